/*
 * Drives the focus page's state object through its public and underscore-named methods, with a
 * fake platform in place of storage, files, picker and players. A test seeds preferences and files
 * first, then opens the page, acts, and reads the result from `state.view`, the recorded dialogs
 * and the fake's own records. Time is faked throughout, so a 25-minute session passes at once, but
 * only when a test moves the clock. Seeding has to come before opening, because the page reads its
 * stored values at the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PREF_BREAK_COUNT,
  PREF_DURATION,
  PREF_LAST_DATE,
  PREF_PLAYLIST,
  PREF_SESSIONS,
  PREF_STREAK_DAYS,
  PREF_TOTAL_MINUTES,
  StudyFocusScreenState,
  type StudyFocusUi,
} from '../../src/screens/study_focus/study_focus_state';
import type { FocusStats } from '../../src/screens/study_focus/focus_stats';
import { blobFile, fakePlatform, type FakePlatform } from './fakes';

/**
 * Has to equal the folder the page copies into, since the import and removal tests compare whole
 * paths against it.
 */
const FOLDER = '/docs/study_focus_mp4';

/**
 * Answers the give-up question with a preset value and keeps whatever the page wanted to show, so
 * tests can assert on dialogs and snack bars without rendering. `giveUpAnswer` may be changed
 * between calls; `undefined` stands for a dialog closed without a choice.
 */
class RecordingUi implements StudyFocusUi {
  giveUpAnswer: boolean | undefined = true;
  giveUpAsked = 0;
  readonly completions: { minutes: number; stats: FocusStats }[] = [];
  readonly snacks: string[] = [];

  async confirmGiveUp(): Promise<boolean | undefined> {
    this.giveUpAsked++;
    return this.giveUpAnswer;
  }

  showCompletion(minutes: number, stats: FocusStats): void {
    this.completions.push({ minutes, stats });
  }

  showSnackBar(text: string): void {
    this.snacks.push(text);
  }
}

/**
 * With 0 ms no time passes, but pending promise callbacks still run, which is how tests wait for
 * work that a method started without returning its promise.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

async function open(platform: FakePlatform) {
  const state = new StudyFocusScreenState(platform);
  const ui = new RecordingUi();
  // `start` is not awaited here; the flush on the next line lets the loading finish, so callers
  // get a page that has already read its preferences.
  state.start(ui);
  await flush();
  return { state, ui };
}

function track(id: string, title = id) {
  return { id, title, path: `${FOLDER}/${id}.mp4` };
}

/**
 * Writes a file for each id as well as the playlist entry, because loading drops entries whose
 * file is missing.
 */
function storedWithTracks(platform: FakePlatform, ids: string[]) {
  for (const id of ids) platform.documents.files.set(`${FOLDER}/${id}.mp4`, 'copy');
  platform.text.values.set(PREF_PLAYLIST, JSON.stringify(ids.map((id) => track(id))));
}

beforeEach(() => {
  // Months count from 0, so this is 7 March 2025, 9:00 local time. The streak tests depend on it:
  // a stored last date of 2025-03-06 is then yesterday.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 9, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('reads each key on its own: a damaged value defaults that key only', async () => {
    const platform = fakePlatform({
      [PREF_DURATION]: 'forty',
      [PREF_BREAK_COUNT]: '2',
      [PREF_TOTAL_MINUTES]: '120',
      [PREF_SESSIONS]: '1.5',
      [PREF_STREAK_DAYS]: '4',
    });
    const { state } = await open(platform);
    // 'forty' is not a number, so the duration falls back to 25, while the valid break count
    // beside it is kept.
    expect(state.view.plan).toEqual({ focusMinutes: 25, breakCount: 2 });
    // '1.5' is not a whole number and gives 0 sessions; it is not rounded or cut to 1.
    expect(state.view.stats).toEqual({ totalMinutes: 120, sessions: 0, streakDays: 4 });
  });

  it.each([
    { duration: '200', breaks: '7', plan: { focusMinutes: 180, breakCount: 3 } },
    { duration: '2', breaks: '-1', plan: { focusMinutes: 5, breakCount: 0 } },
  ])('clamps $duration min and $breaks breaks without writing them back', async ({ duration, breaks, plan }) => {
    const platform = fakePlatform({ [PREF_DURATION]: duration, [PREF_BREAK_COUNT]: breaks });
    const { state } = await open(platform);
    expect(state.view.plan).toEqual(plan);
    // The countdown has to start from the clamped plan, not the stored text: 180 minutes give
    // 10800 seconds, 5 minutes give 300.
    expect(state.view.timer.remainingSeconds).toBe(plan.focusMinutes * 60);
    expect(platform.text.writes).toEqual([]);
  });

  it('drops stored tracks whose copies are gone, without rewriting the stored playlist', async () => {
    const platform = fakePlatform();
    storedWithTracks(platform, ['1_0', '1_1', '1_2']);
    // Only the file goes; the playlist text still lists all three tracks, which is the mismatch
    // the page has to cope with.
    platform.documents.files.delete(`${FOLDER}/1_1.mp4`);
    const stored = platform.text.values.get(PREF_PLAYLIST);
    const { state } = await open(platform);
    expect(state.view.playlist.map((t) => t.id)).toEqual(['1_0', '1_2']);
    expect(platform.text.values.get(PREF_PLAYLIST)).toBe(stored);
    // Loading a playlist creates no player; one appears only when a track is played or a session
    // starts.
    expect(platform.players).toEqual([]);
  });
});

