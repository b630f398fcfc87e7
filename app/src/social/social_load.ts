/**
 * The social load: the six reads of one poll, the lists they replace, and the new messages they
 * announce. Each function takes the slice it works on.
 */
import type { TableName } from '@kelo/contract';
import { isJsonObject, type JsonValue } from '../models/json';
import { StudentProfile } from '../models/kelo_models';
import { ChatGroup, ChatMessage, Friendship, GroupMessage } from './social_records';
import type { RowOrder } from '../services/kelo_api_client';
import type { LoadArea } from '../state/load_order';
import { RowsOnce } from '../state/rows_once';
import { sameList, sameSet } from '../state/same_values';
import type { SocialSlice } from './social_slice';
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

/** What a deleted group is noted under, so a load under way does not bring it back. */
export const deletedGroupKey = (id: string): string => `deleted-group:${id}`;

// The records of the poll's answers; an answer's rows belong to one store's client.
const profileRecords = new RowsOnce<StudentProfile>();
const friendshipRecords = new RowsOnce<Friendship>();
const messageRecords = new RowsOnce<ChatMessage>();
const groupMessageRecords = new RowsOnce<GroupMessage>();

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
      if (social.replace('students', students, sameList)) changedAny = true;
    }
    // The caller's own row carries the balances: refunds and payments made by someone else.
    const ownRow = me === null ? undefined : profileRows.find((row) => isJsonObject(row) && row.id === me);
    if (isJsonObject(ownRow) && !changedSinceLoad('balances')) social.core.followServerBalances(ownRow);
    if (friendshipRows !== null && !changedSinceLoad('friendships')) {
      const friendships = friendshipRecords.of(friendshipRows, (row) => Friendship.fromMap(row));
      if (social.replace('friendships', friendships, sameList)) changedAny = true;
    }
    if (messageRows !== null) {
      const fromServer = messageRecords.of(messageRows, (row) => ChatMessage.fromMap(row, now));
      const messages = mergedMessages(social, fromServer, (id) => writtenSinceLoad(dmKey(id)));
      if (social.replace('messages', messages, sameList)) changedAny = true;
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
      if (social.replace('myGroupIds', myGroupIds, sameSet)) changedAny = true;
      if (memberships.failure !== null) throw memberships.failure;
      const chatGroups = readChatGroups(groupRows, memberships.counts).filter((g) => !deletedSinceLoad(g.id));
      if (social.replace('chatGroups', chatGroups, sameList)) changedAny = true;
      markGroupsGone(social, groupsGone(mineBefore, social.state.chatGroups));
    }
    const groupRecords = groupMessageRecords.of(groupMessageRows, (row) => GroupMessage.fromMap(row, now));
    const groupMessagesRead = groupRecords.filter((m) => !deletedSinceLoad(m.groupId));
    const groupMessages = mergeGroupMessages(groupMessagesRead, social.state.groupMessages, (id) => writtenSinceLoad(groupKey(id)));
    if (social.replace('groupMessages', groupMessages, sameList)) changedAny = true;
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

/** Notes groups (and their invite codes) as gone, so their thread and invitations say so. */
export function markGroupsGone(social: SocialSlice, groups: readonly ChatGroup[]): void {
  if (groups.length === 0) return;
  const { goneGroupIds, goneInviteCodes } = social.state;
  social.set({
    goneGroupIds: new Set([...goneGroupIds, ...groups.map((g) => g.id)]),
    goneInviteCodes: new Set([...goneInviteCodes, ...groups.map((g) => g.inviteCode)]),
  });
}
