// The app's font faces, made from the variable Roboto files of @fontsource-variable/roboto.
//
// Two changes to the package's own style sheet, both about what the browser downloads:
// - Each face's unicode-range names only the characters its file really has a glyph for. The
//   package's ranges are wider: the math and symbols files claim arrows, hearts and ticks they do
//   not contain, so one "→" on a page fetched both files (about 60 KB) and was then drawn from
//   the system font anyway. With exact ranges the browser goes to the system font at once; what
//   is drawn stays the same.
// - The Latin file is cut in two: the core (ASCII and the marks the app's own texts use) that
//   every screen needs, and the rest of Latin-1 and general punctuation, fetched only once a text
//   (a name, a message) holds one of those characters. Both keep every glyph and variation of the
//   original, and every layout feature but, in the core, the fraction ones (see below). They drop
//   the TrueType hinting programs, a sixth of the core file: Chromium on Android and Linux
//   rasterises without them (the same pixels either way); only Windows' rasteriser reads them.

import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** Where the generated faces live, committed: app/src/theme/fonts/. */
export const FONTS_DIR = path.resolve(import.meta.dirname, '..', 'src', 'theme', 'fonts');
export const FONTS_CSS = 'roboto.css';

/** The package's style sheet of the variable weight axis, upright. */
export const PACKAGE_CSS = require.resolve('@fontsource-variable/roboto/wght.css');

/**
 * Characters beyond ASCII that the app's own texts show ("Step 1 of 3 · …", "••••••••", "2 × 90
 * min", dashes, ellipses, curly quotes, the minus sign): they stay in the core Latin file so the
 * app's screens never need the second one.
 */
export const CORE_EXTRA = '\u00a0·×–—‘’“”•…−';

/**
 * Layout features left out of the core Latin file: fractions and their numerators and
 * denominators, which only `font-variant-numeric: diagonal-fractions` or `font-feature-settings`
 * turn on. No style sheet of the app does (a unit test checks), and their extra glyphs are a tenth
 * of the file.
 */
export const CORE_DROPPED_FEATURES = ['frac', 'numr', 'dnom'];

/** ASCII (controls included, so no stray one ever fetches the second file) and CORE_EXTRA. */
export function coreCodePoints() {
  const points = new Set();
  for (let c = 0; c <= 0x7f; c++) points.add(c);
  for (const ch of CORE_EXTRA) points.add(ch.codePointAt(0));
  return points;
}

// ---- unicode-range --------------------------------------------------------------------------

/** "U+0000-00FF,U+0131" → the set of code points. */
export function parseUnicodeRange(text) {
  const points = new Set();
  for (const part of text.split(',')) {
    const match = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!match) throw new Error(`unreadable unicode-range part: ${part}`);
    const first = parseInt(match[1], 16);
    const last = match[2] === undefined ? first : parseInt(match[2], 16);
    for (let c = first; c <= last; c++) points.add(c);
  }
  return points;
}

/** The set of code points → the shortest "U+XXXX-XXXX,…" list, in order. */
export function formatUnicodeRange(points) {
  const sorted = [...points].sort((a, b) => a - b);
  const hex = (c) => c.toString(16).toUpperCase().padStart(4, '0');
  const parts = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

// ---- reading a font -------------------------------------------------------------------------

function tableOffset(sfnt, tag) {
  const count = sfnt.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    if (sfnt.toString('latin1', at, at + 4) === tag) return sfnt.readUInt32BE(at + 8);
  }
  throw new Error(`the font has no ${tag} table`);
}

/** The code points a TrueType/OpenType font maps to a glyph (cmap formats 4 and 12). */
export function mappedCodePoints(sfnt) {
  const cmap = tableOffset(sfnt, 'cmap');
  const points = new Set();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + sfnt.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = sfnt.readUInt16BE(sub);
    if (format === 4) {
      const segments = sfnt.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = sfnt.readUInt16BE(ends + 2 * s);
        const start = sfnt.readUInt16BE(starts + 2 * s);
        const delta = sfnt.readInt16BE(deltas + 2 * s);
        const offset = sfnt.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph = offset === 0 ? c + delta : sfnt.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
          if (offset !== 0 && glyph !== 0) glyph += delta;
          if ((glyph & 0xffff) !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const at = sub + 16 + 12 * g;
        const last = sfnt.readUInt32BE(at + 4);
        if (sfnt.readUInt32BE(at + 8) === 0) continue;
        for (let c = sfnt.readUInt32BE(at); c <= last; c++) points.add(c);
      }
    }
  }
  return points;
}

