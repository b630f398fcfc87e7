/**
 * The market's rules on the phone: what a rental or purchase costs, the shortfall texts shown
 * before anything is sent, and the texts of settled requests. The server works every total out
 * again and settles the balances; these only spare the student a request that cannot succeed.
 */
import { MAX_STOCK, mmkShortfallText, pointsShortfallText, purchaseTotals as pricedPurchase, rentalTotals, type Totals } from '@kelo/contract';
import type { GearBooking, GearItem } from './gear_records';
import { MINUS, groupDigits } from '../wallet/wallet_rules';

export { MAX_STOCK, rentalTotals, type Totals };

/** Why the user cannot pay a rental, or null. Points are written "pts" here. */
export function rentalShortfall(totals: Totals, method: string, points: number, walletMmk: number): string | null {
  if (method === 'points' && points < totals.totalPoints) return pointsShortfallText(totals.totalPoints, 'pts');
  if (method === 'mmk' && walletMmk < totals.totalMmk) return mmkShortfallText(totals.totalMmk);
  return null;
}

export function purchaseTotals(kit: GearItem, quantity: number, usePoints: boolean): Totals {
  return pricedPurchase(kit, quantity, usePoints ? 'points' : 'mmk');
}

/** Why the user cannot pay a purchase, or null. Points are written "PTS" here. */
export function purchaseShortfall(totals: Totals, usePoints: boolean, points: number, walletMmk: number): string | null {
  if (usePoints) {
    if (totals.totalPoints < 1) return 'Points purchase is not enabled for this item';
    if (points < totals.totalPoints) return pointsShortfallText(totals.totalPoints, 'PTS');
    return null;
  }
  if (walletMmk < totals.totalMmk) return mmkShortfallText(totals.totalMmk);
  return null;
}

/** "bk-…" for rentals, "ord-…" for purchases: the server answers a repeat with the first result. */
export function idempotencyKey(prefix: 'bk' | 'ord', userId: string, gearId: string, epochMs: number): string {
  return `${prefix}-${userId}-${gearId}-${Math.trunc(epochMs)}`;
}

export function clampStock(quantity: number): number {
  return Math.min(MAX_STOCK, Math.max(0, Math.trunc(quantity)));
}

/** The ledger amount of a confirmed rental, as the renter paid it. */
export function bookingLedgerAmount(booking: GearBooking): string {
  return booking.paymentMethod === 'points'
    ? `${MINUS}${booking.totalPoints} pts`
    : `${MINUS}${groupDigits(booking.totalMmk)} MMK`;
}

const BOOKING_CONFIRMED = 'Booking confirmed & payment settled!';
const BOOKING_RETURNED = 'Marked returned (stock restored)';
const BOOKING_CANCELLED = 'Booking cancelled';
const ORDER_CONFIRMED = 'Purchase confirmed & payment settled!';
const ORDER_CANCELLED = 'Purchase request cancelled';

/** Every text bookingStatusText answers: each one reports a status change that was made. */
export const BOOKING_STATUS_TEXTS: readonly string[] = [BOOKING_CONFIRMED, BOOKING_RETURNED, BOOKING_CANCELLED];
export const ORDER_STATUS_TEXTS: readonly string[] = [ORDER_CONFIRMED, ORDER_CANCELLED];
export const POINTS_ADJUSTED_PREFIX = 'Updated points (';

export function bookingStatusText(status: string): string {
  if (status === 'confirmed') return BOOKING_CONFIRMED;
  if (status === 'returned') return BOOKING_RETURNED;
  return BOOKING_CANCELLED;
}

export function orderStatusText(status: string): string {
  return status === 'confirmed' ? ORDER_CONFIRMED : ORDER_CANCELLED;
}

/** "Updated points (+5 PTS → 125 PTS)"; a negative change keeps its own minus. */
export function pointsAdjustedText(delta: number, total: number): string {
  const change = delta > 0 ? `+${delta}` : String(delta);
  return `${POINTS_ADJUSTED_PREFIX}${change} PTS \u2192 ${total} PTS)`;
}
