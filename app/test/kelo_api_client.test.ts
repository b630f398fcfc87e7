/*
 * Runs a real API client against a scripted network, in-memory storage and hand-driven timers. A
 * test saves a session, sets `net.handler` to choose the answers, calls the client, then reads the
 * recorded requests and the stored values. The handler has to be in place before the call, because
 * it decides the answer as the request arrives. Gates hold an answer back and `settle` lets
 * pending work run, so a sign-out or a second sign-in can be placed exactly between a request and
 * its answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ClientException, FormatException, TimeoutException } from '../src/services/http_transport';
import type { JsonObject } from '../src/models/json';
import { ApiError, KeloApiClient, SESSION_KEY } from '../src/services/kelo_api_client';
import { namesDroppedConnection } from '../src/state/failure_text';
import { FakeNetwork, LEGACY_PREFIX, endpoints, gate, json, raw, type SentRequest } from './support/fake_fetch';
import { ManualTimers, settle } from './support/manual_timers';
import { MemoryStorage } from './support/memory_storage';
import { QueueLock } from './support/queue_lock';

/**
 * The number tells a test which session a request carried: `session(2)` holds `access-2` and
 * `refresh-2`, with the same profile as the others. There is no `expires_in` here, unlike in
 * `timed` further down, so these tests reach a refresh by way of a 401.
 */
const session = (n: number): JsonObject => ({
  access_token: `access-${n}`,
  refresh_token: `refresh-${n}`,
  profile: { id: 'u1', display_name: 'Tam Orel' },
});

/**
 * Gives undefined when the request went out without a token, which the sign-out test relies on.
 */
const bearer = (r: SentRequest): string | undefined => r.headers.authorization;

let net: FakeNetwork;
let storage: MemoryStorage;
let prefs: MemoryStorage;
let timers: ManualTimers;
let client: KeloApiClient;

// Protected storage and plain preferences are two separate maps, so a test can tell which one
// holds the session. No `now` and no `lock` are passed; the groups that need them build their own
// clients.
beforeEach(() => {
  net = new FakeNetwork();
  storage = new MemoryStorage();
  prefs = new MemoryStorage();
  timers = new ManualTimers();
  client = KeloApiClient.create({ endpoints, fetch: net.fetch, storage, preferences: prefs, timers });
});

/** Rows answer 401 to every token but `valid`; "/auth/refresh" answers `refreshed` (after `hold`). */
function rowsServer(valid: string, refreshed: JsonObject | Response, hold?: Promise<unknown>) {
  // The refresh path is checked before the token, since a refresh arrives with the old, refused
  // token. Without `hold` the await passes at once. A ready-made Response is handed out as it is,
  // and a Response body can be read just once, so such a server is good for a single refresh.
  net.handler = async (r) => {
    if (r.path === '/auth/refresh') {
      await hold;
      return refreshed instanceof Response ? refreshed : json(200, refreshed);
    }
    // Answered whatever the token, because the client sends its sign-out without one.
    if (r.path === '/auth/logout') return json(200, {});
    // The row id repeats the path, so a test can see that each answer reached the read that asked
    // for it.
    return bearer(r) === `Bearer ${valid}` ? json(200, { rows: [{ id: r.path }] }) : json(401, { error: 'Session expired' });
  };
}

