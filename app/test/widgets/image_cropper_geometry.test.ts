import { describe, expect, it } from 'vitest';
import {
  clampTransform,
  cropDrawRect,
  cropOutputSize,
  fitRect,
  frameSize,
  IDENTITY_TRANSFORM,
  panBy,
  zoomAt,
} from '../../src/widgets/image_cropper_geometry';

const square = frameSize(322, 1);
const cover = frameSize(322, 16 / 9);

function rounded<T extends object>(value: T): T {
  return JSON.parse(JSON.stringify(value, (_, v) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v))) as T;
}

describe('cropper output', () => {
  it.each([
    ['square frame 322 wide', square, { width: 805, height: 805 }],
    ['16:9 frame 322 wide', cover, { width: 805, height: 453 }],
    ['square frame 326.4 wide', frameSize(326.4, 1), { width: 816, height: 816 }],
    ['4:3 frame 300 wide', frameSize(300, 4 / 3), { width: 750, height: 563 }],
  ])('%s renders at 2.5 pixels per unit', (_, frame, size) => {
    expect(cropOutputSize(frame)).toEqual(size);
  });

  it.each([
    // Portrait in a square: full height, dark bands left and right.
    ['portrait 600×900 in a square', { width: 600, height: 900 }, square, { x: 53.667, y: 0, width: 214.667, height: 322 }],
    // Landscape in a square: full width, bands above and below.
    ['landscape 1200×600 in a square', { width: 1200, height: 600 }, square, { x: 0, y: 80.5, width: 322, height: 161 }],
    ['square in a 16:9 frame', { width: 900, height: 900 }, cover, { x: 70.438, y: 0, width: 181.125, height: 181.125 }],
    ['wide panorama in a 16:9 frame', { width: 4000, height: 1000 }, cover, { x: 0, y: 50.313, width: 322, height: 80.5 }],
  ])('%s fits whole and centred', (_, image, frame, rect) => {
    expect(rounded(fitRect(image, frame))).toEqual(rect);
  });

  it('draws an untouched photo where the frame shows it, scaled by 2.5', () => {
    const fitted = fitRect({ width: 600, height: 900 }, square);
    expect(rounded(cropDrawRect(fitted, IDENTITY_TRANSFORM))).toEqual({ x: 134.167, y: 0, width: 536.667, height: 805 });
  });

  it('zooming about the centre grows the photo round the centre', () => {
    const fitted = fitRect({ width: 1200, height: 600 }, square);
    const zoomed = zoomAt(IDENTITY_TRANSFORM, 2, { x: 161, y: 161 }, fitted, square);
    expect(rounded(zoomed)).toEqual({ scale: 2, x: -161, y: -161 });
    // 644 × 322 units: the photo now covers the whole frame top to bottom.
    expect(rounded(cropDrawRect(fitted, zoomed))).toEqual({ x: -402.5, y: 0, width: 1610, height: 805 });
  });
});

describe('viewer limits', () => {
  const fitted = fitRect({ width: 1200, height: 600 }, square);

  it.each([
    ['zoom stops at 4', 10, 4],
    ['and at 0.6', 0.1, 0.6],
  ])('%s', (_, factor, scale) => {
    expect(zoomAt(IDENTITY_TRANSFORM, factor, { x: 161, y: 161 }, fitted, square).scale).toBe(scale);
  });

  it('pans a zoomed photo until 80 units beyond its edge show, and no further', () => {
    const zoomed = zoomAt(IDENTITY_TRANSFORM, 2, { x: 161, y: 161 }, fitted, square);
    const right = panBy(zoomed, 10_000, 0, fitted, square);
    // The photo's left edge (x + 2·0) stops 80 inside the frame.
    expect(right.x).toBeCloseTo(80, 9);
    const left = panBy(zoomed, -10_000, 0, fitted, square);
    // Its right edge (x + 2·322) stops 80 inside the right side.
    expect(left.x + 2 * 322).toBeCloseTo(322 - 80, 9);
    const down = panBy(zoomed, 0, 10_000, fitted, square);
    expect(down.y + 2 * fitted.y).toBeCloseTo(80, 9);
  });

  it('keeps a photo smaller than the frame (plus margins) inside it, with the background around', () => {
    const out = zoomAt(IDENTITY_TRANSFORM, 0.6, { x: 161, y: 161 }, fitted, square);
    // 0.6 × 161 = 96.6 high, plus two margins is less than 322: it may move, but stays 80 in.
    const top = (t: { y: number; scale: number }) => t.y + t.scale * fitted.y;
    expect(top(out)).toBeCloseTo((322 - 96.6) / 2, 9);
    expect(top(panBy(out, 0, -10_000, fitted, square))).toBeCloseTo(80, 9);
    expect(top(panBy(out, 0, 10_000, fitted, square)) + 96.6).toBeCloseTo(322 - 80, 9);
    // What is rendered then has background at the top: the photo starts below row 0.
    expect(cropDrawRect(fitted, out).y).toBeGreaterThan(0);
  });

  it('accepts every centred state and limits continuously at the boundary', () => {
    for (const scale of [0.6, 0.8, 1, 1.5, 4]) {
      const centred = zoomAt(IDENTITY_TRANSFORM, scale, { x: 161, y: 161 }, fitted, square);
      expect(clampTransform(centred, fitted, square)).toEqual(centred);
    }
    // Where the photo plus margins just equals the frame, the two rules meet: no room to move.
    const exact = (322 - 160) / 161;
    const t = zoomAt(IDENTITY_TRANSFORM, exact, { x: 161, y: 161 }, fitted, square);
    expect(panBy(t, 0, 50, fitted, square).y).toBeCloseTo(t.y, 9);
    expect(panBy(t, 0, -50, fitted, square).y).toBeCloseTo(t.y, 9);
  });
});
