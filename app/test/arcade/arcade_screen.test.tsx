/*
 * Runs the arcade menu and the snake page in a real navigator, with storage, app activity and
 * animation frames replaced by in-memory fakes. setup passes the fakes in through the services
 * context and returns them, so a test can seed scores, move time and then read the page or the
 * store. The game's clock and its frames both come from FakeFrames, so a game advances just when a
 * test calls play. Stored scores arrive through promises, which is why tests await settle inside
 * act before they look at them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeloNavigator, NavigatorHost } from '../../src/navigation/navigator';
import type { AppLifecycle } from '../../src/platform/app_lifecycle';
import { TextPreferences, type TextStore } from '../../src/platform/preferences';
import { ArcadeServicesContext, type ArcadeServices } from '../../src/screens/arcade/arcade_services';
import { ArcadeScreen } from '../../src/screens/arcade/arcade_screen';
import { ArcadeScores } from '../../src/screens/arcade/best_scores';
import type { FrameScheduler } from '../../src/screens/arcade/game_loop';
import { newGame } from '../../src/screens/arcade/snake_rules';
import { settle } from '../support/manual_timers';

class MemoryTextStore implements TextStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // A missing key must come back as null, not undefined, to match the text store's contract.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Stands in for the app going to the background and coming back, driven by set.
 */
class FakeLifecycle implements AppLifecycle {
  active = true;
  private readonly listeners = new Set<(active: boolean) => void>();
  isActive() {
    return this.active;
  }
  onActiveChange(listener: (active: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(active: boolean) {
    this.active = active;
    // The flag is changed before the listeners run, so one that calls isActive sees the new state.
    // act applies the React updates they cause before set returns.
    act(() => this.listeners.forEach((listener) => listener(active)));
  }
}

/**
 * A hand-driven frame queue with its own clock. A requested callback waits until play runs it or
 * cancel removes it, and pending tells whether a loop is still asking for frames.
 */
class FakeFrames implements FrameScheduler {
  now = 0;
  private waiting = new Map<number, () => void>();
  private id = 0;
  request(callback: () => void) {
    // The id is raised first, so handles start at 1 and no handle is zero.
    this.waiting.set(++this.id, callback);
    return this.id;
  }
  cancel(handle: unknown) {
    this.waiting.delete(handle as number);
  }
  get pending() {
    return this.waiting.size;
  }
  /** Frames at 60 Hz for `ms`. */
  play(ms: number) {
    act(() => {
      // Time moves in whole 16 ms frames, rounded up: play(210) runs 14 frames and moves the clock
      // 224 ms.
      for (let t = 0; t < ms; t += 16) {
        this.now += 16;
        const due = [...this.waiting.values()];
        // The queue is copied and emptied before the callbacks run, so a callback that asks for
        // its next frame waits for the next turn instead of running twice at one time.
        this.waiting.clear();
        due.forEach((callback) => callback());
      }
    });
  }
}

/** A seed whose first gem lies straight ahead of the snake, so the first game eats it. */
function seedWithGemAhead(): number {
  for (let seed = 1; ; seed++) {
    const { gem } = newGame(seed);
    // The snake starts with its head at (5, 8) and moves right, so a gem in row 8 beyond column 5
    // is reached without steering.
    if (gem.y === 8 && gem.x > 5) return seed;
  }
}

function setup(stored: Record<string, string> = {}) {
  const store = new MemoryTextStore();
  // Scores are stored before the first render, so the menu's first read already finds them.
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const frames = new FakeFrames();
  const lifecycle = new FakeLifecycle();
  const seed = seedWithGemAhead();
  const services: ArcadeServices = {
    scores: new ArcadeScores(new TextPreferences(store)),
    lifecycle,
    // Each game gets the same seed, so its first gem is in the known place.
    newSeed: () => seed,
    now: () => frames.now,
    frames,
  };
  render(
    <ArcadeServicesContext.Provider value={services}>
      <NavigatorHost home={<ArcadeScreen />} navigator={new KeloNavigator({ reducedMotion: () => true })} backSource={null} />
    </ArcadeServicesContext.Provider>,
  );
  return { store, frames, lifecycle };
}

const bestOn = (title: string) => document.querySelector(`[data-game="${title}"] .arcade-card-best`)?.textContent;
/**
 * The board publishes its head as "x,y" text, which lets tests follow the snake without looking at
 * pixels.
 */
const snakeHead = () => screen.getByTestId('snake-board').getAttribute('data-head');

beforeEach(() => {
  // With no drawing context the canvases stay blank, and the tests rely on text and attributes
  // instead.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('arcade menu', () => {
  it('shows 0 on every card until the stored best scores are read, then the stored ones', async () => {
    setup({ arcade_high_flappy: '7', arcade_high_2048: '1024' });
    // Checked before any promise has settled, so the stored 7 and 1024 cannot have arrived yet.
    expect([bestOn('Kelo Snake'), bestOn('Flappy Kelo'), bestOn('2048 Kelo')]).toEqual(['Best: 0', 'Best: 0', 'Best: 0']);
    await act(settle);
    expect([bestOn('Kelo Snake'), bestOn('Flappy Kelo'), bestOn('2048 Kelo')]).toEqual(['Best: 0', 'Best: 7', 'Best: 1024']);
  });

  it('opens the same game from the card body and from "Play"', async () => {
    setup();
    await act(settle);
    fireEvent.click(screen.getByText('Swipe & merge pixel tiles to reach 2048!'));
    expect(screen.getByRole('heading', { name: '2048 Kelo' })).toBeTruthy();
    // More than one page may have a Back button in the document; the last one belongs to the page
    // opened last.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'Play 2048 Kelo' }));
    expect(screen.getByRole('heading', { name: '2048 Kelo' })).toBeTruthy();
  });

  it('shows a best score beaten in a game as soon as the game closes; the other cards keep theirs', async () => {
    const { store, frames } = setup({ arcade_high_flappy: '3' });
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'Play Kelo Snake' }));
    await act(settle);
    // 2310 ms rounds up to 145 frames, or 2320 ms, enough for the snake to run into the gem ahead.
    frames.play(210 * 11);
    await act(settle);
    // The score is in the store while the game is still open, so saving does not depend on closing
    // the page.
    expect(store.values.get('arcade_high_snake')).toBe('10');
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await act(settle);
    expect(bestOn('Kelo Snake')).toBe('Best: 10');
    expect(bestOn('Flappy Kelo')).toBe('Best: 3');
  });
});

describe('snake page', () => {
  it('steps by elapsed time, holds still while the app is in the background, and stops when closed', async () => {
    const { frames, lifecycle } = setup();
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'Play Kelo Snake' }));
    expect(snakeHead()).toBe('5,8');
    frames.play(224);
    expect(snakeHead()).toBe('6,8');

    lifecycle.set(false);
    // About five seconds of frames pass while inactive. The head staying at (6, 8) shows that
    // frames alone do not move the snake.
    frames.play(5000);
    expect(snakeHead()).toBe('6,8');
    lifecycle.set(true);
    // One step follows the return, to (7, 8). Had the time away been counted, the snake would have
    // jumped ahead by many steps.
    frames.play(210);
    expect(snakeHead()).toBe('7,8');

    // The turn takes effect at the next step: x stays 7 and y falls from 8 to 7, since rows count
    // downwards.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Up' }));
    frames.play(210);
    expect(snakeHead()).toBe('7,7');

    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    // A frame still waiting here would mean the closed game's loop was running on.
    expect(frames.pending).toBe(0);
  });
});
