/*
 * Draws the small logo pictures of the arcade's games on a 2D canvas. A painter holds one game
 * kind, and its paint function hands the context and the area's width and height to the matching
 * drawing routine. The routines place shapes at fractions of that area and keep nothing between
 * calls.
 */
import { fillCentredRoundRect, fillCircle, roundRect } from './painted_canvas';

/** The game a logo stands for. */
export type ArcadeGameKind = 0 | 1 | 2;
export const SNAKE_KIND: ArcadeGameKind = 0;
export const FLAPPY_KIND: ArcadeGameKind = 1;
export const GAME_2048_KIND: ArcadeGameKind = 2;

/** Paints one logo tile: the snake bending up to its gem, the round bird, or four tiles. */
export class ArcadeLogoPainter {
  constructor(readonly kind: ArcadeGameKind) {}

  /** Only a different game changes the picture. */
  shouldRepaint(old: ArcadeLogoPainter): boolean {
    return old.kind !== this.kind;
  }

  /**
   * An arrow property keeps its painter as this when passed on as a bare function, as
   * ArcadeGameLogo does.
   */
  readonly paint = (ctx: CanvasRenderingContext2D, w: number, h: number): void => {
    switch (this.kind) {
      case SNAKE_KIND:
        paintSnake(ctx, w, h);
        return;
      case FLAPPY_KIND:
        paintBird(ctx, w, h);
        return;
      case GAME_2048_KIND:
        paintTiles(ctx, w, h);
        return;
    }
  };
}

function paintSnake(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const body: [number, number][] = [
    [0.2, 0.62],
    [0.34, 0.62],
    [0.34, 0.44],
    [0.48, 0.44],
  ];
  // Only the centres scale, not the size of 10: with w = 48, centres 0.14 apart lie 6.72 apart, so
  // the squares overlap into one body.
  for (const [x, y] of body) fillCentredRoundRect(ctx, x * w, y * h, 10, 10, 2.5, '#10B981');
  fillCentredRoundRect(ctx, 0.62 * w, 0.44 * h, 11, 11, 3, '#047857');
  fillCircle(ctx, 0.76 * w, 0.28 * h, 5, '#EF4444');
}

function paintBird(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  fillCentredRoundRect(ctx, 0.48 * w, 0.5 * h, 26, 22, 8, '#38BDF8');
  fillCentredRoundRect(ctx, 0.42 * w, 0.54 * h, 12, 9, 4, '#FFFFFF');
  fillCircle(ctx, 0.58 * w, 0.44 * h, 3, '#0F172A');
  ctx.fillStyle = '#F59E0B';
  roundRect(ctx, 0.66 * w, 0.48 * h, 10, 6, 2);
  ctx.fill();
}

function paintTiles(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  const tiles: [number, number, string][] = [
    [0.16, 0.16, '#FDE68A'],
    [0.54, 0.16, '#FDBA74'],
    [0.16, 0.54, '#FCA5A5'],
    [0.54, 0.54, '#F59E0B'],
  ];
  // Each tile spans 0.3 of the area: 0.16 to 0.46, then 0.54 to 0.84, leaving equal outer margins.
  for (const [x, y, colour] of tiles) {
    ctx.fillStyle = colour;
    roundRect(ctx, x * w, y * h, 0.3 * w, 0.3 * h, 5);
    ctx.fill();
  }
}
