/**
 * What the gear market works out from the store's lists on every rebuild: the kits on offer to
 * the user, the pickup places to filter by, the tab labels, and the texts of its cards. Pure
 * functions over the lists; nothing is cached.
 */
import type { GearBooking, GearItem, GearOrder } from '../../gear/gear_records';
import { MONTH_ABBREVIATIONS } from '../../widgets/calendar_grid';
import { groupDigits } from '../../wallet/wallet_rules';

export const ALL_PLACES = 'All';

/** Amounts grouped by thousands ("1,500"); the caller adds the unit. */
export const _money = groupDigits;

/** "5 Mar": the day without a leading zero and the month's abbreviation, no year. */
export function _dateLabel(date: Date): string {
  return `${date.getDate()} ${MONTH_ABBREVIATIONS[date.getMonth()]}`;
}

/** Everyone else's kits, in the store's order. */
export function browseList(items: readonly GearItem[], me: string): GearItem[] {
  return items.filter((item) => item.ownerId !== me);
}

export function ownKits(items: readonly GearItem[], me: string): GearItem[] {
  return items.filter((item) => item.ownerId === me);
}

/** Requests still waiting for the owner's answer, bookings and orders together. */
export function openRequestCount(bookings: readonly GearBooking[], orders: readonly GearOrder[]): number {
  return bookings.filter((b) => b.status === 'pending').length + orders.filter((o) => o.status === 'pending').length;
}

/**
 * The distinct pickup places, compared as exact texts (letter case and spaces count), sorted by
 * UTF-16 code units: upper-case letters before lower-case ones.
 */
export function placeList(browse: readonly GearItem[]): string[] {
  const places = [...new Set(browse.map((item) => item.pickupPlace))];
  return places.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function shownList(browse: readonly GearItem[], place: string): GearItem[] {
  return place === ALL_PLACES ? [...browse] : browse.filter((item) => item.pickupPlace === place);
}

export const browseChipLabel = (count: number): string => `Browse (${count})`;

export function myGearChipLabel(own: number, openRequests: number): string {
  return openRequests >= 1 ? `My Gear (${own} · ${openRequests} req)` : `My Gear (${own})`;
}

/** "20 pts / day · 1,500 MMK": the rent chip of a card. */
export function rentPriceLabel(kit: GearItem): string {
  return `${kit.rentPointsPerDay} pts / day · ${_money(kit.rentMmkPerDay)} MMK`;
}

export function stockBadgeLabel(stock: number): string {
  return stock < 1 ? 'Out of stock' : `${stock} left`;
}

/** "1 day", "3 days" (and "0 days"). */
export function dayCount(days: number): string {
  return days === 1 ? `${days} day` : `${days} days`;
}

// ---- bookings and orders -----------------------------------------------------------------

export interface StatusChip {
  readonly label: string;
  readonly color: string;
  readonly background: string;
}

const STATUS_CHIPS: Readonly<Record<string, StatusChip>> = {
  confirmed: { label: 'Confirmed ✓', color: '#047857', background: '#D1FAE5' },
  returned: { label: 'Returned', color: '#475569', background: '#F1F5F9' },
  cancelled: { label: 'Cancelled', color: '#B91C1C', background: '#FEF2F2' },
};
const PENDING_CHIP: StatusChip = { label: 'Pending', color: '#B45309', background: '#FEF3C7' };

/** The chip of a booking's status, compared exactly: any other text reads as pending. */
export function bookingStatusChip(status: string): StatusChip {
  return Object.hasOwn(STATUS_CHIPS, status) ? (STATUS_CHIPS[status] ?? PENDING_CHIP) : PENDING_CHIP;
}

/** A booking's total as it is paid: points without grouping, MMK grouped. */
export function bookingTotalLabel(booking: GearBooking): string {
  return booking.paymentMethod === 'points' ? `${booking.totalPoints} pts` : `${_money(booking.totalMmk)} MMK`;
}

/** An order's or an incoming booking's amount: "PTS" for points. */
export function requestAmountLabel(paymentMethod: string, totalPoints: number, totalMmk: number): string {
  return paymentMethod === 'points' ? `${totalPoints} PTS` : `${_money(totalMmk)} MMK`;
}

// ---- the listing form's numbers ------------------------------------------------------------

export type NumberReading =
  | { readonly kind: 'number'; readonly value: number }
  | { readonly kind: 'negative' }
  | { readonly kind: 'unreadable' };

/**
 * Reads a typed whole number: digits with white space around them and an optional plus sign.
 * A minus sign makes it a negative number, which no price or stock may be (a negative rent
 * would pay the renter); anything else ("12abc", "1e3", "", a number too large to be exact)
 * does not read as a number at all.
 */
export function readTypedNumber(text: string): NumberReading {
  const match = /^\s*([+-]?)(\d+)\s*$/.exec(text);
  if (match === null) return { kind: 'unreadable' };
  const value = Number(match[2]);
  if (!Number.isSafeInteger(value)) return { kind: 'unreadable' };
  if (match[1] === '-' && value !== 0) return { kind: 'negative' };
  return { kind: 'number', value };
}

export const NOT_NEGATIVE = 'Enter 0 or more';
