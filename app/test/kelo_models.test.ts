/*
 * Feeds single raw rows to the record readers and checks the fields that come out, or that the row
 * is refused. The rule the two tables pin down is that a missing or null field takes its default,
 * while a value of the wrong type fails the whole row. A fixed reading time is passed to the
 * message readers, so their fallback time can be compared exactly. The last group tests the date
 * parser on its own, including dates that must not roll over.
 */
import { describe, expect, it } from 'vitest';
import { StudentProfile } from '../src/models/kelo_models';
import { ChatGroup, ChatMessage, Friendship, GroupMessage } from '../src/social/social_records';
import { parseIsoDateTime, RowReadError } from '../src/models/row_reading';

// Tests run in Asia/Yangon (UTC+6:30), so local and UTC readings differ visibly.
const readingTime = new Date(2026, 0, 2, 3, 4, 5);
/**
 * A fixed clock: a message without a usable time takes the moment of reading, which could not be
 * compared if it came from the real clock.
 */
const now = () => readingTime;

/**
 * One common shape lets a table mix readers that need different second arguments.
 */
type Reader = (row: unknown) => unknown;
const profile: Reader = (row) => StudentProfile.fromMap(row);
const friendship: Reader = (row) => Friendship.fromMap(row);
const message: Reader = (row) => ChatMessage.fromMap(row, now);
/**
 * The member count is not in the row; it comes in from outside, and the 4 reappears as
 * `memberCount` in the group case.
 */
const group: Reader = (row) => ChatGroup.fromMap(row, 4);
const groupMessage: Reader = (row) => GroupMessage.fromMap(row, now);

describe('row readers', () => {
  it.each<[string, Reader, unknown, Record<string, unknown>]>([
    [
      'a profile with only an id takes every default',
      profile,
      { id: 'u1' },
      {
        id: 'u1',
        username: 'student',
        displayName: 'Student',
        campus: 'ORVA',
        major: '',
        bio: '',
        avatarUrl: null,
        points: 0,
        email: '',
        role: 'student',
        handle: '@student',
      },
    ],
    ['a missing username is made from the display name', profile, { display_name: 'Ma Ma 2' }, { username: 'mama2', handle: '@mama2' }],
    ['a username is trimmed', profile, { username: '  tam.orel ', display_name: 'X' }, { username: 'tam.orel' }],
    ['a blank username falls back too', profile, { username: '   ', display_name: 'Ana Lin' }, { username: 'analin' }],
    ['a name with no a-z or digit gives an empty username', profile, { display_name: 'Ñé ✓' }, { username: '', handle: '@student' }],
    ['null takes the default', profile, { display_name: null, campus: null, points: null }, { displayName: 'Student', campus: 'ORVA', points: 0 }],
    ['points drop their fraction', profile, { points: 12.9 }, { points: 12 }],
    ['negative points drop toward zero', profile, { points: -0.5 }, { points: 0 }],
    ['an avatar is kept as given', profile, { avatar_url: 'preset:boy' }, { avatarUrl: 'preset:boy' }],
    ['a friendship defaults to pending', friendship, { id: 'f1', requester_id: 'a', addressee_id: 'b' }, { id: 'f1', requesterId: 'a', addresseeId: 'b', status: 'pending' }],
    [
      'a message without is_read is unread, and its time is read as written',
      message,
      { id: 'm1', sender_id: 'a', receiver_id: 'b', body: 'hi', created_at: '2026-03-05T10:00:00.123456Z' },
      { id: 'm1', isRead: false, pending: false, createdAt: new Date(Date.UTC(2026, 2, 5, 10, 0, 0, 123)) },
    ],
    ['a message time that is no date reads as the time of reading', message, { created_at: 'yesterday' }, { createdAt: readingTime }],
    ['a message without a time reads as the time of reading', message, { is_read: true }, { isRead: true, createdAt: readingTime }],
    ['a time without a zone is local time', message, { created_at: '2026-03-05 00:30:00' }, { createdAt: new Date(2026, 2, 5, 0, 30) }],
    [
      'a group takes the member count it is given',
      group,
      { id: 'g1', invite_code: 'AB12', creator_name: 'Tam' },
      { id: 'g1', name: 'Group Chat', inviteCode: 'AB12', memberCount: 4, avatarUrl: null, inviteLink: 'kelo://join/AB12' },
    ],
    ['a group message names its group under team_id in older rows', groupMessage, { id: 'x', team_id: 't9' }, { groupId: 't9', senderName: 'Student' }],
    ['group_id wins over team_id', groupMessage, { group_id: 'g1', team_id: 't9' }, { groupId: 'g1' }],
    ['a group message without either has no group', groupMessage, { body: 'hi' }, { groupId: '', body: 'hi' }],
  ])('%s', (_name, read, row, expected) => {
    // Compares only the fields a case lists, so each case can name just what it is about.
    expect(read(row)).toMatchObject(expected);
  });

  // Nothing is converted: the text `12` is not a number and 1 is not true. The last case has a
  // good `group_id`, which would win, and still fails, so a wrong type is refused even in a field
  // whose value would not be used.
  it.each<[string, Reader, unknown]>([
    ['points given as text', profile, { points: '12' }],
    ['a display name given as a number', profile, { display_name: 42 }],
    ['an avatar given as an object', profile, { avatar_url: { url: 'x' } }],
    ['a row that is a list', profile, [{ id: 'u1' }]],
    ['a row that is null', friendship, null],
    ['a status given as true', friendship, { status: true }],
    ['a read flag given as 1', message, { is_read: 1 }],
    ['a read flag given as text', message, { is_read: 'true' }],
    ['a time given as a number', message, { created_at: 1767312000000 }],
    ['a creator name given as a number', group, { id: 'g1', creator_name: 7 }],
    ['a team_id given as a number', groupMessage, { group_id: 'g1', team_id: 3 }],
  ])('fails the row for %s', (_name, read, row) => {
    // The call is wrapped in a function so that `toThrow` can run it and catch the error.
    expect(() => read(row)).toThrow(RowReadError);
  });
});

describe('ISO times', () => {
  // An offset is taken off to reach UTC: 23:59:59 at +06:30 is 17:29:59, and 10:00 at -0100 is
  // 11:00. A date alone means local midnight. 29 February exists in 2024 but not in 2026, where
  // the answer is null instead of 1 March; hour 24 is refused as well.
  it.each<[string, Date | null]>([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['2026-03-05T23:59:59+06:30', new Date(Date.UTC(2026, 2, 5, 17, 29, 59))],
    ['2026-03-05T10:00-0100', new Date(Date.UTC(2026, 2, 5, 11, 0))],
    ['2024-02-29T00:00:00Z', new Date(Date.UTC(2024, 1, 29))],
    ['2026-02-29T00:00:00Z', null],
    ['2026-13-01', null],
    ['2026-03-05T24:00:00Z', null],
    ['March 5, 2026', null],
    ['', null],
  ])('%s', (text, expected) => {
    // Text that is no date gives null, not an exception, which leaves the fallback to the caller.
    expect(parseIsoDateTime(text)).toEqual(expected);
  });
});
