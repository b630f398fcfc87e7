import { alphaOf, cssColor, withAlpha, type Argb } from '../theme/colors';

/**
 * The painters' common language: each painter turns (its inputs, time, size) into a list of
 * plain shapes, and `drawShapes` puts such a list on a canvas. Keeping the geometry as data lets
 * tests compare places and colours with the design without reading pixels. Lengths are logical
 * pixels; the canvas layer scales for the device.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface GradientStop {
  readonly offset: number;
  readonly color: Argb;
}

export type Fill =
  | { readonly kind: 'solid'; readonly color: Argb }
  | { readonly kind: 'linear'; readonly from: Point; readonly to: Point; readonly stops: readonly GradientStop[] }
  | { readonly kind: 'radial'; readonly center: Point; readonly radius: number; readonly stops: readonly GradientStop[] };

export interface Stroke {
  readonly color: Argb;
  readonly width: number;
  /** Round caps and joins (brush strokes); otherwise flat caps and mitred joins. */
  readonly round?: boolean;
}

export type PathCommand =
  | { readonly op: 'move'; readonly to: Point }
  | { readonly op: 'line'; readonly to: Point }
  | { readonly op: 'quad'; readonly control: Point; readonly to: Point }
  | { readonly op: 'cubic'; readonly control1: Point; readonly control2: Point; readonly to: Point }
  | { readonly op: 'close' };

export type Shape =
  | { readonly kind: 'rect'; readonly rect: Rect; readonly fill: Fill }
  /** Many squares in one fill, so neighbouring cells of pixel art meet without seams. */
  | { readonly kind: 'rects'; readonly rects: readonly Rect[]; readonly fill: Fill }
  | { readonly kind: 'circle'; readonly center: Point; readonly radius: number; readonly fill?: Fill; readonly stroke?: Stroke }
  | { readonly kind: 'oval'; readonly center: Point; readonly radiusX: number; readonly radiusY: number; readonly fill: Fill }
  | { readonly kind: 'path'; readonly commands: readonly PathCommand[]; readonly fill?: Fill; readonly stroke?: Stroke }
  | {
      readonly kind: 'roundRect';
      readonly rect: Rect;
      readonly radius: number;
      readonly fill?: Fill;
      readonly stroke?: Stroke;
    }
  /** Shapes drawn in a frame moved to `translate` and turned by `rotate` radians about it. */
  | { readonly kind: 'group'; readonly translate: Point; readonly rotate: number; readonly shapes: readonly Shape[] };

export const point = (x: number, y: number): Point => ({ x, y });

export const solid = (color: Argb): Fill => ({ kind: 'solid', color });

/** A gradient from `from` to `to` with the colours evenly spaced. */
export function evenLinear(from: Point, to: Point, colors: readonly Argb[]): Fill {
  const last = Math.max(1, colors.length - 1);
  return { kind: 'linear', from, to, stops: colors.map((color, i) => ({ offset: colors.length === 1 ? 0 : i / last, color })) };
}

/**
 * The colour with its alpha replaced by `opacity` (0 to 1): opacities in the design replace a
 * colour's own alpha rather than multiply it. Values outside 0..1 are held to the ends, so a
 * fading sine that dips a hair below 0 stays invisible instead of failing.
 */
export function atOpacity(color: Argb, opacity: number): Argb {
  const clamped = Math.min(1, Math.max(0, opacity));
  return withAlpha(color, Math.round(clamped * 255));
}

/** Straight segments through the points; `closed` adds the segment from the last back to the first. */
export function polyline(points: readonly Point[], closed = false): PathCommand[] {
  const commands: PathCommand[] = points.map((to, i) => (i === 0 ? { op: 'move', to } : { op: 'line', to }));
  if (closed) commands.push({ op: 'close' });
  return commands;
}

/** The canvas colour text; fully transparent colours keep their RGB so gradients fade cleanly. */
function colourText(color: Argb): string {
  return alphaOf(color) === 0 ? cssColor(color, 0) : cssColor(color);
}

