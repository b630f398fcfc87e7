/*
 * Renders the profile screen as the home of a navigator over a fresh store, then checks what it
 * shows and where its controls lead. Store values reach the hero card as text and a bar width,
 * partly through the level and XP rules, which are also tested directly. Taps leave by three
 * routes: the tab callback, the gear callback, or a route pushed on the navigator. Each test has
 * to mount its own screen, because the DOM and the mocks are torn down after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { KeloTab, WalletSubView } from '../../src/navigation/kelo_tabs';
import { StudentProfile } from '../../src/models/kelo_models';
import { ProfileScreen } from '../../src/screens/profile/profile_screen';
import { levelFor, xpFraction } from '../../src/screens/profile/profile_rules';
import { KeloStore } from '../../src/state/kelo_store';
import { changeStore } from '../../src/state/store_seam';

// The two pages the grid pushes take nothing; stand-ins show which one was pushed.
vi.mock('../../src/screens/arcade/arcade_screen', () => ({ ArcadeScreen: () => <div data-screen="arcade-stand-in" /> }));
vi.mock('../../src/screens/study_focus/study_focus_screen', () => ({ StudyFocusScreen: () => <div data-screen="study-focus-stand-in" /> }));

// jsdom has no 2D canvas; the backdrop paints nothing here.
beforeEach(() => {
  // Set before each test, not once, because restoreAllMocks below removes the spy again.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

// Without the unmount, a second screen in the document would make the single-match queries fail.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Seeds a default profile, then runs `setup` before the first render, so a test can override any
 * seeded value and the screen starts from it. The two callbacks are bare mocks: they record a call
 * but switch no tab and open no page.
 */
function mount(setup: (store: KeloStore) => void = () => undefined) {
  const store = new KeloStore();
  changeStore(store, { myProfile: StudentProfile.fromMap({ id: 'me', display_name: 'Thiri Aung', username: 'thiri', campus: 'ORVA', major: 'Physics', points: 250 }) });
  setup(store);
  const navigate = vi.fn();
  const openGear = vi.fn();
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  render(<NavigatorHost navigator={navigator} backSource={null} home={<ProfileScreen store={store} onNavigate={navigate} onOpenGear={openGear} />} />);
  return { store, navigate, openGear, navigator };
}

const text = (id: string) => screen.getByTestId(id).textContent;
const fill = () => screen.getByTestId('profile-xp-fill').style.width;
/**
 * Searching inside the grid keeps a button elsewhere, such as one in a dialog, from matching the
 * same label.
 */
const tile = (label: string) => within(screen.getByTestId('services-grid')).getByRole('button', { name: label });

describe('ProfileScreen hero card', () => {
  // Level and XP use different inputs. XP is profile points plus balance, capped at 999: 700 + 400
  // = 1,100 shows as 999, or 99.9%. The level counts profile points alone: 250 gives level 3,
  // while the XP sum of 370 would give 4.
  it.each([
    ['XP 0: level 1 and an empty bar', 0, 0, 'LVL 1', '0 / 1,000 XP', '0%'],
    ['XP 999: the bar at 99.9 %', 700, 400, 'LVL 8', '999 / 1,000 XP', '99.9%'],
    ['250 profile points: level 3', 250, 120, 'LVL 3', '370 / 1,000 XP', '37%'],
  ])('%s', (_, profilePoints, balance, level, xp, width) => {
    mount((store) => {
      changeStore(store, { myProfile: StudentProfile.fromMap({ id: 'me', display_name: 'Thiri Aung', points: profilePoints }) });
      changeStore(store, { points: balance });
    });
    expect(text('profile-level')).toBe(level);
    expect(text('profile-xp')).toBe(xp);
    expect(fill()).toBe(width);
    expect(text('profile-points')).toBe(`⚡ ${balance} PTS`);
  });

  it('counts registered events and loaned gear, and follows the store', () => {
    const { store } = mount((s) => {
      changeStore(s, { registeredEventIds: new Set(['e1', 'e2', 'e3']) });
      changeStore(s, { loanedGearIds: new Set(['g1']) });
    });
    expect(text('profile-events')).toBe('🎟 3 Events');
    expect(text('profile-gear')).toBe('🔧 1 Gear');
    // `act` flushes the re-render that the notification causes, so the next query reads the
    // updated count.
    act(() => {
      changeStore(store, { registeredEventIds: new Set([...store.registeredEventIds, 'e4']) });
      store.notifyListeners();
    });
    expect(text('profile-events')).toBe('🎟 4 Events');
  });

  it('shows name, campus · major and the subtitle of the current user', () => {
    mount();
    const hero = screen.getByTestId('profile-hero');
    expect(within(hero).getByText('Thiri Aung')).toBeTruthy();
    expect(within(hero).getByText('ORVA · Physics')).toBeTruthy();
    expect(within(hero).getByText('@thiri · ORVA')).toBeTruthy();
  });
});

