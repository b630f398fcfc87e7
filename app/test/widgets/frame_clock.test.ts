/*
 * Drives a looping animation with fake frames and checks its progress value, which runs from 0 up
 * to but not including 1 over 8000 ms. The first frame after a start or a return from hidden only
 * sets the time base, so progress begins with the second. That is why several runs last one step
 * longer than the time they expect to count.
 */
import { describe, expect, it } from 'vitest';
import { RepeatingAnimation } from '../../src/widgets/frame_clock';
import { FakeFrames } from '../support/fake_frames';

describe('RepeatingAnimation', () => {
  it.each([
    ['60 frames a second', 1000 / 60],
    ['120 frames a second', 1000 / 120],
  ])('moves with elapsed time, not frames (%s)', (_, step) => {
    const frames = new FakeFrames();
    const ctrl = new RepeatingAnimation(8000, frames);
    ctrl.repeat();
    // The extra step pays for the first frame, leaving 2000 of 8000 ms, or 0.25, at either frame
    // rate.
    frames.run(2000 + step, step);
    expect(ctrl.value).toBeCloseTo(0.25, 2);
  });

  it('starts again at 0 after each loop', () => {
    const frames = new FakeFrames();
    const ctrl = new RepeatingAnimation(8000, frames);
    const seen: number[] = [];
    ctrl.addListener((t) => seen.push(t));
    ctrl.repeat();
    frames.run(8000 + 1000 + 20, 20);
    expect(ctrl.value).toBeCloseTo(1000 / 8000, 2);
    // Listeners must see the wrap to 0 and never a value of 1.
    expect(Math.max(...seen)).toBeLessThan(1);
    expect(seen.every((t) => t >= 0)).toBe(true);
  });

  it('asks for no frames while the document is hidden, and carries on from where it was', () => {
    const frames = new FakeFrames();
    const ctrl = new RepeatingAnimation(8000, frames);
    ctrl.repeat();
    frames.run(1000, 20);
    const before = ctrl.value;
    frames.setHidden(true);
    expect(frames.waiting).toBe(0);
    frames.run(60_000, 20);
    expect(ctrl.value).toBe(before);
    frames.setHidden(false);
    expect(ctrl.ticking).toBe(true);
    frames.run(40, 20);
    // The hidden minute does not count: one step of 20 ms after the first frame back.
    expect(ctrl.value).toBeCloseTo(before + 20 / 8000, 6);
  });

  it('caps a long gap between frames so the art does not leap', () => {
    const frames = new FakeFrames();
    const ctrl = new RepeatingAnimation(8000, frames);
    ctrl.repeat();
    frames.run(20, 20);
    // The 5000 ms gap counts as 100 ms, so the value is 100 / 8000 = 0.0125.
    frames.run(5000, 5000);
    expect(ctrl.value).toBeCloseTo(100 / 8000, 6);
  });

  it('stops for good when disposed', () => {
    const frames = new FakeFrames();
    const ctrl = new RepeatingAnimation(8000, frames);
    let calls = 0;
    ctrl.addListener(() => calls++);
    ctrl.repeat();
    frames.run(100, 20);
    ctrl.dispose();
    // Disposal has to drop both the pending frame and the visibility watcher; a watcher left
    // behind could start the loop again.
    expect([frames.waiting, frames.watchers]).toEqual([0, 0]);
    const after = calls;
    frames.run(1000, 20);
    frames.setHidden(false);
    expect(calls).toBe(after);
    expect(() => ctrl.repeat()).toThrow();
  });
});
