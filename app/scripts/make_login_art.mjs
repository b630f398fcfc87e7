// Draws the sign-in screen's pixel art and writes it into app/public/assets/images/:
//   login-courtyard.gif  160 × 90, 10 frames of 220 ms (one 2.2 s loop, as the overlay's): the campus courtyard
//                        with a cat sitting on the right and a stone post beside it
//   login-avatar.png     48 × 48: the default portrait (a student with a dark bob)
//
// The courtyard is exactly 160 × 90 because the screen paints its overlay on a 160 × 90 grid
// over the scaled image: one overlay unit is one pixel here. The overlay's hopping bird stands on
// the post (top at y 58, x 122–130) and its hearts rise above the cat's head (head top at y 38).
//
// Run from the repository root: node app/scripts/make_login_art.mjs

import sharp from 'sharp';
import { Bitmap, IMAGES_DIR, imagePath, writePng } from './pixel_art.mjs';

// ---- the courtyard ---------------------------------------------------------------------

const W = 160;
const H = 90;
const FRAMES = 10;
// GIF delays count hundredths of a second: 220 ms is exact, so ten frames make 2.2 s.
const FRAME_MS = 220;

const C = {
  sky1: 0xbfe6f2,
  sky2: 0xcdecf4,
  sky3: 0xdcf3f6,
  sky4: 0xe9f8f3,
  cloud: 0xffffff,
  cloudShade: 0xe3f1f6,
  bird: 0x5b6b7a,
  wall: 0xf4e7c9,
  wallShade: 0xe6d3ad,
  trim: 0xd7bf92,
  roof: 0xc4674a,
  roofDark: 0x9c4c36,
  window: 0x3d5f7c,
  windowLight: 0x8fc3de,
  door: 0x7a4a2e,
  clock: 0xfffaf0,
  clockHand: 0x233044,
  pole: 0x6b5a48,
  flag: 0x10b981,
  flagDark: 0x047857,
  hedge: 0x3f9a6f,
  hedgeDark: 0x2e7a57,
  hedgeLight: 0x5cb98a,
  floor: 0xeadfc8,
  floorAlt: 0xe2d5ba,
  floorLine: 0xcfbe9c,
  shadow: 0xcdbb98,
  stone: 0xb9b2a6,
  stoneLight: 0xd6d0c4,
  stoneDark: 0x8f887c,
  water: 0x6cc4e0,
  waterLight: 0xbfeaf6,
  waterDark: 0x3f9cc0,
  trunk: 0x8a5a3a,
  trunkDark: 0x6a4229,
  leaf: 0x3fa36f,
  leafDark: 0x2c7e55,
  leafLight: 0x6cc48f,
  bench: 0xa4683f,
  benchDark: 0x7b4a2a,
  metal: 0x4b5563,
  flowerPink: 0xf9a8c0,
  flowerYellow: 0xfcd34d,
};

function drawSky(b) {
  const bands = [
    [0, 12, C.sky1],
    [12, 24, C.sky2],
    [24, 36, C.sky3],
    [36, 57, C.sky4],
  ];
  for (const [y0, y1, color] of bands) b.rect(0, y0, W, y1 - y0, color);
  // Dithered band edges keep the gradient pixel-art without a smooth blend.
  for (const [y, color] of [
    [12, C.sky1],
    [24, C.sky2],
    [36, C.sky3],
  ]) {
    for (let x = 0; x < W; x += 2) b.px(x + ((y / 12) % 2), y, color);
  }
}

function drawCloud(b, x, y) {
  b.ellipse(x + 7, y + 5, 7, 4, C.cloud);
  b.ellipse(x + 14, y + 4, 6, 4.5, C.cloud);
  b.ellipse(x + 20, y + 6, 5, 3, C.cloud);
  b.rect(x + 2, y + 8, 22, 1, C.cloudShade);
}

function drawBirds(b, frame) {
  const up = frame % 2 === 0;
  for (const [x, y] of [
    [20, 7],
    [28, 11],
  ]) {
    if (up) {
      b.px(x, y, C.bird);
      b.px(x + 1, y + 1, C.bird);
      b.px(x + 2, y, C.bird);
    } else {
      b.px(x, y + 1, C.bird);
      b.px(x + 1, y, C.bird);
      b.px(x + 2, y + 1, C.bird);
    }
  }
}

