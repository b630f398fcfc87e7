import { cssColor, type Argb } from '../theme/colors';
import type { Size } from './paint_shapes';

/**
 * CSS text for the kit's boxes. Only the kit's own constants and numbers go through here, never
 * text that came from outside (see image_address.ts for addresses).
 */

/**
 * The CSS blur length of a shadow whose design gives a blur radius: the design's radius maps to
 * a Gaussian of sigma 0.57735·r + 0.5, and CSS blur lengths are twice the sigma.
 */
export function cssBlur(blurRadius: number): number {
  return blurRadius > 0 ? 2 * (0.57735 * blurRadius + 0.5) : 0;
}

/**
 * The CSS angle of a gradient that runs from the top left corner to the bottom right corner, as
 * the painters draw it: along the diagonal, with its ends exactly on those two corners (CSS's
 * "to bottom right" keeps the other two corners on one colour instead, which differs on
 * anything but a square).
 */
export function diagonalAngleDegrees({ width, height }: Size): number {
  if (width <= 0 || height <= 0) return 135;
  return (Math.atan2(width, -height) * 180) / Math.PI;
}

/** A linear gradient from the top left corner to the bottom right, colours evenly spaced. */
export function cssDiagonalGradient(colors: readonly Argb[], size: Size | null): string {
  const angle = size ? diagonalAngleDegrees(size) : 135;
  const list = colors.length === 1 ? [colors[0]!, colors[0]!] : colors;
  const last = list.length - 1;
  const stops = list.map((color, i) => `${cssColor(color)} ${((i / last) * 100).toFixed(2)}%`);
  return `linear-gradient(${angle.toFixed(3)}deg, ${stops.join(', ')})`;
}
