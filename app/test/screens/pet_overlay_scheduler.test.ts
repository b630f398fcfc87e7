import { beforeEach, describe, expect, it } from 'vitest';
import { AnimationController, BURST_DURATION_MS, LOOP_DURATION_MS } from '../../src/screens/login/login_screen_state';
import type { PetOverlayPainter } from '../../src/screens/login/pet_overlay_painter';
import { PetOverlayScheduler, type PetOverlaySurface } from '../../src/screens/login/pet_overlay_scheduler';
import { ManualLoginClock } from '../support/manual_login_clock';

/** Records what the scheduler asks of the art card, as readable events with the clock's time. */
class RecordingSurface implements PetOverlaySurface {
  readonly events: string[] = [];
  idleLoops: number[] = [];

  constructor(
    private readonly clock: ManualLoginClock,
    private readonly compositor: boolean,
  ) {}

  paint(painter: PetOverlayPainter | null): void {
    const burst = painter?.burstValue ?? null;
    const what = painter === null ? 'clear' : `paint ${round(painter.loopValue)} ${burst === null ? '-' : round(burst)}`;
    this.events.push(`${this.clock.time} ${what}`);
  }

  runIdleLoop(loopValue: number): boolean {
    this.idleLoops.push(loopValue);
    return this.compositor;
  }

  showIdleLoop(shown: boolean): void {
    this.events.push(`${this.clock.time} ${shown ? 'show' : 'hide'} idle`);
  }
}

const round = (v: number): number => Math.round(v * 1000) / 1000;

let clock: ManualLoginClock;
let loop: AnimationController;
let burst: AnimationController;

beforeEach(() => {
  clock = new ManualLoginClock();
  clock.time = 1000;
  loop = new AnimationController(LOOP_DURATION_MS, () => clock.now());
  burst = new AnimationController(BURST_DURATION_MS, () => clock.now());
  loop.repeat();
});

const start = (compositor: boolean): { surface: RecordingSurface; scheduler: PetOverlayScheduler } => {
  const surface = new RecordingSurface(clock, compositor);
  const scheduler = new PetOverlayScheduler(clock, loop, () => (burst.isAnimating ? burst.value : null), surface);
  return { surface, scheduler };
};

/** Runs the clock to `time`: timers when they fall due, asked-for frames 16 ms apart. */
async function runUntil(time: number): Promise<void> {
  while (clock.time < time) {
    const timerAt = clock.nextTimerAt;
    const frameAt = clock.pendingFrames > 0 ? clock.time + 16 : null;
    const next = Math.min(timerAt ?? Infinity, frameAt ?? Infinity, time);
    await clock.advance(next - clock.time);
    if (next === frameAt) clock.runFrame();
  }
}

const idle = (): { timers: number; frames: number } => ({ timers: clock.pendingTimers, frames: clock.pendingFrames });

describe('with the idle loop on the compositor', () => {
  it('starts the loop at the first frame at the loop value, then asks for nothing', async () => {
    const { surface } = start(true);
    await clock.advance(300);
    clock.runFrame();
    expect(surface.idleLoops).toEqual([300 / LOOP_DURATION_MS]);
    expect(idle()).toEqual({ timers: 0, frames: 0 });
    await runUntil(20_000);
    // Nothing painted on the canvas and no wake-ups at all while idle.
    expect(surface.events).toEqual([]);
    expect(surface.idleLoops).toHaveLength(1);
  });

  it('plays a burst on the canvas frame by frame with the idle loop hidden, then hands back', async () => {
    const { surface, scheduler } = start(true);
    clock.runFrame();
    await clock.advance(1100);
    burst.forward();
    scheduler.wake();
    clock.runFrame();
    await runUntil(clock.time + BURST_DURATION_MS + 40);
    const [hide, first, ...rest] = surface.events;
    expect(hide).toBe('2100 hide idle');
    expect(first).toBe('2100 paint 0.5 0');
    // Every frame of the burst paints: 900 ms at 16 ms a frame.
    const paints = rest.filter((e) => e.includes('paint'));
    expect(paints.length).toBeGreaterThanOrEqual(55);
    expect(paints.at(-1)).toMatch(/ paint [\d.]+ 0\.99\d*$/);
    // The first frame past the burst clears the canvas and shows the idle loop again.
    expect(rest.slice(-2)).toEqual([`${2100 + 57 * 16} clear`, `${2100 + 57 * 16} show idle`]);
    expect(idle()).toEqual({ timers: 0, frames: 0 });
    // The loop was started once and is not restarted by the burst.
    expect(surface.idleLoops).toHaveLength(1);
  });

  it('stops a burst while the page is hidden and finishes it when shown again', async () => {
    const { surface, scheduler } = start(true);
    clock.runFrame();
    burst.forward();
    scheduler.wake();
    await runUntil(clock.time + 200);
    const painted = surface.events.length;
    clock.setHidden(true);
    expect(idle()).toEqual({ timers: 0, frames: 0 });
    await runUntil(clock.time + 5000);
    expect(surface.events).toHaveLength(painted);
    // Shown again long after the burst's end: one frame puts the idle loop back, and rests.
    clock.setHidden(false);
    clock.runFrame();
    expect(surface.events.slice(painted)).toEqual([`${clock.time} clear`, `${clock.time} show idle`]);
    expect(idle()).toEqual({ timers: 0, frames: 0 });
  });

  it('does nothing more once disposed', async () => {
    const { surface, scheduler } = start(true);
    burst.forward();
    scheduler.wake();
    scheduler.dispose();
    expect(idle()).toEqual({ timers: 0, frames: 0 });
    clock.setHidden(true);
    clock.setHidden(false);
    await runUntil(clock.time + 1000);
    expect(surface.events).toEqual([]);
  });
});

describe('where the compositor cannot run the idle loop', () => {
  it('paints each idle step on the canvas when it falls due, and stops while hidden', async () => {
    const { surface } = start(false);
    clock.runFrame();
    await runUntil(1000 + LOOP_DURATION_MS);
    // 14 heart steps a loop and the two hops that fall between them, one timer at a time.
    expect(surface.events).toHaveLength(16);
    expect(idle()).toEqual({ timers: 1, frames: 0 });
    clock.setHidden(true);
    expect(idle()).toEqual({ timers: 0, frames: 0 });
    await runUntil(clock.time + 5000);
    expect(surface.events).toHaveLength(16);
    clock.setHidden(false);
    clock.runFrame();
    const loopNow = ((clock.time - 1000) % LOOP_DURATION_MS) / LOOP_DURATION_MS;
    expect(surface.events.at(-1)).toBe(`${clock.time} paint ${round(loopNow)} -`);
    expect(idle()).toEqual({ timers: 1, frames: 0 });
  });
});
