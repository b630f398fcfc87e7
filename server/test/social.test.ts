/*
 * Checks who may read and write friendships, direct messages, chat groups, members and group
 * messages through the row interface, and which pushes follow a stored message. Requests are sent
 * through socialClient as one of the fixture people, and many tests then look into the tables
 * directly to see what was really stored. A group's server lives for all its tests, so beforeEach
 * empties the social tables while the clock, the profiles and the sessions carry on. In the push
 * tests FakeFcm sits behind the server's fetch function, and a test waits for push.idle before it
 * judges what was sent. The last group mostly builds push services by hand to check when they stay
 * off and what they log.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { jwtVerify, importSPKI } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import type { FetchAnswer, FetchLike } from '../src/push/fcm.js';
import { createPushService } from '../src/push/notify.js';
import { INVITE_CODE_PATTERN, INVITE_LOOKUP_WINDOW_MS, INVITE_LOOKUPS_PER_WINDOW } from '../src/rows/policies/chat_groups.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDb, FakeClock, MemoryMailer, startTestServer, type TestServer } from './harness.js';
import {
  ADMIN,
  ALICE,
  BOB,
  CAROL,
  insertProfiles,
  nameOf,
  PEOPLE,
  profileOf,
  rowRequest,
  signTokens,
  type Person,
  type Row,
} from './support/fixtures.js';

/**
 * Rows that belong to a group come before the groups, so clearing the tables in this order leaves
 * no row pointing to a deleted one. Profiles are not listed, because the signed-in people have to
 * outlast each test.
 */
const SOCIAL_TABLES = ['chat_group_messages', 'chat_group_members', 'chat_groups', 'messages', 'friendships'] as const;

/** Signed-in requests to the row interface, and the people behind them. */
function socialClient(get: () => TestServer) {
  // Empty until signIn has run; a request made earlier would go out with an undefined token.
  let tokens: Record<string, string> = {};
  return {
    // The server is fetched through get() at this moment, because the client is created while
    // tests are being collected and the server exists only once beforeAll runs. The profiles go in
    // before the tokens are signed for them.
    async signIn() {
      await insertProfiles(get(), PEOPLE.map((p) => profileOf(p)));
      tokens = await signTokens(get(), PEOPLE.map((p) => p.id));
    },
    // Filters and values travel separately even for an insert, which is how a join can carry the
    // invite code without making it part of the member row.
    rows: (who: Person, table: string, op: string, filters: Row = {}, values: Row = {}, order: string | null = null) =>
      rowRequest(get(), tokens[who.id], table, op, filters, values, order),
    /** A write under an idempotency key, as the store sends it (and sends it again after a lost answer). */
    keyed: (who: Person, table: string, key: string, values: Row) =>
      rowRequest(get(), tokens[who.id], table, 'insert', {}, values, null, key),
  };
}

