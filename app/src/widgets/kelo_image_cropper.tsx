import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useRoute, type KeloNavigator } from '../navigation/navigator';
import { cssColor, cssHex } from '../theme/colors';
import {
  clampTransform,
  CROP_BACKGROUND,
  CROP_PIXEL_RATIO,
  cropDrawRect,
  cropOutputSize,
  fitRect,
  frameSize as frameSizeFor,
  IDENTITY_TRANSFORM,
  panBy,
  zoomAt,
  type ViewerTransform,
} from './image_cropper_geometry';
import { CloseIcon, CropIcon } from './kit_icons';
import type { Point, Rect, Size } from './paint_shapes';
import { useElementSize } from './use_element_size';
import './kelo_image_cropper.css';

export interface KeloImageCropperProps {
  /** The picked file's bytes, in any format the browser decodes. */
  imageBytes: Uint8Array;
  /** Width over height of the result: 1 for square, 16/9 for covers. */
  aspectRatio: number;
  title: string;
  /** A hint of the size wanted, such as "512 × 512 px (1:1)". */
  targetLabel: string;
}

type RenderTarget = { canvas: OffscreenCanvas; kind: 'offscreen' } | { canvas: HTMLCanvasElement; kind: 'element' };

/**
 * An off-screen canvas where there is one: its PNG encoder runs at once, whereas an element's
 * toBlob may wait for the browser to be idle, which a busy or headless page rarely is.
 */
function makeRenderTarget(width: number, height: number): RenderTarget {
  if (typeof OffscreenCanvas === 'function') return { canvas: new OffscreenCanvas(width, height), kind: 'offscreen' };
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, kind: 'element' };
}

