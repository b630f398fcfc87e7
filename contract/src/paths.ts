/** Where the row and command interface lives under the server's origin. */
export const API_PREFIX = '/kelo-api';

/**
 * Where the media service lives under the server's origin, and the paths below it. A stored
 * picture's address is `<origin>${MEDIA_PREFIX}${MEDIA_FILES_PATH}<bucket>/<file>`.
 */
export const MEDIA_PREFIX = '/kelo-media';
export const MEDIA_FILES_PATH = '/v1/media/';
export const MEDIA_UPLOAD_PATH = '/v1/media/upload';
export const USERNAME_CHECK_PATH = '/v1/username/available';

/**
 * Held reads asked about many at once, under the API: the body names each read with the answer
 * held (`{"reads": [{"table", "request", "validator"}]}`), and the answer says, in order, which
 * a single read would answer "not modified" (`{"answers": ["unchanged" | "changed", ...]}`).
 */
export const READ_CHECK_PATH = '/rows-check';
/** Held reads one check may ask about: a poll and the periodic loads together are about fifteen. */
export const READ_CHECKS_AT_MOST = 16;
export type ReadCheckAnswer = 'unchanged' | 'changed';
