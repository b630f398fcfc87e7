/**
 * What every slice of the store stands on: the signed-in client and the media client, the clock
 * and the timers, the change mark and the notification, the signed-in account (its profile,
 * balances and role, as the server last gave them), the load order and the rerun rule. It knows
 * no slice: what a slice must hear of (a profile applied) comes in as a named callback.
 */
import { demoStudent, KeloRole, type KeloUser, StudentProfile } from '../models/kelo_models';
import { readTruncatedNumber } from '../models/row_reading';
import { isJsonObject, type JsonObject } from '../models/json';
import { FormatException } from '../services/http_transport';
import { KeloApiClient, newIdempotencyKey } from '../services/kelo_api_client';
import type { RustFastClient } from '../services/rust_fast_client';
import { namesDroppedConnection } from './failure_text';
import { LoadOrder } from './load_order';
import { Slice, type ChangeMark } from './slice';

/** A running periodic timer. */
export interface PeriodicTimer {
  cancel(): void;
}

/** Periodic timers on the event loop, injected so tests drive them. */
export interface StoreTimers {
  periodic(ms: number, tick: () => void): PeriodicTimer;
}

export const systemStoreTimers: StoreTimers = {
  periodic(ms, tick) {
    const handle = globalThis.setInterval(tick, ms);
    return { cancel: () => globalThis.clearInterval(handle) };
  },
};

/** Points and demo MMK, as one profile row gives them. */
export interface Balances {
  readonly points: number;
  readonly walletMmk: number;
}

/** The signed-in account as the screens see it. */
export interface AccountState {
  myProfile: StudentProfile | null;
  points: number;
  walletMmk: number;
  campusLabel: string;
  role: KeloRole;
}

export interface AccountWork {
  /**
   * The user's balances as the server last gave them: a load that brings other figures shows a
   * change made elsewhere, while the demo wallet's moves on the phone alone stay until then.
   */
  serverBalances: Balances | null;
}

/** Who the store says is signed in (a store made for a harness may say so differently). */
export interface StoreUser {
  readonly currentAuthUid: string;
  readonly currentUser: KeloUser;
}

export interface StoreCoreParts {
  api: KeloApiClient;
  media: RustFastClient;
  timers: StoreTimers;
  now: () => Date;
  /** Tells the store's subscribers (the store's own notification). */
  tell: () => void;
  /** Told before a profile is taken, with the id of the person it describes. */
  profileApplied: (userId: string) => void;
  /** The store, asked who is signed in whenever a slice needs to know. */
  user: () => StoreUser;
}

export class StoreCore implements ChangeMark {
  readonly api: KeloApiClient;
  readonly media: RustFastClient;
  readonly timers: StoreTimers;
  readonly now: () => Date;
  /** The changes made on this phone that a load under way may not know of yet (see load_order). */
  readonly loadOrder = new LoadOrder();
  readonly #account: Slice<AccountState, AccountWork>;
  readonly #tell: () => void;
  readonly #profileApplied: (userId: string) => void;
  readonly #user: () => StoreUser;
  #changed = false;
  #flushQueued = false;

