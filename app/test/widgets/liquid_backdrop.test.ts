/*
 * Checks the sprites and the liquid backdrop as plain lists of shapes, without a canvas. The
 * sprite tests go from the cells of one sprite in a given area to the coloured shapes of the whole
 * set; the backdrop tests then cover the gradient ground, the two waves and the sprites laid on
 * top. Expected positions are written as a fraction times the area's side, so a failure shows
 * which proportion moved.
 */
import { describe, expect, it } from 'vitest';
import {
  KeloLiquidBackdropPainter,
  KeloPixelSpritesPainter,
  liquidBackdropShapes,
  PIXEL_SPRITES,
  pixelSpriteShapes,
  spriteCells,
} from '../../src/widgets/liquid_backdrop';
import type { Shape } from '../../src/widgets/paint_shapes';

/**
 * Division is used because a signed shift would turn colours from 0x80000000 up into negative
 * numbers; 0x8cf59e0b gives 0x8c.
 */
const alpha = (argb: number) => Math.floor(argb / 0x1000000);

describe('pixel sprites', () => {
  it('fills one square per "X", from the sprite\'s place, in fixed-size cells', () => {
    const star = PIXEL_SPRITES[0]!;
    const cells = spriteCells(star, { width: 300, height: 500 });
    // The star's place is 0.06 of both sides, so in 300 by 500 its grid starts at 18, 30; column 3
    // then adds 3 * 2.8.
    expect(cells).toHaveLength(16);
    // Row 0 has its one cell in column 3; the last row its two ends.
    expect(cells[0]).toEqual({ x: 18 + 3 * 2.8, y: 30, width: 2.8, height: 2.8 });
    expect(cells.slice(-2).map((c) => [c.x, c.y])).toEqual([
      [18, 30 + 5 * 2.8],
      [18 + 6 * 2.8, 30 + 5 * 2.8],
    ]);
  });

  it('moves the sprites with the area but keeps their cells', () => {
    const small = spriteCells(PIXEL_SPRITES[4]!, { width: 200, height: 60 });
    const large = spriteCells(PIXEL_SPRITES[4]!, { width: 400, height: 900 });
    // 0.11 of the width is 22 here and 44 in the larger area, while the cell stays 3 wide in both.
    expect(small[0]).toMatchObject({ x: 22, y: 0.79 * 60, width: 3, height: 3 });
    expect(large[0]).toMatchObject({ x: 44, y: 0.79 * 900, width: 3, height: 3 });
    // A short card: the cat's bottom row still starts near the bottom edge.
    expect(small.at(-1)!.y).toBeCloseTo(0.79 * 60 + 5 * 3, 9);
  });

  it.each([
    ['star', 16, 0xfff59e0b, 2.8, [0.06, 0.06]],
    ['heart', 27, 0xfffb7185, 2.8, [0.85, 0.1]],
    ['creature', 25, 0xff10b981, 3, [0.07, 0.45]],
    ['gem', 24, 0xff0ea5e9, 3, [0.86, 0.48]],
    ['cat face', 30, 0xff8b5cf6, 3, [0.11, 0.79]],
    ['star', 16, 0xfff59e0b, 2.8, [0.81, 0.82]],
  ])('%s: %i cells, its colour, cell and place', (name, count, color, cell, place) => {
    // Two entries are called star, so the name alone would find the first one twice; the x of the
    // place tells them apart.
    const sprite = PIXEL_SPRITES.find((s) => s.name === name && s.place[0] === place[0])!;
    expect(sprite).toMatchObject({ color, cell, place });
    expect(sprite.rows).toHaveLength(6);
    expect(sprite.rows.every((row) => row.length === 7)).toBe(true);
    expect(spriteCells(sprite, { width: 100, height: 100 })).toHaveLength(count);
  });

  it("replaces each colour's alpha with the opacity", () => {
    const shapes = pixelSpriteShapes(0.55, { width: 100, height: 100 });
    // 0.55 * 255 is 140.25, rounded to 140, which is 0x8c. A shape of another kind yields false
    // here and so fails the comparison.
    expect(shapes.map((s) => s.kind === 'rects' && s.fill.kind === 'solid' && s.fill.color)).toEqual(
      PIXEL_SPRITES.map((s) => 0x8c000000 + (s.color & 0xffffff)),
    );
    expect(new KeloPixelSpritesPainter(0.55).shouldRepaint(new KeloPixelSpritesPainter(0.55))).toBe(false);
    expect(new KeloPixelSpritesPainter(0.52).shouldRepaint(new KeloPixelSpritesPainter(0.55))).toBe(true);
  });
});

describe('liquid backdrop', () => {
  const size = { width: 390, height: 844 };
  const waves = (soft: boolean) => liquidBackdropShapes(soft, size).filter((s): s is Extract<Shape, { kind: 'path' }> => s.kind === 'path');

  it('draws two waves below cubic curves, closed along the bottom', () => {
    const [first, second] = waves(false);
    // The outline follows the curve from left to right, then goes down and back along the bottom
    // edge, so the fill covers everything below the wave.
    expect(first!.commands).toEqual([
      { op: 'move', to: { x: 0, y: 0.14 * 844 } },
      { op: 'cubic', control1: { x: 0.3 * 390, y: 0.04 * 844 }, control2: { x: 0.68 * 390, y: 0.24 * 844 }, to: { x: 390, y: 0.12 * 844 } },
      { op: 'line', to: { x: 390, y: 844 } },
      { op: 'line', to: { x: 0, y: 844 } },
      { op: 'close' },
    ]);
    expect(second!.commands[1]).toEqual({
      op: 'cubic',
      control1: { x: 0.35 * 390, y: 0.58 * 844 },
      control2: { x: 0.72 * 390, y: 0.38 * 844 },
      to: { x: 390, y: 0.52 * 844 },
    });
  });

  it.each([
    [false, [0xffe6f7f4, 0xffe0f2fe, 0xfff8fafc], 22, 25],
    [true, [0xfffafffe, 0xfff0fdfa, 0xfff5faff], 14, 16],
  ])('soft %s: its ground and wave tints', (soft, ground, first, second) => {
    const [base] = liquidBackdropShapes(soft, size);
    expect(base).toMatchObject({ kind: 'rect', fill: { kind: 'linear', to: { x: 390, y: 844 }, stops: ground.map((color, i) => ({ offset: i / 2, color })) } });
    const [a, b] = waves(soft);
    // 22 percent comes to 56.1, rounded to alpha 56; the second wave's 25 percent comes to 63.75,
    // rounded to 64.
    expect(a!.fill).toEqual({ kind: 'solid', color: Math.round(first * 2.55) * 0x1000000 + 0x99f6e4 });
    expect(b!.fill).toEqual({ kind: 'solid', color: Math.round(second * 2.55) * 0x1000000 + 0xbae6fd });
  });

  it('paints the sprites over everything at 0.52', () => {
    const shapes = liquidBackdropShapes(false, size);
    // Later shapes cover earlier ones, so the sprites have to be the last six; 0.52 * 255 is
    // 132.6, rounded to 133.
    const sprites = shapes.slice(-6);
    expect(sprites.every((s) => s.kind === 'rects' && s.fill.kind === 'solid' && alpha(s.fill.color) === Math.round(0.52 * 255))).toBe(true);
    expect(new KeloLiquidBackdropPainter(true).shouldRepaint(new KeloLiquidBackdropPainter(false))).toBe(true);
  });
});
