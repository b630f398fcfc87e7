// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../server/test/harness.js';
import { type ChatGroup, ChatMessage, Friendship, GroupMessage } from '../src/social/social_records';
import type { IncomingMessageTarget } from '../src/state/kelo_store';
import { readInvitation } from '../src/social/social_lookups';
import { ManualStoreTimers } from './support/manual_store_timers';
import { PASSWORD, phone, rowsOp, signUp, startLiveServer, type Phone } from './support/real_server';

let server: TestServer;
let origin: string;
/**
 * Every phone a test signs up is collected here, so the teardown can find it without the test's
 * help.
 */
const phones: Phone[] = [];

beforeEach(async () => {
  ({ server, origin } = await startLiveServer());
});

afterEach(async () => {
  // Phones finish their running work before the server closes, so no request meets a closed
  // server. The splice also empties the list, and the next test starts without old phones.
  await Promise.all(phones.splice(0).map((p) => p.quiet()));
  await server.close();
});

/**
 * Flattens one call of onIncomingMessage into a single object: the three texts, plus the target
 * that says which peer or group the message belongs to.
 */
interface Heard extends IncomingMessageTarget {
  title: string;
  body: string;
  key: string;
}

interface Student extends Phone {
  id: string;
  email: string;
  /** Every new-message notice this phone was given. */
  heard: Heard[];
}

/**
 * The order is part of the helper below: students(2) gives Ana and Ben, and tests destructure the
 * result by position.
 */
const PEOPLE = [
  ['ana@uni.edu', 'anawin', 'Ana Win'],
  ['ben@uni.edu', 'benaung', 'Ben Aung'],
  ['cho@uni.edu', 'chomya', 'Cho Mya'],
] as const;

/** Signs up the first `count` of Ana, Ben and Cho, each on a phone of their own. */
async function students(count: 1, timers?: ManualStoreTimers): Promise<[Student]>;
async function students(count: 2): Promise<[Student, Student]>;
async function students(count: 3): Promise<[Student, Student, Student]>;
/**
 * The overloads tie the count to a tuple of that length, so destructured students are not possibly
 * undefined. Timers can be passed only for a single student.
 */
async function students(count: number, timers?: ManualStoreTimers): Promise<Student[]> {
  const signedUp: Student[] = [];
  for (const [email, username, name] of PEOPLE.slice(0, count)) {
    const p = phone(origin, timers ? { timers } : {});
    phones.push(p);
    const heard: Heard[] = [];
    // Listening starts before the sign-up, so a notice given by the very first load would be
    // caught too.
    p.store.onIncomingMessage = (title, body, key, target) => heard.push({ title, body, key, ...target });
    await signUp(server, p, email, username, name);
    // The first loads must end before the next student signs up; otherwise what a phone has
    // already seen would depend on timing.
    await p.quiet();
    // The fields are added to the phone object itself, so the student and the entry in the phones
    // list are one object. The id can be read only now, after the sign-up.
    signedUp.push(Object.assign(p, { id: p.store.currentAuthUid, email, heard }));
  }
  return signedUp;
}

/** One social load on each phone, one after another, once its earlier work has ended. */
async function load(...ps: Phone[]): Promise<void> {
  // Phones load in the order given, so a test decides who sees the server first. Waiting for quiet
  // comes first because a load started while another is in flight returns without reading
  // anything.
  for (const p of ps) {
    await p.quiet();
    await p.store.fetchSocialData();
  }
}

async function signInAgain(p: Student): Promise<void> {
  // A null answer means the sign-in worked. Waiting for quiet afterwards lets the loads it started
  // finish, so callers can check the store directly.
  expect(await p.store.signInWithEmailPassword(p.email, PASSWORD)).toBeNull();
  await p.quiet();
}

/**
 * Pairs each text with its pending flag: true marks a local copy still waiting for the server,
 * false a stored message.
 */
const bodies = (p: Phone): [string, boolean][] => p.store.messages.map((m) => [m.body, m.pending]);

