/**
 * The social slice: the profiles, friendships, direct messages and chat groups, their load, and
 * the operations on them. Each function takes the slice it works on; `KeloStore` exposes them as
 * its methods. The pure rules they apply are in social_sync and social_lookups.
 */
import { BUCKET_MAX_DIM, type TableName } from '@kelo/contract';
import { ChatGroup, ChatMessage, Friendship, GroupMessage, StudentProfile } from '../models/kelo_models';
import { asRow } from '../models/row_reading';
import { isJsonObject, type JsonValue } from '../models/json';
import { ApiError, type RowOrder, type RowValues } from '../services/kelo_api_client';
import { USERNAME_CHECK_FAILED, type UsernameVerdict } from '../session/session_slice';
import { failureText } from '../state/failure_text';
import { SingleFlight, type LoadArea } from '../state/load_order';
import { RowsOnce } from '../state/rows_once';
import { sameList, sameSet } from '../state/same_values';
import { Slice } from '../state/slice';
import type { StoreCore } from '../state/store_core';
import { answeredNothing, successCheck } from '../state/success_check';
import { SocialDerivation, type SocialDerived } from './social_derived';
import { TempIds, friendshipWith, inviteCodeFrom, invitationBody, normaliseUsername } from './social_lookups';
import {
  collectMemberships,
  dmKey,
  findIncoming,
  groupKey,
  groupsGone,
  mergeGroupMessages,
  mergeMessages,
  readChatGroups,
} from './social_sync';

const deletedGroupKey = (id: string): string => `deleted-group:${id}`;
/** What the phone shows for a send it could not even try. */
export const OFFLINE = 'Offline';

/** A group operation's answer: the group when it worked (the only sign of success), and the text to show. */
export type GroupAnswer = [group: ChatGroup | null, text: string];

/** Where a new-message notice leads: a direct thread (peerId) or a group thread (groupId). */
export interface IncomingMessageTarget {
  peerId?: string;
  groupId?: string;
}

export type IncomingMessageCallback = (title: string, body: string, key: string, target: IncomingMessageTarget) => void;

export interface SocialRecord {
  students: readonly StudentProfile[];
  friendships: readonly Friendship[];
  messages: readonly ChatMessage[];
  groupMessages: readonly GroupMessage[];
  chatGroups: readonly ChatGroup[];
  myGroupIds: ReadonlySet<string>;
  /** Groups of the user's that were deleted (by anyone) since sign-in, by id. */
  goneGroupIds: ReadonlySet<string>;
  /** Invite codes known to lead nowhere: those of gone groups, and codes a join found no group for. */
  goneInviteCodes: ReadonlySet<string>;
}

export interface SocialWork {
  socialFetchInFlight: boolean;
  socialGeneration: number;
  notificationsSeeded: boolean;
  seenMessageKeys: ReadonlySet<string>;
}

/** What the social side asks of the rest of the store. */
export interface SocialLinks {
  /** The username check of a profile edit (the session's). */
  checkUsername: (username: string) => Promise<UsernameVerdict>;
}

export class SocialSlice extends Slice<SocialRecord, SocialWork> {
  /** The social load's runs: one at a time, an action's reload after the one under way. */
  readonly loads = new SingleFlight();
  /** Told of each new message a load finds (see announceIncoming). */
  onIncomingMessage: IncomingMessageCallback | null = null;
  readonly #views = new SocialDerivation();

  constructor(
    readonly core: StoreCore,
    readonly links: SocialLinks,
  ) {
    super(
      core,
      {
        students: [],
        friendships: [],
        messages: [],
        groupMessages: [],
        chatGroups: [],
        myGroupIds: new Set(),
        goneGroupIds: new Set(),
        goneInviteCodes: new Set(),
      },
      { socialFetchInFlight: false, socialGeneration: 0, notificationsSeeded: false, seenMessageKeys: new Set() },
    );
  }

  /** The social views, worked out again only after the lists they read changed. */
  get derived(): SocialDerived {
    const { students, friendships, messages } = this.state;
    return this.#views.of({ me: this.core.currentAuthUid, students, friendships, messages });
  }

