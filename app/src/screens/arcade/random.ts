/**
 * The games' random source as a value: a 32-bit seed that every draw turns into a number and
 * the next seed, so a game state that carries its seed replays the same way every time.
 * (Mulberry32: small, fast and uniform enough for gem and tile placement.)
 */

export type Seed = number;

export interface Draw<T> {
  readonly value: T;
  readonly seed: Seed;
}

/** A uniform real number in [0, 1). */
export function nextFloat(seed: Seed): Draw<number> {
  const next = (seed + 0x6d2b79f5) >>> 0;
  let t = next;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  const value = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  return { value, seed: next };
}

/** A uniform whole number in [0, bound); `bound` must be a positive whole number. */
export function nextInt(seed: Seed, bound: number): Draw<number> {
  if (!Number.isSafeInteger(bound) || bound <= 0) throw new RangeError(`Bound must be a positive whole number: ${bound}`);
  const draw = nextFloat(seed);
  return { value: Math.min(bound - 1, Math.floor(draw.value * bound)), seed: draw.seed };
}

/** A seed nobody chose: each page's own unpredictable start. */
export function freshSeed(): Seed {
  const buffer = new Uint32Array(1);
  globalThis.crypto.getRandomValues(buffer);
  return buffer[0] ?? 0;
}