async function encodePng(target: RenderTarget): Promise<Blob | null> {
  if (target.kind === 'offscreen') return target.canvas.convertToBlob({ type: 'image/png' });
  const canvas = target.canvas;
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/**
 * Draws the frame as the viewer shows it onto a canvas of the frame's size times the pixel ratio:
 * the dark background, then the photo at its zoom and pan. Answers the PNG bytes, or null when
 * the encoder gives none; throws when the photo cannot be decoded or there is no canvas.
 */
export async function renderCroppedFrame(image: HTMLImageElement, frame: Size, transform: ViewerTransform): Promise<Uint8Array | null> {
  await image.decode();
  const natural = { width: image.naturalWidth, height: image.naturalHeight };
  const output = cropOutputSize(frame);
  const target = makeRenderTarget(output.width, output.height);
  // One call per kind: a call on the union of the two canvases picks its overload by chance.
  const ctx = target.kind === 'offscreen' ? target.canvas.getContext('2d') : target.canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas to render the crop on');
  ctx.fillStyle = cssHex(CROP_BACKGROUND);
  ctx.fillRect(0, 0, output.width, output.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const place = cropDrawRect(fitRect(natural, frame), transform, CROP_PIXEL_RATIO);
  ctx.drawImage(image, place.x, place.y, place.width, place.height);
  const blob = await encodePng(target);
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** The object URL of picked bytes for as long as they are shown (the cropper, a form's preview). */
export function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (bytes === null || typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl({ bytes, url: made });
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url && url.bytes === bytes ? url.url : null;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * Frames a picked photo at a fixed aspect ratio; open it with `KeloImageCropper.crop`. It never
 * fails towards its caller: if the framed area cannot be rendered it hands back the bytes it
 * was given, and only a cancel hands back nothing.
 */
export function KeloImageCropper({ imageBytes, aspectRatio, title, targetLabel }: KeloImageCropperProps) {
  const route = useRoute<Uint8Array>();
  const frameRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const measured = useElementSize(frameRef);
  const frame = measured && measured.width > 0 ? frameSizeFor(measured.width, aspectRatio) : null;
  const [natural, setNatural] = useState<Size | null>(null);
  const [transform, setTransform] = useState<ViewerTransform>(IDENTITY_TRANSFORM);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const url = useObjectUrl(imageBytes);
  const fitted: Rect | null = frame && natural ? fitRect(natural, frame) : null;

  // Everything the pointer handlers need, read at event time.
  const live = useRef({ transform, fitted, frame });
  useLayoutEffect(() => {
    live.current = { transform, fitted, frame };
  });

  const apply = (change: (t: ViewerTransform, fitted: Rect, frame: Size) => ViewerTransform) => {
    const { transform: t, fitted: f, frame: fr } = live.current;
    if (!f || !fr || busyRef.current) return;
    const next = change(t, f, fr);
    live.current = { ...live.current, transform: next };
    setTransform(next);
  };

  // A resized frame (the phone turned) keeps the transform within its new limits.
  const frameWidth = frame?.width;
  useEffect(() => {
    const { fitted: f, frame: fr } = live.current;
    if (f && fr) setTransform((t) => clampTransform(t, f, fr));
  }, [frameWidth, natural]);

  const pointers = useRef(new Map<number, Point>());
  const localPoint = (event: ReactPointerEvent | WheelEvent): Point => {
    const box = frameRef.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (busyRef.current) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, localPoint(event));
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const map = pointers.current;
    const before = map.get(event.pointerId);
    if (!before) return;
    const now = localPoint(event);
    if (map.size === 1) {
      map.set(event.pointerId, now);
      apply((t, f, fr) => panBy(t, now.x - before.x, now.y - before.y, f, fr));
      return;
    }
    const other = [...map.entries()].find(([id]) => id !== event.pointerId)?.[1];
    map.set(event.pointerId, now);
    if (!other) return;
    const oldMid = midpoint(before, other);
    const newMid = midpoint(now, other);
    const oldGap = distance(before, other);
    const factor = oldGap > 0 ? distance(now, other) / oldGap : 1;
    apply((t, f, fr) => zoomAt(panBy(t, newMid.x - oldMid.x, newMid.y - oldMid.y, f, fr), factor, newMid, f, fr));
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };

  // The wheel zooms about the pointer; registered by hand because it must be able to stop the
  // page from scrolling, which React's passive wheel listener cannot.
  useEffect(() => {
    const element = frameRef.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const focal = localPoint(event);
      apply((t, f, fr) => zoomAt(t, Math.exp(-event.deltaY * 0.0015), focal, f, fr));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const finish = (result: Uint8Array | undefined) => {
    if (route?.isOpen()) route.pop(result);
  };

  const _confirmCrop = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const image = imageRef.current;
      const { transform: t, frame: fr } = live.current;
      if (!frameRef.current || !image || !fr) {
        finish(imageBytes);
        return;
      }
      const png = await renderCroppedFrame(image, fr, t);
      if (!route?.isOpen()) return;
      finish(png ?? imageBytes);
    } catch {
      finish(imageBytes);
    }
  };

  return (
    <div className="kelo-cropper" data-testid="kelo-image-cropper">
      <div className="kelo-cropper-head">
        <div className="kelo-cropper-titles">
          <h2 className="kelo-cropper-title" id={route?.titleId}>
            {title}
          </h2>
          <p className="kelo-cropper-hint">{`Target: ${targetLabel} · Pinch/drag to frame`}</p>
        </div>
        <button type="button" className="kelo-cropper-close" aria-label="Close" disabled={busy} onClick={() => finish(undefined)}>
          <CloseIcon size={22} />
        </button>
      </div>
      <div className="kelo-cropper-frame-box">
        <div
          ref={frameRef}
          className="kelo-cropper-frame"
          data-testid="kelo-cropper-frame"
          style={{ aspectRatio: String(aspectRatio), background: cssColor(CROP_BACKGROUND) }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <div className="kelo-cropper-layer" style={{ transform: `matrix(${transform.scale}, 0, 0, ${transform.scale}, ${transform.x}, ${transform.y})` }}>
            {url && (
              <img
                ref={imageRef}
                src={url}
                alt=""
                draggable={false}
                onLoad={(event) => setNatural({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
                style={fitted ? { left: fitted.x, top: fitted.y, width: fitted.width, height: fitted.height } : { visibility: 'hidden' }}
              />
            )}
          </div>
        </div>
      </div>
      <div className="kelo-cropper-actions">
        <button type="button" className="kelo-button kelo-cropper-cancel" disabled={busy} onClick={() => finish(undefined)}>
          Cancel
        </button>
        <button type="button" className="kelo-button kelo-cropper-use" disabled={busy} onClick={() => void _confirmCrop()}>
          <CropIcon size={18} />
          {busy ? 'Cropping...' : 'Use photo'}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the cropper as a dialog that a tap outside does not close, over a black barrier at 87 %.
 * Completes with the PNG of the framed area, with the input bytes when that cannot be rendered,
 * or with undefined after "Cancel", the close button or back.
 */
KeloImageCropper.crop = function crop(
  navigator: KeloNavigator,
  imageBytes: Uint8Array,
  targetLabel: string,
  title: string,
  aspectRatio: number,
): Promise<Uint8Array | undefined> {
  return navigator.showDialog<Uint8Array>(
    () => <KeloImageCropper imageBytes={imageBytes} aspectRatio={aspectRatio} title={title} targetLabel={targetLabel} />,
    { dismissible: false, scrimColor: cssColor(0xff000000, 87) },
  );
};
