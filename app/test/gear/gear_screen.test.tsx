/*
 * Drives the whole gear market through its rendered screen against a real store, with the network,
 * storage, timers, lifecycle and frame source replaced. openMarket signs in, loads the rows and
 * shows the screen; a test then taps or types, flushes the pending answers and reads the outcome
 * from the DOM or from the requests the network recorded. Changing the phone's rows, command or
 * write takes effect at the next request, so a test sets them before the tap that needs them. The
 * market's clock moves only when a test advances the manual timers.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GearScreen } from '../../src/screens/gear/gear_screen';
import { gate, json } from '../support/fake_fetch';
import { FakeFrames } from '../support/fake_frames';
import { ManualStoreTimers } from '../support/manual_store_timers';
import { spyScrollIntoView } from '../support/scroll_spy';
import { booking, FakeLifecycle, flush, gearPhone, kit, ME, order, shownSnack, type GearPhone } from './gear_fixture';

beforeEach(() => {
  // jsdom has no 2D canvas: the backdrop simply stays blank.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/**
 * Filled by openMarket, so that the teardown reaches the store even when a test fails halfway.
 */
let phones: GearPhone[] = [];
afterEach(() => {
  // Unmounting comes first, so no screen is still mounted on a store being disposed.
  cleanup();
  for (const p of phones) p.store.dispose();
  phones = [];
  vi.restoreAllMocks();
});

interface Market {
  phone: GearPhone;
  timers: ManualStoreTimers;
  lifecycle: FakeLifecycle;
  frames: FakeFrames;
  onClose: ReturnType<typeof vi.fn<() => void>>;
  unmount: () => void;
  /** Gear loads before the market was shown (sign-in and the fixture's own). */
  loadsBefore: number;
}

/**
 * Registers the phone for disposal before rendering, and counts the loads made so far before the
 * screen can add its own. The manual timers go to the screen alone; the store runs on the
 * fixture's periodic timer, which never fires, so loads seen after a tick come from the market.
 * The returned screen has already settled its first load.
 */
async function openMarket(rows: Partial<GearPhone['rows']> = {}, profile = {}): Promise<Market> {
  const phone = await gearPhone(rows, profile);
  phones.push(phone);
  const timers = new ManualStoreTimers();
  const lifecycle = new FakeLifecycle();
  const frames = new FakeFrames();
  const onClose = vi.fn<() => void>();
  const loadsBefore = phone.gearLoads();
  const { unmount } = phone.show(<GearScreen store={phone.store} onClose={onClose} timers={timers} lifecycle={lifecycle} frameSource={frames} />);
  await flush();
  return { phone, timers, lifecycle, frames, onClose, unmount, loadsBefore };
}

/**
 * getByRole throws on no match and on several, so pass a card as the second argument where a name
 * such as Rent or Delete may occur more than once. The flush lets the request, its answer and the
 * re-render finish before the caller looks.
 */
const tap = async (name: string | RegExp, inside: HTMLElement = document.body): Promise<void> => {
  fireEvent.click(within(inside).getByRole('button', { name }));
  await flush();
};
const type = (label: string, text: string): void => {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
};
const kitCard = (name: string): HTMLElement => document.querySelector<HTMLElement>(`article.kelo-gear-card[aria-label="${name}"]`)!;
const tabLabels = (): string[] => screen.getAllByRole('tab').map((t) => t.textContent ?? '');
const placeChips = (): string[] => [...document.querySelectorAll('.kelo-gear-place-chip')].map((c) => c.textContent ?? '');

