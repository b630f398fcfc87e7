/*
 * Checks how picked files reach the app's folder on a phone, with both Capacitor plugins replaced
 * by mocks that log their calls. A picked path is first classified as a content address, a local
 * file or something else, and that kind decides the copy route. The tests then compare the logged
 * calls, including their order, with the expected route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared by both mocks, so its order shows how picker and filesystem steps follow one another.
 */
const calls: string[] = [];
const failCopy = { value: false };

// getUri puts the requested path under the cache folder, but for the data folder it answers with
// the root alone.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    getUri: vi.fn(async ({ directory, path }: { directory: string; path: string }) => ({
      uri: directory === 'CACHE' ? `file:///data/user/0/app/cache/${path}` : 'file:///data/user/0/app/files',
    })),
    copy: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      calls.push(`copy ${from} → ${to}`);
      return { uri: to };
    }),
    rename: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      calls.push(`rename ${from} → ${to}`);
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      calls.push(`delete ${path}`);
    }),
    readFile: vi.fn(async () => {
      throw new Error('file contents must not cross the bridge');
    }),
  },
}));

vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: {
    copyFile: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      // Throws before logging, so a failed copy leaves no entry in calls.
      if (failCopy.value) throw new Error('copyFile failed.');
      calls.push(`picker copy ${from} → ${to}`);
    }),
  },
}));

/**
 * Loaded once the mocks are registered and their shared state is initialised, so both modules get
 * the fake plugins.
 */
const { CapacitorDocumentsFolder } = await import('../../src/platform/documents_folder');
const { sourceOfPickedPath } = await import('../../src/platform/mp4_picker');

beforeEach(() => {
  // Emptied in place, because the mocks keep pushing to this same array.
  calls.length = 0;
  failCopy.value = false;
});

describe('picked paths', () => {
  // File addresses are decoded into plain paths (%20 becomes a space), while content addresses
  // stay exactly as given, %3A included. A web address, an empty text and a missing path all end
  // up as 'other'.
  it.each([
    ['content://com.android.providers.media.documents/document/video%3A42', { kind: 'content', uri: 'content://com.android.providers.media.documents/document/video%3A42' }],
    ['file:///private/var/mobile/tmp/My%20Song.mp4', { kind: 'file', path: '/private/var/mobile/tmp/My Song.mp4' }],
    ['/storage/emulated/0/Movies/a.mp4', { kind: 'file', path: '/storage/emulated/0/Movies/a.mp4' }],
    ['https://cloud.example/a.mp4', { kind: 'other' }],
    ['', { kind: 'other' }],
    [undefined, { kind: 'other' }],
  ])('%s', (path, source) => {
    expect(sourceOfPickedPath(path)).toEqual(source);
  });
});

describe('copies on the phone', () => {
  const destination = '/data/user/0/app/files/study_focus_mp4/1_0.mp4';

  it('copies an Android content address through the picker into the cache, then moves it in', async () => {
    const folder = new CapacitorDocumentsFolder();
    expect(await folder.documentsPath()).toBe('/data/user/0/app/files');
    await folder.copyIn({ kind: 'content', uri: 'content://media/external/video/42' }, destination);
    expect(calls).toHaveLength(3);
    expect(calls[0]).toMatch(/^picker copy content:\/\/media\/external\/video\/42 → \/data\/user\/0\/app\/cache\/study_focus_import_\d+_0\.mp4$/);
    expect(calls[1]).toMatch(/^rename file:\/\/\/data\/user\/0\/app\/cache\/study_focus_import_\d+_0\.mp4 → file:\/\/\/data\/user\/0\/app\/files\/study_focus_mp4\/1_0\.mp4$/);
    // The cache file is deleted even after a successful move.
    expect(calls[2]).toMatch(/^delete file:\/\/\/data\/user\/0\/app\/cache\//);
  });

  it('reports a failed content copy', async () => {
    failCopy.value = true;
    await expect(new CapacitorDocumentsFolder().copyIn({ kind: 'content', uri: 'content://x/1' }, destination)).rejects.toThrow('copyFile failed.');
  });

  it('copies a local file natively', async () => {
    await new CapacitorDocumentsFolder().copyIn({ kind: 'file', path: '/var/tmp/My Song.mp4' }, destination);
    // The space is encoded again for the file address. One copy is the whole route: no detour
    // through the cache, and the source is neither moved nor deleted.
    expect(calls).toEqual([`copy file:///var/tmp/My%20Song.mp4 → file://${destination}`]);
  });
});
