import { ACCESS_CHANGED_REASON, BUCKET_MAX_DIM } from '@kelo/contract';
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
import { readTruncatedNumber } from '../models/row_reading';
import { isJsonObject, type JsonObject } from '../services/json';
import { FormatException } from '../services/http_transport';
import { ApiError, KeloApiClient, isCompleteSession, newIdempotencyKey } from '../services/kelo_api_client';
import { RustFastClient } from '../services/rust_fast_client';
import { failureText, namesDroppedConnection } from './failure_text';
import { Notifier } from './notifier';
import { initialStoreState, initialStoreWork, type PeriodicTimer, type StoreState, type StoreWork } from './store_state';
import { createStoreWriter, registerWriter, type StoreWriter } from './store_writer';
import { answeredNothing } from './success_check';
import * as social from './social_ops';
import * as socialLookups from './social_lookups';
import { SocialDerivation, type ConversationRow, type SocialDerived } from './social_derived';
import { LoadOrder, SingleFlight } from './load_order';
import type {
  CampusEvent,
  EventRegistration,
  GearBooking,
  GearItem,
  GearOrder,
  TeamJoinRequest,
  TeamMember,
  TeamOpening,
} from '../models/campus_models';
import { EventService, type EventRequestValues } from './event_service';
import * as eventOps from './events_ops';
import { GearService, type GearListingEdit, type GearListingValues } from './gear_service';
import * as gearOps from './gear_ops';
import * as teamOps from './teams_ops';
import * as walletOps from './wallet_ops';
import * as wallet from './wallet_rules';

export type { PeriodicTimer } from './store_state';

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
  /** The clock of ledger ids, idempotency keys and unreadable booking dates. */
  now?: () => Date;
}

export type UsernameVerdict = 'available' | 'taken' | 'unchecked';
/** What a username check refused by the service's rate limit says. */
export const USERNAME_CHECK_FAILED = 'Could not check the username, try again';

/** What the sign-in screen says once after the server ended a session because the account's role changed. */
export const ACCESS_CHANGED_NOTICE = 'Your access changed. Please sign in again.';

/** The answer of a sign-in step when the server wants the administrator's one-time code. */
export const ADMIN_2FA_REQUIRED = 'ADMIN_2FA_REQUIRED';

/**
 * The sign-in steps answer null when they worked. Signing in with a password may also answer
 * ADMIN_2FA_REQUIRED: not a failure, but not signed in yet either (the code step follows).
 */
export const signInWithEmailPasswordSucceeded = answeredNothing;
export const sendSignupOtpSucceeded = answeredNothing;
export const verifySignupOtpSucceeded = answeredNothing;
export const completeAccountSetupSucceeded = answeredNothing;
export const verifyAdmin2faOtpSucceeded = answeredNothing;
export const resendAdmin2faOtpSucceeded = answeredNothing;

// Shown when a sign-in answer cannot be used to sign in: saving it would leave the user
// signed out while the step reported success.
const INCOMPLETE_SESSION = 'Sign-in failed: the server sent an incomplete session, please try again';
const NO_SIGNUP_TOKEN = 'Verification failed: the server sent no sign-up token, please try again';

/**
 * The app's single observable state store. Screens read its state through read-only properties,
 * subscribe through useKeloStore and await the operations, which answer the text to show. Only
 * the store's own modules change the state, through its writer (store_writer), and every change
 * ends with a notification.
 */
export class KeloStore extends Notifier {
  readonly gearService = new GearService();
  readonly eventService = new EventService();
  /** The changes made on this phone that a load under way may not know of yet (see load_order). */
  readonly loadOrder = new LoadOrder();
  /** The social load's runs: one at a time, an action's reload after the one under way. */
  readonly socialLoads = new SingleFlight();
  /** The record writes of the social side (stored messages, deleted groups) within loadOrder. */
  get recentSocialWrites(): LoadOrder {
    return this.loadOrder;
  }
  /** Set by the shell: told of each new message a load finds (see social_ops.announceIncoming). */
  onIncomingMessage: IncomingMessageCallback | null = null;
  readonly api: KeloApiClient;
  // Kept in a private slot: it never shows up when the store is logged, inspected or serialised.
  #pendingAdminPassword: string | null = null;
  readonly #state: StoreState = initialStoreState();
  readonly #work: StoreWork = initialStoreWork();
  // The store's own modules change the state through this; see store_writer.
  readonly #w: StoreWriter;
  readonly #takeChange: () => boolean;
  readonly #socialViews = new SocialDerivation();

