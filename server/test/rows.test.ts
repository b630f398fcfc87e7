/*
 * Exercises row requests on the profiles table at two levels: posts to `/rows/<table>` on a
 * started test server, and direct `runRowRequest` calls that receive a policy map as an argument.
 * The first suite checks what the server's own profiles policy lets a caller read, filter and
 * change, then compares the stored row with the answer. Two groups without a server cover avatar
 * addresses and the checks made when policies are built. The last suite runs a made-up policy on
 * the same table to reach inserts, deletes, forced values, transitions and hooks. Both server
 * suites share one database per suite and rebuild the profiles rows before each test, so tests may
 * change rows freely but must not count on rows left by another test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Caller } from '../src/auth/caller.js';
import { HttpError } from '../src/errors.js';
import { runRowRequest, type RowRequest } from '../src/rows/engine.js';
import { avatarAllowed } from '../src/rows/policies/profiles.js';
import {
  buildRegistry,
  callerId,
  checkPolicy,
  eq,
  fixed,
  mustReference,
  or,
  transitions,
  type TablePolicy,
} from '../src/rows/policy.js';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';
import { insertProfiles, postApi, signTokens } from './support/fixtures.js';

/**
 * The field names are profiles columns, because a Person is spread straight into inserted rows.
 */
interface Person {
  id: string;
  email: string;
  username: string;
  role: 'student' | 'admin';
  created_at: string;
}

/**
 * The three creation times lie one day apart, Alice first and the administrator last, and the
 * ordering test relies on that sequence.
 */
const ALICE: Person = {
  id: 'u-alice',
  email: 'alice@uni.edu',
  username: 'alice',
  role: 'student',
  created_at: '2026-01-01T00:00:00.000Z',
};
const BOB: Person = {
  id: 'u-bob',
  email: 'bob@uni.edu',
  username: 'bob',
  role: 'student',
  created_at: '2026-01-02T00:00:00.000Z',
};
const ADMIN: Person = {
  id: 'u-admin',
  email: 'admin@uni.edu',
  username: 'admin',
  role: 'admin',
  created_at: '2026-01-03T00:00:00.000Z',
};
const PEOPLE = [ALICE, BOB, ADMIN];

/**
 * Always sends the four fields, so a case that needs an absent or malformed field writes its body
 * by hand instead.
 */
const rowBody = (op: string, filters: object = {}, values: object = {}, order: string | null = null) => ({
  op,
  filters,
  values,
  order,
});

