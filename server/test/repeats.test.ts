/*
 * Sends writes again under the same idempotency key and checks that the server acts once and
 * repeats the first result. Requests go through the `rows` and `command` helpers, while points,
 * messages and teams are read straight from the database, so a check does not rest on the server's
 * own answer. The first suite covers repeats in parallel and in sequence, a key reused with other
 * details, and keys stored in an older form; the second covers repeats once a rate limit is used
 * up. The first suite's cases share one database and some expect fixed totals, so their order
 * matters.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MESSAGE_RATE, PROFILE_UPDATE_RATE } from '../src/rows/policies/write_rates.js';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';
import {
  ADMIN,
  ALICE,
  BOB,
  CAROL,
  PEOPLE,
  commandRequest,
  insertProfiles,
  profileOf,
  rowRequest,
  signTokens,
  type Person,
  type Row,
  type RowAnswer,
} from './support/fixtures.js';

const OTHER_DETAILS = 'This request was already made with other details';
/**
 * Two requests sent at once interleave differently from run to run, so one round could miss a
 * race.
 */
const ROUNDS = 6;
const newKey = (): string => `rk-${crypto.randomUUID()}`;

/** A repeat of a write (the phone's rerun after a lost answer, or a double tap) gets the first write's answer. */
describeEachDb('repeated writes', (dbUrl) => {
  let server: TestServer;
  let tokens: Record<string, string> = {};
  beforeAll(async () => {
    server = await startTestServer(dbUrl);
    await insertProfiles(server, PEOPLE.map((p) => profileOf(p, { points: 100 })));
    tokens = await signTokens(server, PEOPLE.map((p) => p.id));
  });
  afterAll(async () => {
    await server.close();
  });
  const db = () => server.ctx.db.kysely;

  const rows = (who: Person, table: string, op: string, filters: Row, values: Row, key?: string) =>
    rowRequest(server, tokens[who.id], table, op, filters, values, null, key);
  const command = (who: Person, name: string, params: Row, key?: string) =>
    commandRequest(server, tokens[who.id], name, params, key);

  async function newTeam(name = 'Robo Crew'): Promise<string> {
    const made = await rows(ALICE, 'teams', 'insert', {}, { team_name: name, max_members: 4 });
    expect(made.status, made.error).toBe(200);
    return String(made.rows[0]?.id);
  }
  const pointsOf = async (p: Person) =>
    Number((await db().selectFrom('profiles').select('points').where('id', '=', p.id).executeTakeFirstOrThrow()).points);
  const messagesTo = async (p: Person) =>
    (await db().selectFrom('messages').select('id').where('receiver_id', '=', p.id).execute()).length;
  const teamExists = async (id: string) => (await db().selectFrom('teams').select('id').where('id', '=', id).execute()).length === 1;

  // One kind of write for the shared test. `prepare` runs anew in each round and remembers the
  // state the write starts from, so `actedOnce` judges that round alone and not what earlier
  // rounds added.
  interface Case {
    what: string;
    /** Makes what the write needs and answers the write (given a key) and a check that it acted once. */
    prepare(): Promise<{ send(key: string): Promise<RowAnswer>; actedOnce(): Promise<void> }>;
    shape: 'rows' | 'command';
  }

  const cases: Case[] = [
    {
      what: 'a row insert',
      shape: 'rows',
      async prepare() {
        const before = await messagesTo(BOB);
        return {
          send: (key) => rows(ALICE, 'messages', 'insert', {}, { receiver_id: BOB.id, body: 'see you at six' }, key),
          actedOnce: async () => expect(await messagesTo(BOB)).toBe(before + 1),
        };
      },
    },
    {
      what: 'a row update',
      shape: 'rows',
      async prepare() {
        const id = await newTeam();
        return {
          send: (key) => rows(ALICE, 'teams', 'update', { id }, { team_name: 'Robo Crew II' }, key),
          actedOnce: async () => expect(await teamExists(id)).toBe(true),
        };
      },
    },
    {
      what: 'a row delete',
      shape: 'rows',
      async prepare() {
        const id = await newTeam();
        return {
          // A second real delete would find no team, so an equal answer that still carries the one
          // row has to come from the stored result.
          send: (key) => rows(ALICE, 'teams', 'delete', { id }, {}, key),
          actedOnce: async () => expect(await teamExists(id)).toBe(false),
        };
      },
    },
    {
      what: 'a command',
      shape: 'command',
      async prepare() {
        // Carol starts at 100, so the rounds expect 107, 114 and so on up to 142. A repeat that
        // acted again would leave 114 after the first round.
        const before = await pointsOf(CAROL);
        return {
          send: (key) => command(ADMIN, 'adjust_points', { id: CAROL.id, delta: 7 }, key),
          actedOnce: async () => expect(await pointsOf(CAROL)).toBe(before + 7),
        };
      },
    },
  ];

  it.each(cases)('answers two at once and a later repeat of $what with the first answer, in its shape', async ({ prepare, shape }) => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const { send, actedOnce } = await prepare();
      const key = newKey();
      // `a` and `b` race, so either may be the one that acts; `c` starts when both are done and
      // has to find the stored answer.
      const [a, b] = await Promise.all([send(key), send(key)]);
      const c = await send(key);
      expect([a.status, b.status, c.status], JSON.stringify([a.json, b.json])).toEqual([200, 200, 200]);
      if (shape === 'rows') {
        expect(Array.isArray(a.json.rows)).toBe(true);
        expect(a.rows).toHaveLength(1);
      } else {
        expect(a.json).toMatchObject({ id: CAROL.id, points: expect.any(Number) });
      }
      expect(b.json).toEqual(a.json);
      expect(c.json).toEqual(a.json);
      await actedOnce();
    }
  });

  it.each<[string, (key: string) => Promise<RowAnswer>, (key: string) => Promise<RowAnswer>, () => Promise<void>]>([
    [
      'a message to another receiver',
      (key) => rows(ALICE, 'messages', 'insert', {}, { receiver_id: BOB.id, body: 'the room is 4B' }, key),
      (key) => rows(ALICE, 'messages', 'insert', {}, { receiver_id: CAROL.id, body: 'the room is 4B' }, key),
      async () => expect(await messagesTo(CAROL)).toBe(0),
    ],
    [
      "another user's adjustment",
      (key) => command(ADMIN, 'adjust_points', { id: ALICE.id, delta: 3 }, key),
      (key) => command(ADMIN, 'adjust_points', { id: BOB.id, delta: 3 }, key),
      async () => expect(await pointsOf(BOB)).toBe(100),
    ],
    [
      'another amount',
      (key) => command(ADMIN, 'adjust_points', { id: ALICE.id, delta: 3 }, key),
      (key) => command(ADMIN, 'adjust_points', { id: ALICE.id, delta: 30 }, key),
      async () => undefined,
    ],
  ])('refuses a used key sent with other details (%s), and does nothing more', async (_name, first, other, nothingMore) => {
    const key = newKey();
    const done = await first(key);
    expect(done.status, done.error).toBe(200);
    const alicePoints = await pointsOf(ALICE);
    const refused = await other(key);
    expect([refused.status, refused.error]).toEqual([409, OTHER_DETAILS]);
    // The checks use fixed values: no message to Carol, and Bob still at his seeded 100. A case
    // placed earlier that changed either would break them. For 'another amount' there is nothing
    // extra to check, as the comparison of Alice's points below covers it.
    await nothingMore();
    expect(await pointsOf(ALICE)).toBe(alicePoints);
    // The first request itself is still answered its result.
    expect((await first(key)).json).toEqual(done.json);
  });

  it('refuses the other of two different requests sent at once with one key', async () => {
    const key = newKey();
    const before = await pointsOf(BOB);
    const answers = await Promise.all([
      command(ADMIN, 'adjust_points', { id: BOB.id, delta: 1 }, key),
      command(ADMIN, 'adjust_points', { id: BOB.id, delta: 2 }, key),
    ]);
    // Which request wins is not settled, so the statuses are sorted first.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const done = answers.find((a) => a.status === 200);
    // The database must agree with the winner's answer. From 100, a win by the first request gives
    // 101 and by the second 102; had the refused one acted afterwards, the total would be 103 and
    // no longer match.
    expect(await pointsOf(BOB)).toBe(Number(done?.json.points));
    expect(Number(done?.json.points) - before).toBeGreaterThan(0);
  });

  it('answers keys stored before requests were fingerprinted, as before', async () => {
    const stored = { id: 'm-old', sender_id: ALICE.id, receiver_id: BOB.id, body: 'from before', is_read: false };
    const at = server.ctx.stamp();
    // Written straight into the table, with no fingerprint to compare. The insert's record wraps
    // its rows in `answer`, the command's is the bare result, and both must still be understood.
    await db()
      .insertInto('idempotency_keys')
      .values([
        // The shape a row insert was kept in then.
        { key: 'old-insert-key', user_id: ALICE.id, command: 'rows:messages:insert', response: JSON.stringify({ answer: [stored], stored: [] }), created_at: at },
        { key: 'old-command-key', user_id: ADMIN.id, command: 'command:adjust_points', response: JSON.stringify({ id: BOB.id, points: 1 }), created_at: at },
      ])
      .execute();
    const before = await messagesTo(BOB);
    const insert = await rows(ALICE, 'messages', 'insert', {}, { receiver_id: BOB.id, body: 'from before' }, 'old-insert-key');
    // The id `m-old` and, further down, the single point can only come from the stored records:
    // Bob's real total is above 100 by now, and no message is added.
    expect([insert.status, insert.json]).toEqual([200, { rows: [stored] }]);
    expect(await messagesTo(BOB)).toBe(before);
    const adjusted = await command(ADMIN, 'adjust_points', { id: BOB.id, delta: 1 }, 'old-command-key');
    expect([adjusted.status, adjusted.json]).toEqual([200, { id: BOB.id, points: 1 }]);
  });
});

