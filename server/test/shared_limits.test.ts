/*
 * Checks the two kinds of rate limiter: one keeps its counts in the database, shared by several
 * processes, the other in memory for a single process. The shared cases alternate between a server
 * and its peer, or between limiters on their two connections, and expect the totals a single
 * counter would give. The cases that call limiters directly bring their own `FakeClock`, so
 * windows and turns pass only when a case advances it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { KeloServer } from '../src/app.js';
import { databaseLimiters, memoryLimiters, type Limiters } from '../src/auth/limits.js';
import { USERNAME_CHECKS_PER_WINDOW } from '../src/media/routes.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDb, FakeClock, startTestServer, type TestServer } from './harness.js';
import { startPeerServer } from './support/peer.js';

// With several server processes the rate limits are counted in the database, so a client
// cannot multiply its allowance by spreading its requests over the processes.

describeEachDb('rate limits shared by several processes', (dbUrl) => {
  let s: TestServer;
  let peer: KeloServer;
  beforeAll(async () => {
    // Two workers make the servers count in the database; the request case at the end of this
    // suite depends on it.
    s = await startTestServer(dbUrl, { KELO_WORKERS: '2' });
    peer = await startPeerServer(s, dbUrl);
  });
  afterAll(async () => {
    await peer.close();
    await s.close();
  });

  it('counts one window across processes, refuses past the limit and starts again after it', async () => {
    const clock = new FakeClock();
    const processes: Limiters[] = [databaseLimiters(s.ctx.db.kysely, clock), databaseLimiters(peer.ctx.db.kysely, clock)];
    // At most 3 takes per 60,000 ms. The five takes alternate 0, 1, 0, 1, 0, so the refusals at
    // the fourth and fifth show that neither side has a count of its own.
    const limiterIn = (p: number) => (processes[p] as Limiters).window('test-window', 3, 60_000);
    const taken = [];
    for (let i = 0; i < 5; i += 1) taken.push(await limiterIn(i % 2).take('10.0.0.7'));
    expect(taken).toEqual([true, true, true, false, false]);
    expect(await limiterIn(0).isExceeded('10.0.0.7')).toBe(true);
    // Another key has its own count.
    expect(await limiterIn(1).take('10.0.0.8')).toBe(true);
    clock.advance(60_000);
    expect(await limiterIn(1).isExceeded('10.0.0.7')).toBe(false);
    expect(await limiterIn(1).take('10.0.0.7')).toBe(true);
  });

  it('gives turns one after another across processes, refuses one too far ahead, and frees a released key', async () => {
    const clock = new FakeClock();
    const processes: Limiters[] = [databaseLimiters(s.ctx.db.kysely, clock), databaseLimiters(peer.ctx.db.kysely, clock)];
    const turnsIn = (p: number) => (processes[p] as Limiters).turns('test-turns');
    const t0 = clock.now();
    const starts = [];
    // Turns lie 1000 ms apart and may start at most 2500 ms ahead. The fourth would start at t0 +
    // 3000, so it gets null instead of a time.
    for (let i = 0; i < 4; i += 1) starts.push(await turnsIn(i % 2).take('kim@uni.edu', 1000, 2500));
    expect(starts).toEqual([t0, t0 + 1000, t0 + 2000, null]);
    // Another key has its own turns; a passed gap starts the next turn now.
    expect(await turnsIn(1).take('lee@uni.edu', 1000, 0)).toBe(t0);
    // With no waiting allowed, the next turn at t0 + 1000 is too far off; `release` then frees the
    // key and the turn starts now again.
    expect(await turnsIn(0).take('lee@uni.edu', 1000, 0)).toBeNull();
    await turnsIn(1).release('lee@uni.edu');
    expect(await turnsIn(0).take('lee@uni.edu', 1000, 0)).toBe(t0);
    clock.advance(5000);
    expect(await turnsIn(1).take('kim@uni.edu', 1000, 0)).toBe(t0 + 5000);
  });

  it('limits a client that spreads its username checks over two servers', async () => {
    const ask = (server: KeloServer, i: number) =>
      server.app.inject({ method: 'GET', url: `/kelo-media/v1/username/available?u=someone${i}`, remoteAddress: '10.9.9.9' });
    const statuses: number[] = [];
    for (let i = 0; i < USERNAME_CHECKS_PER_WINDOW + 2; i += 1) statuses.push((await ask(i % 2 === 0 ? s : peer, i)).statusCode);
    expect(statuses.slice(0, USERNAME_CHECKS_PER_WINDOW).every((code) => code === 200)).toBe(true);
    expect(statuses.slice(USERNAME_CHECKS_PER_WINDOW)).toEqual([429, 429]);
  });
});

it('keeps the counts in memory while one process serves', async () => {
  const limiters = memoryLimiters(new FakeClock());
  const limiter = limiters.window('one', 1, 1000);
  // The same name must give the same object, since the counts live inside it; a fresh one would
  // let `k` in again.
  expect(limiters.window('one', 1, 1000)).toBe(limiter);
  expect(await limiter.take('k')).toBe(true);
  expect(await limiter.take('k')).toBe(false);
  const turns = limiters.turns('one');
  expect(limiters.turns('one')).toBe(turns);
  // Starts are now, now + 10, and then now + 20, which is past the allowed 10.
  expect([await turns.take('k', 10, 10), await turns.take('k', 10, 10), await turns.take('k', 10, 10)]).toEqual([
    Date.UTC(2026, 11, 21, 8, 0, 0),
    Date.UTC(2026, 11, 21, 8, 0, 0) + 10,
    null,
  ]);
  expect(loadSettings({ KELO_WORKERS: '4' }).workers).toBe(4);
  expect(loadSettings({}).workers).toBe(1);
});