describe('direct messages between phones', () => {
  it('are announced once to the receiver: not to the sender, not to others, not when read elsewhere first', async () => {
    const [ana, ben, cho] = await students(3);
    await load(ana, ben, cho);

    expect(await ana.store.sendMessage(ben.id, '  hi Ben  ')).toBeNull();
    // The text was trimmed, and the copy is already settled when sendMessage resolves, without
    // another load.
    expect(bodies(ana)).toEqual([['hi Ben', false]]);
    const sent = ana.store.messages[0]!;

    await load(ben, ana, cho);
    // Ben loads a second time to show that a message already announced stays silent; the single
    // notice below covers both loads.
    await load(ben);
    expect(ben.heard).toEqual([{ title: 'Ana Win', body: 'hi Ben', key: `dm:${sent.id}`, peerId: ana.id }]);
    expect([ana.heard, cho.heard, cho.store.messages]).toEqual([[], [], []]);
    expect([ben.store.unreadCountFrom(ana.id), ben.store.totalUnreadMessages]).toEqual([1, 1]);

    // Read on another of Ben's devices before this phone loads: no notice.
    expect(await ana.store.sendMessage(ben.id, 'second')).toBeNull();
    // The update goes through Ben's API client and not his store, so the store cannot know of it
    // until its next load, just as with a second device.
    await ben.api.from('messages').update({ is_read: true }).eq('sender_id', ana.id).eq('receiver_id', ben.id);
    await load(ben);
    expect(ben.heard).toHaveLength(1);
    expect(ben.store.messagesWith(ana.id).map((m) => [m.body, m.isRead])).toEqual([
      ['hi Ben', true],
      ['second', true],
    ]);
  });

  it('the first load after a sign-in only records; a later message is announced', async () => {
    const [, ben, cho] = await students(3);
    await ben.store.logout();
    // Ben is signed out while these arrive, so they are already on the server when his next
    // session makes its first load.
    for (const text of ['one', 'two', 'three']) expect(await cho.store.sendMessage(ben.id, text)).toBeNull();

    await signInAgain(ben);
    // The three messages count as unread but give no notice: the first load marks what it finds as
    // seen and sets notificationsSeeded. Without that step each sign-in would announce the whole
    // backlog.
    expect([ben.store.notificationsSeeded, ben.store.unreadCountFrom(cho.id), ben.heard]).toEqual([true, 3, []]);

    expect(await cho.store.sendMessage(ben.id, 'four')).toBeNull();
    // Two loads again: the first announces the fourth message, the second must add nothing.
    await load(ben, ben);
    expect(ben.heard.map((h) => [h.title, h.body, h.peerId])).toEqual([['Cho Mya', 'four', cho.id]]);
  });

  it('a failed send takes the copy away again and answers the text to show', async () => {
    const [ana, ben] = await students(2);
    // Refusals by the server come back as text for the user, and the optimistic copy is removed
    // again. The empty message list further down checks that for all these attempts together.
    expect(await ana.store.sendMessage('no-such-student', 'lost?')).toBe('No such student');
    expect(await ana.store.sendMessage(ben.id, 'x'.repeat(10_000))).toEqual(expect.any(String));
    // Down for the send and for its one rerun.
    ana.failNext(rowsOp('messages', 'insert'));
    ana.failNext(rowsOp('messages', 'insert'));
    expect(await ana.store.sendMessage(ben.id, 'network down')).toBe('Could not reach the server');
    // A blank text is not an error: the answer is null, and no copy is left in the list.
    expect(await ana.store.sendMessage(ben.id, '   ')).toBeNull();
    expect(ana.store.messages).toEqual([]);

    await ana.store.logout();
    expect(await ana.store.sendMessage(ben.id, 'signed out')).toBe('Offline');
    expect(ana.store.messages).toEqual([]);
  });

  it('keeps an unsent copy across a load, and adds the stored message once', async () => {
    const [ana, ben] = await students(2);
    // The hold keeps back the answer of the insert, not the insert itself. The server stores the
    // row while the phone still believes it is sending.
    const hold = ana.hold(rowsOp('messages', 'insert'));
    const sending = ana.store.sendMessage(ben.id, 'wait for me');
    await ana.idle();
    expect(hold.caught).toBe(1);

    // The server has stored it; the load brings the row while the phone still waits for its answer.
    await ana.store.fetchSocialData();
    // For this moment both exist: the stored row brought by the load, and the pending copy, which
    // the load must not throw away because its send has not been answered.
    expect(bodies(ana)).toEqual([
      ['wait for me', false],
      ['wait for me', true],
    ]);
    hold.release();
    expect(await sending).toBeNull();
    // Once the answer arrives, the copy is matched with the row already listed, so one settled
    // message remains instead of two.
    expect(bodies(ana)).toEqual([['wait for me', false]]);
    await load(ana);
    expect(bodies(ana)).toEqual([['wait for me', false]]);
  });

  it('keeps read marks the server missed across loads, until the next sign-in', async () => {
    const [ana, ben] = await students(2);
    for (const text of ['a', 'b']) expect(await ana.store.sendMessage(ben.id, text)).toBeNull();
    await load(ben);
    expect(ben.store.unreadCountFrom(ana.id)).toBe(2);

    // The update fails, yet the conversation reads as 0 unread at once. The store has to remember
    // these marks itself, because each later load brings the rows back as unread.
    ben.failNext(rowsOp('messages', 'update'));
    await ben.store.markConversationRead(ana.id);
    expect(ben.store.unreadCountFrom(ana.id)).toBe(0);
    await load(ben, ben);
    expect(ben.store.unreadCountFrom(ana.id)).toBe(0);
    const onServer = await ben.api.from('messages').eq('receiver_id', ben.id);
    // Reading the rows directly shows that the server really still holds both as unread, so the
    // zero above comes from the phone alone.
    expect(onServer.map((row) => (row as { is_read: boolean }).is_read)).toEqual([false, false]);

    await ben.store.logout();
    await signInAgain(ben);
    // The remembered marks end with the session. After signing in again the server's state counts,
    // and both messages are unread once more.
    expect(ben.store.unreadCountFrom(ana.id)).toBe(2);

    await ben.store.markConversationRead(ana.id);
    await load(ana);
    // This time the update reached the server, so the sender learns after her own load that both
    // were read.
    expect(ana.store.messages.map((m) => m.isRead)).toEqual([true, true]);
    // Nothing left unread: no request at all.
    const before = ben.sent.length;
    await ben.store.markConversationRead(ana.id);
    expect(ben.sent.length).toBe(before);
  });
});

