import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';

/** Paints on a canvas of `width` × `height` logical pixels, with the context already scaled. */
export type Paint = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * A canvas that fills its box and keeps its backing store at the screen's pixel density, so
 * shapes stay sharp on a phone. It repaints whenever `paint` changes (pass a new function to
 * repaint on every render, a memoised one to repaint only when its inputs change) and when its
 * box is resized.
 */
export function PaintedCanvas({
  paint,
  className,
  style,
  label,
}: {
  paint: Paint;
  className?: string;
  style?: CSSProperties;
  label?: string;
}): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const measure = () => {
      const box = canvas.getBoundingClientRect();
      setSize((old) => (old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || size.width <= 0 || size.height <= 0) return;
    const dpr = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    const pixelWidth = Math.max(1, Math.round(size.width * dpr));
    const pixelHeight = Math.max(1, Math.round(size.height * dpr));
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(pixelWidth / size.width, 0, 0, pixelHeight / size.height, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    paint(ctx, size.width, size.height);
  }, [paint, size]);

  return (
    <canvas
      ref={ref}
      className={className}
      style={{ display: 'block', width: '100%', height: '100%', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}

/** A rectangle with rounded corners, as a path ready to fill. */
export function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + w, y, x + w, y + h, radius);
  ctx.arcTo(x + w, y + h, x, y + h, radius);
  ctx.arcTo(x, y + h, x, y, radius);
  ctx.arcTo(x, y, x + w, y, radius);
  ctx.closePath();
}

/** A filled rounded rectangle centred on (cx, cy). */
export function fillCentredRoundRect(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  w: number,
  h: number,
  r: number,
  colour: string,
): void {
  ctx.fillStyle = colour;
  roundRect(ctx, cx - w / 2, cy - h / 2, w, h, r);
  ctx.fill();
}

export function fillCircle(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
}
