/*
 * Keeps one immutable view object for a page that times focus sessions and breaks, plays a looping
 * video playlist beside them and records completed sessions. User actions, clock ticks and player
 * events each end in `rebuild`, which replaces the view and notifies subscribers while the page is
 * shown. `start` must come first, since session starts, imports, track removal and banners do
 * nothing while `shown` is false. Because work is asynchronous, methods check `shown`,
 * `loadCounter` or the banner's `run` again after waiting, so that a late result doesn't overwrite
 * newer state.
 */
import type { DocumentsFolder } from '../../platform/documents_folder';
import type { LocalVideoPlayer } from '../../platform/local_video_player';
import type { Mp4Picker, PickedSource } from '../../platform/mp4_picker';
import type { LocalPreferences } from '../../platform/preferences';
import {
  clampInt,
  DEFAULT_FOCUS_MINUTES,
  finishPhase,
  idleTimer,
  MAX_BREAK_COUNT,
  MAX_FOCUS_MINUTES,
  MIN_FOCUS_MINUTES,
  skipBreak,
  startSession,
  tick,
  type FocusPlan,
  type FocusTimer,
  type TimerStep,
} from './focus_session';
import {
  copyFolderOf,
  copyPathFor,
  decodePlaylist,
  encodePlaylist,
  indexAfterRemoval,
  isCopyInFolder,
  MicrosecondStamp,
  titleFromFileName,
  trackId,
  wrapIndex,
  type FocusTrack,
} from './focus_playlist';
import { recordCompletion, ZERO_STATS, type FocusStats } from './focus_stats';
import { Notifier } from '../../state/notifier';
import { T } from './study_focus_texts';

/**
 * These strings are the storage keys themselves. Changing one makes the value saved under the old
 * key read as absent, so the page falls back to its default.
 */
export const PREF_DURATION = 'study_focus_duration_min_v1';
export const PREF_BREAK_COUNT = 'study_focus_break_count_v1';
export const PREF_TOTAL_MINUTES = 'study_focus_total_minutes_v1';
export const PREF_SESSIONS = 'study_focus_sessions_v1';
export const PREF_STREAK_DAYS = 'study_focus_streak_days_v1';
export const PREF_LAST_DATE = 'study_focus_last_date_v1';
export const PREF_PLAYLIST = 'study_focus_playlist_v1';

/**
 * Sets how often the phase end is checked, not how long a phase lasts: every tick passes the
 * current clock time to `tick`, so a late interval callback loses no time.
 */
const TICK_MS = 1000;
/**
 * Time from the start of a banner to the start of its exit. With the 240 ms slide-out, an
 * undisturbed banner is gone after 2600 + 240 = 2840 ms.
 */
export const BANNER_SHOW_MS = 2600;
export const BANNER_OUT_MS = 240;
/** A track this close to its end counts as finished. */
const END_SLACK_MS = 250;

