import type { CampusEvent, EventRegistration } from '../events/event_records';
import type { GearBooking, GearItem, GearOrder } from '../gear/gear_records';
import type { TeamJoinRequest, TeamMember, TeamOpening } from '../teams/team_records';
import type { KeloRole, KeloUser, StudentProfile } from '../models/kelo_models';
import type { ChatGroup, ChatMessage, Friendship, GroupMessage } from '../social/social_records';
import type { LedgerEntry } from '../wallet/wallet_records';
import { KeloApiClient } from '../services/kelo_api_client';
import { RustFastClient } from '../services/rust_fast_client';
import type { EventRequestValues, EventService } from '../events/event_service';
import * as eventOps from '../events/events_slice';
import type { GearListingEdit, GearListingValues, GearService } from '../gear/gear_service';
import * as gearOps from '../gear/gear_slice';
import { SessionSlice, type UsernameVerdict } from '../session/session_slice';
import type { ConversationRow } from '../social/social_derived';
import * as socialGroups from '../social/social_groups';
import { loadSocialData } from '../social/social_load';
import * as socialLookups from '../social/social_lookups';
import * as socialPeople from '../social/social_people';
import * as social from '../social/social_slice';
import * as teamOps from '../teams/teams_slice';
import { WalletSlice } from '../wallet/wallet_slice';
import { SingleFlight, type LoadOrder } from './load_order';
import { Notifier } from './notifier';
import { StoreCore, systemStoreTimers, type PeriodicTimer, type StoreTimers } from './store_core';
import { registerParts } from './store_parts';

export { systemStoreTimers, type PeriodicTimer, type StoreTimers } from './store_core';
export { ACCESS_CHANGED_NOTICE, ADMIN_2FA_REQUIRED, USERNAME_CHECK_FAILED, type UsernameVerdict } from '../session/session_slice';
// What success of each sign-in step reads like.
export {
  completeAccountSetupSucceeded, resendAdmin2faOtpSucceeded, sendSignupOtpSucceeded,
  signInWithEmailPasswordSucceeded, verifyAdmin2faOtpSucceeded, verifySignupOtpSucceeded,
} from '../session/session_slice';

export type { IncomingMessageCallback, IncomingMessageTarget } from '../social/social_slice';

export interface KeloStoreOptions {
  api?: KeloApiClient;
  media?: RustFastClient;
  timers?: StoreTimers;
  /** The clock of ledger ids, idempotency keys and unreadable booking dates. */
  now?: () => Date;
}

/** The 3-second poll that finds new messages. */
const MESSAGE_POLL_MS = 3_000;
/** The 15-second sync of everything the app shows. */
const AUTO_SYNC_MS = 15_000;

/**
 * The app's single observable state store. Screens read its state through read-only properties,
 * subscribe through useKeloStore and await the operations, which answer the text to show. The
 * state lives in one slice per domain, over the store core; only a slice's own operations change
 * its record, and every change ends with a notification. The store holds the polls that load
 * every domain, and the sign-out that clears them.
 */
export class KeloStore extends Notifier {
  readonly #core: StoreCore;
  readonly #session: SessionSlice;
  readonly #wallet: WalletSlice;
  readonly #social: social.SocialSlice;
  readonly #teams: teamOps.TeamsSlice;
  readonly #events: eventOps.EventsSlice;
  readonly #gear: gearOps.GearSlice;
  #messagePollTimer: PeriodicTimer | null = null;
  #autoSyncTimer: PeriodicTimer | null = null;
  private readonly stopRefreshWatch: () => void;

