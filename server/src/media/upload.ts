import sharp from 'sharp';
import { HttpError, badRequest } from '../errors.js';
import { BUCKET_MAX_DIM, type Bucket, type PictureStore } from './store.js';

export { BUCKET_MAX_DIM, STORED_FILE_PATTERN, isBucket, type Bucket } from './store.js';

/**
 * Decoding is refused above this many pixels before any pixel is read, so a small file that
 * claims to be enormous cannot exhaust memory. Phone photos and the cropper's output are far below.
 */
export const MAX_INPUT_PIXELS = 40_000_000;

/** Every stored picture is WebP: it keeps PNG transparency and is small for photos. */
const WEBP_QUALITY = 82;

export const STORED_CONTENT_TYPE = 'image/webp';

export type SniffedFormat = 'jpeg' | 'png' | 'webp';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image format the leading bytes announce; null for anything but JPEG, PNG and WebP. */
export function sniffFormat(bytes: Buffer): SniffedFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** "max_dim" as asked, bounded by the bucket's size; anything but a positive whole number means the bucket's size. */
export function clampMaxDim(bucket: Bucket, raw: unknown): number {
  const cap = BUCKET_MAX_DIM[bucket];
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw)) return cap;
  const asked = Number(raw);
  return asked >= 1 ? Math.min(asked, cap) : cap;
}

const unreadable = (): HttpError => badRequest('The image could not be read');

/**
 * Decodes the picture, turns it upright, fits it inside maxDim × maxDim (never enlarging) and
 * encodes it afresh. Only pixels survive: EXIF (with any location), ICC and XMP are dropped.
 */
export async function reencodeImage(bytes: Buffer, maxDim: number): Promise<Buffer> {
  const format = sniffFormat(bytes);
  if (format === null) throw new HttpError(415, 'Only JPEG, PNG or WebP images can be uploaded');

  const options = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' } as const;
  let width: number | undefined;
  let height: number | undefined;
  try {
    const meta = await sharp(bytes, options).metadata();
    // The decoder must agree with the magic number: a PNG signature in front of something else is refused.
    if (meta.format !== format) throw unreadable();
    width = meta.width;
    height = meta.height;
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw unreadable();
  }
  if (!width || !height) throw unreadable();
  if (width * height > MAX_INPUT_PIXELS) throw badRequest('The image is too large to process');

  try {
    return await sharp(bytes, options)
      .rotate()
      .resize({ width: maxDim, height: maxDim, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: WEBP_QUALITY })
      .toBuffer();
  } catch {
    throw unreadable();
  }
}

/** The whole upload: sniff, decode, resize, re-encode, store. Answers the stored picture's name and size. */
export async function processUpload(
  store: PictureStore,
  bucket: Bucket,
  bytes: Buffer,
  maxDim: number,
): Promise<{ name: string; size: number }> {
  const encoded = await reencodeImage(bytes, maxDim);
  const name = await store.put(bucket, encoded, STORED_CONTENT_TYPE);
  return { name, size: encoded.length };
}