function drawBuilding(b, frame) {
  // Main hall.
  b.rect(4, 24, 88, 30, C.wall);
  b.rect(4, 50, 88, 4, C.wallShade);
  b.rect(4, 24, 88, 2, C.trim);
  // Roof: a shallow stepped pitch.
  for (let i = 0; i < 5; i++) b.rect(2 + i * 2, 19 + i, 92 - i * 4, 1, i === 4 ? C.roofDark : C.roof);
  b.rect(2, 23, 92, 1, C.roofDark);
  // Windows, two rows, with a light glint.
  for (const wy of [29, 40]) {
    for (let i = 0; i < 8; i++) {
      const wx = 8 + i * 10 + (i >= 4 ? 4 : 0);
      if (wx > 36 && wx < 58) continue; // the tower's front stands there
      b.rect(wx, wy, 6, 7, C.window);
      b.rect(wx + 1, wy + 1, 2, 2, C.windowLight);
      b.rect(wx, wy + 7, 6, 1, C.trim);
    }
  }
  // Clock tower in the middle.
  b.rect(38, 10, 20, 44, C.wallShade);
  b.rect(39, 10, 18, 44, C.wall);
  for (let i = 0; i < 6; i++) b.rect(37 + i * 2 - 1, 4 + i, 22 - i * 4 + 2, 1, i % 2 ? C.roofDark : C.roof);
  b.rect(36, 9, 24, 1, C.roofDark);
  b.ellipse(48, 17, 5, 5, C.trim);
  b.ellipse(48, 17, 4, 4, C.clock);
  b.rect(48, 14, 1, 4, C.clockHand);
  b.rect(48, 17, 3, 1, C.clockHand);
  // Arched door.
  b.rect(43, 40, 10, 14, C.door);
  b.ellipse(48, 40.5, 5, 3, C.door);
  b.rect(48, 41, 1, 13, C.benchDark);
  b.rect(42, 53, 12, 1, C.stoneDark);
  // Flag on the tower, waving in two shapes.
  b.rect(48, 0, 1, 5, C.pole);
  if (frame % 5 < 3) {
    b.rect(49, 0, 6, 3, C.flag);
    b.rect(49, 2, 6, 1, C.flagDark);
  } else {
    b.rect(49, 0, 5, 2, C.flag);
    b.rect(49, 2, 6, 1, C.flag);
    b.px(54, 0, C.flagDark);
    b.rect(50, 2, 4, 1, C.flagDark);
  }
}

function drawTree(b, frame) {
  const sway = frame >= 5 ? 1 : 0;
  b.rect(144, 38, 5, 20, C.trunk);
  b.rect(144, 38, 1, 20, C.trunkDark);
  b.rect(142, 56, 9, 2, C.trunkDark);
  b.ellipse(146 + sway, 28, 14, 13, C.leafDark);
  b.ellipse(145 + sway, 26, 12, 11, C.leaf);
  b.ellipse(141 + sway, 22, 5, 4, C.leafLight);
  b.ellipse(152 + sway, 30, 4, 3, C.leafLight);
  for (const [x, y] of [
    [138, 30],
    [149, 19],
    [154, 25],
    [143, 34],
  ]) b.px(x + sway, y, C.leafDark);
}

function drawSmallTree(b, frame) {
  const sway = frame >= 5 ? 0 : 1;
  b.rect(2, 44, 3, 12, C.trunk);
  b.ellipse(3 + sway, 39, 6, 8, C.leafDark);
  b.ellipse(3 + sway, 38, 5, 6.5, C.leaf);
  b.px(1 + sway, 35, C.leafLight);
  b.px(2 + sway, 35, C.leafLight);
}

function drawHedge(b) {
  b.rect(0, 51, W, 6, C.hedge);
  for (let x = 0; x < W; x += 4) {
    b.rect(x, 50, 3, 1, C.hedge);
    b.px(x + 1, 52, C.hedgeLight);
    b.px(x + 3, 55, C.hedgeDark);
  }
  b.rect(0, 56, W, 1, C.hedgeDark);
  // A few flowers in the hedge.
  for (const [x, y, c] of [
    [12, 52, C.flowerPink],
    [27, 53, C.flowerYellow],
    [66, 52, C.flowerPink],
    [98, 53, C.flowerYellow],
    [118, 52, C.flowerPink],
    [137, 53, C.flowerYellow],
  ]) b.px(x, y, c);
}

function drawFloor(b) {
  b.rect(0, 57, W, H - 57, C.floor);
  // Paving: rows get taller towards the viewer.
  const rows = [57, 61, 66, 72, 79, 87];
  rows.forEach((y, r) => {
    const next = rows[r + 1] ?? H;
    b.rect(0, y, W, 1, C.floorLine);
    const step = 12 + r * 4;
    const offset = r % 2 ? step / 2 : 0;
    for (let x = offset; x < W; x += step) {
      b.rect(Math.floor(x), y + 1, 1, next - y - 1, C.floorLine);
      if (r % 2 === 0) b.rect(Math.floor(x) + 1, y + 1, 3, 1, C.floorAlt);
    }
  });
}

