/*
 * Draws the study-focus page from a StudyFocusScreenState and passes the user's choices back to
 * it. The screen makes that object once, starts it in an effect with the page's dialogs and snack
 * bar, and disposes it on leaving. Data runs one way: useNotifier delivers the current view, the
 * pieces below take their parts of it as props, and a tap calls a method on the state. The pieces
 * keep no React state of their own, so timer, plan, playlist and banner have the state object as
 * their one source.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useNavigator, useRoute, useWillPop, type KeloNavigator, type RouteContext } from '../../navigation/navigator';
import { platformDocumentsFolder } from '../../platform/documents_folder';
import { HtmlVideoPlayer, type LocalVideoPlayer } from '../../platform/local_video_player';
import { platformMp4Picker } from '../../platform/mp4_picker';
import { platformPreferences } from '../../platform/preferences';
import { useNotifier } from '../../state/use_notifier';
import { ChipGroup, type ChipOption } from '../../ui';
import { FocusIcon } from './focus_icons';
import { formatClock, partCount, ringValue, type FocusPlan, type FocusTimer } from './focus_session';
import type { FocusStats } from './focus_stats';
import { GlassCard, GlassIconButton, GlassPill } from './glass';
import { systemClock, StudyFocusScreenState, type StudyFocusPlatform, type StudyFocusUi, type StudyFocusView } from './study_focus_state';
import { T } from './study_focus_texts';
import './study_focus.css';

/**
 * These lengths lie inside the 5 to 180 minutes that focus_session names as its limits, and a new
 * chip should stay inside them too.
 */
const DURATION_CHIPS: readonly ChipOption<number>[] = [15, 25, 45, 60].map((minutes) => ({ value: minutes, label: T.durationChip(minutes) }));
/**
 * The highest choice equals MAX_BREAK_COUNT, so the two need to change together. 0 gives one
 * unbroken focus part and 3 gives four parts.
 */
const BREAK_CHIPS: readonly ChipOption<number>[] = [0, 1, 2, 3].map((count) => ({ value: count, label: T.breakChip(count) }));

/**
 * Kept outside the component so that useNotifier receives the same function on every render.
 */
const selectView = (state: StudyFocusScreenState): StudyFocusView => state.view;

/**
 * The documents object is made once and shared, so the state and the players created for it work
 * through the same folder access.
 */
function defaultPlatform(): StudyFocusPlatform {
  const documents = platformDocumentsFolder();
  return {
    preferences: platformPreferences(),
    documents,
    picker: platformMp4Picker(),
    // The closure adds the shared documents object, so the caller needs to know only a path and
    // not which player class is used.
    createPlayer: (path) => new HtmlVideoPlayer(documents, path),
    clock: systemClock,
  };
}

export interface StudyFocusScreenProps {
  /** Stand-ins for the phone's facilities (tests); the platform's own by default. */
  platform?: StudyFocusPlatform;
}

/** The study-focus page: a focus lock with parts and breaks, local statistics and a local MP4 playlist. */
export function StudyFocusScreen({ platform }: StudyFocusScreenProps = {}): ReactElement {
  // The function form keeps one state object for as long as the screen is mounted; a plain
  // constructor call in the body would build another on each render. The platform prop therefore
  // counts only when the screen first mounts.
  const [state] = useState(() => new StudyFocusScreenState(platform ?? defaultPlatform()));
  const view = useNotifier(state, selectView);
  const navigator = useNavigator();
  const route = useRoute();

  // Starting waits for the mount, and the cleanup disposes the state when the page goes away. The
  // navigator must keep its identity while the page is open, because a new one would run dispose
  // and then start on the same state object.
  useEffect(() => {
    state.start(pageUi(navigator));
    return () => state.dispose();
  }, [state, navigator]);

  // Back during a session asks whether to give up instead of closing the page.
  useWillPop(() => state.allowBack());

  const { timer } = view;
  // A player alone is not enough: until videoReady is set the plain background stays. The same
  // flag picks the dimming class, so picture and dimming change in one render.
  const withVideo = view.player !== null && view.videoReady;
  // While a session runs, the lock pill takes the place of the back button and the settings are
  // left out, so the page offers no control for leaving directly or for changing the plan.
  return (
    <div className="sf-page" data-screen="study-focus">
      <div className="sf-background" aria-hidden="true">
        {withVideo && view.player ? <VideoSurface player={view.player} /> : null}
      </div>
      <div className={withVideo ? 'sf-dim sf-dim-video' : 'sf-dim'} aria-hidden="true" />
      <div className="sf-content">
        <header className="sf-header">
          {timer.running ? (
            <GlassPill testId="focus-lock-pill">
              <FocusIcon name="lock" size={16} />
              <span>{T.focusLock}</span>
            </GlassPill>
          ) : (
            <GlassIconButton icon="back" label={T.back} onTap={() => route?.pop()} />
          )}
          <h1 className="sf-title">{T.title}</h1>
          <GlassPill testId="streak-pill">
            <FocusIcon name="flame" size={16} className="sf-flame" />
            <span>{T.streakPill(view.stats.streakDays, view.stats.totalMinutes)}</span>
          </GlassPill>
        </header>
        <div className="sf-scroll">
          <TimerRing timer={timer} plan={view.plan} />
          {!timer.running && <Settings state={state} plan={view.plan} />}
          <SessionButton state={state} timer={timer} />
          <NowPlayingCard state={state} view={view} />
          <PlaylistCard state={state} view={view} />
        </div>
      </div>
      {view.banner.visible && <NoticeBanner state={state} view={view} />}
    </div>
  );
}

