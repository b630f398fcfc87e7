/*
 * Drives the flight game's step function with taps, ticks and resets, and checks the states it
 * returns. Since a state is a plain value, a case can begin in mid-flight by overriding fields of
 * a new game, or hold the bird still by rewriting its height before a tick. The expected numbers
 * follow from a fixed change per tick: the velocity grows by 0.00145 before the bird moves, and
 * the gate moves 0.017 to the left.
 */
import { describe, expect, it } from 'vitest';
import { isFlying, newGame, step, type FlappyInput, type FlappyState } from '../../src/screens/arcade/flappy_rules';

/**
 * Feeds each input to the state that the one before it returned.
 */
const run = (state: FlappyState, inputs: FlappyInput[]): FlappyState => inputs.reduce(step, state);
const ticks = (state: FlappyState, n: number): FlappyState => run(state, Array<FlappyInput>(n).fill('tick'));

/** A flight in progress with the given fields. */
function flying(fields: Partial<FlappyState>): FlappyState {
  // Sets started, because ticks leave a game that has not started unchanged. Fields given by the
  // caller win over it.
  return { ...newGame(3), started: true, ...fields };
}

describe('flight game: taps', () => {
  it('starts the flight and throws the bird up with the first tap', () => {
    const state = step(newGame(1), 'tap');
    expect(state).toMatchObject({ started: true, crashed: false, velocity: -0.028, birdY: 0 });
    expect(isFlying(state)).toBe(true);
  });

  it('gives the same upward velocity for two quick taps as for one', () => {
    // A tap sets the velocity instead of adding to it: two taps would otherwise give −0.056. In
    // the second run the tap also wipes out the gravity of the tick before it.
    expect(run(newGame(1), ['tap', 'tap']).velocity).toBe(-0.028);
    expect(run(newGame(1), ['tap', 'tick', 'tap']).velocity).toBe(-0.028);
  });

  it('does nothing on ticks before the first tap', () => {
    const ready = newGame(1);
    // toBe compares identity, so the very same object has to come back, not an equal copy.
    expect(step(ready, 'tick')).toBe(ready);
  });

  it('after a crash, a tap only returns to the ready state; the next tap flies again', () => {
    const crashed = flying({ crashed: true, score: 4, birdY: 0.95 });
    const ready = step(crashed, 'tap');
    expect(ready).toMatchObject({ started: false, crashed: false, score: 0, birdY: 0, gateX: 1.2, gapCentre: 0 });
    expect(step(ready, 'tap').started).toBe(true);
  });

  it('resets from the middle of a flight', () => {
    const midFlight = ticks(step(newGame(1), 'tap'), 30);
    expect(step(midFlight, 'reset')).toMatchObject({ started: false, crashed: false, score: 0, birdY: 0, velocity: 0, gateX: 1.2 });
  });
});

describe('flight game: gravity by tick', () => {
  const launched = step(newGame(1), 'tap');

  it('rises for 19 ticks to about −0.257, then falls', () => {
    // After 19 ticks the velocity is −0.028 + 19 × 0.00145 = −0.00045, still just upwards, and the
    // height is −0.532 + 0.2755 = −0.2565. The 20th tick turns the velocity positive.
    const top = ticks(launched, 19);
    expect(top.birdY).toBeCloseTo(-0.2565, 6);
    expect(top.velocity).toBeLessThan(0);
    expect(ticks(top, 1).velocity).toBeGreaterThan(0);
  });

  it('crashes on the bottom edge on the 60th tick, before the first gate arrives', () => {
    const before = ticks(launched, 59);
    expect(before.crashed).toBe(false);
    // The height is about 0.9145 after 59 ticks and 0.9735 after 60. The gate has then come from
    // 1.2 to 1.2 − 60 × 0.017 = 0.18.
    const crash = ticks(before, 1);
    expect(crash.crashed).toBe(true);
    expect(crash.birdY).toBeGreaterThan(0.94);
    expect(crash.gateX).toBeCloseTo(0.18, 6);
    expect(crash.score).toBe(0);
    expect(ticks(crash, 5)).toBe(crash);
  });

  it('crashes on the top edge as on the bottom one', () => {
    // The tick moves the first bird to about −0.957 and the second only to about −0.899, so the
    // edge lies between the two.
    expect(step(flying({ birdY: -0.93, velocity: -0.028 }), 'tick').crashed).toBe(true);
    expect(step(flying({ birdY: -0.9, velocity: 0 }), 'tick').crashed).toBe(false);
  });
});

