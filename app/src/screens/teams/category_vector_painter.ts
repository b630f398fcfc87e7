/*
 * Turns a team's category key and a canvas size into a small picture and paints it. The key picks
 * one of seven pictures, and categoryDrawing returns that picture as plain data: shapes, an
 * optional text, and shapes that go over the text. The painter walks this data in that order, so a
 * drawing can be worked out and examined without a canvas. Between paints nothing is kept but the
 * key.
 */
import { cssColor, type Argb } from '../../theme/colors';
import { KELO_FONT_FAMILY } from '../../theme/kelo_theme';
import { drawShapes, point, polyline, solid, type Painter, type Point, type Shape, type Size, type Stroke } from '../../widgets/paint_shapes';

/**
 * The small flat picture in the corner of a team card, one per category. Positions are fractions
 * of the canvas, so a bigger canvas spreads the picture out; radii, pen widths and the text size
 * are fixed lengths and stay as they are.
 */

export type CategoryPicture = 'robot' | 'controller' | 'rocket' | 'cap' | 'pencil' | 'laptop' | 'frame';

/** The picture for a category key (already trimmed and lower-cased by the card). */
export function categoryPicture(key: string): CategoryPicture {
  // The match is exact, so 'Robotics' or ' robotics' would get the frame. So does an unknown or
  // empty key, which means that no key is left without a picture.
  switch (key) {
    case 'robotics':
      return 'robot';
    case 'esports':
      return 'controller';
    case 'startup':
      return 'rocket';
    case 'study':
      return 'cap';
    case 'custom':
      return 'pencil';
    case 'hackathon':
      return 'laptop';
    default:
      return 'frame';
  }
}

/**
 * Outline colour per picture. The Record type asks for an entry for each name in CategoryPicture,
 * so a new picture does not compile until it has its ink.
 */
const INK: Record<CategoryPicture, Argb> = {
  robot: 0xff173b73,
  controller: 0xff29256f,
  rocket: 0xff803e55,
  cap: 0xff164a54,
  pencil: 0xff39336f,
  laptop: 0xff173d83,
  frame: 0xff4a287e,
};

/** Text laid out centred on a point (the laptop's "</>"). */
export interface CategoryText {
  readonly text: string;
  readonly center: Point;
  readonly size: number;
  readonly weight: number;
  readonly color: Argb;
}

export interface CategoryDrawing {
  /**
   * Tells the caller which case was chosen; paint does not read it.
   */
  readonly picture: CategoryPicture;
  /** Drawn first, in order. */
  readonly shapes: readonly Shape[];
  /**
   * Null for every picture except the laptop.
   */
  readonly text: CategoryText | null;
  /** Shapes drawn after the text. */
  readonly after: readonly Shape[];
}

/**
 * Builds the drawing from its arguments alone. On a 100 by 80 canvas at(0.5, 0.28) becomes (50,
 * 22.4), while a corner radius of 12 stays 12.
 */