describeEachDb('row interface: profiles', (dbUrl) => {
  let server: TestServer;
  // Keyed by person id, which is how `rows` finds the token for its caller.
  let tokens: Record<string, string> = {};

  beforeAll(async () => {
    // The avatar cases depend on this exact origin, port included: the same host without `:8080`
    // is refused there.
    server = await startTestServer(dbUrl, { KELO_PUBLIC_ORIGIN: 'http://campus.example:8080' });
    // Tokens are signed once while the profile rows are recreated for each test, so the ids in
    // PEOPLE must stay the same from test to test.
    tokens = await signTokens(server, PEOPLE.map((p) => p.id));
  });
  afterAll(async () => {
    await server.close();
  });

  // Clearing first also removes extra rows such as `u-bob2`, so tests that expect exactly three
  // profiles hold in whatever order they run.
  beforeEach(async () => {
    await server.ctx.db.kysely.deleteFrom('profiles').execute();
    // The values for points, wallet and push token are set here so that later checks can tell an
    // unchanged column from a changed one. `avatar_url` starts as null, which is what a refused
    // avatar must leave behind.
    await insertProfiles(
      server,
      PEOPLE.map((p) => ({
        ...p,
        display_name: `${p.username} name`,
        campus: 'ORVA',
        points: 120,
        wallet_mmk: 10000,
        fcm_token: `push-${p.id}`,
        avatar_url: null,
      })),
    );
  });

  // Passing null for `who` sends no token. The table name is encoded so that names with spaces,
  // quotes or semicolons reach the route as one path segment instead of breaking the URL.
  async function rows(who: Person | null, table: string, body: unknown, headers: Record<string, string> = {}) {
    const { status, json } = await postApi(server, `/rows/${encodeURIComponent(table)}`, body as Record<string, unknown>, {
      token: who ? tokens[who.id] : undefined,
      headers,
    });
    return { status, json: json as { rows?: Record<string, unknown>[]; error?: string } };
  }

  // Reads the row directly from the database, past the policy, so it also shows columns the
  // interface leaves out, such as `fcm_token`. It throws when the row is missing, so a test cannot
  // pass by comparing nothing.
  const stored = (id: string) =>
    server.ctx.db.kysely.selectFrom('profiles').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  describe('reads', () => {
    it.each([
      { who: ALICE, seesPrivateOf: [ALICE.id] },
      { who: BOB, seesPrivateOf: [BOB.id] },
      { who: ADMIN, seesPrivateOf: [ALICE.id, BOB.id, ADMIN.id] },
    ])('$who.username sees every profile, e-mail and wallet only where allowed', async ({ who, seesPrivateOf }) => {
      const res = await rows(who, 'profiles', rowBody('read'));
      expect(res.status).toBe(200);
      const got = res.json.rows ?? [];
      // Both sides are sorted because the request names no order; only the set of ids matters
      // here.
      expect(got.map((r) => r.id).sort()).toEqual(PEOPLE.map((p) => p.id).sort());
      for (const row of got) {
        // The push token is left out for its owner and for the administrator too, unlike e-mail
        // and wallet.
        expect(row).not.toHaveProperty('fcm_token');
        const mine = seesPrivateOf.includes(String(row.id));
        // Tests for the key itself: a private column must be absent from the row, and sending it
        // as null would fail.
        expect('email' in row, `email of ${String(row.id)}`).toBe(mine);
        expect('wallet_mmk' in row, `wallet of ${String(row.id)}`).toBe(mine);
        if (mine) expect(row.wallet_mmk).toBe(10000);
      }
    });

    it('answers rows in the kinds the app reads', async () => {
      const res = await rows(ALICE, 'profiles', rowBody('read', { id: ALICE.id }));
      // A full comparison, so a column newly added to the answer fails here until it is listed.
      // `major` and `bio` are not set in `beforeEach` and come back as empty strings, the counts
      // stay numbers, and the time keeps its ISO form.
      expect(res.json.rows).toEqual([
        {
          id: ALICE.id,
          email: ALICE.email,
          username: 'alice',
          display_name: 'alice name',
          campus: 'ORVA',
          major: '',
          bio: '',
          avatar_url: null,
          points: 120,
          wallet_mmk: 10000,
          role: 'student',
          created_at: ALICE.created_at,
        },
      ]);
    });

    it('orders by creation time either way, and by id within one time', async () => {
      // Spreading BOB gives the new row the same `created_at`, so only the id can separate the
      // two: `u-bob` sorts before `u-bob2`. The descending read reverses that tie as well, giving
      // `u-bob2` first.
      await server.ctx.db.kysely
        .insertInto('profiles')
        .values({ ...BOB, id: 'u-bob2', email: 'b2@uni.edu', username: 'bob2', display_name: 'B2' })
        .execute();
      const asc = await rows(ALICE, 'profiles', rowBody('read', {}, {}, 'asc'));
      expect(asc.json.rows?.map((r) => r.id)).toEqual([ALICE.id, BOB.id, 'u-bob2', ADMIN.id]);
      const desc = await rows(ALICE, 'profiles', rowBody('read', {}, {}, 'desc'));
      expect(desc.json.rows?.map((r) => r.id)).toEqual([ADMIN.id, 'u-bob2', BOB.id, ALICE.id]);
    });

    // Several filters must hold together: Bob's id with Alice's username matches no row. No match
    // is a 200 with an empty list, not a 404.
    it.each([
      [{ username: 'bob' }, [BOB.id]],
      [{ id: 'u-nobody' }, []],
      [{ id: BOB.id, username: 'alice' }, []],
    ])('filters %j by equality', async (filters, ids) => {
      const res = await rows(ALICE, 'profiles', rowBody('read', filters));
      expect(res.status).toBe(200);
      expect(res.json.rows?.map((r) => r.id)).toEqual(ids);
    });

    // Filtering on a column the caller may not see would confirm its value through the presence of
    // a row, so such a filter is refused outright rather than answered with an empty list.
    it.each([
      ['a private column', { email: BOB.email }],
      ['the hidden push token', { fcm_token: `push-${BOB.id}` }],
      ['an unknown column', { nope: 1 }],
      ['a value of the wrong kind', { id: 5 }],
    ])('refuses a filter on %s', async (_label, filters) => {
      const res = await rows(ALICE, 'profiles', rowBody('read', filters));
      expect(res.status).toBe(400);
      expect(typeof res.json.error).toBe('string');
    });
  });

  describe('updates', () => {
    it('changes the own row with every column the app sends and answers it', async () => {
      const values = {
        display_name: 'Alice A',
        campus: 'North',
        major: 'Physics',
        bio: 'hi',
        avatar_url: 'https://cdn.example.org/a.png',
        username: 'alice.a_1',
      };
      const res = await rows(ALICE, 'profiles', rowBody('update', { id: ALICE.id }, values));
      expect(res.status).toBe(200);
      expect(res.json.rows).toHaveLength(1);
      // The answer must merge the new values with untouched columns: `points` is still 120
      // although the request never mentions it.
      expect(res.json.rows?.[0]).toMatchObject({ ...values, id: ALICE.id, email: ALICE.email, points: 120 });
      expect(res.json.rows?.[0]).not.toHaveProperty('fcm_token');
      expect(await stored(ALICE.id)).toMatchObject(values);
    });

    it('keeps line breaks in the bio and counts characters, not UTF-16 units', async () => {
      // Each emoji takes two UTF-16 units, so this name has a `length` of 120 but only 60
      // characters. It is accepted, while 61 plain letters are refused further down, which puts
      // the limit at 60 characters.
      const values = { bio: 'line one\nline two', display_name: '😀'.repeat(60) };
      const res = await rows(ALICE, 'profiles', rowBody('update', { id: ALICE.id }, values));
      expect(res.status).toBe(200);
      expect(await stored(ALICE.id)).toMatchObject(values);
    });

    it('stores the push token without ever answering it', async () => {
      const res = await rows(ALICE, 'profiles', rowBody('update', { id: ALICE.id }, { fcm_token: 'tok-1' }));
      expect(res.status).toBe(200);
      expect(res.json.rows?.[0]).not.toHaveProperty('fcm_token');
      // The answer hides the token, so only a direct read can show that it was written.
      expect((await stored(ALICE.id)).fcm_token).toBe('tok-1');
    });

    it.each([
      ['role', 'admin'],
      ['points', 99999],
      ['wallet_mmk', 99999],
      ['email', 'new@uni.edu'],
      ['id', 'u-other'],
      ['created_at', '2020-01-01T00:00:00.000Z'],
    ])('refuses setting "%s"', async (column, value) => {
      const before = await stored(ALICE.id);
      // A permitted `bio` travels with the forbidden column. Comparing the whole row afterwards
      // proves that the request is refused as a unit and the `bio` is not saved on its own.
      const res = await rows(ALICE, 'profiles', rowBody('update', { id: ALICE.id }, { bio: 'x', [column]: value }));
      expect(res.status).toBe(400);
      expect(res.json.error).toContain(column);
      expect(await stored(ALICE.id)).toEqual(before);
    });

    // A row that exists but belongs to someone else gets the same answer as one that does not
    // exist, so the status does not reveal which ids are in use. The administrator may read
    // private columns of other profiles but still cannot update them here.
    it.each([
      { label: "another student's row", who: ALICE, id: BOB.id },
      { label: 'a row that does not exist', who: ALICE, id: 'u-nobody' },
      { label: "a student's row, as an administrator", who: ADMIN, id: BOB.id },
    ])('answers 404 for $label and changes nothing', async ({ who, id }) => {
      const res = await rows(who, 'profiles', rowBody('update', { id }, { display_name: 'Hacked' }));
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ error: 'Not found' });
      expect((await stored(BOB.id)).display_name).toBe('bob name');
    });

    // An update must be pinned down by id. Even `username: 'alice'`, which would match only the
    // caller's own row, is refused.
    it.each([
      ['no filter', {}],
      ['a filter on username alone', { username: 'alice' }],
      ['a filter on a column it may not filter', { role: 'student' }],
    ])('refuses an update with %s', async (_label, filters) => {
      const res = await rows(ALICE, 'profiles', rowBody('update', filters, { display_name: 'Everyone' }));
      expect(res.status).toBe(400);
      // Reads the names of the whole table, because an update without a proper filter could have
      // reached rows other than Alice's.
      const names = await server.ctx.db.kysely.selectFrom('profiles').select('display_name').execute();
      expect(names.map((n) => n.display_name)).not.toContain('Everyone');
    });

    it('refuses an update without values', async () => {
      const res = await rows(ALICE, 'profiles', rowBody('update', { id: ALICE.id }, {}));
      expect(res.status).toBe(400);
    });

    // Plain http is accepted only under the configured origin, compared with its port, while https
    // may point at another host as long as the URL carries no user and password. Of the presets
    // tried, `girl` and `boy` pass and `cat` does not. Null clears the picture, but an empty
    // string is refused.
    it.each([
      ['preset:girl', 200],
      ['preset:boy', 200],
      ['https://cdn.example.org/x.png', 200],
      [null, 200],
      ['http://campus.example:8080/kelo-media/avatars/a.webp', 200],
      ['http://campus.example:8080/kelo-media/kelo-media/v1/media/avatars/a.webp', 200],
      ['http://campus.example/kelo-media/avatars/a.webp', 400],
      ['http://evil.example/kelo-media/avatars/a.webp', 400],
      ['http://localhost/elsewhere/a.webp', 400],
      ['https://user:pw@cdn.example.org/x.png', 400],
      ['javascript:alert(1)', 400],
      ['data:image/png;base64,AAAA', 400],
      ['preset:cat', 400],
      ['', 400],
      [42, 400],
    ])('avatar_url %j answers %i', async (avatar, status) => {
      // The Host header is the client's to write: it never makes an address this server's own.
      const res = await rows(ALICE, 'profiles', rowBody('update', { id: ALICE.id }, { avatar_url: avatar }), {
        host: 'evil.example',
      });
      expect(res.status, JSON.stringify(res.json)).toBe(status);
      // After a refusal the column must still hold the null from `beforeEach`; after a success it
      // holds the address exactly as sent.
      expect((await stored(ALICE.id)).avatar_url).toBe(status === 200 ? avatar : null);
    });

    // The lengths sit on both sides of each limit: 3 and 30 characters pass, 2 and 31 do not.
    // Capitals, spaces and `@` are refused, as is null. The first case sets the name Alice already
    // has, which must not count as a clash with herself.
    it.each([
      ['alice', 200],
      ['alice_2.x', 200],
      ['abc', 200],
      ['a'.repeat(30), 200],
      ['ab', 400],
      ['a'.repeat(31), 400],
      ['Alice', 400],
      ['al ice', 400],
      ['@alice', 400],
      [null, 400],
    ])('username %j answers %i', async (name, status) => {
      const res = await rows(ALICE, 'profiles', rowBody('update', { id: ALICE.id }, { username: name }));
      expect(res.status).toBe(status);
      expect((await stored(ALICE.id)).username).toBe(status === 200 ? name : 'alice');
    });

    it("refuses another account's username with an error that says unique", async () => {
      const res = await rows(ALICE, 'profiles', rowBody('update', { id: ALICE.id }, { username: 'bob' }));
      // A taken name is a conflict, 409, and so differs from the 400 for a badly formed one. The
      // word "unique" in the message is part of the contract checked here, in upper or lower case.
      expect(res.status).toBe(409);
      expect(res.json.error?.toLowerCase()).toContain('unique');
      expect((await stored(ALICE.id)).username).toBe('alice');
    });

    // The rules differ by column: a line break is refused in `display_name` but kept in `bio`, as
    // an earlier test shows. Text made only of spaces counts as blank for the display name and the
    // push token.
    it.each([
      ['a blank display name', { display_name: '   ' }],
      ['a display name too long', { display_name: 'x'.repeat(61) }],
      ['a bio too long', { bio: 'x'.repeat(1001) }],
      ['a number for a text', { display_name: 5 }],
      ['null for a required text', { campus: null }],
      ['a list for a text', { major: ['a'] }],
      ['a blank push token', { fcm_token: '  ' }],
      ['a NUL in a text', { bio: 'a\u0000b' }],
      ['a blank campus', { campus: '' }],
      ['a line break in a one-line text', { display_name: 'a\nb' }],
    ])('refuses %s', async (_label, values) => {
      const before = await stored(ALICE.id);
      const res = await rows(ALICE, 'profiles', rowBody('update', { id: ALICE.id }, values));
      expect(res.status).toBe(400);
      expect(typeof res.json.error).toBe('string');
      expect(await stored(ALICE.id)).toEqual(before);
    });
  });

  describe('refusals', () => {
    // The insert carries a full set of plausible values and the delete names the caller's own row,
    // so the refusal comes from the operation and not from bad input.
    it.each([
      ['insert', {}, { id: 'u-new', email: 'n@uni.edu', username: 'newbie', display_name: 'N' }],
      ['delete', { id: ALICE.id }, {}],
      ['upsert', { id: ALICE.id }, {}],
    ])('refuses the operation "%s"', async (op, filters, values) => {
      const res = await rows(ALICE, 'profiles', rowBody(op, filters, values));
      expect(res.status).toBe(400);
      const count = await server.ctx.db.kysely.selectFrom('profiles').select('id').execute();
      expect(count).toHaveLength(3);
    });

    it.each(['read', 'insert', 'update', 'delete'])(
      'refuses "%s" on a row table that has no policy yet',
      async (op) => {
        // Every table has its policy by now: an empty registry stands for one that has none.
        const caller = { id: ALICE.id, role: 'student' as const, displayName: 'A', username: 'alice', email: ALICE.email };
        // An update or delete gets an id filter and a read or insert gets none, so each request
        // has the usual shape for its operation and the empty registry is what remains to refuse
        // it.
        const request = { op, filters: op === 'read' || op === 'insert' ? {} : { id: 'f1' }, values: {}, order: null };
        // Calls the engine directly because the registry is an argument here. The message must
        // name the operation that was refused.
        await expect(
          runRowRequest(server.ctx, new Map(), 'friendships', caller, request, { ownOrigins: [] }),
        ).rejects.toMatchObject({ statusCode: 400, message: expect.stringContaining(op) });
      },
    );

    // The forged token goes in through the extra headers, since `who` is null and the helper adds
    // no token of its own.
    it.each([
      ['no token', null, {}],
      ['a forged token', null, { authorization: 'Bearer not.a.token' }],
    ])('answers 401 with %s', async (_label, who, headers) => {
      const res = await rows(who, 'profiles', rowBody('read'), headers);
      expect(res.status).toBe(401);
      expect(typeof res.json.error).toBe('string');
    });

    it('answers 401 for a valid token whose account is gone', async () => {
      // The server's own signer makes this token, so its signature is good; what is lacking is a
      // profile row for `u-ghost`. The request is built by hand because `rows` only has tokens for
      // the three people.
      const token = await server.ctx.tokens.sign('u-ghost', 'no-such-session');
      const res = await server.app.inject({
        method: 'POST',
        url: '/kelo-api/rows/profiles',
        headers: { authorization: `Bearer ${token}` },
        payload: rowBody('read'),
      });
      expect(res.statusCode).toBe(401);
    });

    // Table names, column names and sort directions cannot be bound as query parameters, so they
    // have to be matched against known names. `__proto__` is in the list because a lookup in a
    // plain object would find an inherited value for it. The last case is a real column, yet
    // `order` takes a direction and not a column.
    it.each([
      ['a table name with SQL', 'profiles; DROP TABLE profiles', rowBody('read')],
      ['a quoted table name', 'profiles" --', rowBody('read')],
      ['a server-only table', 'credentials', rowBody('read')],
      ['another server-only table', 'refresh_sessions', rowBody('read')],
      ['a prototype name', '__proto__', rowBody('read')],
      ['a filter column with SQL', 'profiles', rowBody('read', { "id = id OR '1'='1": 'x' })],
      ['a quoted filter column', 'profiles', rowBody('read', { 'id" OR 1=1 --': 'x' })],
      ['a value column with SQL', 'profiles', rowBody('update', { id: 'u-alice' }, { 'bio = bio; DROP TABLE profiles; --': 'x' })],
      ['an order with SQL', 'profiles', rowBody('read', {}, {}, 'created_at; DROP TABLE profiles')],
      ['an order by column', 'profiles', rowBody('read', {}, {}, 'email')],
    ])('refuses %s with 400 and leaves the table intact', async (_label, table, body) => {
      const res = await rows(ALICE, table, body);
      expect(res.status).toBe(400);
      expect(typeof res.json.error).toBe('string');
      const left = await server.ctx.db.kysely.selectFrom('profiles').select('id').execute();
      expect(left).toHaveLength(3);
    });

    // Values, unlike names, may hold such text: it must be stored character for character and have
    // no effect on the table.
    it('stores SQL in a value as plain text', async () => {
      const text = "Robert'); DROP TABLE profiles; --";
      const res = await rows(ALICE, 'profiles', rowBody('update', { id: ALICE.id }, { bio: text }));
      expect(res.status).toBe(200);
      expect((await stored(ALICE.id)).bio).toBe(text);
      expect(await server.ctx.db.kysely.selectFrom('profiles').select('id').execute()).toHaveLength(3);
    });

    it("matches a filter value carrying SQL against nothing, not everything", async () => {
      // The text is a valid string for `id`, so the read succeeds and compares it as one whole
      // value. Had it become part of the condition, three rows would come back.
      const res = await rows(ALICE, 'profiles', rowBody('read', { id: "x' OR '1'='1" }));
      expect(res.status).toBe(200);
      expect(res.json.rows).toEqual([]);
    });

    // The last case shows that a body may not name a table: the table comes from the path, and a
    // stray field is refused instead of being ignored.
    it.each([
      ['a list', [rowBody('read')]],
      ['no op', { filters: {} }],
      ['a number as op', { op: 1 }],
      ['filters as a list', { op: 'read', filters: [] }],
      ['values as text', { op: 'update', filters: { id: 'u-alice' }, values: 'bio=1' }],
      ['an unknown field', { op: 'read', table: 'credentials' }],
    ])('refuses a body with %s', async (_label, body) => {
      const res = await rows(ALICE, 'profiles', body);
      expect(res.status).toBe(400);
      expect(typeof res.json.error).toBe('string');
    });

    it('takes absent filters, values and order as empty', async () => {
      // Only `op` is required. With no filter the read returns the three profiles.
      const res = await rows(ALICE, 'profiles', { op: 'read' });
      expect(res.status).toBe(200);
      expect(res.json.rows).toHaveLength(3);
    });
  });
});

