/*
 * Builds a still background as a list of plain shapes: a diagonal gradient, two translucent waves,
 * then small pixel-art sprites on top. The shapes are worked out afresh from the area's size and a
 * soft flag or an opacity, and a painter passes them to drawShapes, so list order is stacking
 * order. The sprites can also be painted alone, at an opacity the caller picks. No state is kept
 * between paints.
 */
import { withOpacity, type Argb } from '../theme/colors';
import { atOpacity, drawShapes, evenLinear, point, type Painter, type Rect, type Shape, type Size } from './paint_shapes';

export interface PixelSprite {
  readonly name: string;
  /** Six rows of seven cells, top row first; "X" is a filled cell. */
  readonly rows: readonly string[];
  readonly color: Argb;
  /** Side of one cell in logical pixels; it does not scale with the area. */
  readonly cell: number;
  /** Top left corner of the grid as fractions of the area's width and height. */
  readonly place: readonly [number, number];
}

/**
 * Shared by both star entries below, so an edit here changes the two together.
 */
const STAR_ROWS = ['...X...', '...X...', '.XXXXX.', '..XXX..', '.XX.XX.', 'X.....X'];

/**
 * A name can occur twice, as "star" does, so it cannot serve as a unique key.
 */
export const PIXEL_SPRITES: readonly PixelSprite[] = [
  { name: 'star', rows: STAR_ROWS, color: 0xfff59e0b, cell: 2.8, place: [0.06, 0.06] },
  { name: 'heart', rows: ['.XX.XX.', 'XXXXXXX', 'XXXXXXX', '.XXXXX.', '..XXX..', '...X...'], color: 0xfffb7185, cell: 2.8, place: [0.85, 0.1] },
  { name: 'creature', rows: ['...X...', '.XXXXX.', 'XX.X.XX', 'XXXXXXX', '.XXXXX.', '.X...X.'], color: 0xff10b981, cell: 3.0, place: [0.07, 0.45] },
  { name: 'gem', rows: ['..XXX..', '.XXXXX.', 'XXXXXXX', '.XXXXX.', '..XXX..', '...X...'], color: 0xff0ea5e9, cell: 3.0, place: [0.86, 0.48] },
  { name: 'cat face', rows: ['X.....X', 'XX...XX', 'XXXXXXX', 'X.XXX.X', 'XXXXXXX', '.XXXXX.'], color: 0xff8b5cf6, cell: 3.0, place: [0.11, 0.79] },
  { name: 'star', rows: STAR_ROWS, color: 0xfff59e0b, cell: 2.8, place: [0.81, 0.82] },
];

/** The filled cells of one sprite on an area of the given size. */
export function spriteCells(sprite: PixelSprite, { width: w, height: h }: Size): Rect[] {
  // Only the grid's corner follows the area. On 400 by 800 the heart starts at (340, 80) and stays
  // 19.6 pixels wide; on an area narrower than 150 pixels the gem's 21-pixel grid passes the right
  // edge.
  const x = sprite.place[0] * w;
  const y = sprite.place[1] * h;
  const s = sprite.cell;
  const cells: Rect[] = [];
  sprite.rows.forEach((row, r) => {
    for (let k = 0; k < row.length; k++) {
      if (row[k] === 'X') cells.push({ x: x + k * s, y: y + r * s, width: s, height: s });
    }
  });
  return cells;
}

/** Every sprite, each colour's own alpha replaced by `opacity` (0 to 1). */
export function pixelSpriteShapes(opacity: number, size: Size): Shape[] {
  // With opacity 0.52 each colour gets alpha 133, from 0.52 × 255 rounded.
  return PIXEL_SPRITES.map((sprite) => ({
    kind: 'rects',
    rects: spriteCells(sprite, size),
    fill: { kind: 'solid', color: atOpacity(sprite.color, opacity) },
  }));
}

export class KeloPixelSpritesPainter implements Painter {
  constructor(readonly opacity: number) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    drawShapes(ctx, pixelSpriteShapes(this.opacity, size));
  }

  /**
   * Size is not compared here, because CanvasSurface repaints by itself when the size changes.
   */
  shouldRepaint(old: Painter): boolean {
    return !(old instanceof KeloPixelSpritesPainter) || old.opacity !== this.opacity;
  }
}

export interface LiquidTints {
  readonly ground: readonly [Argb, Argb, Argb];
  readonly firstWave: Argb;
  readonly secondWave: Argb;
}

/**
 * The soft set pairs a paler ground with weaker waves. withOpacity takes whole numbers here,
 * unlike atOpacity's 0 to 1, so the two calls are not interchangeable.
 */
export function liquidTints(soft: boolean): LiquidTints {
  return soft
    ? { ground: [0xfffafffe, 0xfff0fdfa, 0xfff5faff], firstWave: withOpacity(0xff99f6e4, 14), secondWave: withOpacity(0xffbae6fd, 16) }
    : { ground: [0xffe6f7f4, 0xffe0f2fe, 0xfff8fafc], firstWave: withOpacity(0xff99f6e4, 22), secondWave: withOpacity(0xffbae6fd, 25) };
}

export const BACKDROP_SPRITE_OPACITY = 0.52;

/** The area below a cubic curve across the whole width, closed along the bottom. */
function wave(size: Size, left: number, c1: [number, number], c2: [number, number], right: number, color: Argb): Shape {
  // Heights are fractions measured downwards from the top. On 400 by 800 the first wave's edge
  // runs from y = 112 to y = 96, with its first control point at (120, 32).
  const { width: w, height: h } = size;
  return {
    kind: 'path',
    commands: [
      { op: 'move', to: point(0, left * h) },
      { op: 'cubic', control1: point(c1[0] * w, c1[1] * h), control2: point(c2[0] * w, c2[1] * h), to: point(w, right * h) },
      { op: 'line', to: point(w, h) },
      { op: 'line', to: point(0, h) },
      { op: 'close' },
    ],
    fill: { kind: 'solid', color },
  };
}

export function liquidBackdropShapes(soft: boolean, size: Size): Shape[] {
  const tints = liquidTints(soft);
  // The ground must come first, since it is opaque and covers the whole area. Both waves reach
  // down to the bottom edge, so their tints add up where they overlap.
  return [
    {
      kind: 'rect',
      rect: { x: 0, y: 0, width: size.width, height: size.height },
      fill: evenLinear(point(0, 0), point(size.width, size.height), tints.ground),
    },
    wave(size, 0.14, [0.3, 0.04], [0.68, 0.24], 0.12, tints.firstWave),
    wave(size, 0.48, [0.35, 0.58], [0.72, 0.38], 0.52, tints.secondWave),
    ...pixelSpriteShapes(BACKDROP_SPRITE_OPACITY, size),
  ];
}

export class KeloLiquidBackdropPainter implements Painter {
  constructor(readonly soft: boolean = false) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    drawShapes(ctx, liquidBackdropShapes(this.soft, size));
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof KeloLiquidBackdropPainter) || old.soft !== this.soft;
  }
}
