/*
 * Checks the shared pieces of the app's shell by rendering them and reading the resulting DOM: the
 * dock, the avatar with its photo viewer, the logout question, the notification banner and the
 * logo. Widgets that open something on top of the page are mounted through a navigator host, and
 * the tests then drive or query that navigator. Logout is held open by a gate to observe the state
 * in between, while the banner runs on a fake clock that a shared afterEach turns back to real
 * time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeloTab } from '../../src/navigation/kelo_tabs';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { confirmLogout, LOGOUT_QUESTION } from '../../src/widgets/confirm_logout';
import { FloatingDock } from '../../src/main/floating_dock';
import { BANNER_COLLAPSE_MS, BANNER_MOVE_MS, FloatingNotiBanner } from '../../src/main/floating_noti_banner';
import { BOY_AVATAR_ASSET, DEFAULT_AVATAR_ASSET, KeloAvatar } from '../../src/widgets/kelo_avatar';
import { KeloLogo } from '../../src/widgets/kelo_logo';
import { gate } from '../support/fake_fetch';
import { settle } from '../support/manual_timers';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts a page under a navigator with reduced motion and returns that navigator, so a test can
 * open a viewer or dialog on it and later ask whether anything is left to pop.
 */
function host(home: React.ReactNode) {
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  render(<NavigatorHost home={home} navigator={navigator} backSource={null} />);
  return navigator;
}

/**
 * Reads the attribute as written rather than the resolved address, so it can be compared directly
 * with the asset constants. It gives undefined when no avatar image exists.
 */
const tileSource = (container: ParentNode = document) => container.querySelector('.kelo-avatar img')?.getAttribute('src');

describe('FloatingDock', () => {
  it('shows the six tabs in order, badges only above 0, counts in full', () => {
    const { rerender } = render(<FloatingDock tab={KeloTab.discover} onTap={() => {}} teamsBadge={0} chatBadge={3} />);
    // The text reads label then count, as the name does, so voice control finds what it sees.
    expect(screen.getAllByRole('button').map((b) => b.textContent?.trim())).toEqual(['Discover', 'Events', 'Teams', 'Chat 3', 'Wallet', 'Profile']);
    expect(screen.getByRole('button', { name: 'Chat, 3' })).toBeTruthy();
    // Covers both ends of the range: a negative count must give no badge, and 150 must not be
    // shortened to something like 99+.
    rerender(<FloatingDock tab={KeloTab.discover} onTap={() => {}} teamsBadge={-1} chatBadge={150} />);
    expect(screen.queryByTestId('dock-badge-teams')).toBeNull();
    expect(screen.getByTestId('dock-badge-chat').textContent).toBe('150');
  });

  it('marks the selected tab and reports every tap, also on the selected one', () => {
    const onTap = vi.fn();
    render(<FloatingDock tab={KeloTab.chat} onTap={onTap} teamsBadge={0} chatBadge={0} />);
    const chat = screen.getByRole('button', { name: 'Chat' });
    expect(chat.getAttribute('aria-current')).toBe('page');
    fireEvent.click(chat);
    fireEvent.click(screen.getByRole('button', { name: 'Wallet' }));
    // Comparing the whole call list checks the order of the taps and that each call carries the
    // tab's value as its single argument. The tap on the already selected Chat tab must be in it
    // too.
    expect(onTap.mock.calls).toEqual([['chat'], ['wallet']]);
  });
});

