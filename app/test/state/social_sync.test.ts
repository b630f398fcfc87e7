/*
 * Checks the functions that combine a load's rows with what the phone already holds and decide
 * which messages to announce, using plain records and no store. The merges let the server decide
 * what exists, except for copies still being sent, read marks not yet taken over and writes made
 * after the load began. `RecentWrites` supplies that last piece of knowledge, by comparing a write
 * with the mark each load receives at its start. `findIncoming` works from one load to the next:
 * the `seen` set it returns has to be passed into the following call.
 */
import { describe, expect, it } from 'vitest';
import { StudentProfile } from '../../src/models/kelo_models';
import { ChatGroup, ChatMessage, GroupMessage } from '../../src/social/social_records';
import {
  collectMemberships,
  findIncoming,
  mergeGroupMessages,
  mergeMessages,
  readChatGroups,
  RecentWrites,
  type IncomingInput,
} from '../../src/social/social_sync';

const ME = 'me';
/**
 * Records share one time by default, so the order expected from a merge comes from the positions
 * in the lists and not from the clock.
 */
const at = new Date(2026, 0, 5, 9, 30);

/**
 * `extra` is spread last and overrides the defaults, which describe an unread message from ana to
 * the user, the kind that gets announced.
 */
const dm = (id: string, extra: Partial<ChatMessage> = {}): ChatMessage =>
  new ChatMessage({ id, senderId: 'ana', receiverId: ME, body: `body ${id}`, isRead: false, pending: false, createdAt: at, ...extra });
const gm = (id: string, extra: Partial<GroupMessage> = {}): GroupMessage =>
  new GroupMessage({ id, groupId: 'g1', senderId: 'ana', senderName: 'Ana', body: `text ${id}`, pending: false, createdAt: at, ...extra });
const profile = (id: string, displayName: string): StudentProfile => StudentProfile.fromMap({ id, display_name: displayName });
const group = (id: string, name: string): ChatGroup => ChatGroup.fromMap({ id, name }, 2);

/** A message as "id" plus its flags, so the tables read at a glance. */
const shape = (m: ChatMessage): string => `${m.id}${m.isRead ? ' read' : ''}${m.pending ? ' pending' : ''}`;

describe('merging direct messages with what the phone holds', () => {
  // Columns are the case, the server's rows, the phone's rows and the merged result. The phone
  // adds just two things, pending copies and read marks: with 1 and 2 from the server and a read 1
  // on the phone, the result is "1 read" and then "2".
  it.each([
    ['takes the server rows in their order', [dm('1'), dm('2')], [], ['1', '2']],
    ['keeps an unsent copy, after the stored rows', [dm('1'), dm('2')], [dm('temp-9', { pending: true, senderId: ME })], ['1', '2', 'temp-9 pending']],
    ['keeps a read mark the server has not taken yet, in the row\'s place', [dm('1'), dm('2')], [dm('1', { isRead: true })], ['1 read', '2']],
    ['takes the server\'s row when both say read', [dm('1', { isRead: true, body: 'new' })], [dm('1', { isRead: true })], ['1 read']],
    ['takes the server\'s read mark over an unread local copy', [dm('1', { isRead: true })], [dm('1')], ['1 read']],
    ['drops a stored message the server no longer lists', [dm('2')], [dm('1', { isRead: true }), dm('2')], ['2']],
    ['keeps one of each id', [dm('1'), dm('1')], [], ['1']],
  ])('%s', (_name, server, present, expected) => {
    expect(mergeMessages(server, present).map(shape)).toEqual(expected);
  });

  // The `newer` column lists ids stored after the load began. Message 2 survives its absence from
  // the load only when it is named there, because the load could not have known it. A row that the
  // load does list wins even then.
  it.each([
    ['keeps a message stored after the load began that the load does not list', [dm('1')], [dm('1'), dm('2')], ['2'], ['1', '2']],
    ['drops a stored message the load does not list when it was stored before the load', [dm('1')], [dm('1'), dm('2')], [], ['1']],
    ['takes the listed row of a message stored after the load began', [dm('2', { isRead: true })], [dm('2')], ['2'], ['2 read']],
  ])('%s', (_name, server, present, newer, expected) => {
    expect(mergeMessages(server, present, (id) => newer.includes(id)).map(shape)).toEqual(expected);
  });

  it('keeps the server\'s record where the phone adds nothing', () => {
    const row = dm('1', { body: 'edited on the server' });
    // `toBe` compares identity: the server's own object comes through, with its edited body,
    // rather than a copy or the phone's older record.
    expect(mergeMessages([row], [dm('1')])[0]).toBe(row);
  });
});

