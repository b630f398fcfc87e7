/*
 * Drives a KeloNavigator through a mounted NavigatorHost and checks its entry stack, back
 * handling, focus and naming, snack bars and overlays. setup() puts a counter home at the bottom
 * and returns the navigator, so a test can push entries from outside React. open() hands back the
 * promise that settles when its entry closes, which lets a test check the result and the DOM
 * separately. The clock is faked for each test, so exits and snack bar durations advance only when
 * the test moves time. Stack changes made outside a DOM event run inside act(), so React has
 * rendered before the next assertion.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createNavigatorKey,
  KeloNavigator,
  NavigatorHost,
  useNavigator,
  useRoute,
  useWillPop,
  type NavigatorOptions,
  type RouteContext,
  type RouteKind,
} from '../../src/navigation/navigator';
import { BrowserBackButton, type BackButtonSource } from '../../src/platform/back_button';

/**
 * Plays the phone's back button: the host registers through listen(), press() fires that callback,
 * and leaveApp() only counts, so a test can tell "closed an entry" from "left the app".
 */
class FakeBackSource implements BackButtonSource {
  /**
   * There is one slot: a second listen() replaces the first callback, and the returned cleanup
   * empties the slot whoever filled it. The fake therefore serves one host at a time.
   */
  private onBack: (() => void) | null = null;
  leftApp = 0;

  listen(onBack: () => void): () => void {
    this.onBack = onBack;
    return () => {
      this.onBack = null;
    };
  }

  leaveApp(): void {
    this.leftApp++;
  }

  /**
   * Runs in a synchronous act(), so whatever closes at once is already rendered when press()
   * returns; work that waits on a promise still needs an awaited act(). With no listener it does
   * nothing.
   */
  press(): void {
    act(() => this.onBack?.());
  }
}

/**
 * The count is local state, so it shows whether the home stayed mounted: a remount would fall back
 * to "Count 0".
 */
function Home() {
  const [count, setCount] = useState(0);
  return (
    <main>
      <h1>Home</h1>
      <button onClick={() => setCount((n) => n + 1)}>Count {count}</button>
    </main>
  );
}

/**
 * The default back source is built anew on each call, so no listener or leftApp count carries over
 * between tests. A test that needs to press back passes its own instance.
 */
function setup(options: NavigatorOptions = {}, backSource: BackButtonSource = new FakeBackSource()) {
  // The options are spread last, so a test can override reducedMotion. By default motion is on,
  // which means closed entries stay in the DOM until their exit time has passed.
  const navigator = new KeloNavigator({ reducedMotion: () => false, ...options });
  const navigatorKey = createNavigatorKey();
  const view = render(<NavigatorHost home={<Home />} navigator={navigator} navigatorKey={navigatorKey} backSource={backSource} />);
  return { navigator, navigatorKey, view };
}

/**
 * The body receives the entry's own route, so content can close itself with a typed result. The
 * entry is already rendered when this returns.
 */
function open<T>(navigator: KeloNavigator, body: (route: RouteContext<T>) => ReactNode, kind: RouteKind = 'page', dismissible?: boolean) {
  let result!: Promise<T | undefined>;
  // The braces matter: returning the push promise would make act() asynchronous and have it wait
  // for the entry to close. The callback runs at once, so result is assigned before it is read
  // below.
  act(() => {
    result = navigator.push<T>(body, { kind, dismissible });
  });
  // Passed on without awaiting, since it stays pending for as long as the entry is open.
  return result;
}

/** Lets promise callbacks run and the exit animations finish. */
async function finishExits() {
  // The async timer call also runs promise callbacks between timers, so a close that is decided in
  // a promise can still start its exit within these 300 ms. The snack bar test below subtracts the
  // same 300 ms from its wait.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(300);
  });
}

/**
 * Role queries skip elements hidden from the accessibility tree, so this gives null while the home
 * is covered even though it is still mounted. The pattern matches at whatever count the button
 * shows.
 */
