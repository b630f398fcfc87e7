/**
 * The study statistics as plain data: the local date texts and the streak rule. Dates are the
 * phone's local calendar dates, written "yyyy-mm-dd" and compared only as whole texts. No I/O.
 */

export interface FocusStats {
  readonly totalMinutes: number;
  readonly sessions: number;
  readonly streakDays: number;
}

export const ZERO_STATS: FocusStats = { totalMinutes: 0, sessions: 0, streakDays: 0 };

/** The local calendar date of the moment, from local date parts (never through UTC). */
export function localDateText(moment: Date): string {
  const year = String(moment.getFullYear()).padStart(4, '0');
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/**
 * The calendar day before the moment's, as a local date. Counted in calendar days rather than
 * 86,400 seconds, which on a daylight-saving day lands on the wrong date near midnight.
 */
export function previousCalendarDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() - 1, 12);
}

/** The streak after a session completed at `now`, given the last completion date stored. */
export function nextStreak(lastDate: string | null, streakDays: number, now: Date): number {
  if (lastDate === null || lastDate === '') return 1;
  if (lastDate === localDateText(now)) return streakDays === 0 ? 1 : streakDays;
  if (lastDate === localDateText(previousCalendarDay(now))) return streakDays + 1;
  return 1;
}

export interface CompletionRecord {
  readonly stats: FocusStats;
  /** The completion's local date, to be stored as the last date. */
  readonly today: string;
}

/** The statistics after a completed session of `minutes`, worked out from the stored ones. */
export function recordCompletion(stored: FocusStats, lastDate: string | null, minutes: number, now: Date): CompletionRecord {
  return {
    stats: {
      totalMinutes: stored.totalMinutes + minutes,
      sessions: stored.sessions + 1,
      streakDays: nextStreak(lastDate, stored.streakDays, now),
    },
    today: localDateText(now),
  };
}
