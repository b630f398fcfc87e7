/**
 * Lookups over the social lists and the text rules of the social operations (usernames, invite
 * codes, invitation messages). No I/O: the store answers its views through these.
 */
import type { StudentProfile } from '../models/kelo_models';
import type { ChatMessage, Friendship, GroupMessage } from './social_records';

/** Oldest first. Sorting is stable, so equal times keep their list order. */
export function compareByCreatedAt(a: { createdAt: Date }, b: { createdAt: Date }): number {
  return a.createdAt.getTime() - b.createdAt.getTime();
}

/** Lower case without one leading "@" (only a first "@" counts). */
function withoutAt(text: string): string {
  return text.startsWith('@') ? text.slice(1) : text;
}

/** Everyone but the user whose username, display name or id contains the query, in list order. */
export function searchStudents(students: readonly StudentProfile[], me: string, query: string): StudentProfile[] {
  const q = withoutAt(query.trim().toLowerCase());
  if (q === '') return [];
  const fields = searchedFields(students);
  const found: StudentProfile[] = [];
  students.forEach((s, i) => {
    const [username, displayName, id] = fields[i] ?? ['', '', ''];
    if (s.id !== me && (username.includes(q) || displayName.includes(q) || id.includes(q))) found.push(s);
  });
  return found;
}

type SearchedFields = readonly [username: string, displayName: string, id: string];
const searchedFieldsOf = new WeakMap<readonly StudentProfile[], readonly SearchedFields[]>();

/**
 * The lower-cased fields the search looks in, once per list of students: each keystroke of a
 * search over the whole campus then only compares.
 */
function searchedFields(students: readonly StudentProfile[]): readonly SearchedFields[] {
  const kept = searchedFieldsOf.get(students);
  if (kept !== undefined) return kept;
  const fields = students.map((s): SearchedFields => [s.username.toLowerCase(), s.displayName.toLowerCase(), s.id.toLowerCase()]);
  searchedFieldsOf.set(students, fields);
  return fields;
}

/** The friendship between the user and the peer, whichever side asked and whatever its status. */
export function friendshipWith(friendships: readonly Friendship[], me: string, peerId: string): Friendship | null {
  return (
    friendships.find(
      (f) => (f.requesterId === me && f.addresseeId === peerId) || (f.requesterId === peerId && f.addresseeId === me),
    ) ?? null
  );
}

/** The profiles on the other side of the user's accepted friendships, in profile order, each once. */
export function myFriends(students: readonly StudentProfile[], friendships: readonly Friendship[], me: string): StudentProfile[] {
  const friendIds = new Set<string>();
  for (const f of friendships) {
    if (f.status !== 'accepted') continue;
    if (f.requesterId === me) friendIds.add(f.addresseeId);
    else if (f.addresseeId === me) friendIds.add(f.requesterId);
  }
  const listed = new Set<string>();
  return students.filter((s) => {
    if (!friendIds.has(s.id) || listed.has(s.id)) return false;
    listed.add(s.id);
    return true;
  });
}

/** The conversation between the user and the peer, oldest first. */
export function messagesWith(messages: readonly ChatMessage[], me: string, peerId: string): ChatMessage[] {
  return messages
    .filter((m) => (m.senderId === me && m.receiverId === peerId) || (m.senderId === peerId && m.receiverId === me))
    .sort(compareByCreatedAt);
}

export function unreadCountFrom(messages: readonly ChatMessage[], me: string, peerId: string): number {
  return messages.filter((m) => m.senderId === peerId && m.receiverId === me && !m.isRead).length;
}

/** A group's messages, oldest first. */
export function groupMessagesFor(groupMessages: readonly GroupMessage[], groupId: string): GroupMessage[] {
  return groupMessages.filter((m) => m.groupId === groupId).sort(compareByCreatedAt);
}

/** Lower case, no leading "@", and only a-z, 0-9, "_" and ".". */
export function normaliseUsername(input: string): string {
  return withoutAt(input.trim().toLowerCase()).replace(/[^a-z0-9_.]/g, '');
}

const JOIN_LINK_START = 'KELO://JOIN/';

/**
 * The invite code in what the user entered: a "kelo://join/" link or the bare code, in any letter
 * case, with blanks around it. Codes are compared in upper case; only the first link start goes.
 */
export function inviteCodeFrom(input: string): string {
  return input.trim().toUpperCase().replace(JOIN_LINK_START, '');
}

export const INVITATION_PREFIX = 'INVITE::';

/** The direct message that invites a friend into a group. */
export function invitationBody(inviteCode: string, groupName: string): string {
  return `${INVITATION_PREFIX}${inviteCode}::${groupName}`;
}

export interface Invitation {
  code: string;
  groupName: string;
}

/** An invitation read back from a message body, or null for an ordinary message. */
export function readInvitation(body: string): Invitation | null {
  if (!body.startsWith(INVITATION_PREFIX)) return null;
  const pieces = body.split('::');
  return { code: pieces[1] ?? '', groupName: pieces[2] ?? 'Group Chat' };
}

/** A message as a line of text shows it (a notice, a list's preview): an invitation reads as its card's title, never as its coded body. */
export function messageLine(body: string): string {
  const invitation = readInvitation(body);
  return invitation === null ? body : `Group Invite: ${invitation.groupName}`;
}

/** Ids of the phone's unsent copies: "temp-" and microseconds, never the same twice. */
export class TempIds {
  private last = 0;

  /** The id for a copy made at `nowMs` (milliseconds since the epoch). */
  next(nowMs: number): string {
    this.last = Math.max(this.last + 1, Math.trunc(nowMs * 1000));
    return `temp-${this.last}`;
  }
}
