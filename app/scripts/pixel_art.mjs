// Drawing and encoding shared by the scripts that paint the app's built-in pixel art.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** Where the generated pictures live: app/public/assets/images/. */
export const IMAGES_DIR = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'images');

/** An RGBA bitmap with the few drawing operations pixel art needs. */
export class Bitmap {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.data = Buffer.alloc(width * height * 4);
  }

  px(x, y, color) {
    if (color === null || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = (color >> 16) & 0xff;
    this.data[i + 1] = (color >> 8) & 0xff;
    this.data[i + 2] = color & 0xff;
    this.data[i + 3] = 0xff;
  }

  rect(x, y, w, h, color) {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.px(xx, yy, color);
  }

  /** A filled ellipse centred on (cx, cy), radii rx and ry, pixel-centre sampled, down to lastRow. */
  ellipse(cx, cy, rx, ry, color, lastRow = Infinity) {
    for (let y = Math.floor(cy - ry); y <= Math.min(lastRow, Math.ceil(cy + ry)); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.px(x, y, color);
      }
    }
  }

  /**
   * Stamps a picture written as rows of characters; each character names a colour in `palette`
   * and "." is transparent. Every row must have the same length, so typos show at once.
   */
  sprite(x, y, rows, palette) {
    const width = rows[0].length;
    rows.forEach((row, r) => {
      if (row.length !== width) throw new Error(`sprite row ${r} is ${row.length} wide, not ${width}: "${row}"`);
      [...row].forEach((ch, c) => {
        if (ch === '.') return;
        const color = palette[ch];
        if (color === undefined) throw new Error(`no colour for "${ch}"`);
        this.px(x + c, y + r, color);
      });
    });
  }
}

/** The path of a picture called `name` in IMAGES_DIR, making the folder first if need be. */
export function imagePath(name) {
  mkdirSync(IMAGES_DIR, { recursive: true });
  return path.join(IMAGES_DIR, name);
}

/** Writes a bitmap into IMAGES_DIR as a palette PNG, packed as tightly as sharp can. */
export async function writePng(bitmap, name) {
  await sharp(bitmap.data, { raw: { width: bitmap.width, height: bitmap.height, channels: 4 } })
    .png({ compressionLevel: 9, palette: true, dither: 0 })
    .toFile(imagePath(name));
}
