/** The server's one source of time, injected so tests can move it. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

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