  /** The groups the user created or is a member of, in stored order. */
  get myChatGroups(): ChatGroup[] {
    const me = this.core.currentAuthUid;
    const { chatGroups, myGroupIds } = this.state;
    return chatGroups.filter((g) => g.creatorId === me || myGroupIds.has(g.id));
  }

  /**
   * Forgets the user's conversations at sign-out and voids the loads under way; the campus's
   * profiles stay.
   */
  signOut(): void {
    this.note({ socialGeneration: this.work.socialGeneration + 1, notificationsSeeded: false, seenMessageKeys: new Set() });
    this.set({ messages: [], groupMessages: [], chatGroups: [], goneGroupIds: new Set(), goneInviteCodes: new Set(), friendships: [] });
  }
}

// ---- what success reads like ---------------------------------------------------------------

const FRIEND_REQUEST_SENT = 'Friend request sent!';
const FRIEND_ADDED = 'Friend added!';
const FRIEND_REQUEST_DECLINED = 'Request declined.';
const FRIEND_REMOVED = 'Removed.';
const GROUP_DELETED = 'Group deleted.';
/** A send to a group someone deleted meanwhile. */
export const GROUP_GONE = 'This group chat was deleted.';
const INVITE_SENT = 'Invite sent to friend!';

/** Profile edits, messages and group edits answer null when saved (or when there was nothing to send). */
export const updateMyProfileSucceeded = answeredNothing;
export const sendMessageSucceeded = answeredNothing;
export const sendGroupMessageSucceeded = answeredNothing;
export const updateChatGroupSucceeded = answeredNothing;
export const sendFriendRequestSucceeded = successCheck({ exact: [FRIEND_REQUEST_SENT] });
export const respondFriendRequestSucceeded = successCheck({ exact: [FRIEND_ADDED, FRIEND_REQUEST_DECLINED] });
export const cancelOrRemoveFriendSucceeded = successCheck({ exact: [FRIEND_REMOVED] });
export const deleteChatGroupSucceeded = successCheck({ exact: [GROUP_DELETED] });
export const sendGroupInviteToFriendSucceeded = successCheck({ exact: [INVITE_SENT] });

/** Creating and joining a group worked when the answer holds the group. */
export function groupAnswerSucceeded(answer: GroupAnswer): boolean {
  return answer[0] !== null;
}
export const createChatGroupSucceeded = groupAnswerSucceeded;
export const joinGroupByInviteSucceeded = groupAnswerSucceeded;

// The records of the poll's answers; an answer's rows belong to one store's client.
const profileRecords = new RowsOnce<StudentProfile>();
const friendshipRecords = new RowsOnce<Friendship>();
const messageRecords = new RowsOnce<ChatMessage>();
const groupMessageRecords = new RowsOnce<GroupMessage>();

// One source for every store, so no two copies ever share an id.
const tempIds = new TempIds();

// ---- synchronisation -----------------------------------------------------------------------

/**
 * One social load: six reads side by side, then the lists replaced in a fixed order, then the
 * new messages announced. At most one runs at a time: a silent ask meanwhile returns at once,
 * any other (an action's reload, a pull to refresh) runs once more after it. A sign-out during
 * the reads voids it, and an area changed on the phone after it began (see load_order) keeps
 * what the change made. Never fails: a failed read leaves every list as it was, and a row that
 * cannot be read stops the load at its list (the lists before it stay replaced).
 */
export function loadSocialData(social: SocialSlice, silent: boolean): Promise<void> {
  if (social.core.signedInApi === null) return Promise.resolve();
  return social.loads.run(() => runSocialLoad(social, silent), silent);
}

