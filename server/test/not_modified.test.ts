/*
 * Drives two server processes over one database and checks when a repeated read gets an empty 304,
 * a whole 200 or a 226 delta. A test reads a list, keeps its etag, lets something change or not,
 * then sends that etag back as If-None-Match, often to the other server. Writes go through a
 * server or through a direct database handle that bypasses both. Rows written by one test stay for
 * the later ones, so the tests depend on their order and take counts from a held read. The last
 * block tests the header matching alone, with no server.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeloServer } from '../src/app.js';
import { openDb, type Db } from '../src/db/index.js';
import { namesValidator } from '../src/rows/validators.js';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';
import { ADMIN, ALICE, BOB, CAROL, PEOPLE, insertProfiles, profileOf, rowRequest, signTokens, type Person, type Row } from './support/fixtures.js';
import { schemaOf, startPeerServer } from './support/peer.js';

// The poll's reads answer "not modified" to a caller who names the answer they hold, on any
// server process of the database, and never to anyone else.

const POLL: readonly (readonly [string, 'asc' | 'desc' | null])[] = [
  ['profiles', null],
  ['friendships', null],
  ['messages', 'asc'],
  ['chat_groups', 'desc'],
  ['chat_group_members', null],
  ['chat_group_messages', 'asc'],
];
/**
 * With undefined, `read` sends no accept-encoding header at all, so the plain answer is covered
 * next to the two compressed ones.
 */
const ENCODINGS = [undefined, 'gzip', 'br'] as const;

/**
 * What `read` returns for one answer. A 304 has neither rows nor json. A 226 has json but null
 * rows, because its body is a delta and not a list; delta tests must therefore look at `json`.
 */
interface Answer {
  status: number;
  etag: string | undefined;
  rows: Row[] | null;
  /**
   * Size of the body as sent, before decompression, so 0 means no body and sizes of compressed and
   * plain answers are not comparable.
   */
  bytes: number;
  json: Row | null;
  /**
   * The response's IM header, which names the delta format used; the delta test expects it to
   * repeat the name the request gave in A-IM.
   */
  im: unknown;
}