const homeButton = () => screen.queryByRole('button', { name: /^Count/ });

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the clock is still fake, so timers cleared during unmount are
// cleared on the clock they were set on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('navigator stack', () => {
  it('covers the home with a page that hands its result back; the home keeps its state underneath', async () => {
    const { navigator } = setup();
    // Raises the count to 1 before the page opens, so that state kept under the page can be told
    // from a fresh home at 0.
    fireEvent.click(screen.getByRole('button', { name: 'Count 0' }));
    const result = open<string>(navigator, (route) => (
      <section>
        <h2>Pick</h2>
        <button onClick={() => route.pop('picked')}>Choose</button>
      </section>
    ));

    // Still mounted, but out of reach of assistive tech and input.
    expect(homeButton()).toBeNull();
    // Text queries do not filter by accessibility, so they still find the covered button; its
    // inert ancestor is what blocks input.
    expect(screen.getByText('Count 1').closest('[inert]')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Choose' }));
    // The clock has not moved yet, so the result must arrive without waiting for the exit
    // animation. The page itself is only expected to be gone after finishExits().
    await expect(result).resolves.toBe('picked');
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeTruthy();
    await finishExits();
    expect(screen.queryByText('Pick')).toBeNull();
  });

  it.each(['page', 'dialog', 'sheet'] as const)('a %s opened from outside React closes with a result or with none', async (kind) => {
    const { navigatorKey } = setup();
    const navigator = navigatorKey.current;
    if (!navigator) throw new Error('navigator key not filled');
    const first = open<number>(navigator, () => <p>Entry</p>, kind);
    // void drops whatever pop() returns, which keeps this act() synchronous.
    act(() => void navigator.pop(7));
    await expect(first).resolves.toBe(7);
    const second = open<number>(navigator, () => <p>Entry</p>, kind);
    // Here the return value goes to act() on purpose: if it is a promise, act() waits for it, so
    // the close is settled before the checks.
    await act(() => navigator.maybePop());
    await expect(second).resolves.toBeUndefined();
    // No exit time has passed since either close, so canPop() must count open entries and not
    // those still animating out.
    expect(navigator.canPop()).toBe(false);
  });

  it('popToFirst closes pages, dialogs and sheets alike, each without a result', async () => {
    const { navigator } = setup();
    // Three kinds are stacked in one go, page at the bottom and sheet on top; none of these
    // promises settles until popToFirst() runs.
    const results = [
      open(navigator, () => <p>Thread</p>),
      open(navigator, () => <p>Confirm?</p>, 'dialog'),
      open(navigator, () => <p>Invite</p>, 'sheet'),
    ];
    expect(screen.getAllByRole('dialog')).toHaveLength(1); // the dialog below the sheet is covered

    act(() => navigator.popToFirst());
    // Promise.all also proves that no entry was forgotten: one left open would keep this pending
    // until the test timed out.
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    expect(navigator.canPop()).toBe(false);
    expect(homeButton()).not.toBeNull();
    await finishExits();
    for (const text of ['Thread', 'Confirm?', 'Invite']) expect(screen.queryByText(text)).toBeNull();
  });

  it('closing an entry closes what is still open above it', async () => {
    const { navigator } = setup();
    // Takes the route out of the render so the test can close the lower entry directly. open()
    // renders before it returns, so the variable is set by the time it is used.
    let page!: RouteContext<string>;
    const pageResult = open<string>(navigator, (route) => {
      page = route;
      return <p>Group</p>;
    });
    const dialogResult = open(navigator, () => <p>Edit</p>, 'dialog');

    // The page sits under the dialog. Popping it gives 'left' to the page alone, while the dialog
    // above closes with undefined.
    act(() => page.pop('left'));
    await expect(dialogResult).resolves.toBeUndefined();
    await expect(pageResult).resolves.toBe('left');
    expect(page.isOpen()).toBe(false);
    // A late second pop of a closed entry must not close anything else.
    open(navigator, () => <p>Other</p>);
    act(() => page.pop('again'));
    expect(navigator.canPop()).toBe(true);
  });

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('a scrim tap on a dialog with dismissible %s %s', async (dismissible) => {
    const { navigator } = setup();
    const result = open(navigator, () => <p>Question</p>, 'dialog', dismissible);
    // The scrim is looked up through the dialog's parent, because it lies beside the dialog in the
    // same layer and not inside it.
    const layer = screen.getByRole('dialog').parentElement;
    if (!layer) throw new Error('no layer');
    fireEvent.click(within(layer).getByTestId('kelo-scrim'));
    // An empty async act() lets pending promise callbacks run, so the check below sees the final
    // state and not one from the middle of a close.
    await act(async () => {});
    // With dismissible true the tap closes the only entry, so canPop() is false; with false the
    // entry stays and it is true.
    expect(navigator.canPop()).toBe(!dismissible);
    // Awaited only in the closing case; for the entry that stays open the promise would never
    // settle.
    if (dismissible) await expect(result).resolves.toBeUndefined();
  });

  it('with reduced motion entries leave at once', () => {
    const { navigator } = setup({ reducedMotion: () => true });
    open(navigator, () => <p>Quick</p>, 'sheet');
    // The clock is not advanced after this, so the sheet must leave the DOM within the same act()
    // as the pop.
    act(() => void navigator.pop());
    expect(screen.queryByText('Quick')).toBeNull();
  });

  it('fills the navigator key while mounted', () => {
    const { navigator, navigatorKey, view } = setup();
    expect(navigatorKey.current).toBe(navigator);
    // The key goes back to null on unmount, so code outside React that holds it has to check
    // current before each use.
    view.unmount();
    expect(navigatorKey.current).toBeNull();
  });
});

