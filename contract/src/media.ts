/**
 * Each bucket a picture is uploaded into, and the longest side its pictures are stored at. The
 * app asks for this size when it uploads; the server holds every upload to it whatever is asked.
 */
export const BUCKET_MAX_DIM = {
  avatars: 512,
  'group-avatars': 720,
  'gear-photos': 960,
} as const satisfies Record<string, number>;

export type Bucket = keyof typeof BUCKET_MAX_DIM;

export const isBucket = (name: unknown): name is Bucket =>
  typeof name === 'string' && Object.prototype.hasOwnProperty.call(BUCKET_MAX_DIM, name);
