/**
 * The chat area's rules: badge text, the header's handle, a chats-list card's preview, which
 * friendship action a student card offers, the message time label and how an invitation reads.
 * Who is on the chats list and in what order the store works out (social_derived). No React and
 * no I/O.
 */
import type { StudentProfile } from '../../models/kelo_models';
import type { ChatGroup, ChatMessage, Friendship } from '../../social/social_records';
import { messageLine, readInvitation, type Invitation } from '../../social/social_lookups';

/** The badge's text, or null when no badge shows. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count <= 99 ? String(count) : '99+';
}

/** "@" and the display name's plain letters and digits, lower-cased; "@student" when none are left. */
export function myHandle(displayName: string): string {
  const letters = displayName.toLowerCase().replace(/[^a-z0-9]/g, '');
  return letters === '' ? '@student' : `@${letters}`;
}

/** Two-digit local hour and minute joined by ":" (24-hour clock). */
export function formatTime(time: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

function contains(haystack: string, query: string): boolean {
  return haystack.toLowerCase().includes(query);
}

/** The card's preview: the last message (with "You: " for the user's own), or a greeting. */
export function chatPreview(person: StudentProfile, last: ChatMessage | null, me: string): string {
  if (last === null) return `Say hi to ${person.displayName.split(' ')[0] ?? ''}`;
  const line = messageLine(last.body);
  return last.senderId === me ? `You: ${line}` : line;
}

/** The user's groups whose name, description or invite code holds the query. */
export function groupsMatching(groups: readonly ChatGroup[], rawQuery: string): ChatGroup[] {
  const query = rawQuery.trim().toLowerCase();
  if (query === '') return [...groups];
  return groups.filter((g) => contains(`${g.name} ${g.description} ${g.inviteCode}`, query));
}

export type FriendAction = 'add' | 'accept' | 'withdraw' | 'message';

export interface FriendActionView {
  readonly action: FriendAction;
  readonly label: string;
  readonly primary: boolean;
}

/** The one friendship action a student card offers for the friendship between the user and them. */
export function friendActionFor(friendship: Friendship | null, me: string): FriendActionView {
  if (friendship !== null && friendship.status === 'pending') {
    return friendship.addresseeId === me
      ? { action: 'accept', label: 'Accept', primary: true }
      : { action: 'withdraw', label: 'Requested', primary: false };
  }
  if (friendship !== null && friendship.status === 'accepted') return { action: 'message', label: 'Message', primary: true };
  // No friendship, or a declined one (a new request replaces it).
  return { action: 'add', label: '+ Add Friend', primary: true };
}

/** The invitation card's texts, or null for an ordinary message. */
export interface InvitationView extends Invitation {
  readonly title: string;
  readonly codeLine: string;
}

export function invitationView(body: string): InvitationView | null {
  const invitation = readInvitation(body);
  if (invitation === null) return null;
  return { ...invitation, title: `Group Invite: ${invitation.groupName}`, codeLine: `Code: ${invitation.code}` };
}

/** A group's line under its name: the member count and the invite code. */
export function groupSubtitle(group: ChatGroup): string {
  return `${group.memberCount} members · ${group.inviteCode}`;
}
