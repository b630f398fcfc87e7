/** The server's one source of time, injected so tests can move it. */
export interface Clock {
  now(): number;
  /** Waits this long (deliberate slow-downs); real timers when a clock has none of its own. */
  sleep?(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export const sleepOn = (clock: Clock, ms: number): Promise<void> =>
  clock.sleep ? clock.sleep(ms) : new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Creation times for new rows: ISO-8601 UTC, strictly increasing within this process so that
 * rows created in the same millisecond still sort in the order they were made.
 */
export function makeStamper(clock: Clock): () => string {
  let last = 0;
  return () => {
    const t = Math.max(clock.now(), last + 1);
    last = t;
    return new Date(t).toISOString();
  };
}

export const iso = (ms: number): string => new Date(ms).toISOString();
