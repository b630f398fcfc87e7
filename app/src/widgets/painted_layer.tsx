import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { RepeatingAnimation, type FrameSource } from './frame_clock';
import type { Painter, Size } from './paint_shapes';
import { observeLayoutSize } from './use_element_size';

/**
 * A canvas that keeps a painter on screen: its backing store follows the element's size times
 * the device pixel ratio (so strokes stay sharp on dense screens), and it repaints when it
 * resizes or when a new painter says it must. By default it is a decorative layer that fills
 * its positioned parent, is hidden from assistive technology and lets every touch through.
 */
class CanvasSurface {
  private painter: Painter | null = null;
  private size: Size = { width: 0, height: 0 };
  private ratio = 1;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  setPainter(painter: Painter): void {
    const old = this.painter;
    this.painter = painter;
    if (old === null || painter.shouldRepaint(old)) this.repaint();
  }

  resize(size: Size, ratio: number): void {
    if (size.width === this.size.width && size.height === this.size.height && ratio === this.ratio) return;
    this.size = size;
    this.ratio = ratio;
    this.canvas.width = Math.max(0, Math.round(size.width * ratio));
    this.canvas.height = Math.max(0, Math.round(size.height * ratio));
    this.repaint();
  }

  private repaint(): void {
    const painter = this.painter;
    if (!painter || this.size.width <= 0 || this.size.height <= 0) return;
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    painter.paint(ctx, this.size);
  }
}

function devicePixelRatioNow(): number {
  const ratio = globalThis.devicePixelRatio;
  return typeof ratio === 'number' && ratio > 0 ? ratio : 1;
}

/** Tracks the canvas's laid-out size and the pixel ratio (which changes when a window moves screens). */
function useSurface(): [RefObject<HTMLCanvasElement | null>, RefObject<CanvasSurface | null>] {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surfaceRef = useRef<CanvasSurface>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const surface = surfaceRef.current ?? new CanvasSurface(canvas);
    surfaceRef.current = surface;
    let laidOut: Size = { width: 0, height: 0 };
    const measure = () => surface.resize(laidOut, devicePixelRatioNow());
    const stopObserving = observeLayoutSize(canvas, (size) => {
      laidOut = size;
      measure();
    });
    let ratioQuery: MediaQueryList | null = null;
    const watchRatio = () => {
      ratioQuery?.removeEventListener('change', onRatioChange);
      ratioQuery = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(`(resolution: ${devicePixelRatioNow()}dppx)`) : null;
      ratioQuery?.addEventListener('change', onRatioChange);
    };
    const onRatioChange = () => {
      measure();
      watchRatio();
    };
    watchRatio();
    return () => {
      stopObserving();
      ratioQuery?.removeEventListener('change', onRatioChange);
    };
  }, []);
  return [canvasRef, surfaceRef];
}

const DECORATIVE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
};

export interface PaintedLayerProps {
  painter: Painter;
  /** Overrides the placement (by default the layer fills its positioned parent). */
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

export function PaintedLayer({ painter, style, className, testId }: PaintedLayerProps) {
  const [canvasRef, surfaceRef] = useSurface();
  useLayoutEffect(() => {
    surfaceRef.current?.setPainter(painter);
  }, [painter, surfaceRef]);
  return <canvas ref={canvasRef} aria-hidden="true" className={className} data-testid={testId} style={{ ...DECORATIVE, ...style }} />;
}

export interface AnimatedPaintedLayerProps {
  /** One loop of the animation, in ms. */
  durationMs: number;
  /** The painter for an animation value from 0 to 1. */
  painterAt: (t: number) => Painter;
  frameSource?: FrameSource;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

/**
 * A painted layer that follows a repeating animation for as long as it is mounted. Frames go
 * straight to the canvas, so the rest of the page does not re-render 60 times a second.
 */
export function AnimatedPaintedLayer({ durationMs, painterAt, frameSource, style, className, testId }: AnimatedPaintedLayerProps) {
  const [canvasRef, surfaceRef] = useSurface();
  const latestPainterAt = useRef(painterAt);
  const [controller, setController] = useState<RepeatingAnimation | null>(null);

  useLayoutEffect(() => {
    latestPainterAt.current = painterAt;
  });

  useEffect(() => {
    const ctrl = new RepeatingAnimation(durationMs, frameSource);
    const removeListener = ctrl.addListener((t) => surfaceRef.current?.setPainter(latestPainterAt.current(t)));
    ctrl.repeat();
    setController(ctrl);
    return () => {
      removeListener();
      ctrl.dispose();
    };
  }, [durationMs, frameSource, surfaceRef]);

  // A new scene (or the first paint, before any frame) shows at once at the current value.
  useLayoutEffect(() => {
    surfaceRef.current?.setPainter(painterAt(controller?.value ?? 0));
  }, [painterAt, controller, surfaceRef]);

  return <canvas ref={canvasRef} aria-hidden="true" className={className} data-testid={testId} style={{ ...DECORATIVE, ...style }} />;
}
