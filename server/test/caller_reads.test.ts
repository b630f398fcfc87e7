/*
 * Runs two servers and a bare database connection over the same data and checks that a change made
 * through one of them shows in what the others answer. The shared helpers read a table as one
 * person through both servers in three encodings and demand equal answers, and every table is read
 * before each test so that the servers have something stale to give. The tests then write through
 * one server's API or straight to the database and read again as the people affected and, in
 * places, as someone who is not. The last part does the same for the cached caller itself, by
 * changing a role, ending sessions and deleting an account behind a running server.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { KeloServer } from '../src/app.js';
import { openDb, type Db } from '../src/db/index.js';
import { versionLookups } from '../src/db/version_batch.js';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';
import { ALICE, BOB, CAROL, PEOPLE, insertProfiles, profileOf, signTokens, type Person, type Row } from './support/fixtures.js';
import { schemaOf, startPeerServer } from './support/peer.js';

// Each caller's whole reads of the per-caller tables are kept per process and tied to the
// caller's version, which triggers bump in every transaction that changes what the caller may
// see. Every change below is made after both servers hold the answers, through the API of one
// server or on a connection of its own, and read back through both.

const TABLES = ['friendships', 'messages', 'chat_groups', 'chat_group_members', 'chat_group_messages'] as const;
type Table = (typeof TABLES)[number];
const GROUP = 'g-study';
/**
 * Timestamps counted in seconds from midnight UTC on 1 March 2026, the month being zero-based:
 * at(100) is 00:01:40 that day.
 */
const at = (n: number) => new Date(Date.UTC(2026, 2, 1, 0, 0, n)).toISOString();

