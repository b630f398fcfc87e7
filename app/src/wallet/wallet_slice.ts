/**
 * The demo wallet's slice: the ledger, the pickup passes and the claimed award, worked out on
 * the phone alone by the pure rules of wallet_rules over the account's balances. The wallet's
 * local history follows the person who earned it.
 */
import type { LedgerEntry } from './wallet_records';
import { Slice } from '../state/slice';
import type { StoreCore } from '../state/store_core';
import { successCheck } from '../state/success_check';
import {
  AWARD_RECEIVED,
  EXCHANGE_COMPLETE,
  LedgerIdSource,
  PICKUP_PASS_CREATED,
  SHOP_PAID,
  claimClubAward,
  exchangePointsToMmk,
  openingLedger,
  payCampusShop,
  redeemReward,
  type LedgerEntryMaker,
  type WalletAnswer,
  type WalletState,
} from './wallet_rules';

export const redeemRewardSucceeded = successCheck({ exact: [PICKUP_PASS_CREATED] });
export const claimClubAwardSucceeded = successCheck({ exact: [AWARD_RECEIVED] });
export const exchangePointsToMmkSucceeded = successCheck({ exact: [EXCHANGE_COMPLETE] });
export const payCampusShopSucceeded = successCheck({ exact: [SHOP_PAID] });

export interface WalletRecord {
  ledger: readonly LedgerEntry[];
  pickupPasses: readonly string[];
  claimedAward: string | null;
  /** Kit the user has out on loan; no flow fills it yet, so the wallet shows none. */
  loanedGearIds: ReadonlySet<string>;
}

export interface WalletWork {
  /** Whose ledger, pickup passes and award the wallet holds (the last profile applied). */
  walletOwnerId: string | null;
}

export class WalletSlice extends Slice<WalletRecord, WalletWork> {
  readonly #core: StoreCore;
  readonly #ledgerIds: LedgerIdSource;

  constructor(core: StoreCore) {
    super(core, { ledger: openingLedger(), pickupPasses: [], claimedAward: null, loanedGearIds: new Set() }, { walletOwnerId: null });
    this.#core = core;
    this.#ledgerIds = new LedgerIdSource(() => core.now().getTime());
  }

  redeemReward(rewardId: string): string {
    return this.#apply(redeemReward(this.#wallet(), rewardId, this.#entry));
  }

  claimClubAward(asPoints: boolean): string {
    return this.#apply(claimClubAward(this.#wallet(), asPoints, this.#entry));
  }

  exchangePointsToMmk(): string {
    return this.#apply(exchangePointsToMmk(this.#wallet(), this.#entry));
  }

  payCampusShop(): string {
    return this.#apply(payCampusShop(this.#wallet(), this.#entry));
  }

  /** Puts a row at the top of the ledger. */
  prependLedger(title: string, amount: string, credit: boolean): void {
    this.set({ ledger: [this.#entry(title, amount, credit), ...this.state.ledger] });
  }

  /**
   * Called whenever a profile is applied. The ledger, the pickup passes and the claimed award are
   * the signed-in person's: when someone else signs in on the same phone they start again from
   * the opening values instead of showing (and letting them use) another student's passes and
   * award; the same person signing in again keeps them. Balances come from the profile anyway.
   */
  claimFor(userId: string): void {
    const owner = this.work.walletOwnerId;
    if (owner !== null && owner !== userId) this.set({ ledger: openingLedger(), pickupPasses: [], claimedAward: null });
    this.note({ walletOwnerId: userId });
  }

  #wallet(): WalletState {
    const account = this.#core.account;
    const { ledger, pickupPasses, claimedAward } = this.state;
    return { points: account.points, walletMmk: account.walletMmk, ledger, pickupPasses, claimedAward };
  }

  /** Takes an action's outcome into the store; a refusal changes nothing and notifies nobody. */
  #apply(answer: WalletAnswer): string {
    const next = answer.next;
    if (next === null) return answer.text;
    this.#core.moveBalances(next.points, next.walletMmk);
    this.set({ ledger: [...next.ledger], pickupPasses: [...next.pickupPasses], claimedAward: next.claimedAward });
    this.#core.notify();
    return answer.text;
  }

  readonly #entry: LedgerEntryMaker = (title, amount, credit) => ({
    id: this.#ledgerIds.next(),
    title,
    amount,
    credit,
  });
}