async function runSocialLoad(social: SocialSlice, silent: boolean): Promise<void> {
  if (social.core.signedInApi === null) return;
  social.note({ socialFetchInFlight: true });
  const generation = social.work.socialGeneration;
  const order = social.core.loadOrder;
  const loadMark = order.loadStarts();
  const writtenSinceLoad = (key: string): boolean => order.isNewerThan(key, loadMark);
  const changedSinceLoad = (area: LoadArea): boolean => order.changedSince(area, loadMark);
  // Whether the load found anything the store did not hold: a poll that brought nothing new
  // keeps every list as it was (the same objects) and tells nobody.
  let changedAny = false;
  const replaced = <T>(before: T, after: T, same: (a: T, b: T) => boolean): boolean => {
    if (same(before, after)) return false;
    changedAny = true;
    return true;
  };
  try {
    await social.core.ensureCloudAuth();
    if (social.work.socialGeneration !== generation) return;

    const me = social.core.api.userId;
    const now = (): Date => social.core.now();
    const read = (table: TableName, order: RowOrder = null): Promise<JsonValue[]> => {
      const query = social.core.api.from(table);
      query.order = order;
      return query.run();
    };
    // Without a user the server could not say whose conversations to answer.
    const ifSignedIn = (load: () => Promise<JsonValue[]>): Promise<JsonValue[] | null> =>
      me === null ? Promise.resolve(null) : load();
    const [profileRows, friendshipRows, messageRows, groupRows, memberRows, groupMessageRows] = await Promise.all([
      read('profiles'),
      ifSignedIn(() => read('friendships')),
      ifSignedIn(() => read('messages', 'asc')),
      read('chat_groups', 'desc'),
      read('chat_group_members'),
      read('chat_group_messages', 'asc'),
    ]);
    if (social.work.socialGeneration !== generation) return;

    if (!changedSinceLoad('profiles')) {
      const students = profileRecords.of(profileRows, (row) => StudentProfile.fromMap(row));
      if (replaced(social.state.students, students, sameList)) social.set({ students });
    }
    // The caller's own row carries the balances: refunds and payments made by someone else.
    const ownRow = me === null ? undefined : profileRows.find((row) => isJsonObject(row) && row.id === me);
    if (isJsonObject(ownRow) && !changedSinceLoad('balances')) social.core.followServerBalances(ownRow);
    if (friendshipRows !== null && !changedSinceLoad('friendships')) {
      const friendships = friendshipRecords.of(friendshipRows, (row) => Friendship.fromMap(row));
      if (replaced(social.state.friendships, friendships, sameList)) social.set({ friendships });
    }
    if (messageRows !== null) {
      const fromServer = messageRecords.of(messageRows, (row) => ChatMessage.fromMap(row, now));
      const messages = mergedMessages(social, fromServer, (id) => writtenSinceLoad(dmKey(id)));
      if (replaced(social.state.messages, messages, sameList)) social.set({ messages });
    }
    // A group deleted on the phone after the reads began is gone, whatever they still say.
    // Asked once per group, not once per message of it; nothing is written while the rest runs.
    const deletedAnswers = new Map<string, boolean>();
    const deletedSinceLoad = (groupId: string): boolean => {
      let deleted = deletedAnswers.get(groupId);
      if (deleted === undefined) {
        deleted = writtenSinceLoad(deletedGroupKey(groupId));
        deletedAnswers.set(groupId, deleted);
      }
      return deleted;
    };
    const previousGroupIds = social.state.myGroupIds;
    if (!changedSinceLoad('groups')) {
      const mineBefore = social.myChatGroups;
      const memberships = collectMemberships(memberRows, me);
      const myGroupIds = new Set([...memberships.mine].filter((id) => !deletedSinceLoad(id)));
      if (replaced(social.state.myGroupIds, myGroupIds, sameSet)) social.set({ myGroupIds });
      if (memberships.failure !== null) throw memberships.failure;
      const chatGroups = readChatGroups(groupRows, memberships.counts).filter((g) => !deletedSinceLoad(g.id));
      if (replaced(social.state.chatGroups, chatGroups, sameList)) social.set({ chatGroups });
      markGroupsGone(social, groupsGone(mineBefore, social.state.chatGroups));
    }
    const groupRecords = groupMessageRecords.of(groupMessageRows, (row) => GroupMessage.fromMap(row, now));
    const groupMessagesRead = groupRecords.filter((m) => !deletedSinceLoad(m.groupId));
    const groupMessages = mergeGroupMessages(groupMessagesRead, social.state.groupMessages, (id) => writtenSinceLoad(groupKey(id)));
    if (replaced(social.state.groupMessages, groupMessages, sameList)) social.set({ groupMessages });
    order.settledBy(loadMark);

    if (me !== null) announceIncoming(social, me, { records: groupRecords, read: groupMessagesRead }, previousGroupIds);
    // Anything else the load changed (the balances, groups found gone) is told right after this turn (see StoreCore.changed).
    if (changedAny || !silent) social.core.notify();
  } catch {
    // A silent load that changed nothing is worth no rebuild. One that replaced some lists before
    // a bad row still tells the screens, so no view shows a half-updated store.
    if (!silent || changedAny) social.core.notify();
  } finally {
    social.note({ socialFetchInFlight: false });
  }
}

