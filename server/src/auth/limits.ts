import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { DB } from '../db/schema.js';

/**
 * Counts events per key in fixed windows, in memory (one server process). Keys that have not
 * been seen for a window are dropped now and then so the map stays small.
 */
export class WindowLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(
    private readonly clock: Clock,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private current(key: string, now: number): { start: number; count: number } | undefined {
    const w = this.windows.get(key);
    return w && now - w.start < this.windowMs ? w : undefined;
  }

  /** Whether the key has used up its events in the current window (counts nothing). */
  exceeded(key: string): boolean {
    return (this.current(key, this.clock.now())?.count ?? 0) >= this.limit;
  }

  /** Counts one event; false when the key was already at its limit (that event is refused). */
  hit(key: string): boolean {
    const now = this.clock.now();
    this.sweep(now);
    const w = this.current(key, now);
    if (!w) {
      this.windows.set(key, { start: now, count: 1 });
      return true;
    }
    if (w.count >= this.limit) return false;
    w.count += 1;
    return true;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs && this.windows.size < 10_000) return;
    this.lastSweep = now;
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}

/**
 * A rate limit as the routes use it. In memory while one process serves; in the database when
 * several do, so a client cannot multiply its allowance by the number of processes.
 */
export interface RateLimiter {
  /** Counts one event; false when the key was already at its limit (that event is refused). */
  take(key: string): Promise<boolean>;
  /** Whether the key has used up its events in the current window (counts nothing). */
  isExceeded(key: string): Promise<boolean>;
}

/** The rate limits of one server, by name: the same name always gives the same counts. */
export interface Limiters {
  window(name: string, limit: number, windowMs: number): RateLimiter;
}

function byName(make: (name: string, limit: number, windowMs: number) => RateLimiter): Limiters {
  const made = new Map<string, RateLimiter>();
  return {
    window(name, limit, windowMs) {
      let found = made.get(name);
      if (found === undefined) {
        found = make(name, limit, windowMs);
        made.set(name, found);
      }
      return found;
    },
  };
}

export function memoryLimiters(clock: Clock): Limiters {
  return byName((_name, limit, windowMs) => {
    const counts = new WindowLimiter(clock, limit, windowMs);
    return {
      take: async (key) => counts.hit(key),
      isExceeded: async (key) => counts.exceeded(key),
    };
  });
}

/** Counts kept in `rate_limit_windows`, one row per limit and key, seen by every process. */
export function databaseLimiters(db: Kysely<DB>, clock: Clock): Limiters {
  return byName((name, limit, windowMs) => {
    const bucketOf = (key: string): string => `${name}:${key}`;
    let lastSweep = 0;
    const sweep = async (now: number): Promise<void> => {
      if (now - lastSweep < Math.min(windowMs, 60_000)) return;
      lastSweep = now;
      // This limit's windows that have ended (bucket names of one limit share the prefix).
      await db
        .deleteFrom('rate_limit_windows')
        .where('bucket', '>=', `${name}:`)
        .where('bucket', '<', `${name};`)
        .where('window_start', '<=', now - windowMs)
        .execute();
    };
    return {
      async take(key) {
        const now = clock.now();
        const expired = sql<boolean>`rate_limit_windows.window_start <= ${now - windowMs}`;
        const row = await db
          .insertInto('rate_limit_windows')
          .values({ bucket: bucketOf(key), window_start: now, hits: 1 })
          .onConflict((oc) =>
            oc.column('bucket').doUpdateSet({
              window_start: sql`case when ${expired} then ${now} else rate_limit_windows.window_start end`,
              hits: sql`case when ${expired} then 1 else rate_limit_windows.hits + 1 end`,
            }),
          )
          .returning('hits')
          .executeTakeFirstOrThrow();
        void sweep(now).catch(() => undefined);
        return Number(row.hits) <= limit;
      },
      async isExceeded(key) {
        const now = clock.now();
        const row = await db
          .selectFrom('rate_limit_windows')
          .select(['hits', 'window_start'])
          .where('bucket', '=', bucketOf(key))
          .executeTakeFirst();
        return row !== undefined && Number(row.window_start) > now - windowMs && Number(row.hits) >= limit;
      },
    };
  });
}
