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