describe('back', () => {
  it('Escape closes the top entry only, and nothing when nothing is open', async () => {
    const { navigator } = setup({}, new BrowserBackButton());
    // Pressed with an empty stack, this must neither throw nor affect the entries opened next.
    fireEvent.keyDown(window, { key: 'Escape' });
    const page = open(navigator, () => <p>Detail</p>);
    const dialog = open(navigator, () => <p>Delete?</p>, 'dialog');

    fireEvent.keyDown(window, { key: 'Escape' });
    // Waiting here makes sure the first close has finished before the next Escape, so each press
    // is matched to one entry: the dialog first, then the page.
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    await expect(page).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
  });

  it('leaves Escape to a control that handled it', async () => {
    const { navigator } = setup({}, new BrowserBackButton());
    open(navigator, () => <input aria-label="Name" onKeyDown={(event) => event.key === 'Escape' && event.preventDefault()} />, 'dialog');
    // Fired on the input rather than on window, so the input's handler runs first and the event
    // then bubbles up already marked as prevented. That mark is what keeps the dialog open.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Name' }), { key: 'Escape' });
    await act(async () => {});
    expect(navigator.canPop()).toBe(true);
  });

  it('on the phone, back with nothing open leaves the app; with an entry open it closes the entry', () => {
    const back = new FakeBackSource();
    const { navigator } = setup({}, back);
    open(navigator, () => <p>Page</p>);
    // With no interceptor on the page, the close finishes inside press(), so canPop() is already
    // false without any waiting. The second press finds nothing open and is passed on to
    // leaveApp().
    back.press();
    expect(back.leftApp).toBe(0);
    expect(navigator.canPop()).toBe(false);
    back.press();
    expect(back.leftApp).toBe(1);
  });

  it('on the phone, back undoes a home entry once the entries over it are closed, newest first, then leaves the app', () => {
    const back = new FakeBackSource();
    const { navigator } = setup({}, back);
    const undone: string[] = [];
    // Home entries are separate from the route stack: each holds an undo callback, and they are
    // held here in the order sub-page, market.
    act(() => {
      navigator.holdHomeEntry(() => undone.push('sub-page'));
      navigator.holdHomeEntry(() => undone.push('market'));
    });
    open(navigator, () => <p>Page</p>);
    // Four presses in all: the first closes the page and undoes nothing, the second runs 'market',
    // the third 'sub-page', and only the fourth finds nothing left and leaves the app.
    back.press();
    expect([undone, navigator.canPop()]).toEqual([[], true]);
    back.press();
    back.press();
    expect([undone, back.leftApp]).toEqual([['market', 'sub-page'], 0]);
    back.press();
    expect(back.leftApp).toBe(1);
  });

  it('an interceptor may refuse; a back press while it is asking is ignored', async () => {
    const back = new FakeBackSource();
    const { navigator } = setup({}, back);
    // Replaced each time ask runs, so answer() always settles the newest question.
    let answer: (stay: boolean) => void = () => {};
    const ask = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.push(() => <p>Draft</p>, { onWillPop: ask });
    });

    // The first press starts the question and the second arrives before an answer, so the
    // interceptor must have been called just once.
    back.press();
    back.press();
    expect(ask).toHaveBeenCalledTimes(1);
    // Answering false keeps the entry open, and true lets it close. A refusal also counts as
    // handled, so the app is not left.
    await act(async () => answer(false));
    expect(navigator.canPop()).toBe(true);
    expect(back.leftApp).toBe(0);

    // A settled refusal frees the guard: this press asks again, and answer now belongs to the new
    // question.
    back.press();
    await act(async () => answer(true));
    expect(navigator.canPop()).toBe(false);
    await expect(result).resolves.toBeUndefined();
  });

  it('useWillPop guards back and the scrim, while the entry can still close itself', async () => {
    const back = new FakeBackSource();
    const { navigator } = setup({}, back);
    // The hooks need a component rendered inside the entry; from there useRoute() and useWillPop()
    // apply to that entry.
    function Form() {
      const route = useRoute<string>();
      useWillPop(() => false);
      return <button onClick={() => route?.pop('saved')}>Save</button>;
    }
    const result = open<string>(navigator, () => <Form />, 'sheet');
    back.press();
    fireEvent.click(screen.getByTestId('kelo-scrim'));
    // Lets any pending answer arrive first; without this the sheet could look open only because
    // the guard had not replied yet.
    await act(async () => {});
    expect(navigator.canPop()).toBe(true);
    // route.pop() does not consult the guard, so content that blocks back can still close itself
    // with a result.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toBe('saved');
  });
});

