/**
 * Which texts the app will load as a picture. Addresses arrive from the server (team logos and
 * the like) and so are outside input: only web addresses (http and https) are loaded, plus the
 * previews the app makes itself on the device (object URLs and raster data URLs, which is what
 * the cropper and the pickers produce). Anything else — "javascript:", "file:", text that would
 * break out of a CSS url(...) — is not loaded, and the caller shows its placeholder.
 *
 * Callers put the answer into <img src> or canvas drawImage only, never into CSS text.
 */

const LOCAL_RASTER_DATA = /^data:image\/(?:png|jpeg|jpg|webp|gif);base64,[a-z0-9+/]+=*$/i;

/** The address to load, trimmed, or null when the text must not be loaded as a picture. */
export function loadableImageAddress(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  if (LOCAL_RASTER_DATA.test(trimmed)) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  switch (url.protocol) {
    case 'http:':
    case 'https:':
      return url.hostname === '' ? null : trimmed;
    case 'blob:':
      return trimmed;
    default:
      return null;
  }
}
