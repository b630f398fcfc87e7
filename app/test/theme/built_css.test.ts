import fs from 'node:fs';
import path from 'node:path';
import { transform } from 'lightningcss';
import { describe, expect, it } from 'vitest';

// The build's CSS minifier keeps only the last of `backdrop-filter` and its prefixed twin when
// they carry the same value, so a standard line written first vanishes from the built app.

const SRC = path.resolve(import.meta.dirname, '..', '..', 'src');

function cssFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

const standardBlurs = (css: string): number => (css.match(/(?<![-\w])backdrop-filter\s*:/g) ?? []).length;

describe('frosted glass in the built app', () => {
  const withBlur = cssFiles(SRC).filter((file) => standardBlurs(fs.readFileSync(file, 'utf8')) > 0);

  it('is used somewhere (the check below looks at something)', () => {
    expect(withBlur.map((file) => path.relative(SRC, file))).toContain(path.join('screens', 'study_focus', 'study_focus.css'));
  });

  it.each(withBlur.map((file) => [path.relative(SRC, file), file]))('keeps every standard blur of %s after minifying', (_name, file) => {
    const source = fs.readFileSync(file, 'utf8');
    const built = transform({ filename: file, code: Buffer.from(source), minify: true }).code.toString();
    expect(standardBlurs(built)).toBe(standardBlurs(source));
  });
});
