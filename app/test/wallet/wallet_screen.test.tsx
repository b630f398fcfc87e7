/*
 * Drives the wallet screen through its rendered page and checks its figures, sub-page navigation,
 * actions, tickets and widgets, along with two layout helpers. A test prepares a store with
 * changeStore, mounts it inside a small shell, then clicks buttons and reads the page and the
 * store. Navigation runs in a circle: the screen calls onNavigate or onViewConsumed, the shell
 * updates the sub-page it holds, and that value comes back as initialView. Changes made after
 * mounting go through act, so that the page has caught up before it is read.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeloTab, WalletSubView, type NavigateCallback } from '../../src/navigation/kelo_tabs';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import { CampusEvent } from '../../src/events/event_records';
import { GearBooking, GearItem, GearOrder } from '../../src/gear/gear_records';
import { StudentProfile } from '../../src/models/kelo_models';
import { WalletScreen } from '../../src/screens/wallet/wallet_screen';
import { dashSegments, toolsGridLayout } from '../../src/screens/wallet/wallet_view_rules';
import { KeloStore } from '../../src/state/kelo_store';
import { MINUS } from '../../src/wallet/wallet_rules';
import { changeStore } from '../../src/state/store_seam';

const ME = 'u-me';

/**
 * Only the profile is set here. Tests lean on the store's other starting figures as well: 10,000
 * MMK and two opening ledger rows.
 */
function walletStore(): KeloStore {
  const store = new KeloStore();
  changeStore(store, { myProfile: StudentProfile.fromMap({ id: ME, username: 'mya', display_name: 'Mya Thein', points: 120 }) });
  return store;
}

/**
 * The extra fields are spread last, so a caller can override a default, for example turn the
 * approved status into pending.
 */
const event = (id: string, title: string, extra: Record<string, unknown> = {}) =>
  CampusEvent.fromMap({ id, title, status: 'approved', type: 'Robotics', date: 'Dec 12', time: '10:00 AM', place: 'Lab 3', ...extra });

const booking = (id: string, studentId: string, points: number, status: string, method = 'points') =>
  GearBooking.fromMap(
    { id, gear_id: 'g1', student_id: studentId, total_points: points, payment_method: method, status, start_date: '2026-12-01', end_date: '2026-12-02' },
    new Map(),
  );

interface Mounted {
  store: KeloStore;
  navigate: ReturnType<typeof vi.fn<NavigateCallback>>;
  consumed: ReturnType<typeof vi.fn<() => void>>;
  openGear: ReturnType<typeof vi.fn<() => void>>;
  /** Builds the page again with another held sub-page, as the shell does. */
  setHeld: (view: WalletSubView | null) => void;
}

/** The wallet inside a stand-in shell that holds the sub-page the way the real one does. */
function mount(store = walletStore(), initial: WalletSubView | null = null): Mounted {
  const navigate = vi.fn<NavigateCallback>();
  const consumed = vi.fn<() => void>();
  const openGear = vi.fn<() => void>();
  // Does nothing until Shell has rendered once and replaced it. The wrapper returned by mount
  // reads the variable at call time, so it reaches the function from the latest render.
  let setHeld: (view: WalletSubView | null) => void = () => {};
  function Shell() {
    const [held, setHeldState] = useState<WalletSubView | null>(initial);
    // Wrapped in act so that the page already shows the new sub-page when the call returns.
    setHeld = (view) => act(() => setHeldState(view));
    return (
      <WalletScreen
        store={store}
        onNavigate={(tab, options) => {
          navigate(tab, options);
          // Only the wallet tab can hold a sub-page. Choosing another tab clears it, and so does
          // choosing the wallet without a walletSubView.
          setHeldState(tab === KeloTab.wallet ? (options?.walletSubView ?? null) : null);
        }}
        onOpenGear={openGear}
        initialView={held}
        onViewConsumed={() => {
          consumed();
          setHeldState(null);
        }}
      />
    );
  }
  render(<NavigatorHost home={<Shell />} navigator={new KeloNavigator({ reducedMotion: () => true })} backSource={null} />);
  return { store, navigate, consumed, openGear, setHeld: (v) => setHeld(v) };
}

