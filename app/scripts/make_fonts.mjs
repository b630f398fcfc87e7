// Writes the app's font faces into app/src/theme/fonts/ (see font_faces.mjs): the style sheet
// roboto.css and its woff2 files. A unit test checks that the committed files are what this makes.
//
// Run from the repository root after updating @fontsource-variable/roboto: node app/scripts/make_fonts.mjs

import fs from 'node:fs';
import path from 'node:path';
import { FONTS_DIR, buildFontFaces } from './font_faces.mjs';

const files = await buildFontFaces();
fs.rmSync(FONTS_DIR, { recursive: true, force: true });
fs.mkdirSync(FONTS_DIR, { recursive: true });
for (const [name, bytes] of files) {
  fs.writeFileSync(path.join(FONTS_DIR, name), bytes);
  console.log(`${String(bytes.length).padStart(7)} ${name}`);
}