/**
 * The answer last merged into each store's direct messages and the list the merge made, kept
 * when that list held the server's rows alone (nothing unsent, nothing the server had not listed).
 */
const lastMerge = new WeakMap<SocialSlice, { fromServer: readonly ChatMessage[]; merged: readonly ChatMessage[] }>();

/**
 * The merged direct messages. The answer a poll confirms unchanged, merged into the list its
 * last merge made, gives that list again: a merge of only the server's rows keeps each held copy
 * just as it chose it before. So an idle poll costs no walk over the conversation.
 */
function mergedMessages(social: SocialSlice, fromServer: readonly ChatMessage[], storedSinceLoad: (id: string) => boolean): readonly ChatMessage[] {
  const last = lastMerge.get(social);
  if (last !== undefined && last.fromServer === fromServer && last.merged === social.state.messages) return social.state.messages;
  const merged = mergeMessages(fromServer, social.state.messages, storedSinceLoad);
  const serverRowsAlone = merged.length === fromServer.length && merged.every((m, i) => m.id === fromServer[i]?.id);
  if (serverRowsAlone) lastMerge.set(social, { fromServer, merged });
  else lastMerge.delete(social);
  return merged;
}

/** The group-message records of a read, and those of them the load kept. */
interface GroupRowsRead {
  records: readonly GroupMessage[];
  read: readonly GroupMessage[];
}

/**
 * What each store's last look for new messages went through, when it kept every group row it was
 * given: every message in those lists was then recorded as seen, so the same lists again (and
 * the same record of what was seen) hold nothing new to announce.
 */
const lastLook = new WeakMap<SocialSlice, { messages: readonly ChatMessage[]; groupRecords: readonly GroupMessage[]; seen: ReadonlySet<string> }>();

function announceIncoming(
  social: SocialSlice,
  me: string,
  groupRows: GroupRowsRead,
  previousGroupIds: ReadonlySet<string>,
): void {
  const last = lastLook.get(social);
  if (
    social.work.notificationsSeeded &&
    last !== undefined &&
    last.messages === social.state.messages &&
    last.groupRecords === groupRows.records &&
    last.seen === social.work.seenMessageKeys
  ) {
    return;
  }
  const { seen, announcements } = findIncoming({
    me,
    seeded: social.work.notificationsSeeded,
    seen: social.work.seenMessageKeys,
    messages: social.state.messages,
    groupRows: groupRows.read,
    students: social.state.students,
    chatGroups: social.state.chatGroups,
    myGroupIds: social.state.myGroupIds,
    previousGroupIds,
  });
  social.note({ notificationsSeeded: true, seenMessageKeys: seen });
  if (groupRows.read.length === groupRows.records.length) lastLook.set(social, { messages: social.state.messages, groupRecords: groupRows.records, seen });
  else lastLook.delete(social);
  const callback = social.onIncomingMessage;
  if (callback === null) return;
  for (const a of announcements) {
    const target = a.groupId !== undefined ? { groupId: a.groupId } : { peerId: a.peerId ?? '' };
    try {
      callback(a.title, a.body, a.key, target);
    } catch {
      // A notice that could not be shown must not cost the user the others or the load.
    }
  }
}

