/*
 * Mounts the app shell on a real store whose network, storage, push service and app lifecycle are
 * fakes, and checks which screen is shown, how tabs and overlays replace each other, and what
 * notices open. Each test gets a new set of these from `beforeEach`, held in variables that the
 * helpers share. A saved session, the profile that `/me` answers with and a gate on that answer
 * must be in place before mounting, because mounting starts the restore. After that a test clicks,
 * calls the shell's handlers or changes the store, and reads the result from `data-` attributes in
 * the page.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeloAppRoot, KeloAppState, type ShellPush } from '../../src/main/kelo_app';
import { KeloTab, WalletSubView } from '../../src/navigation/kelo_tabs';
import { LazyPart } from '../../src/main/lazy_part';
import * as signedInHome from '../../src/main/signed_in_home';
import type { NavigatorKey } from '../../src/navigation/navigator';
import { ChatGroup, ChatMessage, Friendship } from '../../src/social/social_records';
import type { AppLifecycle } from '../../src/platform/app_lifecycle';
import type { BackButtonSource } from '../../src/platform/back_button';
import type { JsonObject } from '../../src/models/json';
import { KeloApiClient, SESSION_KEY } from '../../src/services/kelo_api_client';
import type { OpenHandler } from '../../src/main/kelo_push_service';
import { RustFastClient } from '../../src/services/rust_fast_client';
import { KeloStore, type StoreTimers } from '../../src/state/kelo_store';
import { FakeNetwork, MEDIA_BASE, endpoints, gate, json, type Gate } from '../support/fake_fetch';
import { settle } from '../support/manual_timers';
import { MemoryStorage } from '../support/memory_storage';
import { changeStore } from '../../src/state/store_seam';

// The sign-in screen is its own work; here it only has to be recognisable.
vi.mock('../../src/screens/login/login_screen', async () => {
  // Vitest moves `vi.mock` above the imports, so the factory fetches React itself instead of
  // relying on an import of this module.
  const { createElement } = await import('react');
  return { LoginScreen: () => createElement('main', { 'data-screen': 'login' }, 'Sign in') };
});

const ME = 'u-me';
/**
 * `extra` is spread last, so a test overrides single fields, such as the role, and keeps the rest.
 */
const profileRow = (extra: JsonObject = {}): JsonObject => ({
  id: ME,
  username: 'mya',
  display_name: 'Mya Thein',
  campus: 'ORVA',
  points: 250,
  wallet_mmk: 4200,
  role: 'student',
  ...extra,
});
/**
 * The same shape serves as the session in storage and as the answer to a sign-in, so both ways in
 * give the store the same data.
 */
const sessionFor = (profile: JsonObject): JsonObject => ({ access_token: 'access-1', refresh_token: 'refresh-1', profile });

/**
 * Records what the shell hands over instead of reaching a device. Tests call the `onOpen` kept in
 * `inits` to act as a tapped notice.
 */
class FakePush implements ShellPush {
  inits: { navigatorKey: NavigatorKey; onOpen: OpenHandler }[] = [];
  notices: unknown[][] = [];
  tokenSyncs = 0;

  async init(_store: unknown, navigatorKey: NavigatorKey, onOpen: OpenHandler): Promise<void> {
    this.inits.push({ navigatorKey, onOpen });
  }

  async notifyIncoming(...args: unknown[]): Promise<void> {
    this.notices.push(args);
  }

  async syncCurrentToken(): Promise<void> {
    this.tokenSyncs++;
  }
}

class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<(active: boolean) => void>();
  isActive = () => true;
  onActiveChange(listener: (active: boolean) => void) {
    this.listeners.add(listener);
    // Leaving the set on unsubscribe is what makes `listening` a measure of clean-up: 1 while the
    // shell is mounted, 0 after it has gone.
    return () => this.listeners.delete(listener);
  }
  get listening() {
    return this.listeners.size;
  }
  emit(active: boolean) {
    // The listeners may set React state, and `act` has those updates rendered before the test goes
    // on.
    act(() => {
      for (const listener of this.listeners) listener(active);
    });
  }
}