describe('merging group messages', () => {
  it('appends only the copies still being sent', () => {
    // gm('0') is stored, not pending, and the server no longer lists it, so it goes.
    const merged = mergeGroupMessages([gm('1')], [gm('0'), gm('temp-1', { pending: true }), gm('1')]);
    expect(merged.map((m) => m.id)).toEqual(['1', 'temp-1']);
  });

  it('keeps a message stored after the load began, once', () => {
    // The predicate calls both 1 and 2 newer. 1 is also listed by the server and must still appear
    // once, while 0 is neither listed nor newer and is dropped.
    const merged = mergeGroupMessages([gm('1')], [gm('1'), gm('2'), gm('0')], (id) => id !== '0');
    expect(merged.map((m) => m.id)).toEqual(['1', '2']);
  });
});

describe('writes a load under way may not know of', () => {
  it('speaks for a write only to loads that began before it, until a later load has answered', () => {
    const writes = new RecentWrites();
    // A load takes its mark when it starts. The write is noted between the two marks, so the first
    // load may have missed it and the second cannot have.
    const before = writes.loadStarts();
    writes.note('dm:1');
    const after = writes.loadStarts();
    expect([writes.isNewerThan('dm:1', before), writes.isNewerThan('dm:1', after)]).toEqual([true, false]);
    // An answer to the earlier load settles nothing, since that load may not contain the write.
    // Once the later one has answered, the write is forgotten, and even the old mark gets false.
    writes.settledBy(before);
    expect(writes.isNewerThan('dm:1', before)).toBe(true);
    writes.settledBy(after);
    expect(writes.isNewerThan('dm:1', before)).toBe(false);
  });
});

describe('counting memberships', () => {
  it('counts rows per group and finds the user\'s groups; a missing group id counts under the empty id', () => {
    const rows = [
      { group_id: 'g1', user_id: ME },
      { group_id: 'g1', user_id: 'ana' },
      { group_id: 'g2', user_id: 'ana' },
      { user_id: ME },
    ];
    // `counts` takes in the rows of all members, `mine` just those of the user, which is why g2 is
    // counted but is not one of the user's groups.
    const { counts, mine, failure } = collectMemberships(rows, ME);
    expect([...counts]).toEqual([
      ['g1', 2],
      ['g2', 1],
      ['', 1],
    ]);
    expect([...mine]).toEqual(['g1', '']);
    expect(failure).toBeNull();
  });

  it.each([
    ['a row that is not an object', 'not a row'],
    ['a group id that is not text', { group_id: 7, user_id: ME }],
  ])('stops at %s, keeping what came before', (_name, bad) => {
    // The failure is returned and not thrown, so the caller still gets g1. The g2 row after the
    // bad one is never read.
    const { mine, failure } = collectMemberships([{ group_id: 'g1', user_id: ME }, bad, { group_id: 'g2', user_id: ME }], ME);
    expect([...mine]).toEqual(['g1']);
    expect(failure).toBeInstanceOf(Error);
  });

  it('finds no groups of the user without a user id', () => {
    // A signed-out null must not be treated as equal to an empty `user_id`.
    expect(collectMemberships([{ group_id: 'g1', user_id: '' }], null).mine.size).toBe(0);
  });

  it('gives a group without member rows the count 1', () => {
    // g2 has no entry in the map and falls back to 1 rather than 0.
    const groups = readChatGroups([{ id: 'g1' }, { id: 'g2' }], new Map([['g1', 3]]));
    expect(groups.map((g) => [g.id, g.memberCount])).toEqual([
      ['g1', 3],
      ['g2', 1],
    ]);
  });
});