// ---- profiles ------------------------------------------------------------------------------

export interface ProfileEdit {
  avatarUrl: string | null;
  bio: string;
  campus: string;
  displayName: string;
  major: string;
  username: string;
}

/** Null when saved, else the text to show. */
export async function updateMyProfile(social: SocialSlice, edit: ProfileEdit): Promise<string | null> {
  const api = social.core.signedInApi;
  if (api === null) return 'Not signed in';
  const displayName = edit.displayName.trim();
  if (displayName === '') return 'Display name cannot be empty';
  const values: RowValues<'profiles'> = {
    display_name: displayName,
    campus: edit.campus.trim() === '' ? 'ORVA' : edit.campus.trim(),
    major: edit.major.trim(),
    bio: edit.bio.trim(),
    avatar_url: edit.avatarUrl,
  };
  const username = normaliseUsername(edit.username);
  if (username.length < 3) return 'Username must be at least 3 characters (a-z, 0-9, _, .)';
  const present = social.core.account.myProfile?.username.trim().toLowerCase() ?? '';
  if (username !== present) {
    const verdict = await social.links.checkUsername(username);
    if (verdict === 'unchecked') return USERNAME_CHECK_FAILED;
    if (verdict !== 'available') return `Username @${username} is already taken`;
  }
  values.username = username;
  try {
    const me = social.core.currentAuthUid;
    await api.from('profiles').update(values).eq('id', me);
    social.core.loadOrder.changed('profiles');
    await social.core.loadMyProfile(me);
    const mine = social.core.account.myProfile;
    if (mine !== null && mine.id === me) social.set({ students: social.state.students.map((s) => (s.id === me ? mine : s)) });
    social.core.notify();
    return null;
  } catch (err) {
    const text = failureText(err);
    const lower = text.toLowerCase();
    if (lower.includes('duplicate') || lower.includes('unique')) return 'That @username is already taken';
    return `Could not save profile: ${text}`;
  }
}

/** Keeps the device's push token in the user's profile row. Never fails and never notifies. */
export async function syncFcmToken(social: SocialSlice, token: string): Promise<void> {
  const api = social.core.signedInApi;
  const trimmed = token.trim();
  if (api === null || trimmed === '') return;
  try {
    await api.from('profiles').update({ fcm_token: trimmed }).eq('id', social.core.currentAuthUid);
  } catch {
    // A token that did not reach the server is sent again at the next sign-in or return.
  }
}

/** The uploaded picture's URL (a profile's or a group's), or null on any failure. */
export async function uploadAvatar(social: SocialSlice, bytes: Uint8Array, bucket: 'avatars' | 'group-avatars'): Promise<string | null> {
  return social.core.signedInApi === null ? null : social.core.media.uploadMedia(bytes, bucket, BUCKET_MAX_DIM[bucket]);
}

// ---- friendships ---------------------------------------------------------------------------

export async function sendFriendRequest(social: SocialSlice, peerId: string): Promise<string> {
  const api = social.core.signedInApi;
  if (api === null) return OFFLINE;
  const me = social.core.currentAuthUid;
  if (peerId === me) return 'Cannot add yourself.';
  try {
    const existing = friendshipWith(social.state.friendships, me, peerId);
    if (existing !== null) {
      if (existing.status === 'accepted') return 'Already friends!';
      if (existing.status === 'pending') return 'Request already pending.';
      // A declined request makes way for a new one.
      await api.from('friendships').delete().eq('id', existing.id);
    }
    await api.from('friendships').insert({ requester_id: me, addressee_id: peerId, status: 'pending' });
    social.core.loadOrder.changed('friendships');
    await loadSocialData(social, false);
    return FRIEND_REQUEST_SENT;
  } catch (err) {
    return `Request failed: ${failureText(err)}`;
  }
}