describe('401 and the shared refresh', () => {
  it('refreshes once for two reads refused with the same session and repeats each with the new token', async () => {
    await client.save(session(1));
    const refreshAnswer = gate<void>();
    rowsServer('access-2', session(2), refreshAnswer.promise);

    const both = Promise.all([client.from('profiles'), client.from('messages')]);
    // Lets both reads be refused and the refresh start while its answer is still held. Without
    // this pause the count below would be taken before anything was sent.
    await settle();
    // One refresh while two refused reads are waiting shows that the second read joined the first
    // one's refresh instead of sending `refresh-1` again.
    expect(net.countOf('/auth/refresh')).toBe(1);
    refreshAnswer.open();

    expect(await both).toEqual([[{ id: '/rows/profiles' }], [{ id: '/rows/messages' }]]);
    expect(net.countOf('/auth/refresh')).toBe(1);
    const refresh = net.requests.find((r) => r.path === '/auth/refresh');
    // The refresh still carries the old access token.
    expect(refresh && bearer(refresh)).toBe('Bearer access-1');
    expect(refresh?.json).toEqual({ refresh_token: 'refresh-1' });
    // Both first attempts come before both repeats because the gate keeps the refresh open until
    // each read has been refused once.
    expect(net.requests.filter((r) => r.path.startsWith('/rows/')).map(bearer)).toEqual([
      'Bearer access-1',
      'Bearer access-1',
      'Bearer access-2',
      'Bearer access-2',
    ]);
    expect(client.accessToken).toBe('access-2');
    expect(JSON.parse(storage.values.get(SESSION_KEY) ?? 'null')).toEqual(session(2));
    // The shared refresh has to be cleared once it ends; otherwise a later 401 would be handed
    // this finished one instead of starting its own.
    expect(client.refreshing).toBeNull();
  });

  it.each([
    ['a path under /auth/', () => client.request('/auth/login', { email: 'a', password: 'b' })],
    ['a request with the retry flag off', () => client.request('/me', undefined, false)],
  ])('does not refresh for %s', async (_name, send) => {
    // A session is saved in both cases, so the missing refresh can only come from the path or from
    // the flag, not from having nothing to refresh with.
    await client.save(session(1));
    net.handler = () => json(401, { error: 'Invalid email or password' });
    await expect(send()).rejects.toEqual(new ApiError(401, 'Invalid email or password'));
    expect(net.countOf('/auth/refresh')).toBe(0);
  });

  it('does not refresh without a session', async () => {
    net.handler = () => json(401, { error: 'Not signed in' });
    await expect(client.request('/me')).rejects.toMatchObject({ statusCode: 401, message: 'Not signed in' });
    // A single entry shows that neither a refresh nor a repeat was sent.
    expect(net.paths()).toEqual(['GET /me']);
  });

  it('fails with 401 when the repeat is refused too, after one refresh', async () => {
    await client.save(session(1));
    // No session handed out here has the token `access-nobody`, or `nobody` itself, so the first
    // try with `access-1` and the repeat with `access-2` are both refused. The second 401 must end
    // the request; refreshing again would loop.
    rowsServer('nobody', session(2));
    await expect(client.request('/me')).rejects.toMatchObject({ statusCode: 401 });
    expect(net.paths()).toEqual(['GET /me', 'POST /auth/refresh', 'GET /me']);
  });

  it('repeats a write with the idempotency key it was first sent with; reads carry none', async () => {
    await client.save(session(1));
    rowsServer('access-2', session(2));
    // Wraps the handler that `rowsServer` has just set. The old one is passed in as `inner` before
    // the assignment takes effect; calling `net.handler` from inside the wrapper would make it
    // call itself without end.
    net.handler = ((inner) => (r: SentRequest) => (r.path.startsWith('/command/') && bearer(r) === 'Bearer access-2' ? json(200, {}) : inner(r)))(
      net.handler,
    );
    // Both writes go out together and are refused together, so they share the one refresh counted
    // at the end.
    await Promise.all([client.from('teams').insert({ team_name: 'A' }), client.rpc('register_event', { event_id: 'e1' })]);
    // Sent after the refresh, so it is accepted at its first try. That makes three requests to
    // `/rows/teams`: the insert, its repeat and this read, in the order in which they are unpacked
    // below.
    await client.from('teams').eq('id', 't1');
    const keyOf = (path: string) => net.requests.filter((r) => r.path === path).map((r) => r.headers['idempotency-key']);
    const [insertKey, insertRepeat, read] = keyOf('/rows/teams');
    const [commandKey, commandRepeat] = keyOf('/command/register_event');
    expect(insertKey).toMatch(/^[0-9a-f]{32}$/);
    // The repeat has to carry the key of the first try, so that a server can recognise the two as
    // one write and not insert the team twice.
    expect(insertRepeat).toBe(insertKey);
    expect(commandKey).toMatch(/^[0-9a-f]{32}$/);
    expect([commandRepeat, read]).toEqual([commandKey, undefined]);
    // Two different writes must not share a key, or the second could be taken for a repeat of the
    // first.
    expect(commandKey).not.toBe(insertKey);
    expect(net.countOf('/auth/refresh')).toBe(1);
  });

  it('repeats at once with the new token when the session was replaced before the 401 arrived', async () => {
    await client.save(session(1));
    const first = gate<void>();
    // Requests with the old token wait at the gate before they are refused; a request with another
    // token is answered at once and gets its own token back as proof.
    net.handler = async (r) => {
      if (bearer(r) === 'Bearer access-1') {
        await first.promise;
        return json(401, { error: 'Session expired' });
      }
      return json(200, { ok: bearer(r) ?? null });
    };
    const pending = client.request('/me');
    // The request has to be out with `access-1` before the session is replaced; saving sooner
    // could let it leave with `access-7` and never meet the 401.
    await settle();
    await client.save(session(7));
    first.open();
    expect(await pending).toEqual({ ok: 'Bearer access-7' });
    // The 401 was for `access-1` while the client already holds `access-7`. Repeating is enough,
    // and `refresh-7` is not spent.
    expect(net.countOf('/auth/refresh')).toBe(0);
  });

  it('drops the refresh answer when the user signs out meanwhile', async () => {
    await client.save(session(1));
    const refreshAnswer = gate<void>();
    rowsServer('access-2', session(2), refreshAnswer.promise);
    // A query is sent once something calls `then` on it, so this line starts the read. Both
    // outcomes are turned into plain values, so the rejection is already handled while the test
    // goes on to sign out.
    const read = client.from('profiles').then(
      () => 'read',
      (err: unknown) => err,
    );
    await settle();
    await client.logout();
    refreshAnswer.open();

    // The repeat reads the session afresh: there is none, so it goes without a token and is refused.
    expect(await read).toMatchObject({ statusCode: 401 });
    expect(client.session).toBeNull();
    // Had the late answer been saved, `session(2)` would be back in storage and the user signed in
    // again after signing out.
    expect(storage.values.has(SESSION_KEY)).toBe(false);
    const logout = net.requests.find((r) => r.path === '/auth/logout');
    expect(logout?.json).toEqual({ refresh_token: 'refresh-1' });
    // The session is gone before the sign-out request is built, so that request names it through
    // the refresh token in its body and carries no access token.
    expect(logout && bearer(logout)).toBeUndefined();
  });

  it('drops the refresh answer when someone else signs in meanwhile', async () => {
    await client.save(session(1));
    const refreshAnswer = gate<void>();
    // Rows accept `access-9` while the refresh hands out `session(2)`. The read can therefore
    // succeed only if its repeat uses the session saved meanwhile, not the token from the refresh
    // answer.
    rowsServer('access-9', session(2), refreshAnswer.promise);
    const read = client.from('profiles').then((rows) => rows);
    await settle();
    const other = session(9);
    await client.save(other);
    refreshAnswer.open();
    expect(await read).toEqual([{ id: '/rows/profiles' }]);
    // `toBe` compares identity: the late answer has neither replaced the newer session nor been
    // merged into a copy of it.
    expect(client.session).toBe(other);
  });

  it('fails the request with the refresh failure and sends no repeat', async () => {
    await client.save(session(1));
    const refused: JsonObject[] = [];
    // The listener collects what it is told. The client reports the refused session but does not
    // drop it; ending it is left to whoever listens, as the store does.
    client.onRefreshRefused((s) => refused.push(s));
    rowsServer('access-2', json(401, { error: 'Session expired, please sign in again' }));
    const saved = client.session;

    await expect(client.request('/me')).rejects.toEqual(new ApiError(401, 'Session expired, please sign in again'));
    // The repeat is missing because no new token came back, so the caller gets the error of the
    // refresh, not that of its own first 401.
    expect(net.paths()).toEqual(['GET /me', 'POST /auth/refresh']);
    expect(refused).toEqual([saved]);
    expect(client.session).toBe(saved);
  });

  // None of these answers says that the refresh token itself was refused, so signing the user out
  // over them would be wrong. An answer of status 200 without a profile counts as unreadable and
  // must not overwrite the saved session either.
  it.each([
    ['a server error', json(500, { error: 'Something went wrong' }), ApiError],
    ['its database being away', json(503, { error: 'The server cannot reach its database; try again shortly' }), ApiError],
    ['an answer without a profile', json(200, { access_token: 'a', refresh_token: 'r' }), FormatException],
  ])('keeps the session when the refresh answers %s', async (_name, answer, kind) => {
    await client.save(session(1));
    const refused: unknown[] = [];
    client.onRefreshRefused((s) => refused.push(s));
    rowsServer('access-2', answer);
    const saved = client.session;
    await expect(client.request('/me')).rejects.toBeInstanceOf(kind);
    expect(client.session).toBe(saved);
    expect(refused).toEqual([]);
  });
});

