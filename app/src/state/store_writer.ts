import type { ChatGroup } from '../models/kelo_models';
import type { JsonObject } from '../services/json';
import type { KeloApiClient } from '../services/kelo_api_client';
import type { EventService } from './event_service';
import type { GearService } from './gear_service';
import type { IncomingMessageCallback, KeloStore, StoreTimers } from './kelo_store';
import { initialStoreState, initialStoreWork, type StoreState, type StoreWork } from './store_state';

/**
 * How the store's own modules (kelo_store and the *_ops modules) see the store: its state
 * writable, its bookkeeping, the routines they share, and the few views and operations they
 * call. KeloStore makes one and hands it to them; screens only ever get the store, whose state
 * is read-only.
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
  /** Takes the user's profile, balances and role from a profile map; fails, changing nothing, when it cannot be read. */
  applyProfile(map: JsonObject): void;
  /** Takes the balances of the user's own profile row when the server's figures moved (see KeloStore). */
  followServerBalances(row: JsonObject): void;
  ensureCloudAuth(): Promise<boolean>;
  /** Puts a row at the top of the ledger. */
  prependLedger(title: string, amount: string, credit: boolean): void;

  // The store's own views and operations, as the modules call them.
  readonly api: KeloApiClient;
  readonly timers: StoreTimers;
  readonly now: () => Date;
  readonly gearService: GearService;
  readonly eventService: EventService;
  readonly currentAuthUid: string;
  readonly currentUser: KeloStore['currentUser'];
  readonly myChatGroups: ChatGroup[];
  readonly onIncomingMessage: IncomingMessageCallback | null;
  readonly recentSocialWrites: KeloStore['recentSocialWrites'];
  readonly loadOrder: KeloStore['loadOrder'];
  readonly socialLoads: KeloStore['socialLoads'];
  fetchSocialData(silent?: boolean): Promise<void>;
  fetchTeams(silent?: boolean): Promise<void>;
  fetchGear(silent?: boolean): Promise<void>;
  fetchEvents(silent?: boolean): Promise<void>;
  isUsernameAvailable(username: string): Promise<boolean>;
  checkUsername: KeloStore['checkUsername'];
  sendMessage(peerId: string, text: string): Promise<string | null>;
}

/** What the store's read-only questions (membersForTeam, myOrders, ...) need: the store or its writer. */
export type StoreView = Readonly<StoreState> & Pick<KeloStore, 'currentAuthUid'>;

/** The routines the writer lends from the store. */
export type WriterRoutines = Pick<StoreWriter, 'retryOnSocketDrop' | 'loadMyProfile' | 'applyProfile' | 'followServerBalances' | 'ensureCloudAuth' | 'prependLedger'>;

const STATE_KEYS = Object.keys(initialStoreState()) as (keyof StoreState)[];
const WORK_KEYS = Object.keys(initialStoreWork()) as (keyof StoreWork)[];

export interface StoreWriterHandle {
  readonly writer: StoreWriter;
  /** Whether the state changed since the last notification; clears the mark. */
  takeChange(): boolean;
}

/**
 * Makes the writer over the store's state and bookkeeping. `notify` is the store's own
 * notification (it clears the change mark through takeChange).
 */
export function createStoreWriter(
  store: KeloStore,
  state: StoreState,
  work: StoreWork,
  notify: () => void,
  routines: WriterRoutines,
): StoreWriterHandle {
  let changed = false;
  let flushQueued = false;
  const flush = () => {
    flushQueued = false;
    if (changed) notify();
  };
  const target: Record<string, unknown> = {};
  for (const key of STATE_KEYS) {
    Object.defineProperty(target, key, {
      enumerable: true,
      get: () => state[key],
      set: (value: never) => {
        state[key] = value;
        changed = true;
        if (!flushQueued) {
          flushQueued = true;
          queueMicrotask(flush);
        }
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
    notify,
    ...routines,
    fetchSocialData: (silent?: boolean) => store.fetchSocialData(silent),
    fetchTeams: (silent?: boolean) => store.fetchTeams(silent),
    fetchGear: (silent?: boolean) => store.fetchGear(silent),
    fetchEvents: (silent?: boolean) => store.fetchEvents(silent),
    isUsernameAvailable: (username: string) => store.isUsernameAvailable(username),
    checkUsername: (...args: Parameters<KeloStore['checkUsername']>) => store.checkUsername(...args),
    sendMessage: (peerId: string, text: string) => store.sendMessage(peerId, text),
  };
  const views: Record<string, () => unknown> = {
    signedInApi: () => (store.api.userId !== null ? store.api : null),
    api: () => store.api,
    timers: () => store.timers,
    now: () => store.now,
    gearService: () => store.gearService,
    eventService: () => store.eventService,
    currentAuthUid: () => store.currentAuthUid,
    currentUser: () => store.currentUser,
    myChatGroups: () => store.myChatGroups,
    onIncomingMessage: () => store.onIncomingMessage,
    recentSocialWrites: () => store.recentSocialWrites,
    loadOrder: () => store.loadOrder,
    socialLoads: () => store.socialLoads,
  };
  for (const [key, read] of Object.entries(views)) Object.defineProperty(target, key, { enumerable: true, get: read });
  Object.assign(target, lent);
  // Every member of StoreWriter is defined above: the state and bookkeeping keys from their
  // initial values, the rest by name.
  const writer = target as unknown as StoreWriter;
  return {
    writer,
    takeChange: () => {
      const was = changed;
      changed = false;
      return was;
    },
  };
}

const writers = new WeakMap<KeloStore, StoreWriter>();

/** Called by KeloStore once, with its own writer. */
export function registerWriter(store: KeloStore, writer: StoreWriter): void {
  if (writers.has(store)) throw new Error('the store already has its writer');
  writers.set(store, writer);
}

/**
 * The writer of a store, for tests and the component harness that set a store up in a given
 * state. The app's screens never import this module (the lint refuses it).
 */
export function writerOf(store: KeloStore): StoreWriter {
  const writer = writers.get(store);
  if (writer === undefined) throw new Error('not a KeloStore');
  return writer;
}

/** Sets fields of a store's state or bookkeeping and tells its subscribers, as a test's set-up. */
export function seedStore(store: KeloStore, values: Partial<StoreState & StoreWork>): void {
  Object.assign(writerOf(store), values);
  writerOf(store).notify();
}