export async function respondFriendRequest(social: SocialSlice, friendship: Friendship, accept: boolean): Promise<string> {
  const api = social.core.signedInApi;
  if (api === null) return OFFLINE;
  try {
    await api
      .from('friendships')
      .update({ status: accept ? 'accepted' : 'declined' })
      .eq('id', friendship.id);
    social.core.loadOrder.changed('friendships');
    await loadSocialData(social, false);
    return accept ? FRIEND_ADDED : FRIEND_REQUEST_DECLINED;
  } catch (err) {
    return `Error: ${failureText(err)}`;
  }
}

/** Withdraws a pending request (either side's) or ends a friendship. */
export async function cancelOrRemoveFriend(social: SocialSlice, peerId: string): Promise<string> {
  const api = social.core.signedInApi;
  const friendship = friendshipWith(social.state.friendships, social.core.currentAuthUid, peerId);
  if (api === null || friendship === null) return 'Not found';
  try {
    await api.from('friendships').delete().eq('id', friendship.id);
    social.core.loadOrder.changed('friendships');
    await loadSocialData(social, false);
    return FRIEND_REMOVED;
  } catch (err) {
    return `Error: ${failureText(err)}`;
  }
}

// ---- direct messages -----------------------------------------------------------------------

/**
 * Sends a direct message, showing it at once as an unsent copy. Answers null when it was stored
 * (or the text was blank), else the failure's text: the copy is gone again and the text is kept
 * nowhere, so the caller puts it back where it was typed.
 */
export async function sendMessage(social: SocialSlice, peerId: string, text: string): Promise<string | null> {
  const body = text.trim();
  if (body === '') return null;
  const api = social.core.signedInApi;
  if (api === null) return OFFLINE;
  const me = social.core.currentAuthUid;
  const generation = social.work.socialGeneration;
  const createdAt = social.core.now();
  const copy = new ChatMessage({
    id: tempIds.next(createdAt.getTime()),
    senderId: me,
    receiverId: peerId,
    body,
    isRead: false,
    pending: true,
    createdAt,
  });
  social.set({ messages: [...social.state.messages, copy] });
  social.core.notify();
  try {
    // A lost answer may hide a stored message: the rerun's key makes the server answer that one.
    const row = await social.core.retryOnSocketDrop((key) =>
      api.from('messages').insert({ sender_id: me, receiver_id: peerId, body }).keyed(key).single(),
    );
    const stored = ChatMessage.fromMap(row, () => social.core.now());
    const rest = social.state.messages.filter((m) => m.id !== copy.id);
    // After a sign-out the lists belong to nobody (or the next user): the sent message stays out.
    const keep = social.work.socialGeneration !== generation || rest.some((m) => m.id === stored.id);
    if (!keep) social.core.loadOrder.note(dmKey(stored.id));
    social.set({ messages: keep ? rest : [...rest, stored] });
    social.core.notify();
    return null;
  } catch (err) {
    social.set({ messages: social.state.messages.filter((m) => m.id !== copy.id) });
    social.core.notify();
    return failureText(err);
  }
}

/** Marks the peer's messages to the user read, on the phone even when the server missed it. */
export async function markConversationRead(social: SocialSlice, peerId: string): Promise<void> {
  const api = social.core.signedInApi;
  if (api === null) return;
  const me = social.core.currentAuthUid;
  const fromPeer = (m: ChatMessage): boolean => m.senderId === peerId && m.receiverId === me;
  if (!social.state.messages.some((m) => fromPeer(m) && !m.isRead)) return;
  try {
    await api
      .from('messages')
      .update({ is_read: true })
      .eq('sender_id', peerId)
      .eq('receiver_id', me)
      .eq('is_read', false);
  } catch {
    // The load keeps the read copies for as long as the server still says unread.
  }
  const messages = social.state.messages.map((m) =>
    fromPeer(m)
      ? new ChatMessage({
          id: m.id,
          senderId: m.senderId,
          receiverId: m.receiverId,
          body: m.body,
          isRead: true,
          pending: false,
          createdAt: m.createdAt,
        })
      : m,
  );
  social.set({ messages });
  social.core.notify();
}