describe('renewing the session before its access token expires', () => {
  let clock: number;
  // In seconds, as the server sends it, while `clock` counts milliseconds; hence the factor of
  // 1000 in the tests.
  const LIFE_S = 900;
  /** A session as the server answers it: its token lives LIFE_S seconds from now. */
  const timed = (n: number): JsonObject => ({ ...session(n), expires_in: LIFE_S });

  // Runs after the outer setup and replaces its client with one that reads `clock` at every call,
  // so assigning to `clock` moves time for a client that already exists.
  beforeEach(() => {
    clock = 1_000_000;
    client = KeloApiClient.create({ endpoints, fetch: net.fetch, storage, preferences: prefs, timers, now: () => clock });
  });

  /** Rows answer 401 to a token past its expiry; each refresh hands out the next timed session. */
  function expiringServer(expiresAt: () => number) {
    let current = 1;
    net.handler = (r) => {
      if (r.path === '/auth/refresh') {
        // Each refresh makes the token before it worthless: after the first one `access-2` is
        // accepted and `access-1` is refused.
        current += 1;
        return json(200, timed(current));
      }
      // Just the first token has an expiry here. Later ones stay good until the next refresh,
      // which is enough because no test moves the clock past a second expiry.
      const fresh = bearer(r) === `Bearer access-${current}` && (current > 1 || clock < expiresAt());
      return fresh ? json(200, { rows: [] }) : json(401, { error: 'Session expired' });
    };
  }
  // Counts the row requests sent with the first token. In the test that uses it that token is
  // refused each time, so the number equals the refusals.
  const refused = () => net.requests.filter((r) => r.path.startsWith('/rows/') && bearer(r) === 'Bearer access-1').length;

  it.each([
    ['a minute before the expiry', LIFE_S * 1000 - 59_000],
    ['after the expiry (the app was in the background)', LIFE_S * 1000 + 5_000],
  ])('renews once for the reads sent %s, which all carry the new token', async (_name, later) => {
    const start = clock;
    await client.save(timed(1));
    expiringServer(() => start + LIFE_S * 1000);
    // The clock starts at 1,000,000 and the token ends at 1,900,000, so this is 1,839,000. With 61
    // seconds left the two reads still go out on the old token.
    clock = start + LIFE_S * 1000 - 61_000;
    await Promise.all([client.from('profiles'), client.from('messages')]);
    expect(net.countOf('/auth/refresh')).toBe(0);

    // The first case gives 1,841,000, with 59 seconds left, and the second 1,905,000, five seconds
    // too late. Together with the step above this puts the start of renewal between 61 and 59
    // seconds before the expiry.
    clock = start + later;
    const reads = ['profiles', 'friendships', 'messages', 'chat_groups', 'chat_group_members', 'chat_group_messages'] as const;
    await Promise.all(reads.map((table) => client.from(table)));
    expect(net.countOf('/auth/refresh')).toBe(1);
    // The last six requests are the six reads, so the renewal went out before them and they waited
    // for it.
    const sentNow = net.requests.slice(-reads.length);
    expect(sentNow.map(bearer)).toEqual(reads.map(() => 'Bearer access-2'));
    // Two early reads plus six later ones make eight. A ninth would mean that a read had been
    // refused and repeated.
    expect(net.requests.filter((r) => r.path.startsWith('/rows/')).length).toBe(2 + reads.length);
    expect(client.accessToken).toBe('access-2');
  });

  it('sends the request all the same when the renewal fails, and the 401 then refreshes as before', async () => {
    const start = clock;
    await client.save(timed(1));
    let refreshes = 0;
    net.handler = (r) => {
      // The first refresh, made ahead of the read, fails with 503; the second, made because of the
      // 401, succeeds.
      if (r.path === '/auth/refresh') return ++refreshes === 1 ? json(503, { error: 'busy' }) : json(200, timed(2));
      return bearer(r) === 'Bearer access-2' ? json(200, { rows: [] }) : json(401, { error: 'Session expired' });
    };
    clock = start + LIFE_S * 1000 + 1_000;
    expect(await client.from('profiles')).toEqual([]);
    // A failed renewal is not reported to the caller. The read goes out with the old token, is
    // refused, and then takes the ordinary way through a refresh and a repeat.
    expect(net.paths()).toEqual(['POST /auth/refresh', 'POST /rows/profiles', 'POST /auth/refresh', 'POST /rows/profiles']);
    expect(refused()).toBe(1);
  });
});