/** The wall clock and the timers the page runs on; tests pass fakes. */
export interface FocusClock {
  /**
   * Milliseconds since the epoch, because `_recordCompletedSession` passes the value to `new
   * Date`.
   */
  now(): number;
  /**
   * The handle is opaque: the state only stores it and gives it back to the matching clear method.
   * It must not be null, which the state uses to mean that no timer is set.
   */
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at call time, so fake timers installed later still apply.
export const systemClock: FocusClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** The outside facilities the page uses. */
export interface StudyFocusPlatform {
  readonly preferences: LocalPreferences;
  readonly documents: DocumentsFolder;
  readonly picker: Mp4Picker;
  /** A player for the local file, not yet initialised. */
  readonly createPlayer: (path: string) => LocalVideoPlayer;
  readonly clock: FocusClock;
}

/** What the page shows around the state: its dialogs and snack bar. */
export interface StudyFocusUi {
  /** The give-up dialog: true gives up; false or no answer stays. */
  confirmGiveUp(): Promise<boolean | undefined>;
  showCompletion(minutes: number, stats: FocusStats): void;
  showSnackBar(text: string): void;
}

export interface BannerView {
  readonly label: string;
  readonly title: string;
  readonly visible: boolean;
  /** Sliding out. */
  readonly leaving: boolean;
  /** Grows at every slide in, so the animation restarts from above. */
  readonly run: number;
}

/**
 * A snapshot that is replaced, never changed in place. `player` and `videoReady` are separate
 * because a load first clears `videoReady`, then releases the old player, and sets both again only
 * once the new one is initialised.
 */
export interface StudyFocusView {
  readonly plan: FocusPlan;
  readonly timer: FocusTimer;
  readonly stats: FocusStats;
  readonly banner: BannerView;
  readonly playlist: readonly FocusTrack[];
  readonly currentTrackIndex: number;
  readonly player: LocalVideoPlayer | null;
  readonly videoReady: boolean;
  readonly playerPlaying: boolean;
  readonly muted: boolean;
  readonly importing: boolean;
}

/**
 * A thrown value need not be an `Error`; anything else is turned into text so the snack bar always
 * has a message.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const INITIAL_PLAN: FocusPlan = { focusMinutes: DEFAULT_FOCUS_MINUTES, breakCount: 0 };

/**
 * The study-focus page's state and its operations, outside React: the timer runs from the wall
 * clock, the statistics and playlist live in the preferences, the copies in the documents
 * folder. The component subscribes and re-renders from `view`.
 */
export class StudyFocusScreenState extends Notifier {
  private current: StudyFocusView = {
    plan: INITIAL_PLAN,
    timer: idleTimer(INITIAL_PLAN),
    stats: ZERO_STATS,
    banner: { label: T.nowPlaying, title: '', visible: false, leaving: false, run: 0 },
    playlist: [],
    currentTrackIndex: 0,
    player: null,
    videoReady: false,
    playerPlaying: false,
    muted: false,
    importing: false,
  };
  private ui: StudyFocusUi | null = null;
  private shown = false;
  private ticker: unknown = null;
  private bannerHideTimer: unknown = null;
  private bannerOutTimer: unknown = null;
  /**
   * Number of the latest load request. Each `_playTrackAt` takes the next number and gives up once
   * the counter has moved on; `_disposeVideoController` raises it too, to cancel a load in
   * progress.
   */
  private loadCounter = 0;
  private stopListening: (() => void) | null = null;
  /**
   * True from the moment a track's end is noticed until the next load settles, so repeated player
   * events at the end advance the playlist once.
   */
  private advancing = false;
  private readonly stamp: MicrosecondStamp;

  constructor(private readonly platform: StudyFocusPlatform) {
    super();
    this.stamp = new MicrosecondStamp(() => platform.clock.now());
  }

