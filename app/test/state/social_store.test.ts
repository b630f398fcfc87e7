/*
 * Drives a real `KeloStore` and its two clients over a fake network, checking both what the store
 * keeps and the exact requests it sends. Before each test a fresh store signs in, and the handler
 * then answers row reads from `tables` and row writes from `writes`, which a test fills before it
 * acts. Tests about timing hold an answer back with a gate, so that a sign-out or a load can
 * happen between a request and its response. The request log and the notice count also run across
 * steps, so tests clear them right before the step they measure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../src/models/json';
import { KeloApiClient } from '../../src/services/kelo_api_client';
import { RustFastClient } from '../../src/services/rust_fast_client';
import { KeloStore } from '../../src/state/kelo_store';
import { FakeNetwork, MEDIA_BASE, endpoints, gate, json, type SentRequest } from '../support/fake_fetch';
import { ManualStoreTimers } from '../support/manual_store_timers';
import { settle } from '../support/manual_timers';
import { MemoryStorage } from '../support/memory_storage';

// The social load's failure rules and the exact requests of the social operations, over a
// stand-in network where the real server cannot produce the case.

const ME = 'u1';
const session: JsonObject = {
  access_token: 'a1',
  refresh_token: 'r1',
  profile: { id: ME, username: 'tam', display_name: 'Tam', points: 0, wallet_mmk: 0 },
};

let net: FakeNetwork;
let store: KeloStore;
/** What each table's read answers. */
let tables: Record<string, JsonValue[]>;
/** Answers for writes, by "table op"; a write without one answers its values back as the row. */
let writes: Record<string, (request: SentRequest) => Response | Promise<Response>>;
/**
 * Notices heard since the sign-in settled, or since a test last set it to 0.
 */
let notified: number;

/**
 * Meaningful for `/rows/` requests only, since the cast does not check that the body has an `op`.
 */
const op = (request: SentRequest): string => (request.json as { op: string }).op;

beforeEach(async () => {
  net = new FakeNetwork();
  tables = {};
  writes = {};
  // `tables` and `writes` are looked up when a request arrives, so a test can reassign them
  // between two loads without installing a new handler. The sign-in is answered first because it
  // is not a row request.
  net.handler = (request) => {
    if (request.path === '/auth/login') return json(200, session);
    const table = request.path.replace('/rows/', '');
    if (op(request) === 'read') return json(200, { rows: tables[table] ?? [] });
    const write = writes[`${table} ${op(request)}`];
    if (write) return write(request);
    // The values are spread after the id, so a write that carries its own id gets that one back
    // instead of "new-1".
    return json(200, { rows: [{ id: 'new-1', ...(request.json as { values: JsonObject }).values }] });
  };
  const api = KeloApiClient.create({ endpoints, fetch: net.fetch, storage: new MemoryStorage(), preferences: new MemoryStorage() });
  // Both clients share one fetch, so the username checks sent to the media server land in the same
  // request log as the row requests.
  const media = RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api });
  store = new KeloStore({ api, media, timers: new ManualStoreTimers() });
  // A null answer means the sign-in succeeded. Settling lets the work it started finish, and the
  // subscription comes after that, so those notices are not counted against the test.
  expect(await store.signInWithEmailPassword('tam@uni.edu', 'pw')).toBeNull();
  await settle();
  notified = 0;
  store.subscribe(() => notified++);
});

const rowBodies = (): unknown[] => net.requests.filter((r) => r.path.startsWith('/rows/')).map((r) => [r.path, r.json]);
/**
 * The path is tested before `op`, because a sign-in or media request has no row operation and
 * would otherwise pass as a write.
 */
const lastWrite = (): SentRequest | undefined => net.requests.findLast((r) => r.path.startsWith('/rows/') && op(r) !== 'read');