/** The feature tags of a font's GSUB and GPOS tables. */
export function layoutFeatures(sfnt) {
  const tags = new Set();
  for (const table of ['GSUB', 'GPOS']) {
    const at = tableOffset(sfnt, table);
    const list = at + sfnt.readUInt16BE(at + 6);
    const count = sfnt.readUInt16BE(list);
    for (let i = 0; i < count; i++) tags.add(sfnt.toString('latin1', list + 2 + 6 * i, list + 6 + 6 * i));
  }
  return tags;
}

/** A woff2 (or TrueType) file's mapped code points. */
export async function fileCodePoints(bytes) {
  return mappedCodePoints(await fontverter.convert(bytes, 'sfnt'));
}

/** A woff2 (or TrueType) file's layout feature tags. */
export async function fileLayoutFeatures(bytes) {
  return layoutFeatures(await fontverter.convert(bytes, 'sfnt'));
}

// ---- the package's faces --------------------------------------------------------------------

/** The @font-face rules of a style sheet: the file named by src and the declared range. */
export function readFaces(css) {
  const faces = [];
  for (const block of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const body = block[1];
    const src = /src:\s*url\(([^)]+)\)/.exec(body);
    const range = /unicode-range:\s*([^;]+);/.exec(body);
    if (!src || !range) throw new Error(`a face without src or unicode-range: ${body}`);
    faces.push({ file: path.basename(src[1].replace(/['"]/g, '')), range: parseUnicodeRange(range[1]) });
  }
  return faces;
}

const intersect = (a, b) => new Set([...a].filter((c) => b.has(c)));

function faceRule(file, points) {
  return [
    '@font-face {',
    "  font-family: 'Roboto Variable';",
    '  font-style: normal;',
    '  font-display: swap;',
    '  font-weight: 100 900;',
    `  src: url(./${file}) format('woff2-variations');`,
    `  unicode-range: ${formatUnicodeRange(points)};`,
    '}',
  ].join('\n');
}

/**
 * The faces to write: file name → bytes, and the style sheet. Faces keep the package's order (the
 * browser tries the last one first where ranges overlap), the Latin one split in place.
 */
export async function buildFontFaces() {
  const packageFiles = path.join(path.dirname(PACKAGE_CSS), 'files');
  const files = new Map();
  const rules = [];
  for (const face of readFaces(fs.readFileSync(PACKAGE_CSS, 'utf8'))) {
    const bytes = fs.readFileSync(path.join(packageFiles, face.file));
    const served = intersect(face.range, await fileCodePoints(bytes));
    if (face.file !== 'roboto-latin-wght-normal.woff2') {
      files.set(face.file, bytes);
      rules.push(faceRule(face.file, served));
      continue;
    }
    const core = intersect(served, coreCodePoints());
    const more = new Set([...served].filter((c) => !core.has(c)));
    const features = await fileLayoutFeatures(bytes);
    const coreFeatures = [...features].filter((tag) => !CORE_DROPPED_FEATURES.includes(tag));
    for (const [file, points, keepFeatures] of [
      ['roboto-latin-more-wght-normal.woff2', more, undefined],
      ['roboto-latin-core-wght-normal.woff2', core, coreFeatures],
    ]) {
      const text = String.fromCodePoint(...points);
      const options = keepFeatures === undefined ? {} : { keepFeatures };
      files.set(file, Buffer.from(await subsetFont(bytes, text, { targetFormat: 'woff2', noHinting: true, ...options })));
      rules.push(faceRule(file, points));
    }
  }
  const css = [
    '/* Made by app/scripts/make_fonts.mjs from @fontsource-variable/roboto: do not edit by hand. */',
    ...rules,
    '',
  ].join('\n\n');
  files.set(FONTS_CSS, Buffer.from(css));
  return files;
}
