/*
 * Exercises how the API client avoids downloading rows it already holds. A read answered with an
 * ETag is kept with that validator; the next equal read names it in If-None-Match, and a 304 makes
 * the client return the list it kept. The second half covers several such reads started together,
 * which are first checked in one request to /rows-check. A fake network, rebuilt before each test,
 * plays the server from a map of versions per path, and tests replace its handler to delay or fail
 * answers. A session is saved before anything is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatException } from '../../src/services/http_transport';
import type { JsonObject } from '../../src/models/json';
import { KeloApiClient } from '../../src/services/kelo_api_client';
import { readRows } from '../../src/state/row_queries';
import { FakeNetwork, endpoints, gate, json, type SentRequest } from '../support/fake_fetch';
import { MemoryStorage } from '../support/memory_storage';

/**
 * The number tells apart token pairs of one user: sessionOf('u1', 2) carries access-u1-2, as a
 * refreshed or repeated sign-in of u1 would.
 */
const sessionOf = (userId: string, n = 1): JsonObject => ({
  access_token: `access-${userId}-${n}`,
  refresh_token: `refresh-${userId}-${n}`,
  profile: { id: userId },
});

let net: FakeNetwork;
let client: KeloApiClient;
/** The fetch cache mode of each request, in order. */
let cacheModes: (RequestCache | undefined)[];
/** What the fake server holds: a version per path, moved by `change`. */
let versions: Map<string, number>;

/**
 * The validator joins caller, path and version. For u1's first token and untouched messages it is
 * W/"Bearer access-u1-1|/rows/messages|0", so a new token alters it even when no row changed.
 */
const validatorOf = (r: SentRequest): string => `W/"${r.headers.authorization ?? ''}|${r.path}|${versions.get(r.path) ?? 0}"`;
/**
 * Moves the version up by one, from an implied 0 for a path never changed, so validators handed
 * out earlier stop matching.
 */
const change = (path: string): void => {
  versions.set(path, (versions.get(path) ?? 0) + 1);
};
/**
 * Gives one entry per request to the path, in sending order, with undefined where the request
 * named no validator.
 */
const namedValidators = (path: string): (string | undefined)[] =>
  net.requests.filter((r) => r.path === path).map((r) => r.headers['if-none-match']);

beforeEach(() => {
  net = new FakeNetwork();
  cacheModes = [];
  versions = new Map();
  // Validators name the token too, as the server's name their caller.
  net.handler = (r) => {
    if (r.path === '/auth/logout') return json(200, {});
    const body = r.json as { op?: string };
    // Anything that is not a read gets an answer without an ETag, which leaves the client no
    // validator to keep.
    if (body.op !== 'read') return json(200, { rows: [{ id: 'written' }] });
    const etag = validatorOf(r);
    // The body must be null here, because the Response constructor refuses a body with status 304.
    if (r.headers['if-none-match'] === etag) return new Response(null, { status: 304, headers: { ETag: etag } });
    return new Response(JSON.stringify({ rows: [{ id: `${r.path}@${versions.get(r.path) ?? 0}` }] }), {
      status: 200,
      headers: { 'Content-Type': 'application/json', ETag: etag },
    });
  };
  client = KeloApiClient.create({
    endpoints,
    fetch: (url, init) => {
      cacheModes.push(init.cache);
      return net.fetch(url, init);
    },
    storage: new MemoryStorage(),
    preferences: new MemoryStorage(),
  });
});