describe('the three-second reload', () => {
  it('loads silently once after the first frame and once per tick while the market is on top', async () => {
    const { phone, timers, loadsBefore } = await openMarket({ gear_items: [kit('g1')] });
    expect(phone.gearLoads()).toBe(loadsBefore + 1);
    act(() => timers.advance(3000));
    await flush();
    expect(phone.gearLoads()).toBe(loadsBefore + 2);
    // Each tick is flushed on its own, so three ticks must give three separate loads: 1 at the
    // start, 1 from the first tick and 3 here make 5.
    for (let tick = 0; tick < 3; tick++) {
      act(() => timers.advance(3000));
      await flush();
    }
    expect(phone.gearLoads()).toBe(loadsBefore + 5);
    expect(document.querySelector('[role="progressbar"], [aria-label="Loading gear"]')).toBeNull();
  });

  it.each(['page', 'dialog', 'sheet'] as const)('loads nothing while a %s covers the market, and the backdrop stops', async (kind) => {
    const { phone, timers, frames } = await openMarket({ gear_items: [kit('g1')] });
    // One waiting frame means the backdrop is animating; a covered market must ask for none.
    expect(frames.waiting).toBe(1);
    const before = phone.gearLoads();
    act(() => void phone.navigator.push(() => <p>over the market</p>, { kind }));
    await flush();
    expect(frames.waiting).toBe(0);
    act(() => timers.advance(9000));
    await flush();
    expect(phone.gearLoads()).toBe(before);
    act(() => void phone.navigator.pop());
    await flush();
    expect(frames.waiting).toBe(1);
    act(() => timers.advance(3000));
    await flush();
    // Missed ticks are not made up: the return to the market and the next tick together bring one
    // load.
    expect(phone.gearLoads()).toBe(before + 1);
  });

  it('loads nothing while the app is in the background, and stops when the market goes', async () => {
    const { phone, timers, lifecycle, unmount } = await openMarket({ gear_items: [kit('g1')] });
    const before = phone.gearLoads();
    // FakeLifecycle does not announce changes to listeners, so the market has to ask isActive at
    // the tick itself for this to hold.
    lifecycle.active = false;
    act(() => timers.advance(9000));
    await flush();
    expect(phone.gearLoads()).toBe(before);
    lifecycle.active = true;
    act(() => timers.advance(3000));
    await flush();
    expect(phone.gearLoads()).toBe(before + 1);
    unmount();
    // Leaving the screen must cancel its periodic timer, which would otherwise go on loading for a
    // market that is gone.
    expect(timers.active).toEqual([]);
  });
});

