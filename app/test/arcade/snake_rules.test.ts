/*
 * Plays the snake rules as a pure function from state and action to the next state. Cells are x
 * and y on a grid whose y grows downwards, and a body is listed from head to tail. A turn is only
 * queued, and the next tick makes it the direction, so many cases send turns first and then one
 * tick. Gem positions come from a seed kept in the state, which also lets a test see whether a
 * draw took place.
 */
import { describe, expect, it } from 'vitest';
import type { Dir } from '../../src/screens/arcade/dir';
import { nextInt } from '../../src/screens/arcade/random';
import {
  newGame,
  placeGem,
  SNAKE_GRID,
  step,
  stepPeriodMs,
  type Cell,
  type SnakeState,
} from '../../src/screens/arcade/snake_rules';

const cells = (...pairs: [number, number][]): Cell[] => pairs.map(([x, y]) => ({ x, y }));

/** A running game with the given body and gem, facing `direction`. */
function game(body: Cell[], direction: Dir, gem: Cell = { x: 0, y: 0 }, score = 0): SnakeState {
  // The queued direction equals the current one, meaning that no turn is waiting. The fixed seed
  // of 7 lets a case tell whether a gem was drawn.
  return { body, gem, direction, queued: direction, score, over: false, seed: 7 };
}

const tick = (state: SnakeState) => step(state, { kind: 'tick' });
const turn = (state: SnakeState, dir: Dir) => step(state, { kind: 'turn', dir });

describe('snake: a new game', () => {
  it('starts with three cells in row 8 facing right, score 0 and the gem off the snake', () => {
    const state = newGame(42);
    expect(state.body).toEqual(cells([5, 8], [4, 8], [3, 8]));
    expect(state).toMatchObject({ direction: 'right', queued: 'right', score: 0, over: false });
    expect(state.body).not.toContainEqual(state.gem);
  });

  it('moves the head from (5, 8) to (6, 8) on its first step, keeping its length', () => {
    // Puts the gem in a far corner, as the drawn one could lie on the first step and make the
    // snake grow.
    const state = tick({ ...newGame(42), gem: { x: 0, y: 0 } });
    expect(state.body).toEqual(cells([6, 8], [5, 8], [4, 8]));
  });

  it('restarts with the same start whatever the game was doing', () => {
    const over = { ...game(cells([15, 0], [14, 0]), 'right', { x: 3, y: 3 }, 40), over: true };
    const restarted = step(over, { kind: 'restart' });
    expect(restarted).toMatchObject({ body: cells([5, 8], [4, 8], [3, 8]), score: 0, over: false, direction: 'right' });
  });
});

describe('snake: turns', () => {
  const movingRight = game(cells([5, 8], [4, 8], [3, 8]), 'right', { x: 0, y: 0 });
  // Columns are the turns sent, the direction queued after them and the head after one tick. Left
  // is refused even once up is queued, because the snake still moves right until the tick; taking
  // it would run the head into its own neck.
  it.each<[string, Dir[], Dir, Cell]>([
    ['the reverse is ignored', ['left'], 'right', { x: 6, y: 8 }],
    ['a side turn is queued', ['up'], 'up', { x: 5, y: 7 }],
    ['a reverse after a queued turn is still judged against the last step', ['up', 'left'], 'up', { x: 5, y: 7 }],
    ['a later turn replaces the queued one', ['up', 'down'], 'down', { x: 5, y: 9 }],
    ['the same direction changes nothing', ['right'], 'right', { x: 6, y: 8 }],
  ])('%s', (_name, turns, queued, head) => {
    const turned = turns.reduce(turn, movingRight);
    expect(turned.queued).toBe(queued);
    const moved = tick(turned);
    expect(moved.body[0]).toEqual(head);
    expect(moved.direction).toBe(queued);
  });

  it('refuses to reverse into the previous step once the snake has turned', () => {
    const up = tick(turn(movingRight, 'up'));
    // After the step up, down is the reverse and the same state comes back. Left, refused while
    // the snake moved right, is now an ordinary side turn.
    expect(turn(up, 'down')).toBe(up);
    expect(turn(up, 'left').queued).toBe('left');
  });

  it('has no effect once the game is over', () => {
    const over = { ...movingRight, over: true };
    expect(turn(over, 'up')).toBe(over);
    expect(tick(over)).toBe(over);
  });
});

