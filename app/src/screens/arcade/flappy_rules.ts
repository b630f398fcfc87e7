import { nextFloat, type Seed } from './random';

/**
 * The flight game's rules. Positions are on a scale from −1 to +1 across the play area
 * (−1 left or top, +1 right or bottom); positive velocity is downwards. Motion advances in
 * fixed ticks of `TICK_MS`.
 */

export const TICK_MS = 16;
/** The bird's centre: 38 % of the width. */
export const BIRD_X = -0.24;

const FLAP_VELOCITY = -0.028;
const GRAVITY = 0.00145;
const GATE_SPEED = 0.017;
const GATE_START = 1.2;
const GATE_END = -1.2;
const SCORE_LINE = -0.25;
const EDGE = 0.94;
const GATE_COLUMN_LEFT = -0.36;
const GATE_COLUMN_RIGHT = -0.1;
const GAP_HALF = 0.25;

export interface FlappyState {
  readonly birdY: number;
  /** Change of bird y per tick. */
  readonly velocity: number;
  /** The gate's centre line, horizontal scale. */
  readonly gateX: number;
  readonly gapCentre: number;
  readonly score: number;
  readonly started: boolean;
  readonly crashed: boolean;
  /** Whether the present gate has already scored. */
  readonly passed: boolean;
  readonly seed: Seed;
}

export type FlappyInput = 'tap' | 'tick' | 'reset';

/** The ready state: the bird at rest in the middle, the first gate (gap in the middle) beyond the right edge. */
export function newGame(seed: Seed): FlappyState {
  return { birdY: 0, velocity: 0, gateX: GATE_START, gapCentre: 0, score: 0, started: false, crashed: false, passed: false, seed };
}

/** Whether ticks should be running. */
export function isFlying(state: FlappyState): boolean {
  return state.started && !state.crashed;
}

/** A tap after a crash only resets; otherwise it starts the flight if need be and throws the bird up. */
function tap(state: FlappyState): FlappyState {
  if (state.crashed) return newGame(state.seed);
  // The throw replaces the velocity: two quick taps rise no faster than one.
  return { ...state, started: true, velocity: FLAP_VELOCITY };
}

function tick(state: FlappyState): FlappyState {
  if (!isFlying(state)) return state;
  const velocity = state.velocity + GRAVITY;
  const birdY = state.birdY + velocity;
  let { gateX, gapCentre, passed, score, seed } = state;
  gateX -= GATE_SPEED;
  if (gateX < GATE_END) {
    const draw = nextFloat(seed);
    gateX = GATE_START;
    gapCentre = draw.value * 0.9 - 0.45;
    seed = draw.seed;
    passed = false;
  }
  // Scored before the crash test: a gate that is hit right after it scored keeps its point.
  if (!passed && gateX < SCORE_LINE) {
    passed = true;
    score += 1;
  }
  const hitEdge = birdY > EDGE || birdY < -EDGE;
  const inGate = gateX > GATE_COLUMN_LEFT && gateX < GATE_COLUMN_RIGHT;
  const hitGate = inGate && (birdY < gapCentre - GAP_HALF || birdY > gapCentre + GAP_HALF);
  return { birdY, velocity, gateX, gapCentre, score, started: true, crashed: hitEdge || hitGate, passed, seed };
}

/** The state after one input; an input that changes nothing gives back the same object. */
export function step(state: FlappyState, input: FlappyInput): FlappyState {
  switch (input) {
    case 'tap':
      return tap(state);
    case 'tick':
      return tick(state);
    case 'reset':
      return newGame(state.seed);
  }
}