describe('flight game: gates', () => {
  it('moves a gate from 1.2 past −1.2 in 142 ticks, then brings a new one with a random gap', () => {
    // Held in the middle: the bird never touches anything while the gate goes by.
    let state = flying({ gateX: 1.2 });
    // Rewriting height and velocity before each tick cancels gravity, which would otherwise end
    // the flight on the bottom edge long before the gate wraps. After 141 ticks the gate is at 1.2
    // − 2.397 = −1.197, one tick short of passing −1.2.
    for (let i = 0; i < 141; i++) state = step({ ...state, birdY: 0, velocity: 0 }, 'tick');
    expect(state.gateX).toBeCloseTo(-1.197, 6);
    const wrapped = step({ ...state, birdY: 0, velocity: 0 }, 'tick');
    expect(wrapped.gateX).toBe(1.2);
    expect(wrapped.passed).toBe(false);
    expect(wrapped.gapCentre).toBeGreaterThanOrEqual(-0.45);
    expect(wrapped.gapCentre).toBeLessThan(0.45);
    expect(wrapped.score).toBe(1);
  });

  it('draws the same gaps from the same seed', () => {
    const gaps = (seed: number) => {
      const found: number[] = [];
      let state = flying({ seed, gateX: -1.19 });
      for (let i = 0; i < 3; i++) {
        // From −1.19 a single tick reaches −1.207 and brings a new gate, so each round draws one
        // gap. The seed travels on inside the state.
        state = step({ ...state, birdY: 0, velocity: 0, gateX: -1.19 }, 'tick');
        found.push(state.gapCentre);
      }
      return found;
    };
    expect(gaps(11)).toEqual(gaps(11));
    expect(gaps(11)).not.toEqual(gaps(12));
  });

  it('scores one point when the gate centre passes −0.25, however long the bird stays near it', () => {
    const atLine = flying({ gateX: -0.24, birdY: 0, velocity: 0 });
    // The gate goes from −0.24 to −0.257 and so crosses the line on this tick. The passed flag
    // then keeps the next tick from scoring the same gate again.
    const scored = step(atLine, 'tick');
    expect(scored).toMatchObject({ score: 1, passed: true, crashed: false });
    const later = step({ ...scored, birdY: 0, velocity: 0 }, 'tick');
    expect(later.score).toBe(1);
  });

  it.each([
    ['above the gap', 0.1, -0.2, true],
    ['below the gap', 0.1, 0.4, true],
    ['inside the gap', 0.1, 0.3, false],
    ['level with the gap centre', -0.3, -0.3, false],
  ])('inside the gate column, a bird %s crashes: %s', (_name, gap, birdY, crashes) => {
    // The velocity of −0.00145 cancels one tick of gravity, so the bird stays at the height in the
    // table. A distance of 0.3 from the gap centre crashes, one of 0.2 does not.
    const state = step(flying({ gateX: -0.15, gapCentre: gap, birdY, velocity: -0.00145, passed: true }), 'tick');
    expect(state.crashed).toBe(crashes);
  });

  it('lets a bird pass outside the gap while the gate is not in its column', () => {
    expect(step(flying({ gateX: 0.2, birdY: 0.6, velocity: -0.00145 }), 'tick').crashed).toBe(false);
    expect(step(flying({ gateX: -0.35, birdY: 0.6, velocity: -0.00145, passed: true }), 'tick').crashed).toBe(false);
  });

  it('keeps the point of a gate hit on the tick it scored', () => {
    // One tick both scores, with the gate at −0.257, and crashes, as the bird is 0.5 from the gap
    // centre. The crash must not take the point back.
    const state = step(flying({ gateX: -0.24, gapCentre: 0, birdY: 0.5, velocity: -0.00145 }), 'tick');
    expect(state).toMatchObject({ crashed: true, score: 1 });
  });
});
