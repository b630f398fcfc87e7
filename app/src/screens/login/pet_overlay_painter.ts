import type { Argb } from '../../theme/colors';
import { atOpacity, drawShapes, solid, type Painter, type Rect, type Shape, type Size } from '../../widgets/paint_shapes';

/** The overlay's grid: the courtyard image is 160 × 90 pixels, one grid unit each. */
export const GRID_WIDTH = 160;
export const GRID_HEIGHT = 90;

const GREEN: Argb = 0xff4aa88c;
const MINT: Argb = 0xff63c7a7;
const NAVY: Argb = 0xff233044;
const HEART_RED: Argb = 0xffef4444;
const HEART_PINK: Argb = 0xfffb7185;
const HEART_RISE = 14;
/** The bird hops four times a loop. */
const BOB_STEPS = 4;

/**
 * The idle hearts rise one whole grid unit at a time, as the courtyard's own pixels move: the
 * picture then changes a few times a second and the overlay paints only then. Half a loop is
 * a whole number of these steps, so the two hearts always step together.
 */
export const IDLE_HEART_STEPS = HEART_RISE;

/**
 * How long after loop value `loop` the idle picture next changes (the next heart step or hop),
 * for a loop of `durationMs`. A millisecond late, so the value read then is past the step.
 */
export function msToNextIdleStep(loop: number, durationMs: number): number {
  const next = (steps: number): number => (Math.floor(loop * steps + 1e-9) + 1) / steps;
  return Math.max(1, Math.ceil((Math.min(next(IDLE_HEART_STEPS), next(BOB_STEPS)) - loop) * durationMs) + 1);
}

/** A heart's opacity over its phase: fading in over the first fifth, out over the last quarter. */
export function heartOpacity(t: number): number {
  if (t < 0.2) return t / 0.2;
  if (t > 0.75) return (1 - t) / 0.25;
  return 1;
}

/**
 * The art card's overlay: a small bird hopping on the post beside the cat, and two pixel hearts
 * rising over the cat's head, without end while idle or once, quickly, during a burst.
 */
export class PetOverlayPainter implements Painter {
  // Collected by _px while the shapes are worked out; the bob's shift applies while it is set.
  private out: Shape[] = [];
  private shiftY = 0;

  /**
   * @param loopValue the idle loop, 0 to 1
   * @param burstValue the burst, 0 to 1, or null while no burst runs
   */
  constructor(
    readonly loopValue: number,
    readonly burstValue: number | null,
  ) {}

  shouldRepaint(old: Painter): boolean {
    if (!(old instanceof PetOverlayPainter)) return true;
    if (old.loopValue !== this.loopValue) return true;
    return old.burstValue !== this.burstValue;
  }

  /** The overlay as rectangles in grid units, in painting order. */
  gridShapes(): Shape[] {
    return this.gridSprites().flat();
  }

  /**
   * The overlay's three sprites in painting order: the bird, heart 1 and heart 2, each as its
   * rectangles in grid units (none for a heart that is all but invisible).
   */
  gridSprites(): [bird: Shape[], heart1: Shape[], heart2: Shape[]] {
    const k = Math.floor(this.loopValue * BOB_STEPS);
    this.shiftY = k % 2 === 1 ? 0.5 : -1.5;
    const bird = this.collect(() => {
      this._px(GREEN, 123, 55, 3, 2);
      this._px(MINT, 125, 53, 3, 3);
      this._px(NAVY, 126, 52, 2, 2);
    });
    this.shiftY = 0;

    const burst = this.burstValue;
    const idle = Math.floor(this.loopValue * IDLE_HEART_STEPS + 1e-9) / IDLE_HEART_STEPS;
    const t1 = burst ?? idle;
    const t2 = burst === null ? (idle + 0.5) % 1 : Math.min(1, Math.max(0, burst * 1.15));
    const heart1 = this.collect(() => this._drawHeart(HEART_RED, 107, 30 - HEART_RISE * t1, heartOpacity(t1)));
    const heart2 = this.collect(() => this._drawHeart(HEART_PINK, 116, 25 - HEART_RISE * t2, heartOpacity(t2)));
    return [bird, heart1, heart2];
  }

  private collect(draw: () => void): Shape[] {
    this.out = [];
    draw();
    const shapes = this.out;
    this.out = [];
    return shapes;
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    drawShapes(ctx, this.canvasShapes(size, ctx.getTransform().a || 1));
  }

