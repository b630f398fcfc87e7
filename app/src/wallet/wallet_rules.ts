/**
 * The demo wallet's rules: perks, the club award, the points exchange and the campus-shop
 * payment, worked out on the phone alone, and the amount texts of its ledger. Pure: an action
 * takes the wallet as it is and answers its text with the wallet after it (none when refused).
 */
import { groupDigits } from '@kelo/contract';
import { type LedgerEntry, rewardCatalog } from './wallet_records';

/** The minus sign of ledger amounts (U+2212), not a hyphen. */
export const MINUS = '\u2212';

export const PERK_UNKNOWN = 'Reward not found';
export const MORE_POINTS_NEEDED = 'More points needed';
export const PICKUP_PASS_CREATED = 'Pickup pass created';
export const AWARD_ALREADY_CLAIMED = 'Award already claimed';
export const AWARD_RECEIVED = 'Award received';
export const EXCHANGE_TOO_FEW_POINTS = 'At least 20 points required';
export const EXCHANGE_COMPLETE = 'Exchange complete';
export const SHOP_INSUFFICIENT = 'Insufficient demo funds';
export const SHOP_PAID = 'Demo payment complete';

export const AWARD_POINTS = 50;
export const AWARD_MMK = 5000;
export const EXCHANGE_POINTS = 20;
export const EXCHANGE_MMK = 1000;
export const SHOP_PRICE_MMK = 1500;

/** Commas between groups of three digits, as the server writes amounts too. */
export { groupDigits };

/** The two rows every wallet starts with, newest first. */
export function openingLedger(): LedgerEntry[] {
  return [
    { id: 'led-init-pts', title: 'Welcome allocation', amount: '+120 pts', credit: true },
    { id: 'led-init-mmk', title: 'Opening balance', amount: '+10,000 MMK', credit: true },
  ];
}

/** What the wallet's actions read and change. */
export interface WalletState {
  readonly points: number;
  readonly walletMmk: number;
  readonly ledger: readonly LedgerEntry[];
  readonly pickupPasses: readonly string[];
  readonly claimedAward: string | null;
}

/** Makes a ledger row with a fresh id. */
export type LedgerEntryMaker = (title: string, amount: string, credit: boolean) => LedgerEntry;

export interface WalletAnswer {
  readonly text: string;
  /** The wallet after the action; null when it was refused and nothing changed. */
  readonly next: WalletState | null;
}

const refused = (text: string): WalletAnswer => ({ text, next: null });

export function redeemReward(wallet: WalletState, rewardId: string, entry: LedgerEntryMaker): WalletAnswer {
  const perk = rewardCatalog.find((r) => r.id === rewardId);
  if (perk === undefined) return refused(PERK_UNKNOWN);
  if (wallet.points < perk.cost) return refused(MORE_POINTS_NEEDED);
  return {
    text: PICKUP_PASS_CREATED,
    next: {
      ...wallet,
      points: wallet.points - perk.cost,
      pickupPasses: [...wallet.pickupPasses, rewardId],
      ledger: [entry(perk.title, `${MINUS}${perk.cost} pts`, false), ...wallet.ledger],
    },
  };
}

export function claimClubAward(wallet: WalletState, asPoints: boolean, entry: LedgerEntryMaker): WalletAnswer {
  if (wallet.claimedAward !== null) return refused(AWARD_ALREADY_CLAIMED);
  const title = 'Robotics club award';
  const next: WalletState = asPoints
    ? {
        ...wallet,
        claimedAward: `${AWARD_POINTS} pts`,
        points: wallet.points + AWARD_POINTS,
        ledger: [entry(title, `+${AWARD_POINTS} pts`, true), ...wallet.ledger],
      }
    : {
        ...wallet,
        claimedAward: `${groupDigits(AWARD_MMK)} MMK`,
        walletMmk: wallet.walletMmk + AWARD_MMK,
        ledger: [entry(title, `+${groupDigits(AWARD_MMK)} MMK`, true), ...wallet.ledger],
      };
  return { text: AWARD_RECEIVED, next };
}

export function exchangePointsToMmk(wallet: WalletState, entry: LedgerEntryMaker): WalletAnswer {
  if (wallet.points < EXCHANGE_POINTS) return refused(EXCHANGE_TOO_FEW_POINTS);
  const amount = `${MINUS}${EXCHANGE_POINTS} pts / +${groupDigits(EXCHANGE_MMK)} MMK`;
  return {
    text: EXCHANGE_COMPLETE,
    next: {
      ...wallet,
      points: wallet.points - EXCHANGE_POINTS,
      walletMmk: wallet.walletMmk + EXCHANGE_MMK,
      // Money came in, so the row reads as a credit although its amount starts with the minus.
      ledger: [entry('Demo points exchange', amount, true), ...wallet.ledger],
    },
  };
}

export function payCampusShop(wallet: WalletState, entry: LedgerEntryMaker): WalletAnswer {
  if (wallet.walletMmk < SHOP_PRICE_MMK) return refused(SHOP_INSUFFICIENT);
  return {
    text: SHOP_PAID,
    next: {
      ...wallet,
      walletMmk: wallet.walletMmk - SHOP_PRICE_MMK,
      ledger: [entry('Campus shop · Breadboard', `${MINUS}${groupDigits(SHOP_PRICE_MMK)} MMK`, false), ...wallet.ledger],
    },
  };
}

/**
 * Ledger ids: "led-" and the time in microseconds since the epoch. The clock has milliseconds
 * only, so two rows in the same millisecond take the next microsecond instead of repeating.
 */
export class LedgerIdSource {
  private last = 0;

  constructor(private readonly nowMs: () => number) {}

  next(): string {
    this.last = Math.max(this.last + 1, Math.trunc(this.nowMs()) * 1000);
    return `led-${this.last}`;
  }
}

/**
 * The points left once the waiting requests are paid: the balance still holds them, so the
 * total owned is the balance itself and this is never more than it, nor below 0.
 */
export function spendablePoints(points: number, onHold: number): number {
  return Math.max(0, points - Math.max(0, onHold));
}