describe('finding incoming messages', () => {
  // Describes the state after an earlier load: seeding is done and g1 was already a group of the
  // user. The cases change just the fields they are about.
  const base: IncomingInput = {
    me: ME,
    seeded: true,
    seen: new Set(),
    messages: [],
    groupRows: [],
    students: [profile('ana', 'Ana Win')],
    chatGroups: [group('g1', 'Robotics Crew')],
    myGroupIds: new Set(['g1']),
    previousGroupIds: new Set(['g1']),
  };

  it('counts the earlier messages of a group just joined as seen, and announces what follows', () => {
    // g2 is in `myGroupIds` but not in `previousGroupIds`, and that difference marks it as just
    // joined.
    const joined = { ...base, myGroupIds: new Set(['g1', 'g2']), chatGroups: [group('g1', 'A'), group('g2', 'B')] };
    const first = findIncoming({ ...joined, groupRows: [gm('8', { groupId: 'g2' }), gm('9', { groupId: 'g2' })] });
    expect(first.announcements).toEqual([]);
    expect([...first.seen]).toEqual(['grp:8', 'grp:9']);
    // The second call carries over the returned keys and counts g2 among the previous groups, so
    // message 10 is news while 8 and 9 are not.
    const next = findIncoming({ ...joined, previousGroupIds: joined.myGroupIds, seen: first.seen, groupRows: [gm('10', { groupId: 'g2' })] });
    expect(next.announcements.map((a) => a.key)).toEqual(['grp:10']);
  });

  it('only records keys on the first load of a sign-in', () => {
    // These messages are unread and meant for the user. With `seeded` true they would be
    // announced, so a sign-in would replay old conversations as news.
    const { seen, announcements } = findIncoming({
      ...base,
      seeded: false,
      messages: [dm('1'), dm('2'), dm('3')],
      groupRows: [gm('7')],
    });
    expect(announcements).toEqual([]);
    expect([...seen]).toEqual(['dm:1', 'dm:2', 'dm:3', 'grp:7']);
  });

  // The title is the sender's display name, or "New message" when no profile matches. An
  // invitation shows its group's name instead of the raw marker text.
  it.each([
    ['an unread message to the user', dm('4'), [{ title: 'Ana Win', body: 'body 4', key: 'dm:4', peerId: 'ana' }]],
    ['one from someone without a profile', dm('4', { senderId: 'zaw' }), [{ title: 'New message', body: 'body 4', key: 'dm:4', peerId: 'zaw' }]],
    [
      'an invitation, named by its group',
      dm('4', { body: 'INVITE::GRP-AB12::Robotics Crew' }),
      [{ title: 'Ana Win', body: 'Group Invite: Robotics Crew', key: 'dm:4', peerId: 'ana' }],
    ],
    ['one already read', dm('4', { isRead: true }), []],
    ['one the user sent', dm('4', { senderId: ME, receiverId: 'ana' }), []],
    ['one between two others', dm('4', { receiverId: 'ben' }), []],
  ])('direct: %s', (_name, message, expected) => {
    const { seen, announcements } = findIncoming({ ...base, messages: [message] });
    expect(announcements).toEqual(expected);
    // Announced or not, it is never looked at again.
    expect(seen.has('dm:4')).toBe(true);
  });

  // Group announcements are titled by the group and put the sender's name before the text. This
  // invitation carries no group name, so it reads as "Group Chat".
  it.each([
    ['from another member of a group of the user', gm('8'), [{ title: 'Robotics Crew', body: 'Ana -> text 8', key: 'grp:8', groupId: 'g1' }]],
    [
      'an invitation posted in a group',
      gm('8', { body: 'INVITE::GRP-AB12' }),
      [{ title: 'Robotics Crew', body: 'Ana -> Group Invite: Group Chat', key: 'grp:8', groupId: 'g1' }],
    ],
    ['in a group whose row is not loaded', gm('8', { groupId: 'g9' }), []],
    ['from the user', gm('8', { senderId: ME }), []],
  ])('group: %s', (_name, message, expected) => {
    expect(findIncoming({ ...base, groupRows: [message] }).announcements).toEqual(expected);
  });

  it('titles a group the user belongs to but cannot see as "Group Chat"', () => {
    // Membership is decided by `myGroupIds`, so a missing group row costs the title and not the
    // announcement.
    const { announcements } = findIncoming({ ...base, chatGroups: [], groupRows: [gm('8')] });
    expect(announcements.map((a) => a.title)).toEqual(['Group Chat']);
  });

  it('announces each key once, and a message of a group the user is not in never', () => {
    const first = findIncoming({ ...base, messages: [dm('1')], groupRows: [gm('8'), gm('9', { groupId: 'g2' })] });
    expect(first.announcements.map((a) => a.key)).toEqual(['dm:1', 'grp:8']);
    // The second run gets the first run's keys, with the user now in g2 as well. Message 9 stays
    // silent even so, as do the two announced before.
    const again = findIncoming({
      ...base,
      seen: first.seen,
      messages: [dm('1')],
      groupRows: [gm('8'), gm('9', { groupId: 'g2' })],
      myGroupIds: new Set(['g1', 'g2']),
    });
    expect(again.announcements).toEqual([]);
  });

  it('does not change the set it was given', () => {
    const seen = new Set(['dm:1']);
    // The new keys come back in the returned set; the caller's own set must still hold dm:1 alone.
    findIncoming({ ...base, seen, messages: [dm('2')] });
    expect([...seen]).toEqual(['dm:1']);
  });
});
