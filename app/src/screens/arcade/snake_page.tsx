/*
 * Runs and draws one snake game, with the rules kept in pure functions elsewhere and only wiring
 * here. The live state sits in a ref that the game loop and the controls both advance, and a copy
 * in React state drives the drawing. Swipes, pad buttons and arrow keys all end in the same turn
 * request, which the next tick carries out. Ticks write the ref first and reach the screen through
 * the loop's render callback, while player input writes both at once.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { useRoute } from '../../navigation/navigator';
import { ArcadeFilledButton, ArcadeTitleBar, scoreChip, TitleBarAction } from './arcade_chrome';
import { useArcadeServices, useGameLoop, usePageBest } from './arcade_services';
import { BEST_SCORE_KEYS } from './best_scores';
import { dirOfKey, type Dir } from './dir';
import { startDrag, type DragTracker } from './drag_tracker';
import { Icon, type IconName } from './icons';
import { PaintedCanvas, roundRect, type Paint } from './painted_canvas';
import { newGame, SNAKE_GRID, step, stepPeriodMs, type Cell, type SnakeInput, type SnakeState } from './snake_rules';

const TEXT = {
  title: 'Kelo Snake',
  restart: 'Restart',
  score: 'SCORE',
  best: 'BEST',
  gameOver: 'GAME OVER',
  scoreLine: (score: number, best: number) => `Score: ${score} · Best: ${best}`,
  playAgain: 'Play Again',
} as const;

/** A drag update smaller than this along its axis is a wobble, not a turn. */
const SWIPE_STEP = 4;

/** Paints the gem and the snake on a board of 16 × 16 cells, without grid lines. */
export function SnakePainter(body: readonly Cell[], gem: Cell, gridSize: number = SNAKE_GRID): Paint {
  // Each call returns a new function, so the canvas repaints on every page render. On a board 320
  // pixels wide a cell is 20 wide, and a gem in column 5 is drawn from x = 102, 16 wide.
  return (ctx, w, h) => {
    const cw = w / gridSize;
    const ch = h / gridSize;
    ctx.fillStyle = '#F43F5E';
    roundRect(ctx, gem.x * cw + 2, gem.y * ch + 2, cw - 4, ch - 4, 5);
    ctx.fill();
    // The body is ordered head first, so index 0 alone gets the brighter colour.
    body.forEach((cell, index) => {
      ctx.fillStyle = index === 0 ? '#34D399' : 'rgba(16, 185, 129, 0.85)';
      roundRect(ctx, cell.x * cw + 1.5, cell.y * ch + 1.5, cw - 3, ch - 3, 4);
      ctx.fill();
    });
  };
}

