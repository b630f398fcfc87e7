import { describe, expect, it, vi } from 'vitest';
import type { Caller } from '../src/auth/caller.js';
import { CallerCache, tokenExpiryMs } from '../src/auth/caller_cache.js';

const caller = (id: string, role: Caller['role'] = 'student'): Caller => ({ id, role, displayName: id, username: id, email: `${id}@uni.edu` });

describe('CallerCache', () => {
  const make = (ttl = 1000) => {
    let t = 0;
    const cache = new CallerCache(ttl, () => t);
    return { cache, advance: (ms: number) => (t += ms) };
  };

  it('checks a token once per second, and again once the second is over', async () => {
    const { cache, advance } = make();
    const check = vi.fn(async () => caller('u1'));
    await cache.get('tok', check);
    advance(999);
    await cache.get('tok', check);
    expect(check).toHaveBeenCalledTimes(1);
    advance(1);
    await cache.get('tok', check);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('shares one check among requests that arrive while it runs, and keeps no refusal', async () => {
    const { cache } = make();
    let release: (c: Caller) => void = () => undefined;
    const check = vi.fn(() => new Promise<Caller>((resolve) => (release = resolve)));
    const both = Promise.all([cache.get('tok', check), cache.get('tok', check)]);
    release(caller('u1'));
    expect((await both).map((c) => c.id)).toEqual(['u1', 'u1']);
    expect(check).toHaveBeenCalledTimes(1);

    const refuse = vi.fn(async (): Promise<Caller> => {
      throw new Error('Session expired');
    });
    await expect(cache.get('bad', refuse)).rejects.toThrow('Session expired');
    await expect(cache.get('bad', refuse)).rejects.toThrow('Session expired');
    expect(refuse).toHaveBeenCalledTimes(2);
  });

  it('never keeps a caller past the token’s own expiry', async () => {
    const { cache, advance } = make();
    const check = vi.fn(async () => caller('u1'));
    await cache.get('tok', check, { expiresAtMs: 10_300, wallNow: 10_000 });
    advance(301);
    await cache.get('tok', check, { expiresAtMs: 10_300, wallNow: 10_301 });
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('forgets a user’s tokens at once on sign-out, and checks every time when turned off', async () => {
    const { cache } = make();
    const check = vi.fn(async () => caller('u1'));
    const other = vi.fn(async () => caller('u2'));
    await cache.get('tok1', check);
    await cache.get('tok2', other);
    cache.forgetUser('u1');
    await Promise.resolve();
    await cache.get('tok1', check);
    await cache.get('tok2', other);
    expect(check).toHaveBeenCalledTimes(2);
    expect(other).toHaveBeenCalledTimes(1);

    const off = new CallerCache(0);
    await off.get('tok', check);
    await off.get('tok', check);
    expect(check).toHaveBeenCalledTimes(4);
  });

  it.each([
    [`h.${Buffer.from(JSON.stringify({ exp: 1700000000 })).toString('base64url')}.s`, 1_700_000_000_000],
    [`h.${Buffer.from(JSON.stringify({ sub: 'x' })).toString('base64url')}.s`, null],
    ['not a token', null],
    ['h.%%%.s', null],
  ])('reads the expiry of %s', (token, expected) => {
    expect(tokenExpiryMs(token)).toBe(expected);
  });
});
