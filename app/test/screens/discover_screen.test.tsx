/*
 * Checks the discover page: the featured event, the short list below it, the campus counts, the
 * greeting and date, picture fallbacks and where the controls lead. mount fills a fresh store,
 * renders the page inside a navigator and returns the store, the two callbacks and the navigator,
 * so a test can change data or follow a click. The last groups cover the date and name rules,
 * mostly by calling them directly.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { KeloTab } from '../../src/navigation/kelo_tabs';
import { CampusEvent } from '../../src/events/event_records';
import { TeamOpening } from '../../src/teams/team_records';
import { StudentProfile } from '../../src/models/kelo_models';
import { DiscoverScreen, FESTIVAL_ART_ASSET } from '../../src/screens/discover/discover_screen';
import { firstName, greetingDateLabel } from '../../src/screens/discover/discover_rules';
import { KeloStore } from '../../src/state/kelo_store';
import { changeStore } from '../../src/state/store_seam';

// Puts the real clock back after the test that fakes Date, even if that test failed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Approved and without the billboard flag unless extra says otherwise; extra is spread last, so it
 * wins.
 */
function event(id: string, extra: Record<string, unknown> = {}): CampusEvent {
  return CampusEvent.fromMap({ id, title: `Event ${id}`, status: 'approved', type: 'Coding', campus: 'ORVA', date: 'Dec 12', place: 'Hall A', ...extra });
}

function mount(events: CampusEvent[], options: { teams?: number; now?: () => Date; name?: string } = {}) {
  const store = new KeloStore();
  // The profile says 0 points and the store 75; the greeting must show 75, so the balance comes
  // from the store.
  changeStore(store, { myProfile: StudentProfile.fromMap({ id: 'me', display_name: options.name ?? 'Thiri Aung', username: 'thiri', points: 0 }) });
  changeStore(store, { points: 75 });
  changeStore(store, { campusEvents: events });
  // Only the number of teams matters to these tests, so each record has just an id.
  changeStore(store, { teams: Array.from({ length: options.teams ?? 0 }, (_, i) => TeamOpening.fromMap({ id: `t${i}` }, new Map())) });
  const navigate = vi.fn();
  const openGear = vi.fn();
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  render(
    <NavigatorHost
      navigator={navigator}
      backSource={null}
      home={<DiscoverScreen store={store} onNavigate={navigate} onOpenGear={openGear} {...(options.now ? { now: options.now } : {})} />}
    />,
  );
  return { store, navigate, openGear, navigator };
}

const rows = () => screen.queryAllByTestId('discover-row');
const rowTitles = () => rows().map((row) => row.querySelector('.kelo-discover-row-title')?.textContent);
/**
 * The counts in document order: approved events, team openings, and a third number that is 0
 * wherever it is checked.
 */
const pulse = () =>
  within(screen.getByRole('region', { name: 'Campus pulse' }))
    .getAllByText(/\d+/)
    .map((n) => n.textContent);

