import type { KeloRole, StudentProfile } from '../models/kelo_models';
import type { JsonObject } from '../models/json';
import type { KeloApiClient } from '../services/kelo_api_client';
import type { EventService } from './event_service';
import type { GearService } from './gear_service';
import type { KeloStore } from './kelo_store';
import type { StoreCore, StoreTimers } from './store_core';
import { initialStoreState, initialStoreWork, type StoreState, type StoreWork } from './store_state';

/**
 * How the social, team, event and gear operations see the store: their state writable, their
 * bookkeeping, the routines they share, and the few views and operations they call. KeloStore
 * makes one and hands it to them; screens only ever get the store, whose state is read-only.
 *
 * A change of the state always reaches the subscribers: an operation's `notify()` tells them,
 * and a change no `notify()` follows in the same turn of the event loop is told right after it.
 * Bookkeeping (StoreWork) tells nobody.
 */
export interface StoreWriter extends StoreState, StoreWork {
  /** Tells the subscribers now. */
  notify(): void;
  /** The client, when it holds a signed-in user. */
  readonly signedInApi: KeloApiClient | null;
  /**
   * Runs the operation once more when it failed because the connection dropped (never for a
   * server's answer); both runs get the same idempotency key for their write.
   */
  retryOnSocketDrop<T>(operation: (idempotencyKey: string) => Promise<T>): Promise<T>;
  /** Fetches "/me" and applies it, unless another user signed in meanwhile. */
  loadMyProfile(expectedUserId: string): Promise<void>;
  /** Takes the balances of the user's own profile row when the server's figures moved (see StoreCore). */
  followServerBalances(row: JsonObject): void;
  ensureCloudAuth(): Promise<boolean>;
  /** Puts a row at the top of the ledger. */
  prependLedger(title: string, amount: string, credit: boolean): void;

  // The store's own views and operations, as the modules call them.
  readonly myProfile: StudentProfile | null;
  readonly points: number;
  readonly walletMmk: number;
  readonly role: KeloRole;
  readonly api: KeloApiClient;
  readonly timers: StoreTimers;
  readonly now: () => Date;
  readonly gearService: GearService;
  readonly eventService: EventService;
  readonly currentAuthUid: string;
  readonly currentUser: KeloStore['currentUser'];
  readonly students: KeloStore['students'];
  readonly loadOrder: KeloStore['loadOrder'];
  fetchSocialData(silent?: boolean): Promise<void>;
  fetchTeams(silent?: boolean): Promise<void>;
  fetchGear(silent?: boolean): Promise<void>;
  fetchEvents(silent?: boolean): Promise<void>;
  isUsernameAvailable(username: string): Promise<boolean>;
  checkUsername: KeloStore['checkUsername'];
  sendMessage(peerId: string, text: string): Promise<string | null>;
}

/** What the store's read-only questions (membersForTeam, myOrders, ...) need: the store or its writer. */
export type StoreView = Readonly<StoreState> & Pick<KeloStore, 'currentAuthUid' | 'points' | 'walletMmk' | 'myProfile'>;

/** The routines the writer lends from the store. */
export type WriterRoutines = Pick<StoreWriter, 'prependLedger'>;

const STATE_KEYS = Object.keys(initialStoreState()) as (keyof StoreState)[];
const WORK_KEYS = Object.keys(initialStoreWork()) as (keyof StoreWork)[];

export interface StoreWriterHandle {
  readonly writer: StoreWriter;
  /** For a test's set-up: takes the fields among `values` that the writer holds. */
  take(values: object): boolean;
}

/** Makes the writer over the store's state and bookkeeping; a change of the state marks the core. */
export function createStoreWriter(
  store: KeloStore,
  core: StoreCore,
  state: StoreState,
  work: StoreWork,
  routines: WriterRoutines,
): StoreWriterHandle {
  const target: Record<string, unknown> = {};
  for (const key of STATE_KEYS) {
    Object.defineProperty(target, key, {
      enumerable: true,
      get: () => state[key],
      set: (value: never) => {
        state[key] = value;
        core.changed();
      },
    });
  }
  for (const key of WORK_KEYS) {
    Object.defineProperty(target, key, {
      enumerable: true,
      get: () => work[key],
      set: (value: never) => {
        work[key] = value;
      },
    });
  }
  const lent = {
    notify: () => core.notify(),
    ...routines,
    retryOnSocketDrop: <T>(operation: (idempotencyKey: string) => Promise<T>) => core.retryOnSocketDrop(operation),
    loadMyProfile: (userId: string) => core.loadMyProfile(userId),
    followServerBalances: (row: JsonObject) => core.followServerBalances(row),
    ensureCloudAuth: () => core.ensureCloudAuth(),
    fetchSocialData: (silent?: boolean) => store.fetchSocialData(silent),
    fetchTeams: (silent?: boolean) => store.fetchTeams(silent),
    fetchGear: (silent?: boolean) => store.fetchGear(silent),
    fetchEvents: (silent?: boolean) => store.fetchEvents(silent),
    isUsernameAvailable: (username: string) => store.isUsernameAvailable(username),
    checkUsername: (...args: Parameters<KeloStore['checkUsername']>) => store.checkUsername(...args),
    sendMessage: (peerId: string, text: string) => store.sendMessage(peerId, text),
  };
  const views: Record<string, () => unknown> = {
    signedInApi: () => core.signedInApi,
    myProfile: () => core.account.myProfile,
    points: () => core.account.points,
    walletMmk: () => core.account.walletMmk,
    role: () => core.account.role,
    api: () => store.api,
    timers: () => store.timers,
    now: () => store.now,
    gearService: () => store.gearService,
    eventService: () => store.eventService,
    currentAuthUid: () => store.currentAuthUid,
    currentUser: () => store.currentUser,
    students: () => store.students,
    loadOrder: () => store.loadOrder,
  };
  for (const [key, read] of Object.entries(views)) Object.defineProperty(target, key, { enumerable: true, get: read });
  Object.assign(target, lent);
  // Every member of StoreWriter is defined above: the state and bookkeeping keys from their
  // initial values, the rest by name.
  const writer = target as unknown as StoreWriter;
  const held = new Set<string>([...STATE_KEYS, ...WORK_KEYS]);
  return {
    writer,
    take: (values) => {
      const mine = Object.entries(values).filter(([key]) => held.has(key));
      for (const [key, value] of mine) Reflect.set(target, key, value);
      return mine.length > 0;
    },
  };
}