describe('the market', () => {
  it('shows as available the points left once the user\'s waiting rentals are paid, as the wallet does', async () => {
    await openMarket({ gear_items: [kit('g1')], gear_bookings: [booking('b1', 'g1', ME, 'pending'), booking('b2', 'g1', ME, 'confirmed')] });
    // 120 owned, the waiting 60-point rental still among them; the confirmed one is paid already.
    expect(screen.getByTestId('balance-strip').textContent).toContain('60 pts');
  });

  it('counts, filters by exact place and keeps a vanished place selected', async () => {
    const rows = {
      gear_items: [
        kit('g1', { pickup_place: 'lab' }),
        kit('g2', { pickup_place: 'Lab' }),
        kit('g3', { pickup_place: 'Lab ' }),
        kit('mine1', { owner_id: ME }),
        kit('mine2', { owner_id: ME }),
      ],
      gear_bookings: [booking('b1', 'mine1', 'u-zaw', 'pending'), booking('b2', 'mine2', 'u-zaw', 'confirmed')],
      gear_orders: [order('o1', 'mine1', 'u-hla', 'cancelled')],
    };
    const { phone } = await openMarket(rows, { points: 12345, wallet_mmk: 12345 });
    // The same 12345 appears plain as points and with a comma as MMK.
    expect(screen.getByTestId('balance-strip').textContent).toContain('12345 pts');
    expect(screen.getByTestId('balance-strip').textContent).toContain('12,345 MMK');
    // Own kits are left out of Browse, which keeps three of the five. Of the requests on them just
    // the pending booking counts; the confirmed booking and the cancelled order do not.
    expect(tabLabels()).toEqual(['Browse (3)', 'My Gear (2 · 1 req)']);
    expect(placeChips()).toEqual(['All', 'Lab', 'Lab ', 'lab']);
    // Picked by raw text because a role query trims the accessible name and could not tell 'Lab '
    // from 'Lab'.
    fireEvent.click([...document.querySelectorAll('.kelo-gear-place-chip')].find((chip) => chip.textContent === 'Lab ')!);
    await flush();
    expect([...document.querySelectorAll('.kelo-gear-card')].map((c) => c.getAttribute('data-kit-id'))).toEqual(['g3']);
    // With its last kit gone the place loses its chip, yet the selection holds, so no chip is
    // pressed and the list is empty until the filter is cleared.
    phone.rows.gear_items = phone.rows.gear_items.filter((row) => row.id !== 'g3');
    await act(() => phone.store.fetchGear());
    await flush();
    expect(document.querySelector('.kelo-gear-place-chip[aria-pressed="true"]')).toBeNull();
    // getByText trims what it finds on screen, so the selected 'Lab ' matches here without its
    // space.
    expect(screen.getByText('No kits at Lab')).toBeTruthy();
    await tap('Show all pickup places');
    expect(document.querySelectorAll('.kelo-gear-card')).toHaveLength(2);
  });

  it('shows only the own kits under My Gear and the empty browse box when every kit is the user\'s', async () => {
    await openMarket({ gear_items: [kit('mine1', { owner_id: ME }), kit('mine2', { owner_id: ME })] });
    expect(tabLabels()).toEqual(['Browse (0)', 'My Gear (2)']);
    expect(placeChips()).toEqual([]);
    expect(screen.getByText('No hardware listed yet')).toBeTruthy();
    expect(screen.getByText('No bookings yet. Rent a kit and it will show up here with a pickup pass.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'My Gear (2)' }));
    await flush();
    expect(screen.getByText('2 listed')).toBeTruthy();
    expect(screen.getByText('Incoming Requests (0)')).toBeTruthy();
  });

  it('shows the spinner only over an empty list, with the bookings still below', async () => {
    const { phone } = await openMarket({ gear_items: [] });
    let release: () => void = () => undefined;
    // The current handler is kept to answer the read once it is let through. release gets its real
    // value when that read arrives, so it must be called after the flush that follows fetchGear.
    const handler = phone.net.handler;
    phone.net.handler = async (req) => {
      if (req.path === '/rows/gear_items') await new Promise<void>((resolve) => (release = resolve));
      return handler(req);
    };
    // Not awaited: the load cannot finish before release is called, and waiting here would hang
    // the test.
    void phone.store.fetchGear();
    await flush();
    expect(screen.getByRole('status', { name: 'Loading gear' })).toBeTruthy();
    expect(screen.getByText('My Bookings')).toBeTruthy();
    release();
    await flush();
    expect(screen.queryByRole('status', { name: 'Loading gear' })).toBeNull();
  });

  it('offers Rent and Buy only in stock, and a Buy without a price chip', async () => {
    await openMarket({
      gear_items: [kit('out', { stock_qty: 0 }), kit('free', { buy_points: 0, buy_price_mmk: 0, is_for_rent: false, stock_qty: 3 })],
    });
    const out = kitCard('Kit out');
    expect(within(out).getByText('Out of stock')).toBeTruthy();
    expect(within(out).getByRole('button', { name: 'Rent' })).toHaveProperty('disabled', true);
    expect(within(out).getByRole('button', { name: 'Buy' })).toHaveProperty('disabled', true);
    const free = kitCard('Kit free');
    expect(within(free).getByText('3 left')).toBeTruthy();
    // Zero prices leave no price chip, but the kit is for sale and in stock, so Buy stays enabled.
    expect(free.querySelectorAll('.kelo-gear-price-chip')).toHaveLength(0);
    expect(within(free).queryByRole('button', { name: 'Rent' })).toBeNull();
    expect(within(free).getByRole('button', { name: 'Buy' })).toHaveProperty('disabled', false);
  });

  it('offers Cancel only on an exactly pending own request', async () => {
    await openMarket({
      gear_items: [kit('g1')],
      gear_bookings: [
        booking('b1', 'g1', ME, 'pending', { days: 1 }),
        booking('b2', 'g1', ME, 'on hold'),
        booking('b3', 'g1', ME, 'confirmed', { payment_method: 'mmk', total_mmk: 1500, total_points: 0 }),
      ],
      gear_orders: [order('o1', 'g1', ME, 'pending', { payment_method: 'points', total_points: 40, total_mmk: 0 })],
    });
    const card = (id: string) => document.querySelector<HTMLElement>(`[data-booking-id="${id}"]`)!;
    expect(card('b1').textContent).toContain('1 day');
    expect(within(card('b1')).getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // 'on hold' is an unknown status that falls back to the Pending label, so Cancel must be
    // decided from the stored status and not from the label.
    expect(card('b2').textContent).toContain('Pending');
    expect(within(card('b2')).queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(card('b3').textContent).toContain('1,500 MMK· paid in MMK');
    expect(document.querySelector('[data-order-id="o1"]')!.textContent).toContain('40 PTS · PENDING');
  });
});

// Each refusal below carries a word that suggests success, such as 'pending', 'purchased' or
// 'listed', so searching the message for such a word would take the failure for a success.
describe('success is the store\'s exact text, never a word in a failure', () => {
  // Later commands are refused with this text until the test sets another answer; reads and row
  // writes still succeed.
  const failWith = (phone: GearPhone, error: string) => {
    phone.command = () => json(409, { error });
  };

  it('a rental refused with "pending" in its text stays on the page; a sent one closes with the snack', async () => {
    const { phone } = await openMarket({ gear_items: [kit('g1')] });
    await tap('Rent', kitCard('Kit g1'));
    expect(screen.getByRole('heading', { name: 'Book Kit g1' })).toBeTruthy();
    failWith(phone, 'An earlier request is still pending');
    await tap('Request booking');
    expect(screen.getByRole('alert').textContent).toBe('Booking failed: An earlier request is still pending');
    expect(screen.getByRole('button', { name: 'Request booking' })).toHaveProperty('disabled', false);
    expect(shownSnack()).toBeNull();
    phone.command = () => json(200, { id: 'b9', status: 'pending' });
    await tap('Request booking');
    expect(screen.queryByRole('heading', { name: 'Book Kit g1' })).toBeNull();
    expect(shownSnack()).toEqual({ text: 'Booking request sent! Waiting for owner confirmation.', outcome: 'success' });
    // The refused request was recorded too, so the last command is the one that succeeded. The
    // page's 3 days at 20 points a day make 60.
    expect(phone.commands().at(-1)?.params).toMatchObject({ p_gear_id: 'g1', p_days: 3, p_total_points: 60, p_payment_method: 'points' });
  });

  it('a purchase refused with "purchased" in its text stays on the page', async () => {
    const { phone } = await openMarket({ gear_items: [kit('g1')] });
    await tap('Buy', kitCard('Kit g1'));
    failWith(phone, 'Already purchased by another student');
    await tap('Confirm purchase');
    expect(screen.getByRole('alert').textContent).toBe('Purchase failed: Already purchased by another student');
    expect(screen.getByRole('heading', { name: 'Buy Kit g1' })).toBeTruthy();
  });

  it('an owner action refused with its own word shows in the error look; a made one in the success look', async () => {
    const { phone } = await openMarket({
      gear_items: [kit('mine', { owner_id: ME })],
      gear_bookings: [booking('b1', 'mine', 'u-zaw', 'pending')],
    });
    fireEvent.click(screen.getByRole('tab', { name: /^My Gear/ }));
    await flush();
    // Looked up anew on each call, since the card can be replaced when the rows reload.
    const request = () => document.querySelector<HTMLElement>('[data-booking-id="b1"]')!;
    failWith(phone, 'This booking was cancelled already');
    await tap('Cancel', request());
    expect(shownSnack()).toEqual({ text: 'Action failed: This booking was cancelled already', outcome: 'error' });
    phone.command = () => json(200, {});
    // Set before the tap, so that a reload following the command already finds the booking
    // confirmed; Mark Returned is expected for that status.
    phone.rows.gear_bookings = [booking('b1', 'mine', 'u-zaw', 'confirmed')];
    await tap('Confirm', request());
    expect(shownSnack()).toEqual({ text: 'Booking confirmed & payment settled!', outcome: 'success' });
    expect(within(request()).getByRole('button', { name: 'Mark Returned' })).toBeTruthy();
  });

  it('a second tap on an own kit\'s Delete while the removal runs sends nothing more', async () => {
    const { phone } = await openMarket({ gear_items: [kit('mine', { owner_id: ME, name: 'Logic Analyzer' })] });
    fireEvent.click(screen.getByRole('tab', { name: /^My Gear/ }));
    await flush();
    // Holds the answer to the delete back, so both taps fall within the running removal. Reads and
    // other writes pass to the previous handler.
    const removal = gate<Response>();
    const answerRows = phone.net.handler;
    phone.net.handler = (req) => (req.path === '/rows/gear_items' && (req.json as { op: string }).op === 'delete' ? removal.promise : answerRows(req));
    const remove = within(kitCard('Logic Analyzer')).getByRole('button', { name: 'Delete' });
    fireEvent.click(remove);
    fireEvent.click(remove);
    await flush();
    expect(remove).toHaveProperty('disabled', true);
    // Emptied before the gate opens, so a reload after the removal no longer finds the kit.
    phone.rows.gear_items = [];
    removal.open(json(200, { rows: [] }));
    await flush();
    expect(phone.writes('gear_items').filter((w) => w.op === 'delete')).toHaveLength(1);
    expect(shownSnack()?.outcome).toBe('success');
  });

  it('a listing refused with "listed" in its text stays on the form', async () => {
    const { phone } = await openMarket();
    await tap(/List Gear/);
    type('Item name *', 'Uno kit');
    // A listing is a row write, not a command, so its refusal is set through write.
    phone.write = () => json(409, { error: 'A kit of that name is listed already' });
    await tap('Publish Gear');
    expect(screen.getByRole('alert').textContent).toBe('Failed to list gear: A kit of that name is listed already');
    expect(screen.getByRole('heading', { name: 'List My Gear' })).toBeTruthy();
    expect((screen.getByLabelText('Item name *') as HTMLInputElement).value).toBe('Uno kit');
  });
});

describe('the listing form', () => {
  it('refuses a negative price with "Enter 0 or more" and sends nothing', async () => {
    const { phone } = await openMarket();
    await tap(/List Gear/);
    type('Item name *', 'Uno kit');
    type('Rent PTS / day', '-5');
    await tap('Publish Gear');
    expect(screen.getByRole('alert').textContent).toBe('Enter 0 or more');
    expect(screen.getByLabelText('Rent PTS / day').getAttribute('aria-invalid')).toBe('true');
    // Sign-in and loading write nothing to gear_items, so an empty list shows that the form
    // stopped before sending.
    expect(phone.writes('gear_items')).toEqual([]);
  });

  it('sends the initial values, reads signs and spaces, and closes with the snack', async () => {
    const { phone } = await openMarket();
    await tap(/List Gear/);
    type('Item name *', '  Uno kit ');
    type('Stock qty', '  30 ');
    type('Buy Price (MMK)', '+250');
    await tap('Publish Gear');
    // Fields left alone go out with the form's initial values, such as 15 points and 1000 MMK a
    // day. Typed ones are cleaned first: '  Uno kit ' loses its outer spaces, '  30 ' becomes 30
    // and '+250' becomes 250. expect.anything() accepts whatever filters are sent as long as they
    // are not null or undefined.
    expect(phone.writes('gear_items')).toEqual([
      {
        op: 'insert',
        filters: expect.anything(),
        values: expect.objectContaining({
          name: 'Uno kit',
          pickup_place: 'ORVA Campus',
          stock_qty: 30,
          rent_points_per_day: 15,
          rent_mmk_per_day: 1000,
          buy_points: 150,
          buy_price_mmk: 250,
          is_for_rent: true,
          is_for_buy: true,
          image_url: null,
        }),
      },
    ]);
    expect(screen.queryByRole('heading', { name: 'List My Gear' })).toBeNull();
    expect(shownSnack()).toEqual({ text: 'Hardware listed!', outcome: 'success' });
  });

  it('brings the error box at the top of the sheet into view when publishing is refused', async () => {
    const spy = spyScrollIntoView();
    try {
      const { phone } = await openMarket();
      await tap(/List Gear/);
      // The empty name gets this first publish refused by the form itself; the second is refused
      // by the server, so both paths must scroll to the box.
      await tap('Publish Gear');
      expect(spy.scrolled).toEqual([screen.getByRole('alert')]);
      type('Item name *', 'Uno kit');
      phone.write = () => json(500, { error: 'Database unavailable' });
      await tap('Publish Gear');
      expect(spy.scrolled.at(-1)).toBe(screen.getByRole('alert'));
      expect(screen.getByRole('alert').textContent).toContain('Database unavailable');
    } finally {
      // Restored in finally, so that a failed expectation does not leave the spy in place for
      // later tests.
      spy.restore();
    }
  });

  it('asks for a kind and the required texts before sending', async () => {
    const { phone } = await openMarket();
    await tap(/List Gear/);
    type('Pickup place *', '   ');
    await tap('Publish Gear');
    expect(screen.getByRole('alert').textContent).toBe('Please fill required fields.');
    // One is for the name, left empty, and one for the place, which holds just spaces.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    type('Item name *', 'Uno');
    type('Pickup place *', 'Lab');
    // Both switches start on, so one click each turns both kinds off. The texts are valid by now,
    // which leaves the missing kind as the reason for the refusal.
    fireEvent.click(screen.getByRole('switch', { name: 'Available for Rent' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Available to Buy Outright' }));
    await tap('Publish Gear');
    expect(screen.getByRole('alert').textContent).toBe('Enable Rent, Buy, or both.');
    expect(phone.writes('gear_items')).toEqual([]);
  });

  it('edits from the owner card: every field filled from the kit, untouched stock left as settlements leave it, the photo kept', async () => {
    const { phone } = await openMarket({
      gear_items: [kit('mine', { owner_id: ME, name: 'Logic Analyzer', is_for_buy: false, image_url: 'https://campus.test/kelo-media/p.png', stock_qty: 4 })],
    });
    fireEvent.click(screen.getByRole('tab', { name: /^My Gear/ }));
    await flush();
    await tap('Edit', kitCard('Logic Analyzer'));
    expect(screen.getByRole('heading', { name: 'Edit Gear' })).toBeTruthy();
    expect((screen.getByLabelText('Stock qty') as HTMLInputElement).value).toBe('4');
    expect((screen.getByRole('switch', { name: 'Available to Buy Outright' }) as HTMLInputElement).checked).toBe(false);
    expect(screen.queryByLabelText('Buy Price (PTS)')).toBeNull();
    type('Rent PTS / day', '25');
    await tap('Publish Gear');
    const [edit] = phone.writes('gear_items');
    expect(edit?.op).toBe('update');
    expect(edit?.values).toMatchObject({ name: 'Logic Analyzer', rent_points_per_day: 25, is_for_buy: false });
    // Stock can change while the form is open, as settlements take from it; sending the untouched
    // 4 back would overwrite that.
    expect(edit?.values).not.toHaveProperty('stock_qty');
    expect(edit?.values.image_url ?? 'https://campus.test/kelo-media/p.png').toBe('https://campus.test/kelo-media/p.png');
    expect(shownSnack()).toEqual({ text: 'Listing updated!', outcome: 'success' });
  });
  it('saves a removed photo as none, and leaves an untouched one out of the edit', async () => {
    const { phone } = await openMarket({
      gear_items: [kit('mine', { owner_id: ME, name: 'Logic Analyzer', image_url: 'https://campus.test/kelo-media/p.png' })],
    });
    fireEvent.click(screen.getByRole('tab', { name: /^My Gear/ }));
    await flush();
    await tap('Edit', kitCard('Logic Analyzer'));
    await tap('Publish Gear');
    await tap('Edit', kitCard('Logic Analyzer'));
    await tap('Remove');
    await tap('Publish Gear');
    const [untouched, removed] = phone.writes('gear_items');
    // A missing key leaves the stored photo alone, while an explicit null clears it, so the two
    // must not be confused.
    expect(untouched?.values).not.toHaveProperty('image_url');
    expect(removed?.values).toHaveProperty('image_url', null);
    expect(shownSnack()).toEqual({ text: 'Listing updated!', outcome: 'success' });
  });
});
