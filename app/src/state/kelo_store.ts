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
import { ApiError, KeloApiClient, isCompleteSession, newIdempotencyKey } from '../services/kelo_api_client';
import { RustFastClient } from '../services/rust_fast_client';
import { failureText, namesDroppedConnection } from './failure_text';
import { Notifier } from './notifier';
import { answeredNothing } from './success_check';
import * as social from './social_ops';
import * as socialLookups from './social_lookups';
import { RecentWrites } from './social_sync';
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
  /** The clock of ledger ids, idempotency keys and unreadable booking dates. */
  now?: () => Date;
}

export type UsernameVerdict = 'available' | 'taken' | 'unchecked';
/** What a username check refused by the service's rate limit says. */
export const USERNAME_CHECK_FAILED = 'Could not check the username, try again';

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

const openingLedger = wallet.openingLedger;

/**
 * The app's single observable state store. Every change ends with a notification; screens
 * subscribe through useKeloStore and await the operations, which answer the text to show.
 */
export class KeloStore extends Notifier {
  readonly gearService = new GearService();
  readonly eventService = new EventService();
  myProfile: StudentProfile | null = null;
  points = 120;
  walletMmk = 10_000;
  registeredEventIds = new Set<string>();
  /** The ticket code stored with each of the user's own registrations, by event. */
  myTicketCodes = new Map<string, string>();
  loanedGearIds = new Set<string>();
  requestedTeamIds = new Set<string>();
  pickupPasses: string[] = [];
  ledger: LedgerEntry[] = openingLedger();
  teams: readonly TeamOpening[] = [];
  teamRequests: readonly TeamJoinRequest[] = [];
  teamMembers: readonly TeamMember[] = [];
  teamsLoading = false;
  teamsCloudReady = false;
  gearItems: readonly GearItem[] = [];
  gearBookings: readonly GearBooking[] = [];
  gearOrders: readonly GearOrder[] = [];
  gearLoading = false;
  gearGeneration = 0;
  gearFetchInFlight = false;
  campusEvents: readonly CampusEvent[] = [];
  registrationsByEvent = new Map<string, readonly EventRegistration[]>();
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
  /** Messages stored and groups deleted on this phone that a load under way may not know of yet. */
  readonly recentSocialWrites = new RecentWrites();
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
  /** Whether the sign-in screen has said that the session lasts only as long as this tab. */
  tabOnlySessionNoticeShown = false;
  /** Whose ledger, pickup passes and award the wallet holds (the last profile applied). */
  walletOwnerId: string | null = null;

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

