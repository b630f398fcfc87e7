/*
 * Checks that `followHistory` keeps a KeloNavigator and a browser-like session history in step
 * both ways. Opening something in the navigator pushes an entry and closing it steps the history
 * back, while a move in the history reaches the navigator through the `onPop` listener. Moves land
 * in a later task, so a test has to settle before it reads the index. `start()` refills the shared
 * variables, and `afterEach` calls `stop` to end the following.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followHistory } from '../../src/navigation/history_sync';
import { KeloNavigator } from '../../src/navigation/navigator';
import type { SessionHistory } from '../../src/platform/session_history';

/** A browser's session history: moves land a task later, as `history.go` does. */
class FakeHistory implements SessionHistory {
  /**
   * Entry 0 is the app's own page, so the index equals the number of entries opened on top of it.
   */
  entries: unknown[] = [{ page: 'app' }];
  index = 0;
  /** Set when Back went past the app's own page. */
  leftApp = false;
  private readonly listeners = new Set<(state: unknown) => void>();

  state(): unknown {
    return this.entries[this.index];
  }

  push(state: unknown): void {
    // Drops whatever lay ahead, as a browser does: with entries 0 to 3 and index 1, a push leaves
    // 0, 1 and the new one. Listeners are not told, since a push is not a move.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    setTimeout(() => {
      // Worked out when the task runs, not when `go` was called, so two queued steps back add up
      // to two.
      const target = this.index + delta;
      if (target < 0) {
        // Leaving keeps the index at 0 and calls no listener, so the navigator hears nothing of
        // it.
        this.leftApp = true;
        return;
      }
      this.index = Math.min(target, this.entries.length - 1);
      // Loops over a copy, so a listener may unsubscribe during the call.
      for (const listener of [...this.listeners]) listener(this.state());
    }, 0);
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The browser's Back button. */
  back(): Promise<void> {
    this.go(-1);
    return settle();
  }

  forward(): Promise<void> {
    this.go(1);
    return settle();
  }

  /** Entries of ours still ahead of or at the one shown. */
  get depth(): number {
    // Entries ahead of the index count too: going back from 3 to 0 leaves this at 3.
    return this.entries.length - 1;
  }
}

const settle = async (): Promise<void> => {
  // One round is not enough: a listener may answer a move with its own `go`, which lands in a
  // further task.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let history: FakeHistory;
let navigator: KeloNavigator;
let stop: () => void;

function start(): void {
  history = new FakeHistory();
  navigator = new KeloNavigator({ reducedMotion: () => true });
  stop = followHistory(navigator, history);
}

afterEach(() => stop());

/**
 * Routes already on their way out are skipped, so a closed page does not count as open.
 */
const open = (): string[] => navigator.state.routes.filter((r) => !r.leaving).map((r) => r.kind);

describe('the navigator and the browser history', () => {
  it('gives each page, dialog and sheet an entry, and Back closes them top first', async () => {
    start();
    void navigator.push(() => null);
    void navigator.showDialog(() => null);
    void navigator.showBottomSheet(() => null);
    // Read without settling, because pushes take effect at once; only moves are delayed.
    expect([history.index, history.depth]).toEqual([3, 3]);
    await history.back();
    expect(open()).toEqual(['page', 'dialog']);
    await history.back();
    await history.back();
    expect([open(), history.index, history.leftApp]).toEqual([[], 0, false]);
    // Nothing left open: Back leaves the app, as Android's back button does.
    await history.back();
    expect(history.leftApp).toBe(true);
  });

  it('answers the pushed page when Back closes it', async () => {
    start();
    const result = navigator.push<string>(() => null);
    await history.back();
    expect(await result).toBeUndefined();
  });

  it.each([
    ['a page closed by the app', (n: KeloNavigator) => n.pop('done'), 1],
    ['everything closed at once', (n: KeloNavigator) => n.popToFirst(), 0],
  ])('leaves no stale entry behind %s', async (_name, close, left) => {
    start();
    void navigator.push(() => null);
    void navigator.push(() => null);
    close(navigator);
    await settle();
    expect([open().length, history.index]).toEqual([left, left]);
    // Back goes to what is really under the top now: the page left open, else out of the app.
    await history.back();
    // With one page left, Back goes from 1 to 0 and closes it. With none left the index is already
    // 0, so the same Back leaves the app. A stale entry would have absorbed it.
    expect([open(), history.index, history.leftApp]).toEqual([[], 0, left === 0]);
  });

  it('keeps an entry that refuses to close, and its history entry with it', async () => {
    start();
    let allow = false;
    void navigator.push(() => null, { onWillPop: () => allow });
    await history.back();
    // Back had already moved the index to 0, so the refused close has to bring it to 1 again;
    // otherwise the next Back would leave the app with the page still open.
    expect([open(), history.index]).toEqual([['page'], 1]);
    allow = true;
    await history.back();
    expect([open(), history.index]).toEqual([[], 0]);
  });

  it('does not reopen anything on Forward, and steps back to where the app is', async () => {
    start();
    void navigator.push(() => null);
    await history.back();
    await history.forward();
    // Forward moved to entry 1, which has no page any more, so the follower answers with a step
    // back to 0.
    expect([open(), history.index]).toEqual([[], 0]);
  });

  it('gives a home entry (a screen in place of the tabs) its own entry under the pages: Back undoes it after them, inside the app', async () => {
    start();
    let shown = true;
    const release = navigator.holdHomeEntry(() => {
      shown = false;
    });
    void navigator.push(() => null);
    // One entry for the home screen and one for the page above it.
    expect(history.index).toBe(2);
    await history.back();
    expect([open(), shown, history.index]).toEqual([[], true, 1]);
    await history.back();
    expect([shown, history.index, history.leftApp]).toEqual([false, 0, false]);
    // Forward brings back no closed screen.
    await history.forward();
    expect([shown, history.index]).toEqual([false, 0]);
    release();
    await history.back();
    expect(history.leftApp).toBe(true);
  });

  it('steps back with a home entry the app undoes itself (its own back arrow)', async () => {
    start();
    const release = navigator.holdHomeEntry(() => undefined);
    expect(history.index).toBe(1);
    // No Back was pressed here, so releasing the hold must itself step the history from 1 to 0.
    release();
    await settle();
    expect([history.index, navigator.canPop()]).toEqual([0, false]);
  });

  it('starts from an entry left by an earlier visit without a page to show: back to the app', async () => {
    history = new FakeHistory();
    // Has to be in place before `followHistory` starts, as the leftover entry is what it finds on
    // starting.
    history.push({ keloDepth: 1 });
    navigator = new KeloNavigator({ reducedMotion: () => true });
    stop = followHistory(navigator, history);
    await settle();
    expect(history.index).toBe(0);
    void navigator.push(() => null);
    // The push replaces the leftover entry that lay ahead, so the index is 1 and not 2.
    expect(history.index).toBe(1);
  });
});
