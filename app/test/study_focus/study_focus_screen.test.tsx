/*
 * Runs the whole study-focus page on in-memory facilities and a faked clock, and looks at it as a
 * user would: by button names, dialogs and visible texts. openPage pushes the page over a small
 * home through a real navigator, so closing it and pressing the back button can be observed too.
 * Time moves only through the helpers, which advance the timers inside act so that React has
 * rendered before the next check. Saved values are read straight from the fake text store.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import type { BackButtonSource } from '../../src/platform/back_button';
import { StudyFocusScreen } from '../../src/screens/study_focus/study_focus_screen';
import {
  PREF_BREAK_COUNT,
  PREF_DURATION,
  PREF_LAST_DATE,
  PREF_SESSIONS,
  PREF_STREAK_DAYS,
  PREF_TOTAL_MINUTES,
} from '../../src/screens/study_focus/study_focus_state';
import { fakePlatform, type FakePlatform } from './fakes';

/**
 * Holds one listener at a time: a second listen replaces the first, and after unsubscribing a
 * press reaches nobody.
 */
class FakeBackSource implements BackButtonSource {
  private onBack: (() => void) | null = null;

  listen(onBack: () => void): () => void {
    this.onBack = onBack;
    return () => {
      this.onBack = null;
    };
  }

  leaveApp(): void {}