  notifyListeners(): void {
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

  /** Pending friend requests addressed to the user, in stored order. */
  get incomingFriendRequests(): Friendship[] {
    const me = this.currentAuthUid;
    return this.friendships.filter((f) => f.addresseeId === me && f.status === 'pending');
  }

  /** Unread direct messages addressed to the user, whoever sent them. */
  get totalUnreadMessages(): number {
    const me = this.currentAuthUid;
    return this.messages.filter((m) => m.receiverId === me && !m.isRead).length;
  }

  /** The groups the user created or is a member of, in stored order. */
  get myChatGroups(): ChatGroup[] {
    const me = this.currentAuthUid;
    return this.chatGroups.filter((g) => g.creatorId === me || this.myGroupIds.has(g.id));
  }

  // Social lookups: synchronous, over the lists as the last social load left them.

  profileFor(id: string): StudentProfile | null {
    return this.students.find((s) => s.id === id) ?? null;
  }

  searchStudents(query: string): StudentProfile[] {
    return socialLookups.searchStudents(this.students, this.currentAuthUid, query);
  }

  friendshipWith(peerId: string): Friendship | null {
    return socialLookups.friendshipWith(this.friendships, this.currentAuthUid, peerId);
  }

  get myFriends(): StudentProfile[] {
    return socialLookups.myFriends(this.students, this.friendships, this.currentAuthUid);
  }

  messagesWith(peerId: string): ChatMessage[] {
    return socialLookups.messagesWith(this.messages, this.currentAuthUid, peerId);
  }

  unreadCountFrom(peerId: string): number {
    return socialLookups.unreadCountFrom(this.messages, this.currentAuthUid, peerId);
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

  /** Points of the user's waiting and running rentals paid in points. */
  get pointsOnHold(): number {
    return gearOps.pointsOnHold(this);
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
    this.signedIn = false;
    this.booting = false;
    this.socialGeneration++;
    this.notificationsSeeded = false;
    this.seenMessageKeys = new Set();
    this.recentSocialWrites.clear();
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
    this.myTicketCodes = new Map();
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
    this.clearListeners();
    this.stopRefreshWatch();
  }

  // ---- loads and timers started with a session -------------------------------------------

  /** Loads profiles, friendships, messages and chat groups, and announces new messages. Never fails. */
  fetchSocialData(silent = false): Promise<void> {
    return social.loadSocialData(this, silent);
  }

  /** Loads teams with their join requests and members. Never fails. */
  fetchTeams(silent = false): Promise<void> {
    return teamOps.fetchTeams(this, silent);
  }

  /** Loads gear items, bookings and orders; only the newest load's result counts. Never fails. */
  fetchGear(silent = false): Promise<void> {
    return gearOps.fetchGear(this, silent);
  }

  /** Loads campus events and the user's registrations. Never fails. */
  fetchEvents(silent = false): Promise<void> {
    return eventOps.fetchEvents(this, silent);
  }

  /** The event's registrations, oldest first; the held list when they cannot be loaded. Never fails. */
  fetchEventRegistrations(eventId: string): Promise<readonly EventRegistration[]> {
    return eventOps.fetchEventRegistrations(this, eventId);
  }

  /** (Re)starts the 3-second message poll. */
  _subscribeMessages(): void {
    social.startMessagePoll(this);
  }

  /** (Re)starts the 15-second auto-sync. */
  startAutoSync(): void {
    social.startAutoSync(this);
  }

  /** On return to the foreground: restarts both timers and reloads social data and gear silently. */
  async reconnectAndSync(): Promise<void> {
    if (!this.signedIn) return;
    await this._ensureCloudAuth();
    this._subscribeMessages();
    this.startAutoSync();
    await Promise.all([this.fetchSocialData(true), this.fetchGear(true)]);
  }

  /** Keeps the device's push token in the user's profile row. Never fails and never notifies. */
  async syncFcmToken(token: string): Promise<void> {
    const api = this._sb;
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
    return social.updateMyProfile(this, edit);
  }

  /** The uploaded picture's URL, or null on any failure. */
  async uploadProfileAvatar(bytes: Uint8Array): Promise<string | null> {
    return this._sb === null ? null : this.media.uploadMedia(bytes, 'avatars', 512);
  }

  sendFriendRequest(peerId: string): Promise<string> {
    return social.sendFriendRequest(this, peerId);
  }

  respondFriendRequest(friendship: Friendship, accept: boolean): Promise<string> {
    return social.respondFriendRequest(this, friendship, accept);
  }

  cancelOrRemoveFriend(peerId: string): Promise<string> {
    return social.cancelOrRemoveFriend(this, peerId);
  }

  /**
   * Null once the message is stored (or when the text was blank); otherwise the failure's text,
   * and the message is gone from the thread: the caller puts the typed text back.
   */
  sendMessage(peerId: string, text: string): Promise<string | null> {
    return social.sendMessage(this, peerId, text);
  }

  markConversationRead(peerId: string): Promise<void> {
    return social.markConversationRead(this, peerId);
  }

  /** As `sendMessage`: null once stored, else the failure's text for the caller to put the text back. */
  sendGroupMessage(groupId: string, text: string): Promise<string | null> {
    return social.sendGroupMessage(this, groupId, text);
  }

  createChatGroup(draft: social.GroupDraft): Promise<social.GroupAnswer> {
    return social.createChatGroup(this, draft);
  }

  joinGroupByInvite(input: string): Promise<social.GroupAnswer> {
    return social.joinGroupByInvite(this, input);
  }

  updateChatGroup(groupId: string, draft: social.GroupDraft): Promise<string | null> {
    return social.updateChatGroup(this, groupId, draft);
  }

  deleteChatGroup(groupId: string): Promise<string> {
    return social.deleteChatGroup(this, groupId);
  }

  /** "Invite sent to friend!", or a failure text when the invitation did not go. */
  sendGroupInviteToFriend(peerId: string, group: ChatGroup): Promise<string> {
    return social.sendGroupInviteToFriend(this, peerId, group);
  }

  /** The uploaded picture's URL, or null on any failure. */
  async uploadGroupAvatar(bytes: Uint8Array): Promise<string | null> {
    return this._sb === null ? null : this.media.uploadMedia(bytes, 'group-avatars', 720);
  }

  // ---- teams -------------------------------------------------------------------------------
  // Each answers the text to show; see teams_ops.

  toggleTeamRequestCloud(teamId: string, note = ''): Promise<string> {
    return teamOps.toggleTeamRequestCloud(this, teamId, note);
  }

  toggleTeamRequest(teamId: string): string {
    return teamOps.toggleTeamRequest(this, teamId);
  }

  respondToRequest(request: TeamJoinRequest, approve: boolean): Promise<string> {
    return teamOps.respondToRequest(this, request, approve);
  }

  removeTeamMember(memberId: string): Promise<string> {
    return teamOps.removeTeamMember(this, memberId);
  }

  createTeam(form: teamOps.TeamFormValues): Promise<string> {
    return teamOps.createTeam(this, form);
  }

  updateTeam(form: teamOps.TeamUpdateValues): Promise<string> {
    return teamOps.updateTeam(this, form);
  }

  deleteTeam(teamId: string): Promise<string> {
    return teamOps.deleteTeam(this, teamId);
  }

  // ---- events ------------------------------------------------------------------------------
  // Each answers the text to show; see events_ops.

  registerEvent(eventId: string, teamId: string | null = null, teamName: string | null = null): Promise<string> {
    return eventOps.registerEvent(this, eventId, teamId, teamName);
  }

  requestEvent(request: EventRequestValues): Promise<string> {
    return eventOps.requestEvent(this, request);
  }

  reviewEventRequest(eventId: string, approve: boolean): Promise<string> {
    return eventOps.reviewEventRequest(this, eventId, approve);
  }

  deleteEvent(eventId: string): Promise<string> {
    return eventOps.deleteEvent(this, eventId);
  }

  toggleEventBillboard(eventId: string, on: boolean): Promise<string> {
    return eventOps.toggleEventBillboard(this, eventId, on);
  }

  // ---- gear market ---------------------------------------------------------------------------
  // Each answers the text to show; see gear_ops.

  createGearListing(listing: GearListingValues): Promise<string> {
    return gearOps.createGearListing(this, listing);
  }

  updateGearListing(listing: GearListingEdit): Promise<string> {
    return gearOps.updateGearListing(this, listing);
  }

  deleteGearListing(gearId: string): Promise<string> {
    return gearOps.deleteGearListing(this, gearId);
  }

  /** The quantity is held to 0..999. */
  updateGearStock(gearId: string, qty: number): Promise<string> {
    return gearOps.updateGearStock(this, gearId, qty);
  }

  createBooking(booking: gearOps.BookingValues): Promise<string> {
    return gearOps.createBooking(this, booking);
  }

  buyGear(gearId: string, qty: number, usePoints: boolean): Promise<string> {
    return gearOps.buyGear(this, gearId, qty, usePoints);
  }

  setBookingStatus(bookingId: string, status: string): Promise<string> {
    return gearOps.setBookingStatus(this, bookingId, status);
  }

  setOrderStatus(orderId: string, status: string): Promise<string> {
    return gearOps.setOrderStatus(this, orderId, status);
  }

  /** The uploaded photo's URL, or null on any failure. */
  uploadGearImage(bytes: Uint8Array): Promise<string | null> {
    return gearOps.uploadGearImage(this, this.media, bytes);
  }

  adminAdjustUserPoints(userId: string, delta: number): Promise<string> {
    return gearOps.adminAdjustUserPoints(this, userId, delta);
  }

  // ---- demo wallet ---------------------------------------------------------------------------
  // Worked out on the phone alone; see wallet_rules.

  redeemReward(rewardId: string): string {
    return walletOps.applyWalletAnswer(this, wallet.redeemReward(walletOps.walletOf(this), rewardId, this.newLedgerEntry));
  }

  claimClubAward(asPoints: boolean): string {
    return walletOps.applyWalletAnswer(this, wallet.claimClubAward(walletOps.walletOf(this), asPoints, this.newLedgerEntry));
  }

  exchangePointsToMmk(): string {
    return walletOps.applyWalletAnswer(this, wallet.exchangePointsToMmk(walletOps.walletOf(this), this.newLedgerEntry));
  }

  payCampusShop(): string {
    return walletOps.applyWalletAnswer(this, wallet.payCampusShop(walletOps.walletOf(this), this.newLedgerEntry));
  }

  /** Puts a row at the top of the ledger. Does not notify: its callers do. */
  _prependLedger(title: string, amount: string, credit: boolean): void {
    this.ledger = [this.newLedgerEntry(title, amount, credit), ...this.ledger];
  }

  private readonly newLedgerEntry: wallet.LedgerEntryMaker = (title, amount, credit) => ({
    id: this.ledgerIds.next(),
    title,
    amount,
    credit,
  });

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
    walletOps.claimWalletFor(this, profile.id);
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

  /**
   * Runs the operation once more when it failed because the connection dropped (never for
   * ApiError). A dropped connection may have lost only the answer, so both runs get the same
   * idempotency key for their write: the server answers the rerun with what the first run did.
   */
  async _retryOnSocketDrop<T>(operation: (idempotencyKey: string) => Promise<T>): Promise<T> {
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
