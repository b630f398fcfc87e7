/*
 * Turns a fixed list of strokes and ovals into shapes for a given area and paints them on a
 * canvas. The list is plain data. One function scales its places to the area and adds the ground,
 * and the painter hands the result to the shared drawing code. Nothing is kept between paints, so
 * equal sizes give equal shapes.
 */
import { withOpacity, type Argb } from '../../theme/colors';
import { drawShapes, point, type PathCommand, type Painter, type Point, type Shape, type Size } from '../../widgets/paint_shapes';

/**
 * The teams backdrop: a still picture of washes, blobs, brush strokes, ink lines and dots, as
 * if painted by hand. Places are fractions of the area; stroke widths and oval sizes are fixed.
 */

type Fraction = readonly [number, number];

/**
 * The kind field tells a stroke from an oval and decides which shape is built. The layer field
 * names a group and does not affect the drawing here.
 */
export interface ArtStroke {
  readonly kind: 'stroke';
  readonly layer: 'wash' | 'brush' | 'ink';
  readonly color: Argb;
  /**
   * In the same units as the area, not a fraction: a width of 34 stays 34 on a small and a large
   * area alike.
   */
  readonly width: number;
  /** percent */
  readonly opacity: number;
  /** Two points: straight; three: quadratic; four: cubic. */
  readonly through: readonly Fraction[];
}

export interface ArtOval {
  readonly kind: 'oval';
  readonly layer: 'blob' | 'dot';
  readonly color: Argb;
  /** Full width and height of the oval. */
  readonly width: number;
  /**
   * Halved when the shape is built, since shapes take radii: a 90 by 62 blob gets radii 45 and 31.
   */
  readonly height: number;
  /**
   * In percent, as for strokes.
   */
  readonly opacity: number;
  readonly center: Fraction;
}

export type ArtLayer = ArtStroke | ArtOval;

/**
 * Colours are written with the alpha byte first, so the leading ff makes the ground fully opaque.
 */
export const EXPRESSIVE_GROUND: Argb = 0xfffcfdff;

const SLATE: Argb = 0xff0f172a;

/**
 * The order here is the order in which shapes are handed on, so moving an entry can change what
 * overlaps what. The washes run from -0.06 to 1.06 across, which puts their ends outside the area:
 * at a width of 400 that is from -24 to 424.
 */
export const EXPRESSIVE_LAYERS: readonly ArtLayer[] = [
  { kind: 'stroke', layer: 'wash', color: 0xff38bdf8, width: 34, opacity: 14, through: [[-0.06, 0.1], [0.3, 0.02], [0.62, 0.2], [1.06, 0.08]] },
  { kind: 'stroke', layer: 'wash', color: 0xfff472b6, width: 38, opacity: 13, through: [[-0.06, 0.36], [0.28, 0.26], [0.7, 0.46], [1.06, 0.32]] },
  { kind: 'stroke', layer: 'wash', color: 0xffa78bfa, width: 36, opacity: 13, through: [[-0.06, 0.74], [0.32, 0.86], [0.66, 0.64], [1.06, 0.78]] },
  { kind: 'oval', layer: 'blob', color: 0xfffacc15, width: 90, height: 62, opacity: 16, center: [0.82, 0.12] },
  { kind: 'oval', layer: 'blob', color: 0xff34d399, width: 110, height: 70, opacity: 13, center: [0.16, 0.5] },
  { kind: 'oval', layer: 'blob', color: 0xfffde047, width: 76, height: 48, opacity: 16, center: [0.52, 0.56] },
  { kind: 'stroke', layer: 'brush', color: 0xff22c55e, width: 14, opacity: 18, through: [[0.06, 0.2], [0.16, 0.12], [0.3, 0.18]] },
  { kind: 'stroke', layer: 'brush', color: 0xffef4444, width: 12, opacity: 16, through: [[0.64, 0.24], [0.78, 0.31], [0.92, 0.22]] },
  { kind: 'stroke', layer: 'brush', color: 0xff2563eb, width: 15, opacity: 16, through: [[0.08, 0.34], [0.2, 0.42], [0.34, 0.32]] },
  { kind: 'stroke', layer: 'brush', color: 0xffec4899, width: 13, opacity: 16, through: [[0.7, 0.46], [0.84, 0.4], [0.94, 0.52]] },
  { kind: 'stroke', layer: 'brush', color: 0xfff97316, width: 12, opacity: 17, through: [[0.06, 0.66], [0.18, 0.6], [0.32, 0.7]] },
  { kind: 'stroke', layer: 'brush', color: 0xff06b6d4, width: 16, opacity: 16, through: [[0.62, 0.84], [0.76, 0.76], [0.92, 0.86]] },
  { kind: 'stroke', layer: 'ink', color: SLATE, width: 3.2, opacity: 18, through: [[0.36, 0.06], [0.48, 0.02], [0.6, 0.08]] },
  { kind: 'stroke', layer: 'ink', color: SLATE, width: 2.6, opacity: 16, through: [[0.84, 0.04], [0.95, 0.09]] },
  { kind: 'stroke', layer: 'ink', color: 0xff1e293b, width: 3, opacity: 17, through: [[0.04, 0.48], [0.14, 0.56], [0.26, 0.5]] },
  { kind: 'stroke', layer: 'ink', color: SLATE, width: 2.8, opacity: 16, through: [[0.7, 0.66], [0.82, 0.6], [0.94, 0.68]] },
  { kind: 'stroke', layer: 'ink', color: 0xffdc2626, width: 3.5, opacity: 18, through: [[0.06, 0.9], [0.16, 0.96], [0.3, 0.9]] },
  { kind: 'stroke', layer: 'ink', color: 0xff4f46e5, width: 3, opacity: 18, through: [[0.74, 0.95], [0.92, 0.92]] },
  { kind: 'oval', layer: 'dot', color: 0xffef4444, width: 10, height: 7, opacity: 22, center: [0.22, 0.26] },
  { kind: 'oval', layer: 'dot', color: 0xfffacc15, width: 8, height: 8, opacity: 28, center: [0.66, 0.52] },
  { kind: 'oval', layer: 'dot', color: 0xff38bdf8, width: 11, height: 7, opacity: 24, center: [0.48, 0.74] },
  { kind: 'oval', layer: 'dot', color: 0xffa855f7, width: 9, height: 6, opacity: 22, center: [0.84, 0.8] },
  { kind: 'oval', layer: 'dot', color: 0xff10b981, width: 12, height: 8, opacity: 22, center: [0.12, 0.94] },
];

