/**
 * The focus session as plain data: the plan (equal focus parts with five-minute breaks between
 * them), the phase changes and the clock text. The remaining time always comes from the wall
 * clock (`nowMs` passed in), never from counting ticks, so time spent in the background counts.
 * No React, no I/O.
 */

export const BREAK_SECONDS = 300;
export const DEFAULT_FOCUS_MINUTES = 25;
export const MIN_FOCUS_MINUTES = 5;
export const MAX_FOCUS_MINUTES = 180;
export const MAX_BREAK_COUNT = 3;

export interface FocusPlan {
  /** Whole minutes of focus in the session, breaks not counted. */
  readonly focusMinutes: number;
  /** 0 to 3; the session has one more focus part than breaks. */
  readonly breakCount: number;
}

export interface FocusTimer {
  readonly running: boolean;
  readonly onBreak: boolean;
  /** The current focus part; on a break, the part that has just ended. */
  readonly partIndex: number;
  readonly remainingSeconds: number;
  readonly phaseLength: number;
  /** Epoch milliseconds at which the current phase ends; null while idle. */
  readonly phaseEndMs: number | null;
}

/** What a phase change means for the page beyond the new timer. */
export type PhaseChange =
  | { readonly kind: 'none' }
  | { readonly kind: 'breakStarted'; readonly breakNumber: number; readonly breakCount: number }
  | { readonly kind: 'focusResumed'; readonly partNumber: number; readonly partCount: number }
  | { readonly kind: 'completed' };

export interface TimerStep {
  readonly timer: FocusTimer;
  readonly change: PhaseChange;
}

export function clampInt(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function partCount(plan: FocusPlan): number {
  return plan.breakCount + 1;
}

/** Focus part `index` in seconds: the parts share the focus time evenly and add up to it exactly. */
export function focusSegmentSeconds(plan: FocusPlan, index: number): number {
  const total = plan.focusMinutes * 60;
  const parts = partCount(plan);
  return Math.floor(total / parts) + (index < total % parts ? 1 : 0);
}

export function idleTimer(plan: FocusPlan): FocusTimer {
  const seconds = plan.focusMinutes * 60;
  return { running: false, onBreak: false, partIndex: 0, remainingSeconds: seconds, phaseLength: seconds, phaseEndMs: null };
}

function phase(onBreak: boolean, partIndex: number, seconds: number, nowMs: number): FocusTimer {
  return { running: true, onBreak, partIndex, remainingSeconds: seconds, phaseLength: seconds, phaseEndMs: nowMs + seconds * 1000 };
}

export function startSession(plan: FocusPlan, nowMs: number): FocusTimer {
  return phase(false, 0, focusSegmentSeconds(plan, 0), nowMs);
}

/**
 * The current phase is over: the break after this part, the next part, or the end of the
 * session. The next phase gets its full length from `nowMs`, however late the call comes.
 */
export function finishPhase(timer: FocusTimer, plan: FocusPlan, nowMs: number): TimerStep {
  if (!timer.running) return { timer, change: { kind: 'none' } };
  if (!timer.onBreak && timer.partIndex < plan.breakCount) {
    return {
      timer: phase(true, timer.partIndex, BREAK_SECONDS, nowMs),
      change: { kind: 'breakStarted', breakNumber: timer.partIndex + 1, breakCount: plan.breakCount },
    };
  }
  if (timer.onBreak) {
    const next = timer.partIndex + 1;
    return {
      timer: phase(false, next, focusSegmentSeconds(plan, next), nowMs),
      change: { kind: 'focusResumed', partNumber: next + 1, partCount: partCount(plan) },
    };
  }
  return { timer: idleTimer(plan), change: { kind: 'completed' } };
}

/**
 * One tick of the one-second ticker. A phase ends at the first tick with less than one whole
 * second left; at most one phase ends per tick.
 */
export function tick(timer: FocusTimer, plan: FocusPlan, nowMs: number): TimerStep {
  if (timer.phaseEndMs === null) return { timer, change: { kind: 'none' } };
  const seconds = Math.trunc((timer.phaseEndMs - nowMs) / 1000);
  if (seconds > 0) {
    return { timer: seconds === timer.remainingSeconds ? timer : { ...timer, remainingSeconds: seconds }, change: { kind: 'none' } };
  }
  return finishPhase(timer, plan, nowMs);
}

/** "Skip Break & Resume Focus": the next part starts at once with its full length. */
export function skipBreak(timer: FocusTimer, plan: FocusPlan, nowMs: number): TimerStep {
  if (!timer.running || !timer.onBreak) return { timer, change: { kind: 'none' } };
  return finishPhase(timer, plan, nowMs);
}

/** The ring's fill: empty at the start of each phase, full at its end; full while idle. */
export function ringValue(timer: FocusTimer): number {
  if (!timer.running) return 1;
  const length = clampInt(timer.phaseLength, 1, 99999);
  return clampInt(1 - timer.remainingSeconds / length, 0, 1);
}

/** Minutes and seconds, each at least two digits; minutes are never folded into hours. */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}
