/**
 * Colours are written as 0xAARRGGBB numbers throughout the app, the way its design notes give
 * them; these helpers turn them into CSS text. Pure: no DOM, no React.
 */

/** A colour as 0xAARRGGBB (alpha in the top byte). */
export type Argb = number;

function checkArgb(argb: Argb): void {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 0xAARRGGBB colour: ${argb}`);
  }
}

// Division instead of `>>`: bitwise operators work on signed 32-bit values, and every opaque
// colour has its top bit set.
export function alphaOf(argb: Argb): number {
  checkArgb(argb);
  return Math.floor(argb / 0x1000000) & 0xff;
}

export function redOf(argb: Argb): number {
  checkArgb(argb);
  return (argb >>> 16) & 0xff;
}

export function greenOf(argb: Argb): number {
  checkArgb(argb);
  return (argb >>> 8) & 0xff;
}

export function blueOf(argb: Argb): number {
  checkArgb(argb);
  return argb & 0xff;
}

/** The colour with its alpha byte replaced (0 to 255). */
export function withAlpha(argb: Argb, alpha: number): Argb {
  checkArgb(argb);
  if (!Number.isInteger(alpha) || alpha < 0 || alpha > 255) {
    throw new RangeError(`Alpha must be a whole number from 0 to 255: ${alpha}`);
  }
  return alpha * 0x1000000 + (argb & 0xffffff);
}

/**
 * The colour at the given opacity in percent (0 to 100). The opacity replaces the colour's own
 * alpha rather than multiplying it: "white at 80 %" is 80 % whatever alpha the constant had.
 */
export function withOpacity(argb: Argb, percent: number): Argb {
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) {
    throw new RangeError(`Opacity must be a percentage from 0 to 100: ${percent}`);
  }
  return withAlpha(argb, Math.round((percent / 100) * 255));
}

/**
 * CSS text for the colour, "rgba(r, g, b, a)"; with `opacityPercent` the alpha is replaced as by
 * `withOpacity`. The alpha is written with at most three decimals.
 */
export function cssColor(argb: Argb, opacityPercent?: number): string {
  const colour = opacityPercent === undefined ? argb : withOpacity(argb, opacityPercent);
  const alpha = Math.round((alphaOf(colour) / 255) * 1000) / 1000;
  return `rgba(${redOf(colour)}, ${greenOf(colour)}, ${blueOf(colour)}, ${alpha})`;
}

/** "#rrggbb" for an opaque colour, for places that want hex (meta theme-color, canvas). */
export function cssHex(argb: Argb): string {
  checkArgb(argb);
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
