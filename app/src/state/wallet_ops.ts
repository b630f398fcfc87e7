/**
 * The demo wallet on the store: its actions run the pure rules of wallet_rules over the store's
 * fields, and the wallet's local history follows the person who earned it.
 */
import type { StoreView, StoreWriter } from './store_writer';
import { successCheck } from './success_check';
import {
  AWARD_RECEIVED,
  EXCHANGE_COMPLETE,
  PICKUP_PASS_CREATED,
  SHOP_PAID,
  openingLedger,
  type WalletAnswer,
  type WalletState,
} from './wallet_rules';

export const redeemRewardSucceeded = successCheck({ exact: [PICKUP_PASS_CREATED] });
export const claimClubAwardSucceeded = successCheck({ exact: [AWARD_RECEIVED] });
export const exchangePointsToMmkSucceeded = successCheck({ exact: [EXCHANGE_COMPLETE] });
export const payCampusShopSucceeded = successCheck({ exact: [SHOP_PAID] });

export function walletOf(store: StoreView): WalletState {
  return {
    points: store.points,
    walletMmk: store.walletMmk,
    ledger: store.ledger,
    pickupPasses: store.pickupPasses,
    claimedAward: store.claimedAward,
  };
}

/** Takes an action's outcome into the store; a refusal changes nothing and notifies nobody. */
export function applyWalletAnswer(store: StoreWriter, answer: WalletAnswer): string {
  const next = answer.next;
  if (next === null) return answer.text;
  store.points = next.points;
  store.walletMmk = next.walletMmk;
  store.ledger = [...next.ledger];
  store.pickupPasses = [...next.pickupPasses];
  store.claimedAward = next.claimedAward;
  store.notify();
  return answer.text;
}

/**
 * Called whenever a profile is applied. The ledger, the pickup passes and the claimed award are
 * the signed-in person's: when someone else signs in on the same phone they start again from
 * the opening values instead of showing (and letting them use) another student's passes and
 * award; the same person signing in again keeps them. Balances come from the profile anyway.
 */
export function claimWalletFor(store: StoreWriter, userId: string): void {
  if (store.walletOwnerId !== null && store.walletOwnerId !== userId) {
    store.ledger = openingLedger();
    store.pickupPasses = [];
    store.claimedAward = null;
  }
  store.walletOwnerId = userId;
}
