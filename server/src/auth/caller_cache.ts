import type { Caller } from './caller.js';

/**
 * How long a checked caller is reused, at most. Role changes, removed accounts and sessions
 * begun or ended bump the user's version, which every reuse checks, so they show at once; this
 * only bounds how long a change made behind the triggers' back could go unseen. Longer than a
 * poll's period, so each process checks a polling phone's session about once in this time
 * rather than on every poll.
 */
export const DEFAULT_CALLER_CACHE_MS = 30_000;
const MAX_ENTRIES = 50_000;

/** A checked caller, with the user's version read before the user was loaded. */
export interface CheckedCaller {
  caller: Caller;
  version: number;
}

interface Entry {
  checked: Promise<CheckedCaller>;
  until: number;
}

/**
 * The callers of recent requests by access token, each for a short while: a phone polling six
 * reads every three seconds has its session looked up about once in `ttlMs` instead of six
 * times a poll. A kept caller is used only while the user's version is the one read when it
 * was checked, so a role change, a removed account or a session ended, in any process, shows
 * at once; anything the version does not follow shows within `ttlMs`.
 * Only successful checks are kept: a refused token is checked afresh every time. Requests with
 * the same token that arrive while its check runs wait for that one check.
 */
export class CallerCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly ttlMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * The caller for `token` with the user's version as this request found it: a kept caller
   * whose user's version is still `currentVersion`, or one checked now by `check`. `tokenExpiry` is the token's own expiry (epoch ms, on `wallNow`'s
   * clock): a kept caller never outlives its token.
   */
  async get(
    token: string,
    check: () => Promise<CheckedCaller>,
    currentVersion: (userId: string) => Promise<number>,
    tokenExpiry?: { expiresAtMs: number; wallNow: number },
  ): Promise<CheckedCaller> {
    if (this.ttlMs <= 0) return check();
    const now = this.now();
    const found = this.entries.get(token);
    // The server's clock is the judge of expiry: a kept caller is never used once the token has
    // expired by it, even within the cache's own (monotonic) lifetime.
    const expired = tokenExpiry !== undefined && tokenExpiry.wallNow >= tokenExpiry.expiresAtMs;
    if (found && expired) this.entries.delete(token);
    if (found && !expired && found.until > now) {
      const kept = await found.checked;
      const version = await currentVersion(kept.caller.id);
      if (version === kept.version) return { caller: kept.caller, version };
      if (this.entries.get(token) === found) this.entries.delete(token);
    }
    const lifetime = tokenExpiry ? Math.min(this.ttlMs, tokenExpiry.expiresAtMs - tokenExpiry.wallNow) : this.ttlMs;
    const checked = check();
    if (lifetime > 0) {
      if (this.entries.size >= MAX_ENTRIES) this.sweep(now);
      const entry: Entry = { checked, until: now + lifetime };
      this.entries.set(token, entry);
      checked.catch(() => {
        if (this.entries.get(token) === entry) this.entries.delete(token);
      });
    }
    return checked;
  }

  /** Drops every kept caller of this user (a sign-out made in this process). */
  forgetUser(userId: string): void {
    for (const [token, entry] of this.entries) {
      void entry.checked.then(
        ({ caller }) => {
          if (caller.id === userId && this.entries.get(token) === entry) this.entries.delete(token);
        },
        () => undefined,
      );
    }
  }

  private sweep(now: number): void {
    for (const [token, entry] of this.entries) if (entry.until <= now) this.entries.delete(token);
    // Still full of live entries (a flood of distinct tokens): start again rather than grow.
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
  }
}

/** The "exp" claim of a token already verified once, in epoch ms; null when it cannot be read. */
export function tokenExpiryMs(token: string): number | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (typeof claims !== 'object' || claims === null || !('exp' in claims)) return null;
    return typeof claims.exp === 'number' ? claims.exp * 1000 : null;
  } catch {
    return null;
  }
}
