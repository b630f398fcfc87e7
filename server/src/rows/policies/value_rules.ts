import { MEDIA_PREFIX } from '@kelo/contract';
import type { RuleContext, ValueRule } from '../policy.js';

/** Value rules for the texts and picture addresses the row tables take. */

export const PRESET_AVATARS: readonly string[] = ['preset:girl', 'preset:boy'];
const MEDIA_PATH = `${MEDIA_PREFIX}/`;

/** A control character: a one-line text (a name, a label) takes none. */
export const CONTROL_CHAR = /\p{Cc}/u;

export interface TextBounds {
  /** Whether a text of blanks only is allowed (it is, unless told otherwise). */
  blankAllowed?: boolean;
  multiLine?: boolean;
}

/** A text of at most `max` characters; one-line texts take no control characters. */
export const boundedText =
  (label: string, max: number, { blankAllowed = true, multiLine = false }: TextBounds = {}): ValueRule =>
  (value) => {
    if (typeof value !== 'string') return null;
    if (!blankAllowed && value.trim() === '') return `${label} cannot be empty`;
    if ([...value].length > max) return `${label} must be at most ${max} characters`;
    if (!multiLine && CONTROL_CHAR.test(value)) return `${label} must be one line of text`;
    return null;
  };

/**
 * A preset, an https address, or a plain-http address of this server's own media (what an upload
 * answers when the server runs without TLS on a laptop); null clears the picture.
 */
export function avatarAllowed(value: unknown, ownOrigins: readonly string[]): boolean {
  if (value === null) return true;
  if (typeof value !== 'string') return false;
  if (PRESET_AVATARS.includes(value)) return true;
  if (value.length > 2048) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:' || !url.pathname.startsWith(MEDIA_PATH)) return false;
  return ownOrigins.some((origin) => {
    try {
      return new URL(origin).origin === url.origin;
    } catch {
      return false;
    }
  });
}

/**
 * A photo: an https address or this server's own media, as the upload answers it; null clears
 * it. The avatar presets are profile pictures, not photos.
 */
export const photoUrl =
  (label: string): ValueRule =>
  (value, rc: RuleContext) =>
    value === null || (typeof value === 'string' && !PRESET_AVATARS.includes(value) && avatarAllowed(value, rc.ownOrigins))
      ? null
      : `${label} must be an https image address`;
