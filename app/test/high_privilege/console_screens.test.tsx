/*
 * Drives the admin console and its add-gear page as rendered screens, from taps to the calls made
 * on the store and the snack bars that follow. Each test mounts a seeded KeloStore under a real
 * navigator, replaces the store methods that would send something, and then reads the DOM, the spy
 * calls and the recorded snacks. Replies can be held back with gates, so a test can close a sheet
 * or sign out while one is still pending. Steps have to be awaited in order, because tap also lets
 * pending promises settle before the next assertion.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CampusEvent, EventRegistration } from '../../src/events/event_records';
import { GearBooking, GearItem, GearOrder } from '../../src/gear/gear_records';
import { TeamOpening } from '../../src/teams/team_records';
import { StudentProfile } from '../../src/models/kelo_models';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { AdminAddGearPage } from '../../src/screens/high_privilege/admin_add_gear_page';
import { GearStockTab } from '../../src/screens/provider_gear_screen/provider_gear_screen';
import { HighPrivilegeShell } from '../../src/screens/high_privilege/high_privilege_shell';
import { KeloStore } from '../../src/state/kelo_store';
import { changeStore } from '../../src/state/store_seam';
import { gate } from '../support/fake_fetch';

// The pages the console opens are other areas' own: stand-ins show what they were given.
vi.mock('../../src/screens/events/request_event_page', async () => {
  // Vitest hoists vi.mock above the imports, so the factory loads the hook itself instead of using
  // a top-level import that may not be ready yet.
  const { useRoute } = await import('../../src/navigation/navigator');
  return {
    RequestEventPage: ({ billboardMode }: { billboardMode?: boolean }) => {
      // Popping the route with a text plays the part of a successful publish: the console receives
      // that text as the result of the page it opened.
      const route = useRoute<string>();
      return (
        <button type="button" data-screen="request-event" onClick={() => route?.pop('Billboard event published!')}>
          {billboardMode ? 'billboard form' : 'request form'}
        </button>
      );
    },
  };
});
vi.mock('../../src/screens/teams/team_detail_page', () => ({
  // The id is written to the DOM so that a test can tell which team was opened.
  TeamDetailPage: ({ teamId }: { teamId: string }) => <div data-screen="team-detail" data-team-id={teamId} />,
}));

beforeEach(() => {
  // jsdom has no 2D canvas: the painted layers simply stay blank.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // The tree is unmounted first, while the canvas stub is still in place; only then are the spies
  // undone, so neither reaches the next test.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Runs five microtask turns inside act, enough for the short promise chains of the mocked replies
 * to settle and for React to render the result. It moves no timers, so anything waiting on a
 * timeout is not covered.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

/**
 * Gear names are looked up by id when a booking or order record is built; every booking and order
 * here uses g1.
 */
const names = new Map([['g1', 'Arduino Kit']]);
const booking = (id: string, status: string) =>
  GearBooking.fromMap({ id, gear_id: 'g1', student_name: 'Thiri', days: 3, total_points: 60, payment_method: 'points', status, start_date: '2026-03-01', end_date: '2026-03-04' }, names);
const order = (id: string, status: string) => GearOrder.fromMap({ id, gear_id: 'g1', buyer_name: 'Ko Zaw', qty: 1, total_mmk: 25000, payment_method: 'mmk', status }, names);

/**
 * The figures expected in the tests follow from this seed: one pending event, three pending
 * bookings, one confirmed booking, two pending orders and a stock of 3 + 0 + 5 = 8. Changing a
 * record here means checking those counts again. Each call builds new records, so tests cannot
 * affect each other through the store.
 */
