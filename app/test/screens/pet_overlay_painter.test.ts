import { describe, expect, it } from 'vitest';
import { alphaOf } from '../../src/theme/colors';
import {
  PetOverlayPainter,
  heartOpacity,
  idleSpriteKeyframes,
  idleSprites,
  idleStepOffsets,
  msToNextIdleStep,
} from '../../src/screens/login/pet_overlay_painter';
import type { Shape } from '../../src/widgets/paint_shapes';

interface Painted {
  x: number;
  y: number;
  w: number;
  h: number;
  rgb: number;
  alpha: number;
}

const painted = (shapes: Shape[]): Painted[] =>
  shapes.map((shape) => {
    if (shape.kind !== 'rect' || shape.fill.kind !== 'solid') throw new Error(`unexpected ${shape.kind}`);
    const { x, y, width: w, height: h } = shape.rect;
    return { x, y, w, h, rgb: shape.fill.color % 0x1000000, alpha: alphaOf(shape.fill.color) };
  });

const BIRD = [0x4aa88c, 0x63c7a7, 0x233044];
const bird = (p: Painted[]) => p.filter((r) => BIRD.includes(r.rgb));
/** Top-left corner of each heart drawn (its first row starts one unit right of the heart's x). */
const hearts = (p: Painted[]) =>
  p
    .filter((r) => (r.rgb === 0xef4444 || r.rgb === 0xfb7185) && r.w === 2)
    .filter((_, i) => i % 2 === 0)
    .map((r) => ({ rgb: r.rgb, x: r.x - 1, y: r.y, alpha: r.alpha }));

describe('PetOverlayPainter', () => {
  it.each([
    // loop value → the bird's shift: k = floor(loop × 4), odd k down 0.5, even k up 1.5
    [0, -1.5],
    [0.24, -1.5],
    [0.25, 0.5],
    [0.5, -1.5],
    [0.8, 0.5],
  ])('at loop %f the bird is shifted by %f', (loop, shift) => {
    expect(bird(painted(new PetOverlayPainter(loop, null).gridShapes()))).toEqual([
      { x: 123, y: 55 + shift, w: 3, h: 2, rgb: 0x4aa88c, alpha: 255 },
      { x: 125, y: 53 + shift, w: 3, h: 3, rgb: 0x63c7a7, alpha: 255 },
      { x: 126, y: 52 + shift, w: 2, h: 2, rgb: 0x233044, alpha: 255 },
    ]);
  });

  it('draws the bird before the hearts and leaves the hearts unshifted', () => {
    const p = painted(new PetOverlayPainter(0.5, null).gridShapes());
    expect(p.slice(0, 3).map((r) => r.rgb)).toEqual(BIRD);
    // Heart 1 at phase 0.5: top 30 − 7 = 23, the bird's −1.5 not applied.
    expect(p[3]).toMatchObject({ x: 108, y: 23, w: 2, h: 1, rgb: 0xef4444 });
  });

  it('draws the 7 × 6 heart row by row', () => {
    const rows = painted(new PetOverlayPainter(0.4, null).gridShapes()).filter((r) => r.rgb === 0xef4444);
    // Idle hearts rise a whole unit at a time: at 0.4 of the loop, 5 of its 14 steps are done.
    const y = 30 - 5;
    expect(rows.map(({ x, y: top, w, h }) => [x, top, w, h])).toEqual([
      [108, y, 2, 1],
      [111, y, 2, 1],
      [107, y + 1, 7, 2],
      [108, y + 3, 5, 1],
      [109, y + 4, 3, 1],
      [110, y + 5, 1, 1],
    ]);
  });

  it.each([
    // [loop, burst, heart 1 (top y, alpha) or null, heart 2 (top y, alpha) or null]
    ['idle, loop 0: heart 1 invisible, heart 2 at mid-rise', 0, null, null, [25 - 7, 255]],
    // Idle phases move in fourteenths of the loop, one unit of rise each: 0.1 is in step 1, 0.9 in step 12.
    ['idle, loop 0.1: heart 1 fading in', 0.1, null, [30 - 1, 91], [25 - 8, 255]],
    ['idle, loop 0.9: heart 1 fading out', 0.9, null, [30 - 12, 146], [25 - 5, 255]],
    ['idle, just before a step: still the step before', 3 / 14 - 1e-6, null, [30 - 2, 182], [25 - 9, 255]],
    ['burst 0.5: both rising, the second ahead', 0.3, 0.5, [30 - 7, 255], [25 - 14 * 0.575, 255]],
    ['burst 0.9: the second has finished', 0.3, 0.9, [30 - 12.6, 102], null],
    ['burst 0: the first not yet visible', 0.3, 0, null, null],
  ] as const)('%s', (_case, loop, burst, first, second) => {
    const drawn = hearts(painted(new PetOverlayPainter(loop, burst).gridShapes()));
    const expected = [];
    if (first) expected.push({ rgb: 0xef4444, x: 107, y: first[0], alpha: first[1] });
    if (second) expected.push({ rgb: 0xfb7185, x: 116, y: second[0], alpha: second[1] });
    expect(drawn.map((h) => ({ ...h, y: Math.round(h.y * 1000) / 1000 }))).toEqual(
      expected.map((h) => ({ ...h, y: Math.round(h.y * 1000) / 1000 })),
    );
  });

  it.each([
    [0, 0],
    [0.1, 0.5],
    [0.2, 1],
    [0.75, 1],
    [0.875, 0.5],
    [1, 0],
  ])('a heart at phase %f has opacity %f', (t, opacity) => {
    expect(heartOpacity(t)).toBeCloseTo(opacity, 10);
  });

  it.each([
    ['the same values', new PetOverlayPainter(0.3, null), false],
    ['another loop value', new PetOverlayPainter(0.31, null), true],
    ['a burst starting', new PetOverlayPainter(0.3, 0), true],
  ])('repaints for %s', (_case, next, repaint) => {
    expect(next.shouldRepaint(new PetOverlayPainter(0.3, null))).toBe(repaint);
  });

  it('scales the grid to the canvas and lands edges on device pixels', () => {
    const rects: number[][] = [];
    const ctx = {
      getTransform: () => ({ a: 2 }),
      beginPath: () => undefined,
      rect: (x: number, y: number, w: number, h: number) => rects.push([x, y, w, h]),
      fill: () => undefined,
      fillStyle: '',
    } as unknown as CanvasRenderingContext2D;
    // 0.25 of the loop: shifted down half a unit; at 320 × 180 a unit is 2 px, 4 device px.
    new PetOverlayPainter(0.25, null).paint(ctx, { width: 320, height: 180 });
    expect(rects[0]).toEqual([246, 111, 6, 4]);
    for (const r of rects) for (const v of r) expect((v * 2) % 1).toBe(0);
  });
});