describe('tabs sharing the stored session', () => {
  /**
   * Rotates refresh tokens as the server does: each is taken once, and a spent one ends the
   * family. The first access token has run out.
   */
  function rotatingServer() {
    let current = 1;
    let familyEnded = false;
    net.handler = async (r) => {
      if (r.path === '/auth/refresh') {
        const sent = (r.json as { refresh_token: string }).refresh_token;
        // A token is good for one refresh. Once `refresh-1` has been exchanged, sending it again
        // ends the family, and from then on even `refresh-2` is refused. Two tabs that each
        // refreshed on their own would sign both out.
        if (familyEnded || sent !== `refresh-${current}`) {
          familyEnded = true;
          return json(401, { error: 'Session expired, please sign in again' });
        }
        current += 1;
        return json(200, session(current));
      }
      const valid = !familyEnded && current > 1 && bearer(r) === `Bearer access-${current}`;
      return valid ? json(200, { ok: true }) : json(401, { error: 'Session expired' });
    };
    // Functions rather than values, because `familyEnded` changes later and a plain property would
    // keep the value it had on return.
    return { refreshes: () => net.countOf('/auth/refresh'), ended: () => familyEnded };
  }

  it.each([
    ['one after the other', false],
    ['at the same time', true],
  ])('refresh once for both tabs when their tokens run out %s, and both go on signed in', async (_name, together) => {
    const lock = new QueueLock();
    // Tabs share the storage, the network and the one lock, but each client keeps its own session
    // in memory.
    const tab = () => KeloApiClient.create({ endpoints, fetch: net.fetch, storage, preferences: prefs, timers, lock });
    await storage.set(SESSION_KEY, JSON.stringify(session(1)));
    const [a, b] = [tab(), tab()];
    // Both tabs load before either refreshes, so both start with `session(1)` in memory.
    await a.load();
    await b.load();
    const server = rotatingServer();
    if (together) {
      expect(await Promise.all([a.request('/me'), b.request('/me')])).toEqual([{ ok: true }, { ok: true }]);
    } else {
      expect(await a.request('/me')).toEqual({ ok: true });
      // By now storage holds `session(2)` while this tab still has `session(1)` in memory. It has
      // to pick up the stored session after its 401; sending its own `refresh-1` would end the
      // family.
      expect(await b.request('/me')).toEqual({ ok: true });
    }
    expect([server.refreshes(), server.ended()]).toEqual([1, false]);
    expect([a.accessToken, b.accessToken]).toEqual(['access-2', 'access-2']);
  });

  it('keeps a tab that has no lock on its own copy (a page with the session in its memory)', async () => {
    // This client has a storage of its own, so no other tab can rotate its token, and it must be
    // able to refresh without a lock.
    const own = KeloApiClient.create({ endpoints, fetch: net.fetch, storage: new MemoryStorage(), preferences: prefs, timers });
    await own.save(session(1));
    rotatingServer();
    expect(await own.request('/me')).toEqual({ ok: true });
    expect(own.accessToken).toBe('access-2');
  });
});