describeEachDb('social tables', (dbUrl) => {
  let server: TestServer;
  const client = socialClient(() => server);
  const rows = client.rows;
  // A function and not a value, since server is still unassigned when this line runs.
  const db = () => server.ctx.db.kysely;

  beforeAll(async () => {
    // The clock moves past lookup windows here; sessions must outlast it.
    server = await startTestServer(dbUrl, { KELO_ACCESS_TOKEN_TTL: String(30 * 24 * 3600) });
    await client.signIn();
  });
  afterAll(async () => {
    await server.close();
  });
  // Clears rows but not time: the clock is not set back, and invite lookups made by earlier tests
  // still count until their window has passed.
  beforeEach(async () => {
    for (const table of SOCIAL_TABLES) await db().deleteFrom(table).execute();
  });

  /** What the store sends to ask someone to be friends. */
  const request = (from: Person, to: Person) =>
    rows(from, 'friendships', 'insert', {}, { requester_id: from.id, addressee_id: to.id, status: 'pending' });
  // Makes the request through the interface and then sets any other status directly in the table,
  // because an insert is stored as pending whatever status it carries.
  const friendship = async (from: Person, to: Person, status = 'pending') => {
    const res = await request(from, to);
    expect(res.status, res.error).toBe(200);
    const id = String(res.rows[0]?.id);
    if (status !== 'pending') await db().updateTable('friendships').set({ status }).where('id', '=', id).execute();
    return id;
  };
  // Returns the answer unchecked, as post and join do, so refusals can be tested with it.
  // friendship and createGroup instead fail at once when their setup step does not work.
  const send = (from: Person, to: Person, body = 'hello') =>
    rows(from, 'messages', 'insert', {}, { sender_id: from.id, receiver_id: to.id, body });
  const createGroup = async (creator: Person, name = 'Robotics Crew') => {
    const res = await rows(creator, 'chat_groups', 'insert', {}, {
      name,
      description: 'Line followers',
      creator_id: creator.id,
      creator_name: nameOf(creator),
    });
    expect(res.status, res.error).toBe(200);
    // The cast names the two generated fields that later steps need: the id to address the group
    // and the code to join it.
    return res.rows[0] as Row & { id: string; invite_code: string };
  };
  /** What the store sends to join: the member row, with the code as a filter. */
  const join = (who: Person, groupId: string, code: unknown) =>
    rows(
      who,
      'chat_group_members',
      'insert',
      code === undefined ? {} : { invite_code: code },
      { group_id: groupId, user_id: who.id, member_name: nameOf(who), role: 'member' },
    );
  const post = (who: Person, groupId: string, body = 'hi all') =>
    rows(who, 'chat_group_messages', 'insert', {}, { group_id: groupId, sender_id: who.id, sender_name: nameOf(who), body });

  describe('friendships', () => {
    // The false requester and status are replaced, not refused. The table is read as well as the
    // answer, so a correct answer over a wrong row would be noticed.
    it('stores a request from the caller as pending, whatever requester and status were sent', async () => {
      const res = await rows(ALICE, 'friendships', 'insert', {}, {
        requester_id: CAROL.id,
        addressee_id: BOB.id,
        status: 'accepted',
      });
      expect(res.status, res.error).toBe(200);
      expect(res.rows[0]).toMatchObject({ requester_id: ALICE.id, addressee_id: BOB.id, status: 'pending' });
      expect(await db().selectFrom('friendships').select(['requester_id', 'status']).execute()).toEqual([
        { requester_id: ALICE.id, status: 'pending' },
      ]);
    });

    it.each([
      { label: 'to oneself', to: ALICE.id, status: 400, error: 'Cannot add yourself.' },
      { label: 'to a user who does not exist', to: 'u-nobody', status: 400, error: 'No such student' },
      { label: 'to a number', to: 5, status: 400, error: undefined },
    ])('refuses a request $label', async ({ to, status, error }) => {
      const res = await rows(ALICE, 'friendships', 'insert', {}, { requester_id: ALICE.id, addressee_id: to, status: 'pending' });
      expect(res.status).toBe(status);
      // One case fixes just the status and leaves its text open, so the text is compared only
      // where one is given.
      if (error) expect(res.error).toBe(error);
      expect(await db().selectFrom('friendships').select('id').execute()).toEqual([]);
    });

    it.each([
      { label: 'the same request again', first: [ALICE, BOB], then: [ALICE, BOB], status: 'pending' },
      { label: 'the reverse request', first: [ALICE, BOB], then: [BOB, ALICE], status: 'pending' },
      { label: 'a request between friends', first: [BOB, ALICE], then: [ALICE, BOB], status: 'accepted' },
      { label: 'a request after a decline', first: [ALICE, BOB], then: [BOB, ALICE], status: 'declined' },
    ] as const)('refuses $label: one row per pair', async ({ first, then, status }) => {
      // The pair counts without direction and in any status: a row from alice to bob also blocks
      // bob asking alice, and a declined row blocks both until it is deleted.
      await friendship(first[0], first[1], status);
      const res = await request(then[0], then[1]);
      expect(res.status).toBe(409);
      expect(await db().selectFrom('friendships').select('id').execute()).toHaveLength(1);
    });

    it('lets either side remove a declined request so a new one can be sent', async () => {
      // Here the person who declined removes the row and then sends a request of their own. With
      // the row still there, that request would get the 409 of the test above.
      const id = await friendship(ALICE, BOB, 'declined');
      expect((await rows(BOB, 'friendships', 'delete', { id })).status).toBe(200);
      expect((await request(BOB, ALICE)).status).toBe(200);
    });

    it('shows a friendship to its two sides only', async () => {
      const ab = await friendship(ALICE, BOB);
      const cb = await friendship(CAROL, BOB);
      const ids = async (who: Person) => (await rows(who, 'friendships', 'read')).rows.map((r) => r.id).sort();
      expect(await ids(ALICE)).toEqual([ab]);
      // Sorted on both sides, because the ids are generated and the read asks for no order.
      expect(await ids(BOB)).toEqual([ab, cb].sort());
      expect(await ids(CAROL)).toEqual([cb]);
      expect(await ids(ADMIN)).toEqual([]);
      // Asking for a hidden row by its id gives an empty list and not an error, so the answer does
      // not tell whether the row exists.
      expect((await rows(CAROL, 'friendships', 'read', { id: ab })).rows).toEqual([]);
    });

    // Two kinds of refusal: 404 for people who may not answer the request, which includes the
    // requester although she can see the row, and 400 for the addressee asking for a change that
    // is not allowed. The one allowed step is from pending to accepted or declined.
    it.each([
      { who: BOB, from: 'pending', to: 'accepted', status: 200 },
      { who: BOB, from: 'pending', to: 'declined', status: 200 },
      { who: ALICE, from: 'pending', to: 'accepted', status: 404 },
      { who: CAROL, from: 'pending', to: 'accepted', status: 404 },
      { who: ADMIN, from: 'pending', to: 'accepted', status: 404 },
      { who: BOB, from: 'accepted', to: 'declined', status: 400 },
      { who: BOB, from: 'accepted', to: 'pending', status: 400 },
      { who: BOB, from: 'declined', to: 'accepted', status: 400 },
      { who: BOB, from: 'pending', to: 'blocked', status: 400 },
    ])('$who.username answering a request from alice, $from → $to: $status', async ({ who, from, to, status }) => {
      const id = await friendship(ALICE, BOB, from);
      const res = await rows(who, 'friendships', 'update', { id }, { status: to });
      expect(res.status, res.error).toBe(status);
      const stored = await db().selectFrom('friendships').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      // Reads the row back, so a refused change that was written anyway would show up.
      expect(stored.status).toBe(status === 200 ? to : from);
    });

    it.each([
      ['requester_id', CAROL.id],
      ['addressee_id', CAROL.id],
    ])('refuses changing "%s"', async (column, value) => {
      const id = await friendship(ALICE, BOB);
      // Sent by the person who may answer this request, so the 400 is about the column and not
      // about the caller.
      const res = await rows(BOB, 'friendships', 'update', { id }, { [column]: value });
      expect(res.status).toBe(400);
    });

    // Either side may end a friendship, unlike answering a request, which is left to the
    // addressee. An administrator is treated like any outsider.
    it.each([
      { who: ALICE, status: 200 },
      { who: BOB, status: 200 },
      { who: CAROL, status: 404 },
      { who: ADMIN, status: 404 },
    ])('$who.username removing a friendship of alice and bob: $status', async ({ who, status }) => {
      const id = await friendship(ALICE, BOB, 'accepted');
      expect((await rows(who, 'friendships', 'delete', { id })).status).toBe(status);
      expect(await db().selectFrom('friendships').select('id').execute()).toHaveLength(status === 200 ? 0 : 1);
    });

    // The filter matches just the caller's own row and is refused all the same: a delete has to
    // name its row by id.
    it('refuses a delete without an id filter', async () => {
      await friendship(ALICE, BOB);
      expect((await rows(ALICE, 'friendships', 'delete', { requester_id: ALICE.id })).status).toBe(400);
    });
  });

  describe('direct messages', () => {
    it('stores a message as sent by the caller and unread, whatever sender was sent', async () => {
      const res = await rows(ALICE, 'messages', 'insert', {}, { sender_id: BOB.id, receiver_id: CAROL.id, body: 'hi' });
      expect(res.status, res.error).toBe(200);
      expect(res.rows[0]).toMatchObject({ sender_id: ALICE.id, receiver_id: CAROL.id, body: 'hi', is_read: false });
      // Neither field was sent, so the server has to fill both, and they arrive as strings on each
      // database tested.
      expect(typeof res.rows[0]?.id).toBe('string');
      expect(typeof res.rows[0]?.created_at).toBe('string');
    });

    // Each case changes one thing in an otherwise valid message, so the refusal can be put down to
    // that change.
    it.each([
      ['an empty body', { body: '' }, 'Message cannot be empty'],
      ['a body of blanks', { body: ' \n\t ' }, 'Message cannot be empty'],
      ['a body over 4000 characters', { body: 'x'.repeat(4001) }, 'Message must be at most 4000 characters'],
      ['no body', { body: undefined }, 'Missing value for "body"'],
      ['a message to oneself', { receiver_id: ALICE.id }, 'You cannot message yourself'],
      ['a message to nobody', { receiver_id: 'u-nobody' }, 'No such student'],
      ['a message already read', { is_read: true }, undefined],
    ])('refuses %s', async (_label, change, error) => {
      const values: Row = { sender_id: ALICE.id, receiver_id: BOB.id, body: 'hi', ...change };
      // Spreading the change leaves body in place with the value undefined. Deleting the key makes
      // the request one that really lacks it.
      if ('body' in change && change.body === undefined) delete values.body;
      const res = await rows(ALICE, 'messages', 'insert', {}, values);
      expect(res.status).toBe(400);
      if (error) expect(res.error).toBe(error);
      expect(await db().selectFrom('messages').select('id').execute()).toEqual([]);
    });

    it('takes 4000 characters, counted as characters, with line breaks', async () => {
      // 3998 emoji, a line break and one letter make 4000 characters. Each emoji takes two UTF-16
      // units, so the string's length is 7998, and a limit that used length would refuse it.
      const body = `${'😀'.repeat(3998)}\na`;
      const res = await send(ALICE, BOB, body);
      expect(res.status, res.error).toBe(200);
      expect(res.rows[0]?.body).toBe(body);
    });

    it("shows a message to its sender and receiver only, oldest first when asked", async () => {
      const first = (await send(ALICE, BOB, 'one')).rows[0]?.id;
      // Gives the two messages of this conversation different creation times, so that there is
      // something to sort by.
      server.clock.advance(1000);
      const second = (await send(BOB, ALICE, 'two')).rows[0]?.id;
      await send(CAROL, BOB, 'elsewhere');
      const read = async (who: Person) => (await rows(who, 'messages', 'read', {}, {}, 'asc')).rows.map((r) => r.body);
      expect(await read(ALICE)).toEqual(['one', 'two']);
      expect(await read(BOB)).toEqual(['one', 'two', 'elsewhere']);
      expect(await read(CAROL)).toEqual(['elsewhere']);
      expect(await read(ADMIN)).toEqual([]);
      // Filtering on someone else's conversation finds nothing either.
      expect((await rows(CAROL, 'messages', 'read', { sender_id: ALICE.id, receiver_id: BOB.id })).rows).toEqual([]);
      expect((await rows(CAROL, 'messages', 'read', { id: String(first) })).rows).toEqual([]);
      expect(second).toBeDefined();
    });

    // Four messages surround the update: two it should change, one in the other direction and one
    // from another sender. A missing condition on sender or receiver would flip b1 or c1 as well.
    it("marks the peer's unread messages to the caller read, and nothing else", async () => {
      await send(ALICE, BOB, 'a1');
      await send(ALICE, BOB, 'a2');
      await send(BOB, ALICE, 'b1');
      await send(CAROL, BOB, 'c1');
      const res = await rows(
        BOB,
        'messages',
        'update',
        { sender_id: ALICE.id, receiver_id: BOB.id, is_read: false },
        { is_read: true },
      );
      expect(res.status, res.error).toBe(200);
      // The answer lists the rows that were changed, so it must hold a1 and a2 and nothing else.
      expect(res.rows.map((r) => r.body).sort()).toEqual(['a1', 'a2']);
      const stored = await db().selectFrom('messages').select(['body', 'is_read']).orderBy('body').execute();
      // Boolean evens out databases that hand the flag back as 0 or 1 instead of false or true.
      expect(stored.map((m) => [m.body, Boolean(m.is_read)])).toEqual([
        ['a1', true],
        ['a2', true],
        ['b1', false],
        ['c1', false],
      ]);
    });

    // The filters are functions because a message's id is known only once the test has sent it. A
    // caller who is not the receiver gets 404; the receiver gets 400 for a change other than
    // marking read, and also for a filter that names no conversation.
    it.each([
      { label: 'its sender', who: ALICE, filters: (id: string) => ({ id }), values: { is_read: true }, status: 404 },
      { label: 'a third person', who: CAROL, filters: (id: string) => ({ id }), values: { is_read: true }, status: 404 },
      { label: 'an administrator', who: ADMIN, filters: (id: string) => ({ id }), values: { is_read: true }, status: 404 },
      {
        label: 'a third person naming the conversation',
        who: CAROL,
        filters: () => ({ sender_id: ALICE.id, receiver_id: BOB.id }),
        values: { is_read: true },
        status: 404,
      },
      { label: 'its receiver, changing the body', who: BOB, filters: (id: string) => ({ id }), values: { body: 'edited' }, status: 400 },
      { label: 'its receiver, changing the sender', who: BOB, filters: (id: string) => ({ id }), values: { sender_id: CAROL.id }, status: 400 },
      { label: 'its receiver, marking it unread', who: BOB, filters: (id: string) => ({ id }), values: { is_read: false }, status: 400 },
      { label: 'its receiver, filtering on the read flag alone', who: BOB, filters: () => ({ is_read: false }), values: { is_read: true }, status: 400 },
    ])('refuses a change by $label', async ({ who, filters, values, status }) => {
      const id = String((await send(ALICE, BOB, 'original')).rows[0]?.id);
      const res = await rows(who, 'messages', 'update', filters(id), values);
      expect(res.status).toBe(status);
      const stored = await db().selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // Checks the fields the cases try to change, so a refusal that still wrote part of its
      // values would fail.
      expect(stored).toMatchObject({ body: 'original', sender_id: ALICE.id });
      expect(Boolean(stored.is_read)).toBe(false);
    });

    // Runs for the sender and the receiver, the two people who can see the message. Both get 400
    // and not 404: the operation itself is refused.
    it.each([ALICE, BOB])('lets nobody delete a message ($username)', async (who) => {
      const id = String((await send(ALICE, BOB)).rows[0]?.id);
      expect((await rows(who, 'messages', 'delete', { id })).status).toBe(400);
      expect(await db().selectFrom('messages').select('id').execute()).toHaveLength(1);
    });
  });

  describe('chat groups', () => {
    // The request claims another creator, another name and a code of its own. All three must be
    // replaced, while the name and the picture address are taken as sent.
    it('makes the invite code, fills the creator from the caller and adds the creator as owner', async () => {
      const res = await rows(ALICE, 'chat_groups', 'insert', {}, {
        name: 'Robotics Crew',
        description: 'Line followers',
        creator_id: BOB.id,
        creator_name: 'Someone else',
        invite_code: 'GRP-MINE',
        avatar_url: 'https://cdn.example.org/g.png',
      });
      expect(res.status, res.error).toBe(200);
      const group = res.rows[0] ?? {};
      expect(group).toMatchObject({
        name: 'Robotics Crew',
        creator_id: ALICE.id,
        creator_name: nameOf(ALICE),
        avatar_url: 'https://cdn.example.org/g.png',
      });
      expect(group.invite_code).toMatch(INVITE_CODE_PATTERN);
      const members = await db().selectFrom('chat_group_members').selectAll().execute();
      // Compares the whole table, so this also proves that there is exactly one member row and
      // that bob, named in the request, got none.
      expect(members).toEqual([
        expect.objectContaining({ group_id: group.id, user_id: ALICE.id, member_name: nameOf(ALICE), role: 'owner' }),
      ]);
    });

    // A Set drops duplicates, so a size of 20 after 20 groups means that no code came up twice.
    it('gives every group its own code', async () => {
      const codes = new Set<string>();
      for (let i = 0; i < 20; i += 1) codes.add((await createGroup(ALICE, `G${i}`)).invite_code);
      expect(codes.size).toBe(20);
    });

    it.each([
      ['no name', { name: undefined }],
      ['a blank name', { name: '   ' }],
      ['a name over 80 characters', { name: 'x'.repeat(81) }],
      ['a description over 500 characters', { description: 'x'.repeat(501) }],
      ['a picture that is no https address', { avatar_url: 'javascript:alert(1)' }],
    ])('refuses a group with %s and leaves no member row', async (_label, change) => {
      const values: Row = { name: 'G', description: '', creator_id: ALICE.id, creator_name: nameOf(ALICE), ...change };
      if ('name' in change && change.name === undefined) delete values.name;
      expect((await rows(ALICE, 'chat_groups', 'insert', {}, values)).status).toBe(400);
      // Creating a group writes two rows, the group and its owner. A refusal must leave neither,
      // or there would be a member row without a group.
      expect(await db().selectFrom('chat_groups').select('id').execute()).toEqual([]);
      expect(await db().selectFrom('chat_group_members').select('id').execute()).toEqual([]);
    });

    // The code works as a key for one read and leaves nothing behind: bob finds the group while he
    // filters by its code, but his plain reads show it only after he has joined.
    it('shows a group to its creator and members; to others only through its exact code', async () => {
      const group = await createGroup(ALICE);
      const ids = async (who: Person, filters: Row = {}) =>
        (await rows(who, 'chat_groups', 'read', filters, {}, 'desc')).rows.map((r) => r.id);
      expect(await ids(ALICE)).toEqual([group.id]);
      expect(await ids(BOB)).toEqual([]);
      expect(await ids(ADMIN)).toEqual([]);
      expect(await ids(BOB, { invite_code: group.invite_code })).toEqual([group.id]);
      // The code is compared exactly. Lower case and a code one character short find nothing, and
      // neither does a trailing %, which would match if the filter were run as a LIKE pattern.
      expect(await ids(BOB, { invite_code: group.invite_code.toLowerCase() })).toEqual([]);
      expect(await ids(BOB, { invite_code: group.invite_code.slice(0, -1) })).toEqual([]);
      expect(await ids(BOB, { invite_code: `${group.invite_code}%` })).toEqual([]);
      // Another group of the caller's is not let through with someone else's code.
      const own = await createGroup(BOB, 'Own');
      // Bob owns a group by now, and it must not appear here: the filter narrows the rows he may
      // see as well as opening the one he asks for.
      expect(await ids(BOB, { invite_code: group.invite_code })).toEqual([group.id]);
      expect(await ids(BOB)).toEqual([own.id]);
      expect((await join(BOB, group.id, group.invite_code)).status).toBe(200);
      expect((await ids(BOB)).sort()).toEqual([group.id, own.id].sort());
    });

    it('limits lookups by invite code per user, and lets them again after the window', async () => {
      // Earlier tests' lookups fall out of the window first.
      server.clock.advance(INVITE_LOOKUP_WINDOW_MS);
      const group = await createGroup(ALICE);
      const lookup = (who: Person, code: string) => rows(who, 'chat_groups', 'read', { invite_code: code });
      // These guesses find nothing but are answered with 200, and each one uses up part of bob's
      // allowance. The next lookup is the first one over the limit.
      for (let i = 0; i < INVITE_LOOKUPS_PER_WINDOW; i += 1) {
        expect((await lookup(BOB, `GRP-GUESS${i}`)).status).toBe(200);
      }
      // The code is right this time, and the answer is still 429 without rows, so being over the
      // limit gives away nothing about it.
      const refused = await lookup(BOB, group.invite_code);
      expect(refused.status).toBe(429);
      expect(refused.rows).toEqual([]);
      // Another user's lookups and the caller's plain reads are not held back.
      expect((await lookup(CAROL, group.invite_code)).rows).toHaveLength(1);
      expect((await rows(BOB, 'chat_groups', 'read')).status).toBe(200);
      // One full window after the guesses they no longer count. Lookups were refused for a time,
      // not for good.
      server.clock.advance(INVITE_LOOKUP_WINDOW_MS);
      expect((await lookup(BOB, group.invite_code)).rows).toHaveLength(1);
    });

    // Editing is left to the creator. Members can read the group and still get the same 404 as an
    // outsider, and an administrator has no extra right here, unlike with deleting.
    it.each([
      { label: 'its creator', who: ALICE, status: 200 },
      { label: 'a member', who: BOB, status: 404 },
      { label: 'an outsider', who: CAROL, status: 404 },
      { label: 'an administrator', who: ADMIN, status: 404 },
    ])('edit by $label: $status', async ({ who, status }) => {
      const group = await createGroup(ALICE);
      await join(BOB, group.id, group.invite_code);
      const res = await rows(who, 'chat_groups', 'update', { id: group.id }, { name: 'Renamed', description: 'd', avatar_url: null });
      expect(res.status).toBe(status);
      const stored = await db().selectFrom('chat_groups').select('name').where('id', '=', group.id).executeTakeFirstOrThrow();
      expect(stored.name).toBe(status === 200 ? 'Renamed' : 'Robotics Crew');
    });

    it.each([
      ['invite_code', 'GRP-AAAAAAAA'],
      ['creator_id', BOB.id],
      ['creator_name', 'Other'],
    ])('refuses an edit of "%s", even by the creator', async (column, value) => {
      const group = await createGroup(ALICE);
      // The creator is the one person who may edit the group, so a 400 here comes from the column
      // and not from a lack of rights.
      expect((await rows(ALICE, 'chat_groups', 'update', { id: group.id }, { [column]: value })).status).toBe(400);
      const stored = await db().selectFrom('chat_groups').selectAll().where('id', '=', group.id).executeTakeFirstOrThrow();
      expect(stored).toMatchObject({ invite_code: group.invite_code, creator_id: ALICE.id });
    });

    // An administrator may delete a group without being able to read or edit it. The same request
    // from a plain member is answered with 404.
    it.each([
      { label: 'its creator', who: ALICE, status: 200 },
      { label: 'an administrator', who: ADMIN, status: 200 },
      { label: 'a member', who: BOB, status: 404 },
      { label: 'an outsider', who: CAROL, status: 404 },
    ])('delete by $label: $status, taking members and messages along', async ({ who, status }) => {
      const group = await createGroup(ALICE);
      await join(BOB, group.id, group.invite_code);
      await post(BOB, group.id);
      expect((await rows(who, 'chat_groups', 'delete', { id: group.id })).status).toBe(status);
      const left = async (table: 'chat_groups' | 'chat_group_members' | 'chat_group_messages') =>
        (await db().selectFrom(table).select('id').execute()).length;
      // Counts for groups, members and messages. A refused delete leaves 1, 2 and 1: the group,
      // alice as owner with bob as member, and bob's post. An allowed one leaves no row in any of
      // the three.
      expect([await left('chat_groups'), await left('chat_group_members'), await left('chat_group_messages')]).toEqual(
        status === 200 ? [0, 0, 0] : [1, 2, 1],
      );
    });
  });

  describe('joining and members', () => {
    // The code comes as a filter, and the values claim another user, name and role. If the server
    // took them as sent, bob could enrol carol or make himself an owner.
    it("joins with the group's code as the caller, a plain member, whatever was sent", async () => {
      const group = await createGroup(ALICE);
      const res = await rows(BOB, 'chat_group_members', 'insert', { invite_code: group.invite_code }, {
        group_id: group.id,
        user_id: CAROL.id,
        member_name: 'Carol?',
        role: 'owner',
      });
      expect(res.status, res.error).toBe(200);
      expect(res.rows[0]).toMatchObject({ group_id: group.id, user_id: BOB.id, member_name: nameOf(BOB), role: 'member' });
    });

    // The code is a function of the two generated codes, as they exist only inside the test. A
    // code that is absent, empty or not text gives 400, a text that is not this group's code gives
    // 403.
    it.each([
      { label: 'without a code', code: () => undefined, status: 400 },
      { label: 'with an empty code', code: () => '', status: 400 },
      { label: 'with a wrong code', code: () => 'GRP-WRONG234', status: 403 },
      { label: 'with the code in lower case', code: (own: string) => own.toLowerCase(), status: 403 },
      { label: "with another group's code", code: (_: string, other: string) => other, status: 403 },
      { label: 'with a number for a code', code: () => 12345, status: 400 },
    ])('refuses joining $label', async ({ code, status }) => {
      const group = await createGroup(ALICE);
      const other = await createGroup(CAROL, 'Other');
      const res = await join(BOB, group.id, code(group.invite_code, other.invite_code));
      expect(res.status).toBe(status);
      const bobs = await db().selectFrom('chat_group_members').select('id').where('user_id', '=', BOB.id).execute();
      // Looks for bob's rows alone, since both groups rightly have an owner row.
      expect(bobs).toEqual([]);
    });

    // An unknown group gets the same 403 as a wrong code, so a caller cannot find out by trying
    // ids which groups exist.
    it('refuses joining a group that does not exist, with any code', async () => {
      const group = await createGroup(ALICE);
      expect((await join(BOB, 'g-nowhere', group.invite_code)).status).toBe(403);
    });

    it('answers the existing row when a member joins again, the creator included', async () => {
      const group = await createGroup(ALICE);
      const first = await join(BOB, group.id, group.invite_code);
      const again = await join(BOB, group.id, group.invite_code);
      expect(again.status).toBe(200);
      // The whole rows are equal, ids included, so the second join did not replace the first row
      // with a new one.
      expect(again.rows).toEqual(first.rows);
      // join sends the role member, and the creator still gets the owner row back: joining again
      // must not lower a role. Together with bob's row that makes two rows in total.
      const creator = await join(ALICE, group.id, group.invite_code);
      expect(creator.rows[0]).toMatchObject({ user_id: ALICE.id, role: 'owner' });
      expect(await db().selectFrom('chat_group_members').select('id').execute()).toHaveLength(2);
    });

    it("shows a group's member rows to its members only", async () => {
      const group = await createGroup(ALICE);
      await join(BOB, group.id, group.invite_code);
      const other = await createGroup(CAROL, 'Other');
      // Joins group and user into one text per row, so a member listed under the wrong group would
      // not go unnoticed.
      const users = async (who: Person) =>
        (await rows(who, 'chat_group_members', 'read')).rows.map((r) => `${String(r.group_id)}:${String(r.user_id)}`).sort();
      expect(await users(BOB)).toEqual([`${group.id}:${ALICE.id}`, `${group.id}:${BOB.id}`].sort());
      expect(await users(CAROL)).toEqual([`${other.id}:${CAROL.id}`]);
      expect(await users(ADMIN)).toEqual([]);
      expect((await rows(CAROL, 'chat_group_members', 'read', { group_id: group.id })).rows).toEqual([]);
    });

    // Tried by the member himself and by the group's creator. Both get 400, so a role cannot be
    // raised and a member cannot be removed through this table.
    it.each([
      ['update', { role: 'owner' }],
      ['delete', {}],
    ])('refuses a member row %s', async (op, values) => {
      const group = await createGroup(ALICE);
      const id = String((await join(BOB, group.id, group.invite_code)).rows[0]?.id);
      expect((await rows(BOB, 'chat_group_members', op, { id }, values)).status).toBe(400);
      expect((await rows(ALICE, 'chat_group_members', op, { id }, values)).status).toBe(400);
    });
  });

  describe('group messages', () => {
    // The sender's id and name are sent falsely and replaced by the caller's own, so a member
    // cannot write under someone else's name.
    it('stores a member\'s message as the caller, under the caller\'s name', async () => {
      const group = await createGroup(ALICE);
      await join(BOB, group.id, group.invite_code);
      const res = await rows(BOB, 'chat_group_messages', 'insert', {}, {
        group_id: group.id,
        sender_id: ALICE.id,
        sender_name: 'Alice?',
        body: 'hello',
      });
      expect(res.status, res.error).toBe(200);
      expect(res.rows[0]).toMatchObject({ group_id: group.id, sender_id: BOB.id, sender_name: nameOf(BOB), body: 'hello' });
    });

    // Membership decides between the answers: 403 for anyone who is not in the group, and also for
    // a group that does not exist, while a member with an unusable body gets 400.
    it.each([
      { label: 'an outsider', who: CAROL, group: 'own', body: 'hi', status: 403 },
      { label: 'an administrator', who: ADMIN, group: 'own', body: 'hi', status: 403 },
      { label: 'a member, to a group that does not exist', who: BOB, group: 'none', body: 'hi', status: 403 },
      { label: 'a member, with a blank body', who: BOB, group: 'own', body: '  ', status: 400 },
      { label: 'a member, with a body over 4000 characters', who: BOB, group: 'own', body: 'x'.repeat(4001), status: 400 },
    ])('refuses a post by $label', async ({ who, group: which, body, status }) => {
      const group = await createGroup(ALICE);
      await join(BOB, group.id, group.invite_code);
      // The table can hold only a mark for the group, since the real id is generated; own is
      // turned into that id here, and anything else into an id no group has.
      const res = await post(who, which === 'own' ? group.id : 'g-nowhere', body);
      expect(res.status).toBe(status);
      expect(await db().selectFrom('chat_group_messages').select('id').execute()).toEqual([]);
    });

    it("shows a group's messages to its members only", async () => {
      const group = await createGroup(ALICE);
      await join(BOB, group.id, group.invite_code);
      await post(ALICE, group.id, 'from alice');
      await post(BOB, group.id, 'from bob');
      const other = await createGroup(CAROL, 'Other');
      await post(CAROL, other.id, 'elsewhere');
      const bodies = async (who: Person, filters: Row = {}) =>
        (await rows(who, 'chat_group_messages', 'read', filters, {}, 'asc')).rows.map((r) => r.body);
      expect(await bodies(BOB)).toEqual(['from alice', 'from bob']);
      expect(await bodies(CAROL)).toEqual(['elsewhere']);
      expect(await bodies(CAROL, { group_id: group.id })).toEqual([]);
      expect(await bodies(ADMIN)).toEqual([]);
    });

    // Alice is both the sender and the creator of the group here, so a 400 for her means that
    // nobody gets more rights from either role.
    it.each([
      ['update', { body: 'edited' }],
      ['delete', {}],
    ])('refuses a group message %s, even by its sender', async (op, values) => {
      const group = await createGroup(ALICE);
      const id = String((await post(ALICE, group.id, 'original')).rows[0]?.id);
      expect((await rows(ALICE, 'chat_group_messages', op, { id }, values)).status).toBe(400);
      const stored = await db().selectFrom('chat_group_messages').select('body').execute();
      expect(stored).toEqual([{ body: 'original' }]);
    });
  });

  describe('a write sent again under its key', () => {
    // A client that lost an answer sends the same write again with the same key. Without the key,
    // each of these three inserts would store a second row.
    it.each([
      {
        write: 'a direct message',
        table: 'messages',
        values: async () => ({ sender_id: ALICE.id, receiver_id: BOB.id, body: 'see you at the lab' }),
      },
      {
        write: 'a group message',
        table: 'chat_group_messages',
        // Builds the group first, with bob as its creator, so alice posts as a plain member and
        // the group already exists before the keyed write is sent.
        values: async () => {
          const group = await createGroup(BOB);
          await join(ALICE, group.id, group.invite_code);
          return { group_id: group.id, sender_id: ALICE.id, sender_name: nameOf(ALICE), body: 'hi all' };
        },
      },
      {
        write: 'a group creation',
        table: 'chat_groups',
        values: async () => ({ name: 'Robotics Crew', description: '', creator_id: ALICE.id, creator_name: nameOf(ALICE) }),
      },
    ] as const)('answers $write with the first answer and stores it once, also when both arrive together', async ({ table, values }) => {
      const body = await values();
      const key = `key-${table}-001`;
      // Counted after values() has done its setup, so the comparison below sees just the rows that
      // the keyed writes add.
      const before = (await db().selectFrom(table).select('id').execute()).length;
      // Two equal requests overlap here and a third follows once both are done. The overlapping
      // pair is the harder case, as neither can count on finding a finished answer from the other.
      const [first, together] = await Promise.all([client.keyed(ALICE, table, key, body), client.keyed(ALICE, table, key, body)]);
      const again = await client.keyed(ALICE, table, key, body);
      expect([first.status, together.status, again.status], first.error).toEqual([200, 200, 200]);
      expect(together.rows).toEqual(first.rows);
      expect(again.rows).toEqual(first.rows);
      expect(await db().selectFrom(table).select('id').execute()).toHaveLength(before + 1);
      // Creating a group also adds its owner row, so a repeated write that skipped the group but
      // ran that second step would show as two members.
      if (table === 'chat_groups') {
        const members = await db().selectFrom('chat_group_members').select('user_id').where('group_id', '=', String(first.rows[0]?.id)).execute();
        expect(members).toEqual([{ user_id: ALICE.id }]);
      }
    });
  });

  // Each kind of row exists twice over, once within alice's reach and once outside it, except for
  // the single friendship. A read that forgot its rule would return the extra row.
  it("answers the six reads of the app's poll with the caller's own rows only", async () => {
    await friendship(ALICE, BOB, 'accepted');
    await send(ALICE, BOB, 'hi bob');
    await send(CAROL, BOB, 'not for alice');
    const group = await createGroup(ALICE);
    await join(BOB, group.id, group.invite_code);
    await post(BOB, group.id, 'hi group');
    const outside = await createGroup(CAROL, 'Outside');
    await post(CAROL, outside.id, 'not for alice either');

    const poll = await Promise.all([
      rows(ALICE, 'profiles', 'read'),
      rows(ALICE, 'friendships', 'read'),
      rows(ALICE, 'messages', 'read', {}, {}, 'asc'),
      rows(ALICE, 'chat_groups', 'read', {}, {}, 'desc'),
      rows(ALICE, 'chat_group_members', 'read'),
      rows(ALICE, 'chat_group_messages', 'read', {}, {}, 'asc'),
    ]);
    expect(poll.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const [profiles, friendships, messages, groups, members, groupMessages] = poll.map((r) => r.rows);
    // Profiles are the exception to own rows: everyone's come back. The two member rows further
    // down are alice and bob in the shared group.
    expect(profiles).toHaveLength(PEOPLE.length);
    expect(friendships).toHaveLength(1);
    expect(messages?.map((m) => m.body)).toEqual(['hi bob']);
    expect(groups?.map((g) => g.id)).toEqual([group.id]);
    expect(members).toHaveLength(2);
    expect(groupMessages?.map((m) => m.body)).toEqual(['hi group']);
  });
});

// ---- push ----------------------------------------------------------------------------------

const TOKEN_URI = 'https://oauth2.example.test/token';
/**
 * The private half goes into the service account file and the public half checks the signature of
 * the sign-in request, so the test can verify what the server signed without a real account.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});

/**
 * Writes a complete account file and returns its path. The values come back in the tests: the key
 * id as the kid of the signed assertion, the client_email as its issuer and the token address as
 * its audience.
 */
function writeServiceAccount(dir: string): string {
  const file = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'kelo-test',
      private_key_id: 'key-1',
      private_key: privateKey,
      client_email: 'pusher@kelo-test.iam.example',
      token_uri: TOKEN_URI,
    }),
  );
  return file;
}