function drawBench(b) {
  b.rect(10, 62, 26, 2, C.bench);
  b.rect(10, 64, 26, 1, C.benchDark);
  b.rect(10, 67, 26, 2, C.bench);
  b.rect(10, 69, 26, 1, C.benchDark);
  for (const x of [12, 32]) b.rect(x, 69, 2, 6, C.metal);
  b.rect(10, 75, 26, 1, C.shadow);
}

function drawFountain(b, frame) {
  // Basin.
  b.ellipse(74, 74, 18, 6, C.stoneDark);
  b.ellipse(74, 73, 17, 5, C.stone);
  b.ellipse(74, 72, 14, 3.5, C.waterDark);
  b.ellipse(74, 71.5, 13, 2.5, C.water);
  b.rect(60, 74, 29, 4, C.stone);
  b.rect(60, 77, 29, 1, C.stoneDark);
  b.rect(61, 74, 27, 1, C.stoneLight);
  // Column and top bowl.
  b.rect(72, 62, 4, 10, C.stone);
  b.rect(72, 62, 1, 10, C.stoneLight);
  b.ellipse(74, 62, 7, 2, C.stoneDark);
  b.ellipse(74, 61.5, 6, 1.5, C.water);
  // The jet: its height and droplets cycle with the frame.
  const heights = [9, 10, 11, 11, 10, 9, 8, 8, 9, 9];
  const h = heights[frame];
  b.rect(73, 60 - h, 2, h, C.waterLight);
  b.rect(73, 60 - h, 1, h, C.water);
  const t = frame / FRAMES;
  for (const [side, phase] of [
    [-1, 0],
    [1, 0.5],
  ]) {
    const p = (t + phase) % 1;
    const dx = Math.round(side * (2 + p * 8));
    const dy = Math.round(-h + p * (h + 10) - 6 * Math.sin(Math.PI * p));
    b.px(74 + dx, 60 + dy, C.waterLight);
    b.px(74 + dx, 61 + dy, C.water);
  }
  // Ripples in the basin.
  const rx = 63 + frame * 2;
  b.rect(rx, 71, 3, 1, C.waterLight);
  b.rect(84 - frame, 72, 2, 1, C.waterLight);
}

function drawPost(b) {
  // A gap in the hedge where a path leads back to the hall, so the green bird that the overlay
  // draws above the post stands against pale paving rather than against the hedge.
  b.rect(119, 50, 15, 7, C.floorAlt);
  b.rect(119, 50, 15, 1, C.floorLine);
  b.rect(119, 53, 15, 1, C.floorLine);
  b.rect(118, 50, 1, 7, C.hedgeDark);
  b.rect(134, 50, 1, 7, C.hedgeDark);
  // The stone post beside the cat; the overlay's bird hops on its top (y 58).
  b.rect(122, 58, 9, 2, C.stoneLight);
  b.rect(123, 60, 7, 10, C.stone);
  b.rect(123, 60, 1, 10, C.stoneLight);
  b.rect(129, 60, 1, 10, C.stoneDark);
  b.rect(121, 70, 11, 2, C.stoneDark);
  b.rect(122, 58, 9, 1, C.stoneLight);
}

const CAT = {
  o: 0x5a3a24,
  f: 0xf0a04f,
  s: 0xcf7b34,
  w: 0xfff1dc,
  p: 0xf7a1b0,
  e: 0x233044,
  l: 0xffffff,
  n: 0xe8617a,
};

const CAT_HEAD = [
  '.o............o.',
  'ofo..........ofo',
  'ofpo........opfo',
  'offpoooooooopffo',
  'offfsffssffsfffo',
  'offffffffffffffo',
  'offelffffffelffo',
  'offeeffffffeeffo',
  'ofwwwffnnffwwwfo',
  '.owwwwwwwwwwwwo.',
  '..owwwwnnwwwwo..',
  '...oooooooooo...',
];

const CAT_HEAD_BLINK = CAT_HEAD.map((row, r) => {
  if (r === 6) return 'offffffffffffffo';
  if (r === 7) return 'offooffffffooffo';
  return row;
});

