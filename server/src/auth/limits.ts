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

  /** Events counted for the key in the current window. */
  count(key: string): number {
    return this.current(key, this.clock.now())?.count ?? 0;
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

/** At most `limit` events per key in each window of `windowMs`. */
export interface RateRule {
  readonly limit: number;
  readonly windowMs: number;
}

/**
 * Counts events per key under a rule and says whether one more is allowed (counting it). The
 * memory one below counts in this process; the interface lets a store that several processes
 * share stand in for it.
 */
export interface RateLimiter {
  take(key: string, rule: RateRule): Promise<boolean>;
}

export function memoryRateLimiter(clock: Clock): RateLimiter {
  const byRule = new Map<string, WindowLimiter>();
  return {
    async take(key, rule) {
      const name = `${rule.limit}/${rule.windowMs}`;
      let limiter = byRule.get(name);
      if (!limiter) {
        limiter = new WindowLimiter(clock, rule.limit, rule.windowMs);
        byRule.set(name, limiter);
      }
      return limiter.hit(key);
    },
  };
}

/** Takes one event from every rule; false (refused) as soon as one of them is used up. */
export async function takeAll(limiter: RateLimiter, key: string, rules: readonly RateRule[]): Promise<boolean> {
  for (const rule of rules) if (!(await limiter.take(key, rule))) return false;
  return true;
}

/**
 * A rate limit as the routes use it. In memory while one process serves; in the database when
 * several do, so a client cannot multiply its allowance by the number of processes.
 */
export interface WindowCounter {
  /** Counts one event; false when the key was already at its limit (that event is refused). */
  take(key: string): Promise<boolean>;
  /** Whether the key has used up its events in the current window (counts nothing). */
  isExceeded(key: string): Promise<boolean>;
  /** Events counted for the key in the current window. */
  count(key: string): Promise<number>;
}

/**
 * Turns taken one after another per key, each at least some time after the one before, whoever
 * asks and from whichever process: work that must not run side by side for one key (checking
 * passwords of one account) waits for its turn instead.
 */
export interface TurnQueue {
  /**
   * Takes the next turn for the key, `gapMs` before the turn after it may start: the time (on the
   * server's clock) this turn starts, now or later; null when it would start more than
   * `maxWaitMs` from now (nothing is taken then).
   */
  take(key: string, gapMs: number, maxWaitMs: number): Promise<number | null>;
  /** Frees the key at once, as if its last turn's gap had passed. */
  release(key: string): Promise<void>;
}

/** The rate limits of one server, by name: the same name always gives the same counts. */
export interface Limiters {
  window(name: string, limit: number, windowMs: number): WindowCounter;
  turns(name: string): TurnQueue;
}

function byName(
  make: (name: string, limit: number, windowMs: number) => WindowCounter,
  makeTurns: (name: string) => TurnQueue,
): Limiters {
  const made = new Map<string, WindowCounter>();
  const queues = new Map<string, TurnQueue>();
  return {
    window(name, limit, windowMs) {
      let found = made.get(name);
      if (found === undefined) {
        found = make(name, limit, windowMs);
        made.set(name, found);
      }
      return found;
    },
    turns(name) {
      let found = queues.get(name);
      if (found === undefined) {
        found = makeTurns(name);
        queues.set(name, found);
      }
      return found;
    },
  };
}

/** Turns ended this long ago are forgotten (a turn's gap is far shorter). */
const TURNS_KEPT_MS = 10 * 60_000;

function memoryTurns(clock: Clock): TurnQueue {
  const nextFree = new Map<string, number>();
  let lastSweep = 0;
  return {
    async take(key, gapMs, maxWaitMs) {
      const now = clock.now();
      // Swept now and then; more often while many keys are held, never on every turn.
      if (now - lastSweep >= (nextFree.size >= 10_000 ? 1000 : TURNS_KEPT_MS)) {
        lastSweep = now;
        for (const [k, at] of nextFree) if (at < now - TURNS_KEPT_MS) nextFree.delete(k);
      }
      const start = Math.max(now, nextFree.get(key) ?? now);
      if (start - now > maxWaitMs) return null;
      nextFree.set(key, start + gapMs);
      return start;
    },
    async release(key) {
      nextFree.delete(key);
    },
  };
}

export function memoryLimiters(clock: Clock): Limiters {
  return byName(
    (_name, limit, windowMs) => {
      const counts = new WindowLimiter(clock, limit, windowMs);
      return {
        take: async (key) => counts.hit(key),
        isExceeded: async (key) => counts.exceeded(key),
        count: async (key) => counts.count(key),
      };
    },
    () => memoryTurns(clock),
  );
}

/**
 * Turns kept in `rate_limit_windows`: one row per queue and key whose `window_start` is the time
 * the next turn may start, moved on by one conditional upsert, so two processes never get the
 * same turn.
 */
function databaseTurns(db: Kysely<DB>, clock: Clock, name: string): TurnQueue {
  const bucketOf = (key: string): string => `${name}:${key}`;
  let lastSweep = 0;
  const sweep = async (now: number): Promise<void> => {
    if (now - lastSweep < 60_000) return;
    lastSweep = now;
    await db
      .deleteFrom('rate_limit_windows')
      .where('bucket', '>=', `${name}:`)
      .where('bucket', '<', `${name};`)
      .where('window_start', '<', now - TURNS_KEPT_MS)
      .execute();
  };
  return {
    async take(key, gapMs, maxWaitMs) {
      const now = clock.now();
      const row = await db
        .insertInto('rate_limit_windows')
        .values({ bucket: bucketOf(key), window_start: now + gapMs, hits: 1 })
        .onConflict((oc) =>
          oc
            .column('bucket')
            .doUpdateSet({
              window_start: sql`case when rate_limit_windows.window_start < ${now} then ${now + gapMs} else rate_limit_windows.window_start + ${gapMs} end`,
              hits: sql`rate_limit_windows.hits + 1`,
            })
            .where(sql<boolean>`rate_limit_windows.window_start <= ${now + maxWaitMs}`),
        )
        .returning('window_start')
        .executeTakeFirst();
      void sweep(now).catch(() => undefined);
      return row === undefined ? null : Number(row.window_start) - gapMs;
    },
    async release(key) {
      await db.deleteFrom('rate_limit_windows').where('bucket', '=', bucketOf(key)).execute();
    },
  };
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
    const count = async (key: string): Promise<number> => {
      const now = clock.now();
      const row = await db
        .selectFrom('rate_limit_windows')
        .select(['hits', 'window_start'])
        .where('bucket', '=', bucketOf(key))
        .executeTakeFirst();
      return row !== undefined && Number(row.window_start) > now - windowMs ? Number(row.hits) : 0;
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
      isExceeded: async (key) => (await count(key)) >= limit,
      count,
    };
  }, (name) => databaseTurns(db, clock, name));
}

/** The per-user limits' store in the database, for several processes (see `RateLimiter`). */
export function databaseRateLimiter(db: Kysely<DB>, clock: Clock): RateLimiter {
  const windows = databaseLimiters(db, clock);
  return {
    take: (key, rule) => windows.window(`rule-${rule.limit}-${rule.windowMs}`, rule.limit, rule.windowMs).take(key),
  };
}
