import {
  KeloRole,
  StudentProfile,
  demoStudent,
  type ChatGroup,
  type ChatMessage,
  type Friendship,
  type GroupMessage,
  type KeloUser,
  type LedgerEntry,
} from '../models/kelo_models';
import { readWholeNumber } from '../models/row_reading';
import { isJsonObject, type JsonObject } from '../services/json';
import { FormatException } from '../services/http_transport';
import { ApiError, KeloApiClient, isCompleteSession } from '../services/kelo_api_client';
import { RustFastClient } from '../services/rust_fast_client';
import { failureText, namesDroppedConnection } from './failure_text';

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

/** Where a new-message notice leads: a direct thread (peerId) or a group thread (groupId). */
export interface IncomingMessageTarget {
  peerId?: string;
  groupId?: string;
}

export type IncomingMessageCallback = (title: string, body: string, key: string, target: IncomingMessageTarget) => void;

export interface KeloStoreOptions {
  api?: KeloApiClient;
  media?: RustFastClient;
  timers?: StoreTimers;
}

/** The answer of a sign-in step when the server wants the administrator's one-time code. */
export const ADMIN_2FA_REQUIRED = 'ADMIN_2FA_REQUIRED';

// Shown when a sign-in answer cannot be used to sign in: saving it would leave the user
// signed out while the step reported success.
const INCOMPLETE_SESSION = 'Sign-in failed: the server sent an incomplete session, please try again';
const NO_SIGNUP_TOKEN = 'Verification failed: the server sent no sign-up token, please try again';

const openingLedger = (): LedgerEntry[] => [
  { id: 'led-init-pts', title: 'Welcome allocation', amount: '+120 pts', credit: true },
  { id: 'led-init-mmk', title: 'Opening balance', amount: '+10,000 MMK', credit: true },
];

/**
 * The app's single observable state store. Every change ends with a notification; screens
 * subscribe through useKeloStore and await the operations, which answer the text to show.
 */
export class KeloStore {
  myProfile: StudentProfile | null = null;
  points = 120;
  walletMmk = 10_000;
  registeredEventIds = new Set<string>();
  loanedGearIds = new Set<string>();
  requestedTeamIds = new Set<string>();
  pickupPasses: string[] = [];
  ledger: LedgerEntry[] = openingLedger();
  // Team, event and gear lists hold their records once their loads exist; until then they stay empty.
  teams: readonly unknown[] = [];
  teamRequests: readonly unknown[] = [];
  teamMembers: readonly unknown[] = [];
  teamsLoading = false;
  teamsCloudReady = false;
  gearItems: readonly unknown[] = [];
  gearBookings: readonly unknown[] = [];
  gearOrders: readonly unknown[] = [];
  gearLoading = false;
  gearGeneration = 0;
  gearFetchInFlight = false;
  campusEvents: readonly unknown[] = [];
  registrationsByEvent = new Map<string, readonly unknown[]>();
  students: readonly StudentProfile[] = [];
  friendships: readonly Friendship[] = [];
  messages: readonly ChatMessage[] = [];
  groupMessages: readonly GroupMessage[] = [];
  chatGroups: readonly ChatGroup[] = [];
  myGroupIds = new Set<string>();
  messagePollTimer: PeriodicTimer | null = null;
  autoSyncTimer: PeriodicTimer | null = null;
  socialFetchInFlight = false;
  socialGeneration = 0;
  notificationsSeeded = false;
  seenMessageKeys = new Set<string>();
  onIncomingMessage: IncomingMessageCallback | null = null;
  claimedAward: string | null = null;
  campusLabel = 'ORVA Student';
  role: KeloRole = KeloRole.student;
  signedIn = false;
  booting = true;
  readonly api: KeloApiClient;
  /** The "signup_token" between the code check and the account completion. */
  signupToken: string | null = null;
  // Kept in a private slot: it never shows up when the store is logged, inspected or serialised.
  #pendingAdminPassword: string | null = null;
  respondingRequestIds = new Set<string>();

  /** Timers for the synchronisation polls. */
  readonly timers: StoreTimers;
  private readonly media: RustFastClient;
  private readonly listeners = new Set<() => void>();
  private changeCount = 0;
  private readonly stopRefreshWatch: () => void;

  constructor(options: KeloStoreOptions = {}) {
    this.api = options.api ?? KeloApiClient.instance;
    this.media = options.media ?? RustFastClient.instance;
    this.timers = options.timers ?? systemStoreTimers;
    // A refused refresh token ends the session for good; without this the polls would keep
    // meeting 401s while the screens still showed the user as signed in.
    this.stopRefreshWatch = this.api.onRefreshRefused((session) => {
      if (this.signedIn && this.api.session === session) void this.logout();
    });
  }