describeEachDb('"not modified" answers of the poll', (dbUrl) => {
  let s: TestServer;
  let peer: KeloServer;
  // A direct handle on the same database. Writes through it pass through neither server, so a
  // server can learn of them only from the database.
  let other: Db;
  let tokens: Record<string, string>;

  // Seeds rows in the polled tables: a group with one message, one direct message from Alice to
  // Bob and a pending friendship. Carol takes part in none of these, which lets later tests use
  // her as the caller whose conversations do not change.
  beforeAll(async () => {
    s = await startTestServer(dbUrl);
    // Each person starts with 500; a later test lowers Carol's to 400 and still expects to find
    // 500 on Alice's.
    await insertProfiles(s, PEOPLE.map((p) => profileOf(p, { wallet_mmk: 500 })));
    peer = await startPeerServer(s, dbUrl);
    const pgSchema = await schemaOf(s, dbUrl);
    // Must open the very database `s` uses, by its file or by its schema, or writes through
    // `other` would never show in an answer. The pgSchema key is left out when `schemaOf` gives
    // none.
    other = await openDb({ databaseUrl: dbUrl, sqlitePath: `${s.dataDir}/kelo.sqlite`, ...(pgSchema ? { pgSchema } : {}) });
    tokens = await signTokens(s, PEOPLE.map((p) => p.id));
    const group = await rowRequest(s, tokens[ALICE.id], 'chat_groups', 'insert', {}, { name: 'Study' });
    expect(group.status).toBe(200);
    // The server picks the group's id, so it is taken from the insert's answer before the message
    // below can name it.
    const groupId = String(group.rows[0]?.id);
    expect((await rowRequest(s, tokens[ALICE.id], 'chat_group_messages', 'insert', {}, { group_id: groupId, body: 'hi' })).status).toBe(200);
    expect((await rowRequest(s, tokens[ALICE.id], 'messages', 'insert', {}, { receiver_id: BOB.id, body: 'lab?' })).status).toBe(200);
    expect(
      (await rowRequest(s, tokens[ALICE.id], 'friendships', 'insert', {}, { requester_id: ALICE.id, addressee_id: BOB.id, status: 'pending' }))
        .status,
    ).toBe(200);
  });
  // `s` closes last because the other two were opened on its database.
  afterAll(async () => {
    await other.close();
    await peer.close();
    await s.close();
  });

  // Sends one read as the given person and unpacks the answer. Headers are added only for the
  // options given, so a call without options is an unconditional read that gets a whole list. The
  // server is a parameter so that a validator from one process can be tried on the other.
  const read = async (
    server: KeloServer,
    who: Person,
    table: string,
    order: string | null,
    { ifNoneMatch, encoding, filters = {}, deltas = false }: { ifNoneMatch?: string; encoding?: string; filters?: Row; deltas?: boolean } = {},
  ): Promise<Answer> => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/kelo-api/rows/${table}`,
      headers: {
        authorization: `Bearer ${tokens[who.id]}`,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
        ...(ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {}),
        ...(deltas ? { 'a-im': 'kelo-rows' } : {}),
      },
      payload: { op: 'read', filters, values: {}, order },
    });
    const etag = res.headers.etag;
    const enc = res.headers['content-encoding'];
    const raw = res.rawPayload;
    // Injected responses arrive as raw bytes and are not decompressed on the way, so the body is
    // unpacked here by the encoding the server says it used, not by the one asked for.
    const text = enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw;
    // A 304 has an empty body, which JSON.parse would throw on.
    const json = res.statusCode === 304 ? null : (JSON.parse(text.toString('utf8')) as Row);
    return {
      status: res.statusCode,
      etag: typeof etag === 'string' ? etag : undefined,
      rows: res.statusCode === 200 ? (json?.rows as Row[]) : null,
      bytes: raw.length,
      json,
      im: res.headers.im,
    };
  };

  it('an answer the caller holds is "not modified" on every server and in every encoding, with no body', async () => {
    // Two callers, six tables, two servers and three encodings make 72 conditional reads, each
    // expected to give 304.
    for (const who of [ALICE, ADMIN]) {
      for (const [table, order] of POLL) {
        const first = await read(s, who, table, order);
        expect(first.status).toBe(200);
        // The W/ prefix marks a weak validator: it stands for the same content, not the same
        // bytes, which is what lets one value serve the plain, gzip and br answers.
        expect(first.etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
        for (const server of [s, peer]) {
          for (const encoding of ENCODINGS) {
            const again = await read(server, who, table, order, { ifNoneMatch: first.etag, encoding });
            // The table and the caller are in the compared objects so that a failure inside these
            // loops shows which combination broke.
            expect({ table, who: who.id, status: again.status, etag: again.etag, bytes: again.bytes }).toEqual({
              table,
              who: who.id,
              status: 304,
              etag: first.etag,
              bytes: 0,
            });
          }
        }
        // A list of validators that holds it among others names it too.
        const listed = await read(peer, who, table, order, { ifNoneMatch: `"other", ${first.etag ?? ''}` });
        expect(listed.status).toBe(304);
      }
    }
  });

  it("a validator is never honoured for another caller, whatever the answers' content", async () => {
    for (const [table, order] of POLL) {
      const alice = await read(s, ALICE, table, order);
      for (const who of [BOB, CAROL, ADMIN]) {
        for (const server of [s, peer]) {
          const theirs = await read(server, who, table, order, { ifNoneMatch: alice.etag });
          expect({ table, who: who.id, status: theirs.status }).toEqual({ table, who: who.id, status: 200 });
          // The validators must differ even when two callers would get equal rows; if they could
          // match, one person's validator would earn another a 304.
          expect(theirs.etag).not.toBe(alice.etag);
          // Compared with an unconditional read by the same person: naming a foreign validator
          // must not alter what they get.
          expect(theirs.rows).toEqual((await read(s, who, table, order)).rows);
        }
      }
      // "*" names no particular answer: the phone always gets one.
      expect((await read(s, ALICE, table, order, { ifNoneMatch: '*' })).status).toBe(200);
    }
  });

  it('a change the caller may see brings the whole answer; one they may not see leaves theirs "not modified"', async () => {
    // Both validators are taken before the insert; taken after it, they would already cover the
    // new message and Bob's read would give 304.
    const held = await read(s, CAROL, 'messages', 'asc');
    const bobs = await read(s, BOB, 'messages', 'asc');
    // Between Alice and Bob only: nothing of Carol's changed.
    expect((await rowRequest(peer as TestServer, tokens[ALICE.id], 'messages', 'insert', {}, { receiver_id: BOB.id, body: 'at 7' })).status).toBe(200);
    expect((await read(s, CAROL, 'messages', 'asc', { ifNoneMatch: held.etag })).status).toBe(304);
    const changed = await read(s, BOB, 'messages', 'asc', { ifNoneMatch: bobs.etag });
    expect(changed.status).toBe(200);
    expect(changed.etag).not.toBe(bobs.etag);
    // Sorted before comparing, so this checks which messages Bob gets and not their order. 'lab?'
    // comes from the setup, so a message to or from Bob in an earlier test would break the list.
    expect(changed.rows?.map((r) => r.body).sort()).toEqual(['at 7', 'lab?']);
    // A change made apart from either server (another process, the admin tool).
    const profiles = await read(peer, CAROL, 'profiles', null);
    // The validator came from `peer`, the write goes through neither server, and `s` answers: it
    // must notice a change it was never told of.
    await other.kysely.updateTable('profiles').set({ display_name: 'Bob Renamed' }).where('id', '=', BOB.id).execute();
    const renamed = await read(s, CAROL, 'profiles', null, { ifNoneMatch: profiles.etag });
    expect(renamed.status).toBe(200);
    expect(renamed.rows?.find((r) => r.id === BOB.id)?.display_name).toBe('Bob Renamed');
  });

  it("a student's own personal columns and a role change each give a new answer", async () => {
    const held = await read(s, CAROL, 'profiles', null);
    expect(held.rows?.find((r) => r.id === CAROL.id)?.wallet_mmk).toBe(500);
    // A student sees the wallet column on their own row only; the key is absent from other rows,
    // not null. The admin read further down finds it on Alice's row.
    expect(held.rows?.find((r) => r.id === ALICE.id)).not.toHaveProperty('wallet_mmk');
    await other.kysely.updateTable('profiles').set({ wallet_mmk: 400 }).where('id', '=', CAROL.id).execute();
    const paid = await read(peer, CAROL, 'profiles', null, { ifNoneMatch: held.etag });
    expect(paid.status).toBe(200);
    expect(paid.rows?.find((r) => r.id === CAROL.id)?.wallet_mmk).toBe(400);

    // Read while Carol is still a student. No message is written before it is sent back, so the
    // 200 it gets below comes from the role change alone.
    const messages = await read(s, CAROL, 'messages', 'asc');
    await other.kysely.updateTable('profiles').set({ role: 'admin' }).where('id', '=', CAROL.id).execute();
    // Carol goes back to student even if an expectation fails, since later tests share this
    // database and use her as one.
    try {
      const asAdmin = await read(s, CAROL, 'profiles', null, { ifNoneMatch: paid.etag });
      expect(asAdmin.status).toBe(200);
      expect(asAdmin.rows?.find((r) => r.id === ALICE.id)?.wallet_mmk).toBe(500);
      expect((await read(peer, CAROL, 'messages', 'asc', { ifNoneMatch: messages.etag })).status).toBe(200);
    } finally {
      await other.kysely.updateTable('profiles').set({ role: 'student' }).where('id', '=', CAROL.id).execute();
    }
  });

  it('a long list the caller holds an earlier answer of is sent only what changed, when asked for deltas', async () => {
    // Each body is 32 characters repeated ten times plus a digit, 321 in all, so the eight come to
    // about 2,500 characters and one short new message is tiny beside them.
    for (let i = 0; i < 8; i++) {
      const body = `${'long enough to be worth a delta '.repeat(10)}${i}`;
      expect((await rowRequest(s, tokens[CAROL.id], 'messages', 'insert', {}, { receiver_id: ADMIN.id, body })).status).toBe(200);
    }
    const held = await read(s, ADMIN, 'messages', 'asc');
    expect((await rowRequest(s, tokens[CAROL.id], 'messages', 'insert', {}, { receiver_id: ADMIN.id, body: 'one more' })).status).toBe(200);
    // Read without asking for deltas: the same stale validator then brings the full list, which
    // serves as the reference for the delta's etag, last row and count.
    const whole = await read(s, ADMIN, 'messages', 'asc', { ifNoneMatch: held.etag });
    expect(whole.status).toBe(200);
    const delta = await read(s, ADMIN, 'messages', 'asc', { ifNoneMatch: held.etag, deltas: true });
    // The delta carries the etag of the whole new list, so a caller who applies it can name that
    // list in the next read.
    expect(delta).toMatchObject({ status: 226, im: 'kelo-rows', etag: whole.etag });
    // The steps run in list order. Messages ascend, so the held rows are kept first and the new
    // one follows: with 8 rows held, keep 8, put 1, and a count of 9 for the rebuilt list.
    expect(delta.json).toEqual({ delta: [{ keep: held.rows?.length }, { put: [whole.rows?.at(-1)] }], count: whole.rows?.length });
    // Both reads asked for no compression, so plain sizes are compared.
    expect(delta.bytes).toBeLessThan(whole.bytes / 4);
    // Held by nobody else: another caller naming it gets their own whole answer.
    expect((await read(s, CAROL, 'messages', 'asc', { ifNoneMatch: held.etag, deltas: true })).status).toBe(200);
  });

  it("the campus loads: a change the caller may not see leaves theirs \"not modified\", one they may see comes as a delta of it", async () => {
    for (let i = 0; i < 6; i++) {
      const detail = `${'long enough to be worth a delta '.repeat(10)}${i}`;
      expect((await rowRequest(s, tokens[ADMIN.id], 'campus_events', 'insert', {}, { title: `Fair ${i}`, detail, status: 'approved' })).status).toBe(200);
    }
    // Bob and the administrator hold separate answers from before the request, since the same
    // insert must leave one unchanged and turn the other into a delta.
    const held = await read(s, BOB, 'campus_events', 'desc');
    const adminHeld = await read(s, ADMIN, 'campus_events', 'desc');
    // A process makes a delta from an answer it made itself: each has made these (the same on both).
    expect((await read(peer, BOB, 'campus_events', 'desc', { ifNoneMatch: held.etag })).status).toBe(304);
    expect((await read(peer, ADMIN, 'campus_events', 'desc', { ifNoneMatch: adminHeld.etag })).status).toBe(304);
    // Alice's request waits for review: Bob may not see it, an administrator may.
    const asked = await rowRequest(s, tokens[ALICE.id], 'campus_events', 'insert', {}, { title: 'Hack night', detail: 'pizza' });
    expect(asked.status).toBe(200);
    for (const server of [s, peer]) {
      // Asking for deltas does not alter the unchanged case: it is still a 304, not an empty
      // delta.
      expect((await read(server, BOB, 'campus_events', 'desc', { ifNoneMatch: held.etag, deltas: true })).status).toBe(304);
      const seen = await read(server, ADMIN, 'campus_events', 'desc', { ifNoneMatch: adminHeld.etag, deltas: true });
      // This list descends, so the new row is put before the kept ones, the reverse of the
      // messages delta. toMatchObject allows extra columns in the row but needs arrays of equal
      // length, so the delta must be exactly these two steps with one row.
      expect(seen).toMatchObject({ status: 226, json: { delta: [{ put: [{ title: 'Hack night', status: 'pending' }] }, { keep: adminHeld.rows?.length }] } });
    }
    // Approved, it reaches Bob as a delta of what he holds, with nothing else in it.
    expect((await rowRequest(s, tokens[ADMIN.id], 'campus_events', 'update', { id: asked.rows[0]?.id }, { status: 'approved' })).status).toBe(200);
    // For Bob the approved event is a new row, though the database only saw an update. His
    // validator is still the one from before the request, as nothing he could see changed in
    // between.
    const delta = await read(peer, BOB, 'campus_events', 'desc', { ifNoneMatch: held.etag, deltas: true });
    expect(delta).toMatchObject({ status: 226, json: { delta: [{ put: [{ title: 'Hack night', status: 'approved' }] }, { keep: held.rows?.length }] } });
    expect(delta.bytes).toBeLessThan(held.bytes / 4);
  });

  it('every other read (the periodic loads, filtered reads) is "not modified" for the caller holding it, and only for them', async () => {
    const reads: [string, string | null, Row][] = [
      ['teams', 'desc', {}],
      ['gear_items', 'desc', {}],
      ['campus_events', 'desc', {}],
      ['team_members', null, {}],
      ['messages', 'asc', { receiver_id: BOB.id }],
    ];
    for (const [table, order, filters] of reads) {
      // The filters go along with both the first read and the repeats, because the validator
      // belongs to that filtered list.
      const held = await read(s, ALICE, table, order, { filters });
      expect({ table, status: held.status }).toEqual({ table, status: 200 });
      expect(held.etag).toMatch(/^W\/"/);
      expect({ table, status: (await read(peer, ALICE, table, order, { filters, ifNoneMatch: held.etag })).status }).toEqual({ table, status: 304 });
      const theirs = await read(s, BOB, table, order, { filters, ifNoneMatch: held.etag });
      expect({ table, status: theirs.status }).toEqual({ table, status: 200 });
    }
    // A change brings the new answer.
    const before = await read(s, ALICE, 'teams', 'desc');
    // Written by Bob through `s` and read by Alice from `peer`, so the new answer has to cross
    // both callers and processes.
    const team = await rowRequest(s, tokens[BOB.id], 'teams', 'insert', {}, { team_name: 'Robotics', max_members: 4 });
    expect(team.status).toBe(200);
    const teams = await read(peer, ALICE, 'teams', 'desc', { ifNoneMatch: before.etag });
    expect(teams.status).toBe(200);
    expect(teams.rows?.map((r) => r.team_name)).toContain('Robotics');
  });

  it('a check of many held reads answers each "unchanged" exactly when its single read would be "not modified"', async () => {
    type Held = { table: string; order: string | null; validator: string };
    // Nine reads, within the sixteen one check accepts. Each table occurs once, which lets the
    // results below be keyed by table name.
    const HELD: readonly (readonly [string, string | null])[] = [...POLL, ['teams', 'desc'], ['gear_items', 'desc'], ['campus_events', 'desc']];
    // Promise.all keeps the order of HELD whichever read ends first, so validators and answers can
    // be matched by position.
    const hold = async (who: Person): Promise<Held[]> =>
      Promise.all(HELD.map(async ([table, order]) => ({ table, order, validator: (await read(s, who, table, order)).etag ?? '' })));
    // Sends the held reads as one check. Without a token no authorization header is sent, and
    // answers is null for any status but 200. Filters are always empty here, so a filtered read
    // needs a request of its own.
    const check = async (server: KeloServer, token: string | undefined, held: readonly Held[]): Promise<{ status: number; answers: unknown }> => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/kelo-api/rows-check',
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
        payload: { reads: held.map((h) => ({ table: h.table, request: { op: 'read', filters: {}, values: {}, order: h.order }, validator: h.validator })) },
      });
      return { status: res.statusCode, answers: res.statusCode === 200 ? (res.json() as Row).answers : null };
    };
    // On both servers, the check and each single read (same state, read after the check) agree.
    const agreed = async (who: Person, held: readonly Held[]): Promise<Record<string, string>> => {
      const out: Record<string, string> = {};
      for (const server of [s, peer]) {
        const checked = await check(server, tokens[who.id], held);
        expect(checked.status).toBe(200);
        const singles = await Promise.all(held.map((h) => read(server, who, h.table, h.order, { ifNoneMatch: h.validator })));
        // The expected answers come from real single reads, not from a fixed list, so the check is
        // held to whatever the single route does with the same validators.
        const fromSingles = singles.map((a) => (a.status === 304 ? 'unchanged' : 'changed'));
        expect({ who: who.id, answers: checked.answers }).toEqual({ who: who.id, answers: fromSingles });
        for (const [i, h] of held.entries()) out[h.table] = fromSingles[i] as string;
      }
      return out;
    };
    // The full expected map, naming just the exceptions: unchangedBut('messages') gives nine
    // entries with messages 'changed' and the other eight 'unchanged'; without arguments all nine
    // are 'unchanged'.
    const unchangedBut = (...tables: string[]): Record<string, string> =>
      Object.fromEntries(HELD.map(([table]) => [table, tables.includes(table) ? 'changed' : 'unchanged']));

    // Added before anyone's validators are taken, so the event is in Bob's held list and can
    // disappear from it later.
    expect((await rowRequest(s, tokens[ADMIN.id], 'campus_events', 'insert', {}, { title: 'Open day', detail: 'all', status: 'approved' })).status).toBe(200);
    let alice = await hold(ALICE);
    let bob = await hold(BOB);
    expect(await agreed(ALICE, alice)).toEqual(unchangedBut());
    // A message between Alice and Bob changes their conversations and nothing of Carol's.
    const carol = await hold(CAROL);
    expect((await rowRequest(peer as TestServer, tokens[BOB.id], 'messages', 'insert', {}, { receiver_id: ALICE.id, body: 'notes?' })).status).toBe(200);
    expect(await agreed(ALICE, alice)).toEqual(unchangedBut('messages'));
    expect(await agreed(CAROL, carol)).toEqual(unchangedBut());
    // An event taken back out of review leaves Bob's sight (a change made apart from either server).
    alice = await hold(ALICE);
    // Taken again because Bob's own message above made his earlier messages validator stale; with
    // the old set, messages would count as changed next to campus_events.
    bob = await hold(BOB);
    await other.kysely.updateTable('campus_events').set({ status: 'pending' }).where('title', '=', 'Open day').execute();
    expect(await agreed(BOB, bob)).toEqual(unchangedBut('campus_events'));
    // Another caller naming Alice's validators holds none of them.
    const asBob = await check(s, tokens[BOB.id], alice);
    // Foreign validators are not an error: the check still answers 200 and calls all nine
    // 'changed', which sends the caller to the single reads.
    expect(asBob).toEqual({ status: 200, answers: HELD.map(() => 'changed') });
    // Signed out, or never signed in: refused like a single read.
    for (const token of [undefined, 'not-a-token']) expect((await check(s, token, alice)).status).toBe(401);
    // A read the kept reads do not cover is left to its single read, even where that would be "not modified".
    const filtered = await read(s, ALICE, 'messages', 'asc', { filters: { receiver_id: BOB.id } });
    const res = await s.app.inject({
      method: 'POST',
      url: '/kelo-api/rows-check',
      headers: { authorization: `Bearer ${tokens[ALICE.id]}` },
      payload: { reads: [{ table: 'messages', request: { op: 'read', filters: { receiver_id: BOB.id }, values: {}, order: 'asc' }, validator: filtered.etag }] },
    });
    // 'changed' here means only that the caller has to ask singly. It costs one extra request, and
    // the read below still ends in a 304.
    expect({ status: res.statusCode, json: res.json() as Row }).toEqual({ status: 200, json: { answers: ['changed'] } });
    expect((await read(s, ALICE, 'messages', 'asc', { filters: { receiver_id: BOB.id }, ifNoneMatch: filtered.etag })).status).toBe(304);
  });

  it('a check is refused unless every entry is a read body as a single read takes it, sixteen at most', async () => {
    // A valid entry with fields replaced by `over`. The spread is shallow, so a given `request`
    // replaces the whole default one. A field set to undefined is dropped when the body becomes
    // JSON, which is how the case without a validator is made.
    const entry = (over: Row = {}): Row => ({ table: 'profiles', request: { op: 'read', filters: {}, values: {}, order: null }, validator: 'W/"x"', ...over });
    // Each case is a name, the body and the expected status. Sixteen and seventeen entries sit on
    // either side of the limit, and an empty list is accepted.
    const cases: [string, unknown, number][] = [
      ['sixteen entries', { reads: Array.from({ length: 16 }, () => entry()) }, 200],
      ['none', { reads: [] }, 200],
      ['seventeen entries', { reads: Array.from({ length: 17 }, () => entry()) }, 400],
      ['no list', { reads: 'profiles' }, 400],
      ['an unknown field', { reads: [entry()], more: 1 }, 400],
      ['an unknown field of an entry', { reads: [entry({ extra: 1 })] }, 400],
      ['an unknown field of the request', { reads: [entry({ request: { op: 'read', limit: 5 } })] }, 400],
      ['a bad order', { reads: [entry({ request: { op: 'read', order: 'up' } })] }, 400],
      ['no validator', { reads: [entry({ validator: undefined })] }, 400],
      ['no table', { reads: [entry({ table: 7 })] }, 400],
    ];
    for (const [name, payload, status] of cases) {
      const res = await s.app.inject({ method: 'POST', url: '/kelo-api/rows-check', headers: { authorization: `Bearer ${tokens[ALICE.id]}` }, payload: payload as Row });
      expect({ name, status: res.statusCode }).toEqual({ name, status });
    }
  });
});

// Matching is weak: a W/ prefix makes no difference, so "abc" names W/"abc". A comma inside quotes
// belongs to the tag and does not split the list, the whole tag must match and not just its start,
// and an unquoted word or * names nothing.
describe('reading If-None-Match', () => {
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['"x", W/"abc"', 'W/"abc"', true],
    ['"a,b", "c"', 'W/"a,b"', true],
    ['W/"abcd"', 'W/"abc"', false],
    ['*', 'W/"abc"', false],
    ['abc', 'W/"abc"', false],
    ['', 'W/"abc"', false],
  ])('%j names %j: %s', (header, validator, named) => {
    expect(namesValidator(header, validator)).toBe(named);
  });
});
