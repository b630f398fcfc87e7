import type { Caller } from './caller.js';

/** How long a checked caller is reused, at most: a sign-out or role change elsewhere shows within it. */
export const DEFAULT_CALLER_CACHE_MS = 1000;
const MAX_ENTRIES = 50_000;

interface Entry {
  caller: Promise<Caller>;
  until: number;
}

/**
 * The callers of recent requests by access token, each for a short while: a phone polling six
 * reads every three seconds is then checked (token, user, session) about once a poll instead of
 * six times. Only successful checks are kept; a refused token is checked afresh every time.
 * Requests with the same token that arrive while its check runs wait for that one check.
 */
export class CallerCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly ttlMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * The caller for `token`, from the cache or from `check`. `expiresAtMs` is the token's own
   * expiry (epoch ms, on `wallNow`'s clock): a cached caller never outlives its token.
   */
  get(token: string, check: () => Promise<Caller>, tokenExpiry?: { expiresAtMs: number; wallNow: number }): Promise<Caller> {
    if (this.ttlMs <= 0) return check();
    const now = this.now();
    const found = this.entries.get(token);
    if (found && found.until > now) return found.caller;
    const lifetime = tokenExpiry ? Math.min(this.ttlMs, tokenExpiry.expiresAtMs - tokenExpiry.wallNow) : this.ttlMs;
    const caller = check();
    if (lifetime <= 0) return caller;
    if (this.entries.size >= MAX_ENTRIES) this.sweep(now);
    const entry: Entry = { caller, until: now + lifetime };
    this.entries.set(token, entry);
    caller.catch(() => {
      if (this.entries.get(token) === entry) this.entries.delete(token);
    });
    return caller;
  }

  /** Drops every cached caller of this user (a sign-out or role change made in this process). */
  forgetUser(userId: string): void {
    for (const [token, entry] of this.entries) {
      void entry.caller.then(
        (caller) => {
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