describe('accessibility', () => {
  it('names a modal dialog by its title, moves focus into it and gives it back on close', async () => {
    const { navigator } = setup();
    function Opener() {
      const nav = useNavigator();
      return (
        <button
          onClick={() =>
            void nav.showDialog((route) => (
              <div>
                <h2 id={route.titleId}>Delete team?</h2>
                <button onClick={() => route.pop()}>Cancel</button>
              </div>
            ))
          }
        >
          Open
        </button>
      );
    }
    open(navigator, () => <Opener />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // fireEvent.click does not move focus as a real click would, so the opener is focused by hand;
    // otherwise there would be nothing to give focus back to.
    opener.focus();
    fireEvent.click(opener);

    const dialog = screen.getByRole('dialog', { name: 'Delete team?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The opener's page is covered by the dialog, so a role query no longer finds the button
    // although it is still mounted.
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Compares with the same DOM node, so the page must not have been remounted. Focus is back
    // before any exit time has passed.
    expect(document.activeElement).toBe(opener);
  });

  it('names a sheet by its label when it has no title', () => {
    const { navigator } = setup();
    // The content has no element carrying the route's titleId, so the accessible name has to come
    // from the label option.
    act(() => void navigator.showBottomSheet(() => <p>Friends</p>, { label: 'Invite friends' }));
    expect(screen.getByRole('dialog', { name: 'Invite friends' }).getAttribute('aria-modal')).toBe('true');
  });
});

describe('snack bars', () => {
  // Gives null when the status region is empty. It throws if the region is missing or if two
  // elements in it match, so each call also checks that no more than one message is shown.
  const shownSnack = () => within(screen.getByRole('status')).queryByText(/./)?.textContent ?? null;

  it('a page can close and leave its message on the page below', async () => {
    const { navigator } = setup();
    function EditPage() {
      const nav = useNavigator();
      const route = useRoute();
      return (
        <button
          onClick={() => {
            // The page closes before it shows the message. The snack bar belongs to the navigator,
            // so it outlives the page whose handler asked for it.
            route?.pop();
            nav.showSnackBar('Profile updated!');
          }}
        >
          Save
        </button>
      );
    }
    open(navigator, () => <EditPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await finishExits();

    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(homeButton()).not.toBeNull();
    expect(shownSnack()).toBe('Profile updated!');
    // finishExits() has already used 300 ms of the default 4000, so 3700 remain, and another 200
    // cover the bar's own exit.
    act(() => vi.advanceTimersByTime(4000 - 300 + 200));
    expect(shownSnack()).toBeNull();
  });

  it('shows one at a time, in order, each for its duration; a queued one can be dropped', () => {
    const { navigator } = setup();
    act(() => {
      navigator.showSnackBar('Team request sent!');
      navigator.showSnackBar('Invite link copied!', { duration: 1000 });
      // Closing through the returned handle while the bar is still queued removes it from the
      // queue, so it never appears between the second and the last.
      navigator.showSnackBar('Dropped').close();
      navigator.showSnackBar('Group deleted.');
    });
    const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));

    expect(shownSnack()).toBe('Team request sent!');
    // One millisecond short of the default 4000. The next millisecond starts the exit, and 200 ms
    // later the following bar takes its place.
    at(3999);
    expect(shownSnack()).toBe('Team request sent!');
    at(1);
    expect(screen.getByText('Team request sent!').getAttribute('data-state')).toBe('leaving');
    at(200);
    expect(shownSnack()).toBe('Invite link copied!');
    // The second bar asked for 1000 ms; adding its 200 ms exit lands directly on 'Group deleted.',
    // with no gap for the dropped one.
    at(1000 + 200);
    expect(shownSnack()).toBe('Group deleted.');
    act(() => navigator.hideCurrentSnackBar());
    at(200);
    expect(shownSnack()).toBeNull();
    // Hiding the last bar early must also cancel its remaining duration timer, so nothing is left
    // on the clock.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hiding the shown one brings the next at once after its exit', () => {
    const { navigator } = setup();
    act(() => {
      navigator.showSnackBar('Old');
      navigator.showSnackBar('New');
      navigator.hideCurrentSnackBar();
    });
    // Only the 200 ms exit has passed, far less than the 4000 'Old' would otherwise have had.
    act(() => vi.advanceTimersByTime(200));
    expect(shownSnack()).toBe('New');
  });

  it('takes its timers from the navigator options', () => {
    const pending: { callback: () => void; ms: number }[] = [];
    // Records each request instead of scheduling it. push() returns the new array length, which
    // serves as the timer id.
    const timers = { setTimeout: (callback: () => void, ms: number) => pending.push({ callback, ms }), clearTimeout: () => {} };
    // Reduced motion removes the exit step, so the duration callback alone has to clear the bar.
    const { navigator } = setup({ timers, reducedMotion: () => true });
    act(() => void navigator.showSnackBar('Hi', { duration: 2500 }));
    expect(pending.map((timer) => timer.ms)).toEqual([2500]);
    act(() => pending[0]?.callback());
    expect(shownSnack()).toBeNull();
  });
});

describe('overlay layer', () => {
  it('holds content above open dialogs until it is removed; popToFirst leaves it', () => {
    const { navigator } = setup();
    open(navigator, () => <p>Question</p>, 'dialog');
    let remove: () => void = () => {};
    act(() => {
      remove = navigator.showOverlay((close) => (
        <div role="alert">
          New message <button onClick={close}>Dismiss</button>
        </div>
      ));
    });
    expect(screen.getByRole('alert').textContent).toContain('New message');
    // Closes the dialog underneath; the overlay is not an entry on the stack, so it stays.
    act(() => navigator.popToFirst());
    expect(screen.getByRole('alert')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The overlay was already removed by its own close callback, so calling the remover again must
    // change nothing.
    act(() => remove());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
