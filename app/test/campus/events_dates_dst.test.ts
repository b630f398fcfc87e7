/*
 * Checks that the earliest start day is found by calendar day and not by subtracting 24 hours, in
 * a zone where the clock change makes the two differ.
 */
import { describe, expect, it } from 'vitest';
import { earliestStartDay } from '../../src/screens/events/events_rules';
import { inTimeZone } from '../support/time_zone';

inTimeZone('America/New_York');

describe('the earliest start day on daylight-saving days (America/New_York)', () => {
  it('is the previous calendar day just after a 23-hour day', () => {
    // 2025-03-09 had 23 hours: 24 hours before 00:30 on the 10th is 23:30 on the 8th.
    const justAfterMidnight = new Date(2025, 2, 10, 0, 30);
    // Also proves the zone took effect: without the lost hour this would give the 9th.
    expect(new Date(justAfterMidnight.getTime() - 86_400_000).getDate()).toBe(8);
    expect(earliestStartDay(justAfterMidnight)).toEqual(new Date(2025, 2, 9));
  });
});
