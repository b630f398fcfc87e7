/**
 * What the provider console works out from the store's records on every redraw, and the listing
 * form's checks and number reading. Pure functions: no React, no store.
 */
import type { GearBooking, GearItem, GearOrder } from '../../gear/gear_records';
import { _dateLabel, _money, NOT_NEGATIVE } from '../gear/gear_market_rules';

export { _dateLabel, _money };

// ---- kits ----------------------------------------------------------------------------------

/** "Rent 10 pts / 1,000 MMK" for a kit for rent, else null. */
export function rentTag(kit: GearItem): string | null {
  return kit.isForRent ? `Rent ${kit.rentPointsPerDay} pts / ${_money(kit.rentMmkPerDay)} MMK` : null;
}

/** "Buy 5,000 MMK" for a kit for sale, else null (the points price is not shown here). */
export function buyTag(kit: GearItem): string | null {
  return kit.isForBuy ? `Buy ${_money(kit.buyPriceMmk)} MMK` : null;
}

export function stockLabel(stock: number): string {
  return stock > 0 ? `${stock} in stock` : 'Out of stock';
}

/** The stock one step of the stepper asks for, or null when it would go below 0. */
export function steppedStock(stock: number, step: 1 | -1): number | null {
  const next = stock + step;
  return next < 0 ? null : next;
}

/** "Stock: 2 · Rent: 10 pts/day", with " · Buy: 40 PTS" only for a points price of 1 or more. */
export function myListingLine(kit: GearItem): string {
  const line = `Stock: ${kit.stockQty} · Rent: ${kit.rentPointsPerDay} pts/day`;
  return kit.buyPoints >= 1 ? `${line} · Buy: ${kit.buyPoints} PTS` : line;
}

export function ownListings(items: readonly GearItem[], me: string): GearItem[] {
  return items.filter((item) => item.ownerId === me);
}

// ---- bookings and orders -------------------------------------------------------------------

export type PillTone = 'amber' | 'green' | 'red';

export interface StatusPill {
  readonly label: string;
  readonly tone: PillTone;
}

/** A booking's pill: none while confirmed (its "Mark Returned" button says it), pending for anything unknown. */
export function bookingPill(status: string): StatusPill | null {
  switch (status) {
    case 'confirmed':
      return null;
    case 'returned':
      return { label: 'Returned', tone: 'green' };
    case 'cancelled':
      return { label: 'Cancelled', tone: 'red' };
    default:
      return { label: 'Pending', tone: 'amber' };
  }
}

/**
 * An order's pill says where the order stands: it is "Paid" only once the owner has confirmed
 * it (the server settles the payment then), and a request still waiting reads "Pending".
 */
export function orderPill(status: string): StatusPill {
  switch (status) {
    case 'confirmed':
      return { label: 'Paid', tone: 'green' };
    case 'completed':
      return { label: 'Completed', tone: 'green' };
    case 'cancelled':
      return { label: 'Cancelled', tone: 'red' };
    default:
      return { label: 'Pending', tone: 'amber' };
  }
}

/** What a request costs as it is paid: points without grouping, MMK grouped. */
export function paidTotal(paymentMethod: string, totalPoints: number, totalMmk: number): string {
  return paymentMethod === 'points' ? `${totalPoints} pts` : `${_money(totalMmk)} MMK`;
}

export const paidIn = (paymentMethod: string): string => (paymentMethod === 'points' ? 'paid in points' : 'paid in MMK');

/** "Mya · 5 Mar → 8 Mar · 3 days" ("1 day" for one). */
export function bookingLine(booking: GearBooking): string {
  const days = booking.days === 1 ? '1 day' : `${booking.days} days`;
  return `${booking.studentName} · ${_dateLabel(booking.startDate)} → ${_dateLabel(booking.endDate)} · ${days}`;
}

/** "5 Mar → 8 Mar (3d) · 30 PTS": a booking in "My Gear". */
export function incomingRequestLine(booking: GearBooking): string {
  const total = booking.paymentMethod === 'points' ? `${booking.totalPoints} PTS` : `${_money(booking.totalMmk)} MMK`;
  return `${_dateLabel(booking.startDate)} → ${_dateLabel(booking.endDate)} (${booking.days}d) · ${total}`;
}