/** An open path through the points: straight, quadratic or cubic by how many there are. */
export function strokeCommands(points: readonly Point[]): PathCommand[] {
  // At most four points are read, and a fifth would be ignored.
  const [start, a, b, c] = points;
  // One point or none makes no line, so the path is empty.
  if (!start || !a) return [];
  const move: PathCommand = { op: 'move', to: start };
  if (!b) return [move, { op: 'line', to: a }];
  // The middle point is a control: the curve bends towards it and ends on the last point.
  if (!c) return [move, { op: 'quad', control: a, to: b }];
  // With four points both inner ones are controls, as in the washes.
  return [move, { op: 'cubic', control1: a, control2: b, to: c }];
}

/**
 * For an area of 400 by 800, the first blob's centre [0.82, 0.12] becomes (328, 96), while its
 * radii stay 45 and 31.
 */
export function expressiveArtShapes(size: Size): Shape[] {
  const { width: w, height: h } = size;
  const at = ([fx, fy]: Fraction): Point => point(fx * w, fy * h);
  // The ground comes first and covers the whole area, so the translucent layers have a known
  // colour beneath them.
  const shapes: Shape[] = [{ kind: 'rect', rect: { x: 0, y: 0, width: w, height: h }, fill: { kind: 'solid', color: EXPRESSIVE_GROUND } }];
  for (const layer of EXPRESSIVE_LAYERS) {
    // The listed colours are all opaque, and the entry's percentage is applied here.
    const color = withOpacity(layer.color, layer.opacity);
    if (layer.kind === 'stroke') {
      shapes.push({ kind: 'path', commands: strokeCommands(layer.through.map(at)), stroke: { color, width: layer.width, round: true } });
    } else {
      shapes.push({ kind: 'oval', center: at(layer.center), radiusX: layer.width / 2, radiusY: layer.height / 2, fill: { kind: 'solid', color } });
    }
  }
  return shapes;
}

export class ExpressiveArtPainter implements Painter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    drawShapes(ctx, expressiveArtShapes(size));
  }

  /** A still picture: only a new size (which the layer handles) repaints it. */
  shouldRepaint(old: Painter): boolean {
    // Any two painters of this class draw the same picture, so replacing one with another gives
    // false. A painter of a different class gives true.
    return !(old instanceof ExpressiveArtPainter);
  }
}