/**
 * Gives the state object its dialogs and messages as plain functions, so it can ask and announce
 * without handling JSX or the navigator.
 */
function pageUi(navigator: KeloNavigator): StudyFocusUi {
  return {
    // The answer is the value the dialog pops: true for giving up, false for staying.
    confirmGiveUp: () => navigator.showDialog<boolean>((route) => <GiveUpDialog route={route} />),
    showCompletion: (minutes, stats) => {
      // The result is dropped because the dialog carries no answer. Minutes and stats are the
      // values passed in at the call, so the open dialog does not follow later changes of the
      // view.
      void navigator.showDialog<void>((route) => <CompletionDialog route={route} minutes={minutes} stats={stats} />);
    },
    showSnackBar: (text) => {
      navigator.showSnackBar(text, { floating: true });
    },
  };
}

/** The loaded track's picture, covering the page. */
function VideoSurface({ player }: { player: LocalVideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  // The video element belongs to the player, so React does not create it and it is placed by hand.
  // A layout effect does this before the browser paints. Appending moves an element that already
  // sits elsewhere, so the cleanup removes it only while it is still in this host; otherwise it
  // would pull it out of its new place.
  useLayoutEffect(() => {
    const element = player.element;
    // Held in a constant so that the cleanup compares against the div used here, whatever the ref
    // holds by then.
    const parent = host.current;
    element.className = 'sf-video';
    parent?.append(element);
    return () => {
      if (parent && element.parentElement === parent) element.remove();
    };
  }, [player]);
  // Stays without React children, so React has nothing in it to reconcile with the element
  // appended by hand.
  return <div ref={host} className="sf-video-host" />;
}

const RING_SIZE = 248;
const RING_STROKE = 12;

/**
 * The idle test comes first because the later lines describe a running phase. partIndex counts
 * from 0, hence the added 1: with two breaks, the break after part index 0 is break 1 of 2, and
 * part index 2 is part 3 of 3.
 */
function statusLine(timer: FocusTimer, plan: FocusPlan): string {
  if (!timer.running) return T.ready;
  if (timer.onBreak) return T.shortBreak(timer.partIndex + 1, plan.breakCount);
  if (plan.breakCount === 0) return T.stayInZone;
  return T.focusPart(timer.partIndex + 1, partCount(plan));
}

function TimerRing({ timer, plan }: { timer: FocusTimer; plan: FocusPlan }) {
  // A stroke lies half on each side of its radius. (248 - 12) / 2 = 118, and 118 + 6 = 124 is
  // exactly half the box, so the ring touches the edge without being clipped.
  const radius = (RING_SIZE - RING_STROKE) / 2;
  // One dash as long as the whole circle, shifted back by the unfilled share, draws the arc. The
  // length is about 741.4, so a value of 0.25 gives an offset of about 556 and leaves a quarter
  // visible. The rotation by -90 degrees makes the arc begin at the top instead of at the right.
  const circumference = 2 * Math.PI * radius;
  const value = ringValue(timer);
  // Idle is tested before the break, in the same order as in statusLine, so colour and text agree.
  const colour = !timer.running ? '#818CF8' : timer.onBreak ? '#34D399' : '#38BDF8';
  return (
    <div className="sf-ring" role="timer" aria-label={`${formatClock(timer.remainingSeconds)} ${statusLine(timer, plan)}`}>
      <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
        <circle cx={RING_SIZE / 2} cy={RING_SIZE / 2} r={radius} fill="none" stroke="rgba(255, 255, 255, 0.12)" strokeWidth={RING_STROKE} />
        <circle
          className="sf-ring-value"
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={radius}
          fill="none"
          stroke={colour}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - value)}
          transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
          data-value={value.toFixed(3)}
        />
      </svg>
      <div className="sf-ring-centre">
        <div className="sf-clock" data-testid="focus-clock">
          {formatClock(timer.remainingSeconds)}
        </div>
        <div className={timer.onBreak ? 'sf-status sf-status-break' : 'sf-status'} data-testid="focus-status">
          {statusLine(timer, plan)}
        </div>
      </div>
    </div>
  );
}

