/*
 * These tests fix the rules applied to records once they are loaded: ticket codes, registration
 * refusals, booking dates, prices and shortfalls, stock limits and ledger texts. Events, kits and
 * bookings are built through their `fromMap` readers, so the defaults for absent fields take part
 * in the results. Costs run in two steps, as totals are worked out first and then compared with a
 * balance, where null means nothing stands in the way. The comparison with the UTC date needs a
 * local zone ahead of UTC by more than six hours.
 */
import { describe, expect, it } from 'vitest';
import { CampusEvent } from '../../src/events/event_records';
import { GearBooking, GearItem } from '../../src/gear/gear_records';
import { addCalendarDays, localDateText } from '../../src/state/calendar_dates';
import {
  classifyRegistrationFailure,
  registrationRefusal,
  ticketCode,
  type RegistrationCheck,
} from '../../src/events/event_rules';
import {
  bookingLedgerAmount,
  clampStock,
  pointsAdjustedText,
  purchaseShortfall,
  purchaseTotals,
  rentalShortfall,
  rentalTotals,
} from '../../src/gear/gear_rules';

/**
 * Extra fields are spread last, so a test can override the approved status as well as add to it.
 */
const event = (id: string, extra: Record<string, string | number> = {}) =>
  CampusEvent.fromMap({ id, status: 'approved', ...extra });

describe('ticket codes', () => {
  // The order matters, because a code comes from the event's position in this list, with the
  // newest event first.
  const approved = [event('e3'), event('e2'), event('e1')];

  // The code is 100 plus the position counted from 0: e3 gives 100 and e1, at position 2, gives
  // 102. An event missing from the list gets the same code as the first one, so a code alone
  // doesn't prove approval.
  it.each([
    ['the first approved event', 'e3', 'KE-E100'],
    ['the third approved event', 'e1', 'KE-E102'],
    ['an event that is not approved', 'pending-one', 'KE-E100'],
  ])('%s', (_case, id, code) => {
    expect(ticketCode(approved, id)).toBe(code);
  });

  it('move when a newer event is approved', () => {
    // Adding e4 at the front pushes e1 from position 2 to 3. A code worked out again later can
    // therefore differ from one given earlier.
    expect(ticketCode([event('e4'), ...approved], 'e1')).toBe('KE-E103');
  });
});

describe('registration checks, in their order', () => {
  // A request that meets the conditions, with balances well above the 30 points and 2,000 MMK
  // asked. Each case below changes only what it needs, so the refusal comes from that change.
  const base: RegistrationCheck = {
    alreadyRegistered: false,
    event: event('e1', { entry_points: 30, fee_mmk: 2000 }),
    teamId: null,
    points: 100,
    walletMmk: 5000,
    signedIn: true,
  };
  // Sets no fee, so the cases using it turn on the team and the points.
  const teamEvent = event('e2', { participation_mode: 'team', entry_points: 30 });

  // Several cases break more than one condition on purpose, and the text returned shows which
  // check comes first. Already being registered wins over a missing session and 0 points, and a
  // missing team wins over 0 points. An empty team id counts as no team. Balances may be used up
  // exactly: 30 points pass for a 30-point event, 29 do not.
  it.each<[string, Partial<RegistrationCheck>, string | null]>([
    ['already registered, even without a session', { alreadyRegistered: true, signedIn: false, points: 0 }, 'Already registered'],
    ['a team event without a team, before any balance', { event: teamEvent, points: 0 }, 'Please select a team to register'],
    ['a team event with an empty team id', { event: teamEvent, teamId: '' }, 'Please select a team to register'],
    ['29 points for a 30-point event', { points: 29 }, 'Not enough points (need 30 PTS)'],
    ['exactly the entry points', { points: 30 }, null],
    ['less money than the fee', { walletMmk: 1999 }, 'Insufficient demo funds'],
    ['enough of everything but no session', { signedIn: false }, 'Connect to internet to register'],
    ['an event no longer among the approved ones', { event: null }, 'This event is no longer open for registration'],
    ['a team event with a team', { event: teamEvent, teamId: 't1' }, null],
  ])('%s', (_case, change, text) => {
    expect(registrationRefusal({ ...base, ...change })).toBe(text);
  });
});