describe('avatar addresses', () => {
  // One matching entry in the list of own origins is enough, and a different port makes a
  // different origin. An https address passes with an empty list, while ftp fails even when its
  // origin is listed.
  it.each([
    ['http://127.0.0.1:8080/kelo-media/avatars/a.webp', ['http://127.0.0.1:8080'], true],
    ['http://127.0.0.1:8080/kelo-media/avatars/a.webp', ['http://127.0.0.1:9090'], false],
    ['http://kelo.example/kelo-media/a.webp', ['http://localhost', 'http://kelo.example'], true],
    ['https://kelo.example/anything.png', [], true],
    ['ftp://kelo.example/kelo-media/a.webp', ['ftp://kelo.example'], false],
  ])('%s with own origins %j: %s', (url, origins, ok) => {
    expect(avatarAllowed(url, origins)).toBe(ok);
  });
});

describe('policy checking', () => {
  // The base names a table and permits no operation; each case adds a single mistake to it, so the
  // throw can be traced to that mistake.
  const base: TablePolicy = { table: 'profiles' };
  // These mistakes must surface when a policy is checked, before it serves a request. An empty
  // filter set matters most: a request without filters would satisfy it, so an update or delete
  // could reach the caller's whole scope. `owner_id` is refused because a forced value must also
  // name a column of the table.
  it.each<[string, TablePolicy]>([
    ['an unknown read filter', { ...base, read: { filters: ['nope'], scope: () => eq('id', 'x') } }],
    ['a read filter on a hidden column', { ...base, hidden: ['email'], read: { filters: ['email'], scope: () => eq('id', 'x') } }],
    ['an update without filter sets', { ...base, update: { filters: ['id'], filterSets: [], values: ['bio'], scope: () => eq('id', 'x') } }],
    ['a filter set outside the filters', { ...base, delete: { filters: ['id'], filterSets: [['username']], scope: () => eq('id', 'x') } }],
    ['an empty filter set', { ...base, delete: { filters: ['id'], filterSets: [[]], scope: () => eq('id', 'x') } }],
    ['an unknown insert value', { ...base, insert: { values: ['nope'] } }],
    ['an unknown fill', { ...base, insert: { values: [], fill: { owner_id: callerId } } }],
  ])('refuses %s', (_label, policy) => {
    expect(() => checkPolicy(policy)).toThrow();
  });

  it('refuses two policies for one table', () => {
    // With two policies for one table, one would have to win silently, so building the registry
    // fails instead.
    expect(() => buildRegistry([base, base])).toThrow();
  });
});