describe('answers', () => {
  // The server's text is used only when the body is a JSON object whose `error` is a string. Every
  // other body here falls back to a text built from the status, as in `Request failed (502)`.
  it.each([
    ['an "error" text', 400, JSON.stringify({ error: 'Username taken' }), 'Username taken'],
    ['an "error" that is not text', 400, JSON.stringify({ error: 5 }), 'Request failed (400)'],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'Request failed (502)'],
    ['a JSON list', 409, '["conflict"]', 'Request failed (409)'],
    ['an empty body', 500, '', 'Request failed (500)'],
    ['a body that is not UTF-8', 503, new Uint8Array([0x7b, 0xff, 0x7d]), 'Request failed (503)'],
  ])('an error answer with %s throws ApiError with its message', async (_name, status, body, message) => {
    net.handler = () => raw(status, body);
    const err = await client.request('/rows/x', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ statusCode: status, message });
    // An ordinary Error would put its name in front when turned into text; this one gives the bare
    // message, so it can be shown to a user as it is.
    expect(String(err)).toBe(message);
  });

  it.each([
    ['a list', raw(200, '[1,2]')],
    ['malformed UTF-8', raw(200, new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]))],
    ['text that is not JSON', raw(200, 'ok')],
  ])('a successful answer that is %s fails as unreadable', async (_name, answer) => {
    net.handler = () => answer;
    // The status is 200, so this is not an ApiError: the answer itself cannot be read as a JSON
    // object.
    await expect(client.request('/me')).rejects.toBeInstanceOf(FormatException);
  });

  it('sends the JSON type and the token on GET, and the body as JSON on POST', async () => {
    await client.save(session(1));
    net.handler = () => json(200, {});
    await client.request('/me');
    // A parameter the contract does not list still goes as given.
    const params = { p_gear_id: 'g1', p_days: 3, p_note: 'ünï' };
    await client.rpc('book_gear', params);
    const [get, post] = net.requests;
    expect(get).toMatchObject({ method: 'GET', text: null });
    // The whole header set is compared, so an idempotency key slipping into a read would fail
    // here.
    expect(get?.headers).toEqual({ 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer access-1' });
    expect(post).toMatchObject({ method: 'POST', path: '/command/book_gear' });
    expect(post?.json).toEqual({ p_gear_id: 'g1', p_days: 3, p_note: 'ünï' });
  });

  it('rewrites legacy image URLs under the image keys at any depth, and nothing else', async () => {
    const legacy = `${LEGACY_PREFIX}avatars/u1.png`;
    net.handler = () =>
      json(200, {
        avatar_url: legacy,
        name: legacy,
        profile: { id: 'u1', avatar_url: `${legacy}?v=3#top` },
        rows: [
          { image_url: legacy, logo_url: `${LEGACY_PREFIX}logos/t.png`, nested: [[{ avatar_url: legacy }]] },
          { image_url: 'https://cdn.test/v1/media/a.png', logo_url: 7, avatar_url: null },
        ],
      });
    // The prefix is swapped for the media base and the path behind it kept, while `?v=3#top` is
    // cut off. `name` holds the same legacy text but is not an image key, so it stays. Other
    // hosts, numbers and null pass through unchanged.
    expect(await client.request('/me')).toEqual({
      avatar_url: 'https://campus.test/kelo-media/v1/media/avatars/u1.png',
      name: legacy,
      profile: { id: 'u1', avatar_url: 'https://campus.test/kelo-media/v1/media/avatars/u1.png' },
      rows: [
        {
          image_url: 'https://campus.test/kelo-media/v1/media/avatars/u1.png',
          logo_url: 'https://campus.test/kelo-media/v1/media/logos/t.png',
          nested: [[{ avatar_url: 'https://campus.test/kelo-media/v1/media/avatars/u1.png' }]],
        },
        { image_url: 'https://cdn.test/v1/media/a.png', logo_url: 7, avatar_url: null },
      ],
    });
  });
});