  get view(): StudyFocusView {
    return this.current;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The page is shown: loads what is stored. */
  start(ui: StudyFocusUi): void {
    this.ui = ui;
    if (this.shown) return;
    this.shown = true;
    void this._loadLocalState();
  }

  /** The page is closed: a session under way is dropped unrecorded and the player released. */
  dispose(): void {
    if (!this.shown) return;
    // Cleared before anything else, so the rebuilds below change the state without notifying, and
    // pending async work stops at its next `shown` check.
    this.shown = false;
    this.cancelTicker();
    this.cancelBannerTimers();
    this.rebuild({ timer: idleTimer(this.current.plan) });
    void this._disposeVideoController();
  }

  /** Updates the state; the page redraws only while it is shown. */
  private rebuild(change: Partial<StudyFocusView>): void {
    // A fresh object on every change lets a subscriber detect updates by comparing references, and
    // a view captured before an await keeps its old values.
    this.current = { ...this.current, ...change };
    if (this.shown) this.notify();
  }

  // ---- loading and settings ----

  async _loadLocalState(): Promise<void> {
    const prefs = this.platform.preferences;
    // Each key on its own: one damaged value falls back to its default and spoils nothing else.
    const readInt = async (key: string, fallback: number) => {
      try {
        return (await prefs.getInt(key)) ?? fallback;
      } catch {
        return fallback;
      }
    };
    // Stored numbers may lie outside the limits, so they are clamped on the way in. The fallback
    // covers both a missing key and a failed read.
    const minutes = clampInt(await readInt(PREF_DURATION, DEFAULT_FOCUS_MINUTES), MIN_FOCUS_MINUTES, MAX_FOCUS_MINUTES);
    const breakCount = clampInt(await readInt(PREF_BREAK_COUNT, 0), 0, MAX_BREAK_COUNT);
    const stats: FocusStats = {
      totalMinutes: await readInt(PREF_TOTAL_MINUTES, 0),
      sessions: await readInt(PREF_SESSIONS, 0),
      streakDays: await readInt(PREF_STREAK_DAYS, 0),
    };
    const playlist = await this.loadPlaylist();
    // The page may have closed during the reads above; their results are then dropped.
    if (!this.shown) return;
    const plan: FocusPlan = { focusMinutes: minutes, breakCount };
    // A session started before the load finished keeps its own timer.
    const timer = this.current.timer.running ? this.current.timer : idleTimer(plan);
    this.rebuild({ plan, timer, stats, playlist, currentTrackIndex: 0 });
  }

  /**
   * Lists only tracks whose file still exists. A missing file is left out in memory, and the
   * stored list changes only at the next `_savePlaylist`. If the stored text can't be read the
   * result is empty; if an existence check fails, the tracks already checked are kept and the rest
   * are skipped.
   */
  private async loadPlaylist(): Promise<FocusTrack[]> {
    let stored: string | null;
    try {
      stored = await this.platform.preferences.getString(PREF_PLAYLIST);
    } catch {
      return [];
    }
    const kept: FocusTrack[] = [];
    for (const track of decodePlaylist(stored)) {
      try {
        if (await this.platform.documents.fileExists(track.path)) kept.push(track);
      } catch {
        break;
      }
    }
    return kept;
  }

  /** A duration chip. */
  chooseDuration(minutes: number): void {
    if (this.current.timer.running) return;
    // The idle timer is derived from the plan, so it is rebuilt together with the new duration.
    // The choice takes effect at once, and a failed save is ignored.
    const plan = { ...this.current.plan, focusMinutes: minutes };
    this.rebuild({ plan, timer: idleTimer(plan) });
    void this._saveDuration(minutes);
  }

  /** A break chip. */
  chooseBreakCount(count: number): void {
    if (this.current.timer.running) return;
    this.rebuild({ plan: { ...this.current.plan, breakCount: count } });
    void this._saveBreakCount(count);
  }

  async _saveDuration(minutes: number): Promise<void> {
    await this.platform.preferences.setInt(PREF_DURATION, minutes).catch(() => {});
  }

  async _saveBreakCount(count: number): Promise<void> {
    await this.platform.preferences.setInt(PREF_BREAK_COUNT, count).catch(() => {});
  }

  // ---- the session ----

  async _startFocusSession(): Promise<void> {
    if (this.current.timer.running || !this.shown) return;
    const { clock } = this.platform;
    // Runs before any await, so a second tap already finds `running` true and is refused. The
    // ticker is also set before the video loads, so a slow file doesn't hold up the countdown.
    this.rebuild({ timer: startSession(this.current.plan, clock.now()) });
    this.cancelTicker();
    this.ticker = clock.setInterval(() => this.onTick(), TICK_MS);
    if (this.current.playlist.length > 0) await this._playTrackAt(this.current.currentTrackIndex, T.nowPlaying);
  }

  private onTick(): void {
    // A null phase end means there is nothing to count down to, as when idle or while
    // `_confirmGiveUp` is pausing the player.
    if (this.current.timer.phaseEndMs === null || !this.shown) return;
    const step = tick(this.current.timer, this.current.plan, this.platform.clock.now());
    if (step.change.kind === 'none') {
      // When `tick` hands back the same timer object nothing visible has changed, and the redraw
      // is skipped.
      if (step.timer !== this.current.timer) this.rebuild({ timer: step.timer });
      return;
    }
    // `tick` only reveals that the phase is over; the transition itself comes from `finishPhase`,
    // called with a new clock reading.
    void this._onPhaseFinished();
  }

  async _onPhaseFinished(): Promise<void> {
    await this.applyStep(finishPhase(this.current.timer, this.current.plan, this.platform.clock.now()));
  }

  async _skipBreak(): Promise<void> {
    await this.applyStep(skipBreak(this.current.timer, this.current.plan, this.platform.clock.now()));
  }

  /**
   * The common end of a phase that ran out and a break that was skipped. Breaks and resumed focus
   * install the step's timer and announce it in the banner; completion ignores that timer, because
   * `_completeFocusSession` returns to idle itself.
   */
  private async applyStep(step: TimerStep): Promise<void> {
    const { change } = step;
    switch (change.kind) {
      case 'none':
        return;
      case 'breakStarted':
        this.rebuild({ timer: step.timer });
        this._showNowPlayingBanner(T.breakBannerLabel, T.breakBannerTitle(change.breakNumber, change.breakCount));
        return;
      case 'focusResumed':
        this.rebuild({ timer: step.timer });
        this._showNowPlayingBanner(T.focusBannerLabel, T.focusBannerTitle(change.partNumber, change.partCount));
        return;
      case 'completed':
        await this._completeFocusSession();
    }
  }

  async _completeFocusSession(): Promise<void> {
    this.cancelTicker();
    // Read before the reset: once the timer is idle the duration chips work again, and a new
    // choice during the awaits below would otherwise change the minutes recorded.
    const minutes = this.current.plan.focusMinutes;
    this.resetToIdle();
    await this.pausePlayer();
    try {
      await this._recordCompletedSession(minutes);
    } catch {
      // A failed write ends the recording quietly: no later write, no dialog.
      return;
    }
    if (this.shown) this.ui?.showCompletion(minutes, this.current.stats);
  }

  /**
   * Adds a completed session to the stored statistics. The figures come from the store itself,
   * not from the page's copy, so a load that fell back to zeros never overwrites real totals.
   */
  async _recordCompletedSession(minutes: number): Promise<void> {
    const prefs = this.platform.preferences;
    const now = new Date(this.platform.clock.now());
    const lastDate = await prefs.getString(PREF_LAST_DATE);
    const stored: FocusStats = {
      totalMinutes: (await prefs.getInt(PREF_TOTAL_MINUTES)) ?? 0,
      sessions: (await prefs.getInt(PREF_SESSIONS)) ?? 0,
      streakDays: (await prefs.getInt(PREF_STREAK_DAYS)) ?? 0,
    };
    // All reads come before the first write, so a failed read leaves the store untouched. For
    // example, with nothing stored yet, the totals passed in are all 0 and the last date is null.
    const { stats, today } = recordCompletion(stored, lastDate, minutes, now);
    await prefs.setInt(PREF_TOTAL_MINUTES, stats.totalMinutes);
    await prefs.setInt(PREF_SESSIONS, stats.sessions);
    await prefs.setInt(PREF_STREAK_DAYS, stats.streakDays);
    // Written last, so if an earlier write fails the previous date stays in the store.
    await prefs.setString(PREF_LAST_DATE, today);
    this.rebuild({ stats });
  }

  /** "Give Up & Exit Lock" and back during a session. */
  async _confirmGiveUp(): Promise<void> {
    // The session keeps running while the dialog is open, as the ticker is stopped only after a
    // clear yes. Without a `ui` the answer counts as no.
    const answer = this.ui ? await this.ui.confirmGiveUp() : false;
    if (answer !== true) return;
    this.cancelTicker();
    // Removes the phase end but leaves `running` as it was, so the chips stay locked until the
    // player has paused and `resetToIdle` takes over.
    this.rebuild({ timer: { ...this.current.timer, phaseEndMs: null } });
    await this.pausePlayer();
    this.resetToIdle();
  }

  /** Whether the back gesture may close the page: only while idle; during a session it asks instead. */
  allowBack(): boolean {
    if (!this.current.timer.running) return true;
    // The answer arrives after this method has returned, so the gesture is refused either way.
    // Giving up makes the page idle but doesn't close it; the next back gesture does.
    void this._confirmGiveUp();
    return false;
  }

  private resetToIdle(): void {
    if (!this.shown) return;
    this.rebuild({ timer: idleTimer(this.current.plan) });
  }

  private cancelTicker(): void {
    if (this.ticker !== null) this.platform.clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  // ---- the notice banner ----

  _showNowPlayingBanner(label: string, title: string): void {
    const { clock } = this.platform;
    // Drops the previous banner's timers, which would otherwise hide the new one too early.
    this.cancelBannerTimers();
    if (!this.shown) return;
    this.rebuild({ banner: { label, title, visible: true, leaving: false, run: this.current.banner.run + 1 } });
    this.bannerHideTimer = clock.setTimeout(() => void this._hideNowPlayingBanner(), BANNER_SHOW_MS);
  }

  async _hideNowPlayingBanner(): Promise<void> {
    const { clock } = this.platform;
    if (this.bannerHideTimer !== null) clock.clearTimeout(this.bannerHideTimer);
    this.bannerHideTimer = null;
    const banner = this.current.banner;
    // Does nothing for a banner that is hidden or already sliding out, so a second call can't
    // start a second exit.
    if (!this.shown || !banner.visible || banner.leaving) return;
    this.rebuild({ banner: { ...banner, leaving: true } });
    // Identifies the banner being hidden. If run 3 is sliding out and another banner appears, the
    // current run becomes 4 and the final step for 3 is skipped.
    const run = banner.run;
    await new Promise<void>((resolve) => {
      this.bannerOutTimer = clock.setTimeout(() => {
        this.bannerOutTimer = null;
        resolve();
      }, BANNER_OUT_MS);
    });
    // A banner shown meanwhile slid in again and stays.
    if (!this.shown || this.current.banner.run !== run) return;
    this.rebuild({ banner: { ...this.current.banner, visible: false, leaving: false } });
  }

  /**
   * Clearing the slide-out timer also leaves the promise awaited in `_hideNowPlayingBanner`
   * unsettled, so the rest of that call doesn't run.
   */
  private cancelBannerTimers(): void {
    const { clock } = this.platform;
    if (this.bannerHideTimer !== null) clock.clearTimeout(this.bannerHideTimer);
    if (this.bannerOutTimer !== null) clock.clearTimeout(this.bannerOutTimer);
    this.bannerHideTimer = null;
    this.bannerOutTimer = null;
  }

  // ---- the playlist ----

  async _pickMp4Tracks(): Promise<void> {
    // One import at a time. The flag is set before the picker opens and lowered in `finally`,
    // which also runs after the early returns for an empty pick or a closed page.
    if (this.current.importing || !this.shown) return;
    this.rebuild({ importing: true });
    const { documents } = this.platform;
    // Copies made by this import and not (yet) in the playlist: removed again if it stops.
    let unlisted: string[] = [];
    try {
      const picked = await this.platform.picker.pickMp4s();
      if (picked.length === 0) return;
      const folder = copyFolderOf(await documents.documentsPath());
      await documents.ensureFolder(folder);
      const added: FocusTrack[] = [];
      for (const file of picked) {
        // An unreadable file is skipped and the others are still imported, whereas an exception
        // ends the whole import and removes its copies.
        if (!(await this.isReadable(file.source))) continue;
        const id = trackId(this.stamp.next(), added.length);
        const destination = copyPathFor(folder, id);
        // Noted before copying starts, so a copy that fails halfway is deleted as well.
        unlisted.push(destination);
        await documents.copyIn(file.source, destination);
        added.push({ id, title: titleFromFileName(file.name), path: destination });
      }
      if (added.length === 0 || !this.shown) return;
      const wasEmpty = this.current.playlist.length === 0;
      // Appends to the list as it is now, not as it was before the picker opened, so a track
      // removed meanwhile stays removed.
      this.rebuild({
        playlist: [...this.current.playlist, ...added],
        currentTrackIndex: wasEmpty ? 0 : this.current.currentTrackIndex,
      });
      // The copies now belong to the playlist. Emptying the list before saving keeps `finally`
      // from deleting listed files if the save fails.
      unlisted = [];
      await this._savePlaylist();
      // Starts playback only when the session had nothing to play; otherwise the current track
      // carries on.
      if (this.current.timer.running && wasEmpty) await this._playTrackAt(0, T.nowPlaying);
    } catch (err) {
      if (this.shown) this.ui?.showSnackBar(T.couldNotAdd(errorText(err)));
    } finally {
      for (const path of unlisted) await documents.deleteFile(path).catch(() => {});
      this.rebuild({ importing: false });
    }
  }

  /** A picked file that can be copied: a local file that exists, or an address the platform reads. */
  private async isReadable(source: PickedSource): Promise<boolean> {
    // Only a plain path can be checked for existence here. For the other accepted kinds, a read
    // problem shows up when `copyIn` fails.
    switch (source.kind) {
      case 'file':
        return source.path !== '' && (await this.platform.documents.fileExists(source.path));
      case 'content':
        return source.uri !== '';
      case 'blob':
        return true;
      case 'other':
        return false;
    }
  }

  async _savePlaylist(): Promise<void> {
    await this.platform.preferences.setString(PREF_PLAYLIST, encodePlaylist(this.current.playlist));
  }

  async _removeTrack(index: number): Promise<void> {
    const { playlist, currentTrackIndex, player } = this.current;
    if (!this.shown || index < 0 || index >= playlist.length) return;
    const track = playlist[index];
    if (!track) return;
    // Decided before the list changes, because afterwards the same index may refer to another
    // track.
    const wasLoaded = index === currentTrackIndex && player !== null;
    const remaining = playlist.filter((_, i) => i !== index);
    // The list changes first and storage follows, so the row disappears at once and stays gone
    // even if saving or deleting fails.
    this.rebuild({ playlist: remaining, currentTrackIndex: indexAfterRemoval(currentTrackIndex, index, remaining.length) });
    await this._savePlaylist().catch(() => {});
    try {
      // Only ever a copy this page made: the stored path is not trusted to point there.
      const folder = copyFolderOf(await this.platform.documents.documentsPath());
      if (isCopyInFolder(track.path, folder) && (await this.platform.documents.fileExists(track.path))) {
        await this.platform.documents.deleteFile(track.path);
      }
    } catch {
      // The track is gone from the list all the same.
    }
    if (this.current.playlist.length === 0) {
      await this._disposeVideoController();
    } else if (wasLoaded && this.current.timer.running) {
      await this._playTrackAt(this.current.currentTrackIndex, T.nowPlaying);
    }
  }

  // ---- the player ----

  async _playTrackAt(requested: number, label: string = T.nowPlaying): Promise<void> {
    const count = this.current.playlist.length;
    if (count === 0) return;
    const index = wrapIndex(requested, count);
    const track = this.current.playlist[index];
    if (!track) return;
    this.rebuild({ currentTrackIndex: index, videoReady: false });
    this._showNowPlayingBanner(label, track.title);
    // With two quick requests numbered 5 and 6, the first finds the counter at 6 after its next
    // await and stops, so the last request wins.
    const token = ++this.loadCounter;
    await this.releaseCurrentPlayer();
    if (!this.shown || this.loadCounter !== token) return;
    if (!(await this.platform.documents.fileExists(track.path).catch(() => false))) return;
    if (!this.shown || this.loadCounter !== token) return;
    const player = this.platform.createPlayer(track.path);
    try {
      await player.initialize();
      if (!this.shown || this.loadCounter !== token) {
        // This player was never put in the view, so nothing else would release it.
        await player.release().catch(() => {});
        return;
      }
      await player.setVolume(this.current.muted ? 0 : 1);
      await player.setLooping(false);
      this.stopListening = player.listen(() => this._onVideoTick());
      this.rebuild({ player, videoReady: true, playerPlaying: player.isPlaying });
      // A track loaded while idle stays paused. If `play` fails, the player is already in the
      // view, which is why the handler below detaches it before releasing it.
      if (this.current.timer.running) await player.play();
    } catch {
      // A file the player cannot open leaves the page without a player, silently.
      if (this.current.player === player) {
        this.stopListening?.();
        this.stopListening = null;
        this.rebuild({ player: null, videoReady: false, playerPlaying: false });
      }
      await player.release().catch(() => {});
    }
  }

  async _advanceToNextTrack(): Promise<void> {
    const count = this.current.playlist.length;
    if (count === 0) return;
    const next = this.current.currentTrackIndex + 1;
    // On the last of 3 tracks, `next` is 3, which isn't below the count, so the banner announces
    // the loop. With a single track, that label appears on each repeat.
    await this._playTrackAt(next, next < count ? T.nowPlaying : T.loopingPlaylist);
  }

  async _playPreviousTrack(): Promise<void> {
    const count = this.current.playlist.length;
    if (count === 0) return;
    // Adding the count keeps the request from going negative: from track 0 of 3 it asks for 0 - 1
    // + 3 = 2, the last one.
    await this._playTrackAt(this.current.currentTrackIndex - 1 + count, T.nowPlaying);
  }

  /**
   * Runs on every player event: mirrors the playing flag into the view, then decides whether the
   * track has ended.
   */
  _onVideoTick(): void {
    const player = this.current.player;
    if (!player) return;
    if (player.isPlaying !== this.current.playerPlaying) this.rebuild({ playerPlaying: player.isPlaying });
    if (!this.current.timer.running || this.advancing || !player.isInitialized) return;
    const duration = player.durationMs;
    // Only a stopped player near its end counts as finished. At 59,800 of 60,000 ms, 200 ms remain
    // and the playlist advances; at 59,700 the remaining 300 ms exceed the slack, so it is treated
    // as a pause. A duration of 0 or less is ignored.
    if (duration <= 0 || player.isPlaying || duration - player.positionMs > END_SLACK_MS) return;
    this.advancing = true;
    void this._advanceToNextTrack().finally(() => {
      this.advancing = false;
    });
  }

  /** The play button: resumes or pauses during a session; while idle it only loads the track. */
  async playButton(): Promise<void> {
    if (this.current.timer.running) await this._togglePlayPause();
    else await this._playTrackAt(this.current.currentTrackIndex);
  }

  async _togglePlayPause(): Promise<void> {
    const player = this.current.player;
    if (!player) return;
    if (player.isPlaying) await player.pause();
    else await player.play();
    // Read back from the player after the call, so the button shows the actual state and not the
    // requested one.
    this.rebuild({ playerPlaying: player.isPlaying });
  }

  async _toggleMute(): Promise<void> {
    // Kept in the view and not only in the player, so `_playTrackAt` can apply it to each newly
    // loaded track. It therefore works with no player loaded.
    const muted = !this.current.muted;
    this.rebuild({ muted });
    await this.current.player?.setVolume(muted ? 0 : 1);
  }

  async _disposeVideoController(): Promise<void> {
    this.loadCounter++;
    const player = this.current.player;
    // The view lets go of the player before the release begins, so subscribers aren't left holding
    // one that is being released.
    this.rebuild({ player: null, videoReady: false, playerPlaying: false });
    if (player) {
      this.stopListening?.();
      this.stopListening = null;
      await player.release().catch(() => {});
    }
  }

  /**
   * Unlike `_disposeVideoController`, this leaves `loadCounter` alone: `_playTrackAt` has just
   * taken its number, and raising the counter here would cancel the very load that called it.
   */
  private async releaseCurrentPlayer(): Promise<void> {
    const player = this.current.player;
    if (!player) return;
    this.stopListening?.();
    this.stopListening = null;
    this.rebuild({ player: null, playerPlaying: false });
    await player.release().catch(() => {});
  }

  private async pausePlayer(): Promise<void> {
    const player = this.current.player;
    if (!player) return;
    // A failed pause is ignored so that completing or giving up a session still goes through.
    await player.pause().catch(() => {});
    this.rebuild({ playerPlaying: player.isPlaying });
  }
}