function consoleStore(): KeloStore {
  const store = new KeloStore();
  changeStore(store, { campusEvents: [
    CampusEvent.fromMap({ id: 'e1', title: 'Robot Night', status: 'pending', type: 'Coding' }),
    CampusEvent.fromMap({ id: 'e2', title: 'Hack Cup', status: 'approved', participation_mode: 'team' }),
  ] });
  // Gives g1, g2 and g3 the names Kit 1 to Kit 3. Kit 2 has to stay at 0, because a test expects
  // its minus button to be disabled, and Kit 3 at 5 for the editing test.
  changeStore(store, { gearItems: [3, 0, 5].map((qty, i) => GearItem.fromMap({ id: i === 0 ? 'g1' : `g${i + 1}`, name: `Kit ${i + 1}`, stock_qty: qty })) });
  changeStore(store, { gearBookings: [booking('b1', 'pending'), booking('b2', 'pending'), booking('b3', 'pending'), booking('b4', 'confirmed'), booking('b5', 'returned')] });
  changeStore(store, { gearOrders: [order('o1', 'pending'), order('o2', 'pending')] });
  changeStore(store, { students: [
    StudentProfile.fromMap({ id: 'u-thiri', username: 'thiri', display_name: 'Thiri Aung', campus: 'ORVA', points: 340, email: 'thiri@uni.edu' }),
    StudentProfile.fromMap({ id: 'u-zaw', username: 'zaw', display_name: 'Ko Zaw', campus: 'KELM', points: 95 }),
  ] });
  // Registrations are keyed by event id, and only e2 has one. Its team name differs from the
  // student's name, which lets the award test tell which of the two is used in the message.
  changeStore(store, { registrationsByEvent: new Map([
    ['e2', [EventRegistration.fromMap({ id: 'r1', student_id: 'u-thiri', student_name: 'Thiri Aung', team_name: 'Rover Squad', ticket_code: 'KE-E100' })]],
  ]) });
  return store;
}

interface Phone {
  store: KeloStore;
  navigator: KeloNavigator;
  /** The snack bars shown so far: their text and whether they wear the error look. */
  snacks: { text: string; outcome: string | null }[];
  /** Takes the console away, as signing out does. */
  signOut: () => void;
}

/**
 * Renders the console, or the given page in its place, as the navigator's home. Spies on store
 * methods may be set before or after mounting, as long as they are in place before the tap that
 * triggers the call.
 */
function mount(store = consoleStore(), page?: ReactElement): Phone {
  const navigator = new KeloNavigator({ reducedMotion: () => true });
  const snacks: Phone['snacks'] = [];
  // The original method is bound before it is replaced. The replacement records the snack and then
  // passes it on, so the bar is still shown; calling navigator.showSnackBar from inside it would
  // recurse without end.
  const show = navigator.showSnackBar.bind(navigator);
  navigator.showSnackBar = (content, options) => {
    const element = content as ReactElement<{ 'data-outcome'?: string; children?: string }>;
    // Takes the element's children as the text, or the content itself if it has none. A snack
    // without a data-outcome is recorded with outcome null, so a missing look shows up in a
    // comparison.
    snacks.push({ text: String(element.props.children ?? content), outcome: element.props['data-outcome'] ?? null });
    return show(content, options);
  };
  let signOut = () => {};
  function Home() {
    const [shown, setShown] = useState(true);
    // Set during render, since the state setter exists only there. Mount therefore returns a
    // wrapper that reads the variable when called, not the empty function it starts with.
    signOut = () => act(() => setShown(false));
    // Signing out swaps the home widget for a bare login marker, which unmounts the console while
    // the navigator itself stays.
    return shown ? (page ?? <HighPrivilegeShell store={store} />) : <div data-screen="login" />;
  }
  render(<NavigatorHost home={<Home />} navigator={navigator} backSource={null} />);
  return { store, navigator, snacks, signOut: () => signOut() };
}

/**
 * Clicks and then flushes, so the effects of an already resolved reply are on screen when the call
 * returns. A gated reply stays pending.
 */
const tap = async (element: HTMLElement) => {
  fireEvent.click(element);
  await flush();
};
/**
 * Searches only inside the Console navigation, because the same words also occur elsewhere, as in
 * the overview's 'Pending Events' card.
 */
const nav = (name: RegExp) => within(screen.getByRole('navigation', { name: 'Console' })).getByRole('button', { name });
/**
 * The assertion mark only quiets the type checker: an unknown label gives null here and fails at
 * the first use.
 */
const tab = (label: string) => document.querySelector<HTMLElement>(`[data-console-tab="${label}"]`)!;
const sheet = () => screen.getByRole('dialog');

