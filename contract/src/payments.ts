import { groupDigits } from './digits.js';

/**
 * What a rental or a purchase of a kit costs, and the texts of a balance that cannot pay it or an
 * event's entry. The app works them out to spare the student a request that cannot succeed; the
 * server works them out again from the kit or event as it is now and is the one that decides.
 */

export interface Totals {
  readonly totalPoints: number;
  readonly totalMmk: number;
}

export interface RentPrices {
  readonly rentPointsPerDay: number;
  readonly rentMmkPerDay: number;
}

export interface BuyPrices {
  readonly buyPoints: number;
  readonly buyPriceMmk: number;
}

/** Rentals write points "pts", purchases "PTS". */
export type PointsUnit = 'pts' | 'PTS';

/** Only the chosen way of paying is charged; any other method charges nothing. */
export function rentalTotals(kit: RentPrices, days: number, method: string): Totals {
  return {
    totalPoints: method === 'points' ? days * kit.rentPointsPerDay : 0,
    totalMmk: method === 'mmk' ? days * kit.rentMmkPerDay : 0,
  };
}

/** Only the chosen way of paying is charged; any other method charges nothing. */
export function purchaseTotals(kit: BuyPrices, quantity: number, method: string): Totals {
  return {
    totalPoints: method === 'points' ? quantity * kit.buyPoints : 0,
    totalMmk: method === 'mmk' ? quantity * kit.buyPriceMmk : 0,
  };
}

export const pointsShortfallText = (points: number, unit: PointsUnit): string => `Not enough points (${points} ${unit} needed)`;

export const mmkShortfallText = (mmk: number): string => `Insufficient demo MMK (${groupDigits(mmk)} MMK needed)`;

/** Why balances of `points` and `walletMmk` cannot pay `totals`, or null when they can. */
export function shortfallText(totals: Totals, unit: PointsUnit, points: number, walletMmk: number): string | null {
  if (points < totals.totalPoints) return pointsShortfallText(totals.totalPoints, unit);
  if (walletMmk < totals.totalMmk) return mmkShortfallText(totals.totalMmk);
  return null;
}

/** An event's entry points the balance does not reach. */
export const entryPointsShortfallText = (points: number): string => `Not enough points (need ${points} PTS)`;
