import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownOrigins } from '../src/own_origins.js';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';
import { ALICE, insertProfiles, profileOf, signToken } from './support/fixtures.js';

describe('own origins', () => {
  it.each([
    ['the public origin alone before listening', 'https://campus.example', '127.0.0.1', null, ['https://campus.example']],
    [
      'the loopback address it listens on, by number and as localhost',
      '',
      '127.0.0.1',
      { address: '127.0.0.1', family: 'IPv4', port: 8080 },
      ['http://127.0.0.1:8080', 'http://localhost:8080'],
    ],
    [
      'a named host it was told to listen on',
      'http://campus.example',
      'kelo.lan',
      { address: '192.168.4.2', family: 'IPv4', port: 80 },
      ['http://campus.example', 'http://kelo.lan', 'http://192.168.4.2'],
    ],
    [
      'an IPv6 address in brackets',
      '',
      '::1',
      { address: '::1', family: 'IPv6', port: 8080 },
      ['http://[::1]:8080', 'http://localhost:8080'],
    ],
  ])('names %s', (_name, publicOrigin, host, bound, expected) => {
    expect(ownOrigins(publicOrigin, host, bound)).toEqual(expected);
  });

  it('names every interface when bound to all of them', () => {
    const origins = ownOrigins('', '0.0.0.0', { address: '0.0.0.0', family: 'IPv4', port: 8080 });
    expect(origins).toContain('http://127.0.0.1:8080');
    expect(origins).toContain('http://localhost:8080');
    expect(origins.some((o) => o.includes('0.0.0.0'))).toBe(false);
  });
});

describeEachDb('text with NUL', (dbUrl) => {
  let server: TestServer;
  let token = '';
  beforeAll(async () => {
    server = await startTestServer(dbUrl);
    await insertProfiles(server, [profileOf(ALICE)]);
    token = await signToken(server, ALICE.id);
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['a sign-up address', 'POST', '/kelo-api/auth/signup/request-otp', { email: 'kim\u0000@uni.edu' }],
    ['a login address', 'POST', '/kelo-api/auth/login', { email: 'kim\u0000@uni.edu', password: 'secret1' }],
    ['a refresh token', 'POST', '/kelo-api/auth/refresh', { refresh_token: 'abc\u0000' }],
    ['a command parameter', 'POST', '/kelo-api/command/register_event', { p_event_id: 'e\u0000', p_team_id: null }],
    ['a key inside a command parameter', 'POST', '/kelo-api/command/buy_gear', { 'p_\u0000': 1 }],
    ['a row filter', 'POST', '/kelo-api/rows/profiles', { op: 'read', filters: { id: '\u0000' }, values: {}, order: null }],
    ['the username check', 'GET', '/kelo-media/v1/username/available?u=al%00ice', undefined],
    ['the excluded id', 'GET', '/kelo-media/v1/username/available?u=alice&exclude_id=%00', undefined],
    ['a picture path', 'GET', `/kelo-media/v1/media/avatars/${'a'.repeat(32)}.webp%00.html`, undefined],
  ] as const)('refuses it in %s with 400', async (_name, method, url, payload) => {
    const res = await server.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Invalid request: text may not contain NUL characters' });
  });
});