describe('the social load', () => {
  it('reads the six tables side by side, with their orders and no filters', async () => {
    // Empties the log of the sign-in's requests, so the six reads of this load are all that is
    // compared.
    net.requests.length = 0;
    await store.fetchSocialData();
    const read = (order: string | null) => ({ op: 'read', filters: {}, values: {}, order });
    expect(rowBodies()).toEqual([
      ['/rows/profiles', read(null)],
      ['/rows/friendships', read(null)],
      ['/rows/messages', read('asc')],
      ['/rows/chat_groups', read('desc')],
      ['/rows/chat_group_members', read(null)],
      ['/rows/chat_group_messages', read('asc')],
    ]);
  });

  // The first load fills all six lists; the second brings different rows for them, with m3
  // unreadable. Profiles and friendships come before messages and are replaced. Messages stay at
  // m1 although m2 could be read, and the group lists stay too, although their own answers were
  // fine.
  it('stops at a list with a row it cannot read: the lists before it are replaced, the rest kept', async () => {
    tables = {
      profiles: [{ id: 'u2', display_name: 'Ana' }],
      friendships: [{ id: 'f1', requester_id: 'u2', addressee_id: ME }],
      messages: [{ id: 'm1', sender_id: 'u2', receiver_id: ME }],
      chat_groups: [{ id: 'g1' }],
      chat_group_members: [{ group_id: 'g1', user_id: ME }],
      chat_group_messages: [{ id: 'x1', group_id: 'g1', sender_id: 'u2' }],
    };
    await store.fetchSocialData();
    // m2 and x2 would both be new to the user, so an empty `heard` shows that a load which stopped
    // halfway announces nothing.
    const heard: string[] = [];
    store.onIncomingMessage = (_t, _b, key) => heard.push(key);

    tables = {
      profiles: [{ id: 'u3', display_name: 'Ben' }],
      friendships: [],
      messages: [{ id: 'm2', sender_id: 'u3', receiver_id: ME }, { id: 'm3', is_read: 'yes' }],
      chat_groups: [],
      chat_group_members: [],
      chat_group_messages: [{ id: 'x2', group_id: 'g1', sender_id: 'u3' }],
    };
    notified = 0;
    await store.fetchSocialData(true);
    expect(store.students.map((s) => s.id)).toEqual(['u3']);
    expect(store.friendships).toEqual([]);
    expect(store.messages.map((m) => m.id)).toEqual(['m1']);
    expect(store.chatGroups.map((g) => g.id)).toEqual(['g1']);
    expect(store.groupMessages.map((m) => m.id)).toEqual(['x1']);
    expect(heard).toEqual([]);
    // Even silent: lists did change, so the screens hear of it.
    expect(notified).toBe(1);
    expect(store.socialFetchInFlight).toBe(false);
  });

  it('keeps the user\'s groups collected before a bad member row', async () => {
    // The second load meets g2, then a group id that is a number, and never reaches g1. The set of
    // the user's groups therefore becomes just g2, while the group list keeps g1 even though the
    // server answered with none.
    tables = { chat_groups: [{ id: 'g1' }], chat_group_members: [{ group_id: 'g1', user_id: ME }, { group_id: 'g2', user_id: ME }] };
    await store.fetchSocialData();
    tables = { chat_groups: [], chat_group_members: [{ group_id: 'g2', user_id: ME }, { group_id: 3 }, { group_id: 'g1', user_id: ME }] };
    await store.fetchSocialData();
    expect([...store.myGroupIds]).toEqual(['g2']);
    expect(store.chatGroups.map((g) => g.id)).toEqual(['g1']);
  });

  // The last column is the expected number of notices. A failed silent load stays quiet, a failed
  // pull-to-refresh tells the screens once, and both must clear the in-flight flag.
  it.each([
    ['a silent load', true, 0],
    ['a pull-to-refresh', false, 1],
  ])('that fails on the server: %s notifies %i times and keeps every list', async (_name, silent, notices) => {
    tables = { profiles: [{ id: 'u2' }] };
    await store.fetchSocialData();
    notified = 0;
    // Replacing the whole handler makes every read of the next load fail, whatever `tables` holds.
    net.handler = () => json(500, { error: 'down' });
    await store.fetchSocialData(silent);
    expect([notified, store.students.length, store.socialFetchInFlight]).toEqual([notices, 1, false]);
  });
});