/**
 * One request as the server sent it, kept as raw text so that tests can take apart both the form
 * sent for sign-in and the JSON sent for a push.
 */
interface SentCall {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Stands in for the token endpoint and FCM; each FCM answer can be set per device token. */
class FakeFcm {
  readonly calls: SentCall[] = [];
  /**
   * Also numbers the access tokens handed out (at-1, at-2 and so on), so a test can tell from a
   * push which sign-in it relied on.
   */
  tokenExchanges = 0;
  /**
   * answer is declared further down the file. That works because this function is run by a
   * request, long after the file has been loaded.
   */
  answerFor: (deviceToken: string) => Promise<FetchAnswer> = async () => answer(200, '{"name":"projects/kelo-test/messages/1"}');

  /**
   * An arrow function held in a field, so it can be passed on by itself and still find its object.
   * The request is recorded before it is answered, which leaves it visible even when the answer
   * fails or is held back.
   */
  readonly fetch: FetchLike = async (url, init) => {
    this.calls.push({ url, headers: init.headers, body: init.body });
    if (url === TOKEN_URI) {
      this.tokenExchanges += 1;
      return answer(200, JSON.stringify({ access_token: `at-${this.tokenExchanges}`, expires_in: 3600, token_type: 'Bearer' }));
    }
    // Anything that is not the token address is taken for a push, so its body must be JSON with a
    // message in it.
    const message = (JSON.parse(init.body) as { message: { token: string } }).message;
    return this.answerFor(message.token);
  };