describe('DiscoverScreen', () => {
  it('with no approved event shows the empty billboard, the empty box and zero counts', () => {
    // Neither event is approved, so even the billboard flag on the first one must not get it
    // featured.
    const { navigate } = mount([event('p', { status: 'pending', is_billboard: true }), event('r', { status: 'rejected' })]);
    expect(screen.getByTestId('discover-empty-billboard')).toBeTruthy();
    expect(screen.getByText('There is no event')).toBeTruthy();
    expect(screen.getByText('No upcoming student events yet. Request one in the Events tab!')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    expect(pulse()).toEqual(['0', '0', '0']);
    expect(screen.getByText('0 OPEN CALLS')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View All Events →' }));
    expect(navigate).toHaveBeenCalledWith(KeloTab.events);
  });

  it('features the first billboard event and leaves "Coming up" empty when every event carries the flag', () => {
    mount([event('b1', { is_billboard: true, title: 'Light Festival' }), event('b2', { is_billboard: true, title: 'Second Billboard' })]);
    const featured = screen.getByTestId('discover-featured');
    expect(within(featured).getByRole('heading', { name: 'Light Festival' })).toBeTruthy();
    // A second flagged event is neither featured nor moved to the list below, though it still
    // counts in the pulse.
    expect(screen.queryByText('Second Billboard')).toBeNull();
    expect(screen.getByText('No upcoming student events yet. Request one in the Events tab!')).toBeTruthy();
    expect(pulse()[0]).toBe('2');
  });

  it('lists the first three events without the flag in the store order, green, orange and violet, and counts only approved ones', () => {
    mount(
      [
        event('e1'),
        event('p1', { status: 'pending' }),
        event('e2'),
        event('b1', { is_billboard: true }),
        event('r1', { status: 'rejected' }),
        event('e3'),
        event('e4'),
        event('e5'),
      ],
      { teams: 4 },
    );
    // e4 and e5 are approved too, but the list stops at three.
    expect(rowTitles()).toEqual(['Event e1', 'Event e2', 'Event e3']);
    expect(rows().map((row) => row.dataset.palette)).toEqual(['fff0fdf4', 'fffff7ed', 'fff5f3ff']);
    expect(screen.queryByText('Event p1')).toBeNull();
    expect(screen.queryByText('Event r1')).toBeNull();
    // Six approved events: e1 to e5 and the billboard b1. The pending and rejected ones are left
    // out, and the list's limit of three does not affect the count.
    expect(pulse()).toEqual(['6', '4', '0']);
    expect(screen.getByText('4 OPEN CALLS')).toBeTruthy();
  });

  it('redraws from the store: a newly loaded approved event becomes featured and counted', () => {
    const { store } = mount([event('e1')]);
    expect(screen.getByTestId('discover-empty-billboard')).toBeTruthy();
    act(() => {
      changeStore(store, { campusEvents: [event('b1', { is_billboard: true, title: 'Approved Billboard' }), event('e1'), event('e2')] });
      // The listeners are called once the data is in place; act lets React finish the redraw
      // before the checks below.
      store.notifyListeners();
    });
    expect(within(screen.getByTestId('discover-featured')).getByRole('heading', { name: 'Approved Billboard' })).toBeTruthy();
    expect(rowTitles()).toEqual(['Event e1', 'Event e2']);
    expect(pulse()[0]).toBe('3');
  });

  it('greets by first name with the points balance', () => {
    mount([], { name: 'Su Myat Noe' });
    expect(screen.getByRole('heading', { name: 'Hey Su 👋' })).toBeTruthy();
    expect(screen.getByTestId('discover-points').textContent).toBe('75 pts');
  });

  it('shows the festival art for an event without a picture, and the event icon in its row', () => {
    mount([event('b1', { is_billboard: true, image_url: '' }), event('e1', { image_url: '' })]);
    // An empty address counts as no picture: the featured card goes straight to the festival art
    // without an error event.
    const picture = screen.getByTestId('discover-featured').querySelector('img')!;
    expect(picture.getAttribute('src')).toBe(FESTIVAL_ART_ASSET);
    expect(rows()[0]!.querySelector('img')).toBeNull();
    expect(rows()[0]!.querySelector('[data-icon="event"]')).not.toBeNull();
  });

  it('falls back from a broken event picture to the festival art, then to the green gradient', () => {
    mount([event('b1', { is_billboard: true, image_url: 'https://campus.test/kelo-media/events/gone.png' }), event('e1', { image_url: 'https://campus.test/x.png' })]);
    const featured = screen.getByTestId('discover-featured');
    // No image is really loaded here, so each failure is fired by hand: first the event's own
    // picture, then the art that took its place.
    fireEvent.error(featured.querySelector('img')!);
    expect(featured.querySelector('img')!.getAttribute('src')).toBe(FESTIVAL_ART_ASSET);
    // The img is queried again, as the fallback may be a new element.
    fireEvent.error(featured.querySelector('img')!);
    expect(featured.querySelector('[data-picture="gradient"]')).not.toBeNull();
    // A row has one step fewer: a failed picture gives the icon, with no festival art between.
    fireEvent.error(rows()[0]!.querySelector('img')!);
    expect(rows()[0]!.querySelector('[data-icon="event"]')).not.toBeNull();
  });

  it('only "Explore event" and the rows push the event page; the links switch tabs or open the market', () => {
    const { navigate, openGear, navigator } = mount([event('b1', { is_billboard: true, title: 'Light Festival' }), event('e1')], { teams: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'See all' }));
    fireEvent.click(screen.getByRole('button', { name: /Find a teammate/ }));
    fireEvent.click(screen.getByRole('button', { name: /Borrow hardware/ }));
    // 'Borrow hardware' is missing from these calls because it goes through onOpenGear.
    expect(navigate.mock.calls).toEqual([[KeloTab.events], [KeloTab.teams]]);
    expect(openGear).toHaveBeenCalledTimes(1);
    // None of the three links pushed a page.
    expect(navigator.state.routes).toHaveLength(0);

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Explore event' })));
    expect(navigator.state.routes.map((r) => r.kind)).toEqual(['page']);
    act(() => fireEvent.click(rows()[0]!));
    // Pages stack: the first one stays in the routes when the row pushes the second.
    expect(navigator.state.routes.map((r) => r.kind)).toEqual(['page', 'page']);
  });
});

describe('the greeting date', () => {
  // Months in the Date constructor count from 0, so 11 is December; the arguments are local time,
  // which keeps the labels independent of the zone.
  it.each([
    [new Date(2026, 11, 3, 12, 0), 'THURSDAY · 3 DEC'],
    [new Date(2026, 2, 5, 9, 30), 'THURSDAY · 5 MAR'],
    [new Date(2027, 0, 1, 0, 5), 'FRIDAY · 1 JAN'],
    [new Date(2026, 5, 14, 23, 59), 'SUNDAY · 14 JUN'],
  ])('%s reads %s', (date, label) => {
    expect(greetingDateLabel(date)).toBe(label);
  });

  it('is today in local time, also just after local midnight when UTC is still on the day before', () => {
    // Only Date is faked, so timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 00:20 in Yangon on 1 March is 17:50 UTC on 28 February.
    vi.setSystemTime(new Date('2026-02-28T17:50:00Z'));
    mount([]);
    expect(screen.getByTestId('discover-date').textContent).toBe('SUNDAY · 1 MAR');
  });

  it('follows the clock it is given', () => {
    // With now supplied the date does not come from the system clock, and no fake timers are
    // needed.
    mount([], { now: () => new Date(2026, 6, 20, 8, 0) });
    expect(screen.getByTestId('discover-date').textContent).toBe('MONDAY · 20 JUL');
  });
});

describe('firstName', () => {
  // The name is cut at the first space without trimming, so a leading space gives an empty first
  // name, while a double space after the first word changes nothing.
  it.each([
    ['Thiri Aung', 'Thiri'],
    ['Mya', 'Mya'],
    [' Leading space', ''],
    ['Two  spaces', 'Two'],
    ['', ''],
  ])('%j gives %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});