export function categoryDrawing(key: string, size: Size): CategoryDrawing {
  const picture = categoryPicture(key);
  // Wraps the shapes of the pictures that have no text and nothing to draw after it.
  const plain = (shapes: Shape[]): CategoryDrawing => ({ picture, shapes, text: null, after: [] });
  const { width: w, height: h } = size;
  const at = (fx: number, fy: number): Point => point(fx * w, fy * h);
  // Widths scale with w and heights with h, so the picture stretches on a canvas that is not
  // square: box(0.24, 0.28, 0.52, 0.54) at 100 by 80 gives x 24, y 22.4, width 52, height 43.2.
  const box = (fx: number, fy: number, fw: number, fh: number) => ({ x: fx * w, y: fy * h, width: fw * w, height: fh * h });
  const ink: Stroke = { color: INK[picture], width: 2.8, round: true };
  const pen = (color: Argb, width: number): Stroke => ({ color, width, round: true });
  const dot = (fx: number, fy: number, radius: number, color: Argb): Shape => ({ kind: 'circle', center: at(fx, fy), radius, fill: solid(color) });
  const line = (from: Point, to: Point, stroke: Stroke): Shape => ({ kind: 'path', commands: polyline([from, to]), stroke });
  // A null fill or undefined stroke leaves the property out of the shape altogether instead of
  // storing an undefined value under it.
  const closedShape = (points: readonly Point[], fill: Argb | null, stroke: Stroke | undefined): Shape => ({
    kind: 'path',
    commands: polyline(points, true),
    ...(fill === null ? {} : { fill: solid(fill) }),
    ...(stroke === undefined ? {} : { stroke }),
  });

  // Within each list later shapes cover earlier ones, so the order of the entries is part of the
  // picture. The cases use up the whole union, so there is no default.
  switch (picture) {
    // The stem starts on the body's top edge at 0.28 and rises to 0.14; the dot at 0.12 comes last
    // and covers its end.
    case 'robot':
      return plain([
        { kind: 'roundRect', rect: box(0.24, 0.28, 0.52, 0.54), radius: 12, fill: solid(0xffe9fffb), stroke: ink },
        { kind: 'roundRect', rect: box(0.32, 0.38, 0.36, 0.28), radius: 7, fill: solid(0xffb5f7e9) },
        dot(0.42, 0.51, 3.2, 0xff244b7a),
        dot(0.58, 0.51, 3.2, 0xff244b7a),
        line(at(0.5, 0.28), at(0.5, 0.14), ink),
        dot(0.5, 0.12, 4, 0xffa8fff0),
      ]);
    case 'controller': {
      // The two bars share the midpoint (0.34, 0.51); moving one means moving the other.
      const cross = pen(0xff5940b8, 4);
      return plain([
        { kind: 'roundRect', rect: box(0.18, 0.3, 0.64, 0.42), radius: 18, fill: solid(0xfff5eaff), stroke: ink },
        line(at(0.34, 0.44), at(0.34, 0.58), cross),
        line(at(0.27, 0.51), at(0.41, 0.51), cross),
        dot(0.65, 0.45, 3.2, 0xffa65bff),
        dot(0.71, 0.52, 3.2, 0xffa65bff),
        dot(0.65, 0.58, 3.2, 0xffa65bff),
      ]);
    }
    // The second curve ends on the starting point (0.66, 0.14), so the outline is already closed
    // at the tip.
    case 'rocket': {
      const streak = pen(0xffffe2a8, 3.2);
      return plain([
        {
          kind: 'path',
          commands: [
            { op: 'move', to: at(0.66, 0.14) },
            { op: 'quad', control: at(0.36, 0.28), to: at(0.34, 0.62) },
            { op: 'line', to: at(0.56, 0.72) },
            { op: 'quad', control: at(0.76, 0.48), to: at(0.66, 0.14) },
            { op: 'close' },
          ],
          fill: solid(0xfffff0d4),
          stroke: ink,
        },
        { kind: 'circle', center: at(0.55, 0.42), radius: 5.5, fill: solid(0xffffb84e), stroke: ink },
        line(at(0.34, 0.68), at(0.22, 0.82), streak),
        line(at(0.44, 0.74), at(0.34, 0.88), streak),
      ]);
    }
    // The lower part goes first: its top edge at 0.44 lies under the board, which is filled over
    // it.
    case 'cap':
      return plain([
        {
          kind: 'path',
          commands: [
            { op: 'move', to: at(0.3, 0.44) },
            { op: 'line', to: at(0.3, 0.66) },
            { op: 'quad', control: at(0.5, 0.8), to: at(0.7, 0.66) },
            { op: 'line', to: at(0.7, 0.44) },
            { op: 'close' },
          ],
          fill: solid(0xff4dcc83),
          stroke: ink,
        },
        closedShape([at(0.16, 0.39), at(0.5, 0.2), at(0.84, 0.39), at(0.5, 0.58)], 0xffe8fff1, ink),
        line(at(0.84, 0.39), at(0.88, 0.62), ink),
        dot(0.88, 0.66, 4, 0xffa2ffd0),
      ]);
    // Both polygons use the edge from (0.28, 0.72) to (0.4, 0.82), which keeps the tip joined to
    // the barrel.
    case 'pencil':
      return plain([
        closedShape([at(0.28, 0.72), at(0.64, 0.24), at(0.76, 0.34), at(0.4, 0.82)], 0xffeeeaff, ink),
        closedShape([at(0.28, 0.72), at(0.4, 0.82), at(0.22, 0.86)], 0xffffda9b, ink),
        line(at(0.59, 0.31), at(0.71, 0.41), ink),
      ]);
    case 'laptop':
      // The text centre 0.41 is the middle of the screen, 0.16 + 0.5 / 2. The base is drawn after
      // the text.
      return {
        picture,
        shapes: [{ kind: 'roundRect', rect: box(0.2, 0.16, 0.6, 0.5), radius: 8, fill: solid(0xffeafbff), stroke: ink }],
        text: { text: '</>', center: at(0.5, 0.41), size: 18, weight: 800, color: 0xff286ec4 },
        after: [closedShape([at(0.16, 0.68), at(0.84, 0.68), at(0.92, 0.82), at(0.08, 0.82)], 0xffc8f4fa, ink)],
      };
    case 'frame':
      return plain([
        { kind: 'roundRect', rect: box(0.22, 0.22, 0.56, 0.52), radius: 10, fill: solid(0xfff8eaff), stroke: ink },
        dot(0.42, 0.48, 7, 0xfff5a9e8),
        closedShape([at(0.58, 0.38), at(0.66, 0.56), at(0.5, 0.56)], 0xffffc66f, undefined),
      ]);
  }
}

/**
 * Save and restore keep the font, alignment and direction set here from reaching the shapes drawn
 * afterwards.
 */
function drawCentredText(ctx: CanvasRenderingContext2D, text: CategoryText): void {
  ctx.save();
  // Angle brackets are mirrored in right-to-left text, so the direction is fixed whatever the page
  // uses.
  ctx.direction = 'ltr';
  ctx.font = `${text.weight} ${text.size}px ${KELO_FONT_FAMILY}`;
  ctx.fillStyle = cssColor(text.color);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text.text, text.center.x, text.center.y);
  ctx.restore();
}

export class CategoryVectorPainter implements Painter {
  constructor(readonly categoryKey: string) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    // Worked out anew at each paint, because the positions depend on the size passed in.
    const drawing = categoryDrawing(this.categoryKey, size);
    drawShapes(ctx, drawing.shapes);
    if (drawing.text !== null) drawCentredText(ctx, drawing.text);
    drawShapes(ctx, drawing.after);
  }

  /**
   * The key is the painter's sole input of its own, so an equal key means the same picture at the
   * same size.
   */
  shouldRepaint(old: Painter): boolean {
    return !(old instanceof CategoryVectorPainter) || old.categoryKey !== this.categoryKey;
  }
}