/**
 * Both chip groups show the plan they are given and report a choice to the state, so a chip looks
 * selected only once the changed plan comes back. With 25 minutes and two breaks the plan line
 * gets 25, 3 parts and 2 breaks; without breaks it is omitted.
 */
function Settings({ state, plan }: { state: StudyFocusScreenState; plan: FocusPlan }) {
  return (
    <div className="sf-settings">
      <ChipGroup
        label="Focus duration"
        variant="glass"
        selectedColor="#6366f1"
        options={DURATION_CHIPS}
        selected={plan.focusMinutes}
        onSelect={(minutes) => state.chooseDuration(minutes)}
      />
      <div className="sf-caption">{T.breakCaption}</div>
      <ChipGroup
        label="Breaks"
        variant="glass"
        selectedColor="#10b981"
        options={BREAK_CHIPS}
        selected={plan.breakCount}
        onSelect={(count) => state.chooseBreakCount(count)}
      />
      {plan.breakCount > 0 && (
        <div className="sf-plan-line" data-testid="plan-line">
          {T.planLine(plan.focusMinutes, partCount(plan), plan.breakCount)}
        </div>
      )}
    </div>
  );
}

/**
 * Offers the actions that fit the phase: skip or give up on a break, give up during focus, start
 * while idle.
 */
function SessionButton({ state, timer }: { state: StudyFocusScreenState; timer: FocusTimer }) {
  // Must come before the plain running test, which is also true on a break and would hide the skip
  // button.
  if (timer.running && timer.onBreak) {
    return (
      <div className="sf-session-buttons">
        <button type="button" className="sf-button sf-button-break" onClick={() => void state._skipBreak()}>
          <FocusIcon name="skip" size={20} />
          {T.skipBreak}
        </button>
        <GiveUpButton state={state} />
      </div>
    );
  }
  if (timer.running) {
    return (
      <div className="sf-session-buttons">
        <GiveUpButton state={state} />
      </div>
    );
  }
  return (
    <div className="sf-session-buttons">
      <button type="button" className="sf-button sf-button-start" onClick={() => void state._startFocusSession()}>
        <FocusIcon name="play" size={20} />
        {T.start}
      </button>
    </div>
  );
}

/**
 * The void only discards the promise, here as in the other handlers, so a failure inside the
 * called method has to be dealt with there.
 */
function GiveUpButton({ state }: { state: StudyFocusScreenState }) {
  return (
    <button type="button" className="sf-button sf-button-give-up" onClick={() => void state._confirmGiveUp()}>
      <FocusIcon name="flag" size={20} />
      {T.giveUpButton}
    </button>
  );
}

function NowPlayingCard({ state, view }: { state: StudyFocusScreenState; view: StudyFocusView }) {
  // An empty playlist gives undefined here instead of an error, which is why the title is read
  // only after a check.
  const track = view.playlist[view.currentTrackIndex];
  // Also removes the previous, play and next buttons, which have nothing to act on without a
  // track. The mute button stays.
  const empty = view.playlist.length === 0;
  return (
    <GlassCard className="sf-now-playing">
      <div className="sf-now-row">
        <div className="sf-tile" aria-hidden="true">
          <FocusIcon name="musicVideo" size={22} />
        </div>
        <div className="sf-now-texts">
          <div className="sf-now-title" data-testid="now-playing-title">
            {empty || !track ? T.noTracks : track.title}
          </div>
          <div className="sf-now-sub">{empty ? T.noTracksHint : T.trackOf(view.currentTrackIndex + 1, view.playlist.length)}</div>
        </div>
        <button
          type="button"
          className="sf-mute"
          aria-label={view.muted ? T.unmute : T.mute}
          aria-pressed={view.muted}
          onClick={() => void state._toggleMute()}
        >
          <FocusIcon name={view.muted ? 'volumeOff' : 'volume'} size={22} />
        </button>
      </div>
      {!empty && (
        <div className="sf-controls">
          <GlassIconButton icon="previous" label={T.previous} onTap={() => void state._playPreviousTrack()} />
          <GlassIconButton
            icon={view.playerPlaying ? 'pause' : 'play'}
            label={view.playerPlaying ? T.pause : T.play}
            onTap={() => void state.playButton()}
          />
          <GlassIconButton icon="next" label={T.next} onTap={() => void state._advanceToNextTrack()} />
        </div>
      )}
    </GlassCard>
  );
}