/**
 * The engine's paths the profiles policy does not use (inserts, deletes, forced values,
 * transitions, existence checks, after-hooks), run through a made-up policy on profiles.
 */
describeEachDb('row engine', (dbUrl) => {
  let server: TestServer;
  const env = { ownOrigins: [] };

  // A row belongs to the caller if its `bio` carries the caller's mark or if it is the caller's
  // own profile. The mark is the same text the insert `fill` writes, for example `by u-owner`;
  // changing one without the other would put new rows out of their creator's reach.
  const ownedByCaller = (caller: Caller) => or(eq('bio', `by ${caller.id}`), eq('id', caller.id));
  // Profiles columns are borrowed for other roles: `bio` marks the owner, `campus` is a status
  // with permitted moves, and `major` holds the id of another profile. The read limit of 2 is low
  // enough for three inserts to exceed it. Updates accept either the id alone or `campus` and
  // `major` together.
  const policy: TablePolicy = {
    table: 'profiles',
    read: { filters: ['id', 'campus'], scope: ownedByCaller, limit: 2 },
    insert: {
      values: ['email', 'username', 'display_name', 'campus', 'major'],
      required: ['email', 'username', 'display_name'],
      fill: { bio: (rc) => `by ${rc.caller.id}`, role: fixed('student') },
      check: [mustReference('major', 'profiles', 'id', 'No such mentor')],
      after: [
        async ({ rc, after }) => {
          // The exact name `boom` triggers the refusal. It is thrown after the row has been
          // written, so only a rollback can remove that row again.
          if (after[0]?.display_name === 'boom') throw new HttpError(400, 'Refused after the write');
          // Uses the request's transaction, so this side effect is kept or undone together with
          // the insert. It marks the caller's own profile, not the new row.
          await rc.tx.updateTable('profiles').set({ points: 7 }).where('id', '=', rc.caller.id).execute();
        },
      ],
    },
    update: {
      filters: ['id', 'campus', 'major'],
      filterSets: [['id'], ['campus', 'major']],
      values: ['campus', 'major'],
      scope: ownedByCaller,
      check: [transitions('campus', { pending: ['accepted', 'declined'] })],
    },
    delete: { filters: ['id'], filterSets: [['id']], scope: ownedByCaller },
  };
  const registry = buildRegistry([policy]);
  const owner: Caller = { id: 'u-owner', role: 'student', displayName: 'Owner', username: 'owner', email: 'o@uni.edu' };
  const stranger: Caller = { ...owner, id: 'u-stranger', username: 'stranger', email: 's@uni.edu' };

  // Starts from an empty read and lets each test override what it needs. It goes past HTTP, so
  // refusals arrive as rejected promises with a `statusCode`.
  const run = (caller: Caller, req: Partial<RowRequest>) =>
    runRowRequest(server.ctx, registry, 'profiles', caller, { op: 'read', filters: {}, values: {}, order: null, ...req }, env);
  // Email and username both derive from `n`, so different names do not collide on either. The
  // display name is upper-cased, and `extra` comes last so it can replace these values.
  const newRow = (n: string, extra: object = {}) => ({
    email: `${n}@uni.edu`,
    username: n,
    display_name: n.toUpperCase(),
    ...extra,
  });

  beforeAll(async () => {
    server = await startTestServer(dbUrl);
  });
  afterAll(async () => {
    await server.close();
  });
  // Both callers need a real profile: the hook updates the caller's row, and the reference tests
  // point at the stranger's.
  beforeEach(async () => {
    const db = server.ctx.db.kysely;
    await db.deleteFrom('profiles').execute();
    for (const c of [owner, stranger]) {
      await db
        .insertInto('profiles')
        .values({ id: c.id, email: c.email, username: c.username, display_name: c.displayName, created_at: '2026-01-01T00:00:00.000Z' })
        .execute();
    }
  });

  it('fills id, created_at and forced columns over what the client sent, and runs after-hooks in the transaction', async () => {
    // None of `id`, `created_at`, `bio` and `role` is among the policy's insert values. The insert
    // still succeeds, with the sent values replaced by the engine's and the policy's own.
    const [row] = await run(owner, {
      op: 'insert',
      values: newRow('kid', { id: 'chosen', created_at: '2000-01-01T00:00:00Z', bio: 'mine', role: 'admin' }),
    });
    expect(row?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(row).toMatchObject({ bio: 'by u-owner', role: 'student', username: 'kid', points: 0 });
    // The clock is read after the insert, so the comparison relies on the test clock standing
    // still until a test advances it. The client's date in 2000 would fail.
    expect(Date.parse(String(row?.created_at))).toBeGreaterThanOrEqual(server.clock.now());
    // The inserted row keeps 0 points while the caller's profile has 7, which shows the hook ran
    // and its write was committed.
    const ownerRow = await server.ctx.db.kysely.selectFrom('profiles').select('points').where('id', '=', owner.id).executeTakeFirstOrThrow();
    expect(ownerRow.points).toBe(7);
  });

  it('rolls the insert back when an after-hook refuses', async () => {
    // The display name is passed explicitly because `newRow` would make it `BOOM`, which the hook
    // lets through.
    await expect(run(owner, { op: 'insert', values: newRow('boom', { display_name: 'boom' }) })).rejects.toMatchObject({ statusCode: 400 });
    const left = await server.ctx.db.kysely.selectFrom('profiles').select('username').execute();
    expect(left.map((r) => r.username).sort()).toEqual(['owner', 'stranger']);
  });

  it.each([
    ['a missing required value', { email: 'x@uni.edu', username: 'x' }, 400],
    ['a reference to no row', newRow('orphan', { major: 'u-nobody' }), 400],
    ['a taken unique value', newRow('owner'), 409],
  ])('refuses an insert with %s', async (_label, values, status) => {
    await expect(run(owner, { op: 'insert', values })).rejects.toMatchObject({ statusCode: status });
  });

  it('accepts an insert whose reference exists', async () => {
    // The stranger's profile lies outside the owner's scope and still counts as an existing
    // reference, so the check is not narrowed to rows the caller could read.
    const [row] = await run(owner, { op: 'insert', values: newRow('mentee', { major: stranger.id }) });
    expect(row?.major).toBe(stranger.id);
  });

  it('updates only rows in scope, through any filter set the policy lists', async () => {
    // Three rows match the same filters, but `b1` is marked `by u-stranger`. Scope is therefore
    // the only thing that keeps it out of the owner's update below.
    await run(owner, { op: 'insert', values: newRow('a1', { campus: 'pending', major: stranger.id }) });
    await run(owner, { op: 'insert', values: newRow('a2', { campus: 'pending', major: stranger.id }) });
    await run(stranger, { op: 'insert', values: newRow('b1', { campus: 'pending', major: stranger.id }) });
    const changed = await run(owner, { op: 'update', filters: { campus: 'pending', major: stranger.id }, values: { campus: 'accepted' } });
    expect(changed.map((r) => r.username).sort()).toEqual(['a1', 'a2']);
    const b1 = await server.ctx.db.kysely.selectFrom('profiles').select('campus').where('username', '=', 'b1').executeTakeFirstOrThrow();
    expect(b1.campus).toBe('pending');
    // A filter set must be complete: campus alone selects nothing to change.
    await expect(run(owner, { op: 'update', filters: { campus: 'pending' }, values: { campus: 'x' } })).rejects.toMatchObject({ statusCode: 400 });
  });

  // Only `pending` has moves listed. A status without an entry, such as `accepted`, `declined` or
  // the empty string, cannot be left.
  it.each([
    ['pending', 'accepted', true],
    ['pending', 'declined', true],
    ['accepted', 'pending', false],
    ['declined', 'accepted', false],
    ['', 'accepted', false],
  ])('moves campus from %j to %j: %s', async (from, to, ok) => {
    // The starting status is set freely because transitions are checked on update only; that is
    // how a row can begin as `accepted`.
    const [row] = await run(owner, { op: 'insert', values: newRow('t1', { campus: from }) });
    const attempt = run(owner, { op: 'update', filters: { id: String(row?.id) }, values: { campus: to } });
    if (ok) await expect(attempt).resolves.toMatchObject([{ campus: to }]);
    else await expect(attempt).rejects.toMatchObject({ statusCode: 400 });
  });

  it('deletes a row in scope and answers it; out of scope is 404', async () => {
    const [row] = await run(owner, { op: 'insert', values: newRow('gone') });
    const id = String(row?.id);
    // The stranger tries first. The owner's delete then answers the row, which proves the refused
    // attempt left it in place, and the repeated delete finds nothing.
    await expect(run(stranger, { op: 'delete', filters: { id } })).rejects.toMatchObject({ statusCode: 404 });
    await expect(run(owner, { op: 'delete', filters: { id } })).resolves.toMatchObject([{ id, username: 'gone' }]);
    await expect(run(owner, { op: 'delete', filters: { id } })).rejects.toMatchObject({ statusCode: 404 });
  });

  it.each([
    ['asc', ['r1', 'r2']],
    ['desc', ['r3', 'r2']],
    [null, ['r2', 'r3']],
  ] as const)('stops at the limit: a list read %s keeps %j', async (order, expected) => {
    // A campus of its own per case lets the filter leave out the owner's profile, which is also in
    // scope and would use up part of the limit.
    const campus = `c-${String(order)}`;
    for (const n of ['r1', 'r2', 'r3']) {
      // One second between inserts gives the rows distinct creation times. Without it they would
      // tie and fall back to their generated ids, whose order is not predictable.
      server.clock.advance(1000);
      await run(owner, { op: 'insert', values: newRow(`${n}${campus}`, { campus }) });
    }
    // A list read oldest first keeps its start; any other keeps the newest rows.
    const rows = await run(owner, { filters: { campus }, order });
    // With a limit of 2 and rows r1 to r3, `asc` keeps r1 and r2, and `desc` keeps r3 and r2. Null
    // picks the newest two as well but returns them oldest first, r2 then r3.
    expect(rows.map((r) => String(r.username).slice(0, 2))).toEqual(expected);
  });

  it('refuses a table of the row interface that has no policy, and names that are none', async () => {
    await expect(runRowRequest(server.ctx, new Map(), 'profiles', owner, { op: 'read', filters: {}, values: {}, order: null }, env)).rejects.toMatchObject({ statusCode: 400 });
    // `toString` exists on ordinary objects by inheritance, so it must be refused as an unknown
    // table and not be mistaken for an entry.
    await expect(runRowRequest(server.ctx, registry, 'toString', owner, { op: 'read', filters: {}, values: {}, order: null }, env)).rejects.toMatchObject({ statusCode: 400, message: 'Unknown table' });
  });
});