const shownView = () => document.querySelector('[data-screen="wallet"]')?.getAttribute('data-wallet-view');
const text = (testId: string) => screen.getByTestId(testId).textContent;
const ledgerTitles = () => screen.getAllByTestId('ledger-row').map((row) => row.querySelector('.kelo-wallet-ledger-title')?.textContent);
const snackText = () => document.querySelector('.kelo-wallet-snack')?.textContent ?? null;
const snackOutcome = () => document.querySelector('.kelo-wallet-snack')?.getAttribute('data-outcome') ?? null;

// Takes the page down after each test. One left behind would make single-match queries such as
// getByTestId find two elements and throw.
afterEach(cleanup);

describe('the campus card', () => {
  // A row holds the MMK, the points, the bookings and five texts: cash, spendable points and pill,
  // then the two parts of the holds line. Spendable points are the balance less waiting holds,
  // never below 0: 120 − 60 shows 60, and 40 − 60 shows 0. The pill and the total keep the full
  // balance, and the pill has no thousands separators.
  it.each([
    ['opening balances, no bookings', 10_000, 120, [], ['10,000 MMK', '120 pts', 'Points: 120', '0 pts awaiting owner confirmation', 'Total 120']],
    ['large points', 0, 1_234_567, [], ['0 MMK', '1,234,567 pts', 'Points: 1234567', '0 pts awaiting owner confirmation', 'Total 1,234,567']],
    // The server takes a rental's points when its owner confirms it and gives none back on return:
    // a waiting one is part of the balance, a confirmed one is paid and holds nothing.
    ['a rental waiting for its owner', 10_000, 120, [booking('b1', ME, 60, 'pending')], ['10,000 MMK', '60 pts', 'Points: 120', '60 pts awaiting owner confirmation', 'Total 120']],
    ['a confirmed rental', 10_000, 60, [booking('b1', ME, 60, 'confirmed')], ['10,000 MMK', '60 pts', 'Points: 60', '0 pts awaiting owner confirmation', 'Total 60']],
    ['more waiting than owned', 10_000, 40, [booking('b1', ME, 60, 'pending')], ['10,000 MMK', '0 pts', 'Points: 40', '60 pts awaiting owner confirmation', 'Total 40']],
    [
      'only own waiting rentals paid in points',
      10_000,
      100,
      [
        booking('b1', ME, 30, 'pending'),
        booking('b2', ME, 20, 'confirmed'),
        booking('b3', ME, 50, 'returned'),
        booking('b4', ME, 40, 'pending', 'mmk'),
        booking('b5', 'u-other', 70, 'pending'),
      ],
      ['10,000 MMK', '70 pts', 'Points: 100', '30 pts awaiting owner confirmation', 'Total 100'],
    ],
  ] as const)('%s', (_name, mmk, points, bookings, expected) => {
    // In the last row only b1 is held: b2 is confirmed, b3 returned, b4 paid in mmk and b5 belongs
    // to another student. So 30 points wait, and 100 − 30 leaves 70.
    const store = walletStore();
    changeStore(store, { walletMmk: mmk });
    changeStore(store, { points: points });
    // The table is declared as const, which makes its arrays read-only; the spread hands the store
    // an ordinary array of its own.
    changeStore(store, { gearBookings: [...bookings] });
    mount(store);
    expect([text('card-mmk'), text('card-points'), text('card-points-pill')]).toEqual(expected.slice(0, 3));
    const holds = screen.getByTestId('card-holds');
    expect([holds.querySelector('.kelo-wallet-holds-text')?.textContent, holds.querySelector('.kelo-wallet-holds-total')?.textContent]).toEqual(
      expected.slice(3),
    );
  });

  it('counts a purchase waiting for its owner like a waiting rental, and only when paid in points', () => {
    const store = walletStore();
    changeStore(store, { points: 120 });
    const order = (id: string, points: number, status: string, method: string) =>
      GearOrder.fromMap({ id, gear_id: 'g1', buyer_id: ME, qty: 1, total_points: points, total_mmk: 0, payment_method: method, status }, new Map());
    // Only o1 is held, as o2 is confirmed and o3 is paid in mmk. That gives 120 − 40 = 80
    // spendable points, while the total stays at 120.
    changeStore(store, { gearOrders: [order('o1', 40, 'pending', 'points'), order('o2', 30, 'confirmed', 'points'), order('o3', 25, 'pending', 'mmk')] });
    mount(store);
    expect(text('card-points')).toBe('80 pts');
    // The text and the total are separate elements, so textContent joins them without a space.
    expect(screen.getByTestId('card-holds').textContent).toBe('40 pts awaiting owner confirmationTotal 120');
  });

  it('lists the four newest ledger rows, the opening two in order, and follows the store', () => {
    const { store } = mount();
    expect(ledgerTitles()).toEqual(['Welcome allocation', 'Opening balance']);
    // Three payments of 1,500 take 10,000 MMK down to 5,500. Each puts a row on top of the two
    // opening ones, making five, so the list of four drops "Opening balance". No notifyListeners
    // call follows: the payment itself has to bring the page up to date.
    act(() => {
      for (let i = 0; i < 3; i++) store.payCampusShop();
    });
    expect(ledgerTitles()).toEqual(['Campus shop · Breadboard', 'Campus shop · Breadboard', 'Campus shop · Breadboard', 'Welcome allocation']);
    expect(text('card-mmk')).toBe('5,500 MMK');
  });

  it('shows the claimed award on the banner', () => {
    const { store } = mount();
    expect(text('award-banner')).toContain('AWARD READY');
    // Passing true takes the award as points, so the banner speaks of 50 pts and not of 5,000 MMK.
    act(() => void store.claimClubAward(true));
    expect(text('award-banner')).toContain('AWARD CLAIMED');
    expect(text('award-banner')).toContain('In your wallet · 50 pts');
  });
});