function makeFill(ctx: CanvasRenderingContext2D, fill: Fill): string | CanvasGradient {
  switch (fill.kind) {
    case 'solid':
      return colourText(fill.color);
    case 'linear': {
      const gradient = ctx.createLinearGradient(fill.from.x, fill.from.y, fill.to.x, fill.to.y);
      for (const stop of fill.stops) gradient.addColorStop(stop.offset, colourText(stop.color));
      return gradient;
    }
    case 'radial': {
      const gradient = ctx.createRadialGradient(fill.center.x, fill.center.y, 0, fill.center.x, fill.center.y, fill.radius);
      for (const stop of fill.stops) gradient.addColorStop(stop.offset, colourText(stop.color));
      return gradient;
    }
  }
}

function tracePath(ctx: CanvasRenderingContext2D, commands: readonly PathCommand[]): void {
  for (const command of commands) {
    switch (command.op) {
      case 'move':
        ctx.moveTo(command.to.x, command.to.y);
        break;
      case 'line':
        ctx.lineTo(command.to.x, command.to.y);
        break;
      case 'quad':
        ctx.quadraticCurveTo(command.control.x, command.control.y, command.to.x, command.to.y);
        break;
      case 'cubic':
        ctx.bezierCurveTo(command.control1.x, command.control1.y, command.control2.x, command.control2.y, command.to.x, command.to.y);
        break;
      case 'close':
        ctx.closePath();
        break;
    }
  }
}

function traceRoundRect(ctx: CanvasRenderingContext2D, rect: Rect, radius: number): void {
  const r = Math.max(0, Math.min(radius, rect.width / 2, rect.height / 2));
  const { x, y, width: w, height: h } = rect;
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function paintTraced(ctx: CanvasRenderingContext2D, fill: Fill | undefined, stroke: Stroke | undefined): void {
  if (fill) {
    ctx.fillStyle = makeFill(ctx, fill);
    ctx.fill();
  }
  if (stroke) {
    ctx.strokeStyle = colourText(stroke.color);
    ctx.lineWidth = stroke.width;
    ctx.lineCap = stroke.round ? 'round' : 'butt';
    ctx.lineJoin = stroke.round ? 'round' : 'miter';
    ctx.stroke();
  }
}

export function drawShapes(ctx: CanvasRenderingContext2D, shapes: readonly Shape[]): void {
  for (const shape of shapes) {
    ctx.beginPath();
    switch (shape.kind) {
      case 'rect':
        ctx.rect(shape.rect.x, shape.rect.y, shape.rect.width, shape.rect.height);
        paintTraced(ctx, shape.fill, undefined);
        break;
      case 'rects':
        for (const rect of shape.rects) ctx.rect(rect.x, rect.y, rect.width, rect.height);
        paintTraced(ctx, shape.fill, undefined);
        break;
      case 'circle':
        ctx.arc(shape.center.x, shape.center.y, Math.max(0, shape.radius), 0, Math.PI * 2);
        paintTraced(ctx, shape.fill, shape.stroke);
        break;
      case 'oval':
        ctx.ellipse(shape.center.x, shape.center.y, shape.radiusX, shape.radiusY, 0, 0, Math.PI * 2);
        paintTraced(ctx, shape.fill, undefined);
        break;
      case 'path':
        tracePath(ctx, shape.commands);
        paintTraced(ctx, shape.fill, shape.stroke);
        break;
      case 'roundRect':
        traceRoundRect(ctx, shape.rect, shape.radius);
        paintTraced(ctx, shape.fill, shape.stroke);
        break;
      case 'group':
        ctx.save();
        ctx.translate(shape.translate.x, shape.translate.y);
        ctx.rotate(shape.rotate);
        drawShapes(ctx, shape.shapes);
        ctx.restore();
        break;
    }
  }
}

/** What a canvas layer paints: the shapes for a size, and whether a new painter needs a repaint. */
export interface Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
  shouldRepaint(old: Painter): boolean;
}