describe('recording a completed session', () => {
  it('completes from the wall clock, writes the statistics and opens the completion dialog', async () => {
    const platform = fakePlatform({ [PREF_TOTAL_MINUTES]: '100', [PREF_SESSIONS]: '3', [PREF_STREAK_DAYS]: '4', [PREF_LAST_DATE]: '2025-03-06' });
    const { state, ui } = await open(platform);
    await state._startFocusSession();
    await flush(25 * 60 * 1000);
    expect(state.view.timer.running).toBe(false);
    // 100 + 25 minutes, 3 + 1 sessions, and the streak goes from 4 to 5 because the last session
    // was yesterday.
    expect(ui.completions).toEqual([{ minutes: 25, stats: { totalMinutes: 125, sessions: 4, streakDays: 5 } }]);
    expect(Object.fromEntries(platform.text.values)).toMatchObject({
      [PREF_TOTAL_MINUTES]: '125',
      [PREF_SESSIONS]: '4',
      [PREF_STREAK_DAYS]: '5',
      [PREF_LAST_DATE]: '2025-03-07',
    });
  });

  it('adds to the stored totals even when the load at page start failed', async () => {
    const platform = fakePlatform({ [PREF_TOTAL_MINUTES]: '500', [PREF_SESSIONS]: '20', [PREF_STREAK_DAYS]: '6', [PREF_LAST_DATE]: '2025-03-06' });
    platform.text.failReads = true;
    const { state, ui } = await open(platform);
    expect(state.view.stats).toEqual({ totalMinutes: 0, sessions: 0, streakDays: 0 });
    // Reads work again before the session ends, so completion can fetch the real totals. Adding to
    // the zeros in the view would give 25 and overwrite the stored 500; the expected 525 shows
    // that the stored value is the base.
    platform.text.failReads = false;
    await state._startFocusSession();
    await flush(25 * 60 * 1000);
    expect(ui.completions[0]?.stats).toEqual({ totalMinutes: 525, sessions: 21, streakDays: 7 });
    expect(platform.text.values.get(PREF_TOTAL_MINUTES)).toBe('525');
  });

  it('counts the configured minutes when a break was skipped, and a failed write opens no dialog', async () => {
    const platform = fakePlatform({ [PREF_DURATION]: '60', [PREF_BREAK_COUNT]: '1' });
    const { state, ui } = await open(platform);
    await state._startFocusSession();
    // One break splits 60 minutes into two parts of 30, so the break begins after the first 30
    // minutes.
    await flush(30 * 60 * 1000);
    expect(state.view.timer.onBreak).toBe(true);
    expect(state.view.banner).toMatchObject({ visible: true, label: 'SHORT BREAK • 5 MINS', title: 'Take a breather! Break 1 of 1' });
    await state._skipBreak();
    // `partIndex` counts from 0 while the banner counts from 1, so index 1 is "Part 2 of 2". The
    // second part gets its full 1800 seconds even though the break was cut short.
    expect(state.view.timer).toMatchObject({ onBreak: false, partIndex: 1, remainingSeconds: 1800 });
    expect(state.view.banner).toMatchObject({ label: 'BACK TO FOCUS', title: 'Focus Part 2 of 2' });
    // Set just before the last part ends, so the write at completion fails: the session still
    // stops, but no dialog may claim minutes that were not stored.
    platform.text.failWrites = true;
    await flush(30 * 60 * 1000);
    expect(state.view.timer.running).toBe(false);
    expect(ui.completions).toEqual([]);
    platform.text.failWrites = false;
    await state._startFocusSession();
    // This time the break runs its course: 30 + 5 + 30 = 65 minutes on the clock. The dialog still
    // reports 60, as break time does not count, and 1 session, as the failed one left nothing
    // behind.
    await flush(65 * 60 * 1000);
    expect(ui.completions).toEqual([{ minutes: 60, stats: { totalMinutes: 60, sessions: 1, streakDays: 1 } }]);
  });

  it('giving up records nothing and leaves the page idle with the full duration', async () => {
    const platform = fakePlatform();
    const { state, ui } = await open(platform);
    await state._startFocusSession();
    await flush(10_000);
    ui.giveUpAnswer = undefined; // a tap outside the dialog
    await state._confirmGiveUp();
    // No answer counts as "keep going": the session runs on with 1500 - 10 = 1490 seconds left.
    expect(state.view.timer).toMatchObject({ running: true, remainingSeconds: 1490 });
    ui.giveUpAnswer = true;
    await state._confirmGiveUp();
    expect(state.view.timer).toMatchObject({ running: false, remainingSeconds: 1500, phaseEndMs: null });
    // Runs well past the moment the abandoned session would have ended, to show that nothing is
    // left ticking that could still record it.
    await flush(30 * 60 * 1000);
    expect(ui.completions).toEqual([]);
    expect(platform.text.writes).toEqual([]);
  });

  it('asks before the back gesture leaves a running session', async () => {
    const { state, ui } = await open(fakePlatform());
    expect(state.allowBack()).toBe(true);
    await state._startFocusSession();
    ui.giveUpAnswer = false;
    // The gesture needs its answer at once, so `allowBack` returns false straight away and the
    // question is asked separately; the flush below lets that answer arrive.
    expect(state.allowBack()).toBe(false);
    await flush();
    expect(ui.giveUpAsked).toBe(1);
    expect(state.view.timer.running).toBe(true);
  });
});