describe('the console frame', () => {
  it('counts the two queues in the overview and the badges, orders never', async () => {
    mount();
    expect(screen.getByTestId('kpi-Pending Events').textContent).toBe('1');
    expect(screen.getByTestId('kpi-Pending Bookings').textContent).toBe('3');
    expect(screen.getByTestId('kpi-Active Rentals').textContent).toBe('1');
    expect(screen.getByTestId('kpi-Total Gear Stock').textContent).toBe('8');
    expect(screen.getByTestId('console-badge-Events').textContent).toBe('1');
    // Three, not five: the two pending orders of the seed are left out of the badge.
    expect(screen.getByTestId('console-badge-Bookings').textContent).toBe('3');
    expect(screen.queryByTestId('console-badge-Inventory')).toBeNull();
    await tap(screen.getByRole('button', { name: 'Total Gear Stock: 8' }));
    expect(tab('Inventory').hasAttribute('data-active')).toBe(true);
  });

  it('follows the store: a confirmed booking moves from the queue to the rentals', async () => {
    const { store } = mount();
    // The change and the notification share one act, so the console has rendered again before the
    // counts are read. With b1 confirmed, the queue goes from 3 to 2 and the rentals from 1 to 2.
    act(() => {
      changeStore(store, { gearBookings: store.gearBookings.map((b) => (b.id === 'b1' ? booking('b1', 'confirmed') : b)) });
      store.notifyListeners();
    });
    expect(screen.getByTestId('console-badge-Bookings').textContent).toBe('2');
    expect(screen.getByTestId('kpi-Active Rentals').textContent).toBe('2');
  });

  it('keeps a tab\'s own state across tab switches', async () => {
    mount();
    await tap(nav(/^Users/));
    fireEvent.change(within(tab('Users')).getByLabelText('Search users'), { target: { value: 'kelm' } });
    await tap(nav(/^Overview/));
    await tap(nav(/^Users/));
    expect((within(tab('Users')).getByLabelText('Search users') as HTMLInputElement).value).toBe('kelm');
    // Checks that the filter is still applied, not just that its text survived: 'kelm' matches Ko
    // Zaw's campus and nothing of Thiri's, which leaves one row.
    expect(tab('Users').querySelectorAll('[data-user-id]').length).toBe(1);
  });

  it('names a user row by all it shows: name, handle and campus, e-mail and points', async () => {
    mount();
    await tap(nav(/^Users/));
    const row = tab('Users').querySelector('[data-user-id="u-thiri"]');
    expect(row).not.toBeNull();
    // Comparing with the row itself proves that the whole row is the button, not some element
    // inside it.
    expect(within(tab('Users')).getByRole('button', { name: 'Thiri Aung @thiri · ORVA thiri@uni.edu 340 PTS' })).toBe(row);
  });
});

describe('pages the console opens', () => {
  it('publishes through the request form in billboard mode and says so', async () => {
    const p = mount();
    await tap(nav(/^Events/));
    await tap(within(tab('Events')).getByRole('button', { name: 'Billboard' }));
    await tap(screen.getByRole('button', { name: 'billboard form' }));
    expect(p.snacks).toEqual([{ text: 'Billboard event published!', outcome: 'success' }]);
  });

  it('opens a team\'s page from its row; the bin deletes without asking', async () => {
    const store = consoleStore();
    changeStore(store, { teams: [TeamOpening.fromMap({ id: 't1', team_name: 'Rover Squad', max_members: 4 }, new Map())] });
    const p = mount(store);
    // The method is replaced, so the team stays in the store and its row can still be opened after
    // the refused delete.
    const remove = vi.spyOn(store, 'deleteTeam').mockResolvedValue('Delete failed: Not found');
    await tap(nav(/^Users/));
    await tap(within(tab('Users')).getByRole('button', { name: 'Teams (1)' }));
    await tap(within(tab('Users')).getByRole('button', { name: 'Delete team' }));
    expect(remove).toHaveBeenCalledWith('t1');
    expect(p.snacks).toEqual([{ text: 'Delete failed: Not found', outcome: 'failure' }]);
    await tap(within(tab('Users')).getByRole('button', { name: /^Rover Squad/ }));
    expect(document.querySelector('[data-screen="team-detail"]')?.getAttribute('data-team-id')).toBe('t1');
  });
});