/** The snake game: running from the moment the page opens, steered by swipes, the pad or arrows. */
export function KeloSnakePage(): ReactElement {
  const { newSeed } = useArcadeServices();
  const route = useRoute();
  // Passing a function draws a seed for the initial state only, not again on each render.
  const [game, setGame] = useState<SnakeState>(() => newGame(newSeed()));
  // Holds the newest state between renders. A turn and a tick arriving before React renders again
  // both build on it, so neither undoes the other.
  const current = useRef(game);
  const [best, offerBest] = usePageBest(BEST_SCORE_KEYS.snake);

  const loop = useGameLoop({
    // Reads the score from the ref, so a gem eaten on the last tick already counts. A score of 0
    // gives 210 ms, 20 gives 130 ms, and 30 would give 90 but is held at 95.
    periodMs: () => stepPeriodMs(current.current.score),
    step: () => {
      const before = current.current;
      const after = step(before, { kind: 'tick' });
      current.current = after;
      // Offered after every gem and when the game ends.
      if (after.score !== before.score || after.over) offerBest(after.score);
      return !after.over;
    },
    // Ticks change only the ref, so without this copy the board would stay still.
    render: () => setGame(current.current),
  });

  const apply = useCallback((input: SnakeInput) => {
    const next = step(current.current, input);
    // The rules hand back the same object when an input changes nothing, such as a reversal or a
    // turn after the game is over, so no render is asked for.
    if (next === current.current) return;
    current.current = next;
    setGame(next);
  }, []);

  // The restart takes over the seed left by the previous game, so no new one is requested. It
  // comes before the loop starts, so the timing and first tick see score 0 and a living snake.
  const startNewGame = useCallback(() => {
    apply({ kind: 'restart' });
    loop.start();
  }, [apply, loop]);

  // Only queues the turn. Moving right, a quick up then left leaves up queued, because left is
  // still the reverse of the last step taken.
  const setDir = useCallback((dir: Dir) => apply({ kind: 'turn', dir }), [apply]);

  // The cleanup stops the loop when the page goes away, so no tick runs for a page that is gone.
  useEffect(() => {
    loop.start();
    return () => loop.stop();
  }, [loop]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const dir = dirOfKey(event.key);
      // Leaves alone keys that give no direction, keys another handler has already dealt with, and
      // keys pressed while this page's route is not open. Without a route, the last check is
      // skipped.
      if (!dir || event.defaultPrevented || (route && !route.isOpen())) return;
      event.preventDefault();
      setDir(dir);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route, setDir]);

  const head = game.body[0];
  return (
    <div className="arcade-page arcade-snake">
      <ArcadeTitleBar
        title={TEXT.title}
        background={0xff0f172a}
        foreground={0xffffffff}
        actions={<TitleBarAction icon="refresh" label={TEXT.restart} tooltip={TEXT.restart} onPress={startNewGame} />}
      />
      <div className="arcade-score-row">
        {scoreChip(TEXT.score, game.score, 0xff10b981)}
        {scoreChip(TEXT.best, best, 0xfffbbf24)}
      </div>
      <div className="snake-board-area">
        <SwipeBoard
          onTurn={setDir}
          state={{
            'data-head': head ? `${head.x},${head.y}` : '',
            'data-gem': `${game.gem.x},${game.gem.y}`,
            'data-direction': game.direction,
            'data-length': String(game.body.length),
            'data-over': String(game.over),
          }}
        >
          <PaintedCanvas paint={SnakePainter(game.body, game.gem)} label="Snake board" />
          {game.over && (
            <div className="arcade-over-panel snake-over-panel" role="dialog" aria-label={TEXT.gameOver}>
              <p className="arcade-over-title">{TEXT.gameOver}</p>
              <p className="arcade-over-line" style={{ color: '#A7F3D0' }}>
                {TEXT.scoreLine(game.score, best)}
              </p>
              <ArcadeFilledButton icon="replay" label={TEXT.playAgain} background={0xff10b981} foreground={0xffffffff} onPress={startNewGame} />
            </div>
          )}
        </SwipeBoard>
      </div>
      <div className="snake-pad">
        <PadButton icon="up" label="Up" onTap={() => setDir('up')} />
        <div className="snake-pad-row">
          <PadButton icon="left" label="Left" onTap={() => setDir('left')} />
          <PadButton icon="right" label="Right" onTap={() => setDir('right')} />
        </div>
        <PadButton icon="down" label="Down" onTap={() => setDir('down')} />
      </div>
    </div>
  );
}

/** The board as a swipe area: every drag update past ±4 along the drag's axis asks for a turn. */
function SwipeBoard({
  onTurn,
  state,
  children,
}: {
  onTurn: (dir: Dir) => void;
  state: Record<`data-${string}`, string>;
  children: ReactNode;
}): ReactElement {
  // Kept in a ref because pointer moves need it at once and nothing drawn depends on it.
  const tracker = useRef<DragTracker | null>(null);
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    const drag = startDrag(event);
    if (drag) tracker.current = drag;
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const update = tracker.current?.move(event.clientX, event.clientY, event.timeStamp);
    if (!update) return;
    // A delta of exactly 4 either way does nothing; -5 on the horizontal axis asks for left.
    // Repeats during one drag are harmless, since the rules ignore a direction already queued.
    if (update.delta < -SWIPE_STEP) onTurn(update.axis === 'horizontal' ? 'left' : 'up');
    else if (update.delta > SWIPE_STEP) onTurn(update.axis === 'horizontal' ? 'right' : 'down');
  };
  const onEnd = () => {
    tracker.current?.cancel();
    tracker.current = null;
  };
  return (
    <div
      className="snake-board"
      data-testid="snake-board"
      {...state}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
    >
      {children}
    </div>
  );
}

/** One button of the direction pad; it turns as the finger lands, not when it lifts. */
function PadButton({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="snake-pad-button"
      aria-label={label}
      onPointerDown={(event) => {
        // Accepts button 0, the primary press, and turns down the right button, which reports 2.
        if (event.button <= 0) onTap();
      }}
      // A click from the keyboard (Enter, Space) has no pointer press before it.
      onClick={(event) => {
        // Clicks from a pointer carry a count of 1 or more and were already handled on press, so
        // answering them here would turn twice.
        if (event.detail === 0) onTap();
      }}
    >
      <Icon name={icon} size={28} />
    </button>
  );
}