// ---- chat groups ---------------------------------------------------------------------------

/** Like `sendMessage`: null when stored (or blank), else the failure's text for the caller to act on. */
export async function sendGroupMessage(social: SocialSlice, groupId: string, text: string): Promise<string | null> {
  const body = text.trim();
  if (body === '') return null;
  const api = social.core.signedInApi;
  if (api === null) return OFFLINE;
  const me = social.core.currentAuthUid;
  const senderName = social.core.currentUser.name;
  const generation = social.work.socialGeneration;
  const createdAt = social.core.now();
  const copy = new GroupMessage({
    id: tempIds.next(createdAt.getTime()),
    groupId,
    senderId: me,
    senderName,
    body,
    pending: true,
    createdAt,
  });
  social.set({ groupMessages: [...social.state.groupMessages, copy] });
  social.core.notify();
  try {
    const row = await social.core.retryOnSocketDrop((key) =>
      api
        .from('chat_group_messages')
        .insert({ group_id: groupId, sender_id: me, sender_name: senderName, body })
        .keyed(key)
        .single(),
    );
    const stored = GroupMessage.fromMap(row, () => social.core.now());
    const rest = social.state.groupMessages.filter((m) => m.id !== copy.id);
    const keep = social.work.socialGeneration !== generation || rest.some((m) => m.id === stored.id);
    if (!keep) social.core.loadOrder.note(groupKey(stored.id));
    social.set({ groupMessages: keep ? rest : [...rest, stored] });
    social.core.notify();
    return null;
  } catch (err) {
    social.set({ groupMessages: social.state.groupMessages.filter((m) => m.id !== copy.id) });
    const gone = err instanceof ApiError && (await groupDeletedMeanwhile(social, groupId));
    social.core.notify();
    return gone ? GROUP_GONE : failureText(err);
  }
}

/**
 * Whether one of the user's groups that just refused a message is gone: the server answers a
 * deleted group as it answers anyone else's, so only a look-up of the group tells them apart.
 * A gone group is marked and dropped as a load would.
 */
async function groupDeletedMeanwhile(social: SocialSlice, groupId: string): Promise<boolean> {
  const group = social.myChatGroups.find((g) => g.id === groupId);
  const api = social.core.signedInApi;
  if (group === undefined || api === null) return false;
  try {
    if ((await api.from('chat_groups').eq('id', groupId).maybeSingle()) !== null) return false;
  } catch {
    return false;
  }
  markGroupsGone(social, [group]);
  social.set({ chatGroups: social.state.chatGroups.filter((g) => g.id !== groupId) });
  social.set({ groupMessages: social.state.groupMessages.filter((m) => m.groupId !== groupId) });
  return true;
}

/** Notes groups (and their invite codes) as gone, so their thread and invitations say so. */
function markGroupsGone(social: SocialSlice, groups: readonly ChatGroup[]): void {
  if (groups.length === 0) return;
  const { goneGroupIds, goneInviteCodes } = social.state;
  social.set({
    goneGroupIds: new Set([...goneGroupIds, ...groups.map((g) => g.id)]),
    goneInviteCodes: new Set([...goneInviteCodes, ...groups.map((g) => g.inviteCode)]),
  });
}

export interface GroupDraft {
  avatarUrl: string | null;
  description: string;
  name: string;
}