describe('the social load', () => {
  it('drops what it read when the user signs out meanwhile, and the next sign-in seeds again', async () => {
    const [ana, ben] = await students(2);
    expect(await ana.store.sendMessage(ben.id, 'before')).toBeNull();
    await load(ben);

    const hold = ben.hold((call) => call.path.startsWith('/rows/'));
    const loading = ben.store.fetchSocialData();
    await ben.idle();
    // A social load sends six row reads side by side. All six being caught at once shows that none
    // waits for the answer of another.
    expect(hold.caught).toBe(6);
    // A poll meanwhile returns at once without a request.
    const sentBefore = ben.sent.length;
    await ben.store.fetchSocialData(true);
    // While a load is in flight, another one sends nothing, so slow answers cannot pile up further
    // requests.
    expect(ben.sent.length).toBe(sentBefore);

    // The sign-out must come before the release: the answers then reach a store whose user has
    // gone, and must not fill it.
    await ben.store.logout();
    hold.release();
    await loading;
    // The flags are reset together with the lists. A leftover in-flight flag would block the loads
    // of the next session, and a leftover seeded flag would announce its backlog.
    expect(ben.store).toMatchObject({
      socialFetchInFlight: false,
      notificationsSeeded: false,
      messages: [],
      friendships: [],
      chatGroups: [],
      groupMessages: [],
    });

    expect(await ana.store.sendMessage(ben.id, 'while away')).toBeNull();
    await signInAgain(ben);
    expect(bodies(ben)).toEqual([
      ['before', false],
      ['while away', false],
    ]);
    // Only the message seen while signed in the first time was ever announced.
    expect(ben.heard.map((h) => h.body)).toEqual(['before']);
  });

  it('a poll that brings nothing new keeps every list and tells nobody; one that brings a message tells once', async () => {
    const [ana, ben] = await students(2);
    expect(await ben.store.sendFriendRequest(ana.id)).toBe('Friend request sent!');
    await load(ana);
    const [request] = ana.store.incomingFriendRequests;
    expect(await ana.store.respondFriendRequest(request!, true)).toBe('Friend added!');
    expect(await ben.store.sendMessage(ana.id, 'hello')).toBeNull();
    expect((await ana.store.createChatGroup({ avatarUrl: null, description: '', name: 'Crew' }))[0]).not.toBeNull();
    expect(await ana.store.sendGroupMessage(ana.store.myChatGroups[0]!.id, 'first')).toBeNull();
    await load(ana);

    let told = 0;
    const stop = ana.store.subscribe(() => told++);
    // The order is used further down: index 1 is the friendships and index 5 the group messages,
    // both compared again after a new message arrives.
    const lists = () => {
      const s = ana.store;
      // The record of messages already seen too: an idle poll has nothing new to look through.
      return [s.students, s.friendships, s.messages, s.chatGroups, s.myGroupIds, s.groupMessages, s.conversations, s.myFriends, s.seenMessageKeys];
    };
    const held = lists();
    // Answered "not modified": the rows are the ones already read, so none is read again.
    const reads = [vi.spyOn(Friendship, 'fromMap'), vi.spyOn(ChatMessage, 'fromMap'), vi.spyOn(GroupMessage, 'fromMap')];
    // Two idle polls run in a row, so a list rebuilt by either of them would show up in the
    // identity check.
    await ana.store.fetchSocialData(true);
    await ana.store.fetchSocialData(true);
    await ana.quiet();
    expect(told).toBe(0);
    // The lists must be the same objects, including the derived ones such as conversations and
    // myFriends. Views that compare by reference then have no reason to render again.
    lists().forEach((list, i) => expect(list).toBe(held[i]));
    expect(reads.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    reads.forEach((spy) => spy.mockRestore());

    expect(await ben.store.sendMessage(ana.id, 'news')).toBeNull();
    await ana.store.fetchSocialData(true);
    await ana.quiet();
    // One poll that brings a message notifies subscribers once, although messages and
    // conversations both change.
    expect(told).toBe(1);
    expect(ana.store.messages.map((m) => m.body)).toEqual(['hello', 'news']);
    expect(ana.store.conversations[0]?.last?.body).toBe('news');
    expect(ana.heard.map((h) => h.body)).toEqual(['hello', 'news']);
    // What the new message did not touch is still the same list.
    expect(ana.store.friendships).toBe(held[1]);
    expect(ana.store.groupMessages).toBe(held[5]);
    stop();
  });

  it('polls every 3 seconds and syncs everything every 15, only while signed in', async () => {
    const timers = new ManualStoreTimers();
    const [ana] = await students(1, timers);
    // Signing in started two repeating timers, which the manual timers list by interval in
    // milliseconds.
    expect(timers.active).toEqual([3_000, 15_000]);
    const loads = (): number => ana.readsOf('profiles');
    // The spies are set after the sign-up, so the loads it made are not counted. They call through
    // to the real methods, which is why the reads still reach the server.
    const spies = (['fetchSocialData', 'fetchGear', 'fetchTeams', 'fetchEvents'] as const).map((name) => vi.spyOn(ana.store, name));
    const atStart = loads();

    const step = async (ms: number): Promise<void> => {
      timers.advance(ms);
      await ana.quiet();
    };
    // One millisecond short of the interval nothing may happen; the next step completes the 3
    // seconds and brings one load.
    await step(2_999);
    expect(loads()).toBe(atStart);
    await step(1);
    expect(loads()).toBe(atStart + 1);
    // The loop takes three steps, from 3 s to 12 s. With the poll before it that makes four loads,
    // and the full sync has not run yet.
    for (let t = 3_000; t < 12_000; t += 3_000) await step(3_000);
    expect(loads()).toBe(atStart + 4);
    expect(spies.map((s) => s.mock.calls.length)).toEqual([4, 0, 0, 0]);

    await step(3_000);
    // At 15 s the poll's load runs; the auto-sync's social load then finds it in flight.
    expect(loads()).toBe(atStart + 5);
    // Six calls but five loads: five polls in 15 seconds, plus the call made by the sync, which
    // sends no reads because the fifth poll is still running.
    expect(spies.map((s) => s.mock.calls)).toEqual([[[true], [true], [true], [true], [true], [true]], [[true]], [[true]], [[true]]]);
    // The last call of each spy belongs to the sync. Their order numbers must already be
    // ascending, which fixes the sequence: social data, gear, teams, then events.
    const order = spies.map((s) => s.mock.invocationCallOrder.at(-1)!);
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    await ana.store.reconnectAndSync();
    await ana.quiet();
    // Reconnecting replaces the timers instead of adding a second pair, which would double the
    // polling.
    expect(timers.active).toEqual([3_000, 15_000]);

    await ana.store.logout();
    expect(timers.active).toEqual([]);
    const sentAtSignOut = ana.sent.length;
    // A minute would hold twenty polls and four syncs, so an unchanged request count shows that
    // the timers are really gone.
    await step(60_000);
    expect(ana.sent.length).toBe(sentAtSignOut);
  });
});

describe('friends', () => {
  it('request, accept, remove; a declined request makes way for a new one', async () => {
    const [ana, ben, cho] = await students(3);
    expect(await ana.store.sendFriendRequest(ana.id)).toBe('Cannot add yourself.');
    expect(await ana.store.sendFriendRequest(ben.id)).toBe('Friend request sent!');
    expect(await ana.store.sendFriendRequest(ben.id)).toBe('Request already pending.');
    await load(ben);
    // Ben has loaded Ana's request by now, so a request in the opposite direction is also refused
    // as pending instead of creating a second friendship.
    expect(await ben.store.sendFriendRequest(ana.id)).toBe('Request already pending.');

    const [request] = ben.store.incomingFriendRequests;
    expect(request).toMatchObject({ requesterId: ana.id, addresseeId: ben.id, status: 'pending' });
    expect(await ben.store.respondFriendRequest(request!, true)).toBe('Friend added!');
    expect(ben.store.myFriends.map((s) => s.displayName)).toEqual(['Ana Win']);
    await load(ana);
    expect(ana.store.myFriends.map((s) => s.displayName)).toEqual(['Ben Aung']);
    expect(await ana.store.sendFriendRequest(ben.id)).toBe('Already friends!');

    expect(await ana.store.cancelOrRemoveFriend(ben.id)).toBe('Removed.');
    // The removal shows on Ana's phone without a load, and a second removal finds nothing to
    // remove.
    expect([ana.store.friendshipWith(ben.id), ana.store.myFriends]).toEqual([null, []]);
    expect(await ana.store.cancelOrRemoveFriend(ben.id)).toBe('Not found');

    expect(await cho.store.sendFriendRequest(ana.id)).toBe('Friend request sent!');
    await load(ana);
    expect(await ana.store.respondFriendRequest(ana.store.incomingFriendRequests[0]!, false)).toBe('Request declined.');
    // Cho's phone learns of the refusal only through a load. The declined row has to be present
    // for the next request to prove that it replaces it.
    await load(cho);
    expect(cho.store.friendshipWith(ana.id)?.status).toBe('declined');
    expect(await cho.store.sendFriendRequest(ana.id)).toBe('Friend request sent!');
    // One row remains, now pending, so the declined one was replaced and not kept beside it.
    expect(cho.store.friendships.map((f) => [f.requesterId, f.status])).toEqual([[cho.id, 'pending']]);

    expect(await ana.store.sendFriendRequest('no-such-student')).toBe('Request failed: No such student');
    await ana.store.logout();
    expect(await ana.store.sendFriendRequest(ben.id)).toBe('Offline');
  });
});

describe('profiles', () => {
  it('saves the edit with the username cleaned up, and refuses a username someone holds', async () => {
    const [ana, ben] = await students(2);
    expect(
      await ana.store.updateMyProfile({ displayName: ' Ana W ', campus: '  ', major: ' CS ', bio: ' hi ', avatarUrl: 'preset:boy', username: ' @Ana.W_! ' }),
    ).toBeNull();
    expect(ana.store.myProfile).toMatchObject({ displayName: 'Ana W', campus: 'ORVA', major: 'CS', bio: 'hi', avatarUrl: 'preset:boy', username: 'ana.w_' });
    await load(ben);
    expect(ben.store.profileFor(ana.id)?.displayName).toBe('Ana W');
    // The search ignores a leading @ and letter case, and a part of the username is enough.
    expect(ben.store.searchStudents('@ANA.W').map((s) => s.id)).toEqual([ana.id]);

    const edit = { displayName: 'Ana', campus: 'Hlaing', major: '', bio: '', avatarUrl: null, username: 'benaung' };
    expect(await ana.store.updateMyProfile(edit)).toBe('Username @benaung is already taken');
    expect(await ana.store.updateMyProfile({ ...edit, displayName: '  ' })).toBe('Display name cannot be empty');
    expect(await ana.store.updateMyProfile({ ...edit, username: '@ab' })).toBe('Username must be at least 3 characters (a-z, 0-9, _, .)');
  });
});

describe('chat groups', () => {
  it('created by one, joined by link and by bare code in lower case; a group message reaches the other members', async () => {
    const [ana, ben, cho] = await students(3);
    const [crew, created] = await ana.store.createChatGroup({ name: '  Robotics Crew ', description: ' Bots ', avatarUrl: null });
    const code = crew!.inviteCode;
    expect(code).toMatch(/^GRP-[A-Z0-9]{6,}$/);
    expect(created).toBe(`Group "Robotics Crew" created! Invite: kelo://join/${code}`);
    expect(ana.store.myChatGroups.map((g) => [g.name, g.description, g.memberCount])).toEqual([['Robotics Crew', 'Bots', 1]]);

    // The link is given with spaces around it and its code in lower case. Both are put right
    // before the lookup, so the same group is found.
    const [byLink, joinedText] = await ben.store.joinGroupByInvite(`  kelo://join/${code.toLowerCase()} `);
    expect([byLink?.id, byLink?.memberCount, joinedText]).toEqual([crew!.id, 2, 'Joined "Robotics Crew"!']);
    const [byCode] = await cho.store.joinGroupByInvite(code.toLowerCase());
    expect(byCode?.memberCount).toBe(3);
    const [again] = await cho.store.joinGroupByInvite(code);
    // Joining a second time is harmless: the group comes back with its count still at 3.
    expect(again?.memberCount).toBe(3);

    const [den] = await cho.store.createChatGroup({ name: 'Study Den', description: '', avatarUrl: null });
    // Everyone loads once before any group message exists, so the messages that follow are new to
    // each phone and not part of a first recording.
    await load(ana, ben, cho);

    expect(await ben.store.sendGroupMessage(crew!.id, ' hello crew ')).toBeNull();
    expect(await cho.store.sendGroupMessage(den!.id, 'den only')).toBeNull();
    await load(ana, ben, cho);
    // The repeated round checks that a group message is announced once, not once per load.
    await load(ana, ben, cho);
    const notice = (p: Student) => p.heard.map((h) => [h.title, h.body, h.groupId]);
    // For a group the title is the group's name and the sender moves into the body. Ben gets no
    // notice of his own message, and Ana none from the den she is not in.
    expect(notice(ana)).toEqual([['Robotics Crew', 'Ben Aung -> hello crew', crew!.id]]);
    expect(notice(cho)).toEqual([['Robotics Crew', 'Ben Aung -> hello crew', crew!.id]]);
    expect(ben.heard).toEqual([]);
    expect(ana.store.groupMessagesFor(crew!.id).map((m) => [m.senderName, m.body, m.pending])).toEqual([['Ben Aung', 'hello crew', false]]);
    expect(ana.store.groupMessagesFor(den!.id)).toEqual([]);

    // Not a member: refused, and the copy goes again.
    expect(await ana.store.sendGroupMessage(den!.id, 'let me in')).toEqual(expect.any(String));
    expect(ana.store.groupMessagesFor(den!.id)).toEqual([]);
  });

  it('answers the join texts for empty, unknown and doubled links', async () => {
    const [ana, ben] = await students(2);
    const [crew] = await ana.store.createChatGroup({ name: 'Crew', description: '', avatarUrl: null });
    const link = crew!.inviteLink;
    expect(await ben.store.joinGroupByInvite(' kelo://join/ ')).toEqual([null, 'Enter an invite code or link.']);
    expect(await ben.store.joinGroupByInvite('grp-nope')).toEqual([null, 'Invalid invite link or code (GRP-NOPE).']);
    expect(await ben.store.joinGroupByInvite(link + link)).toEqual([null, `Invalid invite link or code (${crew!.inviteCode}${link.toUpperCase()}).`]);
    expect(ben.store.myChatGroups).toEqual([]);
  });

  it('invites a friend with a direct message the friend joins from; a failed invitation says so', async () => {
    const [ana, ben] = await students(2);
    const [crew] = await ana.store.createChatGroup({ name: 'Robotics Crew', description: '', avatarUrl: null });
    expect(await ana.store.sendGroupInviteToFriend(ben.id, crew!)).toBe('Invite sent to friend!');
    await load(ben);
    // The invitation travels as ordinary message text. readInvitation takes the code and the group
    // name back out, and that code is enough to join.
    const invitation = readInvitation(ben.store.messagesWith(ana.id)[0]!.body);
    expect(invitation).toEqual({ code: crew!.inviteCode, groupName: 'Robotics Crew' });
    expect((await ben.store.joinGroupByInvite(invitation!.code))[1]).toBe('Joined "Robotics Crew"!');

    expect(await ana.store.sendGroupInviteToFriend('no-such-student', crew!)).toBe('Could not send invite: No such student');
    await ana.store.logout();
    expect(await ana.store.sendGroupInviteToFriend(ben.id, crew!)).toBe('Could not send invite: Offline');
  });

  it('edits and deletes only as the creator; a deleted group goes at once with its messages', async () => {
    const [ana, ben] = await students(2);
    const [crew] = await ana.store.createChatGroup({ name: 'Crew', description: '', avatarUrl: null });
    await ben.store.joinGroupByInvite(crew!.inviteCode);
    expect(await ana.store.sendGroupMessage(crew!.id, 'hi')).toBeNull();
    await load(ben);

    // A valid draft is shared by the calls. The first one blanks the name to reach the text for an
    // empty name, and Ben's call fails although nothing is wrong with the draft itself.
    const draft = { name: ' New Crew ', description: ' d ', avatarUrl: null };
    expect(await ana.store.updateChatGroup(crew!.id, { ...draft, name: ' ' })).toBe('Group name cannot be empty');
    expect(await ben.store.updateChatGroup(crew!.id, draft)).toMatch(/^Could not update group: /);
    expect(await ana.store.updateChatGroup(crew!.id, draft)).toBeNull();
    expect(ana.store.myChatGroups.map((g: ChatGroup) => [g.name, g.description])).toEqual([['New Crew', 'd']]);

    expect(await ben.store.deleteChatGroup(crew!.id)).toMatch(/^Could not delete group: /);
    // A refused deletion leaves the member's copy of the group's messages untouched.
    expect(ben.store.groupMessagesFor(crew!.id)).toHaveLength(1);
    expect(await ana.store.deleteChatGroup(crew!.id)).toBe('Group deleted.');
    // The creator's store drops the group, its messages and the membership without a load. Ben's
    // phone needs its next load before it does the same.
    expect([ana.store.chatGroups, ana.store.groupMessagesFor(crew!.id), ana.store.myGroupIds.has(crew!.id)]).toEqual([[], [], false]);
    await load(ben);
    expect([ben.store.myChatGroups, ben.store.groupMessages]).toEqual([[], []]);
  });

  it('a group deleted while a member holds it is known as gone: by the next load, or by the send it refuses; its invitations too', async () => {
    const [ana, ben, cho] = await students(3);
    const [crew] = await ana.store.createChatGroup({ name: 'Line-follower squad', description: '', avatarUrl: null });
    const [den] = await ana.store.createChatGroup({ name: 'Den', description: '', avatarUrl: null });
    await ben.store.joinGroupByInvite(crew!.inviteCode);
    await ben.store.joinGroupByInvite(den!.inviteCode);
    // This load gives Ben's store both groups and his memberships. A group can be recognised as
    // gone only by a phone that held it before.
    await load(ben);
    expect([ben.store.goneGroupIds.size, ben.store.goneInviteCodes.size]).toEqual([0, 0]);

    // Noticed by the next load.
    expect(await ana.store.deleteChatGroup(crew!.id)).toBe('Group deleted.');
    await load(ben);
    // Both sets are filled together: the id settles the group's own chat, the invite code settles
    // invitations lying in older messages. The den is absent because it still exists.
    expect([...ben.store.goneGroupIds]).toEqual([crew!.id]);
    expect([...ben.store.goneInviteCodes]).toEqual([crew!.inviteCode]);

    // A send before any load noticed: the refusal is told apart from a group one was never in.
    expect(await ana.store.deleteChatGroup(den!.id)).toBe('Group deleted.');
    // No load has run since the den was deleted, so the store learns it from the refused send and
    // clears the group and its messages right then.
    expect(await ben.store.sendGroupMessage(den!.id, 'anyone?')).toBe('This group chat was deleted.');
    expect([ben.store.goneGroupIds.has(den!.id), ben.store.myChatGroups, ben.store.groupMessagesFor(den!.id)]).toEqual([true, [], []]);
    const [study] = await ana.store.createChatGroup({ name: 'Study', description: '', avatarUrl: null });
    expect(await ben.store.sendGroupMessage(study!.id, 'let me in')).toBe('Only members of this group can post in it');
    // Ben never held this group, so the same kind of refusal proves nothing about it being
    // deleted, and its id must stay out of the set.
    expect(ben.store.goneGroupIds.has(study!.id)).toBe(false);

    // Someone who never belonged learns it from the join.
    expect((await cho.store.joinGroupByInvite(crew!.inviteCode))[0]).toBeNull();
    expect(cho.store.goneInviteCodes.has(crew!.inviteCode)).toBe(true);
  });

  it('counts the earlier messages of a group as seen when joining it', async () => {
    const [ana, ben] = await students(2);
    const [crew] = await ana.store.createChatGroup({ name: 'Crew', description: '', avatarUrl: null });
    for (const text of ['one', 'two', 'three']) expect(await ana.store.sendGroupMessage(crew!.id, text)).toBeNull();
    // Ben loads before joining, so his phone is past its first recording. The silence after the
    // join therefore comes from the join itself.
    await load(ben);
    await ben.store.joinGroupByInvite(crew!.inviteCode);
    await load(ben);
    expect(ben.heard).toEqual([]);
    expect(ben.store.groupMessagesFor(crew!.id)).toHaveLength(3);
    expect(await ana.store.sendGroupMessage(crew!.id, 'welcome')).toBeNull();
    await load(ben);
    // Joining silences the history, not the group: the first message sent afterwards is announced.
    expect(ben.heard.map((h) => h.body)).toEqual(['Ana Win -> welcome']);
  });
});

describe('a load whose reads were answered before a write on the phone', () => {
  it.each([
    ['a direct message', 'messages'],
    ['a group message', 'chat_group_messages'],
  ])('keeps %s sent meanwhile', async (_name, table) => {
    const [ana, ben] = await students(2);
    const [crew] = await ana.store.createChatGroup({ name: 'Crew', description: '', avatarUrl: null });
    await ana.quiet();
    // The hold has to be in place before the load starts. It keeps an answer made before the
    // write, so the list it carries lacks the message sent next.
    const held = ana.hold(rowsOp(table, 'read'));
    const loading = ana.store.fetchSocialData(true);
    await ana.idle();
    expect(held.caught).toBe(1);
    const sent = table === 'messages' ? ana.store.sendMessage(ben.id, 'just now') : ana.store.sendGroupMessage(crew!.id, 'just now');
    expect(await sent).toBeNull();
    held.release();
    await loading;
    const shown = table === 'messages' ? ana.store.messagesWith(ben.id) : ana.store.groupMessagesFor(crew!.id);
    // Taking the late answer as the whole truth would make the new message vanish until the next
    // load. It must stay, settled and listed once.
    expect(shown.map((m) => [m.body, m.pending])).toEqual([['just now', false]]);
    // The next load lists it, and it stays once.
    await load(ana);
    const again = table === 'messages' ? ana.store.messagesWith(ben.id) : ana.store.groupMessagesFor(crew!.id);
    expect(again.map((m) => m.body)).toEqual(['just now']);
  });

  it('does not bring back a group deleted meanwhile', async () => {
    const [ana] = await students(1);
    const [crew] = await ana.store.createChatGroup({ name: 'Crew', description: '', avatarUrl: null });
    expect(await ana.store.sendGroupMessage(crew!.id, 'hi')).toBeNull();
    await ana.quiet();
    const held = ana.hold(rowsOp('chat_group_messages', 'read'));
    const loading = ana.store.fetchSocialData(true);
    await ana.idle();
    // The deletion succeeds while the held answer still lists the group's message. Released
    // afterwards, that answer must not restore the message, the group or the membership.
    expect(await ana.store.deleteChatGroup(crew!.id)).toBe('Group deleted.');
    held.release();
    await loading;
    expect([ana.store.chatGroups, ana.store.groupMessages, ana.store.myGroupIds.has(crew!.id)]).toEqual([[], [], false]);
  });
});

describe('a write whose answer is lost', () => {
  // Counts the rows in the database itself, past the API and the phone's store, so a duplicate
  // hidden by either would still be found.
  const storedCount = async (table: 'messages' | 'chat_group_messages' | 'chat_groups'): Promise<number> =>
    (await server.ctx.db.kysely.selectFrom(table).select('id').execute()).length;

  it.each([
    {
      write: 'a direct message',
      table: 'messages' as const,
      send: async (ana: Student, ben: Student) => {
        expect(await ana.store.sendMessage(ben.id, 'see you at the lab')).toBeNull();
        expect(bodies(ana)).toEqual([['see you at the lab', false]]);
      },
    },
    {
      write: 'a group message',
      table: 'chat_group_messages' as const,
      before: async (ana: Student) => {
        const [group] = await ana.store.createChatGroup({ name: 'Crew', description: '', avatarUrl: null });
        return group!.id;
      },
      send: async (ana: Student, _ben: Student, groupId: string) => {
        expect(await ana.store.sendGroupMessage(groupId, 'hi all')).toBeNull();
        expect(ana.store.groupMessagesFor(groupId).map((m) => [m.body, m.pending])).toEqual([['hi all', false]]);
      },
    },
    {
      write: 'a group creation',
      table: 'chat_groups' as const,
      send: async (ana: Student) => {
        const [group, text] = await ana.store.createChatGroup({ name: 'Crew', description: '', avatarUrl: null });
        expect(text).toMatch(/^Group "Crew" created!/);
        expect(ana.store.myChatGroups.map((g) => g.id)).toEqual([group!.id]);
      },
    },
  ])('reads as done when $write was stored, and is stored once', async ({ table, before, send }) => {
    const [ana, ben] = await students(2);
    // The group message case alone needs a group to exist first. The other cases get an empty id,
    // which their send functions do not take.
    const groupId = before === undefined ? '' : await before(ana);
    // The count is taken after that preparation, so the comparison at the end covers the tested
    // write alone.
    const already = await storedCount(table);
    const insert = rowsOp(table, 'insert');
    // The insert is stored but its answer never arrives, so to the phone it looks like a failed
    // request and it sends the write again.
    ana.loseNextAnswer(insert);
    await send(ana, ben, groupId);
    const keys = ana.keysOf(insert).slice(-2);
    expect(keys[0]).not.toBeNull();
    // The last two inserts are the first attempt and its rerun. Carrying the same key lets the
    // server recognise the second as a repeat; with a fresh key it would store another row.
    expect(keys[1]).toBe(keys[0]);
    expect(await storedCount(table)).toBe(already + 1);
  });
});
