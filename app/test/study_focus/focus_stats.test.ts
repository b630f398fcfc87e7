/*
 * Checks how a completed session changes the statistics: a moment becomes a local date text, that
 * date is compared with the last stored one to get the streak, and both feed the new totals. The
 * current moment is passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { localDateText, nextStreak, recordCompletion } from '../../src/screens/study_focus/focus_stats';

// Tests run in Asia/Yangon (UTC+6:30, no daylight saving).
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('local date text', () => {
  it.each([
    [local(2025, 3, 7), '2025-03-07'],
    // 00:10 in Yangon is still the previous evening in UTC: the local date must win.
    [local(2025, 1, 1, 0, 10), '2025-01-01'],
    [local(2024, 12, 31, 23, 59), '2024-12-31'],
    [local(987, 6, 5), '0987-06-05'],
  ])('%s → %s', (moment, text) => {
    expect(localDateText(moment)).toBe(text);
  });
});

describe('streak', () => {
  const now = local(2025, 3, 7, 9);
  // Only today and yesterday keep a streak alive: yesterday adds 1, and today leaves it unchanged
  // but at least 1. Any other date, even a future one, gives 1.
  it.each([
    { case: 'yesterday extends', last: '2025-03-06', streak: 4, expected: 5 },
    { case: 'today keeps', last: '2025-03-07', streak: 4, expected: 4 },
    { case: 'today with no streak starts one', last: '2025-03-07', streak: 0, expected: 1 },
    { case: 'a missed day restarts', last: '2025-03-05', streak: 9, expected: 1 },
    { case: 'no stored date starts one', last: null, streak: 4, expected: 1 },
    { case: 'an empty stored date starts one', last: '', streak: 4, expected: 1 },
    { case: 'a date in the future restarts', last: '2025-03-08', streak: 4, expected: 1 },
  ])('$case', ({ last, streak, expected }) => {
    expect(nextStreak(last, streak, now)).toBe(expected);
  });

  it('extends across midnight and across month and year ends', () => {
    // This moment and the next line's are one minute apart: at 00:00 the 6th is yesterday, so 2
    // becomes 3, while at 23:59 it is still today and 2 stays.
    expect(nextStreak('2025-03-06', 2, local(2025, 3, 7, 0, 0))).toBe(3);
    expect(nextStreak('2025-03-06', 2, local(2025, 3, 6, 23, 59))).toBe(2);
    expect(nextStreak('2025-02-28', 2, local(2025, 3, 1, 0, 5))).toBe(3);
    expect(nextStreak('2024-02-29', 2, local(2024, 3, 1, 0, 5))).toBe(3);
    expect(nextStreak('2024-12-31', 2, local(2025, 1, 1, 0, 1))).toBe(3);
  });

  it('records a second session of the day: minutes and sessions add up, the streak stays', () => {
    // 00:20 here is 17:50 on the 6th in UTC; a UTC date would count as the same day and leave the
    // streak at 3.
    const first = recordCompletion({ totalMinutes: 100, sessions: 4, streakDays: 3 }, '2025-03-06', 25, local(2025, 3, 7, 0, 20));
    expect(first).toEqual({ stats: { totalMinutes: 125, sessions: 5, streakDays: 4 }, today: '2025-03-07' });
    // Feeds the first result back in, with its date as the last one: 125 + 45 = 170 minutes, and
    // the streak stays at 4.
    const second = recordCompletion(first.stats, first.today, 45, local(2025, 3, 7, 22));
    expect(second).toEqual({ stats: { totalMinutes: 170, sessions: 6, streakDays: 4 }, today: '2025-03-07' });
  });
});
