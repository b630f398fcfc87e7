// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CORE_DROPPED_FEATURES,
  FONTS_CSS,
  FONTS_DIR,
  PACKAGE_CSS,
  buildFontFaces,
  fileCodePoints,
  fileLayoutFeatures,
  readFaces,
  type FontFaceRule,
} from '../../scripts/font_faces.mjs';

// The browser tries the faces of a family from the last defined to the first, fetches the first
// whose unicode-range holds the character, and moves on to the next one (and in the end to the
// system font) when the fetched file has no glyph for it.

interface Face extends FontFaceRule {
  glyphs: Set<number>;
}

async function loadFaces(cssPath: string, filesDir: string): Promise<Face[]> {
  const faces: Face[] = [];
  // One at a time: the woff2 decoder's module is not shared safely between overlapping calls.
  for (const rule of readFaces(fs.readFileSync(cssPath, 'utf8'))) {
    faces.push({ ...rule, glyphs: await fileCodePoints(fs.readFileSync(path.join(filesDir, rule.file))) });
  }
  return faces;
}

/** The files fetched for a character, and the one whose glyph is drawn (null: the system font's). */
function resolve(faces: readonly Face[], point: number): { fetched: string[]; drawnFrom: string | null } {
  const fetched: string[] = [];
  for (const face of [...faces].reverse()) {
    if (!face.range.has(point)) continue;
    fetched.push(face.file);
    if (face.glyphs.has(point)) return { fetched, drawnFrom: face.file };
  }
  return { fetched, drawnFrom: null };
}

/** Our file that stands for the package's file: the Latin one was cut in two. */
const packageFileOf = (file: string): string => file.replace(/^roboto-latin-(core|more)-/, 'roboto-latin-');

let packageFaces: Face[];
let appFaces: Face[];

beforeAll(async () => {
  packageFaces = await loadFaces(PACKAGE_CSS, path.join(path.dirname(PACKAGE_CSS), 'files'));
  appFaces = await loadFaces(path.join(FONTS_DIR, FONTS_CSS), FONTS_DIR);
});

describe("the app's font faces", () => {
  it('are what the script makes from the installed package (run app/scripts/make_fonts.mjs after an update)', async () => {
    const made = await buildFontFaces();
    expect(fs.readdirSync(FONTS_DIR).sort()).toEqual([...made.keys()].sort());
    for (const [name, bytes] of made) expect(fs.readFileSync(path.join(FONTS_DIR, name)).equals(bytes), name).toBe(true);
  });

  it('draw every character from the same file as the package did, and fetch only the file that draws it', () => {
    const points = new Set(packageFaces.flatMap((face) => [...face.range]));
    const wrong: string[] = [];
    for (const point of points) {
      const before = resolve(packageFaces, point).drawnFrom;
      const after = resolve(appFaces, point);
      const drawn = after.drawnFrom === null ? null : packageFileOf(after.drawnFrom);
      const fetchedOnlyTheDrawer = after.fetched.length === (after.drawnFrom === null ? 0 : 1);
      if (drawn !== before || !fetchedOnlyTheDrawer) {
        wrong.push(`U+${point.toString(16)}: ${before} → ${after.drawnFrom} fetching ${after.fetched.join(', ')}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    // The sign-in screen: its arrow and heart have no Roboto glyph; the package fetched the math
    // and symbols files for them before falling back to the system font.
    ['→', [], null],
    ['♥', [], null],
    ['✓', [], null],
    ['a', ['roboto-latin-core-wght-normal.woff2'], 'roboto-latin-core-wght-normal.woff2'],
    ['•', ['roboto-latin-core-wght-normal.woff2'], 'roboto-latin-core-wght-normal.woff2'],
    ['·', ['roboto-latin-core-wght-normal.woff2'], 'roboto-latin-core-wght-normal.woff2'],
    ['—', ['roboto-latin-core-wght-normal.woff2'], 'roboto-latin-core-wght-normal.woff2'],
    // User text: accented Latin, other scripts and signs still come from Roboto, each on demand.
    ['é', ['roboto-latin-more-wght-normal.woff2'], 'roboto-latin-more-wght-normal.woff2'],
    ['€', ['roboto-latin-more-wght-normal.woff2'], 'roboto-latin-more-wght-normal.woff2'],
    ['ł', ['roboto-latin-ext-wght-normal.woff2'], 'roboto-latin-ext-wght-normal.woff2'],
    ['ệ', ['roboto-vietnamese-wght-normal.woff2'], 'roboto-vietnamese-wght-normal.woff2'],
    ['Ж', ['roboto-cyrillic-wght-normal.woff2'], 'roboto-cyrillic-wght-normal.woff2'],
    ['≤', ['roboto-math-wght-normal.woff2'], 'roboto-math-wght-normal.woff2'],
  ])('%s fetches %j and is drawn from %s', (text, fetched, drawnFrom) => {
    expect(resolve(appFaces, text.codePointAt(0) ?? 0)).toEqual({ fetched, drawnFrom });
  });
});

describe('the layout features left out of the core Latin file', () => {
  const SRC = path.resolve(import.meta.dirname, '..', '..', 'src');
  const styleSheets = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return styleSheets(full);
      return /\.(css|tsx?)$/.test(entry.name) ? [full] : [];
    });

  it('are gone from the core, which keeps kerning, ligatures and the figure styles (tabular for timers)', async () => {
    const core = await fileLayoutFeatures(fs.readFileSync(path.join(FONTS_DIR, 'roboto-latin-core-wght-normal.woff2')));
    expect(CORE_DROPPED_FEATURES.filter((tag) => core.has(tag))).toEqual([]);
    expect(['kern', 'liga', 'lnum', 'pnum', 'tnum'].filter((tag) => !core.has(tag))).toEqual([]);
  });

  it('are turned on by no style of the app', () => {
    const turnsOn = /diagonal-fractions|stacked-fractions|font-feature-settings|fontFeatureSettings/;
    const users = styleSheets(SRC).filter((file) => turnsOn.test(fs.readFileSync(file, 'utf8')));
    expect(users.map((file) => path.relative(SRC, file))).toEqual([]);
  });
});