describe('staying in step with the shell', () => {
  it('opens a sub-page with one navigate call and goes back with one consumed call', () => {
    const m = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Payments' }));
    expect(shownView()).toBe('money');
    expect(screen.getByText('DEMO MONEY')).toBeTruthy();
    expect(screen.getByText('Pay for campus essentials with demo money.')).toBeTruthy();
    // Comparing the whole call list checks the number of calls as well as the arguments: a second
    // navigate call would fail here.
    expect(m.navigate.mock.calls).toEqual([[KeloTab.wallet, { walletSubView: WalletSubView.money }]]);
    expect(m.consumed).not.toHaveBeenCalled();

    // Going back is reported through onViewConsumed alone, so the navigate count must still be one
    // afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'Back to Wallet' }));
    expect(shownView()).toBe('overview');
    expect(m.consumed).toHaveBeenCalledTimes(1);
    expect(m.navigate).toHaveBeenCalledTimes(1);
  });

  it('shows the sub-page the shell passes, and the overview once the shell drops it', () => {
    const m = mount(walletStore(), WalletSubView.tickets);
    expect(shownView()).toBe('tickets');
    m.setHeld(WalletSubView.rewards);
    expect(shownView()).toBe('rewards');
    m.setHeld(null);
    expect(shownView()).toBe('overview');
    // The shell made these changes itself. A callback fired in answer would send its own value
    // back to it, so both counts must stay at 0.
    expect([m.navigate, m.consumed].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it('keeps a sub-page it opened itself when the shell passes the same value back', () => {
    const m = mount();
    fireEvent.click(screen.getByRole('button', { name: 'All activity' }));
    // The click already made the shell hold the history page, so this sets an equal value. It must
    // neither close the page nor cause a second navigation.
    m.setHeld(WalletSubView.history);
    expect(shownView()).toBe('history');
    expect(m.navigate).toHaveBeenCalledTimes(1);
  });

  it('"Browse events" selects the Events tab and "Gear holds" opens the market', () => {
    const m = mount(walletStore(), WalletSubView.tickets);
    // Events is not the wallet tab, so the shell drops the tickets page it held and the wallet
    // falls back to its overview.
    fireEvent.click(screen.getByRole('button', { name: 'Browse events' }));
    expect(m.navigate).toHaveBeenLastCalledWith(KeloTab.events, undefined);
    expect(shownView()).toBe('overview');

    m.setHeld(WalletSubView.points);
    fireEvent.click(screen.getByRole('button', { name: 'Gear holds' }));
    expect(m.openGear).toHaveBeenCalledTimes(1);
  });
});

describe('the wallet actions', () => {
  // The rows come in pairs, one exactly on a limit and one just below it. With 1,500 MMK the
  // payment goes through and leaves 0; with 1,499 it is refused and the balance stays whole.
  // Exchanging 20 points adds 1,000 MMK, so 10,000 becomes 11,000. After the button come the
  // snack's text, its outcome and both balances.
  it.each([
    ['pays at 1,500 MMK exactly', WalletSubView.money, { walletMmk: 1500 }, 'Pay 1,500 MMK', 'Demo payment complete', 'success', { walletMmk: 0, points: 120 }],
    ['refuses at 1,499 MMK', WalletSubView.money, { walletMmk: 1499 }, 'Pay 1,500 MMK', 'Insufficient demo funds', 'refused', { walletMmk: 1499, points: 120 }],
    ['exchanges at 20 pts', WalletSubView.exchange, { points: 20 }, 'Exchange 20 pts', 'Exchange complete', 'success', { walletMmk: 11_000, points: 0 }],
    ['refuses the exchange at 19 pts', WalletSubView.exchange, { points: 19 }, 'Exchange 20 pts', 'At least 20 points required', 'refused', { walletMmk: 10_000, points: 19 }],
    ['redeems the sensor pack at 60 pts', WalletSubView.rewards, { points: 60 }, 'Redeem Sensor pack', 'Pickup pass created', 'success', { walletMmk: 10_000, points: 0 }],
    ['refuses it at 59 pts', WalletSubView.rewards, { points: 59 }, 'Redeem Sensor pack', 'More points needed', 'refused', { walletMmk: 10_000, points: 59 }],
  ] as const)('%s', (_name, view, start, button, answer, outcome, after) => {
    const store = walletStore();
    // Sets just the figure the row is about. The other one keeps its starting value, 120 points or
    // 10,000 MMK, and the expected balances count on that.
    changeStore(store, start);
    const ledgerBefore = store.ledger.length;
    mount(store, view);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect([snackText(), snackOutcome()]).toEqual([answer, outcome]);
    expect({ walletMmk: store.walletMmk, points: store.points }).toEqual(after);
    // A success writes exactly one ledger row, even for the exchange, which moves both balances. A
    // refusal writes none.
    expect(store.ledger.length).toBe(outcome === 'success' ? ledgerBefore + 1 : ledgerBefore);
  });

  it('shows "After payment" as never below 0', () => {
    const store = walletStore();
    changeStore(store, { walletMmk: 1499 });
    mount(store, WalletSubView.money);
    // 1,499 less the price of 1,500 would be −1, so the page has to stop at 0. The figure is found
    // as the node right after its label.
    expect(screen.getByText('After payment').nextSibling?.textContent).toBe('0 MMK');
  });

  it('lists the exchange with the credit look and the combined amount', () => {
    const store = walletStore();
    changeStore(store, { points: 20 });
    mount(store, WalletSubView.history);
    // Called on the store and not through a button, so this also checks that an open history page
    // follows changes made elsewhere.
    act(() => void store.exchangePointsToMmk());
    const [row] = screen.getAllByTestId('ledger-row');
    expect(row!.getAttribute('data-credit')).toBe('true');
    // One row carries both sides of the exchange and still counts as a credit, although points go
    // out. MINUS is imported so that the test expects the same character the wallet rules define.
    expect(row!.textContent).toContain(`${MINUS}20 pts / +1,000 MMK`);
    expect(screen.getByText('3 transactions')).toBeTruthy();
  });

  it('numbers pickup passes in order of redemption', () => {
    const store = walletStore();
    // Two sensor packs at 60 points cost 120, which 200 covers, so neither redemption is refused.
    changeStore(store, { points: 200 });
    mount(store, WalletSubView.rewards);
    expect(screen.getByText('No pickup passes yet — redeem a perk above to create one.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Redeem Sensor pack' }));
    fireEvent.click(screen.getByRole('button', { name: 'Redeem Sensor pack' }));
    // Codes count up from KE-1001 and the oldest pass stays first, unlike the ledger, where the
    // newest row leads.
    expect(screen.getAllByTestId('pickup-pass').map((p) => p.textContent)).toEqual([
      'KE-1001Sensor pack · pickupReady',
      'KE-1002Sensor pack · pickupReady',
    ]);
  });

  it('claims the award once, as demo money', () => {
    const { store } = mount(walletStore(), WalletSubView.awards);
    fireEvent.click(screen.getByRole('button', { name: 'Claim 5,000 MMK' }));
    expect(snackText()).toBe('Award received');
    // The claim adds 5,000 to the starting 10,000 MMK.
    expect(store.walletMmk).toBe(15_000);
    expect(text('award-claimed')).toBe('Claimed · 5,000 MMK — already in your wallet.');
    // The award comes as money or as points, but not both: taking the money must remove the points
    // button too.
    expect(screen.queryByRole('button', { name: 'Claim 50 pts' })).toBeNull();
  });
});

describe('tickets', () => {
  it('shows only approved registered events, with the stored code, else the position code', () => {
    const store = walletStore();
    changeStore(store, { campusEvents: [
      event('e0', 'Robot Race', { fee_mmk: 2500 }),
      event('e1', 'Pending Jam', { status: 'pending' }),
      event('e2', 'Design Sprint'),
      event('e3', 'Quiz'),
    ] });
    // e1 is registered but pending, and e2 is approved but not registered, so only e0 and e3 get a
    // card.
    changeStore(store, { registeredEventIds: new Set(['e0', 'e1', 'e3']) });
    changeStore(store, { myTicketCodes: new Map([['e3', 'KE-E100']]) });
    mount(store, WalletSubView.tickets);
    const cards = screen.getAllByTestId('ticket-card');
    // e0 has no stored code and gets KE-E100 from its position, while e3 shows its stored code,
    // which is the same text. Equal codes must not merge the tickets: both cards are still listed.
    expect(cards.map((c) => c.getAttribute('data-ticket-code'))).toEqual(['KE-E100', 'KE-E100']);
    // e0 carries a fee_mmk of 2500, shown grouped; e3 has no fee field at all and reads as free.
    expect(within(cards[0]!).getByText('2,500 MMK')).toBeTruthy();
    expect(within(cards[1]!).getByText('Free entry')).toBeTruthy();
    expect(within(cards[0]!).getByRole('img', { name: 'Entry pass KE-E100' })).toBeTruthy();
  });

  it('shows the empty card when no approved event is registered', () => {
    const store = walletStore();
    changeStore(store, { campusEvents: [event('e1', 'Pending Jam', { status: 'pending' })] });
    changeStore(store, { registeredEventIds: new Set(['e1']) });
    mount(store, WalletSubView.tickets);
    // The registration alone is not enough. Its event is still pending, so the page behaves as if
    // there were no ticket.
    expect(screen.getByText('No tickets yet')).toBeTruthy();
    expect(screen.queryAllByTestId('ticket-card')).toEqual([]);
  });
});

describe('widgets', () => {
  it('shows the grouped figures and the first kit on loan, else "No kit checked out"', () => {
    const store = walletStore();
    changeStore(store, { points: 1234 });
    changeStore(store, { gearItems: [GearItem.fromMap({ id: 'g1', name: 'Oscilloscope' }), GearItem.fromMap({ id: 'g2', name: 'Drone kit' })] });
    const m = mount(store, WalletSubView.widgets);
    expect(screen.getByText('1,234 pts')).toBeTruthy();
    expect(screen.getByText('No kit checked out')).toBeTruthy();
    // The loan is stored as an id only, and the widget finds the name among gearItems: g2 gives
    // "Drone kit", although g1 comes first in the list.
    act(() => {
      changeStore(store, { loanedGearIds: new Set(['g2']) });
      store.notifyListeners();
    });
    fireEvent.click(screen.getByRole('button', { name: /GEAR DUE/ }));
    expect(screen.getByText('Drone kit')).toBeTruthy();
    expect(m.openGear).toHaveBeenCalledTimes(1);
  });
});

describe('layout rules', () => {
  // Columns stop at four, so six tools wrap onto a second row. The tile ratio goes with the
  // columns: 1.05 for three, 0.92 for four.
  it.each([
    [3, 3, 1.05],
    [4, 4, 0.92],
    [6, 4, 0.92],
  ])('%i tools give %i columns at ratio %d', (tools, columns, ratio) => {
    expect(toolsGridLayout(tools)).toEqual({ columns, tileRatio: ratio });
  });

  it('draws dashes of 5 every 9 px, the last one may pass the end', () => {
    // Starts fall at 0, 9 and 18, and the next, 27, lies beyond 20. The dash from 18 keeps its
    // full length and ends at 23, so code drawing these segments must allow for an overrun.
    expect(dashSegments(20)).toEqual([
      [0, 5],
      [9, 14],
      [18, 23],
    ]);
  });
});
