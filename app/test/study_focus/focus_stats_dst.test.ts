import { describe, expect, it } from 'vitest';
import { localDateText, nextStreak, previousCalendarDay } from '../../src/screens/study_focus/focus_stats';
import { inTimeZone } from '../support/time_zone';

inTimeZone('America/New_York');

describe('streak on daylight-saving days (America/New_York)', () => {
  it('runs in the zone it means to', () => {
    // 2025-03-09 02:00 EST → 03:00 EDT: that day has 23 hours.
    expect(new Date(2025, 2, 10).getTime() - new Date(2025, 2, 9).getTime()).toBe(23 * 3600 * 1000);
  });

  it('takes yesterday as the previous calendar day after the clocks go forward', () => {
    // 00:30 on the day after: 86,400 s earlier is 23:30 on the 8th, two calendar days back.
    const justAfterMidnight = new Date(2025, 2, 10, 0, 30);
    expect(localDateText(new Date(justAfterMidnight.getTime() - 86_400_000))).toBe('2025-03-08');
    expect(localDateText(previousCalendarDay(justAfterMidnight))).toBe('2025-03-09');
    expect(nextStreak('2025-03-09', 6, justAfterMidnight)).toBe(7);
  });

  it('takes yesterday as the previous calendar day after the clocks go back', () => {
    // 2025-11-02 has 25 hours: at 23:30 that night, 86,400 s earlier is still the same day.
    const lateEvening = new Date(2025, 10, 2, 23, 30);
    expect(localDateText(new Date(lateEvening.getTime() - 86_400_000))).toBe('2025-11-02');
    expect(nextStreak('2025-11-01', 2, lateEvening)).toBe(3);
    // And on the changeover day itself, the day before is the 1st.
    expect(nextStreak('2025-11-01', 2, new Date(2025, 10, 2, 0, 30))).toBe(3);
  });
});
