/*
 * Runs the game loop against a hand-driven screen and clock, so that elapsed time is exact and no
 * test waits. The fake screen holds the requested callbacks until a test plays some frames, and
 * the loop reads the time from that same screen. The cases count steps and renders to check that
 * game time follows the clock and not the frame rate, also across late frames, stops and pauses.
 */
import { describe, expect, it } from 'vitest';
import { GameLoop, type FrameScheduler } from '../../src/screens/arcade/game_loop';

/** A screen whose frames come only when the test says, at the clock the test sets. */
class FakeScreen implements FrameScheduler {
  now = 0;
  private waiting = new Map<number, () => void>();
  private nextId = 1;

  request(callback: () => void): unknown {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    return id;
  }

  cancel(handle: unknown): void {
    this.waiting.delete(handle as number);
  }

  get pending(): number {
    return this.waiting.size;
  }

  /** Shows frames every `interval` ms for `duration` ms. */
  play(duration: number, interval: number): void {
    const end = this.now + duration;
    // Adding up 1000 / 60 many times drifts slightly. The small allowance keeps that from dropping
    // the last frame.
    while (this.now + interval <= end + 1e-9) {
      this.now += interval;
      // The callbacks are copied and the map is emptied before they run, so a frame requested by a
      // callback waits for the next round, as on a real screen.
      const callbacks = [...this.waiting.values()];
      this.waiting.clear();
      for (const callback of callbacks) callback();
    }
  }
}

/**
 * The period is a function so that a test can change it while the loop runs. By default a step
 * returns true, which lets the loop go on.
 */
function setup(period: () => number, stepResult: () => boolean = () => true) {
  const screen = new FakeScreen();
  const counts = { steps: 0, renders: 0 };
  const loop = new GameLoop({
    periodMs: period,
    step: () => {
      counts.steps++;
      return stepResult();
    },
    render: () => counts.renders++,
    now: () => screen.now,
    frames: screen,
  });
  return { screen, counts, loop };
}

describe('game loop: fixed steps from elapsed time', () => {
  it.each([
    ['60 Hz', 1000 / 60],
    ['120 Hz', 1000 / 120],
    ['30 Hz', 1000 / 30],
  ])('runs the same number of 16 ms steps per second on a %s screen', (_name, interval) => {
    const { screen, counts, loop } = setup(() => 16);
    loop.start();
    screen.play(1000, interval);
    // 1000 / 16 is 62.5, and the half step stays unspent.
    expect(counts.steps).toBe(62);
  });

  it('renders once per frame that stepped, never on frames without a step', () => {
    const { screen, counts, loop } = setup(() => 210);
    loop.start();
    screen.play(1000, 1000 / 120);
    // Steps fall due at 210, 420, 630 and 840 ms. The other frames of the 120 do neither a step
    // nor a render.
    expect(counts.steps).toBe(4);
    expect(counts.renders).toBe(4);
  });

  it('asks for the period before each step, so a faster period counts from the step that set it', () => {
    let period = 210;
    const { screen, counts, loop } = setup(
      () => period,
      () => {
        // The first step, at 210 ms, shortens the period. The second is therefore due at 380 ms:
        // 379 ms still shows one step, 380 ms shows two.
        period = 170;
        return true;
      },
    );
    loop.start();
    screen.play(209, 1);
    expect(counts.steps).toBe(0);
    screen.play(1, 1);
    expect(counts.steps).toBe(1);
    screen.play(169, 1);
    expect(counts.steps).toBe(1);
    screen.play(1, 1);
    expect(counts.steps).toBe(2);
  });

  it('stops by itself when a step ends the game, and on stop()', () => {
    let left = 3;
    const { screen, counts, loop } = setup(
      () => 16,
      () => --left > 0,
    );
    loop.start();
    screen.play(1000, 16);
    expect(counts.steps).toBe(3);
    expect(loop.isRunning).toBe(false);
    expect(screen.pending).toBe(0);

    left = 100;
    loop.start();
    screen.play(32, 16);
    loop.stop();
    screen.play(1000, 16);
    // Three steps from the first run and two from the 32 ms of the second; the 1000 ms after
    // stop() add nothing.
    expect(counts.steps).toBe(5);
    expect(screen.pending).toBe(0);
  });

  it('catches up a late frame, but never more than a quarter of a second', () => {
    const { screen, counts, loop } = setup(() => 10);
    loop.start();
    screen.play(100, 100);
    expect(counts.steps).toBe(10);
    screen.play(5000, 5000);
    // The frame comes 5000 ms late but counts as 250 ms, which is 25 steps of 10 ms on top of the
    // first 10.
    expect(counts.steps).toBe(35);
  });
});

describe('game loop: pausing', () => {
  it('lets no game time pass while paused and keeps the part of a step already elapsed', () => {
    const { screen, counts, loop } = setup(() => 100);
    loop.start();
    screen.play(60, 10);
    loop.setPaused(true);
    expect(screen.pending).toBe(0);
    // A minute passes on the clock without a frame. Counted as game time, it would bring steps as
    // soon as the loop resumed.
    screen.now += 60_000;
    loop.setPaused(false);
    screen.play(30, 10);
    // 60 ms before the pause and 30 ms after it make 90, still short of the period of 100. The
    // next 10 ms complete the step.
    expect(counts.steps).toBe(0);
    screen.play(10, 10);
    expect(counts.steps).toBe(1);
  });

  it('stays paused across a start, and resumes with the game just started', () => {
    const { screen, counts, loop } = setup(() => 100);
    loop.setPaused(true);
    loop.start();
    screen.play(1000, 10);
    expect(counts.steps).toBe(0);
    loop.setPaused(false);
    screen.play(100, 10);
    expect(counts.steps).toBe(1);
  });
});
