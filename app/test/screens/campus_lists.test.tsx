/*
 * Mounts list screens on a store holding 3000 of each record and checks that only a small window
 * of rows reaches the DOM. campusStore() seeds the records, mount() renders a screen inside a
 * NavigatorHost, and each test reads the drawn rows back by role, class or data attribute. The
 * usual check has a lower bound, an upper bound of DRAWN_AT_MOST and the first rows in store
 * order. Where a heading, tab or button shows a total, it must count the whole list and not just
 * the drawn rows. Numbers padded to four digits tie a record's index to its id and label, so a
 * row's text gives away its place.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CampusEvent, EventRegistration } from '../../src/events/event_records';
import { GearBooking, GearItem, GearOrder } from '../../src/gear/gear_records';
import { TeamOpening } from '../../src/teams/team_records';
import { StudentProfile } from '../../src/models/kelo_models';
import { ChatGroup, Friendship } from '../../src/social/social_records';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { GroupChatThreadPage } from '../../src/screens/chat/group_chat_thread_page';
import { GroupTab } from '../../src/screens/chat/group_tab';
import { EventDetailPage } from '../../src/screens/events/event_detail_page';
import { EventsScreen } from '../../src/screens/events/events_screen';
import { GearScreen } from '../../src/screens/gear/gear_screen';
import { AdminBookingsTab, AdminInventoryTab } from '../../src/screens/high_privilege/admin_gear_tabs';
import { AdminEventsTab } from '../../src/screens/high_privilege/admin_events_tab';
import { AdminUsersTab } from '../../src/screens/high_privilege/admin_users_tab';
import { BookingsTab, EventApprovalsTab } from '../../src/screens/provider_gear_screen/bookings_tabs';
import { GearStockTab, MyGearTab } from '../../src/screens/provider_gear_screen/provider_gear_screen';
import { TeamsScreen } from '../../src/screens/teams/teams_screen';
import { KeloStore } from '../../src/state/kelo_store';
import { seedStore } from '../../src/state/store_seam';
import { FakeFrames } from '../support/fake_frames';
import { ManualStoreTimers } from '../support/manual_store_timers';
import { FakeLifecycle } from '../gear/gear_fixture';

// Restoring the mocks matters beyond the store spies: one test replaces a method on the canvas
// prototype, which every later test would otherwise share.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// Lists that grow with the campus, at campus size: only a window of rows is in the page, the
// first ones in order, and the rest come by search or by scrolling.

const ME = 'me';
/**
 * Has to stay within four digits, or padded() would give numbers of different widths.
 */
const CAMPUS = 3000;
/** A few screens' worth at most: far fewer than the list holds. */
const DRAWN_AT_MOST = 40;

/**
 * Turns a zero-based index into a one-based label: 0 gives '0001' and 2999 gives '3000'. The
 * record numbered 2999 is therefore at index 2998.
 */
const padded = (i: number): string => String(i + 1).padStart(4, '0');
const profile = (id: string, name: string) => StudentProfile.fromMap({ id, username: id, display_name: name, campus: 'ORVA' });
const group = (id: string, name: string, code: string) => new ChatGroup({ id, name, description: '', inviteCode: code, creatorId: ME, avatarUrl: null, memberCount: 2 });

/**
 * Reduced motion makes sheets and dialogs come and go without exit time, so these tests need no
 * fake clock. With backSource null no back button takes part.
 */
function mount(home: ReactElement): KeloNavigator {
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  render(<NavigatorHost navigator={navigator} backSource={null} home={home} />);
  return navigator;
}

/**
 * Each call builds a fresh store, so a test may seed over parts of it without touching the others.
 */
