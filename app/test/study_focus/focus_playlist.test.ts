/*
 * Pins down the playlist helpers with tables of inputs and expected results: titles taken from
 * file names, the stored JSON form, the check that a path is a copy in the app's folder, and index
 * arithmetic. No storage or files are touched, and the only clock is a variable that the stamp
 * test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePlaylist,
  encodePlaylist,
  fromJson,
  indexAfterRemoval,
  isCopyInFolder,
  MicrosecondStamp,
  titleFromFileName,
  wrapIndex,
} from '../../src/screens/study_focus/focus_playlist';

// One trailing .mp4 is cut, in any letter case, so 'song.mp4.mp4' keeps 'song.mp4'. With a
// trailing space the name no longer ends in the extension and stays whole. A title left empty
// becomes 'Focus Track'.
describe('title from the file name', () => {
  it.each([
    ['Lecture.MP4', 'Lecture'],
    ['lofi beats.mp4', 'lofi beats'],
    ['.mp4', 'Focus Track'],
    ['song.mp4.mp4', 'song.mp4'],
    ['notes.Mp4', 'notes'],
    ['clip.mp4 ', 'clip.mp4 '],
    ['mp4', 'mp4'],
    ['', 'Focus Track'],
  ])('%j → %j', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });
});

describe('stored playlist', () => {
  const a = { id: '1_0', title: 'A', path: '/docs/study_focus_mp4/1_0.mp4' };
  const b = { id: '1_1', title: 'B', path: '/docs/study_focus_mp4/1_1.mp4' };

  it('round-trips through its JSON form', () => {
    const text = encodePlaylist([a, b]);
    // Parsing the raw text pins the stored shape itself, a plain array of id, title and path; a
    // round trip alone would still pass if both directions changed together.
    expect(JSON.parse(text)).toEqual([a, b]);
    expect(decodePlaylist(text)).toEqual([a, b]);
  });

  it('reads missing or odd values as texts with their defaults', () => {
    expect(fromJson({})).toEqual({ id: '', title: 'Untitled MP4', path: '' });
    // The number 12 is turned into the text '12', whereas null counts as missing and takes the
    // default.
    expect(fromJson({ id: 12, title: null, path: '/x.mp4' })).toEqual({ id: '12', title: 'Untitled MP4', path: '/x.mp4' });
  });

  it.each([
    { case: 'nothing stored', text: null, tracks: [] },
    { case: 'an empty text', text: '', tracks: [] },
    { case: 'not JSON', text: '[{"id":', tracks: [] },
    { case: 'not an array', text: '{"id":"1"}', tracks: [] },
    { case: 'non-objects and pathless tracks skipped', text: JSON.stringify([1, 'x', null, [a], { id: '9', title: 'T' }, a]), tracks: [a] },
  ])('$case', ({ text, tracks }) => {
    expect(decodePlaylist(text)).toEqual(tracks);
  });
});

// Accepted are .mp4 files directly inside the folder. The '_other' row shows that a bare prefix
// match is not enough, and the '..' and backslash rows keep a path from leading out of the folder.
describe('copy folder check', () => {
  const folder = '/data/user/0/app/files/study_focus_mp4';
  it.each([
    [`${folder}/1741320000000000_0.mp4`, true],
    [`${folder}/A.MP4`, true],
    [`${folder}/../secret.mp4`, false],
    [`${folder}/sub/1.mp4`, false],
    [`${folder}/1.mov`, false],
    [`${folder}/`, false],
    [folder, false],
    [`${folder}_other/1.mp4`, false],
    ['/data/user/0/app/files/photo.mp4', false],
    ['/sdcard/Movies/song.mp4', false],
    [`${folder}/a\\..\\b.mp4`, false],
  ])('%s → %s', (path, inside) => {
    expect(isCopyInFolder(path, folder)).toBe(inside);
  });
});

describe('track indexes', () => {
  it.each([
    // tracks A, B, C with C current
    { case: 'removing an earlier track keeps the current one', current: 2, removed: 1, countAfter: 2, expected: 1 },
    { case: 'removing the current last track goes to the first', current: 2, removed: 2, countAfter: 2, expected: 0 },
    { case: 'removing a later track keeps the index', current: 0, removed: 2, countAfter: 2, expected: 0 },
    { case: 'removing the current middle track keeps its place', current: 1, removed: 1, countAfter: 2, expected: 1 },
    { case: 'removing the only track', current: 0, removed: 0, countAfter: 0, expected: 0 },
  ])('$case', ({ current, removed, countAfter, expected }) => {
    // Removing 1 while 2 is current shifts it to 1. Removing 2 while 2 is current leaves two
    // tracks, so index 2 is past the end and becomes 0.
    expect(indexAfterRemoval(current, removed, countAfter)).toBe(expected);
  });

  it.each([
    [-1, 3, 2],
    [3, 3, 0],
    [5, 3, 2],
    [0, 1, 0],
  ])('wraps %i among %i to %i', (index, count, expected) => {
    // The -1 row needs more than a plain remainder: in JavaScript -1 % 3 is -1, not 2.
    expect(wrapIndex(index, count)).toBe(expected);
  });

  it('never repeats a microsecond stamp within one millisecond', () => {
    let now = 1_741_320_000_000;
    const stamp = new MicrosecondStamp(() => now);
    const first = stamp.next();
    const second = stamp.next();
    now += 5;
    const third = stamp.next();
    // Stamps are milliseconds times 1000. The second call sees an unmoved clock and adds 1; 5 ms
    // later the clock is ahead again, giving 5000 above the first.
    expect([first, second, third]).toEqual([1_741_320_000_000_000, 1_741_320_000_000_001, 1_741_320_000_005_000]);
  });
});