describe('level and XP rules', () => {
  // A level spans one hundred points, starting at 1: 99 is still level 1, and 100 is the first
  // point of level 2.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [250, 3],
    [999, 10],
  ])('%i points are level %i', (points, level) => {
    expect(levelFor(points)).toBe(level);
  });

  // The fraction is XP over 1,000, clamped to 0 to 1, so -5 leaves the bar empty and 1,500 cannot
  // overfill it.
  it.each([
    [-5, 0],
    [0, 0],
    [500, 0.5],
    [999, 0.999],
    [1500, 1],
  ])('XP %i fills %f of the bar', (xp, fraction) => {
    expect(xpFraction(xp)).toBe(fraction);
  });
});

describe('the services grid', () => {
  it('has nine tiles in order', () => {
    mount();
    // The query returns buttons in document order, so the comparison fixes the order as well as
    // the number of tiles.
    const labels = within(screen.getByTestId('services-grid'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(labels).toEqual(['Events', 'My tickets', 'Teams', 'Gear library', 'Awards', 'Rewards', 'Arcade', 'Study Focus', 'Sign out']);
  });

  it('switches tabs, opens wallet sub-pages through the shell and the gear market through its callback', () => {
    const { navigate, openGear, navigator } = mount();
    for (const label of ['Events', 'My tickets', 'Teams', 'Awards', 'Rewards']) fireEvent.click(tile(label));
    expect(navigate.mock.calls).toEqual([
      [KeloTab.events],
      [KeloTab.wallet, { walletSubView: WalletSubView.tickets }],
      [KeloTab.teams],
      [KeloTab.wallet, { walletSubView: WalletSubView.awards }],
      [KeloTab.wallet, { walletSubView: WalletSubView.rewards }],
    ]);
    fireEvent.click(tile('Gear library'));
    expect(openGear).toHaveBeenCalledTimes(1);
    // The home screen is not counted among the routes, so an empty list proves that none of these
    // six taps pushed a page.
    expect(navigator.state.routes).toHaveLength(0);
  });

  it.each([
    ['Arcade', 'arcade-stand-in'],
    ['Study Focus', 'study-focus-stand-in'],
  ])('"%s" pushes its page as a full page', (label, screenName) => {
    const { navigator } = mount();
    act(() => fireEvent.click(tile(label)));
    expect(navigator.state.routes.map((r) => r.kind)).toEqual(['page']);
    expect(document.querySelector(`[data-screen="${screenName}"]`)).not.toBeNull();
  });

  it('"Sign out" asks first: Cancel leaves the session, Logout signs out', async () => {
    const { store } = mount();
    // The stub resolves at once and keeps the real logout from running; only the call is counted.
    const logout = vi.spyOn(store, 'logout').mockResolvedValue();
    act(() => fireEvent.click(tile('Sign out')));
    // The async `act` also lets promise work that follows the dialog's answer finish. Without it,
    // the check below could pass before a late logout call arrived.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(logout).not.toHaveBeenCalled();
    act(() => fireEvent.click(tile('Sign out')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Logout' })));
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('the hero buttons', () => {
  it('"View profile" without a loaded profile opens one made from the current user', () => {
    // Runs after the default profile is seeded and clears it, so the name and handle expected
    // below come from the fresh store's current user.
    mount((s) => (changeStore(s, { myProfile: null })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'View profile' })));
    const page = document.querySelector<HTMLElement>('[data-screen="view-profile"]')!;
    expect(within(page).getByRole('heading', { name: 'My profile' })).toBeTruthy();
    expect(within(page).getByText('Ena Holt')).toBeTruthy();
    expect(within(page).getByText('@enaholt · ORVA')).toBeTruthy();
    // The about text is the current user's subtitle.
    expect(within(page).getByText('Campus Builder · #KE-0418')).toBeTruthy();
  });

  it('"Edit profile" pushes the profile form', () => {
    mount();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Edit profile' })));
    expect(document.querySelector('[data-screen="edit-profile"]')).not.toBeNull();
  });
});
