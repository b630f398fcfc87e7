import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import type { Argb } from '../../theme/colors';
import { browserFrameSource, type FrameSource } from '../../widgets/frame_clock';
import { atOpacity, drawShapes, solid, type Painter, type Rect, type Shape, type Size } from '../../widgets/paint_shapes';
import { AnimatedPaintedLayer } from '../../widgets/painted_layer';

/** One trip of every sprite around its small ellipse. */
export const PIXEL_LOOP_MS = 9000;

type Cell = readonly [number, number];

const PLUS: readonly Cell[] = [[0, -2], [0, -1], [-2, 0], [-1, 0], [0, 0], [1, 0], [2, 0], [0, 1], [0, 2]];
const HEART: readonly Cell[] = [
  [-2, -1], [-1, -1], [1, -1], [2, -1],
  [-2, 0], [-1, 0], [0, 0], [1, 0], [2, 0],
  [-1, 1], [0, 1], [1, 1],
  [0, 2],
];
const GEM: readonly Cell[] = [[0, -2], [-1, -1], [0, -1], [1, -1], [-1, 0], [1, 0], [-1, 1], [0, 1], [1, 1], [0, 2]];

export interface PixelSprite {
  readonly c: Argb;
  /** 0 plus, 1 heart, 2 (or anything else) gem. */
  readonly kind: number;
  readonly phase: number;
  /** Edge of one cell, logical pixels. */
  readonly s: number;
  /** The anchor as fractions of the width and the height. */
  readonly x: number;
  readonly y: number;
}

export const PIXEL_SPRITES: readonly PixelSprite[] = [
  { c: 0xff34d399, kind: 0, phase: 0.0, s: 3.0, x: 0.1, y: 0.14 },
  { c: 0xfff472b6, kind: 1, phase: 1.4, s: 2.8, x: 0.86, y: 0.18 },
  { c: 0xfffbbf24, kind: 2, phase: 2.6, s: 2.6, x: 0.22, y: 0.36 },
  { c: 0xffa78bfa, kind: 0, phase: 3.8, s: 3.0, x: 0.78, y: 0.46 },
  { c: 0xff38bdf8, kind: 2, phase: 4.9, s: 2.8, x: 0.14, y: 0.64 },
  { c: 0xfffb7185, kind: 1, phase: 0.9, s: 2.6, x: 0.88, y: 0.72 },
  { c: 0xff10b981, kind: 0, phase: 2.1, s: 2.8, x: 0.45, y: 0.84 },
  { c: 0xfff59e0b, kind: 2, phase: 5.5, s: 2.4, x: 0.65, y: 0.28 },
];

export function spriteCells(kind: number): readonly Cell[] {
  if (kind === 0) return PLUS;
  if (kind === 1) return HEART;
  return GEM;
}

/** The eight pixel sprites at the animation value t (0 to 1), later sprites over earlier ones. */
export class CutiePixelPainter implements Painter {
  constructor(readonly t: number) {}

  shapes({ width, height }: Size): Shape[] {
    const a = this.t * 2 * Math.PI;
    return PIXEL_SPRITES.map((sprite) => {
      const px = width * sprite.x + 4 * Math.cos(a + sprite.phase);
      const py = height * sprite.y + 8 * Math.sin(a + sprite.phase);
      const rects: Rect[] = spriteCells(sprite.kind).map(([cx, cy]) => ({
        x: px + cx * sprite.s,
        y: py + cy * sprite.s,
        width: sprite.s,
        height: sprite.s,
      }));
      return { kind: 'rects', rects, fill: solid(atOpacity(sprite.c, 0.26)) };
    });
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    drawShapes(ctx, this.shapes(size));
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof CutiePixelPainter) || old.t !== this.t;
  }
}

/**
 * A frame source that also counts as hidden while `covered()` says so: the backdrop stops asking
 * for frames while another page, a sheet or a dialog lies over the market, and starts again when
 * `changed` is called after it is uncovered.
 */
export class CoverableFrameSource implements FrameSource {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly base: FrameSource,
    private readonly covered: () => boolean,
  ) {}

  requestFrame(callback: (timestamp: number) => void): unknown {
    return this.base.requestFrame(callback);
  }

  cancelFrame(handle: unknown): void {
    this.base.cancelFrame(handle);
  }

  isHidden(): boolean {
    return this.covered() || this.base.isHidden();
  }

  onVisibilityChange(listener: () => void): () => void {
    this.listeners.add(listener);
    const stopBase = this.base.onVisibilityChange(listener);
    return () => {
      this.listeners.delete(listener);
      stopBase();
    };
  }

  /** Tells the animation that being covered has changed. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const painterAt = (t: number): Painter => new CutiePixelPainter(t);

export interface CutiePixelMarketBackdropProps {
  /** Whether something lies over the market now. */
  covered: boolean;
  /** Tests drive the frames; the browser's by default. */
  frameSource?: FrameSource;
}

/** The market's animated background: pixel sprites circling in place. It takes no touches. */
export function CutiePixelMarketBackdrop({ covered, frameSource = browserFrameSource }: CutiePixelMarketBackdropProps): ReactElement {
  const coveredNow = useRef(covered);
  const source = useMemo(() => new CoverableFrameSource(frameSource, () => coveredNow.current), [frameSource]);
  useEffect(() => {
    coveredNow.current = covered;
    source.changed();
  }, [covered, source]);
  return <AnimatedPaintedLayer durationMs={PIXEL_LOOP_MS} painterAt={painterAt} frameSource={source} testId="gear-pixel-backdrop" />;
}
