// Draws the home page's billboard picture for events without a photo and writes it into
// app/public/assets/images/:
//   festival-art.png  136 × 100 (the billboard card's 1.36 shape): an open-air campus festival at
//                     dusk, a lit stage under an arch, bunting and string lights, and a crowd
//
// The lower third stays dark and calm: the card lays its title, date and button over it.
//
// Run from the repository root: node app/scripts/make_festival_art.mjs

import { Bitmap, IMAGES_DIR, writePng } from './pixel_art.mjs';

const W = 136;
const H = 100;

const C = {
  skyTop: [0x2e, 0x1f, 0x5e],
  skyMid: [0x8b, 0x3a, 0x7a],
  skyLow: [0xf2, 0x8b, 0x5a],
  star: 0xfff7d6,
  moon: 0xfff1c1,
  hill: 0x1d4b3b,
  hillFar: 0x2f6b55,
  stage: 0x22303f,
  stageTop: 0x3b4a5c,
  arch: 0x10b981,
  archDark: 0x047857,
  screen: 0xfde68a,
  screenGlow: 0xfbbf24,
  beam: 0xfff3c4,
  speaker: 0x111827,
  speakerCone: 0x374151,
  pole: 0x4b5563,
  crowd: 0x0b2a22,
  crowdFar: 0x123d31,
  hand: 0x0b2a22,
  ground: 0x0a241d,
  bulbs: [0xfde047, 0xf472b6, 0x60a5fa, 0x34d399],
  flags: [0xf43f5e, 0xfbbf24, 0x34d399, 0x60a5fa, 0xa78bfa],
};

function mix(a, b, t) {
  const c = a.map((v, i) => Math.round(v + (b[i] - v) * t));
  return (c[0] << 16) | (c[1] << 8) | c[2];
}

/** A seeded generator, so the picture is the same on every run. */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

function sky(b) {
  for (let y = 0; y < H; y++) {
    const t = y / 62;
    const colour = t < 0.55 ? mix(C.skyTop, C.skyMid, t / 0.55) : mix(C.skyMid, C.skyLow, Math.min(1, (t - 0.55) / 0.45));
    b.rect(0, y, W, 1, colour);
  }
  const random = rng(7);
  for (let i = 0; i < 26; i++) {
    const x = Math.floor(random() * W);
    const y = Math.floor(random() * 26);
    b.px(x, y, C.star);
  }
  b.ellipse(112, 13, 5, 5, C.moon);
  b.ellipse(114, 11.5, 4, 4, mix(C.skyTop, C.skyMid, 0.3));
}

function hills(b) {
  for (let x = 0; x < W; x++) {
    const far = Math.round(58 + 4 * Math.sin(x / 11) + 2 * Math.sin(x / 5.3));
    b.rect(x, far, 1, H - far, C.hillFar);
    const near = Math.round(64 + 3 * Math.sin(x / 17 + 1.2));
    b.rect(x, near, 1, H - near, C.hill);
  }
}

function stage(b) {
  // Light beams fanning up from the stage.
  const beams = [
    [52, 40, -0.9],
    [84, 40, 0.9],
    [60, 40, -0.35],
    [76, 40, 0.35],
  ];
  for (const [x0, y0, slope] of beams) {
    for (let y = 4; y < y0; y++) {
      const x = Math.round(x0 + (y0 - y) * slope);
      if ((y + x) % 2 === 0) b.px(x, y, C.beam);
    }
  }
  // The arch.
  b.ellipse(68, 40, 30, 22, C.archDark, 40);
  b.ellipse(68, 40, 28, 20, C.arch, 40);
  b.ellipse(68, 40, 24, 17, C.stage, 40);
  // The screen with its glow.
  b.rect(52, 27, 32, 13, C.screenGlow);
  b.rect(53, 28, 30, 11, C.screen);
  // A star on the screen.
  b.sprite(64, 29, ['...a...', '..aaa..', 'aaaaaaa', '.aaaaa.', '.aa.aa.', 'a.....a'].map((r) => r.padEnd(7, '.')), { a: C.screenGlow });
  // The deck and the speakers.
  b.rect(36, 40, 64, 3, C.stageTop);
  b.rect(36, 43, 64, 26, C.stage);
  b.rect(36, 50, 64, 1, C.stageTop);
  for (const x of [38, 92]) {
    b.rect(x, 30, 6, 10, C.speaker);
    b.ellipse(x + 3, 33, 1.6, 1.6, C.speakerCone);
    b.ellipse(x + 3, 37, 2, 2, C.speakerCone);
  }
}

function strings(b) {
  // Bunting from the poles to the arch, and string lights along the top.
  b.rect(8, 22, 1, 40, C.pole);
  b.rect(127, 22, 1, 40, C.pole);
  const sag = (x, x0, x1, y0, depth) => Math.round(y0 + depth * Math.sin(((x - x0) / (x1 - x0)) * Math.PI));
  let f = 0;
  for (const [x0, x1] of [
    [9, 42],
    [94, 127],
  ]) {
    for (let x = x0; x <= x1; x++) b.px(x, sag(x, x0, x1, 22, 6), C.pole);
    for (let x = x0 + 3; x < x1 - 2; x += 5) {
      const y = sag(x, x0, x1, 22, 6) + 1;
      const colour = C.flags[f++ % C.flags.length];
      b.rect(x - 1, y, 3, 1, colour);
      b.rect(x - 1, y + 1, 3, 1, colour);
      b.px(x, y + 2, colour);
    }
  }
  let n = 0;
  for (let x = 2; x < W; x += 1) {
    const y = Math.round(6 + 3 * Math.sin((x / W) * Math.PI * 2));
    if (x % 6 === 0) {
      const colour = C.bulbs[n++ % C.bulbs.length];
      b.px(x, y, colour);
      b.px(x, y + 1, colour);
    } else if (x % 2 === 0) {
      b.px(x, y, 0x1f1530);
    }
  }
}

function crowd(b) {
  const random = rng(42);
  b.rect(0, 84, W, H - 84, C.ground);
  // Two rows of heads and shoulders; some hands go up.
  for (const [row, colour, top] of [
    [0, C.crowdFar, 70],
    [1, C.crowd, 76],
  ]) {
    for (let x = -2 + row * 3; x < W + 4; x += 7) {
      const jitter = Math.floor(random() * 3);
      const y = top + jitter;
      b.ellipse(x, y, 2.6, 2.6, colour);
      b.ellipse(x, y + 8, 5, 5, colour);
      b.rect(x - 5, y + 8, 10, H - y, colour);
      if (random() < 0.4) {
        const side = random() < 0.5 ? -1 : 1;
        b.rect(x + side * 4, y - 5, 1, 8, C.hand);
        b.px(x + side * 4, y - 6, C.hand);
      }
    }
  }
  // Glow sticks and phone lights over the crowd.
  for (let i = 0; i < 10; i++) {
    const x = 6 + Math.floor(random() * (W - 12));
    const y = 66 + Math.floor(random() * 6);
    b.px(x, y, C.bulbs[i % C.bulbs.length]);
  }
}

const b = new Bitmap(W, H);
sky(b);
hills(b);
stage(b);
strings(b);
crowd(b);
await writePng(b, 'festival-art.png');
console.log(`wrote festival-art.png to ${IMAGES_DIR}`);