  /** The password of an administrator's sign-in that waits for its one-time code; memory only. */
  get pendingAdminPassword(): string | null {
    return this.#pendingAdminPassword;
  }

  // ---- change notification -------------------------------------------------------------

  /** Counts notifications; views that build new values are memoised on it. */
  get version(): number {
    return this.changeCount;
  }

  /** Adds a listener; returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notifyListeners(): void {
    this.changeCount++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- views ---------------------------------------------------------------------------

  get currentAuthUid(): string {
    return this.api.userId ?? this.currentUser.id;
  }

  get currentUser(): KeloUser {
    const profile = this.myProfile;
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

  /** Progress toward the next thousand, as the profile page draws it. */
  get currentXp(): number {
    return Math.min(999, Math.max(0, this.currentUser.points + this.points));
  }

  // ---- session and sign-in -------------------------------------------------------------

  /** Restores the saved session at start; every path ends the start-up state. */
  async restoreSessionIfAvailable(): Promise<void> {
    try {
      await this.api.load();
      if (this.api.profile === null) {
        this.booting = false;
        this.notifyListeners();
        return;
      }
      try {
        await this._loadMyProfile(this.currentAuthUid);
      } catch (err) {
        if (err instanceof ApiError && err.statusCode === 401) {
          // Refused even after the one refresh: the saved session is over.
          await this.api.logout();
          this.booting = false;
          this.notifyListeners();
          return;
        }
        // Offline, a server error or an unreadable answer: carry on with what was saved
        // (which a refresh may have renewed meanwhile).
        const saved = this.api.profile;
        if (saved !== null) this._applyProfile(saved);
      }
      this._enterSession();
      this.booting = false;
      this.notifyListeners();
    } catch (err) {
      this.booting = false;
      this.notifyListeners();
      throw err;
    }
  }

  /** Null when signed in, "ADMIN_2FA_REQUIRED" when the code step follows, else the failure's text. */
  async signInWithEmailPassword(email: string, password: string): Promise<string | null> {
    try {
      const answer = await this.api.request('/auth/login', { email, password });
      if (answer.status === ADMIN_2FA_REQUIRED) {
        this.#pendingAdminPassword = password;
        this.notifyListeners();
        return ADMIN_2FA_REQUIRED;
      }
      await this._beginSession(answer);
      return null;
    } catch (err) {
      return failureText(err);
    }
  }

  sendSignupOtp(email: string): Promise<string | null> {
    return this._authAction(async () => {
      this.signupToken = null;
      await this.api.request('/auth/signup/request-otp', { email });
    });
  }

  verifySignupOtp(email: string, code: string): Promise<string | null> {
    return this._authAction(async () => {
      const answer = await this.api.request('/auth/signup/verify-otp', { email, token: code });
      const token = answer.signup_token;
      if (typeof token !== 'string') throw new Error(NO_SIGNUP_TOKEN);
      this.signupToken = token;
      this.notifyListeners();
    });
  }

  completeAccountSetup(campus: string, displayName: string, password: string, username: string): Promise<string | null> {
    return this._authAction(async () => {
      const answer = await this.api.request('/auth/complete-profile', {
        signup_token: this.signupToken,
        username,
        display_name: displayName,
        campus,
        password,
      });
      await this._beginSession(answer, () => {
        this.signupToken = null;
      });
    });
  }

  verifyAdmin2faOtp(email: string, code: string): Promise<string | null> {
    return this._authAction(async () => {
      const answer = await this.api.request('/auth/admin/verify-2fa', { email, token: code });
      await this._beginSession(answer);
    });
  }