describe('KeloAvatar', () => {
  // Surrounding blanks are dropped before matching, but letter case counts: "  preset:boy " gives
  // the boy while "Preset:Boy" falls back to the default. Among full addresses, http and https are
  // shown as photos and ftp is not.
  it.each<[string, string | null | undefined, string]>([
    ['absent', undefined, DEFAULT_AVATAR_ASSET],
    ['empty', '', DEFAULT_AVATAR_ASSET],
    ['the girl', 'preset:girl', DEFAULT_AVATAR_ASSET],
    ['the boy in other letter case', 'Preset:Boy', DEFAULT_AVATAR_ASSET],
    ['another scheme', 'ftp://media.test/a.png', DEFAULT_AVATAR_ASSET],
    ['the boy with blanks around it', '  preset:boy ', BOY_AVATAR_ASSET],
    ['a photo with blanks around it', ' https://media.test/a.webp ', 'https://media.test/a.webp'],
    ['a plain-http photo', 'http://media.test/b.webp', 'http://media.test/b.webp'],
  ])('%s shows %s', (_name, url, src) => {
    render(<KeloAvatar url={url} size={46} radius={10} viewable={false} />);
    expect(tileSource()).toBe(src);
  });

  it('shows the default picture when the photo fails, and tries again for a new photo', () => {
    const { rerender } = render(<KeloAvatar url="https://media.test/gone.webp" size={46} radius={10} viewable={false} />);
    // jsdom does not fetch images by default, so the load failure is dispatched by hand.
    fireEvent.error(document.querySelector('.kelo-avatar img') as Element);
    expect(tileSource()).toBe(DEFAULT_AVATAR_ASSET);
    // The failure must belong to the address that failed. A failed flag that outlived the address
    // would keep the default picture here.
    rerender(<KeloAvatar url="https://media.test/new.webp" size={46} radius={10} viewable={false} />);
    expect(tileSource()).toBe('https://media.test/new.webp');
  });

  it('is a rounded tile of its size on the pale green; a tile that is not viewable takes no taps', () => {
    host(<KeloAvatar url="preset:boy" size={32} radius={16} viewable={false} />);
    const tile = document.querySelector('.kelo-avatar') as HTMLElement;
    expect([tile.style.width, tile.style.height, tile.style.borderRadius]).toEqual(['32px', '32px', '16px']);
    // The tile must be a plain span, not a button, so that it offers no action to the keyboard or
    // to assistive technology.
    expect(tile.tagName).toBe('SPAN');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each<[string, string | null, string | null]>([
    ['a name', 'Aung Min', 'Aung Min'],
    ['no label', null, null],
    ['a label of blanks', '   ', null],
  ])('a viewable built-in picture opens the viewer large, with %s as caption', (_name, label, caption) => {
    host(<KeloAvatar url="preset:boy" size={92} radius={25} viewable label={label} />);
    fireEvent.click(screen.getByRole('button'));
    const viewer = screen.getByTestId('kelo-photo-viewer');
    const picture = viewer.querySelector('img');
    expect([picture?.getAttribute('src'), picture?.getAttribute('width'), picture?.className]).toEqual([BOY_AVATAR_ASSET, '240', 'kelo-pixelated']);
    // A missing caption element yields undefined, which becomes null here. A label of blanks must
    // therefore leave the element out altogether, not render it empty.
    expect(viewer.querySelector('.kelo-photo-viewer-caption')?.textContent ?? null).toBe(caption);
  });

  it('the viewer falls back to the default picture at 240 when the photo fails, and its close button closes it', () => {
    const navigator = host(<p>page</p>);
    // The viewer is opened by a direct call rather than a React event, so act is needed to flush
    // the render. The leading blank in the address is deliberate input.
    act(() => KeloAvatar.showPhotoViewer(navigator, ' https://media.test/gone.webp', 'Mya'));
    fireEvent.error(screen.getByTestId('kelo-photo-viewer').querySelector('img') as Element);
    // Queried again after the error because the fallback may be a new element instead of the old
    // one with another source.
    const fallback = screen.getByTestId('kelo-photo-viewer').querySelector('img');
    expect([fallback?.getAttribute('src'), fallback?.getAttribute('width')]).toEqual([DEFAULT_AVATAR_ASSET, '240']);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('kelo-photo-viewer')).toBeNull();
  });

  it('the viewer closes on a tap beside the picture', () => {
    const navigator = host(<p>page</p>);
    act(() => KeloAvatar.showPhotoViewer(navigator, null, null));
    fireEvent.click(screen.getByTestId('kelo-scrim'));
    // With no address and no label the viewer still opens as something to pop; after the tap only
    // the home page may remain.
    expect(navigator.canPop()).toBe(false);
  });
});

describe('confirmLogout', () => {
  // Opens the question and hands back what the tests watch. isDone is a function because a plain
  // done property would copy the value false at return time and never change.
  const setup = () => {
    const navigator = host(<p>page</p>);
    const signedOut = gate<void>();
    const store = { logout: vi.fn(() => signedOut.promise) };
    let done = false;
    act(() => {
      // The promise is not awaited, since it stays pending until the dialog is answered and
      // waiting here would block the test.
      void confirmLogout(navigator, store).then(() => (done = true));
    });
    return { navigator, store, signedOut, isDone: () => done };
  };

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('kelo-scrim'))],
  ])('%s leaves the user signed in', async (_name, close) => {
    const t = setup();
    expect(screen.getByRole('dialog', { name: LOGOUT_QUESTION })).toBeTruthy();
    close();
    // Lets pending promise work run first. Checked straight after the click, "not called" could
    // pass merely because the call was still to come.
    await act(settle);
    expect(t.store.logout).not.toHaveBeenCalled();
    expect(t.isDone()).toBe(true);
  });

  it('"Logout" signs out and completes only once the store has', async () => {
    const t = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await act(settle);
    expect(t.store.logout).toHaveBeenCalledTimes(1);
    // The store has been asked to sign out, but its gate is still closed, so confirmLogout must
    // still be pending.
    expect(t.isDone()).toBe(false);
    t.signedOut.open();
    await act(settle);
    expect(t.isDone()).toBe(true);
  });
});