describeEachDb('the cached per-caller reads', (dbUrl) => {
  let s: TestServer;
  let peer: KeloServer;
  let other: Db;
  let tokens: Record<string, string>;
  // Grows by 100 before each test, which leaves room for offsets such as tick + 1 within a test
  // and keeps the times of one test after those of the test before.
  let tick = 0;

  beforeAll(async () => {
    s = await startTestServer(dbUrl);
    await insertProfiles(s, PEOPLE.map((p) => profileOf(p)));
    peer = await startPeerServer(s, dbUrl);
    // Handed on below only when there is one, so that the extra connection works on the same
    // tables as the servers.
    const pgSchema = await schemaOf(s, dbUrl);
    // Another process's connection: the admin tool, or a server started apart.
    other = await openDb({ databaseUrl: dbUrl, sqlitePath: `${s.dataDir}/kelo.sqlite`, ...(pgSchema ? { pgSchema } : {}) });
    tokens = await signTokens(s, PEOPLE.map((p) => p.id));
  });
  afterAll(async () => {
    // The extra connection goes before s, because on SQLite the file it holds open lies in that
    // server's data directory.
    await other.close();
    await peer.close();
    await s.close();
  });

  // Reads a whole table as one person, with no filters, and insists on a 200 so that a refusal
  // cannot pass for an empty list.
  const read = async (server: KeloServer, who: Person, table: Table, encoding?: string): Promise<Row[]> => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/kelo-api/rows/${table}`,
      headers: { authorization: `Bearer ${tokens[who.id]}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: { op: 'read', filters: {}, values: {}, order: table === 'chat_groups' ? 'desc' : 'asc' },
    });
    expect(res.statusCode).toBe(200);
    // Decoding goes by the header of the answer and not by the encoding asked for, so an answer
    // the server chose to leave uncompressed is read as well.
    const enc = res.headers['content-encoding'];
    const text = enc === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
    return (JSON.parse(text.toString('utf8')) as { rows: Row[] }).rows;
  };
  /** What `who` reads of `table` through both servers, in every encoding: all must agree. */
  const seen = async (who: Person, table: Table): Promise<Row[]> => {
    // Two servers times three encodings make six reads at once. The other five must equal the
    // first, including the order of the rows.
    const answers = await Promise.all(
      [s, peer].flatMap((server) => [read(server, who, table), read(server, who, table, 'br'), read(server, who, table, 'gzip')]),
    );
    for (const answer of answers.slice(1)) expect(answer).toEqual(answers[0]);
    return answers[0] as Row[];
  };
  // Three people and five tables come to 15 comparisons, or 90 requests. Without them the first
  // read after a change might be the first read of all, and would prove nothing about what was
  // kept.
  const warmAll = async (): Promise<void> => {
    for (const who of [ALICE, BOB, CAROL]) for (const table of TABLES) await seen(who, table);
  };
  const ids = (rows: Row[]) => rows.map((r) => r.id);

  beforeEach(async () => {
    tick += 100;
    await warmAll();
  });

  it('a direct message reaches its receiver and sender, read through both servers', async () => {
    // Carol has no part in the message, so her list is taken beforehand and must come out the same
    // afterwards.
    const before = await seen(CAROL, 'messages');
    const res = await s.app.inject({
      method: 'POST',
      url: '/kelo-api/rows/messages',
      headers: { authorization: `Bearer ${tokens[ALICE.id]}` },
      payload: { op: 'insert', filters: {}, values: { receiver_id: BOB.id, body: 'lab at 7?' }, order: null },
    });
    expect(res.statusCode).toBe(200);
    // The message went in through s alone, and seen also asks the peer, so this holds only if the
    // change reaches a process that did not make it.
    for (const who of [ALICE, BOB]) expect((await seen(who, 'messages')).map((m) => m.body)).toContain('lab at 7?');
    expect(await seen(CAROL, 'messages')).toEqual(before);
  });

  it('a friendship made and accepted on another connection shows on both sides', async () => {
    // Written directly to the table, so no code of either server runs for this change and both
    // have to learn of it from the database.
    await other.kysely
      .insertInto('friendships')
      .values({ id: 'f-ab', requester_id: ALICE.id, addressee_id: CAROL.id, status: 'pending', created_at: at(tick) })
      .execute();
    expect((await seen(CAROL, 'friendships')).find((f) => f.id === 'f-ab')?.status).toBe('pending');
    // Reads Alice's side again after the insert. Carol's was read just above, so both people have
    // a pending answer on both servers when the status changes.
    await seen(ALICE, 'friendships');
    await other.kysely.updateTable('friendships').set({ status: 'accepted' }).where('id', '=', 'f-ab').execute();
    for (const who of [ALICE, CAROL]) expect((await seen(who, 'friendships')).find((f) => f.id === 'f-ab')?.status).toBe('accepted');
    expect(ids(await seen(BOB, 'friendships'))).not.toContain('f-ab');
  });

  it('a group, its members and its messages follow joining, posting, renaming and leaving', async () => {
    await other.kysely
      .insertInto('chat_groups')
      .values({ id: GROUP, name: 'Study', description: '', invite_code: 'GRP-TEST0001', creator_id: ALICE.id, creator_name: 'alice name', avatar_url: null, created_at: at(tick) })
      .execute();
    await other.kysely
      .insertInto('chat_group_members')
      .values({ id: 'm-a', group_id: GROUP, user_id: ALICE.id, member_name: 'alice name', role: 'owner', created_at: at(tick + 1) })
      .execute();
    // Membership is what decides the reads: Alice sees the group once her member row exists, while
    // Bob, without one, does not.
    expect(ids(await seen(ALICE, 'chat_groups'))).toContain(GROUP);
    expect(ids(await seen(BOB, 'chat_groups'))).not.toContain(GROUP);

    // Bob joins: he now sees the group, and Alice sees him among its members.
    await other.kysely
      .insertInto('chat_group_members')
      .values({ id: 'm-b', group_id: GROUP, user_id: BOB.id, member_name: 'bob name', role: 'member', created_at: at(tick + 2) })
      .execute();
    expect(ids(await seen(BOB, 'chat_groups'))).toContain(GROUP);
    expect(ids(await seen(ALICE, 'chat_group_members'))).toContain('m-b');

    // A post through the API reaches every member.
    const posted = await peer.app.inject({
      method: 'POST',
      url: '/kelo-api/rows/chat_group_messages',
      headers: { authorization: `Bearer ${tokens[ALICE.id]}` },
      payload: { op: 'insert', filters: {}, values: { group_id: GROUP, body: 'hello group' }, order: null },
    });
    // The post went through the peer this time, so the reads below test the direction opposite to
    // that of the direct message.
    expect(posted.statusCode).toBe(200);
    for (const who of [ALICE, BOB]) expect((await seen(who, 'chat_group_messages')).map((m) => m.body)).toContain('hello group');
    // Carol never joined, so she gets an empty list and not a refusal.
    expect(await seen(CAROL, 'chat_group_messages')).toEqual([]);

    // A rename of the group shows to its members.
    await other.kysely.updateTable('chat_groups').set({ name: 'Study hall' }).where('id', '=', GROUP).execute();
    // The rename touched the group's row and no member row, so Bob's kept answer has to give way
    // to a change in a table that does not name him.
    expect((await seen(BOB, 'chat_groups')).find((g) => g.id === GROUP)?.name).toBe('Study hall');

    // Bob leaves: the group and its messages are gone from his reads, and from Alice's member list.
    await seen(BOB, 'chat_group_messages');
    // Bob's messages were read just before this and included the post, so the empty list below
    // means that the kept answer was dropped along with his membership.
    await other.kysely.deleteFrom('chat_group_members').where('id', '=', 'm-b').execute();
    expect(ids(await seen(BOB, 'chat_groups'))).not.toContain(GROUP);
    expect(await seen(BOB, 'chat_group_messages')).toEqual([]);
    expect(ids(await seen(ALICE, 'chat_group_members'))).not.toContain('m-b');

    // The group deleted: its members (by cascade) and messages go for Alice as well.
    await other.kysely.deleteFrom('chat_groups').where('id', '=', GROUP).execute();
    expect(ids(await seen(ALICE, 'chat_groups'))).not.toContain(GROUP);
    expect(await seen(ALICE, 'chat_group_messages')).toEqual([]);
  });

  it('looks up users\' and tables\' versions together, each from its own row, on another connection', async () => {
    const versions = versionLookups(other.kysely);
    // Asks for all three in one turn so that they can share a query. The word profiles is used
    // both as a table name and as a user id, which would show up if the two kinds of key were
    // mixed.
    const both = () => Promise.all([versions.users.get(ALICE.id), versions.tables.get('profiles'), versions.users.get('profiles')]);
    const [alice, table, namedLikeTable] = await both();
    // Only the first of the three answers may move. The other two are compared with the values
    // read before the update.
    await other.kysely.updateTable('user_versions').set({ version: alice + 5 }).where('user_id', '=', ALICE.id).execute();
    expect(await both()).toEqual([alice + 5, table, namedLikeTable]);
    await other.kysely.updateTable('row_versions').set({ version: table + 7 }).where('table_name', '=', 'profiles').execute();
    expect(await both()).toEqual([alice + 5, table + 7, namedLikeTable]);
    // A user named like the table has a version of their own, and moving it moves nothing else.
    await other.kysely.insertInto('user_versions').values({ user_id: 'profiles', version: 40 }).execute();
    expect(await both()).toEqual([alice + 5, table + 7, 40]);
    // Takes the extra user row away again, since it belongs to no profile.
    await other.kysely.deleteFrom('user_versions').where('user_id', '=', 'profiles').execute();
  });
});

