/**
 * The demo wallet's records, kept on the phone only: its history rows and the perks points buy.
 */
/** One row of the demo wallet's history, kept on the phone only. */
export interface LedgerEntry {
  readonly id: string;
  readonly title: string;
  /** The signed amount as shown, such as "+120 pts". */
  readonly amount: string;
  /** True for an amount received, false for one spent. */
  readonly credit: boolean;
}

/** A perk that points buy in the demo wallet. */
export interface RewardItem {
  readonly id: string;
  readonly title: string;
  readonly cost: number;
  readonly pickupPlace: string;
}

export const rewardCatalog: readonly RewardItem[] = Object.freeze([
  Object.freeze({ id: 'rew-sensor', title: 'Sensor pack', cost: 60, pickupPlace: 'Open Lab desk' }),
  Object.freeze({ id: 'rew-print', title: 'Print credit', cost: 25, pickupPlace: 'Design studio' }),
  Object.freeze({ id: 'rew-workshop', title: 'Workshop supplies', cost: 45, pickupPlace: 'Maker lab' }),
]);