  constructor(parts: StoreCoreParts) {
    this.api = parts.api;
    this.media = parts.media;
    this.timers = parts.timers;
    this.now = parts.now;
    this.#tell = parts.tell;
    this.#profileApplied = parts.profileApplied;
    this.#user = parts.user;
    this.#account = new Slice<AccountState, AccountWork>(
      this,
      { myProfile: null, points: 120, walletMmk: 10_000, campusLabel: 'ORVA Student', role: KeloRole.student },
      { serverBalances: null },
    );
  }

  // ---- change notification ---------------------------------------------------------------

  /**
   * A slice's record changed. An operation's `notify()` tells the subscribers; a change no
   * `notify()` follows in the same turn of the event loop is told right after it.
   */
  changed(): void {
    this.#changed = true;
    if (this.#flushQueued) return;
    this.#flushQueued = true;
    queueMicrotask(() => {
      this.#flushQueued = false;
      if (this.#changed) this.notify();
    });
  }

  /** Tells the subscribers now. */
  notify(): void {
    this.#changed = false;
    this.#tell();
  }

  // ---- the account -------------------------------------------------------------------------

  get account(): Readonly<AccountState> {
    return this.#account.state;
  }

  get serverBalances(): Balances | null {
    return this.#account.work.serverBalances;
  }

  /** The demo wallet's moves on the phone alone. */
  moveBalances(points: number, walletMmk: number): void {
    this.#account.set({ points, walletMmk });
  }

  /** Forgets the account at sign-out (the balances stay as the phone last showed them). */
  signOut(): void {
    this.loadOrder.clear();
    this.#account.note({ serverBalances: null });
    this.#account.set({ myProfile: null, role: KeloRole.student });
  }

  /** For a test's set-up: takes the account fields among `values`. */
  take(values: Partial<AccountState & AccountWork>): boolean {
    return this.#account.take(values);
  }

  /** The signed-in user's id, as the store says. */
  get currentAuthUid(): string {
    return this.#user().currentAuthUid;
  }

  /** The signed-in user, as the store says. */
  get currentUser(): KeloUser {
    return this.#user().currentUser;
  }

  /** The user's id as the client holds it (the account's, or the demo student's, without one). */
  get accountUid(): string {
    return this.api.userId ?? this.currentUser.id;
  }

  /** The user as the account describes it; the demo student before any profile. */
  get accountUser(): KeloUser {
    const profile = this.account.myProfile;
    if (profile === null) return demoStudent;
    return {
      id: profile.id,
      name: profile.displayName,
      campus: profile.campus,
      major: profile.major !== '' ? profile.major : 'Student',
      subtitle: `${profile.handle} · ${profile.campus}`,
      level: Math.trunc(profile.points / 100) + 1,
      points: profile.points,
    };
  }

  // ---- routines shared by the slices' operations -------------------------------------------

  /** The client, when it holds a signed-in user. */
  get signedInApi(): KeloApiClient | null {
    return this.api.userId !== null ? this.api : null;
  }

  async ensureCloudAuth(): Promise<boolean> {
    return this.api.userId !== null;
  }

  /**
   * Runs the operation once more when it failed because the connection dropped (never for
   * ApiError). A dropped connection may have lost only the answer, so both runs get the same
   * idempotency key for their write: the server answers the rerun with what the first run did.
   */
  async retryOnSocketDrop<T>(operation: (idempotencyKey: string) => Promise<T>): Promise<T> {
    const key = newIdempotencyKey();
    try {
      return await operation(key);
    } catch (err) {
      if (!namesDroppedConnection(err)) throw err;
      return operation(key);
    }
  }

  /**
   * Fetches "/me" and applies it, unless another user signed in meanwhile or balances read later
   * were applied first (two reloads answered out of order).
   */
  async loadMyProfile(expectedUserId: string): Promise<void> {
    const loadMark = this.loadOrder.loadStarts();
    const answer = await this.api.request('/me');
    if (this.api.userId !== expectedUserId || this.loadOrder.changedSince('balances', loadMark)) return;
    const profile = answer.profile;
    if (!isJsonObject(profile)) throw new FormatException('"/me" answered no profile');
    this.applyProfile(profile);
  }

  /** Takes the user's profile, balances and role from a profile map; fails, changing nothing, when it cannot be read. */
  applyProfile(map: JsonObject): void {
    // Read everything first, so a map that fails to read changes nothing.
    const profile = StudentProfile.fromMap(map);
    const walletMmk = readTruncatedNumber(map, 'wallet_mmk');
    this.#profileApplied(profile.id);
    this.#account.note({ serverBalances: { points: profile.points, walletMmk } });
    // Loads that read the profiles before this answer was given must not undo it.
    this.loadOrder.changed('balances');
    this.#account.set({
      myProfile: profile,
      points: profile.points,
      walletMmk,
      campusLabel: profile.campus,
      role: map.role === 'admin' ? KeloRole.highPrivilege : KeloRole.student,
    });
  }

  /**
   * Takes the balances of the user's own profile row, as a load read it, when the server's figures
   * moved since they were last taken (a refund, a payment, an adjustment made by someone else).
   * Figures the server has not moved leave the balances as they are, so the demo wallet's moves
   * on the phone alone stay until the server's next change.
   */
  followServerBalances(row: JsonObject): void {
    const mine = this.account.myProfile;
    if (mine === null || row.id !== mine.id || !('wallet_mmk' in row)) return;
    const profile = StudentProfile.fromMap(row);
    const walletMmk = readTruncatedNumber(row, 'wallet_mmk');
    const last = this.serverBalances;
    if (last !== null && last.points === profile.points && last.walletMmk === walletMmk) return;
    this.#account.note({ serverBalances: { points: profile.points, walletMmk } });
    this.#account.set({ myProfile: profile, points: profile.points, walletMmk });
  }
}