describeEachDb('the caller cache', (dbUrl) => {
  it('sees a role change, a sign-out and a removed account at once, made on another connection', async () => {
    const s = await startTestServer(dbUrl);
    try {
      await insertProfiles(s, [profileOf(ALICE), profileOf(BOB)]);
      const tokens = await signTokens(s, [ALICE.id, BOB.id]);
      // An administrator's command, used as a probe of the role the server believes the caller
      // has: 403 for a student, 200 for an administrator.
      const adjust = (token: string) =>
        s.app.inject({
          method: 'POST',
          url: '/kelo-api/command/adjust_points',
          headers: { authorization: `Bearer ${token}` },
          payload: { id: BOB.id, delta: 5 },
        });
      const me = (token: string) => s.app.inject({ method: 'GET', url: '/kelo-api/me', headers: { authorization: `Bearer ${token}` } });
      // Besides showing the refusal, this makes the server check Alice as a student, so the 200
      // after the update needs a new look at her profile.
      expect((await adjust(tokens[ALICE.id] as string)).statusCode).toBe(403);
      const pgSchema = await schemaOf(s, dbUrl);
      const other = await openDb({ databaseUrl: dbUrl, sqlitePath: `${s.dataDir}/kelo.sqlite`, ...(pgSchema ? { pgSchema } : {}) });
      try {
        await other.kysely.updateTable('profiles').set({ role: 'admin' }).where('id', '=', ALICE.id).execute();
        expect((await adjust(tokens[ALICE.id] as string)).statusCode).toBe(200);
        // Has the server accept Bob while his profile still exists. Otherwise the 401 at the end
        // would say nothing about a caller that had been kept.
        expect((await me(tokens[BOB.id] as string)).statusCode).toBe(200);
        // Alice signs out on another process: her sessions end there, and this one refuses her at once.
        expect((await me(tokens[ALICE.id] as string)).statusCode).toBe(200);
        // The column is a boolean on Postgres and a number on SQLite, hence the two values.
        await other.kysely.updateTable('sessions').set({ ended: dbUrl ? true : 1 }).where('user_id', '=', ALICE.id).execute();
        // The same token was accepted two steps earlier. Only the session rows have changed, so
        // the refusal has to come from them.
        expect((await me(tokens[ALICE.id] as string)).statusCode).toBe(401);
        await other.kysely.deleteFrom('profiles').where('id', '=', BOB.id).execute();
        expect((await me(tokens[BOB.id] as string)).statusCode).toBe(401);
      } finally {
        // The inner block closes the connection before the outer one closes the server, and both
        // do so even when an expectation fails.
        await other.close();
      }
    } finally {
      await s.close();
    }
  });
});
