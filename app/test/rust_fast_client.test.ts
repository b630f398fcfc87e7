/*
 * Checks the username lookup and the media upload against a fake network and a hand-driven clock.
 * The API client and the media client share both, so the request log shows their calls in one
 * order. The lookup goes out without a token, whereas an upload first calls "/me" through the API
 * client so that the session is renewed if needed. Failures come back as null or a named outcome
 * instead of an exception.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeloApiClient } from '../src/services/kelo_api_client';
import { RustFastClient } from '../src/services/rust_fast_client';
import { FakeNetwork, MEDIA_BASE, endpoints, json, raw, type Handler } from './support/fake_fetch';
import { ManualTimers, settle } from './support/manual_timers';
import { MemoryStorage } from './support/memory_storage';

let net: FakeNetwork;
let timers: ManualTimers;
let api: KeloApiClient;
let media: RustFastClient;

beforeEach(async () => {
  net = new FakeNetwork();
  timers = new ManualTimers();
  api = KeloApiClient.create({
    endpoints,
    fetch: net.fetch,
    storage: new MemoryStorage(),
    preferences: new MemoryStorage(),
    timers,
  });
  // The API client is passed as a function, so it is looked up when needed and not held from the
  // start.
  media = RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api, timers });
  // Signs in before every test. The lookup tests need this too: with a token in store, its absence
  // from the request means something.
  await api.save({ access_token: 'access-1', refresh_token: 'refresh-1', profile: { id: 'u1' } });
});

/**
 * A request that stays unanswered, so only a time limit can end the call.
 */
const never = () => new Promise<Response>(() => undefined);

describe('username check', () => {
  it('asks without a token, naming the id to leave out only when there is one', async () => {
    net.handler = () => json(200, { available: true });
    expect(await media.isUsernameAvailable('tam orel', 'u1')).toBe(true);
    expect(await media.isUsernameAvailable('tam', '')).toBe(true);
    expect(await media.isUsernameAvailable('tam', null)).toBe(true);
    const [first, second, third] = net.requests;
    // The space in the name is sent as a plus sign, the usual encoding for query parameters.
    expect(first?.url.href).toBe(`${MEDIA_BASE}/v1/username/available?u=tam+orel&exclude_id=u1`);
    expect([second?.url.search, third?.url.search]).toEqual(['?u=tam', '?u=tam']);
    expect(net.requests.every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it('answers false when taken', async () => {
    net.handler = () => json(200, { available: false });
    expect(await media.isUsernameAvailable('tam', null)).toBe(false);
  });

  // null means that nothing is known, which callers must keep apart from false for a taken name.
  // The first case says available is true, yet the status 500 decides.
  it.each<[string, Handler]>([
    ['a server error', () => json(500, { available: true })],
    ['an answer without "available"', () => json(200, {})],
    ['an "available" that is not true or false', () => json(200, { available: 'yes' })],
    ['a body that is not JSON', () => raw(200, 'yes')],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers null for %s', async (_name, handler) => {
    net.handler = handler;
    expect(await media.isUsernameAvailable('tam', null)).toBeNull();
  });

  // Here a 429 is told apart from other failures: it gives 'refused', while a 500 gives 'unknown'.
  it.each<[string, Handler, string]>([
    ['free', () => json(200, { available: true }), 'available'],
    ['taken', () => json(200, { available: false }), 'taken'],
    ['refused by the rate limit', () => json(429, { error: 'Too many requests, try again later' }), 'refused'],
    ['failed', () => json(500, {}), 'unknown'],
  ])('tells a check that is %s', async (_name, handler, check) => {
    net.handler = handler;
    expect(await media.checkUsername('tam', null)).toBe(check);
  });

  it('answers null when no answer comes within 3 + 3 seconds', async () => {
    net.handler = never;
    const answer = media.isUsernameAvailable('tam', null);
    // One millisecond before the limit of 6,000 a timer is still running, so the call has not
    // given up early.
    await timers.advance(5_999);
    expect(timers.active).toBe(1);
    await timers.advance(1);
    expect(await answer).toBeNull();
  });
});

describe('upload', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  it('renews the session through "/me" first, then sends the bytes with the current token', async () => {
    // "/me" accepts only the renewed token. The first call therefore gets a 401, the refresh hands
    // out access-2, and the repeated call succeeds before any bytes are sent.
    net.handler = (r) => {
      if (r.path === '/me') {
        return r.headers.authorization === 'Bearer access-2' ? json(200, { profile: { id: 'u1' } }) : json(401, {});
      }
      if (r.path === '/auth/refresh') {
        return json(200, { access_token: 'access-2', refresh_token: 'refresh-2', profile: { id: 'u1' } });
      }
      return json(200, { url: 'http://10.1.1.1:9000/v1/media/avatars/u1.jpg?v=2' });
    };
    // The server answers with its own internal host and a version query. The result keeps the
    // path, puts it on MEDIA_BASE and drops "?v=2".
    expect(await media.uploadMedia(bytes, 'avatars', 512)).toBe(`${MEDIA_BASE}/v1/media/avatars/u1.jpg`);
    expect(net.paths()).toEqual(['GET /me', 'POST /auth/refresh', 'GET /me', 'POST /v1/media/upload']);
    const upload = net.requests.at(-1);
    expect(upload?.url.search).toBe('?bucket=avatars&max_dim=512');
    expect(upload?.headers).toMatchObject({
      authorization: 'Bearer access-2',
      'content-type': 'application/octet-stream',
    });
    // Both sides are spread into plain arrays, so the bytes are compared whatever type the fake
    // recorded them in.
    expect([...(upload?.bytes ?? [])]).toEqual([...bytes]);
  });

  it.each<[string, Handler]>([
    ['an empty "url"', () => json(200, { url: '' })],
    ['no "url"', () => json(200, { ok: true })],
    ['a refusal', () => json(413, { error: 'Too large' })],
    ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers null for %s', async (_name, uploadAnswer) => {
    // "/me" succeeds in each case, so the null can only come from the upload's own answer.
    net.handler = (r) => (r.path === '/me' ? json(200, { profile: { id: 'u1' } }) : uploadAnswer(r));
    expect(await media.uploadMedia(bytes, 'gear-photos', 960)).toBeNull();
  });

  it('answers null and sends no bytes when "/me" fails', async () => {
    net.handler = () => json(500, { error: 'down' });
    expect(await media.uploadMedia(bytes, 'avatars', 512)).toBeNull();
    // The log ends at "/me": a failure there stops the upload before its request is made.
    expect(net.paths()).toEqual(['GET /me']);
  });

  it('answers null when the upload is not answered within 4 + 10 seconds', async () => {
    net.handler = (r) => (r.path === '/me' ? json(200, {}) : never());
    const answer = media.uploadMedia(bytes, 'avatars', 512);
    // Lets the "/me" round trip finish first, so that the upload's time limit is already running
    // when the clock moves. Otherwise the 14 seconds would be counted from too early.
    await settle();
    await timers.advance(13_999);
    expect(timers.active).toBe(1);
    await timers.advance(1);
    expect(await answer).toBeNull();
  });
});
