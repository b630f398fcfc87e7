/*
 * Checks the 2048 rules from the inside out: sliding one line, moving a whole board in four
 * directions, then full steps that also add a tile and keep the score. Boards are four rows of
 * four numbers, with 0 for an empty cell. Randomness comes from a seed passed in as a number, so a
 * case can repeat a draw exactly or run through many seeds.
 */
import { describe, expect, it } from 'vitest';
import type { Dir } from '../../src/screens/arcade/dir';
import {
  moveBoard,
  newGame,
  slideLine,
  spawnTile,
  step,
  tileColor,
  type Board,
  type Game2048State,
} from '../../src/screens/arcade/game2048_rules';

const tiles = (board: Board) => board.flat().filter((value) => value !== 0);
const empties = (board: Board) => board.flat().filter((value) => value === 0).length;

describe('2048: sliding one line toward its start', () => {
  // A merged tile does not merge again in the same slide: four 2s give two 4s, not an 8, and in 4,
  // 4, 8 the new 8 stays beside the old one. The gain is the sum of the tiles made by merging, so
  // 8, 8, 16, 16 gains 16 + 32 = 48.
  it.each<[number[], number[], number]>([
    [[2, 2, 2, 2], [4, 4, 0, 0], 8],
    [[2, 2, 2, 0], [4, 2, 0, 0], 4],
    [[4, 4, 8, 0], [8, 8, 0, 0], 8],
    [[0, 2, 0, 2], [4, 0, 0, 0], 4],
    [[2, 4, 8, 16], [2, 4, 8, 16], 0],
    [[0, 0, 0, 2], [2, 0, 0, 0], 0],
    [[8, 8, 16, 16], [16, 32, 0, 0], 48],
    [[2048, 2048, 0, 0], [4096, 0, 0, 0], 4096],
    [[0, 0, 0, 0], [0, 0, 0, 0], 0],
  ])('%j gives %j and gains %i', (line, slid, gain) => {
    expect(slideLine(line)).toEqual({ line: slid, gain });
  });
});

