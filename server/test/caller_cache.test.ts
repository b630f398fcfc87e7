/*
 * Drives the caller cache, the version batch and access token verification with clocks, checks and
 * queries that the tests control, so each expiry and each overlap of requests happens at a chosen
 * moment. A cached caller stands for as long as its time, its token and its user's version allow,
 * and counting calls to the mocked check shows whether an answer came from the cache. The batch
 * tests record the keys of each query and hold a query open to place lookups before, during and
 * after it. The token tests move a fake clock to the expiry and then present altered copies of a
 * token that was already verified.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Caller } from '../src/auth/caller.js';
import { CallerCache, tokenExpiryMs, type CheckedCaller } from '../src/auth/caller_cache.js';
import { accessTokens } from '../src/auth/tokens.js';
import { FakeClock } from './harness.js';

const caller = (id: string, role: Caller['role'] = 'student'): Caller => ({ id, role, displayName: id, username: id, email: `${id}@uni.edu` });

describe('CallerCache', () => {
  const make = (ttl = 1000) => {
    // The cache's own clock, which moves through advance alone, so a test can stop exactly on a
    // boundary without waiting.
    let t = 0;
    // Read by both current and checker: setting an entry changes the version the cache compares
    // against and the one a new check reports. A user without an entry is at version 0.
    const versions = new Map<string, number>();
    const cache = new CallerCache(ttl, () => t);
    const current = async (id: string) => versions.get(id) ?? 0;
    const checker = (id: string, role: Caller['role'] = 'student') =>
      vi.fn(async (): Promise<CheckedCaller> => ({ caller: caller(id, role), version: versions.get(id) ?? 0 }));
    return { cache, current, checker, versions, advance: (ms: number) => (t += ms) };
  };

  it('checks a token once per second, and again once the second is over', async () => {
    const { cache, current, checker, advance } = make();
    const check = checker('u1');
    await cache.get('tok', check, current);
    // With a time to live of 1000, an entry made at 0 still answers at 999 and no longer at 1000,
    // so the bound itself is already too late.
    advance(999);
    await cache.get('tok', check, current);
    expect(check).toHaveBeenCalledTimes(1);
    advance(1);
    await cache.get('tok', check, current);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('checks again at once when the user’s version moved (a role change, a removed account)', async () => {
    const { cache, current, versions } = make();
    let role: Caller['role'] = 'student';
    // The check reads role and version when it runs, so the admin role can appear only if the
    // cache calls it again.
    const check = vi.fn(async (): Promise<CheckedCaller> => ({ caller: caller('u1', role), version: versions.get('u1') ?? 0 }));
    expect((await cache.get('tok', check, current)).caller.role).toBe('student');
    role = 'admin';
    versions.set('u1', 1);
    const after = await cache.get('tok', check, current);
    expect(after).toMatchObject({ caller: { role: 'admin' }, version: 1 });
    // Served from the entry the second check left at version 1, which is why the count below stays
    // at 2 instead of reaching 3.
    expect((await cache.get('tok', check, current)).caller.role).toBe('admin');
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('shares one check among requests that arrive while it runs, and keeps no refusal', async () => {
    const { cache, current } = make();
    let release: (c: CheckedCaller) => void = () => undefined;
    const check = vi.fn(() => new Promise<CheckedCaller>((resolve) => (release = resolve)));
    // The first get has to start the check before it returns. Release is called in this same turn,
    // and if the check began later it would still be the empty function, leaving both requests
    // waiting forever.
    const both = Promise.all([cache.get('tok', check, current), cache.get('tok', check, current)]);
    release({ caller: caller('u1'), version: 0 });
    expect((await both).map((c) => c.caller.id)).toEqual(['u1', 'u1']);
    expect(check).toHaveBeenCalledTimes(1);

    const refuse = vi.fn(async (): Promise<CheckedCaller> => {
      throw new Error('Session expired');
    });
    await expect(cache.get('bad', refuse, current)).rejects.toThrow('Session expired');
    await expect(cache.get('bad', refuse, current)).rejects.toThrow('Session expired');
    // A rejected check leaves nothing behind, so the second request runs it again and fails on its
    // own account.
    expect(refuse).toHaveBeenCalledTimes(2);
  });

  it('never keeps a caller past the token’s own expiry', async () => {
    const { cache, current, checker, advance } = make();
    const check = checker('u1');
    // The token has 10,300 − 10,000 = 300 ms left, less than the 1000 ms the cache would allow, so
    // by 301 ms the entry must be gone.
    await cache.get('tok', check, current, { expiresAtMs: 10_300, wallNow: 10_000 });
    advance(301);
    await cache.get('tok', check, current, { expiresAtMs: 10_300, wallNow: 10_301 });
    expect(check).toHaveBeenCalledTimes(2);

    // The server's clock may pass the expiry while the cache's own clock has hardly moved.
    await cache.get('tok2', check, current, { expiresAtMs: 900_000, wallNow: 10_000 });
    // No time has passed on the cache's clock here, so only the comparison with wallNow can drop
    // the entry. Reaching the expiry exactly counts as expired, and the two checks for tok2 bring
    // the total to 4.
    await cache.get('tok2', check, current, { expiresAtMs: 900_000, wallNow: 900_000 });
    expect(check).toHaveBeenCalledTimes(4);
  });

  it('forgets a user’s tokens at once on sign-out, and checks every time when turned off', async () => {
    const { cache, current, checker } = make();
    const check = checker('u1');
    const other = checker('u2');
    await cache.get('tok1', check, current);
    await cache.get('tok2', other, current);
    // No time passes and no version moves in this test, so a second check of tok1 can come only
    // from this call, while tok2 of the other user is still answered from its entry.
    cache.forgetUser('u1');
    await Promise.resolve();
    await cache.get('tok1', check, current);
    await cache.get('tok2', other, current);
    expect(check).toHaveBeenCalledTimes(2);
    expect(other).toHaveBeenCalledTimes(1);

    // A time to live of 0 keeps nothing: both requests below run the check, taking the count from
    // 2 to 4.
    const off = new CallerCache(0);
    await off.get('tok', check, current);
    await off.get('tok', check, current);
    expect(check).toHaveBeenCalledTimes(4);
  });

  // The exp claim counts seconds and the answer is in milliseconds, so 1700000000 becomes
  // 1,700,000,000,000. A payload without exp, a string without parts and a part that does not
  // decode to JSON give null instead of throwing.
  it.each([
    [`h.${Buffer.from(JSON.stringify({ exp: 1700000000 })).toString('base64url')}.s`, 1_700_000_000_000],
    [`h.${Buffer.from(JSON.stringify({ sub: 'x' })).toString('base64url')}.s`, null],
    ['not a token', null],
    ['h.%%%.s', null],
  ])('reads the expiry of %s', (token, expected) => {
    expect(tokenExpiryMs(token)).toBe(expected);
  });
});

describe('VersionBatch', () => {
  it('answers the lookups of one turn with one query, and later ones with the next', async () => {
    const { VersionBatch } = await import('../src/db/version_batch.js');
    const queries: string[][] = [];
    const batch = new VersionBatch(async (keys) => {
      queries.push([...keys]);
      return new Map([['a', 3]]);
    });
    // The repeated key is sent once, in the order first asked for, and still answers both of its
    // callers. The query returns nothing for b, which reads as version 0.
    expect(await Promise.all([batch.get('a'), batch.get('b'), batch.get('a')])).toEqual([3, 0, 3]);
    expect(await batch.get('a')).toBe(3);
    expect(queries).toEqual([['a', 'b'], ['a']]);
  });

  it('holds lookups made while a query is out for the next query, never answering them from the earlier one', async () => {
    const { VersionBatch } = await import('../src/db/version_batch.js');
    const queries: string[][] = [];
    let version = 1;
    let release: () => void = () => undefined;
    const batch = new VersionBatch(async (keys) => {
      queries.push([...keys]);
      // The answer is taken before the wait, as a database would have read its rows before a later
      // commit, so the first lookup gets 1 even though version is 2 by the time it returns.
      const answer = new Map([['a', version]]);
      await new Promise<void>((r) => (release = r));
      return answer;
    });
    const first = batch.get('a');
    // Letting a full turn pass gets the first query under way, so release is its real resolver and
    // the next lookups arrive while it is out.
    await new Promise((r) => setImmediate(r));
    // A change commits while the first query is out; lookups asked for from now on must see it.
    version = 2;
    const later = [batch.get('a'), batch.get('b')];
    await new Promise((r) => setImmediate(r));
    // A turn has passed since the later lookups were made and they still wait: a second query is
    // not sent beside the first.
    expect(queries).toEqual([['a']]);
    release();
    expect(await first).toBe(1);
    // These turns give the batch time to send its second query, which replaces release with that
    // query's resolver. Releasing before then would leave the later lookups pending.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(queries).toEqual([['a'], ['a', 'b']]);
    release();
    expect(await Promise.all(later)).toEqual([2, 0]);

    // A failed query fails only its own lookups; the next ones are asked again.
    const failing = new VersionBatch(async (keys) => {
      if (keys.includes('x')) throw new Error('connection lost');
      return new Map([['y', 5]]);
    });
    await expect(failing.get('x')).rejects.toThrow('connection lost');
    expect(await failing.get('y')).toBe(5);
  });
});

describe('access tokens verified once', () => {
  const key = new TextEncoder().encode('k'.repeat(48));

  it('are refused from the second the clock reaches their expiry, and a changed token never rides on them', async () => {
    const clock = new FakeClock();
    const tokens = accessTokens(key, 60, clock);
    const token = await tokens.sign('u1', 's1');
    expect(await tokens.verify(token)).toEqual({ userId: 'u1', sessionId: 's1' });
    // The token lives 60 seconds: it is accepted after 59 and refused after 60, so the second of
    // expiry no longer counts.
    clock.advance(59_000);
    expect(await tokens.verify(token)).toEqual({ userId: 'u1', sessionId: 's1' });
    clock.advance(1_000);
    expect(await tokens.verify(token)).toBeNull();
    // Still refused once forgotten.
    expect(await tokens.verify(token)).toBeNull();

    const fresh = await tokens.sign('u1', 's2');
    // Verified first, so that whatever is remembered about this token is in place when the altered
    // copies are tried.
    await tokens.verify(fresh);
    const [head, , signature] = fresh.split('.');
    // These claims are well formed and expire far ahead, so what refuses them is that the
    // signature was made over another payload, not their age.
    const otherClaims = Buffer.from(JSON.stringify({ typ: 'access', sid: 's2', sub: 'admin1', exp: 4e9 })).toString('base64url');
    for (const forged of [`${head}.${otherClaims}.${signature}`, `${fresh.slice(0, -2)}AA`, `${fresh}x`]) {
      expect(await tokens.verify(forged)).toBeNull();
    }
    // Another key's server does not accept it, whatever this one verified.
    expect(await accessTokens(new TextEncoder().encode('j'.repeat(48)), 60, clock).verify(fresh)).toBeNull();
  });
});
