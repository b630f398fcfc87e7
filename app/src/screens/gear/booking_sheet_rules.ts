/**
 * The rent and buy page's arithmetic: the rental dates, the chips' amounts, the purchase's way of
 * paying and the quantity stepper's bounds. Amounts on this page are plain digits (10500 MMK).
 */
import { purchaseTotals, rentalTotals } from '@kelo/contract';
import type { GearItem } from '../../gear/gear_records';
import { addCalendarDays } from '../../state/calendar_dates';

export const RENT_DAY_CHOICES = [1, 3, 7] as const;
export const DEFAULT_RENT_DAYS = 3;
/** How far ahead a rental may start. */
export const MAX_START_DAYS_AHEAD = 90;

export type PaymentMethod = 'points' | 'mmk';

/** "5/3": day and month number, neither padded, no year. */
export function _fmtDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}`;
}

/** The last day of a rental of `days` days from `start`, counted on the calendar. */
export function rentalEnd(start: Date, days: number): Date {
  return addCalendarDays(start, days);
}

export const dayChipLabel = (days: number): string => (days > 1 ? `${days} days` : `${days} day`);

/** Each chip shows what the rental would cost paid its way. */
export function rentChipLabels(kit: GearItem, days: number): Record<PaymentMethod, string> {
  return {
    points: `${rentalTotals(kit, days, 'points').totalPoints} pts`,
    mmk: `${rentalTotals(kit, days, 'mmk').totalMmk} MMK`,
  };
}

/**
 * A purchase is paid in points when the kit has a points price and either points are chosen or
 * it has no MMK price; otherwise in MMK (also when it has neither price).
 */
export function purchaseUsesPoints(kit: GearItem, method: PaymentMethod): boolean {
  return kit.buyPoints > 0 && (method === 'points' || kit.buyPriceMmk <= 0);
}

/** The choice between points and MMK is offered only for a kit priced both ways. */
export const offersPurchaseChoice = (kit: GearItem): boolean => kit.buyPoints > 0 && kit.buyPriceMmk > 0;

export function purchaseChipLabels(kit: GearItem, quantity: number): Record<PaymentMethod, string> {
  return {
    points: `${purchaseTotals(kit, quantity, 'points').totalPoints} PTS`,
    mmk: `${purchaseTotals(kit, quantity, 'mmk').totalMmk} MMK`,
  };
}

export function purchaseTotalLabel(kit: GearItem, quantity: number, usePoints: boolean): string {
  const chips = purchaseChipLabels(kit, quantity);
  return usePoints ? chips.points : chips.mmk;
}

/** The stepper keeps the quantity between 1 and the stock (1 when the stock is 1 or less). */
export const canLowerQuantity = (quantity: number): boolean => quantity >= 2;
export const canRaiseQuantity = (quantity: number, stock: number): boolean => quantity < stock;
