/** The chat area's canvas painters: the dotted thread background and the generated pixel head. */
import { cssColor, cssHex } from '../../theme/colors';
import type { Painter, Size } from '../../widgets/paint_shapes';

const DOT = 0x140f766e;
const DOT_STEP = 18;
const DOT_FIRST = 8;

/** Dots of radius 1 on an 18-px grid starting at (8, 8), in faint teal. */
export class DotBackgroundPainter implements Painter {
  paint(ctx: CanvasRenderingContext2D, { width, height }: Size): void {
    ctx.fillStyle = cssColor(DOT);
    ctx.beginPath();
    for (let x = DOT_FIRST; x < width; x += DOT_STEP) {
      for (let y = DOT_FIRST; y < height; y += DOT_STEP) {
        ctx.moveTo(x + 1, y);
        ctx.arc(x, y, 1, 0, Math.PI * 2);
      }
    }
    ctx.fill();
  }

  shouldRepaint(): boolean {
    return false;
  }
}

const SKINS = [0xfff2d6b3, 0xffebcb9e, 0xffddb786, 0xfff0dcc2] as const;
const HAIRS = [0xff4a3728, 0xff1f2937, 0xff6b4f2a, 0xff2f3b2f] as const;

/** The sum of the text's UTF-16 code units. */
export function headSeed(seed: string): number {
  let sum = 0;
  for (let i = 0; i < seed.length; i++) sum += seed.charCodeAt(i);
  return sum;
}

/** Skin and hair colours of the head for a seed text. */
export function headColours(seed: string): { skin: number; hair: number } {
  const n = headSeed(seed);
  return { skin: SKINS[n % 4] ?? SKINS[0], hair: HAIRS[Math.trunc(n / 3) % 4] ?? HAIRS[0] };
}

// [x, y, width, height] in twelfths of the canvas width.
type Block = readonly [number, number, number, number];
const HAIR_BLOCKS: readonly Block[] = [
  [3, 1.6, 6, 2.2],
  [2.6, 2.8, 1, 3.2],
  [8.4, 2.8, 1, 3.2],
];
const FACE: Block = [3.2, 3.2, 5.6, 4.8];
const EYES: readonly Block[] = [
  [4.5, 4.9, 0.9, 0.9],
  [6.6, 4.9, 0.9, 0.9],
];
const CHEEKS: readonly Block[] = [
  [3.7, 6.1, 0.8, 0.5],
  [7.5, 6.1, 0.8, 0.5],
];
const MOUTH: Block = [5.5, 6.7, 1, 0.45];
const COLLAR: Block = [3.8, 8.2, 4.4, 1.6];
const STRIPE: Block = [5.7, 8.2, 0.6, 1.6];

/** The head's blocks in painting order, each with its colour. */
function headBlocks(seed: string): readonly (readonly [colour: number, block: Block])[] {
  const { skin, hair } = headColours(seed);
  return [
    ...HAIR_BLOCKS.map((block) => [hair, block] as const),
    [skin, FACE],
    ...EYES.map((block) => [0xff1f2937, block] as const),
    ...CHEEKS.map((block) => [0xfff2a6a0, block] as const),
    [0xff8b5e5a, MOUTH],
    [0xffdcfce7, COLLAR],
    [0xffbbf7d0, STRIPE],
  ];
}

/** A small pixel-art head seeded by a text: square blocks, no outlines. */
export class PixelHeadPainter implements Painter {
  constructor(readonly seed: string) {}

  paint(ctx: CanvasRenderingContext2D, { width }: Size): void {
    const unit = width / 12;
    for (const [colour, [x, y, w, h]] of headBlocks(this.seed)) {
      ctx.fillStyle = cssHex(colour);
      ctx.fillRect(x * unit, y * unit, w * unit, h * unit);
    }
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof PixelHeadPainter) || old.seed !== this.seed;
  }
}

const headImages = new Map<string, string>();

/**
 * The same head as an image address (an SVG of its blocks, in twelfths of the side), made once
 * per seed: a list of pixel heads then costs no canvas per card, and a card drawn again (the
 * chats search draws its list anew at each keystroke) costs nothing to paint.
 */
export function pixelHeadImage(seed: string): string {
  let image = headImages.get(seed);
  if (image === undefined) {
    const rects = headBlocks(seed)
      .map(([colour, [x, y, w, h]]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${cssHex(colour)}"/>`)
      .join('');
    image = `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 12 12">${rects}</svg>`)}")`;
    headImages.set(seed, image);
  }
  return image;
}