// Which table answers how many rows.
const tableWith = { one: 'profiles', none: 'messages', two: 'teams' } as const;

describe('KeloRows', () => {
  beforeEach(() => {
    // Any table other than the two named in the condition answers one row, which is how `profiles`
    // comes to stand for "one".
    net.handler = (r) =>
      json(200, { rows: r.path === `/rows/${tableWith.two}` ? [{ id: 'a' }, { id: 'b' }] : r.path === `/rows/${tableWith.none}` ? [] : [{ id: 'a' }] });
  });

  it('sends a plain read as op, filters, values and order, in that order', async () => {
    await client.from('profiles');
    // Compared as text, not as parsed JSON, because parsing would hide a change in the order of
    // the keys.
    expect(net.requests[0]?.text).toBe('{"op":"read","filters":{},"values":{},"order":null}');
    expect(net.requests[0]?.path).toBe('/rows/profiles');
  });

  it('sends the operation, filters, values and order the query was given', async () => {
    const update = client.from('friendships').eq('id', 'f1').update({ status: 'accepted' });
    // `order` is a plain property and has to be set before the query is awaited, since awaiting
    // sends it. Left alone it goes out as null.
    update.order = 'desc';
    await update;
    await client.from('messages').eq('sender_id', 'u1').eq('receiver_id', 'u2').delete();
    await client.from('teams').insert({ team_name: 'Robo' });
    expect(net.requests.map((r) => r.json)).toEqual([
      { op: 'update', filters: { id: 'f1' }, values: { status: 'accepted' }, order: 'desc' },
      { op: 'delete', filters: { sender_id: 'u1', receiver_id: 'u2' }, values: {}, order: null },
      { op: 'insert', filters: {}, values: { team_name: 'Robo' }, order: null },
    ]);
  });

  it('sends one request however often it is awaited, and ignores changes made after', async () => {
    const query = client.from('profiles');
    const first = await query;
    // The request has already been sent, so this filter has no effect and raises no error either.
    query.eq('id', 'late');
    const again = await query;
    await query.single();
    await query.whenComplete(() => undefined);
    expect(net.requests).toHaveLength(1);
    // Both awaits give the very same array, so a caller that changes it changes it for the others
    // too.
    expect(again).toBe(first);
    expect(net.requests[0]?.json).toMatchObject({ filters: {} });
  });

  it('is sent when an async function returns it, and not sent before anything awaits it', async () => {
    const made = client.from('profiles');
    expect(net.requests).toHaveLength(0);
    // An async function waits for a thenable it returns, which calls the query's `then` and sends
    // it. A query can therefore not be handed out unsent this way.
    const viaAsync = async () => made;
    await viaAsync();
    expect(net.requests).toHaveLength(1);
  });

  it.each([
    ['single', 'one', { id: 'a' }],
    ['single', 'none', FormatException],
    ['single', 'two', FormatException],
    ['maybeSingle', 'one', { id: 'a' }],
    ['maybeSingle', 'none', null],
    ['maybeSingle', 'two', FormatException],
  ] as const)('%s on %s row(s)', async (method, table, expected) => {
    // The two methods differ on an empty answer alone: `single` fails and `maybeSingle` gives
    // null. Two rows are an error for both, so neither silently picks the first.
    const result = client.from(tableWith[table])[method]();
    if (typeof expected === 'function') await expect(result).rejects.toBeInstanceOf(expected);
    else expect(await result).toEqual(expected);
  });

  it('fails when the answer has no list of rows', async () => {
    net.handler = () => json(200, { rows: { id: 'a' } });
    await expect(client.from('profiles')).rejects.toBeInstanceOf(FormatException);
  });
});