// Polls never fire: each test drives the store itself.
const stillTimers: StoreTimers = { periodic: () => ({ cancel: () => {} }) };

let net: FakeNetwork;
let storage: MemoryStorage;
let store: KeloStore;
let push: FakePush;
let lifecycle: FakeLifecycle;
/**
 * While null, `/me` answers at once. A test that wants to look at the app in the middle of the
 * restore puts a gate here before mounting and opens it later.
 */
let me: Gate<void> | null;
let meProfile: JsonObject;

beforeEach(() => {
  net = new FakeNetwork();
  storage = new MemoryStorage();
  me = null;
  meProfile = profileRow();
  // The handler reads `me` and `meProfile` when a request arrives, not when it is set up, so a
  // test can still replace them after `beforeEach`.
  net.handler = async (request) => {
    if (request.path === '/me') {
      await me?.promise;
      return json(200, { profile: meProfile });
    }
    if (request.path === '/auth/login') return json(200, sessionFor(meProfile));
    if (request.path === '/auth/logout') return json(200, {});
    // No rows are served: a test that needs messages, friendships or groups puts them into the
    // store with `changeStore`.
    return json(404, { error: 'Not found' });
  };
  // `storage` is the object that `savedSession` writes to; the preferences get a separate one, so
  // the two cannot mix.
  const api = KeloApiClient.create({ endpoints, fetch: net.fetch, storage, preferences: new MemoryStorage() });
  const media = RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api });
  store = new KeloStore({ api, media, timers: stillTimers });
  push = new FakePush();
  lifecycle = new FakeLifecycle();
});

afterEach(() => {
  cleanup();
});

/**
 * Call it before mounting, or before an explicit restore: the session is read from storage at that
 * point, and writing it later signs nobody in.
 */
function savedSession(profile: JsonObject = profileRow()): void {
  storage.values.set(SESSION_KEY, JSON.stringify(sessionFor(profile)));
}

/**
 * For tests that need neither a back button nor a delayed fetch of the screens. It returns once
 * pending work has settled, so a restore is finished by then unless `me` holds it.
 */
async function mount() {
  const app = new KeloAppState({
    store,
    push,
    lifecycle,
    backSource: null,
    navigatorOptions: { reducedMotion: () => true },
    // Here the screens behind sign-in are at hand; their fetch has tests of its own.
    signedInScreens: LazyPart.ready(signedInHome),
  });
  const view = render(<KeloAppRoot app={app} />);
  await act(settle);
  return { app, view };
}

/**
 * The key is filled only while the shell is mounted; throwing here gives a clear message instead
 * of a null error further on.
 */
const navigatorOf = (app: KeloAppState) => {
  const navigator = app.navigatorKey.current;
  if (!navigator) throw new Error('no navigator');
  return navigator;
};

const dock = () => screen.queryByRole('navigation', { name: 'Main' });
const shownTab = () => document.querySelector('.kelo-tab-page[data-active]')?.getAttribute('data-tab');
const screenShown = (name: string) => document.querySelector(`[data-screen="${name}"]`) !== null;
/**
 * Null stands both for a tab without a badge and for a dock that is not there, so a test expecting
 * null should also know that the dock is shown.
 */
const dockBadge = (tab: KeloTab) => screen.queryByTestId(`dock-badge-${tab}`)?.textContent ?? null;

