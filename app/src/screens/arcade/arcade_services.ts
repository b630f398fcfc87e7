import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { defaultAppLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';
import { platformPreferences } from '../../platform/preferences';
import { ArcadeScores, PageBest, type BestScoreKey } from './best_scores';
import { animationFrames, GameLoop, type FrameScheduler } from './game_loop';
import { freshSeed, type Seed } from './random';

/** What the arcade takes from outside: storage, the app's foreground state, time and chance. */
export interface ArcadeServices {
  readonly scores: ArcadeScores;
  readonly lifecycle: AppLifecycle;
  /** The seed of a game page's random source, one per page. */
  readonly newSeed: () => Seed;
  readonly now: () => number;
  readonly frames: FrameScheduler;
}

let defaults: ArcadeServices | null = null;

export function defaultArcadeServices(): ArcadeServices {
  defaults ??= {
    scores: new ArcadeScores(platformPreferences()),
    lifecycle: defaultAppLifecycle(),
    newSeed: freshSeed,
    now: () => globalThis.performance.now(),
    frames: animationFrames,
  };
  return defaults;
}

/** Tests and the component harness put their own services above the arcade. */
export const ArcadeServicesContext = createContext<ArcadeServices | null>(null);

export function useArcadeServices(): ArcadeServices {
  return useContext(ArcadeServicesContext) ?? defaultArcadeServices();
}

/** Whether the app is in the foreground, following it as it changes. */
export function useAppActive(lifecycle: AppLifecycle): boolean {
  const subscribe = useCallback((notify: () => void) => lifecycle.onActiveChange(notify), [lifecycle]);
  return useSyncExternalStore(subscribe, () => lifecycle.isActive());
}

/**
 * A game page's best score (see `PageBest`): the value to show, and `offer` for every score the
 * game reaches. The stored best is read when the page opens; a read that completes after the
 * page has closed changes nothing.
 */
export function usePageBest(key: BestScoreKey): [number, (score: number) => void] {
  const { scores } = useArcadeServices();
  const [best, setBest] = useState(0);
  const keeper = useRef<PageBest | null>(null);
  useEffect(() => {
    const page = new PageBest(scores, key, setBest);
    keeper.current = page;
    void page.load();
    return () => {
      page.close();
      if (keeper.current === page) keeper.current = null;
    };
  }, [scores, key]);
  const offer = useCallback((score: number) => {
    void keeper.current?.offer(score);
  }, []);
  return [best, offer];
}

export interface GameLoopCallbacks {
  periodMs: () => number;
  step: () => boolean;
  render: () => void;
}

/**
 * The page's fixed-step loop (see `GameLoop`): held while the app is in the background and
 * stopped for good when the page closes. The page starts and stops it as its game requires.
 */
export function useGameLoop(callbacks: GameLoopCallbacks): { start(): void; stop(): void } {
  const services = useArcadeServices();
  const active = useAppActive(services.lifecycle);
  const latest = useRef(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  const [loop] = useState(
    () =>
      new GameLoop({
        periodMs: () => latest.current.periodMs(),
        step: () => latest.current.step(),
        render: () => latest.current.render(),
        now: services.now,
        frames: services.frames,
      }),
  );
  useEffect(() => {
    loop.setPaused(!active);
  }, [loop, active]);
  useEffect(() => () => loop.stop(), [loop]);
  return loop;
}
