/*
 * Runs the flight game as a page and paints it on a canvas. Loop ticks, taps, keys and the restart
 * buttons all pass through `step` from the rules, and the result goes into the `current` ref. From
 * there it is copied to React state, which drives the canvas, the chips and the crash panel. The
 * clock runs while `isFlying` holds: the tap that begins a flight starts it, a crash or reset ends
 * it. Scores go to the stored best as the ticks produce them.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { useRoute } from '../../navigation/navigator';
import { ArcadeFilledButton, ArcadeTitleBar, scoreChip, TitleBarAction } from './arcade_chrome';
import { useArcadeServices, useGameLoop, usePageBest } from './arcade_services';
import { BEST_SCORE_KEYS } from './best_scores';
import { BIRD_X, isFlying, newGame, step, TICK_MS, type FlappyInput, type FlappyState } from './flappy_rules';
import { fillCircle, PaintedCanvas, roundRect, type Paint } from './painted_canvas';

const TEXT = {
  title: 'Flappy Kelo',
  restart: 'Restart',
  score: 'SCORE',
  best: 'BEST',
  tapToFly: 'TAP TO FLY!',
  crashed: 'CRASHED!',
  scoreLine: (score: number, best: number) => `Score: ${score} · Best: ${best}`,
  retry: 'Tap to Retry',
} as const;

/** A position on the −1…+1 scale as a pixel along a side of `length`. */
function toPixel(position: number, length: number): number {
  // −1 maps to 0 and +1 to `length`; values beyond that land outside the canvas. `BIRD_X` of −0.24
  // on a width of 400 gives 0.38 × 400 = 152.
  return ((position + 1) / 2) * length;
}

/** Paints the gate (its drawn gap a little wider than the deadly one) and the bird. */
export function FlappyPainter(birdY: number, gateX: number, gapCentre: number): Paint {
  return (ctx, w, h) => {
    const gateWidth = 0.14 * w;
    // `gateX` is the centre line, so half the width comes off. On a width of 400 a new gate at 1.2
    // has its centre at 440 and its left side at 412, out of sight until it moves in.
    const gateLeft = toPixel(gateX, w) - gateWidth / 2;
    const gap = toPixel(gapCentre, h);
    const clamp = (y: number) => Math.min(h, Math.max(0, y));
    // The half gap is 0.13 of the height, while `GAP_HALF` of 0.25 on the two-unit scale is 0.125
    // of it: at a height of 600, 78 pixels drawn against 75 tested.
    const upperEnd = clamp(gap - 0.13 * h);
    const lowerStart = clamp(gap + 0.13 * h);
    ctx.fillStyle = '#10B981';
    roundRect(ctx, gateLeft, 0, gateWidth, upperEnd, 8);
    ctx.fill();
    roundRect(ctx, gateLeft, lowerStart, gateWidth, h - lowerStart, 8);
    ctx.fill();

    const birdX = toPixel(BIRD_X, w);
    const birdPixelY = toPixel(birdY, h);
    ctx.fillStyle = '#FBBF24';
    // The body is 34 × 28 pixels around the bird's centre at any canvas size. The rules test the
    // centre alone, so changing these numbers alters the look and not when the bird crashes.
    roundRect(ctx, birdX - 17, birdPixelY - 14, 34, 28, 10);
    ctx.fill();
    fillCircle(ctx, birdX + 8, birdPixelY - 4, 3.5, '#0F172A');
  };
}

/** The one-tap flight game: a tap anywhere on the body starts the flight and throws the bird up. */
export function FlappyKeloPage(): ReactElement {
  const { newSeed } = useArcadeServices();
  const route = useRoute();
  // The initialiser function draws a seed for the first game only; resets go on from the seed held
  // in the state, so later games get new gaps.
  const [game, setGame] = useState<FlappyState>(() => newGame(newSeed()));
  // Holds the newest state for ticks and taps. `game` is the snapshot of the last render, and
  // several steps can run before React renders again; reading it there would lose steps.
  const current = useRef(game);
  const [best, offerBest] = usePageBest(BEST_SCORE_KEYS.flappy);

  const loop = useGameLoop({
    periodMs: () => TICK_MS,
    step: () => {
      const before = current.current;
      const after = step(before, 'tick');
      current.current = after;
      // Offered at every point and at the crash.
      if (after.score !== before.score || after.crashed) offerBest(after.score);
      // False at the crash ends the loop, so no further tick runs on a finished game.
      return isFlying(after);
    },
    render: () => setGame(current.current),
  });

  const apply = useCallback(
    (input: FlappyInput) => {
      const before = current.current;
      const after = step(before, input);
      current.current = after;
      setGame(after);
      // The clock starts only when this input turned a resting game into a flight.
      // `GameLoop.start` discards time not yet spent on a step, so calling it on every tap would
      // delay the next tick in mid-flight. A tap after a crash gives the ready state, and it takes
      // another tap to fly.
      if (!isFlying(after)) loop.stop();
      else if (!isFlying(before)) loop.start();
    },
    [loop],
  );

  const flap = useCallback(() => apply('tap'), [apply]);
  const reset = useCallback(() => apply('reset'), [apply]);

  // Leaving the page stops the clock, so no frame steps a game that is gone.
  useEffect(() => () => loop.stop(), [loop]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== ' ' && event.key !== 'ArrowUp') return;
      // `repeat` is skipped so that a held key gives one throw rather than a stream of them.
      // Without a route the keys still work; with one, it must be open.
      if (event.defaultPrevented || event.repeat || (route && !route.isOpen())) return;
      // Space on a focused button presses that button.
      if (event.target instanceof HTMLElement && event.target.closest('button, input, textarea')) return;
      // Keeps Space and the up arrow from scrolling the page, their default in a browser.
      event.preventDefault();
      flap();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route, flap]);

  // The flight answers the finger landing: waiting for it to lift would lose a reflex game.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button > 0) return;
    flap();
  };

  return (
    <div className="arcade-page arcade-flappy">
      <ArcadeTitleBar
        title={TEXT.title}
        background={0xff0c4a6e}
        foreground={0xffffffff}
        actions={<TitleBarAction icon="refresh" label={TEXT.restart} onPress={reset} />}
      />
      <div
        className="flappy-body"
        data-testid="flappy-body"
        data-bird-y={game.birdY.toFixed(4)}
        data-gate-x={game.gateX.toFixed(4)}
        data-gap={game.gapCentre.toFixed(4)}
        data-started={String(game.started)}
        data-crashed={String(game.crashed)}
        onPointerDown={onPointerDown}
      >
        <PaintedCanvas paint={FlappyPainter(game.birdY, game.gateX, game.gapCentre)} label="Flight play area" />
        <div className="flappy-chips">
          {scoreChip(TEXT.score, game.score, 0xff38bdf8)}
          {scoreChip(TEXT.best, best, 0xfffbbf24)}
        </div>
        {!game.started && !game.crashed && <p className="flappy-hint">{TEXT.tapToFly}</p>}
        {game.crashed && (
          <div className="flappy-crash" role="dialog" aria-label={TEXT.crashed}>
            <p className="arcade-over-title">{TEXT.crashed}</p>
            <p className="arcade-over-line" style={{ color: '#BAE6FD' }}>
              {TEXT.scoreLine(game.score, best)}
            </p>
            <ArcadeFilledButton icon="replay" label={TEXT.retry} background={0xff38bdf8} foreground={0xff0f172a} onPress={reset} />
          </div>
        )}
      </div>
    </div>
  );
}