describe('the reads the client keeps', () => {
  it('names the answer it holds and, told "not modified", hands out the same whole list again', async () => {
    await client.save(sessionOf('u1'));
    const first = await readRows(client, 'messages', 'asc');
    const again = await readRows(client, 'messages', 'asc');
    // Identity matters, not just equal content: callers can compare lists by reference to see that
    // nothing changed.
    expect(again).toBe(first);
    expect(again).toEqual([{ id: '/rows/messages@0' }]);
    change('/rows/messages');
    expect(await readRows(client, 'messages', 'asc')).toEqual([{ id: '/rows/messages@1' }]);
    // The third request still names version 0, since that is what the client held when it asked.
    // Version 1 arrives in its answer.
    expect(namedValidators('/rows/messages')).toEqual([undefined, 'W/"Bearer access-u1-1|/rows/messages|0"', 'W/"Bearer access-u1-1|/rows/messages|0"']);
    // Past the browser's own cache, which would otherwise answer a "not modified" itself.
    expect(cacheModes).toEqual(['no-store', 'no-store', 'no-store']);
  });

  it('keeps each read apart: another order or filter names nothing of another', async () => {
    await client.save(sessionOf('u1'));
    await readRows(client, 'messages', 'asc');
    await readRows(client, 'messages', 'desc');
    await readRows(client, 'messages', 'asc', { sender_id: 'u2' });
    // All three requests go to the same path, so a store keyed by path alone would have named the
    // first answer in the other two.
    expect(net.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined, undefined]);
  });

  // The flag says whether the second read should name the first answer. Saving a newer token for
  // the same user keeps it; a sign-out in between, or another user id, drops it.
  it.each([
    ['a sign-out and a sign-in of the same user', false, async () => {
      await client.logout();
      await client.save(sessionOf('u1', 2));
    }],
    ['a switch to another account', false, () => client.save(sessionOf('u2'))],
    ['a refresh of the same session', true, () => client.save(sessionOf('u1', 2))],
  ])('after %s, the kept answer is still named: %s', async (_name, named, between) => {
    await client.save(sessionOf('u1'));
    await readRows(client, 'friendships', null);
    await between();
    await readRows(client, 'friendships', null);
    const [, second] = namedValidators('/rows/friendships');
    expect(second !== undefined).toBe(named);
  });

  it('keeps nothing of a read answered after its user signed out', async () => {
    await client.save(sessionOf('u1'));
    const held = gate<void>();
    const plain = net.handler;
    net.handler = async (r) => {
      // Only the profiles read waits at the gate. The logout passes straight through, so it
      // finishes while the read is still unanswered.
      if (r.path === '/rows/profiles') await held.promise;
      return plain(r);
    };
    const pending = readRows(client, 'profiles', null);
    await client.logout();
    held.open();
    // The late answer still completes the read for its caller. What must not happen is that it is
    // kept, which the read in the next session shows by naming nothing.
    await pending;
    net.handler = plain;
    await client.save(sessionOf('u1', 2));
    await readRows(client, 'profiles', null);
    expect(namedValidators('/rows/profiles')).toEqual([undefined, undefined]);
  });

  it('writes name nothing and keep nothing; an answer without a validator is not kept', async () => {
    await client.save(sessionOf('u1'));
    await client.from('messages').insert({ receiver_id: 'u2', body: 'hi' });
    await client.from('messages').insert({ receiver_id: 'u2', body: 'hi' });
    expect(namedValidators('/rows/messages')).toEqual([undefined, undefined]);
    // The no-store mode belongs to reads; inserts leave the fetch cache mode unset.
    expect(cacheModes).toEqual([undefined, undefined]);

    const plain = net.handler;
    net.handler = (r) => (r.path === '/rows/teams' ? json(200, { rows: [] }) : plain(r));
    await readRows(client, 'teams', 'desc');
    await readRows(client, 'teams', 'desc');
    expect(namedValidators('/rows/teams')).toEqual([undefined, undefined]);
  });

  it('a "not modified" for a read it holds nothing of fails the read instead of handing out nothing', async () => {
    await client.save(sessionOf('u1'));
    net.handler = () => new Response(null, { status: 304 });
    await expect(readRows(client, 'messages', 'asc')).rejects.toBeInstanceOf(FormatException);
  });
});

