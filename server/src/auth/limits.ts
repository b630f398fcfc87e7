import type { Clock } from '../clock.js';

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