describe('snake: eating and growing', () => {
  it('grows by one cell, scores 10 and moves the gem to a free cell', () => {
    const state = tick(game(cells([5, 8], [4, 8], [3, 8]), 'right', { x: 6, y: 8 }));
    // The gem lies directly ahead, so the head takes its cell and the tail end at (3, 8) stays in
    // place. That is how the snake grows by one.
    expect(state.body).toEqual(cells([6, 8], [5, 8], [4, 8], [3, 8]));
    expect(state.score).toBe(10);
    expect(state.body).not.toContainEqual(state.gem);
    expect(state.seed).not.toBe(7);
  });

  it('keeps its length and the gem when it eats nothing', () => {
    const before = game(cells([5, 8], [4, 8], [3, 8]), 'right', { x: 9, y: 9 });
    const state = tick(before);
    expect(state.body).toHaveLength(3);
    expect(state.gem).toEqual({ x: 9, y: 9 });
    // No gem was eaten, so nothing was drawn and the seed is unchanged.
    expect(state.seed).toBe(before.seed);
  });
});

describe('snake: collisions end the game at once, showing the snake before the fatal step', () => {
  it.each<[string, Cell[], Dir, Dir]>([
    ['top wall', cells([7, 0], [7, 1], [7, 2]), 'up', 'up'],
    ['bottom wall', cells([7, 15], [7, 14], [7, 13]), 'down', 'down'],
    ['left wall', cells([0, 4], [1, 4], [2, 4]), 'left', 'left'],
    ['right wall', cells([15, 4], [14, 4], [13, 4]), 'right', 'right'],
    // Moving left with the head at (5,5), then down into (5,6), where the tail still lies.
    ['its own tail', cells([5, 5], [6, 5], [6, 6], [5, 6]), 'left', 'down'],
    ['its own body', cells([5, 5], [6, 5], [6, 6], [5, 6], [4, 6]), 'left', 'down'],
  ])('%s', (_name, body, facing, dir) => {
    // In the wall cases the turn equals the facing direction and changes nothing. The gem is kept
    // out of the way so that a growing snake cannot blur the result.
    const state = tick(turn(game(body, facing, { x: 12, y: 12 }), dir));
    expect(state.over).toBe(true);
    // The fatal step is not applied: the head stays inside the grid, on the last cell it reached.
    expect(state.body).toEqual(body);
    expect(state.score).toBe(0);
  });

  it('does not wrap around: a snake at the right edge dies rather than reappearing at the left', () => {
    const state = tick(game(cells([15, 8], [14, 8], [13, 8]), 'right'));
    expect(state.over).toBe(true);
  });
});

describe('snake: step period', () => {
  // Each gem is worth 10 points and takes 40 ms off the period, down to a floor of 95. At 30
  // points the result would be 210 − 120 = 90, so the floor applies from there on.
  it.each([
    [0, 210],
    [10, 170],
    [20, 130],
    [30, 95],
    [40, 95],
    [500, 95],
  ])('score %i steps every %i ms', (score, period) => {
    expect(stepPeriodMs(score)).toBe(period);
  });
});

describe('snake: gem placement', () => {
  it('takes the drawn free cell, counted row by row from the top-left', () => {
    const body = cells([0, 0], [1, 0], [2, 0]);
    // The draw runs over the free cells only, 256 − 3 = 253 of them. The taken cells come first in
    // reading order, so free cell n is grid cell n + 3. A draw of 13 would be cell 16, the start
    // of row 1.
    const draw = nextInt(99, SNAKE_GRID * SNAKE_GRID - 3);
    const placed = placeGem(body, { x: 9, y: 9 }, 99);
    const index = draw.value + 3; // the first three cells of row 0 are taken
    expect(placed.gem).toEqual({ x: index % SNAKE_GRID, y: Math.floor(index / SNAKE_GRID) });
    expect(placed.seed).toBe(draw.seed);
  });

  it('is the same for the same seed and never on the snake', () => {
    const body = cells([5, 8], [4, 8], [3, 8]);
    for (let seed = 0; seed < 300; seed++) {
      const placed = placeGem(body, { x: 0, y: 0 }, seed);
      expect(placeGem(body, { x: 0, y: 0 }, seed)).toEqual(placed);
      expect(body).not.toContainEqual(placed.gem);
    }
  });

  it('takes the last free cell, and stays put when none is left', () => {
    const all: Cell[] = [];
    for (let y = 0; y < SNAKE_GRID; y++) for (let x = 0; x < SNAKE_GRID; x++) all.push({ x, y });
    const allButOne = all.filter((cell) => !(cell.x === 11 && cell.y === 13));
    // With one cell free, any draw must land on (11, 13).
    expect(placeGem(allButOne, { x: 0, y: 0 }, 5).gem).toEqual({ x: 11, y: 13 });
    // On a full grid the gem keeps its old place and the seed is not used.
    expect(placeGem(all, { x: 4, y: 4 }, 5)).toEqual({ gem: { x: 4, y: 4 }, seed: 5 });
  });
});
