/*
 * Checks how the API and media addresses follow from the build variables and the origin that
 * serves the page.
 */
import { describe, expect, it } from 'vitest';
import { endpointsFrom } from '../src/services/build_settings';

describe('build endpoints', () => {
  // When only the API base is set, the media base keeps its host and port but not its path. A
  // slash at the end is cut off in both.
  it.each([
    [
      'nothing set: the serving origin',
      {},
      {
        apiBase: 'https://campus.test/kelo-api',
        mediaBase: 'https://campus.test/kelo-media',
        legacyMediaPrefix: 'http://10.0.2.2:8787/v1/media/',
      },
    ],
    [
      'an API base elsewhere: media follows its origin',
      { VITE_KELO_API_BASE: 'https://api.uni.edu:8443/kelo-api/' },
      { apiBase: 'https://api.uni.edu:8443/kelo-api', mediaBase: 'https://api.uni.edu:8443/kelo-media' },
    ],
    [
      'everything set',
      {
        VITE_KELO_API_BASE: 'https://a.test/kelo-api',
        VITE_KELO_MEDIA_BASE: 'https://m.test/kelo-media/',
        VITE_KELO_LEGACY_MEDIA_PREFIX: 'http://192.168.1.5:8787/v1/media/',
      },
      { mediaBase: 'https://m.test/kelo-media', legacyMediaPrefix: 'http://192.168.1.5:8787/v1/media/' },
    ],
    ['blank values count as unset', { VITE_KELO_API_BASE: '  ' }, { apiBase: 'https://campus.test/kelo-api' }],
  ])('%s', (_name, env, expected) => {
    // toMatchObject looks only at the fields a row lists, so the shorter rows leave the other
    // addresses unchecked.
    expect(endpointsFrom(env, 'https://campus.test')).toMatchObject(expected);
  });
});
