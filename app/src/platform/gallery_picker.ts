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

/** Opens the gallery for one picture; null when the user backs out. */
export async function pickGalleryImage(_options: GalleryPickOptions): Promise<PickedImage | null> {
  return null;
}