describe('console replies', () => {
  it('shows a refused stock step in the error look and a made one not at all', async () => {
    const p = mount();
    // The queued value serves a single call. The second reply therefore has to be queued before
    // the second tap below, or the real method would run.
    const step = vi.spyOn(p.store, 'changeGearStock').mockResolvedValueOnce('Stock update failed: Only an administrator can do that');
    await tap(nav(/^Inventory/));
    const kit2 = within(tab('Inventory')).getByRole('article', { name: 'Kit 2' });
    expect((within(kit2).getByRole('button', { name: 'Stock minus 1' }) as HTMLButtonElement).disabled).toBe(true);
    await tap(within(kit2).getByRole('button', { name: 'Stock plus 1' }));
    expect(step).toHaveBeenCalledWith('g2', 1);
    expect(p.snacks).toEqual([{ text: 'Stock update failed: Only an administrator can do that', outcome: 'failure' }]);
    step.mockResolvedValueOnce('Stock updated');
    await tap(within(kit2).getByRole('button', { name: 'Stock plus 1' }));
    // Still only the first snack: a step that succeeds adds none.
    expect(p.snacks).toHaveLength(1);
  });

  // The card's figure may be older than a settlement: a step is sent as the change alone.
  it.each([
    ['the console', 'Stock minus 1', 'Stock plus 1', (store: KeloStore) => <HighPrivilegeShell store={store} />],
    ['the provider console', 'Less stock of Kit 1', 'More stock of Kit 1', (store: KeloStore) => <GearStockTab store={store} />],
  ])('sends the step of %s as a change of one unit, never the figure shown', async (_, minus, plus, page) => {
    const store = consoleStore();
    const step = vi.spyOn(store, 'changeGearStock').mockResolvedValue('Stock updated');
    const absolute = vi.spyOn(store, 'updateGearStock');
    mount(store, page(store));
    // The provider tab shows its stock buttons at once, while the console opens on another tab and
    // has to be switched to Inventory first.
    if (screen.queryByRole('button', { name: plus }) === null) await tap(nav(/^Inventory/));
    // In the console every kit has a button with this name, so the first one found is taken, which
    // belongs to Kit 1. The provider's labels carry the kit's name.
    await tap(screen.getAllByRole('button', { name: plus })[0]!);
    await tap(screen.getAllByRole('button', { name: minus })[0]!);
    // Kit 1 shows 3, so sending the figure itself would have given 4 for the first tap. The
    // expected arguments are the bare changes, 1 and then -1.
    expect(step.mock.calls).toEqual([
      ['g1', 1],
      ['g1', -1],
    ]);
    expect(absolute).not.toHaveBeenCalled();
  });

  it('judges a booking or order reply by its exact text, not by a word in it', async () => {
    const p = mount();
    // A refusal that happens to name the status word is still a refusal.
    vi.spyOn(p.store, 'setBookingStatus').mockResolvedValue('Action failed: booking already confirmed');
    vi.spyOn(p.store, 'setOrderStatus').mockResolvedValue('Purchase confirmed & payment settled!');
    await tap(nav(/^Bookings/));
    const first = within(tab('Bookings')).getAllByRole('article')[0]!;
    await tap(within(first).getByRole('button', { name: 'Confirm' }));
    // Bookings and orders are both articles in this tab; only an order card carries data-order-id.
    const orderCard = within(tab('Bookings')).getAllByRole('article').find((a) => a.hasAttribute('data-order-id'))!;
    await tap(within(orderCard).getByRole('button', { name: 'Confirm' }));
    expect(p.snacks).toEqual([
      { text: 'Action failed: booking already confirmed', outcome: 'failure' },
      { text: 'Purchase confirmed & payment settled!', outcome: 'success' },
    ]);
  });

  it('shows an award over the open sheet only: not after the sheet closed, not after sign-out', async () => {
    const p = mount();
    // One gate for each award sent, handed out in call order, so each of the three stages below
    // decides for itself when its reply arrives.
    const held = [gate<string>(), gate<string>(), gate<string>()];
    let call = 0;
    const award = vi.spyOn(p.store, 'adminAdjustUserPoints').mockImplementation(() => held[call++]!.promise);
    // Answers from the seeded store, so the sheet lists Thiri's registration without a request.
    vi.spyOn(p.store, 'fetchEventRegistrations').mockImplementation(async (id) => p.store.registrationsFor(id));
    await tap(nav(/^Events/));
    // The card needed is that of e2, an approved event, so the filter is set to All before its
    // button is looked for.
    await tap(within(tab('Events')).getByRole('button', { name: 'All' }));
    const open = () => tap(within(tab('Events')).getByRole('button', { name: 'Participants & Award PTS' }));

    await open();
    await tap(within(sheet()).getByRole('button', { name: '+100 PTS' }));
    expect(award).toHaveBeenCalledWith('u-thiri', 100);
    await act(async () => held[0]!.open('Updated points (+100 PTS → 440 PTS)'));
    await flush();
    // The award goes out under the student's id, but the message starts with the registration's
    // label, here the team name.
    expect(p.snacks).toEqual([{ text: 'Rover Squad: Updated points (+100 PTS → 440 PTS)', outcome: 'success' }]);

    await tap(within(sheet()).getByRole('button', { name: '+100 PTS' }));
    // Closes the sheet while the second reply is still held. The award has been sent by then, so
    // only its message is dropped and the count stays at 1.
    act(() => p.navigator.pop());
    await act(async () => held[1]!.open('Updated points (+100 PTS → 540 PTS)'));
    await flush();
    expect(p.snacks).toHaveLength(1);

    await open();
    await tap(within(sheet()).getByRole('button', { name: '+100 PTS' }));
    // Signing out with the sheet open must also take the dialog away. The third reply is a
    // failure, which shows that errors are held back after sign-out just as successes are.
    p.signOut();
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => held[2]!.open('Points update failed: network'));
    await flush();
    expect(p.snacks).toHaveLength(1);
  });
});