describe('held reads checked together', () => {
  const POLL = [
    ['profiles', null],
    ['friendships', null],
    ['messages', 'asc'],
    ['chat_groups', 'desc'],
    ['chat_group_members', null],
    ['chat_group_messages', 'asc'],
  ] as const;
  // All six reads start in the same turn, without awaiting one another. That is what lets the
  // client gather them into one check.
  const poll = (): Promise<unknown[][]> => Promise.all(POLL.map(([table, order]) => readRows(client, table, order)));
  /** The fake server's check: "unchanged" where the single read would answer "not modified". */
  const checking = (r: SentRequest): Response => {
    const { reads } = r.json as { reads: { table: string; validator: string }[] };
    const single = (table: string): SentRequest => ({ ...r, path: `/rows/${table}` });
    // Answers are matched to reads by position, so the array must keep the order and length of the
    // request. Each validator is compared with the one the single read of that table would produce
    // now.
    return json(200, { answers: reads.map((read) => (read.validator === validatorOf(single(read.table)) ? 'unchanged' : 'changed')) });
  };
  let plain: (r: SentRequest) => Response | Promise<Response>;
  beforeEach(async () => {
    // This hook runs after the outer one, so the network and client already exist. The plain
    // handler is saved to keep serving the single reads behind the check.
    plain = net.handler;
    net.handler = (r) => (r.path === '/rows-check' ? checking(r) : plain(r));
    await client.save(sessionOf('u1'));
  });

  it('an idle poll sends one request and hands out the same lists; a changed read is then read by itself', async () => {
    const first = await poll();
    const sent = net.requests.length;
    const again = await poll();
    expect(net.requests.slice(sent).map((r) => r.path)).toEqual(['/rows-check']);
    const check = net.requests[sent];
    expect(check?.headers.authorization).toBe('Bearer access-u1-1');
    // The check repeats each read's full request next to its validator, in the order the reads
    // were started.
    expect(check?.json).toEqual({
      reads: POLL.map(([table, order]) => ({
        table,
        request: { op: 'read', filters: {}, values: {}, order },
        validator: `W/"Bearer access-u1-1|/rows/${table}|0"`,
      })),
    });
    for (const [i, list] of again.entries()) expect(list).toBe(first[i]);

    change('/rows/messages');
    const afterChange = net.requests.length;
    const third = await poll();
    const following = net.requests.slice(afterChange);
    expect(following.map((r) => r.path)).toEqual(['/rows-check', '/rows/messages']);
    // Read as before: naming what is held and asking for only what changed.
    expect(following[1]?.headers).toMatchObject({ 'if-none-match': 'W/"Bearer access-u1-1|/rows/messages|0"', 'a-im': 'kelo-rows' });
    expect(third[2]).toEqual([{ id: '/rows/messages@1' }]);
    for (const [i, list] of third.entries()) if (i !== 2) expect(list).toBe(first[i]);
  });

  // In the last case one answer comes back for six reads. It cannot be assigned by position, so
  // the whole check counts as failed.
  it.each([
    ['the network fails', (): Response => {
      throw new TypeError('Failed to fetch');
    }],
    ['the server fails', () => json(500, { error: 'Internal error' })],
    ['an older server has no check', () => json(404, { error: 'Not found' })],
    ['the answer does not fit the reads', () => json(200, { answers: ['unchanged'] })],
  ])('when %s, every read goes out by itself as before', async (_name, failing) => {
    const first = await poll();
    net.handler = (r) => (r.path === '/rows-check' ? failing() : plain(r));
    change('/rows/profiles');
    const sent = net.requests.length;
    const again = await poll();
    const singles = net.requests.slice(sent).filter((r) => r.path !== '/rows-check');
    // The single reads run side by side and their order is not part of the rule, so both lists are
    // sorted before comparing.
    expect(singles.map((r) => r.path).sort()).toEqual(POLL.map(([table]) => `/rows/${table}`).sort());
    // A failed check must not cost the kept answers: each single read still names its validator,
    // and the five unchanged tables come back as the same lists.
    expect(singles.every((r) => r.headers['if-none-match'] !== undefined)).toBe(true);
    expect(again[0]).toEqual([{ id: '/rows/profiles@1' }]);
    for (const [i, list] of again.entries()) if (i !== 0) expect(list).toBe(first[i]);
  });

  it('a check refused for a spent token refreshes the session once and is asked again', async () => {
    await poll();
    net.handler = (r) => {
      if (r.path === '/auth/refresh') return json(200, sessionOf('u1', 2));
      // Anything but the refreshed token is refused, so the first check gets a 401 and the client
      // has to refresh before it can go on.
      if (r.headers.authorization !== 'Bearer access-u1-2') return json(401, { error: 'Session expired' });
      return r.path === '/rows-check' ? checking(r) : plain(r);
    };
    const sent = net.requests.length;
    await poll();
    const paths = net.requests.slice(sent).map((r) => `${r.path} ${r.headers.authorization ?? ''}`);
    // The expected run is nine requests: the refused check, one refresh, the repeated check, then
    // six single reads.
    expect(paths.slice(0, 3)).toEqual(['/rows-check Bearer access-u1-1', '/auth/refresh Bearer access-u1-1', '/rows-check Bearer access-u1-2']);
    // The validators named the old token (as the server's name their caller): each is read anew.
    expect(paths.slice(3).sort()).toEqual(POLL.map(([table]) => `/rows/${table} Bearer access-u1-2`).sort());
  });

  // The second read does hold a validator, but a check for a single read would save no request.
  it('a read started alone goes out by itself, with no check', async () => {
    await readRows(client, 'profiles', null);
    await readRows(client, 'profiles', null);
    expect(net.requests.map((r) => r.path)).toEqual(['/rows/profiles', '/rows/profiles']);
  });
});