describe('the home the shell chooses', () => {
  it('shows the splash while the saved session is restored, also across a notification', async () => {
    savedSession();
    me = gate();
    await mount();
    expect(screenShown('splash')).toBe(true);
    // A store notification makes the shell choose its home again. With `/me` still unanswered the
    // choice must remain the splash, not fall to the sign-in screen.
    act(() => store.notifyListeners());
    expect(screenShown('splash')).toBe(true);
    expect(dock()).toBeNull();

    me.open();
    await act(settle);
    expect(screenShown('splash')).toBe(false);
    expect(dock()).not.toBeNull();
  });

  it('shows the sign-in screen to nobody signed in', async () => {
    await mount();
    expect(screenShown('login')).toBe(true);
    expect(dock()).toBeNull();
  });

  it('gives an administrator the console and never the tabs, the dock or the market', async () => {
    // The role is set in the stored session and in the `/me` answer alike, so it holds before and
    // after the restore has heard from the server.
    meProfile = profileRow({ role: 'admin' });
    savedSession(meProfile);
    const { app } = await mount();
    expect(screenShown('high-privilege')).toBe(true);
    // The handler does set its flag for an administrator, as the next check shows, but the role
    // decides the home first, so the market stays hidden.
    act(() => app._openGear());
    expect(app.gearOpen).toBe(true);
    expect(screenShown('high-privilege')).toBe(true);
    expect([screenShown('gear'), dock()]).toEqual([false, null]);
    act(() => app._openHighPrivilege());
    expect([screenShown('high-privilege'), screenShown('provider-console')]).toEqual([true, false]);
  });

  // In development `StrictMode` runs effects, their clean-up and the effects once more. Restore,
  // push set-up and lifecycle listener must each still count 1, and the notification afterwards
  // shows that the clean-up in between did not end the store.
  it('survives the development double mount: one restore, one push set-up, the store alive', async () => {
    savedSession();
    const app = new KeloAppState({ store, push, lifecycle, backSource: null, signedInScreens: LazyPart.ready(signedInHome) });
    render(
      <StrictMode>
        <KeloAppRoot app={app} />
      </StrictMode>,
    );
    await act(settle);
    expect([dock() !== null, net.countOf('/me'), push.inits.length, lifecycle.listening]).toEqual([true, 1, 1, 1]);
    act(() => store.notifyListeners());
    expect(push.tokenSyncs).toBe(1);
  });

  it('goes back to the sign-in screen when the store signs out', async () => {
    savedSession();
    await mount();
    await act(() => store.logout());
    expect(screenShown('login')).toBe(true);
  });
});

