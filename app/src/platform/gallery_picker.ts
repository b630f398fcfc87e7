import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** One picture taken from the phone's gallery, with its bytes already read. */
export interface PickedImage {
  bytes: Uint8Array;
  mimeType: string;
  name: string;
}

export interface GalleryPickOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** Largest width in pixels; wider pictures are scaled down. */
  maxWidth: number;
}

/**
 * Takes one picture from the gallery; null when the user backs out. `onChosen`, when given, is
 * called as soon as the user has chosen one, before it is read and scaled down.
 */
export interface GalleryPicker {
  pick(options: GalleryPickOptions, onChosen?: () => void): Promise<PickedImage | null>;
}

const CANCELLED = /cancel/i;

function clampQuality(quality: number): number {
  return Math.min(100, Math.max(0, Math.round(quality)));
}

/** On the phone: the camera plugin's photo library, which scales and compresses natively. */
export class CapacitorGalleryPicker implements GalleryPicker {
  constructor(private readonly readUrl: (url: string) => Promise<Blob> = async (url) => (await fetch(url)).blob()) {}

  async pick({ quality, maxWidth }: GalleryPickOptions, onChosen?: () => void): Promise<PickedImage | null> {
    let webPath: string | undefined;
    let format: string;
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: clampQuality(quality),
        width: Math.max(1, Math.round(maxWidth)),
        correctOrientation: true,
      });
      webPath = photo.webPath;
      format = photo.format;
    } catch (err) {
      if (err instanceof Error && CANCELLED.test(err.message)) return null;
      throw err;
    }
    if (webPath === undefined || webPath === '') return null;
    onChosen?.();
    // The plugin's web path is served by the app's own WebView, so reading it stays on the phone.
    const blob = await this.readUrl(webPath);
    const mimeType = blob.type !== '' ? blob.type : `image/${format === 'jpg' ? 'jpeg' : format}`;
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType, name: `photo.${format}` };
  }
}

/** The width and height a picture of the given size takes when no wider than `maxWidth`. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  const limit = Math.max(1, Math.floor(maxWidth));
  if (width <= limit) return { width, height };
  return { width: limit, height: Math.max(1, Math.round((height * limit) / width)) };
}

type Drawable = { canvas: OffscreenCanvas; kind: 'offscreen' } | { canvas: HTMLCanvasElement; kind: 'element' };

function makeCanvas(doc: Document, width: number, height: number): Drawable {
  // An off-screen canvas encodes at once; an element's toBlob may wait for the page to be idle.
  if (typeof OffscreenCanvas === 'function') return { canvas: new OffscreenCanvas(width, height), kind: 'offscreen' };
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return { canvas, kind: 'element' };
}

async function encodeJpeg(target: Drawable, quality: number): Promise<Blob | null> {
  if (target.kind === 'offscreen') return target.canvas.convertToBlob({ type: 'image/jpeg', quality });
  const canvas = target.canvas;
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * The picked file as a JPEG no wider than asked, at the asked quality. A file the browser cannot
 * decode is handed back as it is: the cropper and the upload decide what to do with it.
 */
export async function downscaleToJpeg(file: Blob, name: string, options: GalleryPickOptions, doc: Document = document): Promise<PickedImage> {
  const original = async (): Promise<PickedImage> => ({
    bytes: new Uint8Array(await file.arrayBuffer()),
    mimeType: file.type,
    name,
  });
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original();
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
    const target = makeCanvas(doc, size.width, size.height);
    const ctx = target.canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (ctx === null) return original();
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await encodeJpeg(target, clampQuality(options.quality) / 100);
    if (blob === null) return original();
    const base = name.replace(/\.[^.]*$/, '');
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg', name: `${base === '' ? 'photo' : base}.jpg` };
  } finally {
    bitmap.close();
  }
}

/** In a browser: a hidden file input for one picture, then a canvas downscale. */
export class BrowserGalleryPicker implements GalleryPicker {
  constructor(private readonly doc: Document = document) {}

  pick(options: GalleryPickOptions, onChosen?: () => void): Promise<PickedImage | null> {
    return new Promise<File | null>((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0] ?? null;
          if (file !== null) onChosen?.();
          finish(file);
        },
        { once: true },
      );
      input.addEventListener('cancel', () => finish(null), { once: true });
      // In the document, so the browser (and a test driving its file chooser) can find it.
      this.doc.body.append(input);
      input.click();
    }).then((file) => (file === null ? null : downscaleToJpeg(file, file.name, options, this.doc)));
  }
}

let shared: GalleryPicker | null = null;

function platformGalleryPicker(): GalleryPicker {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorGalleryPicker() : new BrowserGalleryPicker();
  return shared;
}

/** Puts another picker in place of the platform's (tests, the component harness); returns the undo. */
export function installGalleryPicker(picker: GalleryPicker): () => void {
  const before = shared;
  shared = picker;
  return () => {
    if (shared === picker) shared = before;
  };
}

/** Opens the gallery for one picture; null when the user backs out. */
export async function pickGalleryImage(options: GalleryPickOptions, onChosen?: () => void): Promise<PickedImage | null> {
  return platformGalleryPicker().pick(options, onChosen);
}