  /** Timers for the synchronisation polls. */
  readonly timers: StoreTimers;
  readonly now: () => Date;
  private readonly media: RustFastClient;
  private readonly ledgerIds: wallet.LedgerIdSource;
  private readonly stopRefreshWatch: () => void;

  constructor(options: KeloStoreOptions = {}) {
    super();
    this.api = options.api ?? KeloApiClient.instance;
    this.media = options.media ?? RustFastClient.instance;
    this.timers = options.timers ?? systemStoreTimers;
    this.now = options.now ?? (() => new Date());
    this.ledgerIds = new wallet.LedgerIdSource(() => this.now().getTime());
    const handle = createStoreWriter(this, this.#state, this.#work, () => this.notifyListeners(), {
      retryOnSocketDrop: (operation) => this.retryOnSocketDrop(operation),
      loadMyProfile: (userId) => this.loadMyProfile(userId),
      applyProfile: (map) => this.applyProfile(map),
      followServerBalances: (row) => this.followServerBalances(row),
      ensureCloudAuth: () => this.ensureCloudAuth(),
      prependLedger: (title, amount, credit) => this.prependLedger(title, amount, credit),
    });
    this.#w = handle.writer;
    this.#takeChange = handle.takeChange;
    registerWriter(this, handle.writer);
    // A refused refresh token ends the session for good; without this the polls would keep
    // meeting 401s while the screens still showed the user as signed in.
    this.stopRefreshWatch = this.api.onRefreshRefused((session, refusal) => {
      if (!this.signedIn || this.api.session !== session) return;
      this.noteSignOutReason(refusal);
      void this.logout();
    });
  }

  /** The password of an administrator's sign-in that waits for its one-time code; memory only. */
  get pendingAdminPassword(): string | null {
    return this.#pendingAdminPassword;
  }

  // ---- the state, read-only (only the store's own modules change it) -----------------------

  get myProfile(): StudentProfile | null {
    return this.#state.myProfile;
  }

  get points(): number {
    return this.#state.points;
  }

  get walletMmk(): number {
    return this.#state.walletMmk;
  }

  get registeredEventIds(): ReadonlySet<string> {
    return this.#state.registeredEventIds;
  }

  get myTicketCodes(): ReadonlyMap<string, string> {
    return this.#state.myTicketCodes;
  }

  get loanedGearIds(): ReadonlySet<string> {
    return this.#state.loanedGearIds;
  }

  get requestedTeamIds(): ReadonlySet<string> {
    return this.#state.requestedTeamIds;
  }

  get pickupPasses(): readonly string[] {
    return this.#state.pickupPasses;
  }

  get ledger(): readonly LedgerEntry[] {
    return this.#state.ledger;
  }

  get teams(): readonly TeamOpening[] {
    return this.#state.teams;
  }

  get teamRequests(): readonly TeamJoinRequest[] {
    return this.#state.teamRequests;
  }

  get teamMembers(): readonly TeamMember[] {
    return this.#state.teamMembers;
  }

  get teamsLoading(): boolean {
    return this.#state.teamsLoading;
  }

  get teamsCloudReady(): boolean {
    return this.#state.teamsCloudReady;
  }

  get gearItems(): readonly GearItem[] {
    return this.#state.gearItems;
  }

  get gearBookings(): readonly GearBooking[] {
    return this.#state.gearBookings;
  }

  get gearOrders(): readonly GearOrder[] {
    return this.#state.gearOrders;
  }

  get gearLoading(): boolean {
    return this.#state.gearLoading;
  }

  get campusEvents(): readonly CampusEvent[] {
    return this.#state.campusEvents;
  }

  get registrationsByEvent(): ReadonlyMap<string, readonly EventRegistration[]> {
    return this.#state.registrationsByEvent;
  }

  get students(): readonly StudentProfile[] {
    return this.#state.students;
  }

  get friendships(): readonly Friendship[] {
    return this.#state.friendships;
  }

  get messages(): readonly ChatMessage[] {
    return this.#state.messages;
  }

  get groupMessages(): readonly GroupMessage[] {
    return this.#state.groupMessages;
  }

  get chatGroups(): readonly ChatGroup[] {
    return this.#state.chatGroups;
  }

  get myGroupIds(): ReadonlySet<string> {
    return this.#state.myGroupIds;
  }

  get goneGroupIds(): ReadonlySet<string> {
    return this.#state.goneGroupIds;
  }

  get goneInviteCodes(): ReadonlySet<string> {
    return this.#state.goneInviteCodes;
  }

  get claimedAward(): string | null {
    return this.#state.claimedAward;
  }

  get campusLabel(): string {
    return this.#state.campusLabel;
  }

  get role(): KeloRole {
    return this.#state.role;
  }

  get signedIn(): boolean {
    return this.#state.signedIn;
  }

  get booting(): boolean {
    return this.#state.booting;
  }

  get respondingRequestIds(): ReadonlySet<string> {
    return this.#state.respondingRequestIds;
  }


  // The store's bookkeeping, read-only; no screen needs it.

  get gearGeneration(): number {
    return this.#work.gearGeneration;
  }

  get gearFetchInFlight(): boolean {
    return this.#work.gearFetchInFlight;
  }

  get messagePollTimer(): PeriodicTimer | null {
    return this.#work.messagePollTimer;
  }

  get autoSyncTimer(): PeriodicTimer | null {
    return this.#work.autoSyncTimer;
  }

  get socialFetchInFlight(): boolean {
    return this.#work.socialFetchInFlight;
  }

  get socialGeneration(): number {
    return this.#work.socialGeneration;
  }

  get notificationsSeeded(): boolean {
    return this.#work.notificationsSeeded;
  }

  get seenMessageKeys(): ReadonlySet<string> {
    return this.#work.seenMessageKeys;
  }

  get signupToken(): string | null {
    return this.#work.signupToken;
  }

  get walletOwnerId(): string | null {
    return this.#work.walletOwnerId;
  }

  get tabOnlySessionNoticeShown(): boolean {
    return this.#work.tabOnlySessionNoticeShown;
  }

  /**
   * Whether the sign-in screen should say that the session lasts only as long as this tab: true
   * once per tab (the first time it is asked while that is so), false after.
   */
  /**
   * Why the last session ended without the user signing out, when the sign-in screen should say
   * so (the account's access changed), or null; answered once, so the next sign-in screen is quiet.
   */
  takeSignOutNotice(): string | null {
    const notice = this.#work.signOutNotice;
    this.#w.signOutNotice = null;
    return notice;
  }

  /** Remembers for the sign-in screen why the server ended the session, when it said so. */
  private noteSignOutReason(refusal: ApiError): void {
    this.#w.signOutNotice = refusal.reason === ACCESS_CHANGED_REASON ? ACCESS_CHANGED_NOTICE : null;
  }

  takeTabOnlySessionNotice(): boolean {
    if (!this.api.sessionOnlyInThisTab || this.#work.tabOnlySessionNoticeShown) return false;
    this.#w.tabOnlySessionNoticeShown = true;
    return true;
  }

  // ---- change notification -------------------------------------------------------------

  notifyListeners(): void {
    this.#takeChange();
    this.notify();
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

  /** The social views, worked out again only after the lists they read changed. */
  #social(): SocialDerived {
    return this.#socialViews.of({ me: this.currentAuthUid, students: this.students, friendships: this.friendships, messages: this.messages });
  }

  /** Pending friend requests addressed to the user, in stored order. */
  get incomingFriendRequests(): readonly Friendship[] {
    return this.#social().incomingFriendRequests;
  }

  /** Unread direct messages addressed to the user, whoever sent them. */
  get totalUnreadMessages(): number {
    return this.#social().totalUnread;
  }

  /**
   * The chats list before the search narrows it: every friend and everyone with a conversation,
   * newest conversation first, each with the last message and the unread count. The same list
   * (the same object) until the profiles, friendships or messages change.
   */
  get conversations(): readonly ConversationRow[] {
    return this.#social().conversations;
  }

  /** The groups the user created or is a member of, in stored order. */
  get myChatGroups(): ChatGroup[] {
    const me = this.currentAuthUid;
    return this.chatGroups.filter((g) => g.creatorId === me || this.myGroupIds.has(g.id));
  }

  // Social lookups: synchronous, over the lists as the last social load left them.

  profileFor(id: string): StudentProfile | null {
    return this.#social().profileFor(id);
  }

  searchStudents(query: string): StudentProfile[] {
    return socialLookups.searchStudents(this.students, this.currentAuthUid, query);
  }

  friendshipWith(peerId: string): Friendship | null {
    return this.#social().friendshipWith(peerId);
  }

  get myFriends(): readonly StudentProfile[] {
    return this.#social().myFriends;
  }

  messagesWith(peerId: string): ChatMessage[] {
    return this.#social().messagesWith(peerId);
  }

  unreadCountFrom(peerId: string): number {
    return this.#social().unreadCountFrom(peerId);
  }

  groupMessagesFor(groupId: string): GroupMessage[] {
    return socialLookups.groupMessagesFor(this.groupMessages, groupId);
  }

  // Team, event and gear questions: synchronous, over the lists as their last loads left them.

  membersForTeam(teamId: string): TeamMember[] {
    return teamOps.membersForTeam(this, teamId);
  }

  /** The team's join requests that wait for an answer. */
  incomingRequestsFor(teamId: string): TeamJoinRequest[] {
    return teamOps.incomingRequestsFor(this, teamId);
  }

  /** Waiting join requests to the user's own teams (the Teams badge). */
  get totalIncomingTeamRequests(): number {
    return teamOps.totalIncomingTeamRequests(this);
  }

  /** The user's request to join the team, whatever its status. */
  myRequestFor(teamId: string): TeamJoinRequest | null {
    return teamOps.myRequestFor(this, teamId);
  }

  isTeamOwner(team: TeamOpening): boolean {
    return teamOps.isTeamOwner(this, team);
  }

  /** The teams the user owns or belongs to (those the user may register for an event). */
  get myGroupTeams(): TeamOpening[] {
    return teamOps.myGroupTeams(this);
  }

  isRespondingToRequest(requestId: string): boolean {
    return this.respondingRequestIds.has(requestId);
  }

  /** The approved events. */
  get events(): CampusEvent[] {
    return eventOps.approvedEvents(this);
  }

  /** The events that wait for review. */
  get pendingEvents(): CampusEvent[] {
    return eventOps.pendingEvents(this);
  }

  get myRequestedEvents(): CampusEvent[] {
    return eventOps.myRequestedEvents(this);
  }

  /** The last registration list fetched for the event (empty when none was); it cannot be changed. */
  registrationsFor(eventId: string): readonly EventRegistration[] {
    return eventOps.registrationsFor(this, eventId);
  }

  ticketCodeFor(eventId: string): string {
    return eventOps.ticketCodeFor(this, eventId);
  }

  /** The code of the user's own pass for the event (see events_ops.myTicketCodeFor). */
  myTicketCodeFor(eventId: string): string {
    return eventOps.myTicketCodeFor(this, eventId);
  }

  get myOrders(): GearOrder[] {
    return gearOps.myOrders(this);
  }

  get myBookings(): GearBooking[] {
    return gearOps.myBookings(this);
  }

  /** Purchase requests for the user's own kits, every status. */
  get myIncomingOrders(): GearOrder[] {
    return gearOps.myIncomingOrders(this);
  }

  /** Rental requests for the user's own kits, every status. */
  get myIncomingBookings(): GearBooking[] {
    return gearOps.myIncomingBookings(this);
  }

  /** Points the user's waiting rentals and purchases will take once confirmed (still in the balance). */
  get pointsOnHold(): number {
    return gearOps.pointsOnHold(this);
  }

  // ---- session and sign-in -------------------------------------------------------------

  /** Restores the saved session at start; every path ends the start-up state. */
  async restoreSessionIfAvailable(): Promise<void> {
    try {
      await this.api.load();
      if (this.api.profile === null) {
        this.#w.booting = false;
        this.notifyListeners();
        return;
      }
      try {
        await this.loadMyProfile(this.currentAuthUid);
      } catch (err) {
        if (err instanceof ApiError && err.statusCode === 401) {
          // Refused even after the one refresh: the saved session is over.
          this.noteSignOutReason(err);
          await this.api.logout();
          this.#w.booting = false;
          this.notifyListeners();
          return;
        }
        // Offline, a server error or an unreadable answer: carry on with what was saved
        // (which a refresh may have renewed meanwhile).
        const saved = this.api.profile;
        if (saved !== null) this.applyProfile(saved);
      }
      this.enterSession();
      this.#w.booting = false;
      this.notifyListeners();
    } catch (err) {
      this.#w.booting = false;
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
      await this.beginSession(answer);
      return null;
    } catch (err) {
      return failureText(err);
    }
  }

  sendSignupOtp(email: string): Promise<string | null> {
    return this.authAction(async () => {
      this.#w.signupToken = null;
      await this.api.request('/auth/signup/request-otp', { email });
    });
  }

  verifySignupOtp(email: string, code: string): Promise<string | null> {
    return this.authAction(async () => {
      const answer = await this.api.request('/auth/signup/verify-otp', { email, token: code });
      const token = answer.signup_token;
      if (typeof token !== 'string') throw new Error(NO_SIGNUP_TOKEN);
      this.#w.signupToken = token;
      this.notifyListeners();
    });
  }

  completeAccountSetup(campus: string, displayName: string, password: string, username: string): Promise<string | null> {
    return this.authAction(async () => {
      const answer = await this.api.request('/auth/complete-profile', {
        signup_token: this.signupToken,
        username,
        display_name: displayName,
        campus,
        password,
      });
      await this.beginSession(answer, () => {
        this.#w.signupToken = null;
      });
    });
  }

  verifyAdmin2faOtp(email: string, code: string): Promise<string | null> {
    return this.authAction(async () => {
      const answer = await this.api.request('/auth/admin/verify-2fa', { email, token: code });
      await this.beginSession(answer);
    });
  }

  /** Asks for a new code by signing in again with the password kept for the code step. */
  resendAdmin2faOtp(email: string): Promise<string | null> {
    return this.authAction(async () => {
      await this.api.request('/auth/login', { email, password: this.#pendingAdminPassword });
    });
  }

  /** A check that cannot be made reads as "taken". */
  async isUsernameAvailable(username: string): Promise<boolean> {
    return (await this.checkUsername(username)) === 'available';
  }

  /**
   * The username check for screens that show its verdict: as `isUsernameAvailable`, except that a
   * check the service's rate limit refused is "unchecked" (its text is USERNAME_CHECK_FAILED).
   */
  async checkUsername(username: string): Promise<UsernameVerdict> {
    const check = await this.media.checkUsername(username, this.api.userId);
    return check === 'available' ? 'available' : check === 'refused' ? 'unchecked' : 'taken';
  }

  async logout(): Promise<void> {
    this.#w.signedIn = false;
    this.#w.booting = false;
    this.#w.socialGeneration++;
    this.#w.notificationsSeeded = false;
    this.#w.seenMessageKeys = new Set();
    this.loadOrder.clear();
    this.#w.serverBalances = null;
    this.cancelTimers();
    this.#w.myProfile = null;
    this.#pendingAdminPassword = null;
    this.#w.signupToken = null;
    this.#w.messages = [];
    this.#w.groupMessages = [];
    this.#w.chatGroups = [];
    this.#w.goneGroupIds = new Set();
    this.#w.goneInviteCodes = new Set();
    this.#w.friendships = [];
    this.#w.gearGeneration++;
    this.#w.gearFetchInFlight = false;
    this.#w.gearLoading = false;
    this.#w.gearOrders = [];
    this.#w.gearBookings = [];
    this.#w.registrationsByEvent = new Map();
    this.#w.registeredEventIds = new Set();
    this.#w.myTicketCodes = new Map();
    this.#w.role = KeloRole.student;
    this.notifyListeners();
    try {
      await this.api.logout();
    } catch {
      // Signed out on the phone whatever happens to the stored copy or the server's answer.
    }
  }

  dispose(): void {
    this.#w.gearGeneration++;
    this.cancelTimers();
    this.clearListeners();
    this.stopRefreshWatch();
  }

  // ---- loads and timers started with a session -------------------------------------------

  /** Loads profiles, friendships, messages and chat groups, and announces new messages. Never fails. */
  fetchSocialData(silent = false): Promise<void> {
    return social.loadSocialData(this.#w, silent);
  }

  /** Loads teams with their join requests and members. Never fails. */
  fetchTeams(silent = false): Promise<void> {
    return teamOps.fetchTeams(this.#w, silent);
  }

  /** Loads gear items, bookings and orders; only the newest load's result counts. Never fails. */
  fetchGear(silent = false): Promise<void> {
    return gearOps.fetchGear(this.#w, silent);
  }

  /** Loads campus events and the user's registrations. Never fails. */
  fetchEvents(silent = false): Promise<void> {
    return eventOps.fetchEvents(this.#w, silent);
  }

  /** The event's registrations, oldest first; the held list when they cannot be loaded. Never fails. */
  fetchEventRegistrations(eventId: string): Promise<readonly EventRegistration[]> {
    return eventOps.fetchEventRegistrations(this.#w, eventId);
  }

  /** (Re)starts the 3-second message poll. */
  subscribeMessages(): void {
    social.startMessagePoll(this.#w);
  }

  /** (Re)starts the 15-second auto-sync. */
  startAutoSync(): void {
    social.startAutoSync(this.#w);
  }

  /** On return to the foreground: restarts both timers and reloads social data and gear silently. */
  async reconnectAndSync(): Promise<void> {
    if (!this.signedIn) return;
    await this.ensureCloudAuth();
    this.subscribeMessages();
    this.startAutoSync();
    await Promise.all([this.fetchSocialData(true), this.fetchGear(true)]);
  }

  /** Keeps the device's push token in the user's profile row. Never fails and never notifies. */
  async syncFcmToken(token: string): Promise<void> {
    const api = this.signedInApi;
    const trimmed = token.trim();
    if (api === null || trimmed === '') return;
    try {
      await api.from('profiles').update({ fcm_token: trimmed }).eq('id', this.currentAuthUid);
    } catch {
      // A token that did not reach the server is sent again at the next sign-in or return.
    }
  }

  // ---- profiles, friends, direct messages and chat groups ---------------------------------
  // Each answers the text to show (null where success shows nothing); see social_ops.

  updateMyProfile(edit: social.ProfileEdit): Promise<string | null> {
    return social.updateMyProfile(this.#w, edit);
  }

  /** The uploaded picture's URL, or null on any failure. */
  async uploadProfileAvatar(bytes: Uint8Array): Promise<string | null> {
    return this.signedInApi === null ? null : this.media.uploadMedia(bytes, 'avatars', BUCKET_MAX_DIM.avatars);
  }

  sendFriendRequest(peerId: string): Promise<string> {
    return social.sendFriendRequest(this.#w, peerId);
  }

  respondFriendRequest(friendship: Friendship, accept: boolean): Promise<string> {
    return social.respondFriendRequest(this.#w, friendship, accept);
  }

  cancelOrRemoveFriend(peerId: string): Promise<string> {
    return social.cancelOrRemoveFriend(this.#w, peerId);
  }

  /**
   * Null once the message is stored (or when the text was blank); otherwise the failure's text,
   * and the message is gone from the thread: the caller puts the typed text back.
   */
  sendMessage(peerId: string, text: string): Promise<string | null> {
    return social.sendMessage(this.#w, peerId, text);
  }

  markConversationRead(peerId: string): Promise<void> {
    return social.markConversationRead(this.#w, peerId);
  }

  /** As `sendMessage`: null once stored, else the failure's text for the caller to put the text back. */
  sendGroupMessage(groupId: string, text: string): Promise<string | null> {
    return social.sendGroupMessage(this.#w, groupId, text);
  }

  createChatGroup(draft: social.GroupDraft): Promise<social.GroupAnswer> {
    return social.createChatGroup(this.#w, draft);
  }

  joinGroupByInvite(input: string): Promise<social.GroupAnswer> {
    return social.joinGroupByInvite(this.#w, input);
  }

  updateChatGroup(groupId: string, draft: social.GroupDraft): Promise<string | null> {
    return social.updateChatGroup(this.#w, groupId, draft);
  }

  deleteChatGroup(groupId: string): Promise<string> {
    return social.deleteChatGroup(this.#w, groupId);
  }

  /** "Invite sent to friend!", or a failure text when the invitation did not go. */
  sendGroupInviteToFriend(peerId: string, group: ChatGroup): Promise<string> {
    return social.sendGroupInviteToFriend(this.#w, peerId, group);
  }

  /** The uploaded picture's URL, or null on any failure. */
  async uploadGroupAvatar(bytes: Uint8Array): Promise<string | null> {
    return this.signedInApi === null ? null : this.media.uploadMedia(bytes, 'group-avatars', BUCKET_MAX_DIM['group-avatars']);
  }

  // ---- teams -------------------------------------------------------------------------------
  // Each answers the text to show; see teams_ops.

  toggleTeamRequestCloud(teamId: string, note = ''): Promise<string> {
    return teamOps.toggleTeamRequestCloud(this.#w, teamId, note);
  }

  toggleTeamRequest(teamId: string): string {
    return teamOps.toggleTeamRequest(this.#w, teamId);
  }

  respondToRequest(request: TeamJoinRequest, approve: boolean): Promise<string> {
    return teamOps.respondToRequest(this.#w, request, approve);
  }

  removeTeamMember(memberId: string): Promise<string> {
    return teamOps.removeTeamMember(this.#w, memberId);
  }

  createTeam(form: teamOps.TeamFormValues): Promise<string> {
    return teamOps.createTeam(this.#w, form);
  }

  updateTeam(form: teamOps.TeamUpdateValues): Promise<string> {
    return teamOps.updateTeam(this.#w, form);
  }

  deleteTeam(teamId: string): Promise<string> {
    return teamOps.deleteTeam(this.#w, teamId);
  }

  // ---- events ------------------------------------------------------------------------------
  // Each answers the text to show; see events_ops.

  registerEvent(eventId: string, teamId: string | null = null, teamName: string | null = null): Promise<string> {
    return eventOps.registerEvent(this.#w, eventId, teamId, teamName);
  }

  requestEvent(request: EventRequestValues): Promise<string> {
    return eventOps.requestEvent(this.#w, request);
  }

  reviewEventRequest(eventId: string, approve: boolean): Promise<string> {
    return eventOps.reviewEventRequest(this.#w, eventId, approve);
  }

  deleteEvent(eventId: string): Promise<string> {
    return eventOps.deleteEvent(this.#w, eventId);
  }

  toggleEventBillboard(eventId: string, on: boolean): Promise<string> {
    return eventOps.toggleEventBillboard(this.#w, eventId, on);
  }

  // ---- gear market ---------------------------------------------------------------------------
  // Each answers the text to show; see gear_ops.

  createGearListing(listing: GearListingValues): Promise<string> {
    return gearOps.createGearListing(this.#w, listing);
  }

  updateGearListing(listing: GearListingEdit): Promise<string> {
    return gearOps.updateGearListing(this.#w, listing);
  }

  deleteGearListing(gearId: string): Promise<string> {
    return gearOps.deleteGearListing(this.#w, gearId);
  }

  /** The quantity is held to 0..999. */
  updateGearStock(gearId: string, qty: number): Promise<string> {
    return gearOps.updateGearStock(this.#w, gearId, qty);
  }

  /** A stepper's tap: so many units more (or fewer) than the kit has when the server applies it. */
  changeGearStock(gearId: string, change: number): Promise<string> {
    return gearOps.changeGearStock(this.#w, gearId, change);
  }

  createBooking(booking: gearOps.BookingValues): Promise<string> {
    return gearOps.createBooking(this.#w, booking);
  }

  buyGear(gearId: string, qty: number, usePoints: boolean): Promise<string> {
    return gearOps.buyGear(this.#w, gearId, qty, usePoints);
  }

  setBookingStatus(bookingId: string, status: string): Promise<string> {
    return gearOps.setBookingStatus(this.#w, bookingId, status);
  }

  setOrderStatus(orderId: string, status: string): Promise<string> {
    return gearOps.setOrderStatus(this.#w, orderId, status);
  }

  /** The uploaded photo's URL, or null on any failure. */
  uploadGearImage(bytes: Uint8Array): Promise<string | null> {
    return gearOps.uploadGearImage(this.#w, this.media, bytes);
  }

  adminAdjustUserPoints(userId: string, delta: number): Promise<string> {
    return gearOps.adminAdjustUserPoints(this.#w, userId, delta);
  }

  // ---- demo wallet ---------------------------------------------------------------------------
  // Worked out on the phone alone; see wallet_rules.

  redeemReward(rewardId: string): string {
    return walletOps.applyWalletAnswer(this.#w, wallet.redeemReward(walletOps.walletOf(this), rewardId, this.newLedgerEntry));
  }

  claimClubAward(asPoints: boolean): string {
    return walletOps.applyWalletAnswer(this.#w, wallet.claimClubAward(walletOps.walletOf(this), asPoints, this.newLedgerEntry));
  }

  exchangePointsToMmk(): string {
    return walletOps.applyWalletAnswer(this.#w, wallet.exchangePointsToMmk(walletOps.walletOf(this), this.newLedgerEntry));
  }

  payCampusShop(): string {
    return walletOps.applyWalletAnswer(this.#w, wallet.payCampusShop(walletOps.walletOf(this), this.newLedgerEntry));
  }

  /** Puts a row at the top of the ledger. */
  private prependLedger(title: string, amount: string, credit: boolean): void {
    this.#w.ledger = [this.newLedgerEntry(title, amount, credit), ...this.ledger];
  }

  private readonly newLedgerEntry: wallet.LedgerEntryMaker = (title, amount, credit) => ({
    id: this.ledgerIds.next(),
    title,
    amount,
    credit,
  });

  // ---- routines shared by the store's operations -----------------------------------------

  /** The client, when it holds a signed-in user. */
  private get signedInApi(): KeloApiClient | null {
    return this.api.userId !== null ? this.api : null;
  }

  private async ensureCloudAuth(): Promise<boolean> {
    return this.api.userId !== null;
  }

  /**
   * Fetches "/me" and applies it, unless another user signed in meanwhile or balances read later
   * were applied first (two reloads answered out of order).
   */
  private async loadMyProfile(expectedUserId: string): Promise<void> {
    const loadMark = this.loadOrder.loadStarts();
    const answer = await this.api.request('/me');
    if (this.api.userId !== expectedUserId || this.loadOrder.changedSince('balances', loadMark)) return;
    const profile = answer.profile;
    if (!isJsonObject(profile)) throw new FormatException('"/me" answered no profile');
    this.applyProfile(profile);
  }

  /** Takes the user's profile, balances and role from a profile map. */
  private applyProfile(map: JsonObject): void {
    // Read everything first, so a map that fails to read changes nothing.
    const profile = StudentProfile.fromMap(map);
    const walletMmk = readTruncatedNumber(map, 'wallet_mmk');
    walletOps.claimWalletFor(this.#w, profile.id);
    this.#w.myProfile = profile;
    this.#w.points = profile.points;
    this.#w.walletMmk = walletMmk;
    this.#w.serverBalances = { points: profile.points, walletMmk };
    // Loads that read the profiles before this answer was given must not undo it.
    this.loadOrder.changed('balances');
    this.#w.campusLabel = profile.campus;
    this.#w.role = map.role === 'admin' ? KeloRole.highPrivilege : KeloRole.student;
  }

  /**
   * Takes the balances of the user's own profile row, as a load read it, when the server's figures
   * moved since they were last taken (a refund, a payment, an adjustment made by someone else).
   * Figures the server has not moved leave the balances as they are, so the demo wallet's moves
   * on the phone alone stay until the server's next change.
   */
  private followServerBalances(row: JsonObject): void {
    const mine = this.myProfile;
    if (mine === null || row.id !== mine.id || !('wallet_mmk' in row)) return;
    const profile = StudentProfile.fromMap(row);
    const walletMmk = readTruncatedNumber(row, 'wallet_mmk');
    const last = this.#work.serverBalances;
    if (last !== null && last.points === profile.points && last.walletMmk === walletMmk) return;
    this.#w.serverBalances = { points: profile.points, walletMmk };
    this.#w.myProfile = profile;
    this.#w.points = profile.points;
    this.#w.walletMmk = walletMmk;
  }

  private enterSession(): void {
    const profile = this.api.profile;
    if (profile === null) return;
    if (this.myProfile === null) this.applyProfile(profile);
    this.#w.signedIn = true;
    this.#w.booting = false;
    this.notifyListeners();
    this.subscribeMessages();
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
  private async authAction(step: () => Promise<void>): Promise<string | null> {
    try {
      await step();
      return null;
    } catch (err) {
      return failureText(err);
    }
  }

  /**
   * Runs the operation once more when it failed because the connection dropped (never for
   * ApiError). A dropped connection may have lost only the answer, so both runs get the same
   * idempotency key for their write: the server answers the rerun with what the first run did.
   */
  private async retryOnSocketDrop<T>(operation: (idempotencyKey: string) => Promise<T>): Promise<T> {
    const key = newIdempotencyKey();
    try {
      return await operation(key);
    } catch (err) {
      if (!namesDroppedConnection(err)) throw err;
      return operation(key);
    }
  }

  /**
   * Saves a sign-in answer as the session and enters it. An answer without both tokens and a
   * profile id is refused before anything is kept.
   */
  private async beginSession(answer: JsonObject, onAccepted?: () => void): Promise<void> {
    if (!isCompleteSession(answer)) throw new Error(INCOMPLETE_SESSION);
    onAccepted?.();
    this.#pendingAdminPassword = null;
    await this.api.save(answer);
    this.enterSession();
  }

  private cancelTimers(): void {
    this.autoSyncTimer?.cancel();
    this.#w.autoSyncTimer = null;
    this.messagePollTimer?.cancel();
    this.#w.messagePollTimer = null;
  }
}