describe('the student shell', () => {
  // Runs after the outer `beforeEach`, which has just made the storage this writes to.
  beforeEach(() => savedSession());

  it('keeps all six tab pages mounted and shows only the selected one', async () => {
    const { app } = await mount();
    // The elements are kept from before the tab changes, to be compared with those in the page
    // afterwards.
    const pages = [...document.querySelectorAll('.kelo-tab-page')];
    expect(pages.map((page) => page.getAttribute('data-tab'))).toEqual(['discover', 'events', 'teams', 'chat', 'wallet', 'profile']);
    expect(shownTab()).toBe('discover');

    fireEvent.click(within(dock() as HTMLElement).getByRole('button', { name: /^Events/ }));
    expect(shownTab()).toBe('events');
    act(() => app._navigate(KeloTab.discover));
    // The same elements: nothing was made anew, so each page keeps its scroll and state.
    expect([...document.querySelectorAll('.kelo-tab-page')]).toEqual(pages);
    // Of six pages the five not shown are inert, which keeps hidden but mounted content out of
    // reach of focus and clicks.
    expect(pages.filter((page) => page.hasAttribute('inert')).length).toBe(5);
  });

  it('selects Discover from the logo and Profile from the avatar, which shows the profile picture', async () => {
    // Must come before `mount`, as the restore takes the profile from `/me`. The stored value
    // `preset:boy` is not an address itself; the avatar turns it into the path of a bundled
    // picture.
    meProfile = profileRow({ avatar_url: 'preset:boy' });
    const { app } = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'My profile' }));
    expect(shownTab()).toBe('profile');
    fireEvent.click(screen.getByRole('button', { name: 'kelo, Discover' }));
    expect(app.tab).toBe('discover');
    const avatar = screen.getByRole('button', { name: 'My profile' }).querySelector('img');
    expect(avatar?.getAttribute('src')).toBe('assets/images/avatar-boy.png');
  });

  it('shows the gear market in place of the tabs; closing it returns to the tab that was shown', async () => {
    const { app } = await mount();
    // A tab other than the first is chosen, so that returning to it cannot be confused with a
    // reset to Discover.
    act(() => app._navigate(KeloTab.teams));
    act(() => app._openGear());
    expect([screenShown('gear'), screenShown('student-shell'), dock()]).toEqual([true, false, null]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(shownTab()).toBe('teams');

    act(() => app._openGear());
    // Choosing a tab closes the market as well, so a tab picked by a handler is never left hidden
    // behind it.
    act(() => app._navigate(KeloTab.chat));
    expect([app.gearOpen, shownTab()]).toEqual([false, 'chat']);
  });

  it('shows the provider console only while its flag is set, and offers a student no way to set it', async () => {
    const { app } = await mount();
    expect(screen.queryByRole('button', { name: 'Admin' })).toBeNull();
    act(() => app._navigate(KeloTab.wallet));
    act(() => app._openGear());
    // Calls the handler directly, since a student has no button for it. The console takes the
    // market's place and clears its flag, so closing the console leads to the wallet and not back
    // to the market.
    act(() => app._openHighPrivilege());
    expect([app.gearOpen, screenShown('provider-console'), screenShown('gear'), dock()]).toEqual([false, true, false, null]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect([app.consoleOpen, screenShown('provider-console'), shownTab()]).toEqual([false, false, 'wallet']);

    // Opening the market, or choosing a tab, closes the console.
    act(() => app._openHighPrivilege());
    act(() => app._openGear());
    expect([app.consoleOpen, screenShown('gear')]).toEqual([false, true]);
    act(() => app._openHighPrivilege());
    act(() => app._navigate(KeloTab.chat));
    expect([app.consoleOpen, app.gearOpen, shownTab()]).toEqual([false, false, 'chat']);
  });

  it('undoes with back, newest first, what stands in place of the tabs: the market, then a wallet sub-page; then back leaves the app', async () => {
    // Does nothing until the shell starts listening; `listen` then swaps in a function that passes
    // a press to the shell's own handler.
    let pressBack = (): void => undefined;
    let leftApp = 0;
    const backSource: BackButtonSource = {
      listen: (onBack) => {
        pressBack = () => act(() => onBack());
        return () => undefined;
      },
      leaveApp: () => {
        leftApp += 1;
      },
    };
    // Built here because `mount` passes no back source.
    const app = new KeloAppState({ store, push, lifecycle, backSource, navigatorOptions: { reducedMotion: () => true }, signedInScreens: LazyPart.ready(signedInHome) });
    render(<KeloAppRoot app={app} />);
    await act(settle);
    fireEvent.click(within(dock() as HTMLElement).getByRole('button', { name: /^Wallet/ }));
    fireEvent.click(screen.getByRole('button', { name: /My tickets/ }));
    expect(document.querySelector('[data-wallet-sub-view]')?.getAttribute('data-wallet-sub-view')).toBe('tickets');
    act(() => app._openGear());
    pressBack();
    // Two things are open, the tickets page and the market above it. The first press closes only
    // the newer one and leaves the sub-page in place.
    expect([screenShown('gear'), shownTab(), app.walletSubView]).toEqual([false, 'wallet', 'tickets']);
    pressBack();
    // The second press brings the wallet back to its overview, still without leaving the app. Only
    // the third finds nothing to undo, and the count goes from 0 to 1.
    expect([document.querySelector('[data-wallet-view]')?.getAttribute('data-wallet-view'), leftApp]).toEqual(['overview', 0]);
    pressBack();
    expect(leftApp).toBe(1);

    // Closed by its own arrow, the market leaves nothing for back to undo.
    act(() => app._openGear());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    pressBack();
    // The press after the arrow leaves at once, so the count is 2. An entry for the market left
    // behind by the arrow would have used up the press and kept it at 1.
    expect(leftApp).toBe(2);
  });

  it.each<[string, KeloTab, WalletSubView | undefined, WalletSubView | null]>([
    ['the wallet with a sub-page keeps it', KeloTab.wallet, WalletSubView.tickets, WalletSubView.tickets],
    ['the wallet without one has none', KeloTab.wallet, undefined, null],
    ['another tab drops it', KeloTab.events, WalletSubView.tickets, null],
  ])('navigating: %s', async (_name, tab, given, kept) => {
    const { app } = await mount();
    // Every case starts with the points sub-page set, so the call that follows has to replace or
    // clear it; an expected null cannot come from a value that was never there.
    act(() => app._navigate(KeloTab.wallet, { walletSubView: WalletSubView.points }));
    act(() => app._navigate(tab, given === undefined ? {} : { walletSubView: given }));
    expect([app.tab, app.walletSubView]).toEqual([tab, kept]);
    const shownSubView = document.querySelector('[data-wallet-sub-view]')?.getAttribute('data-wallet-sub-view') ?? null;
    expect(shownSubView).toBe(kept);
  });

  it('forgets the pending sub-page once the wallet has consumed it', async () => {
    const { app } = await mount();
    act(() => app._navigate(KeloTab.wallet, { walletSubView: WalletSubView.history }));
    // Only the sub-page request is cleared; the wallet stays the selected tab.
    act(() => app._onWalletSubViewConsumed());
    expect([app.tab, app.walletSubView]).toEqual(['wallet', null]);
  });

  it('counts unread direct messages and incoming friend requests on the Chat badge', async () => {
    await mount();
    const at = new Date(2026, 0, 5, 9, 30);
    const message = (id: string, receiverId: string, isRead: boolean) =>
      new ChatMessage({ id, senderId: 'u-peer', receiverId, body: 'hi', isRead, pending: false, createdAt: at });
    act(() => {
      // Only m1 and m2 count: m3 is read already and m4 is addressed to someone else. Of the
      // friendships below only f1 counts, because f2 was sent by this user and f3 is accepted.
      // That makes 2 + 1 = 3.
      changeStore(store, { messages: [message('m1', ME, false), message('m2', ME, false), message('m3', ME, true), message('m4', 'u-other', false)] });
      changeStore(store, { friendships: [
        new Friendship({ id: 'f1', requesterId: 'u-peer', addresseeId: ME, status: 'pending' }),
        new Friendship({ id: 'f2', requesterId: ME, addresseeId: 'u-other', status: 'pending' }),
        new Friendship({ id: 'f3', requesterId: 'u-third', addresseeId: ME, status: 'accepted' }),
      ] });
      store.notifyListeners();
    });
    expect(dockBadge(KeloTab.chat)).toBe('3');
    expect(dockBadge(KeloTab.teams)).toBeNull();
  });
});