function PlaylistCard({ state, view }: { state: StudyFocusScreenState; view: StudyFocusView }) {
  return (
    <GlassCard className="sf-playlist">
      <div className="sf-playlist-header">
        <h2 className="sf-playlist-title">{T.playlistTitle}</h2>
        <button type="button" className="sf-add" disabled={view.importing} onClick={() => void state._pickMp4Tracks()}>
          {view.importing ? <span className="sf-spinner" role="progressbar" aria-label="Importing" /> : <FocusIcon name="plus" size={18} />}
          {T.addMp4}
        </button>
      </div>
      {view.playlist.length === 0 ? (
        <p className="sf-empty">{T.emptyPlaylist}</p>
      ) : (
        <ul className="sf-tracks" aria-label={T.playlistTitle}>
          {view.playlist.map((track, index) => {
            // Compared by position and not by id, so two entries with the same id do not both
            // appear as current.
            const current = index === view.currentTrackIndex;
            // The index in the key keeps duplicate ids apart. It also means that removing the
            // first row changes the keys of the rows after it, so React rebuilds them; that costs
            // no state, since the rows hold none.
            return (
              <li key={`${track.id}-${index}`} className={current ? 'sf-track sf-track-current' : 'sf-track'}>
                <button type="button" className="sf-track-main" onClick={() => void state._playTrackAt(index)}>
                  <FocusIcon name={current ? 'equalizer' : 'videoFile'} size={20} className="sf-track-icon" />
                  <span className="sf-track-title">{track.title}</span>
                </button>
                <button type="button" className="sf-bin" aria-label={T.remove(track.title)} onClick={() => void state._removeTrack(index)}>
                  <FocusIcon name="bin" size={20} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </GlassCard>
  );
}

/**
 * Mounted while banner.visible is true, which covers the leaving stage too, so the leaving class
 * has an element to act on.
 */
function NoticeBanner({ state, view }: { state: StudyFocusScreenState; view: StudyFocusView }) {
  const { banner } = view;
  // The key is the run number: a new run makes React replace the button instead of updating it, so
  // a repeated notice starts from a fresh element.
  return (
    <div className="sf-banner-slot">
      <button
        key={banner.run}
        type="button"
        className={banner.leaving ? 'sf-banner sf-banner-leaving' : 'sf-banner'}
        data-testid="notice-banner"
        onClick={() => void state._hideNowPlayingBanner()}
      >
        <span className="sf-banner-tile" aria-hidden="true">
          <FocusIcon name="note" size={20} />
        </span>
        <span className="sf-banner-texts">
          <span className="sf-banner-label">{banner.label}</span>
          <span className="sf-banner-title">{banner.title}</span>
        </span>
        <FocusIcon name="equalizer" size={20} className="sf-banner-eq" />
      </button>
    </div>
  );
}

/**
 * Does not end the session itself; it only pops the choice, and the caller of confirmGiveUp acts
 * on it.
 */
function GiveUpDialog({ route }: { route: RouteContext<boolean> }) {
  return (
    <div className="sf-dialog">
      <div className="sf-dialog-head">
        <FocusIcon name="lock" size={22} className="sf-dialog-icon" />
        <h2 id={route.titleId} className="sf-dialog-title">
          {T.giveUpTitle}
        </h2>
      </div>
      <p className="sf-dialog-text">{T.giveUpText}</p>
      <div className="sf-dialog-actions">
        <button type="button" className="sf-dialog-button" onClick={() => route.pop(false)}>
          {T.stayFocused}
        </button>
        <button type="button" className="sf-dialog-button sf-dialog-danger" onClick={() => route.pop(true)}>
          {T.giveUp}
        </button>
      </div>
    </div>
  );
}

/**
 * The totals shown are the ones handed over, so they must already include the session just
 * completed.
 */
function CompletionDialog({ route, minutes, stats }: { route: RouteContext<void>; minutes: number; stats: FocusStats }) {
  return (
    <div className="sf-dialog">
      <div className="sf-dialog-head">
        <FocusIcon name="sparkle" size={22} className="sf-dialog-icon sf-dialog-sparkle" />
        <h2 id={route.titleId} className="sf-dialog-title">
          {T.completeTitle}
        </h2>
      </div>
      <p className="sf-dialog-text">
        {T.completeText(minutes)}
        <br />
        {T.completeTotals(stats.totalMinutes, stats.streakDays)}
      </p>
      <div className="sf-dialog-actions">
        <button type="button" className="sf-dialog-button sf-dialog-primary" onClick={() => route.pop()}>
          {T.nice}
        </button>
      </div>
    </div>
  );
}
