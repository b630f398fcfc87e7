/**
 * The store's social side: the social load with its polls, and the operations on profiles,
 * friendships, direct messages and chat groups. Each function takes the store it works on;
 * `KeloStore` exposes them as its methods. The pure rules they apply are in social_sync and
 * social_lookups.
 */
import type { TableName } from '@kelo/contract';
import { ChatGroup, ChatMessage, Friendship, GroupMessage, StudentProfile } from '../models/kelo_models';
import { asRow } from '../models/row_reading';
import { isJsonObject, type JsonValue } from '../services/json';
import { ApiError, type RowOrder, type RowValues } from '../services/kelo_api_client';
import { failureText } from './failure_text';
import { RowsOnce } from './rows_once';
import { sameList, sameSet } from './same_values';
import type { LoadArea } from './load_order';
import { USERNAME_CHECK_FAILED } from '../session/session_slice';
import type { StoreWriter } from './store_writer';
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
import { answeredNothing, successCheck } from './success_check';

/** What the phone shows for a send it could not even try. */
export const OFFLINE = 'Offline';

/** A group operation's answer: the group when it worked (the only sign of success), and the text to show. */
export type GroupAnswer = [group: ChatGroup | null, text: string];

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
export function loadSocialData(store: StoreWriter, silent: boolean): Promise<void> {
  if (store.signedInApi === null) return Promise.resolve();
  return store.socialLoads.run(() => runSocialLoad(store, silent), silent);
}