describe('the saved session', () => {
  it('moves a session left in plain preferences into protected storage, once', async () => {
    prefs.values.set(SESSION_KEY, JSON.stringify(session(1)));
    await client.load();
    expect(client.session).toEqual(session(1));
    expect(storage.values.get(SESSION_KEY)).toBe(JSON.stringify(session(1)));
    // The move deletes the plain copy, so the tokens do not stay readable in the preferences.
    expect(prefs.values.has(SESSION_KEY)).toBe(false);
  });

  it('prefers protected storage and leaves plain preferences alone then', async () => {
    storage.values.set(SESSION_KEY, JSON.stringify(session(2)));
    prefs.values.set(SESSION_KEY, JSON.stringify(session(1)));
    await client.load();
    expect(client.accessToken).toBe('access-2');
    // A value in protected storage ends the search, so the older copy is neither used nor removed;
    // signing out deletes both.
    expect(prefs.values.has(SESSION_KEY)).toBe(true);
  });

  it.each([
    ['nothing saved', null, null],
    ['a saved session', JSON.stringify(session(3)), session(3)],
  ])('loads %s', async (_name, saved, expected) => {
    if (saved !== null) storage.values.set(SESSION_KEY, saved);
    await client.load();
    expect(client.session).toEqual(expected);
    expect(net.requests).toHaveLength(0);
  });

  // The first two values are valid JSON but not objects, and they fail just like the broken one.
  // The session stays null instead of holding a value without tokens.
  it.each(['[1]', '"text"', '{broken'])('fails to load the saved value %s', async (saved) => {
    storage.values.set(SESSION_KEY, saved);
    await expect(client.load()).rejects.toBeInstanceOf(FormatException);
    expect(client.session).toBeNull();
  });

  it('signs out by deleting both copies, then telling the server, whose failure does not matter', async () => {
    await client.save(session(1));
    prefs.values.set(SESSION_KEY, 'old');
    // The server fails the sign-out, yet `logout` still resolves, because the local copies are
    // already gone by then.
    net.handler = () => json(500, { error: 'down' });
    await client.logout();
    expect(client.session).toBeNull();
    expect(storage.values.size + prefs.values.size).toBe(0);
    expect(net.paths()).toEqual(['POST /auth/logout']);
  });

  it('passes on a failure to delete the stored session', async () => {
    await client.save(session(1));
    storage.failRemove = new Error('keystore locked');
    await expect(client.logout()).rejects.toThrow('keystore locked');
    // The session in memory is dropped even though the deletion failed. The caller must hear of
    // that failure, since a stored session could otherwise come back at the next load.
    expect(client.session).toBeNull();
  });

  it('sends nothing on sign-out without a session', async () => {
    await client.logout();
    expect(net.requests).toHaveLength(0);
  });
});