describe('the user sheet', () => {
  const openThiri = async () => {
    await tap(nav(/^Users/));
    await tap(within(tab('Users')).getByRole('button', { name: /^Thiri Aung/ }));
  };
  const custom = (text: string) => fireEvent.change(within(sheet()).getByLabelText('Custom points (e.g. 250 or -100)'), { target: { value: text } });

  // One row for each way an amount can fail: blank, zero, unreadable and one past the limit. The
  // reason appears inside the sheet, which stays open.
  it.each([
    ['', 'Enter a points amount'],
    ['+0', 'Enter a non-zero points amount'],
    ['ten', 'Enter a whole number, e.g. 250 or -100'],
    ['100001', 'Enter at most 100,000 points either way'],
  ])('sends nothing for %j and says why', async (text, problem) => {
    const p = mount();
    const adjust = vi.spyOn(p.store, 'adminAdjustUserPoints');
    await openThiri();
    custom(text);
    await tap(within(sheet()).getByRole('button', { name: 'Apply' }));
    expect(adjust).not.toHaveBeenCalled();
    expect(within(sheet()).getByText(problem)).toBeTruthy();
  });

  it.each([
    ['+250', 250],
    ['250', 250],
    ['-100', -100],
  ])('sends %j as %d, then closes with the reply after the name', async (text, amount) => {
    const p = mount();
    // The reply is canned, and its total of 90 is not worked out from Thiri's 340 points. The test
    // only needs the text to come back unchanged after her name.
    const adjust = vi.spyOn(p.store, 'adminAdjustUserPoints').mockResolvedValue(`Updated points (${amount > 0 ? '+' : ''}${amount} PTS → 90 PTS)`);
    await openThiri();
    custom(text);
    await tap(within(sheet()).getByRole('button', { name: 'Apply' }));
    expect(adjust).toHaveBeenCalledWith('u-thiri', amount);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(p.snacks[0]?.text).toBe(`Thiri Aung: Updated points (${amount > 0 ? '+' : ''}${amount} PTS → 90 PTS)`);
  });

  it('sends one amount per opening; a failure wears the error look', async () => {
    const p = mount();
    const reply = gate<string>();
    // The reply is held, so the second chip is tapped while the first award is still under way.
    // Only the 100 may reach the store; the 300 is ignored.
    const adjust = vi.spyOn(p.store, 'adminAdjustUserPoints').mockReturnValue(reply.promise);
    await openThiri();
    await tap(within(sheet()).getByRole('button', { name: '+100 PTS' }));
    await tap(within(sheet()).getByRole('button', { name: '+300 PTS' }));
    expect(adjust.mock.calls).toEqual([['u-thiri', 100]]);
    await act(async () => reply.open('Points update failed: Not enough points'));
    await flush();
    expect(p.snacks).toEqual([{ text: 'Thiri Aung: Points update failed: Not enough points', outcome: 'failure' }]);
  });

  it('shows nothing when dismissed before the reply', async () => {
    const p = mount();
    const reply = gate<string>();
    vi.spyOn(p.store, 'adminAdjustUserPoints').mockReturnValue(reply.promise);
    await openThiri();
    await tap(within(sheet()).getByRole('button', { name: '-50 PTS' }));
    // The sheet is gone before the gate opens, so the late reply has nowhere to appear and the
    // list of snacks stays empty.
    act(() => p.navigator.pop());
    await act(async () => reply.open('Updated points (-50 PTS → 290 PTS)'));
    await flush();
    expect(p.snacks).toEqual([]);
  });
});