async function runSocialLoad(store: StoreWriter, silent: boolean): Promise<void> {
  if (store.signedInApi === null) return;
  store.socialFetchInFlight = true;
  const generation = store.socialGeneration;
  const order = store.loadOrder;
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
    await store.ensureCloudAuth();
    if (store.socialGeneration !== generation) return;

    const me = store.api.userId;
    const now = (): Date => store.now();
    const read = (table: TableName, order: RowOrder = null): Promise<JsonValue[]> => {
      const query = store.api.from(table);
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
    if (store.socialGeneration !== generation) return;

    if (!changedSinceLoad('profiles')) {
      const students = profileRecords.of(profileRows, (row) => StudentProfile.fromMap(row));
      if (replaced(store.students, students, sameList)) store.students = students;
    }
    // The caller's own row carries the balances: refunds and payments made by someone else.
    const ownRow = me === null ? undefined : profileRows.find((row) => isJsonObject(row) && row.id === me);
    if (isJsonObject(ownRow) && !changedSinceLoad('balances')) store.followServerBalances(ownRow);
    if (friendshipRows !== null && !changedSinceLoad('friendships')) {
      const friendships = friendshipRecords.of(friendshipRows, (row) => Friendship.fromMap(row));
      if (replaced(store.friendships, friendships, sameList)) store.friendships = friendships;
    }
    if (messageRows !== null) {
      const fromServer = messageRecords.of(messageRows, (row) => ChatMessage.fromMap(row, now));
      const messages = mergedMessages(store, fromServer, (id) => writtenSinceLoad(dmKey(id)));
      if (replaced(store.messages, messages, sameList)) store.messages = messages;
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
    const previousGroupIds = store.myGroupIds;
    if (!changedSinceLoad('groups')) {
      const mineBefore = store.myChatGroups;
      const memberships = collectMemberships(memberRows, me);
      const myGroupIds = new Set([...memberships.mine].filter((id) => !deletedSinceLoad(id)));
      if (replaced(store.myGroupIds, myGroupIds, sameSet)) store.myGroupIds = myGroupIds;
      if (memberships.failure !== null) throw memberships.failure;
      const chatGroups = readChatGroups(groupRows, memberships.counts).filter((g) => !deletedSinceLoad(g.id));
      if (replaced(store.chatGroups, chatGroups, sameList)) store.chatGroups = chatGroups;
      markGroupsGone(store, groupsGone(mineBefore, store.chatGroups));
    }
    const groupRecords = groupMessageRecords.of(groupMessageRows, (row) => GroupMessage.fromMap(row, now));
    const groupMessagesRead = groupRecords.filter((m) => !deletedSinceLoad(m.groupId));
    const groupMessages = mergeGroupMessages(groupMessagesRead, store.groupMessages, (id) => writtenSinceLoad(groupKey(id)));
    if (replaced(store.groupMessages, groupMessages, sameList)) store.groupMessages = groupMessages;
    order.settledBy(loadMark);

    if (me !== null) announceIncoming(store, me, { records: groupRecords, read: groupMessagesRead }, previousGroupIds);
    // Anything else the load changed (the balances, groups found gone) is told by the writer.
    if (changedAny || !silent) store.notify();
  } catch {
    // A silent load that changed nothing is worth no rebuild. One that replaced some lists before
    // a bad row still tells the screens, so no view shows a half-updated store.
    if (!silent || changedAny) store.notify();
  } finally {
    store.socialFetchInFlight = false;
  }
}

/**
 * The answer last merged into each store's direct messages and the list the merge made, kept
 * when that list held the server's rows alone (nothing unsent, nothing the server had not listed).
 */
const lastMerge = new WeakMap<StoreWriter, { fromServer: readonly ChatMessage[]; merged: readonly ChatMessage[] }>();

/**
 * The merged direct messages. The answer a poll confirms unchanged, merged into the list its
 * last merge made, gives that list again: a merge of only the server's rows keeps each held copy
 * just as it chose it before. So an idle poll costs no walk over the conversation.
 */
function mergedMessages(store: StoreWriter, fromServer: readonly ChatMessage[], storedSinceLoad: (id: string) => boolean): readonly ChatMessage[] {
  const last = lastMerge.get(store);
  if (last !== undefined && last.fromServer === fromServer && last.merged === store.messages) return store.messages;
  const merged = mergeMessages(fromServer, store.messages, storedSinceLoad);
  const serverRowsAlone = merged.length === fromServer.length && merged.every((m, i) => m.id === fromServer[i]?.id);
  if (serverRowsAlone) lastMerge.set(store, { fromServer, merged });
  else lastMerge.delete(store);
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
const lastLook = new WeakMap<StoreWriter, { messages: readonly ChatMessage[]; groupRecords: readonly GroupMessage[]; seen: ReadonlySet<string> }>();

function announceIncoming(
  store: StoreWriter,
  me: string,
  groupRows: GroupRowsRead,
  previousGroupIds: ReadonlySet<string>,
): void {
  const last = lastLook.get(store);
  if (
    store.notificationsSeeded &&
    last !== undefined &&
    last.messages === store.messages &&
    last.groupRecords === groupRows.records &&
    last.seen === store.seenMessageKeys
  ) {
    return;
  }
  const { seen, announcements } = findIncoming({
    me,
    seeded: store.notificationsSeeded,
    seen: store.seenMessageKeys,
    messages: store.messages,
    groupRows: groupRows.read,
    students: store.students,
    chatGroups: store.chatGroups,
    myGroupIds: store.myGroupIds,
    previousGroupIds,
  });
  store.notificationsSeeded = true;
  store.seenMessageKeys = seen;
  if (groupRows.read.length === groupRows.records.length) lastLook.set(store, { messages: store.messages, groupRecords: groupRows.records, seen });
  else lastLook.delete(store);
  const callback = store.onIncomingMessage;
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
export async function updateMyProfile(store: StoreWriter, edit: ProfileEdit): Promise<string | null> {
  const api = store.signedInApi;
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
  const present = store.myProfile?.username.trim().toLowerCase() ?? '';
  if (username !== present) {
    const verdict = await store.checkUsername(username);
    if (verdict === 'unchecked') return USERNAME_CHECK_FAILED;
    if (verdict !== 'available') return `Username @${username} is already taken`;
  }
  values.username = username;
  try {
    const me = store.currentAuthUid;
    await api.from('profiles').update(values).eq('id', me);
    store.loadOrder.changed('profiles');
    await store.loadMyProfile(me);
    const mine = store.myProfile;
    if (mine !== null && mine.id === me) store.students = store.students.map((s) => (s.id === me ? mine : s));
    store.notify();
    return null;
  } catch (err) {
    const text = failureText(err);
    const lower = text.toLowerCase();
    if (lower.includes('duplicate') || lower.includes('unique')) return 'That @username is already taken';
    return `Could not save profile: ${text}`;
  }
}

// ---- friendships ---------------------------------------------------------------------------

export async function sendFriendRequest(store: StoreWriter, peerId: string): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return OFFLINE;
  const me = store.currentAuthUid;
  if (peerId === me) return 'Cannot add yourself.';
  try {
    const existing = friendshipWith(store.friendships, me, peerId);
    if (existing !== null) {
      if (existing.status === 'accepted') return 'Already friends!';
      if (existing.status === 'pending') return 'Request already pending.';
      // A declined request makes way for a new one.
      await api.from('friendships').delete().eq('id', existing.id);
    }
    await api.from('friendships').insert({ requester_id: me, addressee_id: peerId, status: 'pending' });
    store.loadOrder.changed('friendships');
    await store.fetchSocialData();
    return FRIEND_REQUEST_SENT;
  } catch (err) {
    return `Request failed: ${failureText(err)}`;
  }
}

export async function respondFriendRequest(store: StoreWriter, friendship: Friendship, accept: boolean): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return OFFLINE;
  try {
    await api
      .from('friendships')
      .update({ status: accept ? 'accepted' : 'declined' })
      .eq('id', friendship.id);
    store.loadOrder.changed('friendships');
    await store.fetchSocialData();
    return accept ? FRIEND_ADDED : FRIEND_REQUEST_DECLINED;
  } catch (err) {
    return `Error: ${failureText(err)}`;
  }
}

/** Withdraws a pending request (either side's) or ends a friendship. */
export async function cancelOrRemoveFriend(store: StoreWriter, peerId: string): Promise<string> {
  const api = store.signedInApi;
  const friendship = friendshipWith(store.friendships, store.currentAuthUid, peerId);
  if (api === null || friendship === null) return 'Not found';
  try {
    await api.from('friendships').delete().eq('id', friendship.id);
    store.loadOrder.changed('friendships');
    await store.fetchSocialData();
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
export async function sendMessage(store: StoreWriter, peerId: string, text: string): Promise<string | null> {
  const body = text.trim();
  if (body === '') return null;
  const api = store.signedInApi;
  if (api === null) return OFFLINE;
  const me = store.currentAuthUid;
  const generation = store.socialGeneration;
  const createdAt = store.now();
  const copy = new ChatMessage({
    id: tempIds.next(createdAt.getTime()),
    senderId: me,
    receiverId: peerId,
    body,
    isRead: false,
    pending: true,
    createdAt,
  });
  store.messages = [...store.messages, copy];
  store.notify();
  try {
    // A lost answer may hide a stored message: the rerun's key makes the server answer that one.
    const row = await store.retryOnSocketDrop((key) =>
      api.from('messages').insert({ sender_id: me, receiver_id: peerId, body }).keyed(key).single(),
    );
    const stored = ChatMessage.fromMap(row, () => store.now());
    const rest = store.messages.filter((m) => m.id !== copy.id);
    // After a sign-out the lists belong to nobody (or the next user): the sent message stays out.
    const keep = store.socialGeneration !== generation || rest.some((m) => m.id === stored.id);
    if (!keep) store.recentSocialWrites.note(dmKey(stored.id));
    store.messages = keep ? rest : [...rest, stored];
    store.notify();
    return null;
  } catch (err) {
    store.messages = store.messages.filter((m) => m.id !== copy.id);
    store.notify();
    return failureText(err);
  }
}

/** Marks the peer's messages to the user read, on the phone even when the server missed it. */
export async function markConversationRead(store: StoreWriter, peerId: string): Promise<void> {
  const api = store.signedInApi;
  if (api === null) return;
  const me = store.currentAuthUid;
  const fromPeer = (m: ChatMessage): boolean => m.senderId === peerId && m.receiverId === me;
  if (!store.messages.some((m) => fromPeer(m) && !m.isRead)) return;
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
  store.messages = store.messages.map((m) =>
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
  store.notify();
}

// ---- chat groups ---------------------------------------------------------------------------

/** Like `sendMessage`: null when stored (or blank), else the failure's text for the caller to act on. */
export async function sendGroupMessage(store: StoreWriter, groupId: string, text: string): Promise<string | null> {
  const body = text.trim();
  if (body === '') return null;
  const api = store.signedInApi;
  if (api === null) return OFFLINE;
  const me = store.currentAuthUid;
  const senderName = store.currentUser.name;
  const generation = store.socialGeneration;
  const createdAt = store.now();
  const copy = new GroupMessage({
    id: tempIds.next(createdAt.getTime()),
    groupId,
    senderId: me,
    senderName,
    body,
    pending: true,
    createdAt,
  });
  store.groupMessages = [...store.groupMessages, copy];
  store.notify();
  try {
    const row = await store.retryOnSocketDrop((key) =>
      api
        .from('chat_group_messages')
        .insert({ group_id: groupId, sender_id: me, sender_name: senderName, body })
        .keyed(key)
        .single(),
    );
    const stored = GroupMessage.fromMap(row, () => store.now());
    const rest = store.groupMessages.filter((m) => m.id !== copy.id);
    const keep = store.socialGeneration !== generation || rest.some((m) => m.id === stored.id);
    if (!keep) store.recentSocialWrites.note(groupKey(stored.id));
    store.groupMessages = keep ? rest : [...rest, stored];
    store.notify();
    return null;
  } catch (err) {
    store.groupMessages = store.groupMessages.filter((m) => m.id !== copy.id);
    const gone = err instanceof ApiError && (await groupDeletedMeanwhile(store, groupId));
    store.notify();
    return gone ? GROUP_GONE : failureText(err);
  }
}

/**
 * Whether one of the user's groups that just refused a message is gone: the server answers a
 * deleted group as it answers anyone else's, so only a look-up of the group tells them apart.
 * A gone group is marked and dropped as a load would.
 */
async function groupDeletedMeanwhile(store: StoreWriter, groupId: string): Promise<boolean> {
  const group = store.myChatGroups.find((g) => g.id === groupId);
  const api = store.signedInApi;
  if (group === undefined || api === null) return false;
  try {
    if ((await api.from('chat_groups').eq('id', groupId).maybeSingle()) !== null) return false;
  } catch {
    return false;
  }
  markGroupsGone(store, [group]);
  store.chatGroups = store.chatGroups.filter((g) => g.id !== groupId);
  store.groupMessages = store.groupMessages.filter((m) => m.groupId !== groupId);
  return true;
}

/** Notes groups (and their invite codes) as gone, so their thread and invitations say so. */
function markGroupsGone(store: StoreWriter, groups: readonly ChatGroup[]): void {
  if (groups.length === 0) return;
  store.goneGroupIds = new Set([...store.goneGroupIds, ...groups.map((g) => g.id)]);
  store.goneInviteCodes = new Set([...store.goneInviteCodes, ...groups.map((g) => g.inviteCode)]);
}

export interface GroupDraft {
  avatarUrl: string | null;
  description: string;
  name: string;
}

export async function createChatGroup(store: StoreWriter, draft: GroupDraft): Promise<GroupAnswer> {
  const api = store.signedInApi;
  if (api === null) return [null, 'Connect to internet to create group'];
  const name = draft.name.trim();
  if (name === '') return [null, 'Group name is required'];
  const values: RowValues<'chat_groups'> = {
    name,
    description: draft.description.trim(),
    creator_id: store.currentAuthUid,
    creator_name: store.currentUser.name,
  };
  if (draft.avatarUrl !== null && draft.avatarUrl !== '') values.avatar_url = draft.avatarUrl;
  try {
    // Rerun under the same key after a lost answer: the server answers the group it made.
    const row = await store.retryOnSocketDrop((key) => api.from('chat_groups').insert(values).keyed(key).single());
    store.loadOrder.changed('groups');
    await store.fetchSocialData();
    const group = ChatGroup.fromMap(row, 1);
    return [group, `Group "${name}" created! Invite: ${group.inviteLink}`];
  } catch (err) {
    return [null, `Could not create group: ${failureText(err)}`];
  }
}

/** Joins by a "kelo://join/" link or a bare code, in any letter case. */
export async function joinGroupByInvite(store: StoreWriter, input: string): Promise<GroupAnswer> {
  const api = store.signedInApi;
  if (api === null) return [null, 'Connect to internet to join group'];
  const code = inviteCodeFrom(input);
  if (code === '') return [null, 'Enter an invite code or link.'];
  try {
    const found = await api.from('chat_groups').eq('invite_code', code).maybeSingle();
    if (found === null) {
      store.goneInviteCodes = new Set([...store.goneInviteCodes, code]);
      return [null, `Invalid invite link or code (${code}).`];
    }
    const fromRow = ChatGroup.fromMap(asRow(found, 'chat_groups'), 1);
    // The code goes along as a filter: the server lets the member row in only with the right one.
    await api
      .from('chat_group_members')
      .insert({ group_id: fromRow.id, user_id: store.currentAuthUid, member_name: store.currentUser.name, role: 'member' })
      .eq('invite_code', code);
    store.loadOrder.changed('groups');
    await store.fetchSocialData();
    const group = store.myChatGroups.find((g) => g.id === fromRow.id) ?? fromRow;
    return [group, `Joined "${fromRow.name}"!`];
  } catch (err) {
    return [null, `Failed to join: ${failureText(err)}`];
  }
}

/** Null when saved, else the text to show. A null picture removes the group's picture. */
export async function updateChatGroup(store: StoreWriter, groupId: string, draft: GroupDraft): Promise<string | null> {
  const api = store.signedInApi;
  if (api === null) return 'Connect to internet to update group';
  const name = draft.name.trim();
  if (name === '') return 'Group name cannot be empty';
  try {
    await api
      .from('chat_groups')
      .update({ name, description: draft.description.trim(), avatar_url: draft.avatarUrl })
      .eq('id', groupId);
    store.loadOrder.changed('groups');
    await store.fetchSocialData();
    return null;
  } catch (err) {
    return `Could not update group: ${failureText(err)}`;
  }
}

export async function deleteChatGroup(store: StoreWriter, groupId: string): Promise<string> {
  const api = store.signedInApi;
  if (api === null) return 'Connect to internet to delete group';
  try {
    await api.from('chat_groups').delete().eq('id', groupId);
  } catch (err) {
    return `Could not delete group: ${failureText(err)}`;
  }
  // Gone at once, without waiting for a load; and a load already under way must not bring it back.
  store.recentSocialWrites.note(deletedGroupKey(groupId));
  markGroupsGone(store, store.myChatGroups.filter((g) => g.id === groupId));
  store.chatGroups = store.chatGroups.filter((g) => g.id !== groupId);
  const mine = new Set(store.myGroupIds);
  mine.delete(groupId);
  store.myGroupIds = mine;
  store.groupMessages = store.groupMessages.filter((m) => m.groupId !== groupId);
  store.notify();
  return GROUP_DELETED;
}

/** Sends the group's invitation as a direct message; a message that did not go says so. */
export async function sendGroupInviteToFriend(store: StoreWriter, peerId: string, group: ChatGroup): Promise<string> {
  const failure = await store.sendMessage(peerId, invitationBody(group.inviteCode, group.name));
  return failure === null ? INVITE_SENT : `Could not send invite: ${failure}`;
}
