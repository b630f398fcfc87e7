/*
 * Pins the wording and number rules behind a provider's gear cards and listing form.
 * Database-style rows become records through the fromMap factories, and the label functions turn
 * those into pills, tags and one-line summaries. The form tests start from a draft of strings:
 * listingProblems judges it field by field, and listingNumbers turns it into the amounts to send.
 * Everything here is a direct call with a plain result, so no screen is rendered.
 */
import { describe, expect, it } from 'vitest';
import { GearBooking, GearItem, GearOrder } from '../../src/gear/gear_records';
import {
  STARTING_DRAFT,
  _dateLabel,
  acceptsNumberEdit,
  bookingLine,
  bookingPill,
  buyTag,
  listingNumbers,
  listingProblems,
  myListingLine,
  orderLine,
  orderPill,
  rentTag,
  steppedStock,
  type ListingDraft,
} from '../../src/screens/provider_gear_screen/provider_rules';

const names = new Map([['g1', 'Arduino kit']]);
/**
 * The case's fields are spread last, so they can override any of the defaults.
 */
const order = (fields: Record<string, unknown>) => GearOrder.fromMap({ id: 'o1', gear_id: 'g1', buyer_name: 'Zaw', qty: 2, ...fields }, names);

describe('order cards', () => {
  it.each([
    ['pending', 'points', 'Pending', 'amber', 'Zaw · qty 2 · 80 pts'],
    ['pending', 'mmk', 'Pending', 'amber', 'Zaw · qty 2 · 10,000 MMK'],
    ['confirmed', 'points', 'Paid', 'green', 'Zaw · qty 2 · 80 pts'],
    ['confirmed', 'mmk', 'Paid', 'green', 'Zaw · qty 2 · 10,000 MMK'],
    ['cancelled', 'points', 'Cancelled', 'red', 'Zaw · qty 2 · 80 pts'],
    ['cancelled', 'mmk', 'Cancelled', 'red', 'Zaw · qty 2 · 10,000 MMK'],
  ])('a %s order paid in %s reads "%s" (%s): %s', (status, method, label, tone, line) => {
    // Just one total is non-zero, so a line that read the other currency's column would print 0.
    // The 80 is already the total: it is not multiplied by the quantity of 2.
    const paid = method === 'points' ? { total_points: 80, total_mmk: 0 } : { total_points: 0, total_mmk: 10000 };
    const o = order({ status, payment_method: method, ...paid });
    expect(orderPill(o.status)).toEqual({ label, tone });
    expect(orderLine(o)).toBe(line);
  });

  it('an order of a status it does not know is not called paid', () => {
    // An unknown status must fall back to the waiting pill, because the green one would tell the
    // provider that money has arrived.
    expect(orderPill('refunded')).toEqual({ label: 'Pending', tone: 'amber' });
  });
});

describe('booking cards', () => {
  // A confirmed booking is the normal state and gets null, meaning no pill at all. "on hold"
  // stands for any unknown status and shares the fallback of orders.
  it.each([
    ['confirmed', null],
    ['returned', { label: 'Returned', tone: 'green' }],
    ['cancelled', { label: 'Cancelled', tone: 'red' }],
    ['pending', { label: 'Pending', tone: 'amber' }],
    ['on hold', { label: 'Pending', tone: 'amber' }],
  ])('a %s booking has the pill %j', (status, pill) => {
    expect(bookingPill(status)).toEqual(pill);
  });

  it('counts its days, and writes its dates in the local calendar', () => {
    const row = { id: 'b1', gear_id: 'g1', student_name: 'Su Myat', start_date: '2026-03-30', end_date: '2026-03-31' };
    // The end date is not counted as a day: 30 to 31 March is 1 day, and 30 March to 2 April is 3.
    // One day takes the singular.
    expect(bookingLine(GearBooking.fromMap({ ...row, days: 1 }, names))).toBe('Su Myat · 30 Mar → 31 Mar · 1 day');
    expect(bookingLine(GearBooking.fromMap({ ...row, days: 3, end_date: '2026-04-02' }, names))).toBe('Su Myat · 30 Mar → 2 Apr · 3 days');
    // Month 0 is January. At ten past midnight the UTC date is still 4 January in zones ahead of
    // UTC, so a label built from UTC parts would be a day early there.
    expect(_dateLabel(new Date(2026, 0, 5, 0, 10))).toBe('5 Jan');
  });
});