describe('refused registrations', () => {
  // The kind is read from the error text, with the flag settling what the text leaves open.
  // "Duplicate registration" names no team, so the flag makes it a team duplicate, while "team_id"
  // in the text is enough without the flag. The mention of another team wins even when a team was
  // given. The flag alone proves nothing: a timeout stays "other". Rewording these messages at
  // their source can change the result.
  it.each<[string, boolean, ReturnType<typeof classifyRegistrationFailure>]>([
    ['You are already registered for this event (duplicate registration)', false, 'duplicate'],
    ['UNIQUE constraint failed: event_registrations.event_id', false, 'duplicate'],
    ['error 23505', false, 'duplicate'],
    ['This team is already registered for this event (duplicate registration)', true, 'team-duplicate'],
    ['Duplicate registration', true, 'team-duplicate'],
    ['duplicate key for team_id', false, 'team-duplicate'],
    ['You are already registered for this event with another team (duplicate registration)', true, 'other-team-duplicate'],
    ['Not enough points (need 30 PTS)', false, 'other'],
    ['TimeoutException after 28 s', true, 'other'],
  ])('"%s" (team given: %s) reads as %s', (text, teamGiven, kind) => {
    expect(classifyRegistrationFailure(text, teamGiven)).toBe(kind);
  });
});

describe('booking dates are local calendar dates', () => {
  it.each<[string, Date, number, string, string]>([
    // 00:30 in Yangon is 18:00 UTC the day before: the UTC date would be a day early.
    ['just after midnight', new Date(2026, 2, 5, 0, 30), 3, '2026-03-05', '2026-03-08'],
    ['just before midnight', new Date(2026, 2, 5, 23, 59), 1, '2026-03-05', '2026-03-06'],
    ['the 30th of a 31-day month', new Date(2026, 0, 30, 10, 0), 3, '2026-01-30', '2026-02-02'],
    ['the end of February in a leap year', new Date(2028, 1, 27, 8, 0), 3, '2028-02-27', '2028-03-01'],
    ['the end of the year', new Date(2026, 11, 30, 0, 15), 7, '2026-12-30', '2027-01-06'],
  ])('from %s', (_case, start, days, startText, endText) => {
    // The start is checked on its own first, so a wrong local date shows up before any days are
    // added.
    expect(localDateText(start)).toBe(startText);
    const end = addCalendarDays(start, days);
    expect(localDateText(end)).toBe(endText);
    // Adding days must keep the clock time, so that 23:59 stays 23:59 on the new day. The
    // leap-year case steps over 28 and 29 February to reach 1 March.
    expect([end.getHours(), end.getMinutes()]).toEqual([start.getHours(), start.getMinutes()]);
  });

  it('differ from the UTC date in the early morning', () => {
    // With a zone 6 hours 30 minutes ahead, 06:00 on 5 March is 23:30 UTC on 4 March, so cutting
    // the date out of the ISO text would give the wrong day.
    const early = new Date(2026, 2, 5, 6, 0);
    expect([localDateText(early), early.toISOString().slice(0, 10)]).toEqual(['2026-03-05', '2026-03-04']);
  });
});