  /** The shapes as painted on a canvas of `size` at `ratio` device pixels per unit of size. */
  canvasShapes(size: Size, ratio: number): Shape[] {
    const sx = size.width / GRID_WIDTH;
    const sy = size.height / GRID_HEIGHT;
    // Edges land on whole device pixels, so the hop's half unit moves the bird without blurring it.
    const snap = (v: number): number => Math.round(v * ratio) / ratio;
    const toCanvas = (r: Rect): Rect => {
      const x = snap(r.x * sx);
      const y = snap(r.y * sy);
      return { x, y, width: snap((r.x + r.width) * sx) - x, height: snap((r.y + r.height) * sy) - y };
    };
    return this.gridShapes().map((shape): Shape => (shape.kind === 'rect' ? { ...shape, rect: toCanvas(shape.rect) } : shape));
  }

  /** The 7 × 6 pixel heart with its top left at (x, y); nothing when it is all but invisible. */
  _drawHeart(color: Argb, x: number, y: number, opacity: number): void {
    if (opacity <= 0.02) return;
    const c = atOpacity(color, opacity);
    this._px(c, x + 1, y, 2, 1);
    this._px(c, x + 4, y, 2, 1);
    this._px(c, x, y + 1, 7, 2);
    this._px(c, x + 1, y + 3, 5, 1);
    this._px(c, x + 2, y + 4, 3, 1);
    this._px(c, x + 3, y + 5, 1, 1);
  }

  /** One filled rectangle of the grid. */
  _px(color: Argb, x: number, y: number, width: number, height: number): void {
    this.out.push({ kind: 'rect', rect: { x, y: y + this.shiftY, width, height }, fill: solid(color) });
  }
}

/** Where the idle picture changes, as offsets of the loop from 0: each heart step and each hop. */
export function idleStepOffsets(): number[] {
  const offsets = new Set<number>();
  for (let i = 0; i < IDLE_HEART_STEPS; i++) offsets.add(i / IDLE_HEART_STEPS);
  for (let i = 0; i < BOB_STEPS; i++) offsets.add(i / BOB_STEPS);
  // 7 / 14 and 2 / 4 are the same number, so the set holds each step once.
  return [...offsets].sort((a, b) => a - b);
}

/** One picture of a sprite of the idle loop and the stretches of the loop in which it shows. */
export interface IdleSprite {
  /** Which sprite of the overlay: 0 the bird, 1 and 2 the hearts. */
  layer: number;
  /** Its rectangles in grid units, painted as the painter paints them. */
  shapes: Shape[];
  /** The offsets of the loop's steps at which it shows, each until the next step. */
  shownFrom: number[];
}

/**
 * The idle loop taken apart into the pictures of its sprites: at any moment of the loop the
 * sprites shown then, together, are exactly what the painter paints at that moment. Each can
 * then be flipped on and off by the compositor without the page painting anything.
 */
export function idleSprites(): IdleSprite[] {
  const offsets = idleStepOffsets();
  const byPicture = new Map<string, IdleSprite>();
  offsets.forEach((from, i) => {
    // Read each step in its middle, clear of rounding at its edges.
    const middle = (from + (offsets[i + 1] ?? 1)) / 2;
    new PetOverlayPainter(middle, null).gridSprites().forEach((shapes, layer) => {
      if (shapes.length === 0) return;
      const key = `${layer}:${JSON.stringify(shapes)}`;
      const sprite = byPicture.get(key) ?? { layer, shapes, shownFrom: [] };
      sprite.shownFrom.push(from);
      byPicture.set(key, sprite);
    });
  });
  return [...byPicture.values()].sort((a, b) => a.layer - b.layer);
}

/** A sprite's opacity over the loop as keyframes that hold their value until the next one. */
export function idleSpriteKeyframes(sprite: IdleSprite): { offset: number; opacity: number }[] {
  const frames: { offset: number; opacity: number }[] = [];
  for (const offset of idleStepOffsets()) {
    const opacity = sprite.shownFrom.includes(offset) ? 1 : 0;
    if (frames.at(-1)?.opacity !== opacity) frames.push({ offset, opacity });
  }
  frames.push({ offset: 1, opacity: frames[0]?.opacity ?? 0 });
  return frames;
}