describe('msToNextIdleStep', () => {
  it.each([
    // [loop value, ms to wait]: heart steps every 2200 / 14 ≈ 157.1 ms, hops every 550 ms
    [0, 159],
    [1 / 14, 159],
    [3 / 14, salt(550 - (3 * 2200) / 14)],
    [0.25, salt((4 * 2200) / 14 - 550)],
    [13 / 14, 159],
  ])('from loop %f the picture changes in %i ms', (loop, ms) => {
    expect(msToNextIdleStep(loop, 2200)).toBe(ms);
  });
});

/** The wait for a step `ms` away: rounded up, and a millisecond past it. */
function salt(ms: number): number {
  return Math.ceil(ms) + 1;
}

describe('the idle loop as sprites for the compositor', () => {
  const sprites = idleSprites();
  /** A sprite's opacity at a loop value, each keyframe holding until the next (step-end). */
  const opacityAt = (frames: { offset: number; opacity: number }[], loop: number): number =>
    frames.filter((k) => k.offset <= loop).at(-1)?.opacity ?? 0;
  const loops = [
    ...Array.from({ length: 440 }, (_, i) => i / 440),
    // Right at each step and just before it, where rounding would show first.
    ...idleStepOffsets().flatMap((o) => [o, Math.max(0, o - 1e-6)]),
  ];

  it('shows, at every moment of the loop, exactly what the painter paints then', () => {
    for (const loop of loops) {
      const shown = sprites.filter((s) => opacityAt(idleSpriteKeyframes(s), loop) === 1);
      expect(shown.flatMap((s) => s.shapes), `loop ${loop}`).toEqual(new PetOverlayPainter(loop, null).gridShapes());
    }
  });

  it('shows one picture of each sprite at a time and keeps its keyframes within the loop', () => {
    for (const loop of loops) {
      const layers = sprites.filter((s) => opacityAt(idleSpriteKeyframes(s), loop) === 1).map((s) => s.layer);
      expect(new Set(layers).size).toBe(layers.length);
    }
    for (const sprite of sprites) {
      const frames = idleSpriteKeyframes(sprite);
      expect(frames[0]?.offset).toBe(0);
      expect(frames.at(-1)).toEqual({ offset: 1, opacity: frames[0]?.opacity });
      for (const [i, k] of frames.entries()) if (i > 0) expect(k.offset).toBeGreaterThan(frames[i - 1]?.offset ?? 1);
    }
  });
});