describe('time limits and transport failures', () => {
  it('gives up on an answer after connection and answer limits together, with a text that is never rerun', async () => {
    net.handler = () => new Promise<Response>(() => undefined);
    // The catch is attached at once, so the time-out is already handled when it fires inside
    // `advance`.
    const pending = client.request('/me').catch((e: unknown) => e);
    // The whole limit is 28,000 ms. One millisecond before it the timer is still running, and the
    // next step reaches it.
    await timers.advance(27_999);
    expect(timers.active).toBe(1);
    await timers.advance(1);
    const err = await pending;
    expect(err).toBeInstanceOf(TimeoutException);
    expect(namesDroppedConnection(err)).toBe(false);
  });

  it('gives up on a body that stops arriving after 20 more seconds', async () => {
    // The status and the first piece of the body arrive, but the stream is never closed, so
    // reading it to the end would wait forever.
    net.handler = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"rows":'));
          },
        }),
        { status: 200 },
      );
    const pending = client.request('/me').catch((e: unknown) => e);
    // Lets the client receive the headers and start the limit for the body. Without it the time
    // advanced below would count against the longer limit for the answer.
    await settle();
    await timers.advance(19_999);
    expect(timers.active).toBe(1);
    await timers.advance(1);
    expect(await pending).toBeInstanceOf(TimeoutException);
  });

  it('names the dropped connection when fetch itself fails', async () => {
    net.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    const err = await client.request('/me').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ClientException);
    // The class name is part of the message itself, so code that looks only at the text can still
    // recognise a dropped connection.
    expect(String((err as Error).message)).toBe('ClientException: connection closed (Failed to fetch)');
    expect(namesDroppedConnection(err)).toBe(true);
    // The failed request has to cancel its time limit; a timer left behind would fire for a
    // request that is already over.
    expect(timers.active).toBe(0);
  });
});
