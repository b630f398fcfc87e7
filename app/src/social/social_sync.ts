/**
 * The rules of the social load that do not touch the network: how a fresh read of the server's
 * rows is merged with what the phone holds, how group memberships are counted, and which new
 * messages are announced. Plain functions over records, so tests drive them with tables.
 */
import type { StudentProfile } from '../models/kelo_models';
import { ChatGroup, type ChatMessage, type GroupMessage } from './social_records';
import { asRow, readText } from '../models/row_reading';
import { messageLine } from './social_lookups';

/** The phone's own writes that a load may not know about yet (see load_order). */
export { LoadOrder as RecentWrites } from '../state/load_order';

/**
 * The new list of direct messages: the server's rows in their order, then the phone's copies
 * that the server cannot know about yet. A copy still being sent stays (after the stored rows);
 * a message read on the phone stays read while the server still reports it unread (the read mark
 * may not have reached it); a stored message the server no longer lists goes, unless it was
 * stored after the load began (`storedSinceLoad`).
 */
export function mergeMessages(
  fromServer: readonly ChatMessage[],
  present: readonly ChatMessage[],
  storedSinceLoad: (id: string) => boolean = () => false,
): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const message of fromServer) byId.set(message.id, message);
  for (const local of present) {
    const stored = byId.get(local.id);
    if (local.pending || (stored === undefined && storedSinceLoad(local.id))) {
      byId.set(local.id, local);
      continue;
    }
    if (stored !== undefined && local.isRead && !stored.isRead) byId.set(local.id, local);
  }
  return [...byId.values()];
}

/**
 * The server's group messages in their order, followed by the phone's copies still being sent
 * and those stored after the load began that it does not list yet.
 */
export function mergeGroupMessages(
  fromServer: readonly GroupMessage[],
  present: readonly GroupMessage[],
  storedSinceLoad: (id: string) => boolean = () => false,
): GroupMessage[] {
  // The server's ids are gathered only when a copy stored meanwhile asks for them.
  let listed: Set<string> | null = null;
  const kept = present.filter((m) => {
    if (m.pending) return true;
    if (!storedSinceLoad(m.id)) return false;
    listed ??= new Set(fromServer.map((s) => s.id));
    return !listed.has(m.id);
  });
  return [...fromServer, ...kept];
}

export interface Memberships {
  /** Member rows per group id. */
  counts: Map<string, number>;
  /** The groups in which `me` has a member row. */
  mine: Set<string>;
  /** Why the walk stopped early, or null when every row was read. */
  failure: unknown;
}

/**
 * Walks the member rows once. A row that cannot be read stops the walk; what was collected
 * before it is still answered, because the store keeps that much.
 */
export function collectMemberships(rows: readonly unknown[], me: string | null): Memberships {
  const counts = new Map<string, number>();
  const mine = new Set<string>();
  try {
    for (const value of rows) {
      const row = asRow(value, 'chat_group_members');
      const groupId = readText(row, 'group_id');
      const userId = readText(row, 'user_id');
      counts.set(groupId, (counts.get(groupId) ?? 0) + 1);
      if (me !== null && userId === me) mine.add(groupId);
    }
  } catch (failure) {
    return { counts, mine, failure };
  }
  return { counts, mine, failure: null };
}

/** Reads the group rows, each with its member count (1 for a group without member rows). */
export function readChatGroups(rows: readonly unknown[], counts: ReadonlyMap<string, number>): ChatGroup[] {
  return rows.map((value) => {
    const row = asRow(value, 'chat_groups');
    return ChatGroup.fromMap(row, counts.get(readText(row, 'id')) ?? 1);
  });
}

/** The user's groups of before that a fresh read no longer has: deleted, since member rows never go. */
export function groupsGone(before: readonly ChatGroup[], after: readonly ChatGroup[]): ChatGroup[] {
  const present = new Set(after.map((g) => g.id));
  return before.filter((g) => !present.has(g.id));
}

export const dmKey = (id: string): string => `dm:${id}`;
export const groupKey = (id: string): string => `grp:${id}`;

/** One new message to tell the user about. */
export interface Announcement {
  title: string;
  body: string;
  key: string;
  peerId?: string;
  groupId?: string;
}

export interface IncomingInput {
  /** The user's id. */
  me: string;
  /** False until the first completed load of this sign-in, which only records what is there. */
  seeded: boolean;
  seen: ReadonlySet<string>;
  /** The merged direct messages, in order. */
  messages: readonly ChatMessage[];
  /** The group-message rows just read (the phone's unsent copies are not among them). */
  groupRows: readonly GroupMessage[];
  students: readonly StudentProfile[];
  chatGroups: readonly ChatGroup[];
  myGroupIds: ReadonlySet<string>;
  /** The groups the user was a member of at the previous load. */
  previousGroupIds: ReadonlySet<string>;
}

export interface IncomingResult {
  seen: Set<string>;
  announcements: Announcement[];
}

/**
 * Which messages are new to the user. Every message's key is recorded the first time it is
 * seen, announced or not, so a message is announced at most once per sign-in. The first load
 * only records: what was there before the user signed in is not news.
 */
export function findIncoming(input: IncomingInput): IncomingResult {
  const seen = new Set(input.seen);
  const announcements: Announcement[] = [];
  if (!input.seeded) {
    for (const m of input.messages) seen.add(dmKey(m.id));
    for (const m of input.groupRows) seen.add(groupKey(m.id));
    return { seen, announcements };
  }
  for (const m of input.messages) {
    const key = dmKey(m.id);
    if (seen.has(key)) continue;
    seen.add(key);
    if (m.receiverId !== input.me || m.senderId === input.me || m.isRead) continue;
    const sender = input.students.find((s) => s.id === m.senderId);
    announcements.push({ title: sender?.displayName ?? 'New message', body: messageLine(m.body), key, peerId: m.senderId });
  }
  for (const m of input.groupRows) {
    const key = groupKey(m.id);
    if (seen.has(key)) continue;
    seen.add(key);
    if (m.senderId === input.me || !input.myGroupIds.has(m.groupId)) continue;
    // A group just joined: what was said before the user came in is not news.
    if (!input.previousGroupIds.has(m.groupId)) continue;
    const group = input.chatGroups.find((g) => g.id === m.groupId);
    announcements.push({
      title: group?.name ?? 'Group Chat',
      body: `${m.senderName} -> ${messageLine(m.body)}`,
      key,
      groupId: m.groupId,
    });
  }
  return { seen, announcements };
}