describe('the screens behind sign-in, fetched on their own', () => {
  type Screens = typeof signedInHome;

  /** A fetch of the signed-in part that the test answers: each call waits for `answer`. */
  function scriptedFetch() {
    // One gate per fetch, in order, so its length is the number of fetches started and `calls[1]`
    // answers the retry.
    const calls: Gate<Screens | Error>[] = [];
    const part = new LazyPart<Screens>(() => {
      const call = gate<Screens | Error>();
      calls.push(call);
      return call.promise.then((answer) => {
        // The gate is opened with a value even for a failure; throwing here turns an `Error` into
        // the rejection a failed import gives.
        if (answer instanceof Error) throw answer;
        return answer;
      });
    });
    return { part, calls };
  }

  async function mountWith(part: LazyPart<Screens>) {
    const app = new KeloAppState({ store, push, lifecycle, backSource: null, navigatorOptions: { reducedMotion: () => true }, signedInScreens: part });
    render(<KeloAppRoot app={app} />);
    await act(settle);
    return app;
  }

  it('keeps the splash after the restore until they have arrived, then shows the shell', async () => {
    savedSession();
    const { part, calls } = scriptedFetch();
    await mountWith(part);
    // The restore is over by now, but the one fetch is unanswered, so the splash stays: the shell
    // needs both the session and the screens.
    expect([calls.length, screenShown('splash'), dock()]).toEqual([1, true, null]);
    calls[0]?.open(signedInHome);
    await act(settle);
    expect([screenShown('splash'), dock() !== null]).toEqual([false, true]);
  });

  it('shows a way to try again instead of a blank page when the fetch fails, and the shell once it succeeds', async () => {
    savedSession();
    const { part, calls } = scriptedFetch();
    await mountWith(part);
    calls[0]?.open(new TypeError('Failed to fetch dynamically imported module'));
    await act(settle);
    expect(screen.getByRole('alert').textContent).toContain('kelo could not load');
    expect(dock()).toBeNull();
    // The store's polls notify every few seconds: the failure stays put until the user retries.
    act(() => store.notifyListeners());
    // Still one fetch after the notification. Fetching again on every redraw would repeat the
    // failing request with each poll.
    expect([calls.length, screenShown('load-failed')]).toEqual([1, true]);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(settle);
    // The retry starts a second fetch and shows the splash again, not the old failure, while it is
    // under way.
    expect([calls.length, screenShown('splash')]).toEqual([2, true]);
    calls[1]?.open(signedInHome);
    await act(settle);
    expect([screenShown('load-failed'), dock() !== null]).toEqual([false, true]);
  });

  it('are not fetched for a visitor who only looks at the sign-in screen, and are from the first tap or key on', async () => {
    const { part, calls } = scriptedFetch();
    await mountWith(part);
    expect([screenShown('login'), calls.length]).toEqual([true, 0]);
    // The key press starts the fetch and the tap after it joins the same one, hence a count of 1
    // and not 2.
    fireEvent.keyDown(document.body, { key: 'a' });
    fireEvent.pointerDown(document.body);
    expect(calls.length).toBe(1);
  });

  it('fetches again at sign-in when the fetch started on the sign-in screen failed', async () => {
    const { part, calls } = scriptedFetch();
    await mountWith(part);
    fireEvent.pointerDown(document.body);
    calls[0]?.open(new TypeError('Failed to fetch dynamically imported module'));
    await act(settle);
    // A fetch that fails on the sign-in screen is not shown there, since the visitor can still
    // sign in without those screens.
    expect(screenShown('login')).toBe(true);

    await act(() => store.signInWithEmailPassword('mya@orva.edu', 'secret-123'));
    // Signing in starts a second fetch rather than reusing the failed one, so the user sees the
    // splash and not the failure page.
    expect([calls.length, screenShown('splash')]).toEqual([2, true]);
    calls[1]?.open(signedInHome);
    await act(settle);
    expect(dock()).not.toBeNull();
  });
});

