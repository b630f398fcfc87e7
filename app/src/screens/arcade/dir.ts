/** The direction of a move in the snake and 2048 games. */
export type Dir = 'up' | 'down' | 'left' | 'right';

const REVERSE: Record<Dir, Dir> = { up: 'down', down: 'up', left: 'right', right: 'left' };

export function reverseOf(dir: Dir): Dir {
  return REVERSE[dir];
}

/** The arrow keys of a keyboard as directions; any other key gives null. */
export function dirOfKey(key: string): Dir | null {
  switch (key) {
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    default:
      return null;
  }
}
