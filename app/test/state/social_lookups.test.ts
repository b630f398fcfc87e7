/*
 * Runs the social lookup functions over small hand-made lists, with no store and no network. The
 * student and friendship fixtures are built so that a match by the wrong field, a wrong direction
 * or a lost order changes the ids that come out. The parsing checks are tables of one input and
 * its exact result, and `readInvitation` is fed the same text that `invitationBody` is expected to
 * write.
 */
import { describe, expect, it } from 'vitest';
import { StudentProfile } from '../../src/models/kelo_models';
import { ChatMessage, Friendship } from '../../src/social/social_records';
import {
  TempIds,
  friendshipWith,
  inviteCodeFrom,
  invitationBody,
  messagesWith,
  myFriends,
  normaliseUsername,
  readInvitation,
  searchStudents,
  unreadCountFrom,
} from '../../src/social/social_lookups';

const ME = 'u-me';
/**
 * For the query "ana", u-1 matches by username, u-2 by display name whatever the case, and u-ana3
 * by id alone. The user's own "anachan" would match too, so its absence from the results shows
 * that the user is left out.
 */
const students = [
  StudentProfile.fromMap({ id: ME, username: 'anachan', display_name: 'Me Myself' }),
  StudentProfile.fromMap({ id: 'u-1', username: 'anawin', display_name: 'Ana Win' }),
  StudentProfile.fromMap({ id: 'u-2', username: 'bo', display_name: 'Bo HANA' }),
  StudentProfile.fromMap({ id: 'u-ana3', username: 'cho', display_name: 'Cho' }),
  StudentProfile.fromMap({ id: 'u-4', username: 'dee', display_name: 'Dee' }),
];
const ids = (list: readonly { id: string }[]): string[] => list.map((x) => x.id);

describe('searching students', () => {
  it.each([
    ['@', []],
    ['   ', []],
    ['@Ana', ['u-1', 'u-2', 'u-ana3']],
    ['  ANA ', ['u-1', 'u-2', 'u-ana3']],
    ['@@ana', []],
    ['dee', ['u-4']],
  ])('%j finds %j', (query, expected) => {
    expect(ids(searchStudents(students, ME, query))).toEqual(expected);
  });
});

describe('friendships', () => {
  const f = (id: string, requesterId: string, addresseeId: string, status: string): Friendship =>
    new Friendship({ id, requesterId, addresseeId, status });
  // f2 and f5 join the same two people, so a friend list built from rows without removing repeats
  // would name u-2 twice. f4 does not involve the user and must not make u-ana3 a friend.
  const friendships = [
    f('f1', ME, 'u-1', 'accepted'),
    f('f2', 'u-2', ME, 'accepted'),
    f('f3', ME, 'u-4', 'pending'),
    f('f4', 'u-1', 'u-ana3', 'accepted'),
    f('f5', 'u-2', ME, 'accepted'),
  ];

  it('finds the friendship in either direction, of any status', () => {
    expect(friendshipWith(friendships, ME, 'u-2')?.id).toBe('f2');
    expect(friendshipWith(friendships, ME, 'u-4')?.id).toBe('f3');
    expect(friendshipWith(friendships, ME, 'u-ana3')).toBeNull();
  });

  it('lists accepted friends once each, in profile order', () => {
    expect(ids(myFriends(students, friendships, ME))).toEqual(['u-1', 'u-2']);
  });
});

describe('conversations', () => {
  const m = (id: string, senderId: string, receiverId: string, minute: number, isRead = false): ChatMessage =>
    new ChatMessage({ id, senderId, receiverId, body: id, isRead, pending: false, createdAt: new Date(2026, 0, 5, 9, minute) });
  // The list is deliberately out of time order: a, d and b are at minutes 5, 3 and 1, which makes
  // the thread b, d, a. Message e runs between the two peers and belongs to no thread of the user.
  const messages = [m('a', 'u-1', ME, 5), m('b', ME, 'u-1', 1), m('c', 'u-2', ME, 2), m('d', 'u-1', ME, 3, true), m('e', 'u-1', 'u-2', 0)];

  it('answers the messages between the two, oldest first, as a new list', () => {
    const thread = messagesWith(messages, ME, 'u-1');
    expect(ids(thread)).toEqual(['b', 'd', 'a']);
    thread.pop();
    expect(messages).toHaveLength(5);
  });

  it('counts the peer\'s unread messages to the user', () => {
    // From u-1 there are a and d, but d is read, so 1 remains. The third call takes u-2 as the
    // user and counts e.
    expect([unreadCountFrom(messages, ME, 'u-1'), unreadCountFrom(messages, ME, 'u-2'), unreadCountFrom(messages, 'u-2', 'u-1')]).toEqual([1, 1, 1]);
  });
});

describe('usernames', () => {
  // Every @ goes here, unlike in the search. Letters outside the permitted set are removed, not
  // replaced by a plain one, so "Mä Mä 2" shrinks to "mm2".
  it.each([
    ['  A.B_c! ', 'a.b_c'],
    ['@Ab', 'ab'],
    ['@@ana', 'ana'],
    ['Mä Mä 2', 'mm2'],
  ])('%j becomes %j', (input, expected) => {
    expect(normaliseUsername(input)).toBe(expected);
  });
});

describe('invite codes', () => {
  it.each([
    ['kelo://join/grp-ab12', 'GRP-AB12'],
    ['KELO://JOIN/GRP-AB12', 'GRP-AB12'],
    ['  GRP-AB12  ', 'GRP-AB12'],
    ['grp-ab12', 'GRP-AB12'],
    ['kelo://join/', ''],
    // Only the first link start goes, so a link pasted twice names no group.
    ['kelo://join/GRP-AB12kelo://join/GRP-AB12', 'GRP-AB12KELO://JOIN/GRP-AB12'],
  ])('%j looks up %j', (input, code) => {
    expect(inviteCodeFrom(input)).toBe(code);
  });
});

describe('invitation messages', () => {
  it('writes and reads back the code and the group name', () => {
    expect(invitationBody('GRP-AB12', 'Robotics Crew')).toBe('INVITE::GRP-AB12::Robotics Crew');
  });

  // The marker must open the body, so a mention later in a sentence is ordinary text. A group name
  // ends at the next "::", which cuts "A::B" to "A", and a missing name reads as "Group Chat".
  it.each([
    ['INVITE::GRP-AB12::Robotics Crew', { code: 'GRP-AB12', groupName: 'Robotics Crew' }],
    ['INVITE::GRP-AB12::A::B', { code: 'GRP-AB12', groupName: 'A' }],
    ['INVITE::GRP-AB12', { code: 'GRP-AB12', groupName: 'Group Chat' }],
    ['INVITE::', { code: '', groupName: 'Group Chat' }],
    ['see INVITE::GRP-AB12::X', null],
    ['hello', null],
  ])('%j reads as %j', (body, expected) => {
    expect(readInvitation(body)).toEqual(expected);
  });
});

describe('ids of unsent copies', () => {
  it('are microseconds, and never repeat within one millisecond', () => {
    const temp = new TempIds();
    const at = 1_700_000_000_123;
    // The millisecond is multiplied by 1000 and repeats take the next number: 1700000000123 gives
    // 123000, 123001 and 123002 at the end, and the following millisecond starts again at 124000.
    expect([temp.next(at), temp.next(at), temp.next(at), temp.next(at + 1)]).toEqual([
      'temp-1700000000123000',
      'temp-1700000000123001',
      'temp-1700000000123002',
      'temp-1700000000124000',
    ]);
  });
});
