/**
 * What the screens read of the social lists, worked out once per change of them: one walk over
 * the friendships and one over the messages, instead of a filter of every message for every
 * profile on every render. The answers are the same as the plain lookups of social_lookups give.
 */
import type { StudentProfile } from '../models/kelo_models';
import type { ChatMessage, Friendship } from './social_records';
import { compareByCreatedAt, myFriends } from './social_lookups';

/** One card of the chats list: a person the user can talk to and their conversation so far. */
export interface ConversationRow {
  readonly person: StudentProfile;
  /** The newest message with that person, or null when there is none yet. */
  readonly last: ChatMessage | null;
  /** Unread messages from that person to the user. */
  readonly unread: number;
}

export interface SocialInput {
  readonly me: string;
  readonly students: readonly StudentProfile[];
  readonly friendships: readonly Friendship[];
  readonly messages: readonly ChatMessage[];
}

export interface SocialDerived {
  readonly myFriends: readonly StudentProfile[];
  /** Pending requests addressed to the user, in stored order. */
  readonly incomingFriendRequests: readonly Friendship[];
  /** Unread messages addressed to the user, whoever sent them. */
  readonly totalUnread: number;
  /**
   * Every friend (in friend order) and everyone else with a conversation (in profile order),
   * newest conversation first; people without a message follow, in that order.
   */
  readonly conversations: readonly ConversationRow[];
  profileFor(id: string): StudentProfile | null;
  friendshipWith(peerId: string): Friendship | null;
  unreadCountFrom(peerId: string): number;
  /** A new list of the conversation with the peer, oldest first. */
  messagesWith(peerId: string): ChatMessage[];
}

const EMPTY: readonly ChatMessage[] = [];

export function deriveSocial({ me, students, friendships, messages }: SocialInput): SocialDerived {
  const profiles = new Map<string, StudentProfile>();
  for (const s of students) if (!profiles.has(s.id)) profiles.set(s.id, s);

  const friendshipByPeer = new Map<string, Friendship>();
  const incoming: Friendship[] = [];
  for (const f of friendships) {
    const peer = f.requesterId === me ? f.addresseeId : f.addresseeId === me ? f.requesterId : null;
    if (peer !== null && !friendshipByPeer.has(peer)) friendshipByPeer.set(peer, f);
    if (f.addresseeId === me && f.status === 'pending') incoming.push(f);
  }
  const friends = myFriends(students, friendships, me);

  // Each message belongs to at most one conversation of the user's: the other side's.
  const threads = new Map<string, ChatMessage[]>();
  const lastWith = new Map<string, ChatMessage>();
  const unreadFrom = new Map<string, number>();
  let totalUnread = 0;
  for (const m of messages) {
    const peer = m.senderId === me ? m.receiverId : m.receiverId === me ? m.senderId : null;
    if (peer === null) continue;
    const thread = threads.get(peer);
    if (thread === undefined) threads.set(peer, [m]);
    else thread.push(m);
    // Oldest first with equal times in list order: the later of two equal times is the last.
    const last = lastWith.get(peer);
    if (last === undefined || m.createdAt.getTime() >= last.createdAt.getTime()) lastWith.set(peer, m);
    if (m.receiverId === me && !m.isRead) {
      totalUnread++;
      unreadFrom.set(m.senderId, (unreadFrom.get(m.senderId) ?? 0) + 1);
    }
  }

  const people = new Map<string, StudentProfile>();
  for (const friend of friends) if (!people.has(friend.id)) people.set(friend.id, friend);
  for (const s of students) {
    if (s.id !== me && !people.has(s.id) && threads.has(s.id)) people.set(s.id, s);
  }
  const at = (row: ConversationRow): number => row.last?.createdAt.getTime() ?? 0;
  const conversations = [...people.values()]
    .map((person): ConversationRow => ({ person, last: lastWith.get(person.id) ?? null, unread: unreadFrom.get(person.id) ?? 0 }))
    .sort((a, b) => at(b) - at(a));

  return {
    myFriends: friends,
    incomingFriendRequests: incoming,
    totalUnread,
    conversations,
    profileFor: (id) => profiles.get(id) ?? null,
    friendshipWith: (peerId) => friendshipByPeer.get(peerId) ?? null,
    unreadCountFrom: (peerId) => unreadFrom.get(peerId) ?? 0,
    messagesWith: (peerId) => [...(threads.get(peerId) ?? EMPTY)].sort(compareByCreatedAt),
  };
}

/**
 * The conversations whose person matches the chats search: the trimmed, lower-cased query within
 * display name, username, id and campus (a leading "@" is kept). Order is kept.
 */
export function conversationsMatching(rows: readonly ConversationRow[], rawQuery: string): readonly ConversationRow[] {
  const query = rawQuery.trim().toLowerCase();
  if (query === '') return rows;
  return rows.filter(({ person }) => searchedText(person).includes(query));
}

const searchedTextOf = new WeakMap<StudentProfile, string>();

/** What the chats search looks in, lower-cased once per profile record rather than per keystroke. */
function searchedText(p: StudentProfile): string {
  let text = searchedTextOf.get(p);
  if (text === undefined) {
    text = `${p.displayName} ${p.username} ${p.id} ${p.campus}`.toLowerCase();
    searchedTextOf.set(p, text);
  }
  return text;
}

/** Works the views out again only when one of the lists (or the user) is another than last time. */
export class SocialDerivation {
  #input: SocialInput | null = null;
  #derived: SocialDerived | null = null;

  of(input: SocialInput): SocialDerived {
    const last = this.#input;
    if (
      this.#derived !== null &&
      last !== null &&
      last.me === input.me &&
      last.students === input.students &&
      last.friendships === input.friendships &&
      last.messages === input.messages
    ) {
      return this.#derived;
    }
    this.#input = input;
    this.#derived = deriveSocial(input);
    return this.#derived;
  }
}
