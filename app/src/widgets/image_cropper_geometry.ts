import type { Argb } from '../theme/colors';
import type { Point, Rect, Size } from './paint_shapes';

/**
 * What the cropper's frame shows and what "Use photo" renders. The photo is fitted (centred,
 * whole) into the frame at scale 1; the viewer then zooms and pans it. A transform maps a point
 * p of that fitted layout to the frame point scale·p + (x, y). The rendered result is exactly
 * the frame: the dark background, then the photo where the transform puts it.
 */

export const CROP_PIXEL_RATIO = 2.5;
export const CROP_MIN_SCALE = 0.6;
export const CROP_MAX_SCALE = 4;
/** How far past the photo's edges the frame may be panned, in frame units. */
export const CROP_PAN_MARGIN = 80;
export const CROP_BACKGROUND: Argb = 0xff020617;

export interface ViewerTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY_TRANSFORM: ViewerTransform = { scale: 1, x: 0, y: 0 };

/** The frame's logical size: the given width and the width over the aspect ratio. */
export function frameSize(width: number, aspectRatio: number): Size {
  return { width, height: width / aspectRatio };
}

/** The photo scaled to fit inside the frame, whole, and centred. */
export function fitRect(image: Size, frame: Size): Rect {
  if (image.width <= 0 || image.height <= 0) return { x: frame.width / 2, y: frame.height / 2, width: 0, height: 0 };
  const scale = Math.min(frame.width / image.width, frame.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { x: (frame.width - width) / 2, y: (frame.height - height) / 2, width, height };
}

/**
 * One axis of the pan limit, on the photo's extent grown by the margin on both sides: when that
 * is at least as long as the frame, the frame must stay inside it; when it is shorter, it must
 * stay inside the frame. Both agree where the lengths are equal, so the limit has no jump.
 */
function clampAxis(offset: number, scale: number, start: number, extent: number, viewport: number): number {
  const grownStart = offset + scale * start - CROP_PAN_MARGIN;
  const grownLength = scale * extent + 2 * CROP_PAN_MARGIN;
  const low = Math.min(0, viewport - grownLength);
  const high = Math.max(0, viewport - grownLength);
  const clamped = Math.min(high, Math.max(low, grownStart));
  return clamped + CROP_PAN_MARGIN - scale * start;
}

export function clampScale(scale: number): number {
  return Math.min(CROP_MAX_SCALE, Math.max(CROP_MIN_SCALE, scale));
}

/** The transform held to the zoom range and the pan limits. */
export function clampTransform(transform: ViewerTransform, fitted: Rect, frame: Size): ViewerTransform {
  const scale = clampScale(transform.scale);
  return {
    scale,
    x: clampAxis(transform.x, scale, fitted.x, fitted.width, frame.width),
    y: clampAxis(transform.y, scale, fitted.y, fitted.height, frame.height),
  };
}

export function panBy(transform: ViewerTransform, dx: number, dy: number, fitted: Rect, frame: Size): ViewerTransform {
  return clampTransform({ ...transform, x: transform.x + dx, y: transform.y + dy }, fitted, frame);
}

/** Zooms by `factor`, keeping the photo's point under `focal` (a frame point) where it is. */
export function zoomAt(transform: ViewerTransform, factor: number, focal: Point, fitted: Rect, frame: Size): ViewerTransform {
  const scale = clampScale(transform.scale * factor);
  const px = (focal.x - transform.x) / transform.scale;
  const py = (focal.y - transform.y) / transform.scale;
  return clampTransform({ scale, x: focal.x - scale * px, y: focal.y - scale * py }, fitted, frame);
}

/** The rendered image's pixel size: the frame's size times the pixel ratio, rounded up. */
export function cropOutputSize(frame: Size, pixelRatio = CROP_PIXEL_RATIO): Size {
  // A hair of tolerance, so 322 × 2.5 stays 805 despite floating-point noise.
  const up = (value: number) => Math.max(1, Math.ceil(value * pixelRatio - 1e-6));
  return { width: up(frame.width), height: up(frame.height) };
}

/** Where the photo lands in the rendered image, in output pixels. */
export function cropDrawRect(fitted: Rect, transform: ViewerTransform, pixelRatio = CROP_PIXEL_RATIO): Rect {
  const { scale, x, y } = transform;
  return {
    x: (x + scale * fitted.x) * pixelRatio,
    y: (y + scale * fitted.y) * pixelRatio,
    width: scale * fitted.width * pixelRatio,
    height: scale * fitted.height * pixelRatio,
  };
}