describe('2048: moves in each direction', () => {
  const rowBoard: Board = [
    [2, 2, 2, 2],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ];
  const columnBoard: Board = [
    [2, 0, 0, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [2, 0, 0, 0],
  ];
  it.each<[string, Board, Dir, number[], number]>([
    ['a row left', rowBoard, 'left', [4, 4, 0, 0], 8],
    ['a row right', rowBoard, 'right', [0, 0, 4, 4], 8],
    ['a column up', columnBoard, 'up', [4, 0, 0, 0], 4],
    ['a column down', columnBoard, 'down', [0, 0, 0, 4], 4],
  ])('%s', (name, board, dir, line, gain) => {
    const moved = moveBoard(board, dir);
    // The case name decides what is read: the top row for row moves, the first cell of each row
    // for column moves. A new case therefore needs "row" in its name exactly when it moves a row.
    const read = name.includes('row') ? moved.board[0] : moved.board.map((row) => row[0]);
    expect(read).toEqual(line);
    expect(moved.gain).toBe(gain);
    expect(moved.changed).toBe(true);
  });

  it('merges each tile at most once and pairs from the leading edge', () => {
    const board: Board = [
      [4, 4, 8, 0],
      [2, 2, 2, 0],
      [0, 8, 8, 8],
      [16, 16, 16, 16],
    ];
    expect(moveBoard(board, 'left')).toEqual({
      board: [
        [8, 8, 0, 0],
        [4, 2, 0, 0],
        [16, 8, 0, 0],
        [32, 32, 0, 0],
      ],
      gain: 8 + 4 + 16 + 64,
      changed: true,
    });
    // Swiped right, the pair nearest the right edge merges first, so the odd 8 is left on the left
    // of the 16. The left swipe above gives 16, 8 for the same row.
    expect(moveBoard(board, 'right').board[2]).toEqual([0, 0, 8, 16]);
  });

  it.each<[Dir]>([['left'], ['right'], ['up'], ['down']])('reports no change for a packed board swiped %s', (dir) => {
    // No two neighbours are equal and no cell is empty, so there is nothing to merge or slide in
    // any direction.
    const packed: Board = [
      [2, 4, 2, 4],
      [4, 2, 4, 2],
      [2, 4, 2, 4],
      [4, 2, 4, 2],
    ];
    expect(moveBoard(packed, dir)).toEqual({ board: packed, gain: 0, changed: false });
  });

  it('leaves the given board untouched', () => {
    const board: Board = [
      [2, 2, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ];
    moveBoard(board, 'left');
    // A board changed in place would read 4, 0, 0, 0 here. The cases above reuse one board for
    // several moves and rely on this.
    expect(board[0]).toEqual([2, 2, 0, 0]);
  });
});

describe('2048: steps and new tiles', () => {
  const state: Game2048State = {
    board: [
      [2, 2, 0, 0],
      [4, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ],
    score: 10,
    seed: 5,
  };

  it('adds exactly one tile after a move that changed the board, and the gain to the score', () => {
    const next = step(state, { kind: 'move', dir: 'left' });
    expect(next.score).toBe(14);
    const moved = moveBoard(state.board, 'left').board.flat();
    // Compares against the board after the slide but before the new tile, so the one cell that
    // differs is the added tile.
    const added = next.board.flat().filter((value, i) => value !== moved[i]);
    expect(added).toHaveLength(1);
    expect(added[0]).toBeOneOf([2, 4]);
    // The two 2s become one 4 beside the other 4, and the new tile makes three: 16 − 3 = 13 empty
    // cells.
    expect(empties(next.board)).toBe(13);
  });

  it('does nothing at all for a move that changes nothing: same state, no tile, no score', () => {
    const packedLeft: Game2048State = { ...state, board: [[2, 4, 0, 0], [4, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]] };
    // The identical object must come back, which also proves that the seed was not used up.
    expect(step(packedLeft, { kind: 'move', dir: 'left' })).toBe(packedLeft);
    expect(step(packedLeft, { kind: 'move', dir: 'up' })).toBe(packedLeft);
  });

  it('starts a new game with exactly two tiles, each 2 or 4, and the score 0', () => {
    for (let seed = 0; seed < 200; seed++) {
      const game = newGame(seed);
      expect(game.score).toBe(0);
      expect(tiles(game.board)).toHaveLength(2);
      for (const value of tiles(game.board)) expect([2, 4]).toContain(value);
    }
    expect(step({ ...state, score: 99 }, { kind: 'new' }).score).toBe(0);
  });

  it('places a new tile on an empty cell only, the same for the same seed, and none on a full board', () => {
    // There is just one empty cell, at the end of the third row, so whatever the seed draws must
    // land there.
    const board: Board = [
      [2, 4, 8, 16],
      [32, 64, 128, 256],
      [512, 1024, 2048, 0],
      [2, 4, 8, 16],
    ];
    for (let seed = 0; seed < 50; seed++) {
      const spawned = spawnTile(board, seed);
      expect(spawned.board[2]?.[3]).toBeOneOf([2, 4]);
      expect(spawnTile(board, seed)).toEqual(spawned);
    }
    const full = spawnTile(board, 1).board;
    // With no free cell nothing is drawn, so the seed comes back as it was given.
    expect(spawnTile(full, 1)).toEqual({ board: full, seed: 1 });
  });

  it('makes a 4 about one time in ten', () => {
    let fours = 0;
    const empty: Board = Array.from({ length: 4 }, () => [0, 0, 0, 0]);
    // On an empty board the only tile is the spawned one. About 200 of the 2000 draws should be a
    // 4, and the limits leave 60 on either side. The seeds are fixed, so the count does not vary
    // between runs.
    for (let seed = 0; seed < 2000; seed++) if (tiles(spawnTile(empty, seed * 7919).board)[0] === 4) fours++;
    expect(fours).toBeGreaterThan(140);
    expect(fours).toBeLessThan(260);
  });
});

describe('2048: cell colours', () => {
  // An empty cell has the colour of a 2 with a lower top byte, 59 instead of ff. Tiles above 2048
  // keep the colour of 2048.
  it.each([
    [0, 0x59eee4da],
    [2, 0xffeee4da],
    [4, 0xffede0c8],
    [8, 0xfff2b179],
    [128, 0xffedcf72],
    [1024, 0xffedc53f],
    [2048, 0xffedc22e],
    [8192, 0xffedc22e],
  ])('%i is %s', (value, colour) => {
    expect(tileColor(value)).toBe(colour);
  });
});
