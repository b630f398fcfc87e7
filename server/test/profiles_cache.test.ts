/*
 * Reads the profiles table through the HTTP route and checks that caching, compression and hidden
 * personal columns leave the right rows in the right order. `readProfiles` turns an encoded answer
 * back into rows, which the cases compare. The first two suites run a main server and a peer on
 * one database, so a change made through one has to show in the other; the third builds
 * `SharedRead` directly, and the last two check small helpers. Cases in a suite share its database
 * and depend on their order: the sign-up adds a profile that the earlier row counts do not expect.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeloServer } from '../src/app.js';
import { setAdminRole } from '../src/auth/admin_role.js';
import { openDb } from '../src/db/index.js';
import { dropOldest } from '../src/bounded_map.js';
import { rowPolicies } from '../src/rows/policies/index.js';
import { acceptedEncodings, SharedRead, type ReadAnswer } from '../src/rows/shared_read.js';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';
import { schemaOf, startPeerServer } from './support/peer.js';
import { ADMIN, ALICE, BOB, CAROL, PEOPLE, insertProfiles, profileOf, signTokens, type Row } from './support/fixtures.js';

// The whole profiles table is answered from a cache kept per server process and rebuilt when
// the table's version moves. These cases change profiles in every way the server knows, also
// through a second server on the same database, and read through the cache after each.

const PERSONAL = ['email', 'wallet_mmk'];

/** The profiles read as the app sends it, decoded from whatever encoding came back. */
async function readProfiles(server: KeloServer, token: string, acceptEncoding?: string): Promise<{ rows: Row[]; encoding?: string }> {
  // No filters and a null order make this the cached read; the compression case below asks for
  // `desc` and gets the engine's answer instead.
  const res = await server.app.inject({
    method: 'POST',
    url: '/kelo-api/rows/profiles',
    headers: { authorization: `Bearer ${token}`, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    payload: { op: 'read', filters: {}, values: {}, order: null },
  });
  expect(res.statusCode).toBe(200);
  const encoding = res.headers['content-encoding'] as string | undefined;
  // The bytes are taken raw because `inject` does not decompress, and reading a gzip or brotli
  // body as a string would corrupt it. Any other encoding falls through to `raw`, so a body packed
  // some other way would fail in `JSON.parse`.
  const raw = res.rawPayload;
  const text =
    encoding === 'gzip' ? zlib.gunzipSync(raw) : encoding === 'br' ? zlib.brotliDecompressSync(raw) : raw;
  return { rows: (JSON.parse(text.toString('utf8')) as { rows: Row[] }).rows, encoding };
}

const byId = (rows: Row[], id: string): Row | undefined => rows.find((r) => r.id === id);

describeEachDb('the cached profiles read', (dbUrl) => {
  let s: TestServer;
  let peer: KeloServer;
  let tokens: Record<string, string>;
  // Enough students that the answer spans several separately compressed pieces.
  const crowd = Array.from({ length: 130 }, (_, i) => ({
    id: `u-crowd-${String(i).padStart(3, '0')}`,
    username: `crowd${i}`,
    role: 'student' as const,
  }));

  beforeAll(async () => {
    s = await startTestServer(dbUrl);
    // Creation times are all different, which gives the ordering case one right answer. People
    // fall on consecutive January days, and the `0${i + 1}` pattern is a valid date for at most
    // nine of them; the crowd follows from 1 February (month index 1), one second apart, so
    // `crowd[129]` is at 00:02:09.
    await insertProfiles(s, [
      ...PEOPLE.map((p, i) => profileOf(p, { wallet_mmk: 100 + i, created_at: `2026-01-0${i + 1}T00:00:00.000Z` })),
      ...crowd.map((p, i) => profileOf(p, { created_at: new Date(Date.UTC(2026, 1, 1, 0, 0, i)).toISOString() })),
    ]);
    peer = await startPeerServer(s, dbUrl);
    tokens = await signTokens(s, [...PEOPLE, ...crowd].map((p) => p.id));
  });
  afterAll(async () => {
    await peer.close();
    await s.close();
  });

  it('shows e-mail and wallet on the own row only, in every encoding, with the same rows', async () => {
    for (const person of [ALICE, BOB, crowd[0], crowd[77], crowd[129]]) {
      if (person === undefined) throw new Error('no person');
      const plain = await readProfiles(s, tokens[person.id] as string);
      // Gzip is expected although br is offered too. The uncached read further down is offered
      // both as well and answers br, so the two paths choose differently.
      const gzip = await readProfiles(s, tokens[person.id] as string, 'gzip, deflate, br');
      expect(plain.encoding).toBeUndefined();
      expect(gzip.encoding).toBe('gzip');
      expect(gzip.rows).toEqual(plain.rows);
      expect(plain.rows).toHaveLength(PEOPLE.length + crowd.length);
      for (const row of plain.rows) {
        // `in` asks whether the key is there at all: a hidden column must be left out, and sending
        // it as null would fail.
        for (const column of PERSONAL) expect(column in row, `${column} of ${String(row.id)} for ${person.id}`).toBe(row.id === person.id);
      }
      expect(byId(plain.rows, person.id)?.email).toBe(`${person.username}@uni.edu`);
      expect(byId(plain.rows, ADMIN.id)?.role).toBe('admin');
      expect(plain.rows.some((r) => 'fcm_token' in r)).toBe(false);
    }
  });

  it('shows an administrator every e-mail, in brotli, gzip and plain alike', async () => {
    const token = tokens[ADMIN.id] as string;
    const [plain, br, gzip] = await Promise.all([
      readProfiles(s, token),
      readProfiles(s, token, 'br'),
      readProfiles(s, token, 'gzip'),
    ]);
    expect(br.encoding).toBe('br');
    expect(gzip.encoding).toBe('gzip');
    expect(br.rows).toEqual(plain.rows);
    expect(gzip.rows).toEqual(plain.rows);
    expect(plain.rows.every((r) => typeof r.email === 'string' && typeof r.wallet_mmk === 'number')).toBe(true);
  });

  it('answers in the order of creation, oldest first, as the uncached read does', async () => {
    const { rows } = await readProfiles(s, tokens[ALICE.id] as string, 'gzip');
    const times = rows.map((r) => String(r.created_at));
    // ISO stamps of equal width in UTC sort as strings in time order. The copy matters: `sort`
    // works in place, and sorting `times` itself would compare the array with itself.
    expect(times).toEqual([...times].sort());
    // The id filter leaves one row, so the `desc` has nothing to reorder. What counts is that
    // Alice gets Bob's row here with the same columns and values as in the cached answer.
    const asc = await s.app.inject({
      method: 'POST',
      url: '/kelo-api/rows/profiles',
      headers: { authorization: `Bearer ${tokens[ALICE.id]}` },
      payload: { op: 'read', filters: { id: BOB.id }, values: {}, order: 'desc' },
    });
    expect((asc.json() as { rows: Row[] }).rows).toEqual([byId(rows, BOB.id)]);
  });

  it('compresses other answers of 1 KiB and more as the client accepts, and leaves small ones plain', async () => {
    const read = (filters: Row, order: string, encoding?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/kelo-api/rows/profiles',
        headers: { authorization: `Bearer ${tokens[ALICE.id]}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: { op: 'read', filters, values: {}, order },
      });
    // Newest first is not the cached read: the engine answers it and the compression plugin packs it.
    const [plain, br, gzip, small] = await Promise.all([
      read({}, 'desc'),
      read({}, 'desc', 'gzip, br'),
      read({}, 'desc', 'gzip'),
      read({ id: BOB.id }, 'desc', 'gzip, br'),
    ]);
    expect(br.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString('utf8'))).toEqual(plain.json());
    expect(JSON.parse(zlib.gunzipSync(gzip.rawPayload).toString('utf8'))).toEqual(plain.json());
    expect(small.headers['content-encoding']).toBeUndefined();
    expect((small.json() as { rows: Row[] }).rows).toHaveLength(1);
  });

  describe('after each kind of change, read through both servers', () => {
    // Carol reads because she is neither an administrator nor changed by any case in this block:
    // what she sees of the others comes without personal columns, and no edit here touches her own
    // row. Her two reads run together and must agree before the row is handed on.
    const seenBy = async (server: KeloServer, id: string): Promise<Row | undefined> => {
      const reader = tokens[CAROL.id] as string;
      const [plain, gzip] = await Promise.all([readProfiles(server, reader), readProfiles(server, reader, 'gzip')]);
      expect(gzip.rows).toEqual(plain.rows);
      return byId(plain.rows, id);
    };
    // Both caches are warm before each change, so a stale one would show.
    const warm = async (): Promise<void> => {
      await seenBy(s, ALICE.id);
      await seenBy(peer, ALICE.id);
    };

    it('an own edit', async () => {
      await warm();
      const res = await s.app.inject({
        method: 'POST',
        url: '/kelo-api/rows/profiles',
        headers: { authorization: `Bearer ${tokens[ALICE.id]}` },
        payload: { op: 'update', filters: { id: ALICE.id }, values: { display_name: 'Alice Renamed', bio: 'New bio' } },
      });
      expect(res.statusCode).toBe(200);
      for (const server of [s, peer]) expect(await seenBy(server, ALICE.id)).toMatchObject({ display_name: 'Alice Renamed', bio: 'New bio' });
    });

    it('a command that moves points, sent to the other server', async () => {
      await warm();
      const res = await peer.app.inject({
        method: 'POST',
        url: '/kelo-api/command/adjust_points',
        headers: { authorization: `Bearer ${tokens[ADMIN.id]}` },
        payload: { id: BOB.id, delta: 250 },
      });
      expect(res.statusCode).toBe(200);
      for (const server of [s, peer]) expect((await seenBy(server, BOB.id))?.points).toBe(250);
    });

    it("an administrator's change made by the admin tool on a connection of its own", async () => {
      await warm();
      // Neither server handles this change, so neither is told of it in its own process. On
      // PostgreSQL the tool must open the schema that `s` uses; otherwise it would not find Bob.
      const tool = await openDb({
        databaseUrl: dbUrl,
        sqlitePath: `${s.dataDir}/kelo.sqlite`,
        ...(dbUrl ? { pgSchema: await schemaOf(s, dbUrl) } : {}),
      });
      try {
        // Bob stays an administrator for the rest of this suite, so later cases cannot use him as
        // an ordinary reader.
        expect(await setAdminRole(tool, `${BOB.username}@uni.edu`, true)).toBe('changed');
      } finally {
        await tool.close();
      }
      for (const server of [s, peer]) expect((await seenBy(server, BOB.id))?.role).toBe('admin');
    });

    it('a new sign-up', async () => {
      await warm();
      const email = 'newcomer@uni.edu';
      const post = (url: string, payload: object) => peer.app.inject({ method: 'POST', url: `/kelo-api${url}`, payload });
      await post('/auth/signup/request-otp', { email });
      // The steps feed each other: the mailed code buys a signup token, and the token is needed to
      // complete the profile. The code is looked up in the mailer of `s` although the peer was
      // asked for it, so the two have to share that mailer.
      const verified = await post('/auth/signup/verify-otp', { email, token: s.mailer.lastCode(email) });
      const signupToken = (verified.json() as { signup_token: string }).signup_token;
      const done = await post('/auth/complete-profile', {
        signup_token: signupToken,
        username: 'newcomer',
        display_name: 'New Comer',
        campus: 'ORVA',
        password: 'secret-123',
      });
      expect(done.statusCode).toBe(200);
      const id = String((done.json() as { profile: Row }).profile.id);
      for (const server of [s, peer]) {
        const row = await seenBy(server, id);
        expect(row).toMatchObject({ username: 'newcomer', display_name: 'New Comer' });
        expect(row && 'email' in row).toBe(false);
      }
    });
  });
});

describeEachDb('the cached profiles read under a flood of changes', (dbUrl) => {
  let s: TestServer;
  let peer: KeloServer;
  let tokens: Record<string, string>;

  beforeAll(async () => {
    // One second is the least time between two rebuilds of the shared snapshot. The first suite
    // sets no such option and expects others to see a change at once.
    s = await startTestServer(dbUrl, {}, { sharedRebuildMs: 1000 });
    await insertProfiles(s, PEOPLE.map((p, i) => profileOf(p, { wallet_mmk: 100 + i, created_at: `2026-01-0${i + 1}T00:00:00.000Z` })));
    peer = await startPeerServer(s, dbUrl);
    tokens = await signTokens(s, PEOPLE.map((p) => p.id));
  });
  afterAll(async () => {
    await peer.close();
    await s.close();
  });

  /** What `reader` sees of `id` through `server`, the same in gzip and plain. */
  const seen = async (server: KeloServer, reader: string, id: string): Promise<Row | undefined> => {
    const token = tokens[reader] as string;
    // One after the other: a read that comes while another builds is answered the kept snapshot.
    const plain = await readProfiles(server, token);
    const gzip = await readProfiles(server, token, 'gzip');
    expect(gzip.rows).toEqual(plain.rows);
    for (const row of plain.rows) for (const column of PERSONAL) expect(column in row).toBe(row.id === reader);
    return byId(plain.rows, id);
  };
  // A function because `s` and `peer` are filled in by `beforeAll`; an array made while the suite
  // is being declared would hold undefined twice.
  const servers = () => [s, peer];

  it("rebuilds at most once a second however fast a student edits; the student sees each edit at once, others within the second", async () => {
    // Both servers build their snapshot now, and the clock then stands still during the twenty
    // edits, so the second cannot run out in between however slow the run is.
    for (const server of servers()) await seen(server, CAROL.id, ALICE.id);
    const bioBefore = (await seen(s, CAROL.id, ALICE.id))?.bio;
    for (let n = 0; n < 20; n++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/kelo-api/rows/profiles',
        headers: { authorization: `Bearer ${tokens[ALICE.id]}` },
        payload: { op: 'update', filters: { id: ALICE.id }, values: { bio: `Edit ${n}` } },
      });
      expect(res.statusCode).toBe(200);
      for (const server of servers()) {
        // The own row, personal columns included, is the one just saved.
        expect(await seen(server, ALICE.id, ALICE.id)).toMatchObject({ bio: `Edit ${n}`, email: `${ALICE.username}@uni.edu`, wallet_mmk: 100 });
        // Everyone else is answered the kept snapshot: no rebuild per edit.
        expect((await seen(server, CAROL.id, ALICE.id))?.bio).toBe(bioBefore);
      }
    }
    // Exactly the interval, not a millisecond more: at 1000 ms the next read must already rebuild.
    s.clock.advance(1000);
    for (const server of servers()) {
      expect((await seen(server, CAROL.id, ALICE.id))?.bio).toBe('Edit 19');
      expect(await seen(server, ALICE.id, ALICE.id)).toMatchObject({ bio: 'Edit 19', wallet_mmk: 100 });
    }
  });

  it("shows a payment's new balance to its student at once and to others within the second", async () => {
    // The previous case ended with a rebuild, so without this step the first adjustment would
    // still fall inside that second and stay hidden from Carol.
    s.clock.advance(1000);
    const pointsBefore = Number((await seen(s, CAROL.id, BOB.id))?.points);
    const adjust = async (delta: number) => {
      const res = await peer.app.inject({
        method: 'POST',
        url: '/kelo-api/command/adjust_points',
        headers: { authorization: `Bearer ${tokens[ADMIN.id]}` },
        payload: { id: BOB.id, delta },
      });
      expect(res.statusCode).toBe(200);
    };
    // The first change after a quiet second is rebuilt for at once; the next ones wait for the second to end.
    await adjust(5);
    for (const server of servers()) expect((await seen(server, CAROL.id, BOB.id))?.points).toBe(pointsBefore + 5);
    // With P points before, Carol's snapshot holds P + 5. These two add 7 and 11, so Bob reads his
    // own row as P + 23 while Carol stays at P + 5 until the clock moves on.
    await adjust(7);
    await adjust(11);
    for (const server of servers()) {
      expect(await seen(server, BOB.id, BOB.id)).toMatchObject({ points: pointsBefore + 23, wallet_mmk: 101 });
      expect((await seen(server, CAROL.id, BOB.id))?.points).toBe(pointsBefore + 5);
    }
    s.clock.advance(1000);
    for (const server of servers()) expect((await seen(server, CAROL.id, BOB.id))?.points).toBe(pointsBefore + 23);
  });
});

describeEachDb('the profiles answer read a part at a time', (dbUrl) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dbUrl);
    // Rows sharing a creation time too, so that a part can end in the middle of them.
    const same = '2026-03-01T00:00:00.000Z';
    // The tied rows come after the people, in March, and only something besides the creation time
    // can order them. A reader that resumed after the last time seen would skip the rest of the
    // forty.
    await insertProfiles(s, [
      ...PEOPLE.map((p, i) => profileOf(p, { created_at: `2026-01-0${i + 1}T00:00:00.000Z` })),
      ...Array.from({ length: 40 }, (_, i) => profileOf({ id: `u-tie-${String(i).padStart(2, '0')}`, username: `tie${i}`, role: 'student' }, { created_at: same })),
    ]);
  });
  afterAll(async () => {
    await s.close();
  });

  // One row per part puts a break after every row, 7 breaks several times inside the forty tied
  // rows, and 100,000 is more than the table holds, so everything comes in one part.
  it.each([1, 7, 40, 100_000])('answers the same rows in the same order with parts of %i rows', async (rows) => {
    const policy = rowPolicies.get('profiles');
    if (policy === undefined) throw new Error('no profiles policy');
    const whole = new SharedRead(s.ctx, policy, 0, 100_000);
    const parts = new SharedRead(s.ctx, policy, 0, rows);
    const caller = { id: ALICE.id, role: 'student' as const, displayName: '', username: ALICE.username, email: '' };
    // An empty set accepts no encoding, so the body is plain JSON that `read` can parse without
    // unpacking.
    const plain = new Set<string>();
    const [expected, answer] = await Promise.all([whole.answer(caller, plain), parts.answer(caller, plain)]);
    const read = (a: ReadAnswer): Row[] => {
      if (a.body === null) throw new Error('no answer body');
      return (JSON.parse(a.body.toString('utf8')) as { rows: Row[] }).rows;
    };
    expect(read(answer)).toEqual(read(expected));
    expect(read(answer)).toHaveLength(PEOPLE.length + 40);
  });
});

describe('acceptedEncodings', () => {
  // A weight of zero refuses an encoding, so `br;q=0` drops out while `gzip;q=0.5` stays; names
  // match in any case, and an empty or absent header accepts nothing.
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['GZIP', ['gzip']],
    ['', []],
    [undefined, []],
  ])('%s', (header, expected) => {
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});

describe('dropOldest', () => {
  it('drops the entries set longest ago and keeps the rest in order', () => {
    const kept = new Map([['a', 1], ['b', 2], ['c', 3], ['d', 4]]);
    // A `Map` keeps a key's place when its value is set again, so `a` is deleted first to move it
    // to the end. The order is then b, c, d, a, and dropping two leaves d and a.
    kept.delete('a');
    kept.set('a', 5);
    dropOldest(kept, 2);
    expect([...kept]).toEqual([['d', 4], ['a', 5]]);
    dropOldest(kept, 10);
    expect(kept.size).toBe(0);
  });
});