const CAT_BODY = [
  '...offffffffffo...',
  '..offfwwwwwwfffo..',
  '..offwwwwwwwwffo..',
  '.offfwwwwwwwwfffo.',
  '.offswwwwwwwwsffo.',
  '.offfwwwwwwwwfffo.',
  'offsfwwwwwwwwfsffo',
  'offffwwwwwwwwffffo',
  'offsfwwwwwwwwfsffo',
  'offffwwwwwwwwffffo',
  'offsffwwwwwwffsffo',
  'offffffwwwwffffffo',
  'offffffffffffffffo',
  'offwwwoffffowwwffo',
  '.owwwwooooooowwwo.',
  '..oooo......oooo..',
];

const CAT_TAIL = [
  '.oo......',
  'ofso.....',
  'offo.....',
  'ofso.....',
  'offfo....',
  '.offfoooo',
  '..ooooooo',
];

function drawCat(b, frame) {
  b.ellipse(111.5, 66.5, 12, 2, C.shadow);
  b.sprite(96, 59, CAT_TAIL, CAT);
  b.sprite(103, 50, CAT_BODY, CAT);
  // The ears twitch once per loop; the eyes blink once.
  b.sprite(104, frame === 3 ? 39 : 38, frame === 7 ? CAT_HEAD_BLINK : CAT_HEAD, CAT);
}

function courtyardFrame(frame) {
  const b = new Bitmap(W, H);
  drawSky(b);
  drawCloud(b, 62, 3);
  drawCloud(b, 104, 9);
  drawBirds(b, frame);
  drawBuilding(b, frame);
  drawTree(b, frame);
  drawSmallTree(b, frame);
  drawHedge(b);
  drawFloor(b);
  drawBench(b);
  drawFountain(b, frame);
  drawPost(b);
  drawCat(b, frame);
  return b;
}

// ---- the default portrait --------------------------------------------------------------

function avatar() {
  const S = 48;
  const b = new Bitmap(S, S);
  const hair = 0x2b2236;
  const hairLight = 0x4a3b5c;
  const skin = 0xf6cfae;
  const skinShade = 0xe7b58f;
  const shirt = 0x10b981;
  const shirtDark = 0x047857;
  const collar = 0xffffff;
  const eye = 0x233044;
  const blush = 0xf59aa8;
  const mouth = 0xc2410c;
  // Shoulders and shirt.
  b.ellipse(24, 48, 17, 10, shirtDark);
  b.ellipse(24, 48.5, 16, 9, shirt);
  b.rect(20, 38, 8, 3, collar);
  b.rect(21, 36, 6, 4, skinShade);
  // Hair behind the face: a rounded bob that ends at the jaw.
  b.ellipse(24, 21, 15, 13, hair);
  b.rect(9, 21, 7, 13, hair);
  b.rect(32, 21, 7, 13, hair);
  // Face.
  b.ellipse(24, 24, 10.5, 11.5, skin);
  b.rect(15, 32, 18, 1, skinShade);
  // Fringe.
  b.ellipse(24, 13, 12, 6, hair);
  b.rect(13, 13, 4, 9, hair);
  b.rect(31, 13, 4, 9, hair);
  b.rect(18, 16, 5, 2, hair);
  b.rect(26, 16, 4, 1, hair);
  b.rect(15, 10, 6, 1, hairLight);
  b.rect(14, 11, 3, 1, hairLight);
  // Eyes, blush and smile.
  b.rect(19, 23, 2, 3, eye);
  b.rect(27, 23, 2, 3, eye);
  b.px(19, 23, 0xffffff);
  b.px(27, 23, 0xffffff);
  b.rect(16, 27, 3, 1, blush);
  b.rect(29, 27, 3, 1, blush);
  b.rect(22, 30, 4, 1, mouth);
  b.px(21, 29, mouth);
  b.px(26, 29, mouth);
  // A hair clip in the brand's amber.
  b.rect(31, 12, 3, 2, 0xf59e0b);
  return b;
}

// ---- output ----------------------------------------------------------------------------

async function main() {
  const frames = Array.from({ length: FRAMES }, (_, i) => courtyardFrame(i));
  const strip = Buffer.concat(frames.map((f) => f.data));
  await sharp(strip, { raw: { width: W, height: H * FRAMES, channels: 4, pageHeight: H } })
    .gif({ delay: Array(FRAMES).fill(FRAME_MS), loop: 0, dither: 0, effort: 10 })
    .toFile(imagePath('login-courtyard.gif'));

  await writePng(avatar(), 'login-avatar.png');

  console.log(`wrote login-courtyard.gif (${W}×${H}, ${FRAMES} frames) and login-avatar.png into ${IMAGES_DIR}`);
}

await main();
