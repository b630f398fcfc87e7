import { reverseOf, type Dir } from './dir';
import { nextInt, type Seed } from './random';

/** The snake game's rules: pure functions over an immutable state that carries its own seed. */

export const SNAKE_GRID = 16;
export const GEM_POINTS = 10;

/** Column x (to the right) and row y (downwards), each 0 to 15. */
export interface Cell {
  readonly x: number;
  readonly y: number;
}

export interface SnakeState {
  /** Head first. */
  readonly body: readonly Cell[];
  readonly gem: Cell;
  /** The direction of the last step. */
  readonly direction: Dir;
  /** The direction of the next step. */
  readonly queued: Dir;
  readonly score: number;
  readonly over: boolean;
  readonly seed: Seed;
}

export type SnakeInput = { readonly kind: 'turn'; readonly dir: Dir } | { readonly kind: 'tick' } | { readonly kind: 'restart' };

const START_BODY: readonly Cell[] = [
  { x: 5, y: 8 },
  { x: 4, y: 8 },
  { x: 3, y: 8 },
];

export function sameCell(a: Cell, b: Cell): boolean {
  return a.x === b.x && a.y === b.y;
}

/** A fresh game: three cells in row 8 facing right, a gem on a free cell, score 0. */
export function newGame(seed: Seed): SnakeState {
  const placed = placeGem(START_BODY, { x: 0, y: 0 }, seed);
  return { body: START_BODY, gem: placed.gem, direction: 'right', queued: 'right', score: 0, over: false, seed: placed.seed };
}

/** Milliseconds between steps: faster as the score grows, never below 95. */
export function stepPeriodMs(score: number): number {
  const period = 210 - 8 * Math.floor(score / 2);
  return Math.min(210, Math.max(95, period));
}

/**
 * Moves the gem to a uniformly drawn free cell, counted row by row from the top-left; with no
 * free cell it stays where it is and no number is drawn.
 */
export function placeGem(body: readonly Cell[], gem: Cell, seed: Seed): { gem: Cell; seed: Seed } {
  const free: Cell[] = [];
  for (let y = 0; y < SNAKE_GRID; y++) {
    for (let x = 0; x < SNAKE_GRID; x++) {
      if (!body.some((cell) => cell.x === x && cell.y === y)) free.push({ x, y });
    }
  }
  if (free.length === 0) return { gem, seed };
  const draw = nextInt(seed, free.length);
  return { gem: free[draw.value] ?? gem, seed: draw.seed };
}

function moved(cell: Cell, dir: Dir): Cell {
  switch (dir) {
    case 'up':
      return { x: cell.x, y: cell.y - 1 };
    case 'down':
      return { x: cell.x, y: cell.y + 1 };
    case 'left':
      return { x: cell.x - 1, y: cell.y };
    case 'right':
      return { x: cell.x + 1, y: cell.y };
  }
}

function outside(cell: Cell): boolean {
  return cell.x < 0 || cell.y < 0 || cell.x >= SNAKE_GRID || cell.y >= SNAKE_GRID;
}

/** A turn is judged against the last step taken, not against a turn already queued. */
function turn(state: SnakeState, dir: Dir): SnakeState {
  if (state.over || dir === reverseOf(state.direction) || dir === state.queued) return state;
  return { ...state, queued: dir };
}

function tick(state: SnakeState): SnakeState {
  if (state.over) return state;
  const direction = state.queued;
  const head = state.body[0];
  if (!head) return { ...state, over: true };
  const next = moved(head, direction);
  // The whole body counts, the tail too, although it would have moved on in this step.
  if (outside(next) || state.body.some((cell) => sameCell(cell, next))) {
    return { ...state, direction, over: true };
  }
  const eaten = sameCell(next, state.gem);
  const body = eaten ? [next, ...state.body] : [next, ...state.body.slice(0, -1)];
  if (!eaten) return { ...state, body, direction };
  const placed = placeGem(body, state.gem, state.seed);
  return { ...state, body, direction, gem: placed.gem, seed: placed.seed, score: state.score + GEM_POINTS };
}

/** The state after one input; an input that changes nothing gives back the same object. */
export function step(state: SnakeState, input: SnakeInput): SnakeState {
  switch (input.kind) {
    case 'turn':
      return turn(state, input.dir);
    case 'tick':
      return tick(state);
    case 'restart':
      return newGame(state.seed);
  }
}
