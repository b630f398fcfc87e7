/**
 * The test seam: sets a store up in a given state, for tests and the component harness. Each
 * field goes to the slice that holds it, as that slice's own operations would change it. The
 * app's screens never import this module (the lint refuses it).
 */
import type { KeloStore } from './kelo_store';
import type { AccountState, AccountWork, StoreCore } from './store_core';
import { partsOf } from './store_parts';
import type { SessionRecord, SessionWork } from '../session/session_slice';
import type { EventsRecord } from '../events/events_slice';
import type { GearRecord, GearWork } from '../gear/gear_slice';
import type { SocialRecord, SocialWork } from '../social/social_slice';
import type { TeamsRecord } from '../teams/teams_slice';
import type { WalletRecord, WalletWork } from '../wallet/wallet_slice';

/** Every field a test may set: each slice's record and bookkeeping. */
export type StoreSeed = Partial<
  AccountState &
    AccountWork &
    SessionRecord &
    SessionWork &
    WalletRecord &
    WalletWork &
    SocialRecord &
    SocialWork &
    TeamsRecord &
    EventsRecord &
    GearRecord &
    GearWork
>;

/**
 * Changes fields as an operation would: the subscribers hear of it right after this turn, unless
 * a notification comes first.
 */
export function changeStore(store: KeloStore, values: StoreSeed): void {
  const parts = partsOf(store);
  parts.core.take(values);
  for (const slice of parts.slices) slice.take(values);
}

/** Sets fields of a store and tells its subscribers, as a test's set-up. */
export function seedStore(store: KeloStore, values: StoreSeed): void {
  changeStore(store, values);
  store.notifyListeners();
}

/** The store's core, for tests that drive its routines (the profile load, the rerun rule). */
export function coreOf(store: KeloStore): StoreCore {
  return partsOf(store).core;
}