export async function createChatGroup(social: SocialSlice, draft: GroupDraft): Promise<GroupAnswer> {
  const api = social.core.signedInApi;
  if (api === null) return [null, 'Connect to internet to create group'];
  const name = draft.name.trim();
  if (name === '') return [null, 'Group name is required'];
  const values: RowValues<'chat_groups'> = {
    name,
    description: draft.description.trim(),
    creator_id: social.core.currentAuthUid,
    creator_name: social.core.currentUser.name,
  };
  if (draft.avatarUrl !== null && draft.avatarUrl !== '') values.avatar_url = draft.avatarUrl;
  try {
    // Rerun under the same key after a lost answer: the server answers the group it made.
    const row = await social.core.retryOnSocketDrop((key) => api.from('chat_groups').insert(values).keyed(key).single());
    social.core.loadOrder.changed('groups');
    await loadSocialData(social, false);
    const group = ChatGroup.fromMap(row, 1);
    return [group, `Group "${name}" created! Invite: ${group.inviteLink}`];
  } catch (err) {
    return [null, `Could not create group: ${failureText(err)}`];
  }
}

/** Joins by a "kelo://join/" link or a bare code, in any letter case. */
export async function joinGroupByInvite(social: SocialSlice, input: string): Promise<GroupAnswer> {
  const api = social.core.signedInApi;
  if (api === null) return [null, 'Connect to internet to join group'];
  const code = inviteCodeFrom(input);
  if (code === '') return [null, 'Enter an invite code or link.'];
  try {
    const found = await api.from('chat_groups').eq('invite_code', code).maybeSingle();
    if (found === null) {
      social.set({ goneInviteCodes: new Set([...social.state.goneInviteCodes, code]) });
      return [null, `Invalid invite link or code (${code}).`];
    }
    const fromRow = ChatGroup.fromMap(asRow(found, 'chat_groups'), 1);
    // The code goes along as a filter: the server lets the member row in only with the right one.
    await api
      .from('chat_group_members')
      .insert({ group_id: fromRow.id, user_id: social.core.currentAuthUid, member_name: social.core.currentUser.name, role: 'member' })
      .eq('invite_code', code);
    social.core.loadOrder.changed('groups');
    await loadSocialData(social, false);
    const group = social.myChatGroups.find((g) => g.id === fromRow.id) ?? fromRow;
    return [group, `Joined "${fromRow.name}"!`];
  } catch (err) {
    return [null, `Failed to join: ${failureText(err)}`];
  }
}

/** Null when saved, else the text to show. A null picture removes the group's picture. */
export async function updateChatGroup(social: SocialSlice, groupId: string, draft: GroupDraft): Promise<string | null> {
  const api = social.core.signedInApi;
  if (api === null) return 'Connect to internet to update group';
  const name = draft.name.trim();
  if (name === '') return 'Group name cannot be empty';
  try {
    await api
      .from('chat_groups')
      .update({ name, description: draft.description.trim(), avatar_url: draft.avatarUrl })
      .eq('id', groupId);
    social.core.loadOrder.changed('groups');
    await loadSocialData(social, false);
    return null;
  } catch (err) {
    return `Could not update group: ${failureText(err)}`;
  }
}

export async function deleteChatGroup(social: SocialSlice, groupId: string): Promise<string> {
  const api = social.core.signedInApi;
  if (api === null) return 'Connect to internet to delete group';
  try {
    await api.from('chat_groups').delete().eq('id', groupId);
  } catch (err) {
    return `Could not delete group: ${failureText(err)}`;
  }
  // Gone at once, without waiting for a load; and a load already under way must not bring it back.
  social.core.loadOrder.note(deletedGroupKey(groupId));
  markGroupsGone(social, social.myChatGroups.filter((g) => g.id === groupId));
  social.set({ chatGroups: social.state.chatGroups.filter((g) => g.id !== groupId) });
  const mine = new Set(social.state.myGroupIds);
  mine.delete(groupId);
  social.set({ myGroupIds: mine });
  social.set({ groupMessages: social.state.groupMessages.filter((m) => m.groupId !== groupId) });
  social.core.notify();
  return GROUP_DELETED;
}

/** Sends the group's invitation as a direct message; a message that did not go says so. */
export async function sendGroupInviteToFriend(social: SocialSlice, peerId: string, group: ChatGroup): Promise<string> {
  const failure = await sendMessage(social, peerId, invitationBody(group.inviteCode, group.name));
  return failure === null ? INVITE_SENT : `Could not send invite: ${failure}`;
}