describe('notices and the push service', () => {
  const group = new ChatGroup({ id: 'g1', name: 'Robotics', description: '', inviteCode: 'ABC', creatorId: ME, avatarUrl: null, memberCount: 3 });

  it('connects the push service after the first frame and passes new messages on unchanged', async () => {
    savedSession();
    const { app } = await mount();
    expect(push.inits).toHaveLength(1);
    expect(push.inits[0]?.navigatorKey).toBe(app.navigatorKey);
    // The shell puts its handler on the store. If it had not, the optional call would do nothing
    // and the list of notices below would stay empty. The group id and the peer id arrive as
    // separate arguments, with undefined for the one that does not apply.
    store.onIncomingMessage?.('Robotics', 'Kyaw -> hi', 'grp:9', { groupId: 'g1' });
    store.onIncomingMessage?.('Aye', 'hi', 'dm:4', { peerId: 'u2' });
    expect(push.notices).toEqual([
      ['Robotics', 'Kyaw -> hi', 'grp:9', 'g1', undefined],
      ['Aye', 'hi', 'dm:4', undefined, 'u2'],
    ]);
  });

  it('opens a direct conversation over the Chat tab, closing what was open above the shell', async () => {
    savedSession();
    const { app } = await mount();
    act(() => {
      // The result is not awaited: the page is meant to stay open until the notice closes it.
      void navigatorOf(app).push(() => <p>Some page</p>);
    });
    act(() => push.inits[0]?.onOpen({ peerId: 'u2' }));
    await act(settle);
    expect(shownTab()).toBe('chat');
    expect(screen.queryByText('Some page')).toBeNull();
    expect(document.querySelector('[data-screen="chat-thread"] [data-peer-id="u2"]')).not.toBeNull();
  });

  it.each<[string, ChatGroup[], boolean]>([
    ['a group of the user opens its thread', [group], true],
    ['an unknown group only selects the Chat tab', [], false],
  ])('%s', async (_name, groups, opens) => {
    savedSession();
    const { app } = await mount();
    act(() => {
      changeStore(store, { chatGroups: groups });
      store.notifyListeners();
    });
    // The market is opened first so that both cases also show the notice closing it on the way to
    // the Chat tab.
    act(() => app._openGear());
    act(() => push.inits[0]?.onOpen({ groupId: 'g1' }));
    await act(settle);
    expect([app.gearOpen, shownTab()]).toEqual([false, 'chat']);
    expect(screenShown('group-chat-thread')).toBe(opens);
  });

  it('a group notice that launched the app waits for the restore and, before the first load, opens nothing more', async () => {
    savedSession();
    me = gate();
    const { app } = await mount();
    act(() => push.inits[0]?.onOpen({ groupId: 'g1' }));
    await act(settle);
    expect(screenShown('splash')).toBe(true);
    me.open();
    await act(settle);
    // The notice selected the tab, but no groups are loaded at this point, so there is no thread
    // to open and nothing was pushed on the navigator.
    expect([app.tab, navigatorOf(app).canPop()]).toEqual(['chat', false]);
  });

  it('a direct notice tapped during the restore opens once the session is back', async () => {
    savedSession();
    me = gate();
    await mount();
    // Unlike a group notice, this one needs no loaded list: the peer id is enough, so the thread
    // opens as soon as the restore ends.
    act(() => push.inits[0]?.onOpen({ peerId: 'u2' }));
    me.open();
    await act(settle);
    expect(screenShown('chat-thread')).toBe(true);
  });

  it('a notice tapped while nobody is signed in opens nothing over the sign-in screen', async () => {
    const { app } = await mount();
    act(() => push.inits[0]?.onOpen({ peerId: 'u2' }));
    await act(settle);
    // The tab is checked too: a notice refused for want of a session must not leave Chat selected
    // for whoever signs in next.
    expect([screenShown('login'), screenShown('chat-thread'), navigatorOf(app).canPop(), app.tab]).toEqual([true, false, false, 'discover']);
  });

  it('sends the push token once per sign-in, and again after signing out and in', async () => {
    savedSession();
    await mount();
    act(() => store.notifyListeners());
    expect(push.tokenSyncs).toBe(1);
    await act(() => store.logout());
    // Signing out sends nothing itself, but it lets the next sign-in send again, so the count goes
    // from 1 to 2 below.
    expect(push.tokenSyncs).toBe(1);
    await act(async () => {
      await store.signInWithEmailPassword('mya@uni.edu', 'secret-1');
    });
    expect(push.tokenSyncs).toBe(2);
  });

  it('on return to the foreground reloads and sends the token when signed in, and does neither signed out', async () => {
    const { view } = await mount();
    const reconnect = vi.spyOn(store, 'reconnectAndSync');
    // Nobody is signed in yet, so this return to the foreground must cause no token sync and no
    // request.
    lifecycle.emit(true);
    expect(push.tokenSyncs).toBe(0);
    expect(net.requests).toHaveLength(0);

    savedSession();
    await act(() => store.restoreSessionIfAvailable());
    // The restore may already have sent the token, so the check below counts from here. Going to
    // the background adds nothing and coming back adds one.
    const synced = push.tokenSyncs;
    lifecycle.emit(false);
    lifecycle.emit(true);
    expect(push.tokenSyncs).toBe(synced + 1);
    expect(reconnect).toHaveBeenCalledTimes(2);

    view.unmount();
    // The shell's clean-up gets a chance to finish before the listeners are counted, as part of it
    // may run after the unmount itself.
    await settle();
    expect(lifecycle.listening).toBe(0);
  });
});