  /** Asks for a new code by signing in again with the password kept for the code step. */
  resendAdmin2faOtp(email: string): Promise<string | null> {
    return this._authAction(async () => {
      await this.api.request('/auth/login', { email, password: this.#pendingAdminPassword });
    });
  }

  /** A check that cannot be made reads as "taken". */
  async isUsernameAvailable(username: string): Promise<boolean> {
    return (await this.media.isUsernameAvailable(username, this.api.userId)) === true;
  }

  async logout(): Promise<void> {
    this.signedIn = false;
    this.booting = false;
    this.socialGeneration++;
    this.notificationsSeeded = false;
    this.seenMessageKeys = new Set();
    this.cancelTimers();
    this.myProfile = null;
    this.#pendingAdminPassword = null;
    this.signupToken = null;
    this.messages = [];
    this.groupMessages = [];
    this.chatGroups = [];
    this.friendships = [];
    this.gearGeneration++;
    this.gearFetchInFlight = false;
    this.gearLoading = false;
    this.gearOrders = [];
    this.gearBookings = [];
    this.registrationsByEvent = new Map();
    this.registeredEventIds = new Set();
    this.role = KeloRole.student;
    this.notifyListeners();
    try {
      await this.api.logout();
    } catch {
      // Signed out on the phone whatever happens to the stored copy or the server's answer.
    }
  }

  dispose(): void {
    this.gearGeneration++;
    this.cancelTimers();
    this.listeners.clear();
    this.stopRefreshWatch();
  }

  // ---- loads and timers started with a session -------------------------------------------
  // The synchronisation work fills these in; until then a session starts no load and no poll.

  /** Loads profiles, friendships, messages and chat groups. Never fails. */
  async fetchSocialData(_silent = false): Promise<void> {}

  /** Loads teams with their join requests and members. Never fails. */
  async fetchTeams(_silent = false): Promise<void> {}

  /** Loads gear items, bookings and orders. Never fails. */
  async fetchGear(_silent = false): Promise<void> {}

  /** Loads campus events and the user's registrations. Never fails. */
  async fetchEvents(_silent = false): Promise<void> {}

  /** (Re)starts the 3-second message poll. */
  _subscribeMessages(): void {}

  /** (Re)starts the 15-second auto-sync. */
  startAutoSync(): void {}

  // ---- routines shared by the store's operations -----------------------------------------

  /** The client, when it holds a signed-in user. */
  get _sb(): KeloApiClient | null {
    return this.api.userId !== null ? this.api : null;
  }

  async _ensureCloudAuth(): Promise<boolean> {
    return this.api.userId !== null;
  }

  /** Fetches "/me" and applies it, unless another user signed in meanwhile. Does not notify. */
  async _loadMyProfile(expectedUserId: string): Promise<void> {
    const answer = await this.api.request('/me');
    if (this.api.userId !== expectedUserId) return;
    const profile = answer.profile;
    if (!isJsonObject(profile)) throw new FormatException('"/me" answered no profile');
    this._applyProfile(profile);
  }

  /** Takes the user's profile, balances and role from a profile map. Does not notify. */
  _applyProfile(map: JsonObject): void {
    // Read everything first, so a map that fails to read changes nothing.
    const profile = StudentProfile.fromMap(map);
    const walletMmk = readWholeNumber(map, 'wallet_mmk');
    this.myProfile = profile;
    this.points = profile.points;
    this.walletMmk = walletMmk;
    this.campusLabel = profile.campus;
    this.role = map.role === 'admin' ? KeloRole.highPrivilege : KeloRole.student;
  }

  _enterSession(): void {
    const profile = this.api.profile;
    if (profile === null) return;
    if (this.myProfile === null) this._applyProfile(profile);
    this.signedIn = true;
    this.booting = false;
    this.notifyListeners();
    this._subscribeMessages();
    this.startAutoSync();
    const quietly = (load: Promise<void>): void => {
      load.catch(() => undefined);
    };
    quietly(this.fetchSocialData());
    quietly(this.fetchTeams());
    quietly(this.fetchGear());
    quietly(this.fetchEvents());
  }

  /** Runs one sign-in step: null when it succeeds, else the failure's text. */
  async _authAction(step: () => Promise<void>): Promise<string | null> {
    try {
      await step();
      return null;
    } catch (err) {
      return failureText(err);
    }
  }

  /** Runs the operation once more when it failed because the connection dropped (never for ApiError). */
  async _retryOnSocketDrop<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (err) {
      if (!namesDroppedConnection(err)) throw err;
      return operation();
    }
  }

  /**
   * Saves a sign-in answer as the session and enters it. An answer without both tokens and a
   * profile id is refused before anything is kept.
   */
  private async _beginSession(answer: JsonObject, onAccepted?: () => void): Promise<void> {
    if (!isCompleteSession(answer)) throw new Error(INCOMPLETE_SESSION);
    onAccepted?.();
    this.#pendingAdminPassword = null;
    await this.api.save(answer);
    this._enterSession();
  }

  private cancelTimers(): void {
    this.autoSyncTimer?.cancel();
    this.autoSyncTimer = null;
    this.messagePollTimer?.cancel();
    this.messagePollTimer = null;
  }
}
