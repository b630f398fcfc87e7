/*
 * Plays 2048 on a board of grid cells, turning arrow keys and swipes into moves. Both routes end
 * in `apply`, which runs the rules on the state in the `current` ref, publishes a changed result
 * to React for drawing and offers the score as a new best. A swipe is followed by a `DragTracker`
 * from press to release, and the board moves at the release.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { useRoute } from '../../navigation/navigator';
import { cssColor } from '../../theme/colors';
import { ArcadeTitleBar, scoreChip, TitleBarAction } from './arcade_chrome';
import { useArcadeServices, usePageBest } from './arcade_services';
import { BEST_SCORE_KEYS } from './best_scores';
import { dirOfKey, type Dir } from './dir';
import { startDrag, type DragTracker } from './drag_tracker';
import { newGame, step, tileColor, type Game2048Input, type Game2048State } from './game2048_rules';

const TEXT = {
  title: '2048 Kelo',
  restart: 'New game',
  score: 'SCORE',
  best: 'BEST',
  hint: 'Swipe up, down, left, or right to merge tiles',
} as const;

/** A drag must end faster than this (logical pixels per second) to count as a swipe. */
const SWIPE_SPEED = 120;

/**
 * Negative speeds point left or up, as `DragEnd` defines them. A horizontal drag ending at −300
 * gives 'left'; one at exactly 120 or −120 is still too slow and gives null.
 */
function swipeDir(axis: 'horizontal' | 'vertical', velocity: number): Dir | null {
  if (velocity < -SWIPE_SPEED) return axis === 'horizontal' ? 'left' : 'up';
  if (velocity > SWIPE_SPEED) return axis === 'horizontal' ? 'right' : 'down';
  return null;
}

/** The 2048 game: one move per swipe on the board, no timer, nothing kept but the best score. */
export function Kelo2048Page(): ReactElement {
  const { newSeed } = useArcadeServices();
  const route = useRoute();
  const [game, setGame] = useState<Game2048State>(() => newGame(newSeed()));
  // The newest state, read by `apply` in place of `game`, so two inputs arriving before a render
  // build on one another.
  const current = useRef(game);
  const [best, offerBest] = usePageBest(BEST_SCORE_KEYS.game2048);

  const apply = useCallback(
    (input: Game2048Input) => {
      const next = step(current.current, input);
      // The rules give back the same object when no tile moved, so this identity test skips the
      // render and the offer. It depends on `step` never copying an unchanged state.
      if (next === current.current) return;
      current.current = next;
      setGame(next);
      // A new game has score 0 and nothing to offer. A move without a merge offers the same score
      // again, which `PageBest.offer` ignores unless it beats the held best.
      if (input.kind === 'move') offerBest(next.score);
    },
    [offerBest],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const dir = dirOfKey(event.key);
      // Keys other than the arrows leave here with their default action intact. A held arrow makes
      // one move, because its repeats are dropped.
      if (!dir || event.defaultPrevented || event.repeat || (route && !route.isOpen())) return;
      // Called before the move is tried, so an arrow does not scroll the page even when the board
      // cannot move that way.
      event.preventDefault();
      apply({ kind: 'move', dir });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route, apply]);

  // A ref, since the progress of a drag shows nowhere on the page and needs no render.
  const tracker = useRef<DragTracker | null>(null);
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    const drag = startDrag(event);
    // A second finger or another mouse button gets null from `startDrag` and leaves the drag under
    // way in place.
    if (drag) tracker.current = drag;
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    // The returned movement is not used; the call feeds the tracker the positions from which it
    // picks the axis and the end speed.
    tracker.current?.move(event.clientX, event.clientY, event.timeStamp);
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    // A tap gives null. A finger going 60 pixels to the right in 80 ms gives 60 / 80 × 1000 = 750,
    // a move to the right. Resting more than 40 ms before lifting gives speed 0 and no move.
    const end = tracker.current?.up(event.clientX, event.clientY, event.timeStamp);
    tracker.current = null;
    const dir = end ? swipeDir(end.axis, end.velocity) : null;
    if (dir) apply({ kind: 'move', dir });
  };
  // A drag the browser takes away makes no move, however fast it was.
  const onCancel = () => {
    tracker.current?.cancel();
    tracker.current = null;
  };

  return (
    <div className="arcade-page arcade-2048">
      <ArcadeTitleBar
        title={TEXT.title}
        background={0xfffaf8ef}
        foreground={0xff3c3a32}
        actions={<TitleBarAction icon="refresh" label={TEXT.restart} onPress={() => apply({ kind: 'new' })} />}
      />
      <div className="arcade-score-row">
        {scoreChip(TEXT.score, game.score, 0xffd97706)}
        {scoreChip(TEXT.best, best, 0xff059669)}
      </div>
      <div className="g2048-board-area">
        <div
          className="g2048-board"
          data-testid="board-2048"
          role="grid"
          aria-label="2048 board"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onCancel}
        >
          {game.board.map((row, r) => (
            <div key={r} role="row" className="g2048-row">
              {row.map((value, c) => (
                <div
                  key={c}
                  role="gridcell"
                  className="g2048-cell"
                  data-value={value}
                  style={{
                    background: cssColor(tileColor(value)),
                    color: value > 4 ? '#FFFFFF' : '#776E65',
                    fontSize: value < 1000 ? 24 : 18,
                  }}
                >
                  {value === 0 ? '' : value}
                </div>
              ))}
            </div>
          ))}
        </div>
      </div>
      <p className="g2048-hint">{TEXT.hint}</p>
    </div>
  );
}