describe('kit cards', () => {
  // Every price is set and the offer flags are left to the cases, so a missing tag can come from a
  // flag alone and not from a price of 0.
  const kit = (fields: Record<string, unknown>) => GearItem.fromMap({ id: 'g1', name: 'Kit', rent_points_per_day: 10, rent_mmk_per_day: 1500, buy_price_mmk: 25000, ...fields });

  it('tags only what the kit is offered for', () => {
    expect([rentTag(kit({ is_for_rent: true, is_for_buy: true })), buyTag(kit({ is_for_rent: true, is_for_buy: true }))]).toEqual([
      'Rent 10 pts / 1,500 MMK',
      'Buy 25,000 MMK',
    ]);
    expect([rentTag(kit({ is_for_rent: false, is_for_buy: true })), buyTag(kit({ is_for_rent: false, is_for_buy: true }))]).toEqual([null, 'Buy 25,000 MMK']);
    expect([rentTag(kit({ is_for_rent: false, is_for_buy: false })), buyTag(kit({ is_for_rent: false, is_for_buy: false }))]).toEqual([null, null]);
  });

  it('shows a points price in "My Gear" only from 1 up, and the rent price always', () => {
    // Unlike rentTag, this line prints the rent even when is_for_rent is false.
    expect(myListingLine(kit({ stock_qty: 2, buy_points: 0, is_for_rent: false }))).toBe('Stock: 2 · Rent: 10 pts/day');
    expect(myListingLine(kit({ stock_qty: 2, buy_points: 40 }))).toBe('Stock: 2 · Rent: 10 pts/day · Buy: 40 PTS');
  });

  it('steps stock down to 0 and no further, and up without a bound of its own', () => {
    // Stepping down from 1 gives 0, but from 0 it gives null, which lets a caller tell "no step
    // possible" from "reached zero".
    expect([steppedStock(1, -1), steppedStock(0, -1), steppedStock(0, 1), steppedStock(999, 1)]).toEqual([0, null, 1, 1000]);
  });
});

describe('the listing form', () => {
  // Name and pickup are filled in, so the problems a case reports come from its own change.
  const draft = (change: Partial<ListingDraft>): ListingDraft => ({ ...STARTING_DRAFT, name: 'ESP32 kit', pickup: 'Lab', ...change });

  it('publishes its opening values for rent only as 10 pts and 1,000 MMK a day, nothing to buy, stock 1', () => {
    const d = draft({ forBuy: false });
    expect(listingProblems(d)).toEqual({});
    expect(listingNumbers(d)).toEqual({ rentPointsPerDay: 10, rentMmkPerDay: 1000, buyPriceMmk: 0, buyPoints: 0, stockQty: 1 });
  });

  // The last column is the complete set of problems, so {} means the draft is accepted. Rent and
  // buy prices need at least 1, while points price and stock may be 0. "12abc" must fail although
  // parseInt would read 12, and "-0" must fail although -0 >= 0 holds.
  it.each<[string, Partial<ListingDraft>, Record<string, string>]>([
    ['a blank name', { name: '   ' }, { name: 'Required' }],
    ['no pickup place', { pickup: '' }, { pickup: 'Required' }],
    ['a rent of 0 points', { rentPoints: '0' }, { rentPoints: 'Enter a value above 0' }],
    ['an emptied buy price', { buyMmk: '' }, { buyMmk: 'Enter a value above 0' }],
    ['a negative rent', { rentMmk: '-1000' }, { rentMmk: 'Enter a value above 0' }],
    ['a negative points price', { buyPoints: '-5' }, { buyPoints: 'Enter 0 or more' }],
    ['a negative stock', { stock: '-1' }, { stock: 'Enter 0 or more' }],
    ['a stock of "-0"', { stock: '-0' }, { stock: 'Enter 0 or more' }],
    ['a fraction', { stock: '1.5' }, { stock: 'Enter 0 or more' }],
    ['digits with letters', { rentPoints: '12abc' }, { rentPoints: 'Enter a value above 0' }],
    ['a stock of 0', { stock: '0' }, {}],
    ['a points price of 0', { buyPoints: '0' }, {}],
    ['spaces around a number', { stock: ' 4 ', rentPoints: '+12' }, {}],
    ['anything in the fields of a switched-off price', { forBuy: false, buyMmk: '', buyPoints: '-9' }, {}],
  ])('%s', (_, change, problems) => {
    expect(listingProblems(draft(change))).toEqual(problems);
  });

  it('sends 0 for the prices of a switch that is off, whatever they hold', () => {
    // A negative rent does not leak through either: "-3" becomes 0 because its switch is off.
    expect(listingNumbers(draft({ forRent: false, rentPoints: '55', rentMmk: '-3' }))).toMatchObject({ rentPointsPerDay: 0, rentMmkPerDay: 0 });
    expect(listingNumbers(draft({ stock: ' 7 ' })).stockQty).toBe(7);
  });

  it('lets number fields take digits only', () => {
    // The empty string has to pass, or a field could not be cleared before typing a new number.
    // map also hands over the index, so a second parameter on acceptsNumberEdit would receive it.
    expect(['', '0', '120'].map(acceptsNumberEdit)).toEqual([true, true, true]);
    // This is stricter than listingProblems, which accepts "+12" and " 4 ".
    expect(['-', '-5', '1e3', '2.5', ' 3', '+4'].map(acceptsNumberEdit)).toEqual([false, false, false, false, false, false]);
  });
});