describe('sending', () => {
  it('leaves a message stored after a sign-out out of the signed-out lists', async () => {
    // Holds the server's answer so that the sign-out falls between the request and its response.
    const answer = gate<Response>();
    writes['messages insert'] = () => answer.promise;
    const sending = store.sendMessage('u2', 'hi');
    // Lets the send run up to the held request. By then its pending copy is already in the list.
    await settle();
    expect(store.messages.map((m) => m.pending)).toEqual([true]);
    await store.logout();
    // The server did store the message, so the send still reports success with null, but the row
    // must not appear in lists that have been cleared for whoever signs in next.
    answer.open(json(200, { rows: [{ id: 'm9', sender_id: ME, receiver_id: 'u2', body: 'hi' }] }));
    expect(await sending).toBeNull();
    expect(store.messages).toEqual([]);
  });

  it('does not add the stored message twice when a load brought it first', async () => {
    const answer = gate<Response>();
    writes['chat_group_messages insert'] = () => answer.promise;
    const sending = store.sendGroupMessage('g1', 'hello');
    await settle();
    // The load delivers x9 while the insert that created it is still unanswered, so for a moment
    // the stored row and the pending copy stand side by side.
    tables = { chat_group_messages: [{ id: 'x9', group_id: 'g1', sender_id: ME, body: 'hello' }] };
    await store.fetchSocialData();
    // The id of the pending copy depends on the clock, so it is reduced to "temp". The loaded row
    // has no sender name and falls back to "Student".
    expect(store.groupMessages.map((m) => [m.id.startsWith('temp-') ? 'temp' : m.id, m.senderName])).toEqual([
      ['x9', 'Student'],
      ['temp', 'Tam'],
    ]);
    // The answer names x9, which the load already added. The pending copy goes and x9 stays
    // single.
    answer.open(json(200, { rows: [{ id: 'x9', group_id: 'g1', sender_id: ME, sender_name: 'Tam', body: 'hello' }] }));
    expect(await sending).toBeNull();
    expect(store.groupMessages.map((m) => m.id)).toEqual(['x9']);
  });
});