describe('importing', () => {
  it('copies several files into the folder with ids _0, _1, _2, and starts again at _0 next time', async () => {
    const platform = fakePlatform();
    const { state } = await open(platform);
    // Two answers are queued, one for each call of `_pickMp4Tracks` below: three files first, then
    // one.
    platform.picker.answers.push([blobFile('Lecture.MP4'), blobFile('.mp4'), blobFile('song.mp4.mp4')], [blobFile('late.mp4')]);
    await state._pickMp4Tracks();
    const first = state.view.playlist;
    // Only the last extension is removed, in either case, so 'song.mp4.mp4' keeps one '.mp4'. A
    // name with nothing left after that gets the title 'Focus Track'.
    expect(first.map((t) => t.title)).toEqual(['Lecture', 'Focus Track', 'song.mp4']);
    expect(first.map((t) => t.id.split('_')[1])).toEqual(['0', '1', '2']);
    for (const t of first) {
      expect(t.path).toBe(`${FOLDER}/${t.id}.mp4`);
      expect(platform.documents.files.get(t.path)).toBe('blob');
    }
    expect(new Set(first.map((t) => t.id)).size).toBe(3);
    await state._pickMp4Tracks();
    // Index 3 is the single file of the second pick, added after the first three; its suffix is 0
    // again because the number is the position within one pick.
    expect(state.view.playlist[3]?.id).toMatch(/^\d+_0$/);
    expect(JSON.parse(platform.text.values.get(PREF_PLAYLIST) ?? '[]')).toHaveLength(4);
    expect(state.view.importing).toBe(false);
  });

  it('copies Android content addresses, and skips what is not on the phone or no longer there', async () => {
    const platform = fakePlatform();
    const { state } = await open(platform);
    platform.documents.files.set('/sdcard/Music/here.mp4', 'original');
    // One file for each kind of source: a content address, a source that cannot be copied, a path
    // with no file behind it, and a path whose file was set up above. The two unusable ones are
    // skipped without stopping the rest.
    platform.picker.answers.push([
      { name: 'picked.mp4', source: { kind: 'content', uri: 'content://media/external/video/42' } },
      { name: 'cloud.mp4', source: { kind: 'other' } },
      { name: 'gone.mp4', source: { kind: 'file', path: '/sdcard/Music/gone.mp4' } },
      { name: 'here.mp4', source: { kind: 'file', path: '/sdcard/Music/here.mp4' } },
    ]);
    await state._pickMp4Tracks();
    expect(state.view.playlist.map((t) => t.title)).toEqual(['picked', 'here']);
    // The fake writes the kind and address of the source into the copy, so the text shows where
    // each copy was taken from.
    expect(state.view.playlist.map((t) => platform.documents.files.get(t.path))).toEqual([
      'content:content://media/external/video/42',
      'file:/sdcard/Music/here.mp4',
    ]);
  });

  it('an import that fails part-way removes its unlisted copies and says why', async () => {
    const platform = fakePlatform();
    storedWithTracks(platform, ['1_0']);
    const { state, ui } = await open(platform);
    platform.documents.failCopyAfter = 1;
    platform.picker.answers.push([blobFile('a.mp4'), blobFile('b.mp4'), blobFile('c.mp4')]);
    await state._pickMp4Tracks();
    expect(ui.snacks).toEqual(['Could not add MP4: disk full']);
    expect(state.view.playlist.map((t) => t.id)).toEqual(['1_0']);
    // Copies made before the failure are deleted again, as no playlist entry would ever lead to
    // them, while the file of the track listed earlier stays.
    expect([...platform.documents.files.keys()]).toEqual([`${FOLDER}/1_0.mp4`]);
    expect(state.view.importing).toBe(false);
  });

  it('a cancelled pick changes nothing; a failing picker is reported', async () => {
    const platform = fakePlatform();
    const { state, ui } = await open(platform);
    // An empty list is a cancelled pick and an `Error` is thrown by the picker, so only the second
    // call may produce a snack bar.
    platform.picker.answers.push([], new Error('permission denied'));
    await state._pickMp4Tracks();
    await state._pickMp4Tracks();
    expect(state.view.playlist).toEqual([]);
    expect(platform.text.writes).toEqual([]);
    expect(ui.snacks).toEqual(['Could not add MP4: permission denied']);
  });

  it('an import into an empty playlist during a session starts the first new track', async () => {
    const platform = fakePlatform();
    const { state } = await open(platform);
    await state._startFocusSession();
    platform.picker.answers.push([blobFile('one.mp4'), blobFile('two.mp4')]);
    await state._pickMp4Tracks();
    // Two files arrive but only the first is loaded, so exactly one player exists.
    expect(platform.players).toHaveLength(1);
    expect(platform.players[0]?.isPlaying).toBe(true);
    expect(state.view.banner).toMatchObject({ label: 'NOW PLAYING', title: 'one' });
  });
});