describeEachDb('repeated writes and the write limits', (dbUrl) => {
  let server: TestServer;
  let tokens: Record<string, string> = {};
  beforeAll(async () => {
    server = await startTestServer(dbUrl, {}, { rateLimits: true });
    await insertProfiles(server, [ALICE, BOB].map((p) => profileOf(p)));
    tokens = await signTokens(server, [ALICE.id, BOB.id]);
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    {
      what: 'a message',
      rate: MESSAGE_RATE,
      send: (key: string, n: number) =>
        rowRequest(server, tokens[ALICE.id], 'messages', 'insert', {}, { receiver_id: BOB.id, body: `message ${n}` }, null, key),
    },
    {
      what: 'a profile save',
      rate: PROFILE_UPDATE_RATE,
      send: (key: string, n: number) =>
        rowRequest(server, tokens[ALICE.id], 'profiles', 'update', { id: ALICE.id }, { bio: `bio ${n}` }, null, key),
    },
  ])('answers the repeat of $what its stored result once the limit is used up, and refuses a new one', async ({ what, rate, send }) => {
    // The sends follow each other closely, so the rule with the smallest limit is the first to
    // refuse.
    const limit = Math.min(...rate.rules.map((r) => r.limit));
    const keyOf = (n: number) => `limit-${what.replace(/\W/g, '-')}-${n}`;
    const first = await send(keyOf(0), 0);
    expect(first.status, first.error).toBe(200);
    // Send 0 has used one place already, so with a limit of 3 sends 1 and 2 still pass and send 3
    // is refused.
    for (let n = 1; n < limit; n += 1) expect((await send(keyOf(n), n)).status).toBe(200);
    expect((await send(keyOf(limit), limit)).status).toBe(429);

    // Same key and same text as the first send; other text would be refused with 409. The stored
    // answer has to be found before the limit is applied, or this would be 429 too.
    const again = await send(keyOf(0), 0);
    expect([again.status, again.json]).toEqual([200, first.json]);
  });
});
