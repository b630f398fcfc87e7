// Draws the built-in boy portrait ("preset:boy") and writes it into app/public/assets/images/:
//   avatar-boy.png  48 × 48: a student with short, swept brown hair in a sky-blue shirt
//
// It matches the default (girl) portrait that make_login_art.mjs draws: the same 48 × 48 grid,
// head placement and skin, so the two preset chips line up side by side.
//
// Run from the repository root: node app/scripts/make_avatars.mjs

import { Bitmap, IMAGES_DIR, writePng } from './pixel_art.mjs';

const S = 48;

function boy() {
  const b = new Bitmap(S, S);
  const hair = 0x5a3825;
  const hairLight = 0x80563a;
  const skin = 0xf6cfae;
  const skinShade = 0xe7b58f;
  const shirt = 0x38bdf8;
  const shirtDark = 0x0284c7;
  const collar = 0xffffff;
  const eye = 0x233044;
  const blush = 0xf4a7a0;
  const mouth = 0xb45309;

  // Shoulders and shirt, with a round collar.
  b.ellipse(24, 48, 17, 10, shirtDark);
  b.ellipse(24, 48.5, 16, 9, shirt);
  b.rect(20, 38, 8, 2, collar);
  b.rect(19, 39, 2, 1, collar);
  b.rect(27, 39, 2, 1, collar);
  b.rect(21, 35, 6, 4, skinShade);
  // Ears, then the face over them.
  b.ellipse(13.5, 25, 2, 3, skinShade);
  b.ellipse(34.5, 25, 2, 3, skinShade);
  b.ellipse(24, 24, 10.5, 11.5, skin);
  b.rect(16, 33, 16, 1, skinShade);
  // Short hair: a rounded cap over the crown, a fringe swept to the right with a slanted edge,
  // and short sideburns in front of the ears.
  b.ellipse(24, 17, 12.5, 11, hair, 15);
  b.rect(13, 16, 2, 6, hair);
  b.rect(33, 16, 2, 5, hair);
  for (let x = 15; x < 33; x++) {
    // The fringe's lower edge climbs from left to right.
    const bottom = 19 - Math.floor((x - 15) / 5);
    b.rect(x, 15, 1, bottom - 15, hair);
  }
  // Tufts on top, and the light catching the sweep.
  b.rect(20, 6, 3, 2, hair);
  b.rect(25, 6, 2, 2, hair);
  b.px(28, 7, hair);
  b.rect(17, 9, 7, 1, hairLight);
  b.rect(15, 10, 3, 1, hairLight);
  b.rect(25, 9, 3, 1, hairLight);
  // Eyebrows, eyes, blush and a grin.
  b.rect(18, 21, 4, 1, hair);
  b.rect(26, 21, 4, 1, hair);
  b.rect(19, 23, 2, 3, eye);
  b.rect(27, 23, 2, 3, eye);
  b.px(19, 23, 0xffffff);
  b.px(27, 23, 0xffffff);
  b.rect(16, 28, 2, 1, blush);
  b.rect(30, 28, 2, 1, blush);
  b.rect(22, 30, 4, 1, mouth);
  b.px(21, 29, mouth);
  b.px(26, 29, mouth);
  // A small amber badge pinned on the shirt.
  b.rect(30, 42, 2, 2, 0xf59e0b);
  return b;
}

async function main() {
  await writePng(boy(), 'avatar-boy.png');
  console.log(`wrote avatar-boy.png (${S}×${S}) into ${IMAGES_DIR}`);
}

await main();