describe('removing', () => {
  it('deletes only copies inside the folder, whatever path the stored playlist holds', async () => {
    const platform = fakePlatform();
    const outside = { id: 'x', title: 'Outside', path: '/docs/profile_photo.mp4' };
    // The text begins with the folder, yet `..` leads out of it to /docs/secrets.mp4. Comparing
    // the start of the path is therefore not enough to decide whether a file may be deleted.
    const escaping = { id: 'y', title: 'Escaping', path: `${FOLDER}/../secrets.mp4` };
    platform.documents.files.set(outside.path, 'precious');
    platform.documents.files.set(escaping.path, 'precious');
    platform.documents.files.set(`${FOLDER}/1_0.mp4`, 'copy');
    platform.text.values.set(PREF_PLAYLIST, JSON.stringify([outside, escaping, track('1_0')]));
    const { state } = await open(platform);
    expect(state.view.playlist).toHaveLength(3);
    // Index 0 each time, because every removal moves the remaining tracks down by one.
    await state._removeTrack(0);
    await state._removeTrack(0);
    await state._removeTrack(0);
    expect(state.view.playlist).toEqual([]);
    expect(platform.documents.deleted).toEqual([`${FOLDER}/1_0.mp4`]);
    expect(platform.documents.files.get(outside.path)).toBe('precious');
    expect(platform.documents.files.get(escaping.path)).toBe('precious');
    expect(platform.text.values.get(PREF_PLAYLIST)).toBe('[]');
  });

  it('keeps the current track when an earlier one goes, and loads the next one when the current goes in a session', async () => {
    const platform = fakePlatform();
    storedWithTracks(platform, ['A', 'B', 'C']);
    const { state } = await open(platform);
    await state._startFocusSession();
    await state._playTrackAt(2);
    await state._removeTrack(1);
    // C was playing at index 2; removing B before it shifts C to 1, so the index has to follow the
    // track.
    expect(state.view.currentTrackIndex).toBe(1);
    expect(state.view.playlist[1]?.id).toBe('C');
    await state._removeTrack(1);
    // C was current and last in the list, so the next track wraps round to A at index 0.
    expect(state.view.currentTrackIndex).toBe(0);
    expect(state.view.player).toBe(platform.players.at(-1));
    expect(platform.players.at(-1)).toMatchObject({ path: `${FOLDER}/A.mp4`, isPlaying: true });
  });

  it('removing the only track releases the player', async () => {
    const platform = fakePlatform();
    storedWithTracks(platform, ['A']);
    const { state } = await open(platform);
    await state._playTrackAt(0);
    // Kept in a variable because the view drops its player on removal, and the test still has to
    // see that this one was released.
    const player = platform.players[0];
    expect(state.view.videoReady).toBe(true);
    await state._removeTrack(0);
    expect(state.view).toMatchObject({ player: null, videoReady: false, playlist: [] });
    expect(player?.released).toBe(true);
  });
});