describe('what the operations send', () => {
  it('creates a group without a picture key when none is given, and edits it with null to remove one', async () => {
    writes['chat_groups insert'] = () => json(200, { rows: [{ id: 'g1', name: 'Crew', invite_code: 'GRP-AB12' }] });
    const [group, text] = await store.createChatGroup({ avatarUrl: '', description: ' d ', name: ' Crew ' });
    expect(lastWrite()?.json).toMatchObject({ values: { name: 'Crew', description: 'd', creator_id: ME, creator_name: 'Tam' } });
    // `toMatchObject` ignores extra keys, so the key list is compared as well to prove that an
    // empty picture address sends no `avatar_url` at all.
    expect(Object.keys((lastWrite()?.json as { values: JsonObject }).values)).toEqual(['name', 'description', 'creator_id', 'creator_name']);
    expect([group?.memberCount, text]).toEqual([1, 'Group "Crew" created! Invite: kelo://join/GRP-AB12']);

    expect(await store.updateChatGroup('g1', { avatarUrl: null, description: '', name: 'Crew' })).toBeNull();
    // In an edit the null has to travel as a value, because that is what removes the picture.
    expect(net.requests.find((r) => r.path === '/rows/chat_groups' && op(r) === 'update')?.json).toMatchObject({
      filters: { id: 'g1' },
      values: { name: 'Crew', description: '', avatar_url: null },
    });
  });

  it('joins with the code as a filter beside the member row', async () => {
    tables = { chat_groups: [{ id: 'g1', name: 'Crew', invite_code: 'GRP-AB12' }] };
    const [group, text] = await store.joinGroupByInvite(' kelo://join/grp-ab12 ');
    // The load reads the same table without filters, so the test for `invite_code` picks out the
    // lookup that the join made. The pasted link has already been trimmed, stripped and
    // upper-cased into GRP-AB12.
    expect(net.requests.find((r) => r.path === '/rows/chat_groups' && op(r) === 'read' && 'invite_code' in (r.json as { filters: JsonObject }).filters)?.json).toMatchObject({
      filters: { invite_code: 'GRP-AB12' },
    });
    // The insert carries the code in its filters, next to the values of the new member row.
    expect(lastWrite()).toMatchObject({
      path: '/rows/chat_group_members',
      json: { op: 'insert', filters: { invite_code: 'GRP-AB12' }, values: { group_id: 'g1', user_id: ME, member_name: 'Tam', role: 'member' } },
    });
    // The load found no member row of the user, so the group comes from the row.
    expect([group?.id, group?.memberCount, text]).toEqual(['g1', 1, 'Joined "Crew"!']);
  });

  it('marks only the peer\'s unread messages to the user read', async () => {
    tables = { messages: [{ id: 'm1', sender_id: 'u2', receiver_id: ME }] };
    await store.fetchSocialData();
    await store.markConversationRead('u2');
    // The filters fix the direction from peer to user, so messages the user sent to u2 keep their
    // own read state.
    expect(lastWrite()?.json).toEqual({
      op: 'update',
      filters: { sender_id: 'u2', receiver_id: ME, is_read: false },
      values: { is_read: true },
      order: null,
    });
  });

  it('replaces a declined friendship by a new request', async () => {
    tables = { friendships: [{ id: 'f1', requester_id: 'u2', addressee_id: ME, status: 'declined' }] };
    await store.fetchSocialData();
    // Drops the sign-in's and the load's requests, so the writes listed below belong to the friend
    // request alone. Their order counts: the declined row is deleted before the new one is
    // inserted.
    net.requests.length = 0;
    expect(await store.sendFriendRequest('u2')).toBe('Friend request sent!');
    const written = net.requests.filter((r) => op(r) !== 'read').map((r) => r.json);
    expect(written).toEqual([
      { op: 'delete', filters: { id: 'f1' }, values: {}, order: null },
      { op: 'insert', filters: {}, values: { requester_id: ME, addressee_id: 'u2', status: 'pending' }, order: null },
    ]);
  });

  describe('editing the own profile', () => {
    const edit = { avatarUrl: null, bio: '', campus: '', displayName: 'Tam', major: '', username: ' @TAM ' };

    it('does not check an unchanged username', async () => {
      await store.updateMyProfile(edit);
      expect(net.requests.some((r) => r.url.href.startsWith(MEDIA_BASE))).toBe(false);
      // The empty campus is sent as "ORVA", and the username goes out in its normalised form.
      expect(lastWrite()?.json).toMatchObject({ values: { campus: 'ORVA', username: 'tam' } });
    });

    // Only the first case changes the username and so asks the media server; its 500 is reported
    // as a taken name. The other two go straight to the profile update, where a refusal that
    // mentions a unique constraint gets its own sentence and any other is quoted.
    it.each([
      ['a check that cannot be made', { username: 'newname' }, () => json(500, {}), 'Username @newname is already taken'],
      ['a refusal naming a unique index', {}, () => json(409, { error: 'UNIQUE constraint failed' }), 'That @username is already taken'],
      ['any other refusal', {}, () => json(400, { error: 'Bio too long' }), 'Could not save profile: Bio too long'],
    ])('answers for %s', async (_name, change, answer, text) => {
      // The old handler is kept in a constant because the new one falls back to it; calling
      // `net.handler` there would call itself without end.
      const handler = net.handler;
      net.handler = (request) =>
        request.url.href.startsWith(MEDIA_BASE) || (request.path === '/rows/profiles' && op(request) === 'update') ? answer() : handler(request);
      expect(await store.updateMyProfile({ ...edit, ...change })).toBe(text);
    });
  });
});

describe('the profile edit', () => {
  it('says a username check refused by the rate limit could not be made, and saves nothing', async () => {
    const base = net.handler;
    // A 429 gets a different answer from the 500 above: the user is asked to try again instead of
    // being told that the name is taken.
    net.handler = (request) =>
      request.path === '/v1/username/available' ? json(429, { error: 'Too many requests, try again later' }) : base(request);
    const edit = { displayName: 'Tam', campus: 'ORVA', major: '', bio: '', avatarUrl: null, username: 'newname' };
    expect(await store.updateMyProfile(edit)).toBe('Could not check the username, try again');
    // No row write was logged, so the edit stopped at the check and nothing was half saved.
    expect(lastWrite()).toBeUndefined();
  });
});

describe('a send that cannot reach the server', () => {
  it('answers a plain sentence, not the transport marker', async () => {
    const base = net.handler;
    // A rejected promise, unlike an error status, means that no response came at all; `fetch`
    // reports a lost connection with a `TypeError` like this one.
    net.handler = (request) =>
      request.path === '/rows/messages' && op(request) === 'insert' ? Promise.reject(new TypeError('Failed to fetch')) : base(request);
    expect(await store.sendMessage('u2', 'hello')).toBe('Could not reach the server');
  });
});