describe('the add-gear page', () => {
  const field = (label: string) => screen.getByLabelText(label);
  const publish = () => tap(screen.getByRole('button', { name: 'Publish listing' }));

  it('keeps a failure in its box even when the text holds a success word', async () => {
    const store = consoleStore();
    const create = vi.spyOn(store, 'createGearListing').mockResolvedValue('Failed to list gear: name already listed');
    const p = mount(store);
    // Pushes the page over the console and keeps the promise of its result, which settles once the
    // page is popped. A null item makes the form create a listing; the tests below pass an item
    // and expect an update.
    const result = p.navigator.push<string>(() => <AdminAddGearPage store={store} item={null} />);
    await flush();
    fireEvent.change(field('Hardware name *'), { target: { value: 'Logic Analyser' } });
    await publish();
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert').textContent).toBe('Failed to list gear: name already listed');
    // Replaces the earlier refusal, so the same form with its text still filled in can be
    // published again.
    create.mockResolvedValue('Hardware listed!');
    await publish();
    // Awaited only after the success, because the refused attempt leaves the page open and the
    // promise unsettled.
    await expect(result).resolves.toBe('Hardware listed!');
  });

  it('refuses numbers below 0 and sends nothing', async () => {
    const store = consoleStore();
    const update = vi.spyOn(store, 'updateGearListing');
    const item = store.gearItems[0]!;
    mount(store, <AdminAddGearPage store={store} item={item} />);
    fireEvent.change(field('Stock qty *'), { target: { value: '-2' } });
    fireEvent.change(field('Buy price MMK'), { target: { value: '-25000' } });
    await publish();
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('Please fill required fields.');
    // One message for each bad field, the stock and the buy price, besides the general alert.
    expect(screen.getAllByText('Enter 0 or more')).toHaveLength(2);
  });

  it('sends a removed photo as none when editing, and an untouched one not at all', async () => {
    const store = consoleStore();
    changeStore(store, { gearItems: [GearItem.fromMap({ id: 'g1', name: 'Kit 1', stock_qty: 3, image_url: 'https://campus.test/kelo-media/p.png' })] });
    const update = vi.spyOn(store, 'updateGearListing').mockResolvedValue('Listing updated!');
    mount(store, <AdminAddGearPage store={store} item={store.gearItems[0]!} />);
    await publish();
    // expect.anything() matches neither null nor undefined, so this line alone would let a null
    // through. The next one rules that out: undefined means the photo was not touched, null means
    // it was removed.
    expect(update.mock.calls[0]![0]).not.toHaveProperty('imageUrl', expect.anything());
    expect(update.mock.calls[0]![0].imageUrl).toBeUndefined();
    // Starts a second, fresh form on the same item, whose photo is still set. The spy lives on the
    // store and keeps counting, so this form's call is at index 1.
    cleanup();
    mount(store, <AdminAddGearPage store={store} item={store.gearItems[0]!} />);
    await tap(screen.getByRole('button', { name: 'Remove' }));
    await publish();
    expect(update.mock.calls[1]![0]).toHaveProperty('imageUrl', null);
  });

  it('sends the defaults for unreadable prices and the item\'s id when editing', async () => {
    const store = consoleStore();
    const update = vi.spyOn(store, 'updateGearListing').mockResolvedValue('Listing updated!');
    mount(store, <AdminAddGearPage store={store} item={store.gearItems[2]!} />);
    fireEvent.change(field('Rent pts/day'), { target: { value: 'lots' } });
    fireEvent.change(field('Rent MMK/day'), { target: { value: '' } });
    await publish();
    // 'lots' and the empty text fall back to 10 points and 1000 MMK a day. The stock is sent
    // twice, as entered and as it was when the form opened, both 5 here because it was not edited.
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ id: 'g3', stockQty: 5, stockQtyAsOpened: 5, rentPointsPerDay: 10, rentMmkPerDay: 1000, isForRent: true }));
  });
});