  async press(): Promise<void> {
    // Advancing by 0 ms runs timers that are already due and lets pending promises settle, so the
    // result is on screen when press returns.
    await act(async () => {
      this.onBack?.();
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The wall clock moves on by `ms` while the app sleeps; then the ticker's next tick runs. */
async function sleepThrough(ms: number): Promise<void> {
  // Moving the system time fires no timers. It stops one second short because the advance below
  // adds that second, making the total exactly ms.
  vi.setSystemTime(Date.now() + ms - 1000);
  await advance(1000);
}

/** The page pushed over a home, as the profile page opens it. */
async function openPage(platform: FakePlatform) {
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  const back = new FakeBackSource();
  render(<NavigatorHost home={<p>Profile</p>} navigator={navigator} backSource={back} />);
  // Set when the promise from push resolves, which happens once the page is closed. Awaiting that
  // promise here would block the test while the page is open.
  let closed = false;
  act(() => {
    void navigator.push(() => <StudyFocusScreen platform={platform} />).then(() => {
      closed = true;
    });
  });
  await advance(0);
  // isClosed is a function so that it reads the flag at the time of asking; a plain value would
  // stay false.
  return { navigator, back, isClosed: () => closed };
}

/**
 * Gives the attribute's text, 'true' or 'false', not a boolean, and throws if no such button is on
 * the page.
 */
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');
const clock = () => screen.getByTestId('focus-clock').textContent;
const status = () => screen.getByTestId('focus-status').textContent;

beforeEach(() => {
  // Twenty minutes before local midnight, so a 25-minute session started now ends on the 8th.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 23, 40) });
});

afterEach(() => {
  // Unmounts the page while the timers are still faked, so its own clean-up acts on the clock it
  // started with.
  cleanup();
  vi.useRealTimers();
});

describe('study-focus page', () => {
  it('first start: 25:00, ready, 25m and No Break chosen, no statistics', async () => {
    await openPage(fakePlatform());
    expect(clock()).toBe('25:00');
    expect(status()).toBe('READY TO FOCUS');
    expect(pressed('25m')).toBe('true');
    expect(pressed('No Break')).toBe('true');
    expect(pressed('15m')).toBe('false');
    expect(screen.getByTestId('streak-pill').textContent).toBe('0d • 0m');
    expect(screen.getByRole('button', { name: 'Start Focus Lock' })).toBeTruthy();
    expect(screen.getByText('No MP4 tracks yet')).toBeTruthy();
    expect(screen.getByText('Tap "Add MP4" to pick your own study music/videos from this phone. Saved 100% locally!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next track' })).toBeNull();
  });

  it('chips set and save the plan; a stored duration no chip has selects none', async () => {
    const platform = fakePlatform({ [PREF_DURATION]: '50' });
    await openPage(platform);
    // The stored 50 is used as it is, although none of the chips offers it; it is not pulled to
    // the nearest one.
    expect(clock()).toBe('50:00');
    expect(['15m', '25m', '45m', '60m'].map(pressed)).toEqual(['false', 'false', 'false', 'false']);
    fireEvent.click(screen.getByRole('button', { name: '60m' }));
    fireEvent.click(screen.getByRole('button', { name: '2x Break' }));
    // Saving is asynchronous; this lets the writes finish before the store is read below.
    await advance(0);
    expect(clock()).toBe('60:00');
    expect(screen.getByTestId('plan-line').textContent).toBe('60m split into 3 focus parts + 2 × 5m breaks');
    expect(platform.text.values.get(PREF_DURATION)).toBe('60');
    expect(platform.text.values.get(PREF_BREAK_COUNT)).toBe('2');

    fireEvent.click(screen.getByRole('button', { name: 'Start Focus Lock' }));
    await advance(1000);
    expect(status()).toBe('FOCUS • PART 1/3');
    // The duration chips are gone while a session runs, so the plan cannot be changed from them
    // halfway.
    expect(screen.queryByRole('button', { name: '60m' })).toBeNull();
    expect(screen.getByTestId('focus-lock-pill').textContent).toBe('Focus Lock');
    // 1 s has already passed, so the next tick comes at 1201 s, just past the 1200 s part. The
    // break counts from that tick and therefore still shows its full 05:00.
    await sleepThrough(20 * 60 * 1000);
    expect(status()).toBe('SHORT BREAK • 1/2');
    expect(clock()).toBe('05:00');
    expect(screen.getByTestId('notice-banner').textContent).toContain('Take a breather! Break 1 of 2');
    fireEvent.click(screen.getByRole('button', { name: 'Skip Break & Resume Focus' }));
    await advance(0);
    expect(status()).toBe('FOCUS • PART 2/3');
    // The next part starts with its full 20 minutes; the skipped break time is not added to it.
    expect(clock()).toBe('20:00');
  });

  it('start → complete across midnight shows the dialog and writes the statistics', async () => {
    const platform = fakePlatform({ [PREF_TOTAL_MINUTES]: '40', [PREF_SESSIONS]: '2', [PREF_STREAK_DAYS]: '2', [PREF_LAST_DATE]: '2025-03-07' });
    await openPage(platform);
    expect(screen.getByTestId('streak-pill').textContent).toBe('2d • 40m');
    fireEvent.click(screen.getByRole('button', { name: 'Start Focus Lock' }));
    await advance(1000);
    expect(status()).toBe('STAY IN THE ZONE');
    expect(clock()).toBe('24:59');
    await advance(60 * 1000);
    expect(clock()).toBe('23:59');
    // 1 + 60 + 1440 = 1501 s since the start, one more than the 1500 s needed, and the local time
    // is now 00:05:01 on the 8th.
    await sleepThrough(24 * 60 * 1000);
    const dialog = screen.getByRole('dialog', { name: 'Focus Complete!' });
    expect(dialog.textContent).toContain('Great job! You focused for 25 minutes.');
    // 40 + 25 = 65 minutes. The stored date, the 7th, is yesterday by now, so the streak goes from
    // 2 to 3.
    expect(dialog.textContent).toContain('Total Focus: 65 mins • Streak: 3 day(s)');
    // The session is dated by its end, not by its start on the 7th.
    expect(platform.text.values.get(PREF_LAST_DATE)).toBe('2025-03-08');
    expect(platform.text.values.get(PREF_SESSIONS)).toBe('3');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nice!' }));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('streak-pill').textContent).toBe('3d • 65m');
    expect(clock()).toBe('25:00');
  });

  it('the back button during a session asks first, and closes the page only once idle', async () => {
    const platform = fakePlatform();
    const { back, isClosed } = await openPage(platform);
    fireEvent.click(screen.getByRole('button', { name: 'Start Focus Lock' }));
    await advance(5000);

    await back.press();
    expect(screen.getByRole('dialog', { name: 'Leave Study Focus?' }).textContent).toContain(
      'Focus Lock is active. If you give up now, this session will not count toward your streak.',
    );
    expect(isClosed()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Stay Focused' }));
    await advance(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    // 5 s before the question and 1 s after it: 1500 - 6 = 1494 s. Asking and staying neither
    // reset nor extend the session.
    expect(clock()).toBe('24:54');

    await back.press();
    // Back on the dialog itself dismisses it: staying.
    await back.press();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(isClosed()).toBe(false);
    expect(status()).toBe('STAY IN THE ZONE');

    fireEvent.click(screen.getByRole('button', { name: 'Give Up & Exit Lock' }));
    await advance(0);
    // A name given as text must match in full, so this finds the dialog's button and not 'Give Up
    // & Exit Lock'.
    fireEvent.click(screen.getByRole('button', { name: 'Give Up' }));
    await advance(0);
    expect(clock()).toBe('25:00');
    expect(status()).toBe('READY TO FOCUS');
    // Starting and giving up a session save nothing, so totals, streak and last date stay as they
    // were.
    expect(platform.text.writes).toEqual([]);

    // With the session given up the page is idle again, so the same button now closes it without
    // asking.
    await back.press();
    expect(isClosed()).toBe(true);
  });

  it('the back arrow closes the page while idle', async () => {
    const { isClosed } = await openPage(fakePlatform());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await advance(0);
    expect(isClosed()).toBe(true);
  });
});
