/*
 * Pins when a kept sign-up record can still be resumed, and how many seconds remain before another
 * code may be sent; both take the current time as an argument, so no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import { readSignupProgress, resendSecondsLeft } from '../../src/screens/login/signup_progress';

const NOW = Date.UTC(2026, 2, 2, 3, 0);
const kept = (extra: Record<string, unknown> = {}) => JSON.stringify({ email: 'tam@orva.edu', codeSentAt: NOW - 5_000, keptAt: NOW - 5_000, ...extra });

describe('the kept sign-up', () => {
  // codeSentAt may be null but not a string. The expiry case is one millisecond past ten minutes.
  it.each<[string, string | null, boolean]>([
    ['nothing kept', null, false],
    ['a good record', kept(), true],
    ['after the code was used', kept({ codeSentAt: null }), true],
    ['not JSON', '{oops', false],
    ['not an object', '"tam@orva.edu"', false],
    ['no address', kept({ email: '' }), false],
    ['a time that is no number', kept({ codeSentAt: '12' }), false],
    ['older than a code lives', kept({ keptAt: NOW - 10 * 60_000 - 1 }), false],
    ['kept in the future (the clock was set back)', kept({ keptAt: NOW + 60_000 }), false],
  ])('%s', (_, text, readable) => {
    expect(readSignupProgress(text, NOW) !== null).toBe(readable);
  });

  // Part seconds round up: 45 - 10.5 = 34.5 gives 35. A send time in the future is capped at 45
  // instead of giving 105.
  it.each([
    [NOW, 45],
    [NOW - 10_500, 35],
    [NOW - 44_001, 1],
    [NOW - 45_000, 0],
    [NOW + 60_000, 45],
  ])('a code sent at %i leaves %i seconds to wait', (codeSentAt, seconds) => {
    expect(resendSecondsLeft({ email: 'a', codeSentAt, keptAt: NOW }, NOW)).toBe(seconds);
  });
});