describe('what a rental or a purchase costs', () => {
  // A points price of 0 means the kit can't be bought with points, not that it is free.
  const kit = GearItem.fromMap({ id: 'k1', rent_points_per_day: 10, rent_mmk_per_day: 1000, buy_points: 0, buy_price_mmk: 2500 });
  const pointsKit = GearItem.fromMap({ id: 'k2', buy_points: 40, buy_price_mmk: 0 });

  // The price is days times the daily rate: 3 days at 1,000 MMK need 3,000, so 2,500 falls short
  // and exactly 3,000 is enough. The unknown method yields no shortfall even with empty balances,
  // so this check can't be relied on to reject a method.
  it.each<[string, number, string, number, number, string | null]>([
    ['3 days in MMK with 2,500 MMK', 3, 'mmk', 0, 2500, 'Insufficient demo MMK (3,000 MMK needed)'],
    ['3 days in MMK with 3,000 MMK', 3, 'mmk', 0, 3000, null],
    ['2 days in points with 15 points', 2, 'points', 15, 0, 'Not enough points (20 pts needed)'],
    ['2 days in points with 20 points', 2, 'points', 20, 0, null],
    ['an unknown method', 5, 'card', 0, 0, null],
  ])('a rental of %s', (_case, days, method, points, mmk, text) => {
    expect(rentalShortfall(rentalTotals(kit, days, method), method, points, mmk)).toBe(text);
  });

  // The total in the other currency must be 0, or a renter would be charged twice. An unknown
  // method leaves both at 0.
  it('charges a rental only in its own method', () => {
    expect(rentalTotals(kit, 3, 'points')).toEqual({ totalPoints: 30, totalMmk: 0 });
    expect(rentalTotals(kit, 3, 'mmk')).toEqual({ totalPoints: 0, totalMmk: 3000 });
    expect(rentalTotals(kit, 3, 'card')).toEqual({ totalPoints: 0, totalMmk: 0 });
  });

  // The first case holds 999 points and is still refused, which shows that the missing points
  // price is reported whatever the balance. The others multiply by quantity: 2 at 40 points need
  // 80, and 2 at 2,500 MMK need 5,000.
  it.each<[string, GearItem, number, boolean, number, number, string | null]>([
    ['in points of a kit without a points price', kit, 1, true, 999, 0, 'Points purchase is not enabled for this item'],
    ['of 2 in points with 79 points', pointsKit, 2, true, 79, 0, 'Not enough points (80 PTS needed)'],
    ['of 2 in points with 80 points', pointsKit, 2, true, 80, 0, null],
    ['of 2 in MMK with 4,999 MMK', kit, 2, false, 0, 4999, 'Insufficient demo MMK (5,000 MMK needed)'],
    ['of 2 in MMK with 5,000 MMK', kit, 2, false, 0, 5000, null],
  ])('a purchase %s', (_case, item, qty, usePoints, points, mmk, text) => {
    expect(purchaseShortfall(purchaseTotals(item, qty, usePoints), usePoints, points, mmk)).toBe(text);
  });

  // Out-of-range stock is pulled to the nearest limit, not rejected: -5 becomes 0 and 1500 becomes
  // 999, with both limits allowed.
  it.each([
    [-5, 0],
    [0, 0],
    [42, 42],
    [999, 999],
    [1500, 999],
  ])('holds a stock of %i to %i', (given, sent) => {
    expect(clampStock(given)).toBe(sent);
  });
});

describe('settlement texts', () => {
  // No clock is passed, as the booking date plays no part in the amount text.
  const booking = (method: string, points: number, mmk: number) =>
    GearBooking.fromMap({ id: 'b1', gear_id: 'k1', payment_method: method, total_points: points, total_mmk: mmk }, new Map());

  // The sign is the true minus character, written as an escape because it looks much like a
  // hyphen; a hyphen in the output would fail. The payment method picks the currency, and
  // thousands are grouped with commas.
  it.each([
    ['points', 30, 0, '\u221230 pts'],
    ['mmk', 0, 12_000, '\u221212,000 MMK'],
  ])('a confirmed rental paid in %s is written %s in the ledger', (method, points, mmk, amount) => {
    expect(bookingLedgerAmount(booking(method, points, mmk))).toBe(amount);
  });

  // The second number is the total after the change: from 120, +5 gives 125 and -5 gives 115. A
  // gain gets an explicit plus, and a loss uses a plain hyphen here, unlike the ledger amounts
  // above.
  it.each([
    [5, 125, 'Updated points (+5 PTS \u2192 125 PTS)'],
    [-5, 115, 'Updated points (-5 PTS \u2192 115 PTS)'],
  ])('a change of %i points to %i reads %s', (delta, total, text) => {
    expect(pointsAdjustedText(delta, total)).toBe(text);
  });
});
