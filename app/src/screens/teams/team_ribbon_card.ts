import { withOpacity, type Argb } from '../../theme/colors';
import { drawShapes, point, type Fill, type PathCommand, type Painter, type Point, type Shape, type Size } from '../../widgets/paint_shapes';
import type { TeamCategoryColors } from './team_category_colors';

const WHITE: Argb = 0xffffffff;
const CREAM: Argb = 0xfffff1b8;

/** The card base's three colours: first, second (or first again for a two-colour ribbon), last. */
export function ribbonBaseColors(ribbon: readonly Argb[]): [Argb, Argb, Argb] {
  const first = ribbon[0] ?? WHITE;
  const last = ribbon[ribbon.length - 1] ?? first;
  const middle = ribbon.length > 2 ? ribbon[1]! : first;
  return [first, middle, last];
}

/** Centres of the four sparkles, as fractions of the card; the stars keep their size. */
export const SPARKLE_PLACES: readonly (readonly [number, number])[] = [
  [0.26, 0.16],
  [0.48, 0.26],
  [0.72, 0.12],
  [0.54, 0.8],
];

/** A four-pointed star: points 6 out along the axes, inner corners 2 out along both axes. */
export function sparkleOutline(center: Point): Point[] {
  const { x, y } = center;
  return [
    point(x, y - 6),
    point(x + 2, y - 2),
    point(x + 6, y),
    point(x + 2, y + 2),
    point(x, y + 6),
    point(x - 2, y + 2),
    point(x - 6, y),
    point(x - 2, y - 2),
  ];
}

function closed(points: readonly Point[]): PathCommand[] {
  return [...points.map((to, i): PathCommand => (i === 0 ? { op: 'move', to } : { op: 'line', to })), { op: 'close' }];
}

function glow(center: Point, radius: number, percent: number): Shape {
  const fill: Fill = {
    kind: 'radial',
    center,
    radius,
    stops: [
      { offset: 0, color: withOpacity(WHITE, percent) },
      { offset: 1, color: withOpacity(WHITE, 0) },
    ],
  };
  return { kind: 'circle', center, radius, fill };
}

export function teamRibbonCardShapes(colors: TeamCategoryColors, size: Size): Shape[] {
  const { width: w, height: h } = size;
  const whole = { x: 0, y: 0, width: w, height: h };
  const [first, middle, last] = ribbonBaseColors(colors.ribbon);
  const diagonal = { from: point(0, 0), to: point(w, h) };
  return [
    {
      kind: 'rect',
      rect: whole,
      fill: {
        kind: 'linear',
        ...diagonal,
        stops: [
          { offset: 0, color: withOpacity(first, 96) },
          { offset: 0.56, color: withOpacity(middle, 96) },
          { offset: 1, color: withOpacity(last, 96) },
        ],
      },
    },
    {
      kind: 'rect',
      rect: whole,
      fill: {
        kind: 'linear',
        ...diagonal,
        // The clear ends take the neighbouring tint's hue, so the band fades without a grey fringe.
        stops: [
          { offset: 0.08, color: withOpacity(0xffb8f6ff, 0) },
          { offset: 0.28, color: withOpacity(0xffb8f6ff, 18) },
          { offset: 0.44, color: withOpacity(0xffe2c7ff, 18) },
          { offset: 0.62, color: withOpacity(0xffffdcc7, 14) },
          { offset: 0.78, color: withOpacity(0xffffdcc7, 0) },
        ],
      },
    },
    glow(point(0.18 * w, 0), 0.42 * w, 34),
    glow(point(0.94 * w, h), 0.36 * w, 20),
    ...SPARKLE_PLACES.map(
      ([fx, fy]): Shape => ({
        kind: 'path',
        commands: closed(sparkleOutline(point(fx * w, fy * h))),
        fill: { kind: 'solid', color: withOpacity(CREAM, 35) },
      }),
    ),
  ];
}

export class TeamRibbonCardPainter implements Painter {
  constructor(readonly colors: TeamCategoryColors) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    drawShapes(ctx, teamRibbonCardShapes(this.colors, size));
  }

  /** Only a change of accent repaints: sets that share an accent share a card. */
  shouldRepaint(old: Painter): boolean {
    return !(old instanceof TeamRibbonCardPainter) || old.colors.accent !== this.colors.accent;
  }
}