  /**
   * Worked out from the calls each time it is read, so it needs no clearing of its own. Sign-in
   * requests are left out, because their address is a different one.
   */
  get messages(): { token: string; data: Record<string, string>; authorization: string | undefined }[] {
    return this.calls
      .filter((c) => c.url.startsWith('https://fcm.googleapis.com/'))
      .map((c) => {
        const { message } = JSON.parse(c.body) as { message: { token: string; data: Record<string, string> } };
        return { token: message.token, data: message.data, authorization: c.headers.authorization };
      });
  }
}

/**
 * Builds the smallest answer the push code can work with: a status, and a text function as fetch
 * responses have.
 */
const answer = (status: number, body: string): FetchAnswer => ({ status, text: async () => body });

describeEachDb('pushes for stored messages', (dbUrl) => {
  let server: TestServer;
  let fcm: FakeFcm;
  const client = socialClient(() => server);
  const rows = client.rows;
  const db = () => server.ctx.db.kysely;

  // Builds the server itself so that FakeFcm's fetch can be handed in. The account file has to be
  // written before the settings reach buildServer, since it decides whether pushes are on.
  beforeAll(async () => {
    fcm = new FakeFcm();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-push-'));
    const settings = loadSettings({
      KELO_DATA_DIR: dataDir,
      KELO_DATABASE_URL: dbUrl,
      KELO_WEB_DIR: path.join(dataDir, 'no-web'),
      KELO_FCM_SERVICE_ACCOUNT: writeServiceAccount(dataDir),
      // The clock moves by hours here; sessions must outlast it.
      KELO_ACCESS_TOKEN_TTL: String(30 * 24 * 3600),
    });
    const clock = new FakeClock();
    // Gives the group a schema of its own on PostgreSQL: the run's id and 12 random hex digits
    // keep it apart from other groups and runs that use the same database.
    const pgSchema = dbUrl ? `t_${process.env.KELO_TEST_RUN_ID ?? 'solo'}_${crypto.randomBytes(6).toString('hex')}` : undefined;
    const built = await buildServer(settings, {
      clock,
      mailer: new MemoryMailer(),
      pgSchema,
      logger: false,
      fetch: (url, init) => fcm.fetch(url, init),
    });
    server = {
      ...built,
      clock,
      mailer: new MemoryMailer(),
      dataDir,
      // The server is closed before its folder is removed, so that no open file is deleted beneath
      // it.
      async close() {
        // The schema goes with the others when the run ends (see global_setup.ts).
        await built.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
    await client.signIn();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    for (const table of SOCIAL_TABLES) await db().deleteFrom(table).execute();
    for (const p of PEOPLE) {
      // Set anew each time, because some tests clear a device token or move it to another account.
      // The names follow the people, as in device-bob.
      await db().updateTable('profiles').set({ fcm_token: `device-${p.username}` }).where('id', '=', p.id).execute();
    }
    // Emptied in place, because the field is readonly. The count of token exchanges is left alone:
    // the server keeps its access token from one test to the next, and the numbers have to go on.
    fcm.calls.length = 0;
    fcm.answerFor = async () => answer(200, '{}');
  });

  const send = (from: Person, to: Person, body: string) =>
    rows(from, 'messages', 'insert', {}, { sender_id: from.id, receiver_id: to.id, body });
  // An insert is answered before its push has been sent, so tests wait here before they look at
  // what arrived, or at what did not.
  const settle = () => server.ctx.push.idle();

  it('is on with a readable service account', () => {
    expect(server.ctx.push.enabled).toBe(true);
  });

  it('pushes a direct message to the receiver alone, with the keys the app reads', async () => {
    const res = await send(ALICE, BOB, 'see you at the lab');
    expect(res.status).toBe(200);
    await settle();
    // The whole list is compared, so a second push, for instance back to the sender, would fail.
    // The number of the access token depends on the tests that ran before, hence the pattern.
    expect(fcm.messages).toEqual([
      {
        token: 'device-bob',
        authorization: expect.stringMatching(/^Bearer at-\d+$/),
        data: {
          title: nameOf(ALICE),
          body: 'see you at the lab',
          msg_id: res.rows[0]?.id,
          type: 'dm',
          peer_id: ALICE.id,
        },
      },
    ]);
  });

  it('signs in to FCM with the service account and keeps the access token until it runs out', async () => {
    // Taken as the base because earlier tests may already have signed in; the checks below look at
    // the difference.
    const exchangesBefore = fcm.tokenExchanges;
    await send(ALICE, BOB, 'one');
    await settle();
    await send(ALICE, BOB, 'two');
    await settle();
    // One exchange at most for both (none when an earlier test's token is still good).
    expect(fcm.tokenExchanges - exchangesBefore).toBeLessThanOrEqual(1);
    // FakeFcm hands out tokens with expires_in 3600, so moving the clock by 3600 seconds uses up
    // whatever token the server holds, and the next push must sign in again.
    server.clock.advance(3600 * 1000);
    await send(ALICE, BOB, 'three');
    await settle();
    expect(fcm.tokenExchanges).toBeGreaterThan(exchangesBefore);
    // Searches from the end to get the latest sign-in. It belongs to the current fake time, which
    // the check of the signed dates below depends on.
    const exchange = [...fcm.calls].reverse().find((c) => c.url === TOKEN_URI);
    const form = new URLSearchParams(exchange?.body ?? '');
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // Verifies the assertion with the public key made above. currentDate hands over the fake
    // clock's time, because jose would otherwise judge the expiry by the real date.
    const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', await importSPKI(publicKey, 'RS256'), {
      issuer: 'pusher@kelo-test.iam.example',
      audience: TOKEN_URI,
      currentDate: new Date(server.clock.now()),
    });
    expect(protectedHeader).toMatchObject({ alg: 'RS256', kid: 'key-1' });
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');
    // The last push must carry the token from the newest exchange and not the one that ran out.
    expect(fcm.messages.at(-1)?.authorization).toBe(`Bearer at-${fcm.tokenExchanges}`);
  });

  it('pushes a group message to the other members only', async () => {
    const group = (await rows(ALICE, 'chat_groups', 'insert', {}, { name: 'Robotics Crew', description: '' })).rows[0] ?? {};
    for (const who of [BOB, CAROL]) {
      // Sends nothing but the group's id; the user, the name and the role come from the caller on
      // the server's side.
      await rows(who, 'chat_group_members', 'insert', { invite_code: group.invite_code }, { group_id: group.id });
    }
    const res = await rows(BOB, 'chat_group_messages', 'insert', {}, { group_id: group.id, body: 'hi all' });
    expect(res.status).toBe(200);
    await settle();
    // Bob wrote the message, so his own device is not among the receivers. Sorted, because the
    // order of the pushes is not part of the rule.
    expect(fcm.messages.map((m) => m.token).sort()).toEqual(['device-alice', 'device-carol']);
    for (const m of fcm.messages) {
      // Differs from a direct message: the title is the group's name, the sender moves into the
      // body in front of the text, and group_id takes the place of peer_id.
      expect(m.data).toEqual({
        title: 'Robotics Crew',
        body: `${nameOf(BOB)} -> hi all`,
        msg_id: res.rows[0]?.id,
        type: 'group',
        group_id: group.id,
      });
    }
  });

  // Not having a device token is a normal state: the message is stored as usual and no push
  // request goes out.
  it('sends nothing to a receiver without a device token', async () => {
    await db().updateTable('profiles').set({ fcm_token: null }).where('id', '=', BOB.id).execute();
    expect((await send(ALICE, BOB, 'hi')).status).toBe(200);
    await settle();
    expect(fcm.messages).toEqual([]);
  });

  // Two ways to fail: an answer with an error status, and a request that never gets an answer.
  // Node's fetch reports the second as a rejected TypeError, so both paths need handling in the
  // push code.
  it.each([
    ['FCM failing', async () => answer(500, '{"error":{"status":"INTERNAL"}}')],
    ['FCM unreachable', async (): Promise<FetchAnswer> => Promise.reject(new TypeError('fetch failed'))],
  ])('stores the message all the same with %s', async (_label, failure) => {
    fcm.answerFor = failure;
    const res = await send(ALICE, BOB, 'still stored');
    expect(res.status).toBe(200);
    await settle();
    expect(await db().selectFrom('messages').select('body').execute()).toEqual([{ body: 'still stored' }]);
    // The device keeps its token: the failure says nothing about it.
    const bob = await db().selectFrom('profiles').select('fcm_token').where('id', '=', BOB.id).executeTakeFirstOrThrow();
    expect(bob.fcm_token).toBe('device-bob');
  });

  it('answers the insert before FCM answers', async () => {
    // Two promises control the order of events: fcmAsked resolves when the push reaches the fake,
    // and release lets the fake answer. The empty functions are placeholders until the real ones
    // are assigned.
    let reached: () => void = () => {};
    const fcmAsked = new Promise<void>((resolve) => (reached = resolve));
    let release: (a: FetchAnswer) => void = () => {};
    fcm.answerFor = () => {
      // Runs in the same synchronous step that assigns release in the next line, so a test that
      // has waited for fcmAsked finds release ready to be called.
      reached();
      return new Promise<FetchAnswer>((resolve) => (release = resolve));
    };
    // FCM's answer is still being held back at this point. If the insert waited for it, this line
    // would not return and the test would run into its time limit.
    const res = await send(ALICE, BOB, 'no waiting');
    expect(res.status).toBe(200);
    expect(res.rows[0]?.body).toBe('no waiting');
    // FCM has the message and has not answered yet; let it answer so the push ends.
    await fcmAsked;
    expect(fcm.messages).toHaveLength(1);
    release(answer(200, '{}'));
    await settle();
  });

  // Both answers mean that the device no longer takes pushes under this token. A 404 is enough by
  // itself, while the 400 counts because of the UNREGISTERED code in its details. A 500, tested
  // above, leaves the token in place.
  it.each([
    ['404', answer(404, '{"error":{"status":"NOT_FOUND"}}')],
    ['UNREGISTERED', answer(400, '{"error":{"status":"INVALID_ARGUMENT","details":[{"errorCode":"UNREGISTERED"}]}}')],
  ])('forgets a device token FCM answers %s for', async (_label, reply) => {
    fcm.answerFor = async () => reply;
    expect((await send(ALICE, BOB, 'hi')).status).toBe(200);
    await settle();
    const bob = await db().selectFrom('profiles').select('fcm_token').where('id', '=', BOB.id).executeTakeFirstOrThrow();
    expect(bob.fcm_token).toBeNull();
  });

  // One phone can change hands between accounts. If both profiles kept the token, messages for
  // alice would go on appearing on a phone that bob now uses.
  it('gives a device token to the account that stored it last', async () => {
    const res = await rows(BOB, 'profiles', 'update', { id: BOB.id }, { fcm_token: 'device-alice' });
    expect(res.status).toBe(200);
    const tokens = await db().selectFrom('profiles').select(['id', 'fcm_token']).where('id', 'in', [ALICE.id, BOB.id]).execute();
    expect(Object.fromEntries(tokens.map((t) => [t.id, t.fcm_token]))).toEqual({ [ALICE.id]: null, [BOB.id]: 'device-alice' });
    // So a message to alice no longer reaches the phone bob now uses.
    await send(CAROL, ALICE, 'for alice');
    await settle();
    // Alice has no token any more and bob is no receiver of this message, so no push is sent at
    // all.
    expect(fcm.messages).toEqual([]);
  });
});

describe('push settings', () => {
  // Keeps each log call as one line of JSON with its object and its text. Info and warnings share
  // a list, so a test can count lines and search them without caring about the level.
  const log = () => {
    const lines: string[] = [];
    const record = (obj: unknown, msg?: string) => {
      lines.push(JSON.stringify([obj, msg ?? null]));
    };
    return { lines, info: record, warn: record };
  };
  // Given to services that are expected to be off; a request made anyway runs into this error.
  const noFetch: FetchLike = async () => {
    throw new Error('no request expected');
  };

  it.each([
    ['no file set', () => ''],
    ['a missing file', (dir: string) => path.join(dir, 'absent.json')],
    ['a file that is no JSON', (dir: string) => (fs.writeFileSync(path.join(dir, 'x.json'), 'nope'), path.join(dir, 'x.json'))],
    [
      'an account with a plain-http token address',
      (dir: string) => {
        // Starts from a valid account and changes just the token address from https to http, so
        // nothing else in the file can be the reason for staying off.
        const file = writeServiceAccount(dir);
        const json = JSON.parse(fs.readFileSync(file, 'utf8')) as Row;
        fs.writeFileSync(file, JSON.stringify({ ...json, token_uri: 'http://oauth2.example.test/token' }));
        return file;
      },
    ],
  ])('is off with %s, says so once, and never names the key', async (_label, file) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-push-'));
    const out = log();
    // The database is left undefined on purpose: a service that is off has no business touching
    // it, and any use would throw.
    const push = createPushService({
      serviceAccountFile: file(dir),
      db: undefined as never,
      clock: new FakeClock(),
      log: out,
      fetch: noFetch,
    });
    expect(push.enabled).toBe(false);
    // The message is given as a function. A service that is off must not even call it, so the work
    // of building a message is saved as well.
    push.notify(async () => {
      throw new Error('nothing should be built');
    });
    await push.idle();
    // Counted after notify and idle, so the one line covers the whole life of the service: it is
    // not repeated for each message that goes unsent.
    expect(out.lines).toHaveLength(1);
    expect(out.lines.join('\n')).not.toContain('PRIVATE KEY');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('logs a failed push without the device token, the access token or the text', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-push-'));
    const out = log();
    const fake = new FakeFcm();
    // This error text repeats the device token, the access token and the message on purpose.
    // Logging FCM's answer as it came would put all three into the log, while the status INTERNAL
    // is worth keeping.
    fake.answerFor = async () => answer(500, '{"error":{"status":"INTERNAL","message":"device-secret at-1 hush"}}');
    const server = await startTestServer('');
    try {
      await server.ctx.db.kysely
        .insertInto('profiles')
        .values({ id: 'u-x', email: 'x@uni.edu', username: 'xx1', display_name: 'X', fcm_token: 'device-secret', created_at: '2026-01-01T00:00:00.000Z' })
        .execute();
      // A second service next to the server's own, so that the test's log and the fake FCM are
      // used while the profile still comes from a real database.
      const push = createPushService({
        serviceAccountFile: writeServiceAccount(dir),
        db: server.ctx.db.kysely,
        clock: new FakeClock(),
        log: out,
        fetch: fake.fetch,
      });
      push.notify(async () => ({ userIds: ['u-x'], data: { title: 'T', body: 'hush', msg_id: 'm1', type: 'dm', peer_id: 'u-y' } }));
      await push.idle();
      // Proves that the push really went out to the fake. Without this, the checks on the log
      // could pass simply because nothing had been sent.
      expect(fake.messages.map((m) => m.token)).toEqual(['device-secret']);
      const logged = out.lines.join('\n');
      expect(logged).toContain('INTERNAL');
      // at-1 is the access token of this run, since a new FakeFcm starts counting at one. PRIVATE
      // KEY stands in the header of the account's key and would show up if the key were logged.
      for (const secret of ['device-secret', 'at-1', 'hush', 'PRIVATE KEY']) expect(logged).not.toContain(secret);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is off on a server started without the setting', async () => {
    const server = await startTestServer('');
    try {
      expect(server.ctx.push.enabled).toBe(false);
    } finally {
      await server.close();
    }
  });
});
