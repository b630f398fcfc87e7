import { withOpacity, type Argb } from '../../theme/colors';
import type { Dir } from './dir';
import { nextInt, type Seed } from './random';

/**
 * The 2048 game's rules. A board is 4 rows of 4 numbers, row 0 at the top and column 0 at the
 * left; 0 is an empty cell. There is no win and no locked-board detection: a move that changes
 * nothing simply does nothing.
 */

export const SIZE = 4;

export type Board = readonly (readonly number[])[];

export interface Game2048State {
  readonly board: Board;
  readonly score: number;
  readonly seed: Seed;
}

export type Game2048Input = { readonly kind: 'move'; readonly dir: Dir } | { readonly kind: 'new' };

export function emptyBoard(): Board {
  return Array.from({ length: SIZE }, () => Array<number>(SIZE).fill(0));
}

export function valueAt(board: Board, row: number, col: number): number {
  return board[row]?.[col] ?? 0;
}

/** One new tile on a uniformly drawn empty cell (counted row by row): 4 one time in ten, else 2. */
export function spawnTile(board: Board, seed: Seed): { board: Board; seed: Seed } {
  const empty: [number, number][] = [];
  for (let row = 0; row < SIZE; row++) {
    for (let col = 0; col < SIZE; col++) {
      if (valueAt(board, row, col) === 0) empty.push([row, col]);
    }
  }
  if (empty.length === 0) return { board, seed };
  // The cell is drawn before the value.
  const cellDraw = nextInt(seed, empty.length);
  const valueDraw = nextInt(cellDraw.seed, 10);
  const [row, col] = empty[cellDraw.value] ?? [0, 0];
  const value = valueDraw.value === 0 ? 4 : 2;
  const next = board.map((cells, r) => (r === row ? cells.map((v, c) => (c === col ? value : v)) : cells));
  return { board: next, seed: valueDraw.seed };
}

/**
 * Slides one line toward index 0 and merges equal neighbours, pairing from the leading edge;
 * a tile takes part in at most one merge, so 2 2 2 2 gives 4 4 0 0.
 */
export function slideLine(line: readonly number[]): { gain: number; line: number[] } {
  const tiles = line.filter((value) => value !== 0);
  const out: number[] = [];
  let gain = 0;
  for (let i = 0; i < tiles.length; i++) {
    const present = tiles[i] ?? 0;
    if (i + 1 < tiles.length && tiles[i + 1] === present) {
      out.push(present * 2);
      gain += present * 2;
      i++;
    } else {
      out.push(present);
    }
  }
  while (out.length < line.length) out.push(0);
  return { gain, line: out };
}

/** The cells of line `index` for a move toward `dir`, leading edge first. */
function lineCells(dir: Dir, index: number): [number, number][] {
  const steps = [0, 1, 2, 3];
  switch (dir) {
    case 'left':
      return steps.map((k) => [index, k]);
    case 'right':
      return steps.map((k) => [index, SIZE - 1 - k]);
    case 'up':
      return steps.map((k) => [k, index]);
    case 'down':
      return steps.map((k) => [SIZE - 1 - k, index]);
  }
}

export function moveBoard(board: Board, dir: Dir): { board: Board; gain: number; changed: boolean } {
  const next = board.map((cells) => [...cells]);
  let gain = 0;
  let changed = false;
  for (let index = 0; index < SIZE; index++) {
    const cells = lineCells(dir, index);
    const slid = slideLine(cells.map(([row, col]) => valueAt(board, row, col)));
    gain += slid.gain;
    cells.forEach(([row, col], k) => {
      const value = slid.line[k] ?? 0;
      const target = next[row];
      if (!target) return;
      if (target[col] !== value) changed = true;
      target[col] = value;
    });
  }
  return { board: next, gain, changed };
}

/** An empty board with two tiles and the score 0. */
export function newGame(seed: Seed): Game2048State {
  const first = spawnTile(emptyBoard(), seed);
  const second = spawnTile(first.board, first.seed);
  return { board: second.board, score: 0, seed: second.seed };
}

/** The state after one input; a move that changes nothing gives back the same object. */
export function step(state: Game2048State, input: Game2048Input): Game2048State {
  if (input.kind === 'new') return newGame(state.seed);
  const moved = moveBoard(state.board, input.dir);
  if (!moved.changed) return state;
  const spawned = spawnTile(moved.board, state.seed);
  return { board: spawned.board, score: state.score + moved.gain, seed: spawned.seed };
}

const TILE_COLORS: ReadonlyMap<number, Argb> = new Map([
  [2, 0xffeee4da],
  [4, 0xffede0c8],
  [8, 0xfff2b179],
  [16, 0xfff59563],
  [32, 0xfff67c5f],
  [64, 0xfff65e3b],
  [128, 0xffedcf72],
  [256, 0xffedcc61],
  [512, 0xffedc850],
  [1024, 0xffedc53f],
]);

/** The background of a cell: a faint cream for an empty cell, deeper golds as tiles grow. */
export function tileColor(value: number): Argb {
  if (value === 0) return withOpacity(0xffeee4da, 35);
  return TILE_COLORS.get(value) ?? 0xffedc22e;
}