function campusStore(): KeloStore {
  const store = new KeloStore();
  // The same profiles feed both the students and the friendships, so every friend row can be
  // resolved to a known student.
  const friends = Array.from({ length: CAMPUS }, (_, i) => profile(`f${padded(i)}`, `Friend ${padded(i)}`));
  // Ownership decides which screen shows what: kits belong to friends, while all teams belong to
  // ME. Only event e0001 has registrations. All bookings and orders refer to kit g0001, so each of
  // their cards carries the name 'Kit 0001'. Groups and kits share the same id pattern but sit in
  // separate lists.
  seedStore(store, {
    myProfile: profile(ME, 'Thiri Aung'),
    students: [profile(ME, 'Thiri Aung'), ...friends],
    friendships: friends.map((f) => new Friendship({ id: `fs-${f.id}`, requesterId: f.id, addresseeId: ME, status: 'accepted' })),
    chatGroups: Array.from({ length: CAMPUS }, (_, i) => group(`g${padded(i)}`, `Club ${padded(i)}`, `GRP-${padded(i)}`)),
    myGroupIds: new Set(Array.from({ length: CAMPUS }, (_, i) => `g${padded(i)}`)),
    campusEvents: Array.from({ length: CAMPUS }, (_, i) => CampusEvent.fromMap({ id: `e${padded(i)}`, title: `Meetup ${padded(i)}`, status: 'approved', type: 'Coding' })),
    registrationsByEvent: new Map([
      ['e0001', Array.from({ length: CAMPUS }, (_, i) => EventRegistration.fromMap({ id: `r${padded(i)}`, student_id: `f${padded(i)}`, student_name: `Friend ${padded(i)}`, student_username: `f${padded(i)}`, ticket_code: 'KE-E100' }))],
    ]),
    gearItems: Array.from({ length: CAMPUS }, (_, i) => GearItem.fromMap({ id: `g${padded(i)}`, name: `Kit ${padded(i)}`, owner_id: `f${padded(i)}`, owner_name: `Friend ${padded(i)}`, stock_qty: 2, is_for_rent: true, rent_points_per_day: 20 })),
    gearBookings: Array.from({ length: CAMPUS }, (_, i) => GearBooking.fromMap({ id: `b${padded(i)}`, gear_id: 'g0001', student_name: `Friend ${padded(i)}`, days: 3, total_points: 60, payment_method: 'points', status: 'pending' }, new Map([['g0001', 'Kit 0001']]))),
    gearOrders: Array.from({ length: CAMPUS }, (_, i) => GearOrder.fromMap({ id: `o${padded(i)}`, gear_id: 'g0001', buyer_name: `Friend ${padded(i)}`, qty: 1, total_mmk: 25000, payment_method: 'mmk', status: 'pending' }, new Map([['g0001', 'Kit 0001']]))),
    teams: Array.from({ length: CAMPUS }, (_, i) =>
      TeamOpening.fromMap({ id: `t${padded(i)}`, team_name: `Team ${padded(i)}`, category: 'Robotics', campus_label: 'ORVA', owner_id: ME, owner_name: 'Thiri Aung', max_members: 4 }, new Map()),
    ),
  });
  return store;
}

/**
 * Keeps document order, which is what lets the tests compare the first few entries with the
 * store's order.
 */
const texts = (root: ParentNode, selector: string): string[] => [...root.querySelectorAll(selector)].map((node) => node.textContent ?? '');