/** "Aung · qty 2 · 40 pts": an order in what it was paid with. */
export function orderLine(order: GearOrder): string {
  return `${order.buyerName} · qty ${order.qty} · ${paidTotal(order.paymentMethod, order.totalPoints, order.totalMmk)}`;
}

// ---- the listing form ----------------------------------------------------------------------

export const REQUIRED = 'Required';
export const ABOVE_ZERO = 'Enter a value above 0';
export const NO_SWITCH = 'Turn on rent, buy, or both.';

/** A number field takes digits only: any other edit is refused rather than quietly changed. */
export const acceptsNumberEdit = (text: string): boolean => /^\d*$/.test(text);

/**
 * Reads a typed whole number: digits with white space around them and an optional plus sign.
 * A minus sign (even on 0), a fraction, an exponent or a number too large to be exact reads as
 * nothing.
 */
export function readUnsignedNumber(text: string): number | null {
  if (!/^\s*\+?\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

export function _requiredValidator(text: string): string | null {
  return text.trim() === '' ? REQUIRED : null;
}

export function _positiveIntValidator(text: string): string | null {
  const value = readUnsignedNumber(text);
  return value !== null && value >= 1 ? null : ABOVE_ZERO;
}

export function _nonNegativeIntValidator(text: string): string | null {
  return readUnsignedNumber(text) !== null ? null : NOT_NEGATIVE;
}

export interface ListingDraft {
  readonly name: string;
  readonly description: string;
  readonly pickup: string;
  readonly rentPoints: string;
  readonly rentMmk: string;
  readonly buyMmk: string;
  readonly buyPoints: string;
  readonly stock: string;
  readonly forRent: boolean;
  readonly forBuy: boolean;
}

export type ListingField = 'name' | 'pickup' | 'rentPoints' | 'rentMmk' | 'buyMmk' | 'buyPoints' | 'stock';

export const STARTING_DRAFT: ListingDraft = Object.freeze({
  name: '',
  description: '',
  pickup: '',
  rentPoints: '10',
  rentMmk: '1000',
  buyMmk: '5000',
  buyPoints: '0',
  stock: '1',
  forRent: true,
  forBuy: true,
});

/**
 * The checks run at submit, by field. A price whose switch is off is not checked (it is sent as
 * 0). A points price of 0 is accepted: buying is paid in MMK, and points are an extra way to
 * pay that the market offers only for a price of 1 or more. No number may be negative.
 */
export function listingProblems(draft: ListingDraft): Partial<Record<ListingField, string>> {
  const problems: Partial<Record<ListingField, string>> = {};
  const check = (field: ListingField, problem: string | null) => {
    if (problem !== null) problems[field] = problem;
  };
  check('name', _requiredValidator(draft.name));
  check('pickup', _requiredValidator(draft.pickup));
  if (draft.forRent) {
    check('rentPoints', _positiveIntValidator(draft.rentPoints));
    check('rentMmk', _positiveIntValidator(draft.rentMmk));
  }
  if (draft.forBuy) {
    check('buyPoints', _nonNegativeIntValidator(draft.buyPoints));
    check('buyMmk', _positiveIntValidator(draft.buyMmk));
  }
  check('stock', _nonNegativeIntValidator(draft.stock));
  return problems;
}

export interface ListingNumbers {
  readonly rentPointsPerDay: number;
  readonly rentMmkPerDay: number;
  readonly buyPriceMmk: number;
  readonly buyPoints: number;
  readonly stockQty: number;
}

/** The numbers sent for a checked draft: 0 for a switched-off price and for any unreadable text. */
export function listingNumbers(draft: ListingDraft): ListingNumbers {
  const read = (text: string, on: boolean) => (on ? Math.max(0, readUnsignedNumber(text) ?? 0) : 0);
  return {
    rentPointsPerDay: read(draft.rentPoints, draft.forRent),
    rentMmkPerDay: read(draft.rentMmk, draft.forRent),
    buyPriceMmk: read(draft.buyMmk, draft.forBuy),
    buyPoints: read(draft.buyPoints, draft.forBuy),
    stockQty: read(draft.stock, true),
  };
}