describe('the player', () => {
  it('moves on at each track end during a session and loops back to the first with its banner', async () => {
    const platform = fakePlatform();
    storedWithTracks(platform, ['A', 'B']);
    const { state } = await open(platform);
    await state._startFocusSession();
    expect(platform.players[0]).toMatchObject({ path: `${FOLDER}/A.mp4`, isPlaying: true, looping: false });
    // The end is handled asynchronously, so each `reachEnd` needs a flush before the next player
    // exists.
    platform.players[0]?.reachEnd();
    await flush();
    expect(platform.players[1]).toMatchObject({ path: `${FOLDER}/B.mp4`, isPlaying: true });
    expect(platform.players[0]?.released).toBe(true);
    platform.players[1]?.reachEnd();
    await flush();
    expect(platform.players[2]?.path).toBe(`${FOLDER}/A.mp4`);
    expect(state.view.banner).toMatchObject({ label: 'LOOPING PLAYLIST', title: 'A' });
  });

  it('does not move on after a pause by hand away from the end', async () => {
    const platform = fakePlatform();
    storedWithTracks(platform, ['A', 'B']);
    const { state } = await open(platform);
    await state._startFocusSession();
    const player = platform.players[0];
    // Moves the position away from the end, so that stopping here cannot be mistaken for a
    // finished track, which would load B.
    if (player) player.positionMs = 1000;
    await state._togglePlayPause();
    expect(player?.isPlaying).toBe(false);
    await flush();
    expect(platform.players).toHaveLength(1);
  });

  it('while idle loads a track without playing it; previous from the first goes to the last', async () => {
    const platform = fakePlatform();
    storedWithTracks(platform, ['A', 'B', 'C']);
    const { state } = await open(platform);
    // The index starts at 0, and going back wraps to 2, the last of three.
    await state._playPreviousTrack();
    expect(state.view.currentTrackIndex).toBe(2);
    expect(platform.players[0]).toMatchObject({ path: `${FOLDER}/C.mp4`, isPlaying: false });
    await state._advanceToNextTrack();
    expect(state.view.currentTrackIndex).toBe(0);
    expect(state.view.banner.label).toBe('LOOPING PLAYLIST');
  });

  it('keeps only the last of overlapping loads, and a failing player leaves none', async () => {
    const platform = fakePlatform();
    storedWithTracks(platform, ['A', 'B', 'C']);
    platform.brokenPaths.add(`${FOLDER}/C.mp4`);
    const { state } = await open(platform);
    // Both loads start before either has finished. Whichever player loses has to be released, or
    // two would stay alive at once.
    await Promise.all([state._playTrackAt(0), state._playTrackAt(1)]);
    expect(state.view.player).toBe(platform.players.at(-1));
    expect(platform.players.filter((p) => !p.released)).toHaveLength(1);
    await state._playTrackAt(2);
    // The index still moves to the broken track, although no player is left to show for it.
    expect(state.view).toMatchObject({ player: null, videoReady: false, currentTrackIndex: 2 });
  });

  it('mutes the loaded player and starts the next one muted', async () => {
    const platform = fakePlatform();
    storedWithTracks(platform, ['A', 'B']);
    const { state } = await open(platform);
    // No player exists yet, so the setting has to be remembered and applied to the one created
    // later, whose volume is then 0.
    await state._toggleMute();
    expect(state.view.muted).toBe(true);
    await state._playTrackAt(1);
    expect(platform.players[0]?.volume).toBe(0);
  });

  it('releases the player and stops the ticker when the page closes', async () => {
    const platform = fakePlatform();
    storedWithTracks(platform, ['A']);
    const { state, ui } = await open(platform);
    await state._startFocusSession();
    state.dispose();
    await flush(30 * 60 * 1000);
    expect(platform.players[0]?.released).toBe(true);
    expect(ui.completions).toEqual([]);
    // Not even an idle timer may outlive the page.
    expect(vi.getTimerCount()).toBe(0);
  });
});