describe('FloatingNotiBanner', () => {
  it('a tap opens; a swipe up dismisses after its movement and collapse, without a tap', () => {
    // The fake clock must be in place before the banner sets any timer, or advancing it would not
    // reach that timer.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onDismiss = vi.fn();
    render(<FloatingNotiBanner title="Aung Min" body="see you" onTap={onTap} onDismiss={onDismiss} />);
    const card = screen.getByRole('button', { name: /Aung Min/ });
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);

    // The pointer goes from 100 to 40, a swipe of 60 upwards.
    fireEvent.pointerDown(card, { pointerId: 1, isPrimary: true, clientY: 100 });
    fireEvent.pointerMove(card, { pointerId: 1, clientY: 40 });
    fireEvent.pointerUp(card, { pointerId: 1, clientY: 40 });
    // Browsers can send a click after the pointer is released. This one belongs to the swipe and
    // must be swallowed, so the tap count stays at 1 from the earlier real tap.
    fireEvent.click(card);
    // Dismissal has two phases: after the movement alone onDismiss must still be silent, and it
    // fires once the collapse time has passed as well.
    act(() => vi.advanceTimersByTime(BANNER_MOVE_MS));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(BANNER_COLLAPSE_MS));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a short drag springs back and dismisses nothing', () => {
    vi.useFakeTimers();
    const onDismiss = vi.fn();
    render(<FloatingNotiBanner title="t" body="b" onTap={() => {}} onDismiss={onDismiss} />);
    const card = screen.getByRole('button');
    fireEvent.pointerDown(card, { pointerId: 1, isPrimary: true, clientY: 100, timeStamp: 0 });
    // From 100 to 88 is only 12 upwards, against 60 in the swipe above.
    fireEvent.pointerMove(card, { pointerId: 1, clientY: 88 });
    fireEvent.pointerUp(card, { pointerId: 1, clientY: 88, timeStamp: 1000 });
    // Moves the clock on so that a delayed dismissal would show up before the check.
    act(() => vi.advanceTimersByTime(1000));
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('KeloLogo', () => {
  it('paints the 64-grid mark into a square of the given size', () => {
    render(<KeloLogo size={28} />);
    const svg = document.querySelector('svg.kelo-logo');
    // Only width and height follow the size; the viewBox stays at 64, so at 28 each grid unit is
    // drawn 0.4375 pixels wide.
    expect([svg?.getAttribute('width'), svg?.getAttribute('height'), svg?.getAttribute('viewBox')]).toEqual(['28', '28', '0 0 64 64']);
    expect(svg?.querySelector('circle')?.getAttribute('fill')).toBe('#F59E0B');
  });
});