  constructor(options: KeloStoreOptions = {}) {
    super();
    const core = new StoreCore({
      api: options.api ?? KeloApiClient.instance,
      media: options.media ?? RustFastClient.instance,
      timers: options.timers ?? systemStoreTimers,
      now: options.now ?? (() => new Date()),
      tell: () => this.notify(),
      profileApplied: (userId) => this.#wallet.claimFor(userId),
      user: () => this,
    });
    this.#core = core;
    this.#wallet = new WalletSlice(core);
    this.#session = new SessionSlice(core, { sessionEntered: () => this.#sessionEntered() });
    this.#social = new social.SocialSlice(core, { checkUsername: (username) => this.checkUsername(username) });
    this.#teams = new teamOps.TeamsSlice(core);
    this.#events = new eventOps.EventsSlice(core);
    this.#gear = new gearOps.GearSlice(core, {
      reloadStudents: () => this.fetchSocialData(false),
      students: () => this.students,
      prependLedger: (title, amount, credit) => this.#wallet.prependLedger(title, amount, credit),
    });
    registerParts(this, { core, slices: [this.#session, this.#wallet, this.#social, this.#teams, this.#events, this.#gear] });
    // A refused refresh token ends the session for good; without this the polls would keep
    // meeting 401s while the screens still showed the user as signed in.
    this.stopRefreshWatch = this.api.onRefreshRefused((session, refusal) => {
      if (!this.signedIn || this.api.session !== session) return;
      this.#session.noteSignOutReason(refusal);
      void this.logout();
    });
  }

  get gearService(): GearService { return this.#gear.service; }
  get eventService(): EventService { return this.#events.service; }
  get api(): KeloApiClient { return this.#core.api; }

  /** Timers for the synchronisation polls. */
  get timers(): StoreTimers { return this.#core.timers; }
  get now(): () => Date { return this.#core.now; }

  /** The changes made on this phone that a load under way may not know of yet (see load_order). */
  get loadOrder(): LoadOrder { return this.#core.loadOrder; }

  /** The social load's runs: one at a time, an action's reload after the one under way. */
  get socialLoads(): SingleFlight { return this.#social.loads; }

  /** Set by the shell: told of each new message a load finds. */
  get onIncomingMessage(): social.IncomingMessageCallback | null { return this.#social.onIncomingMessage; }

  set onIncomingMessage(callback: social.IncomingMessageCallback | null) {
    this.#social.onIncomingMessage = callback;
  }

  /** The record writes of the social side (stored messages, deleted groups) within loadOrder. */
  get recentSocialWrites(): LoadOrder { return this.#core.loadOrder; }

  /** The password of an administrator's sign-in that waits for its one-time code; memory only. */
  get pendingAdminPassword(): string | null { return this.#session.pendingAdminPassword; }

  // ---- the state, read-only (only the slices' own operations change it) ---------------------

  // The account (see store_core).
  get myProfile(): StudentProfile | null { return this.#core.account.myProfile; }
  get points(): number { return this.#core.account.points; }
  get walletMmk(): number { return this.#core.account.walletMmk; }
  get campusLabel(): string { return this.#core.account.campusLabel; }
  get role(): KeloRole { return this.#core.account.role; }

  // The session (see session_slice).
  get signedIn(): boolean { return this.#session.state.signedIn; }
  get booting(): boolean { return this.#session.state.booting; }
  // Its bookkeeping; no screen needs it.
  get signupToken(): string | null { return this.#session.work.signupToken; }
  get tabOnlySessionNoticeShown(): boolean { return this.#session.work.tabOnlySessionNoticeShown; }

  // The demo wallet (see wallet_slice).
  get ledger(): readonly LedgerEntry[] { return this.#wallet.state.ledger; }
  get pickupPasses(): readonly string[] { return this.#wallet.state.pickupPasses; }
  get claimedAward(): string | null { return this.#wallet.state.claimedAward; }
  get loanedGearIds(): ReadonlySet<string> { return this.#wallet.state.loanedGearIds; }
  // Its bookkeeping; no screen needs it.
  get walletOwnerId(): string | null { return this.#wallet.work.walletOwnerId; }

  // Profiles, friendships, messages and groups (see social_slice).
  get students(): readonly StudentProfile[] { return this.#social.state.students; }
  get friendships(): readonly Friendship[] { return this.#social.state.friendships; }
  get messages(): readonly ChatMessage[] { return this.#social.state.messages; }
  get groupMessages(): readonly GroupMessage[] { return this.#social.state.groupMessages; }
  get chatGroups(): readonly ChatGroup[] { return this.#social.state.chatGroups; }
  get myGroupIds(): ReadonlySet<string> { return this.#social.state.myGroupIds; }
  get goneGroupIds(): ReadonlySet<string> { return this.#social.state.goneGroupIds; }
  get goneInviteCodes(): ReadonlySet<string> { return this.#social.state.goneInviteCodes; }
  // Its bookkeeping; no screen needs it.
  get socialFetchInFlight(): boolean { return this.#social.work.socialFetchInFlight; }
  get socialGeneration(): number { return this.#social.work.socialGeneration; }
  get notificationsSeeded(): boolean { return this.#social.work.notificationsSeeded; }
  get seenMessageKeys(): ReadonlySet<string> { return this.#social.work.seenMessageKeys; }

  // Teams (see teams_slice).
  get requestedTeamIds(): ReadonlySet<string> { return this.#teams.state.requestedTeamIds; }
  get teams(): readonly TeamOpening[] { return this.#teams.state.teams; }
  get teamRequests(): readonly TeamJoinRequest[] { return this.#teams.state.teamRequests; }
  get teamMembers(): readonly TeamMember[] { return this.#teams.state.teamMembers; }
  get teamsLoading(): boolean { return this.#teams.state.teamsLoading; }
  get teamsCloudReady(): boolean { return this.#teams.state.teamsCloudReady; }
  get respondingRequestIds(): ReadonlySet<string> { return this.#teams.state.respondingRequestIds; }

  // Events (see events_slice).
  get registeredEventIds(): ReadonlySet<string> { return this.#events.state.registeredEventIds; }
  get myTicketCodes(): ReadonlyMap<string, string> { return this.#events.state.myTicketCodes; }
  get campusEvents(): readonly CampusEvent[] { return this.#events.state.campusEvents; }
  get registrationsByEvent(): ReadonlyMap<string, readonly EventRegistration[]> { return this.#events.state.registrationsByEvent; }

  // The gear market (see gear_slice).
  get gearItems(): readonly GearItem[] { return this.#gear.state.gearItems; }
  get gearBookings(): readonly GearBooking[] { return this.#gear.state.gearBookings; }
  get gearOrders(): readonly GearOrder[] { return this.#gear.state.gearOrders; }
  get gearLoading(): boolean { return this.#gear.state.gearLoading; }
  // Its bookkeeping; no screen needs it.
  get gearGeneration(): number { return this.#gear.work.gearGeneration; }
  get gearFetchInFlight(): boolean { return this.#gear.work.gearFetchInFlight; }

  // The polls' timers (see subscribeMessages and startAutoSync).
  get messagePollTimer(): PeriodicTimer | null { return this.#messagePollTimer; }
  get autoSyncTimer(): PeriodicTimer | null { return this.#autoSyncTimer; }

  /**
   * Why the last session ended without the user signing out, when the sign-in screen should say
   * so (the account's access changed), or null; answered once, so the next sign-in screen is quiet.
   */
  takeSignOutNotice(): string | null {
    return this.#session.takeSignOutNotice();
  }

  /**
   * Whether the sign-in screen should say that the session lasts only as long as this tab: true
   * once per tab (the first time it is asked while that is so), false after.
   */
  takeTabOnlySessionNotice(): boolean {
    return this.#session.takeTabOnlySessionNotice();
  }

  // ---- change notification -------------------------------------------------------------

  notifyListeners(): void {
    this.#core.notify();
  }

  // ---- views ---------------------------------------------------------------------------

  get currentAuthUid(): string { return this.#core.accountUid; }
  get currentUser(): KeloUser { return this.#core.accountUser; }

  /** Progress toward the next thousand, as the profile page draws it. */
  get currentXp(): number {
    return Math.min(999, Math.max(0, this.currentUser.points + this.points));
  }

  /** Pending friend requests addressed to the user, in stored order. */
  get incomingFriendRequests(): readonly Friendship[] { return this.#social.derived.incomingFriendRequests; }

  /** Unread direct messages addressed to the user, whoever sent them. */
  get totalUnreadMessages(): number { return this.#social.derived.totalUnread; }

  /**
   * The chats list before the search narrows it: every friend and everyone with a conversation,
   * newest conversation first, each with the last message and the unread count. The same list
   * (the same object) until the profiles, friendships or messages change.
   */
  get conversations(): readonly ConversationRow[] { return this.#social.derived.conversations; }

  /** The groups the user created or is a member of, in stored order. */
  get myChatGroups(): ChatGroup[] { return this.#social.myChatGroups; }

  // Social lookups: synchronous, over the lists as the last social load left them.

  profileFor(id: string): StudentProfile | null {
    return this.#social.derived.profileFor(id);
  }

  searchStudents(query: string): StudentProfile[] {
    return socialLookups.searchStudents(this.students, this.currentAuthUid, query);
  }

  friendshipWith(peerId: string): Friendship | null {
    return this.#social.derived.friendshipWith(peerId);
  }

  get myFriends(): readonly StudentProfile[] { return this.#social.derived.myFriends; }

  messagesWith(peerId: string): ChatMessage[] {
    return this.#social.derived.messagesWith(peerId);
  }

  unreadCountFrom(peerId: string): number {
    return this.#social.derived.unreadCountFrom(peerId);
  }

  groupMessagesFor(groupId: string): GroupMessage[] {
    return socialLookups.groupMessagesFor(this.groupMessages, groupId);
  }

  // Team, event and gear questions: synchronous, over the lists as their last loads left them.

  membersForTeam(teamId: string): TeamMember[] {
    return teamOps.membersForTeam(this.#teams, teamId);
  }

  /** The team's join requests that wait for an answer. */
  incomingRequestsFor(teamId: string): TeamJoinRequest[] {
    return teamOps.incomingRequestsFor(this.#teams, teamId);
  }

  /** Waiting join requests to the user's own teams (the Teams badge). */
  get totalIncomingTeamRequests(): number {
    return teamOps.totalIncomingTeamRequests(this.#teams);
  }

  /** The user's request to join the team, whatever its status. */
  myRequestFor(teamId: string): TeamJoinRequest | null {
    return teamOps.myRequestFor(this.#teams, teamId);
  }

  isTeamOwner(team: TeamOpening): boolean {
    return teamOps.isTeamOwner(this.#teams, team);
  }

  /** The teams the user owns or belongs to (those the user may register for an event). */
  get myGroupTeams(): TeamOpening[] {
    return teamOps.myGroupTeams(this.#teams);
  }

  isRespondingToRequest(requestId: string): boolean {
    return this.respondingRequestIds.has(requestId);
  }

  /** The approved events. */
  get events(): CampusEvent[] {
    return eventOps.approvedEvents(this.#events);
  }

  /** The events that wait for review. */
  get pendingEvents(): CampusEvent[] {
    return eventOps.pendingEvents(this.#events);
  }

  get myRequestedEvents(): CampusEvent[] {
    return eventOps.myRequestedEvents(this.#events);
  }

  /** The last registration list fetched for the event (empty when none was); it cannot be changed. */
  registrationsFor(eventId: string): readonly EventRegistration[] {
    return eventOps.registrationsFor(this.#events, eventId);
  }

  ticketCodeFor(eventId: string): string {
    return eventOps.ticketCodeFor(this.#events, eventId);
  }

  /** The code of the user's own pass for the event (see events_slice.myTicketCodeFor). */
  myTicketCodeFor(eventId: string): string {
    return eventOps.myTicketCodeFor(this.#events, eventId);
  }

  get myOrders(): GearOrder[] {
    return gearOps.myOrders(this.#gear);
  }

  get myBookings(): GearBooking[] {
    return gearOps.myBookings(this.#gear);
  }

  /** Purchase requests for the user's own kits, every status. */
  get myIncomingOrders(): GearOrder[] {
    return gearOps.myIncomingOrders(this.#gear);
  }

  /** Rental requests for the user's own kits, every status. */
  get myIncomingBookings(): GearBooking[] {
    return gearOps.myIncomingBookings(this.#gear);
  }

  /** Points the user's waiting rentals and purchases will take once confirmed (still in the balance). */
  get pointsOnHold(): number {
    return gearOps.pointsOnHold(this.#gear);
  }

  // ---- session and sign-in -------------------------------------------------------------
  // See session_slice.

  /** Restores the saved session at start; every path ends the start-up state. */
  restoreSessionIfAvailable(): Promise<void> {
    return this.#session.restoreSessionIfAvailable();
  }

  /** Null when signed in, "ADMIN_2FA_REQUIRED" when the code step follows, else the failure's text. */
  signInWithEmailPassword(email: string, password: string): Promise<string | null> {
    return this.#session.signInWithEmailPassword(email, password);
  }

  sendSignupOtp(email: string): Promise<string | null> {
    return this.#session.sendSignupOtp(email);
  }

  verifySignupOtp(email: string, code: string): Promise<string | null> {
    return this.#session.verifySignupOtp(email, code);
  }

  completeAccountSetup(campus: string, displayName: string, password: string, username: string): Promise<string | null> {
    return this.#session.completeAccountSetup(campus, displayName, password, username);
  }

  verifyAdmin2faOtp(email: string, code: string): Promise<string | null> {
    return this.#session.verifyAdmin2faOtp(email, code);
  }

  /** Asks for a new code by signing in again with the password kept for the code step. */
  resendAdmin2faOtp(email: string): Promise<string | null> {
    return this.#session.resendAdmin2faOtp(email);
  }

  /** A check that cannot be made reads as "taken". */
  async isUsernameAvailable(username: string): Promise<boolean> {
    return (await this.checkUsername(username)) === 'available';
  }

  /**
   * The username check for screens that show its verdict: as `isUsernameAvailable`, except that a
   * check the service's rate limit refused is "unchecked" (its text is USERNAME_CHECK_FAILED).
   */
  checkUsername(username: string): Promise<UsernameVerdict> {
    return this.#session.checkUsername(username);
  }

  /** Signs out on the phone at once (every domain's session data goes), then on the server. */
  async logout(): Promise<void> {
    this.#session.signOut();
    this.#core.signOut();
    this.#cancelTimers();
    this.#social.signOut();
    this.#gear.signOut();
    this.#events.signOut();
    this.notifyListeners();
    try {
      await this.api.logout();
    } catch {
      // Signed out on the phone whatever happens to the stored copy or the server's answer.
    }
  }

  dispose(): void {
    this.#gear.voidLoads();
    this.#cancelTimers();
    this.clearListeners();
    this.stopRefreshWatch();
  }

  // ---- loads and timers started with a session -------------------------------------------

  /** Loads profiles, friendships, messages and chat groups, and announces new messages. Never fails. */
  fetchSocialData(silent = false): Promise<void> {
    return loadSocialData(this.#social, silent);
  }

  /** Loads teams with their join requests and members. Never fails. */
  fetchTeams(silent = false): Promise<void> {
    return teamOps.fetchTeams(this.#teams, silent);
  }

  /** Loads gear items, bookings and orders; only the newest load's result counts. Never fails. */
  fetchGear(silent = false): Promise<void> {
    return gearOps.fetchGear(this.#gear, silent);
  }

  /** Loads campus events and the user's registrations. Never fails. */
  fetchEvents(silent = false): Promise<void> {
    return eventOps.fetchEvents(this.#events, silent);
  }

  /** The event's registrations, oldest first; the held list when they cannot be loaded. Never fails. */
  fetchEventRegistrations(eventId: string): Promise<readonly EventRegistration[]> {
    return eventOps.fetchEventRegistrations(this.#events, eventId);
  }

  /** (Re)starts the 3-second message poll; the first tick comes one period after the start. */
  subscribeMessages(): void {
    this.#messagePollTimer?.cancel();
    this.#messagePollTimer = this.timers.periodic(MESSAGE_POLL_MS, () => {
      if (this.signedIn) void this.fetchSocialData(true);
    });
  }

  /** (Re)starts the 15-second auto-sync of everything the app shows, social data included. */
  startAutoSync(): void {
    this.#autoSyncTimer?.cancel();
    this.#autoSyncTimer = this.timers.periodic(AUTO_SYNC_MS, () => {
      if (!this.signedIn) return;
      quietly(this.fetchSocialData(true));
      quietly(this.fetchGear(true));
      quietly(this.fetchTeams(true));
      quietly(this.fetchEvents(true));
    });
  }

  /** On return to the foreground: restarts both timers and reloads social data and gear silently. */
  async reconnectAndSync(): Promise<void> {
    if (!this.signedIn) return;
    await this.#core.ensureCloudAuth();
    this.subscribeMessages();
    this.startAutoSync();
    await Promise.all([this.fetchSocialData(true), this.fetchGear(true)]);
  }

  /** Keeps the device's push token in the user's profile row. Never fails and never notifies. */
  syncFcmToken(token: string): Promise<void> {
    return socialPeople.syncFcmToken(this.#social, token);
  }

  // ---- profiles, friends, direct messages and chat groups ---------------------------------
  // Each answers the text to show (null where success shows nothing); see social_slice.

  updateMyProfile(edit: socialPeople.ProfileEdit): Promise<string | null> {
    return socialPeople.updateMyProfile(this.#social, edit);
  }

  /** The uploaded picture's URL, or null on any failure. */
  uploadProfileAvatar(bytes: Uint8Array): Promise<string | null> {
    return socialPeople.uploadAvatar(this.#social, bytes, 'avatars');
  }

  sendFriendRequest(peerId: string): Promise<string> {
    return socialPeople.sendFriendRequest(this.#social, peerId);
  }

  respondFriendRequest(friendship: Friendship, accept: boolean): Promise<string> {
    return socialPeople.respondFriendRequest(this.#social, friendship, accept);
  }

  cancelOrRemoveFriend(peerId: string): Promise<string> {
    return socialPeople.cancelOrRemoveFriend(this.#social, peerId);
  }

  /**
   * Null once the message is stored (or when the text was blank); otherwise the failure's text,
   * and the message is gone from the thread: the caller puts the typed text back.
   */
  sendMessage(peerId: string, text: string): Promise<string | null> {
    return socialPeople.sendMessage(this.#social, peerId, text);
  }

  markConversationRead(peerId: string): Promise<void> {
    return socialPeople.markConversationRead(this.#social, peerId);
  }

  /** As `sendMessage`: null once stored, else the failure's text for the caller to put the text back. */
  sendGroupMessage(groupId: string, text: string): Promise<string | null> {
    return socialGroups.sendGroupMessage(this.#social, groupId, text);
  }

  createChatGroup(draft: socialGroups.GroupDraft): Promise<social.GroupAnswer> {
    return socialGroups.createChatGroup(this.#social, draft);
  }

  joinGroupByInvite(input: string): Promise<social.GroupAnswer> {
    return socialGroups.joinGroupByInvite(this.#social, input);
  }

  updateChatGroup(groupId: string, draft: socialGroups.GroupDraft): Promise<string | null> {
    return socialGroups.updateChatGroup(this.#social, groupId, draft);
  }

  deleteChatGroup(groupId: string): Promise<string> {
    return socialGroups.deleteChatGroup(this.#social, groupId);
  }

  /** "Invite sent to friend!", or a failure text when the invitation did not go. */
  sendGroupInviteToFriend(peerId: string, group: ChatGroup): Promise<string> {
    return socialGroups.sendGroupInviteToFriend(this.#social, peerId, group);
  }

  /** The uploaded picture's URL, or null on any failure. */
  uploadGroupAvatar(bytes: Uint8Array): Promise<string | null> {
    return socialPeople.uploadAvatar(this.#social, bytes, 'group-avatars');
  }

  // ---- teams -------------------------------------------------------------------------------
  // Each answers the text to show; see teams_slice.

  toggleTeamRequestCloud(teamId: string, note = ''): Promise<string> {
    return teamOps.toggleTeamRequestCloud(this.#teams, teamId, note);
  }

  toggleTeamRequest(teamId: string): string {
    return teamOps.toggleTeamRequest(this.#teams, teamId);
  }

  respondToRequest(request: TeamJoinRequest, approve: boolean): Promise<string> {
    return teamOps.respondToRequest(this.#teams, request, approve);
  }

  removeTeamMember(memberId: string): Promise<string> {
    return teamOps.removeTeamMember(this.#teams, memberId);
  }

  createTeam(form: teamOps.TeamFormValues): Promise<string> {
    return teamOps.createTeam(this.#teams, form);
  }

  updateTeam(form: teamOps.TeamUpdateValues): Promise<string> {
    return teamOps.updateTeam(this.#teams, form);
  }

  deleteTeam(teamId: string): Promise<string> {
    return teamOps.deleteTeam(this.#teams, teamId);
  }

  // ---- events ------------------------------------------------------------------------------
  // Each answers the text to show; see events_slice.

  registerEvent(eventId: string, teamId: string | null = null, teamName: string | null = null): Promise<string> {
    return eventOps.registerEvent(this.#events, eventId, teamId, teamName);
  }

  requestEvent(request: EventRequestValues): Promise<string> {
    return eventOps.requestEvent(this.#events, request);
  }

  reviewEventRequest(eventId: string, approve: boolean): Promise<string> {
    return eventOps.reviewEventRequest(this.#events, eventId, approve);
  }

  deleteEvent(eventId: string): Promise<string> {
    return eventOps.deleteEvent(this.#events, eventId);
  }

  toggleEventBillboard(eventId: string, on: boolean): Promise<string> {
    return eventOps.toggleEventBillboard(this.#events, eventId, on);
  }

  // ---- gear market ---------------------------------------------------------------------------
  // Each answers the text to show; see gear_slice.

  createGearListing(listing: GearListingValues): Promise<string> {
    return gearOps.createGearListing(this.#gear, listing);
  }

  updateGearListing(listing: GearListingEdit): Promise<string> {
    return gearOps.updateGearListing(this.#gear, listing);
  }

  deleteGearListing(gearId: string): Promise<string> {
    return gearOps.deleteGearListing(this.#gear, gearId);
  }

  /** The quantity is held to 0..999. */
  updateGearStock(gearId: string, qty: number): Promise<string> {
    return gearOps.updateGearStock(this.#gear, gearId, qty);
  }

  /** A stepper's tap: so many units more (or fewer) than the kit has when the server applies it. */
  changeGearStock(gearId: string, change: number): Promise<string> {
    return gearOps.changeGearStock(this.#gear, gearId, change);
  }

  createBooking(booking: gearOps.BookingValues): Promise<string> {
    return gearOps.createBooking(this.#gear, booking);
  }

  buyGear(gearId: string, qty: number, usePoints: boolean): Promise<string> {
    return gearOps.buyGear(this.#gear, gearId, qty, usePoints);
  }

  setBookingStatus(bookingId: string, status: string): Promise<string> {
    return gearOps.setBookingStatus(this.#gear, bookingId, status);
  }

  setOrderStatus(orderId: string, status: string): Promise<string> {
    return gearOps.setOrderStatus(this.#gear, orderId, status);
  }

  /** The uploaded photo's URL, or null on any failure. */
  uploadGearImage(bytes: Uint8Array): Promise<string | null> {
    return gearOps.uploadGearImage(this.#gear, bytes);
  }

  adminAdjustUserPoints(userId: string, delta: number): Promise<string> {
    return gearOps.adminAdjustUserPoints(this.#gear, userId, delta);
  }

  // ---- demo wallet ---------------------------------------------------------------------------
  // Worked out on the phone alone; see wallet_slice.

  redeemReward(rewardId: string): string {
    return this.#wallet.redeemReward(rewardId);
  }

  claimClubAward(asPoints: boolean): string {
    return this.#wallet.claimClubAward(asPoints);
  }

  exchangePointsToMmk(): string {
    return this.#wallet.exchangePointsToMmk();
  }

  payCampusShop(): string {
    return this.#wallet.payCampusShop();
  }

  // ---- what a session starts and ends --------------------------------------------------------

  #sessionEntered(): void {
    this.subscribeMessages();
    this.startAutoSync();
    quietly(this.fetchSocialData());
    quietly(this.fetchTeams());
    quietly(this.fetchGear());
    quietly(this.fetchEvents());
  }

  #cancelTimers(): void {
    this.#autoSyncTimer?.cancel();
    this.#autoSyncTimer = null;
    this.#messagePollTimer?.cancel();
    this.#messagePollTimer = null;
  }
}

/** Starts a load whose failure nobody waits for (each load answers its own failures). */
function quietly(load: Promise<void>): void {
  load.catch(() => undefined);
}