describe('lists the size of the campus draw only a window of rows', () => {
  it('the group tab: the first groups in order, and a search finds one far down', () => {
    const store = campusStore();
    const { rerender } = render(<NavigatorHost navigator={new KeloNavigator({ reducedMotion: () => true })} backSource={null} home={<GroupTab store={store} query="" />} />);
    const drawn = texts(document, '.kelo-pixel-card-title');
    // The lower bound goes with the upper one below: an empty or nearly empty list would pass the
    // "at most" check on its own.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(drawn.slice(0, 3)).toEqual(['Club 0001', 'Club 0002', 'Club 0003']);
    // The last group exists in the store but must not be in the DOM, which shows that the list was
    // cut and not merely short.
    expect(screen.queryByText('Club 3000')).toBeNull();
    // The buttons above the cards are there whatever the list holds.
    expect(screen.getByRole('button', { name: 'Create Group' })).toBeTruthy();

    // The query is lower case while the invite code is 'GRP-2999', so the match ignores case. That
    // group lies far outside the first window, so the search has to run over the whole list and
    // not over the drawn rows.
    rerender(<NavigatorHost navigator={new KeloNavigator({ reducedMotion: () => true })} backSource={null} home={<GroupTab store={store} query="grp-2999" />} />);
    expect(texts(document, '.kelo-pixel-card-title')).toEqual(['Club 2999']);
    expect(screen.getByText('Tap to chat · Invite: GRP-2999')).toBeTruthy();
  });

  it("the invite sheet: the first friends in order, each row's invite going to that friend", () => {
    const store = campusStore();
    const first = store.chatGroups[0];
    // Indexed access may give undefined for the type checker; throwing narrows the type and would
    // stop the test early if the seed were empty.
    if (first === undefined) throw new Error('no group');
    mount(<GroupChatThreadPage store={store} group={first} />);
    fireEvent.click(screen.getByRole('button', { name: 'Invite friends' }));
    // Queries from here on stay inside the sheet, because the chat thread remains mounted under
    // it.
    const sheet = screen.getByTestId('invite-sheet');
    const names = texts(sheet, '.kelo-invite-friend-name');
    expect(names.length).toBeGreaterThan(3);
    expect(names.length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(names.slice(0, 2)).toEqual(['Friend 0001', 'Friend 0002']);
    expect(within(sheet).queryByText('Friend 3000')).toBeNull();
    // One button for each drawn row, so the buttons are windowed along with the names.
    expect(within(sheet).getAllByRole('button', { name: 'Send Invite' })).toHaveLength(names.length);
    // Ties the id held by the second row to the handle drawn in it, so a row reused for another
    // friend cannot mix the two.
    expect(sheet.querySelector('[data-friend-id="f0002"] .kelo-invite-friend-handle')?.textContent).toBe('@f0002');
  });

  it("the console's teams: the first teams in order, while the segment counts the whole list", () => {
    mount(<AdminUsersTab store={campusStore()} />);
    // The label holds the full total, 'Teams (3000)', so finding the button already checks the
    // count; the click then switches to that segment.
    fireEvent.click(screen.getByRole('button', { name: `Teams (${CAMPUS})` }));
    const names = texts(document, '[data-team-id] strong');
    expect(names.length).toBeGreaterThan(3);
    expect(names.length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(names.slice(0, 2)).toEqual(['Team 0001', 'Team 0002']);
    expect(screen.queryByText('Team 3000')).toBeNull();
    // Counts delete buttons against drawn names: each visible team has exactly one, and none exist
    // for rows outside the window.
    expect(screen.getAllByRole('button', { name: 'Delete team' })).toHaveLength(names.length);
  });

  it("the console's events and an event's registrations: the first in order, numbered by their place in the whole list", async () => {
    const store = campusStore();
    // Opening the registrations asks the store to fetch them. The spy answers from the seeded map,
    // so the test needs no backend and the promise settles within act().
    vi.spyOn(store, 'fetchEventRegistrations').mockImplementation(async (id) => store.registrationsFor(id));
    mount(<AdminEventsTab store={store} />);
    // Switches the filter before reading, since the expected order is that of the full event list.
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    // Each event card is an article labelled with its title, so the labels give the drawn events
    // in order.
    const titles = screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'));
    expect(titles.length).toBeGreaterThan(3);
    expect(titles.length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(titles.slice(0, 2)).toEqual(['Meetup 0001', 'Meetup 0002']);
    expect(screen.queryByText('Meetup 3000')).toBeNull();

    // The async act() waits for the mocked fetch, so the sheet already has its registrations when
    // it is queried. Meetup 0001 is chosen because it is the only event with any.
    await act(async () => fireEvent.click(within(screen.getByRole('article', { name: 'Meetup 0001' })).getByRole('button', { name: 'Participants & Award PTS' })));
    const sheet = screen.getByRole('dialog', { name: 'Meetup 0001 · Registrations' });
    // The total comes from all 3000 registrations, although at most 40 rows are drawn below it.
    expect(within(sheet).getByText(`Mode: INDIVIDUAL · ${CAMPUS} registered`)).toBeTruthy();
    const rows = within(sheet).getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(rows.slice(0, 2).map((row) => row.getAttribute('aria-label'))).toEqual(['@f0001', '@f0002']);
    // The second row shows #2, its one-based place in the list.
    expect(rows[1]?.textContent).toContain('#2');
  });

  it("the teams tab: other students' teams first in order, and the list's own teams under the other segment", () => {
    const store = campusStore();
    // The seeded teams all belong to ME, so a second set owned by friends is needed to fill the
    // other segment. Its ids start with o and the user's own with t, which tells the two apart.
    const others = Array.from({ length: CAMPUS }, (_, i) =>
      TeamOpening.fromMap({ id: `o${padded(i)}`, team_name: `Crew ${padded(i)}`, category: 'Study', campus_label: 'ORVA', owner_id: `f${padded(i)}`, owner_name: `Friend ${padded(i)}`, max_members: 4 }, new Map()),
    );
    // The right-hand side is read before the new seed is applied, so the 3000 existing teams are
    // kept and the store ends up with 6000, friends' teams first.
    seedStore(store, { teams: [...others, ...store.teams] });
    mount(<TeamsScreen store={store} />);
    // A function and not a constant, because the cards must be read again after the segment
    // changes.
    const ids = (): string[] => [...document.querySelectorAll('.kelo-teams-card')].map((card) => card.getAttribute('data-team-id') ?? '');
    // The count is 3000 and not 6000, so the user's own teams are left out of this segment.
    expect(screen.getByRole('tab', { name: `Teams (${CAMPUS})` })).toBeTruthy();
    // The lower bound is only 1 here, looser than the 3 used for the other lists.
    expect(ids().length).toBeGreaterThan(1);
    expect(ids().length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(ids().slice(0, 2)).toEqual(['o0001', 'o0002']);
    // The parentheses are escaped to match literally, and the pattern has no end anchor, so the
    // tab's name may carry more text after the count.
    fireEvent.click(screen.getByRole('tab', { name: new RegExp(`^My Team \\(${CAMPUS}\\)`) }));
    expect(ids().length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    // The first own team sits at index 3000 of the store, yet it leads this segment: the filter
    // runs before the window is cut.
    expect(ids()[0]).toBe('t0001');
  });

  it('the events tab: the first approved events in order, in a list of its own', () => {
    mount(<EventsScreen store={campusStore()} />);
    // Found by its accessible name, so articles elsewhere on the screen cannot add to the count.
    const list = screen.getByRole('list', { name: 'Approved events' });
    const titles = within(list).getAllByRole('article').map((card) => card.getAttribute('aria-label'));
    expect(titles.length).toBeGreaterThan(3);
    expect(titles.length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(titles.slice(0, 2)).toEqual(['Meetup 0001', 'Meetup 0002']);
    // As many list items as cards: each drawn event has its own item, and no filler row is exposed
    // as one.
    expect(within(list).getAllByRole('listitem')).toHaveLength(titles.length);
  });

  it('the gear market: the first kits of other students in order, the bookings section still after them', () => {
    // Gives the screen no drawing context, so it has to render its cards without painting on a
    // canvas.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // Timers, lifecycle and frames are passed in as test doubles, so the screen takes none of them
    // from the environment.
    mount(<GearScreen store={campusStore()} onClose={() => undefined} timers={new ManualStoreTimers()} lifecycle={new FakeLifecycle()} frameSource={new FakeFrames()} />);
    const kits = [...document.querySelectorAll('article.kelo-gear-card')].map((card) => card.getAttribute('aria-label'));
    expect(kits.length).toBeGreaterThan(3);
    expect(kits.length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    // Kit 0001 belongs to friend f0001, so it counts as another student's and leads the market.
    expect(kits.slice(0, 2)).toEqual(['Kit 0001', 'Kit 0002']);
    expect(screen.queryByText('Kit 3000')).toBeNull();
    // The bookings section must still be rendered after a kit list that was cut to a window.
    expect(screen.getByText('My Bookings')).toBeTruthy();
  });

  it("the console's inventory, bookings and orders: the first of each in order, under headings that count them all", () => {
    const store = campusStore();
    mount(<AdminInventoryTab store={store} onAddHardware={() => undefined} />);
    // The heading counts all 3000 kits, so it has to come from the store and not from the rows
    // drawn under it.
    expect(screen.getByRole('heading', { name: `Hardware (${CAMPUS})` })).toBeTruthy();
    const kits = screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'));
    expect(kits.length).toBeGreaterThan(3);
    expect(kits.length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(kits.slice(0, 2)).toEqual(['Kit 0001', 'Kit 0002']);
    // Unmounts the inventory before the next tab is rendered; otherwise its articles would be
    // counted among the bookings below.
    cleanup();

    mount(<AdminBookingsTab store={store} />);
    expect(screen.getByRole('heading', { name: `Rental Bookings (${CAMPUS})` })).toBeTruthy();
    expect(screen.getByRole('heading', { name: `Purchase Orders (${CAMPUS})` })).toBeTruthy();
    // Selects rentals by their own attribute, which keeps purchase orders out of this count.
    const bookings = document.querySelectorAll('[data-booking-id]');
    expect(bookings.length).toBeGreaterThan(3);
    expect(bookings.length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(bookings[0]?.getAttribute('data-booking-id')).toBe('b0001');
    // Bookings and orders are two lists on one tab, each with its own window, so together they may
    // draw up to 2 × 40 = 80 articles.
    expect(document.querySelectorAll('article').length).toBeLessThanOrEqual(2 * DRAWN_AT_MOST);
  });

  it("an event's page: the first registrations in order, numbered by their place, under a count of them all", async () => {
    const store = campusStore();
    // Answers the page's fetch from the seeded registrations, as in the console test above.
    vi.spyOn(store, 'fetchEventRegistrations').mockImplementation(async (id) => store.registrationsFor(id));
    const event = store.campusEvents[0];
    if (event === undefined) throw new Error('no event');
    mount(<EventDetailPage store={store} event={event} />);
    // Lets the fetch started on mount settle and render before the rows are read.
    await act(async () => undefined);
    expect(screen.getByText(`Registered Participants (${CAMPUS})`)).toBeTruthy();
    // Limited to the registrations region, so list items from other parts of the page are not
    // counted.
    const rows = within(screen.getByRole('region', { name: 'Registrations' })).getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThanOrEqual(DRAWN_AT_MOST);
    expect(rows.slice(0, 2).map((row) => row.textContent)).toEqual(['#1@f0001Friend 0001', '#2@f0002Friend 0002']);
  });

  it("the provider console's lists: the first of each in order, under headings that count them all", () => {
    // The seed below changes the records at even indexes, starting with index 0, so Kit 0001
    // becomes the user's own and Meetup 0001 becomes pending. That leaves 1500 of each, still far
    // more than a window. New records are built from copies instead of changing the seeded ones.
    const store = campusStore();
    // Every other kit is the user's own, and every other event still waits for approval.
    seedStore(store, {
      gearItems: store.gearItems.map((item, i) => (i % 2 === 0 ? new GearItem({ ...item, ownerId: ME }) : item)),
      campusEvents: store.campusEvents.map((event, i) => (i % 2 === 0 ? new CampusEvent({ ...event, status: 'pending' }) : event)),
    });
    // Reads the DOM on every call, since the loop mounts a different tab each time.
    const articles = (): string[] => screen.getAllByRole('article').map((card) => card.getAttribute('aria-label') ?? '');
    // Each case holds the tab, a heading it must show and the label of its first card. The
    // bookings tab expects 'Kit 0001' because every seeded booking is for that kit.
    const cases: [ReactElement, string, string][] = [
      [<GearStockTab store={store} />, 'Listings', 'Kit 0001'],
      [<MyGearTab store={store} />, 'My Listed Gear', 'Kit 0001'],
      [<BookingsTab store={store} />, 'Rental bookings', 'Kit 0001'],
      [<EventApprovalsTab store={store} />, 'Pending requests', 'Meetup 0001'],
    ];
    for (const [tab, heading, first] of cases) {
      mount(tab);
      expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
      expect(articles().length).toBeGreaterThan(3);
      // This counts every article on the tab, whichever section it is in, so the limit is twice
      // that of a single list.
      expect(articles().length).toBeLessThanOrEqual(2 * DRAWN_AT_MOST);
      expect(articles()[0]).toBe(first);
      // Without this the next tab would be added beside the previous one, and articles()[0] would
      // still be the old tab's first card.
      cleanup();
    }
  });
});
