/*
 * Drives the focus timer with explicit instants instead of a running clock, so each phase change
 * can be placed to the half second. A session starts from a plan, and each tick, skip or finish
 * takes a timer and yields the next timer plus the change that happened. The tests follow that
 * chain through focus parts and breaks to completion, then check the ring value and clock text
 * derived from a timer.
 */
import { describe, expect, it } from 'vitest';
import {
  finishPhase,
  focusSegmentSeconds,
  formatClock,
  idleTimer,
  ringValue,
  skipBreak,
  startSession,
  tick,
  type FocusPlan,
  type FocusTimer,
} from '../../src/screens/study_focus/focus_session';

/**
 * A fixed origin; the tests depend only on offsets from it, which at() takes in seconds.
 */
const T0 = Date.UTC(2025, 2, 7, 3, 0, 0);
const at = (seconds: number) => T0 + seconds * 1000;

describe('focus parts', () => {
  // The focus time is split over breakCount + 1 parts: 25 minutes with 3 breaks is 1500 / 4 = 375
  // s each. The parts add up to the whole focus time, so breaks come on top of it.
  it.each([
    { minutes: 25, breaks: 0, parts: [1500] },
    { minutes: 60, breaks: 2, parts: [1200, 1200, 1200] },
    { minutes: 25, breaks: 3, parts: [375, 375, 375, 375] },
    { minutes: 45, breaks: 1, parts: [1350, 1350] },
    { minutes: 5, breaks: 3, parts: [75, 75, 75, 75] },
    { minutes: 180, breaks: 2, parts: [3600, 3600, 3600] },
  ])('$minutes min with $breaks breaks: $parts', ({ minutes, breaks, parts }) => {
    const plan = { focusMinutes: minutes, breakCount: breaks };
    expect(parts.map((_, i) => focusSegmentSeconds(plan, i))).toEqual(parts);
  });
});

/** Runs the timer through its phases, answering what each tick at the given second did. */
function walk(plan: FocusPlan, start: FocusTimer, ticks: number[]) {
  let timer = start;
  return ticks.map((second) => {
    // Each tick receives the timer the previous one returned. The seconds count from T0, not from
    // the tick before.
    const step = tick(timer, plan, at(second));
    timer = step.timer;
    return { second, change: step.change, onBreak: timer.onBreak, part: timer.partIndex, remaining: timer.remainingSeconds, running: timer.running };
  });
}

describe('phase changes from the wall clock', () => {
  const plan: FocusPlan = { focusMinutes: 60, breakCount: 2 };

  it('goes focus → break → focus → break → focus → complete', () => {
    const start = startSession(plan, at(0));
    // The phase end is stored as an absolute instant, so a later tick can work out the remaining
    // time however irregularly ticks arrive.
    expect(start).toMatchObject({ running: true, onBreak: false, partIndex: 0, remainingSeconds: 1200, phaseLength: 1200, phaseEndMs: at(1200) });
    // The break starting at 1199.5 ends at 1499.5, so it is over by 1500. From there the ticks hit
    // the ends exactly: 1500 + 1200 = 2700, + 300 = 3000, + 1200 = 4200.
    const steps = walk(plan, start, [1, 1199.5, 1200, 1201, 1500, 2700, 3000, 4200]);
    expect(steps.map(({ second, change, onBreak, part, remaining, running }) => [second, change.kind, running, onBreak, part, remaining])).toEqual([
      [1, 'none', true, false, 0, 1199],
      // Half a second left: less than a whole second, so the part is over.
      [1199.5, 'breakStarted', true, true, 0, 300],
      // The break got its full 300 s from the late tick, so it now has 299.5 s, shown as 299.
      [1200, 'none', true, true, 0, 299],
      [1201, 'none', true, true, 0, 298],
      [1500, 'focusResumed', true, false, 1, 1200],
      [2700, 'breakStarted', true, true, 1, 300],
      [3000, 'focusResumed', true, false, 2, 1200],
      [4200, 'completed', false, false, 0, 3600],
    ]);
    // Numbers in a change count from 1 while partIndex counts from 0: index 1 is reported as part
    // 2 of 3.
    expect(steps[1]?.change).toEqual({ kind: 'breakStarted', breakNumber: 1, breakCount: 2 });
    expect(steps[4]?.change).toEqual({ kind: 'focusResumed', partNumber: 2, partCount: 3 });
  });

  it('ends at most one phase per tick after a long time in the background', () => {
    const start = startSession(plan, at(0));
    // Away for 40 minutes: the first part ended long ago; the break starts now with its full length.
    const [back] = walk(plan, start, [2400]);
    // Replaying the missed time would land inside the second part, which would run from 1500 to
    // 2700. Instead only the first part is ended, and the break counts its 300 s from this tick.
    expect(back).toMatchObject({ change: { kind: 'breakStarted' }, onBreak: true, remaining: 300 });
  });

  it('completes a session without breaks after its one part', () => {
    const single = { focusMinutes: 25, breakCount: 0 };
    const steps = walk(single, startSession(single, at(0)), [1499, 1500]);
    expect(steps.map((s) => s.change.kind)).toEqual(['none', 'completed']);
    // Completion puts the timer back to the full session length, 1500 s, rather than leaving it at
    // 0.
    expect(steps[1]).toMatchObject({ running: false, remaining: 1500 });
  });

  it('skips a break into the next part with its full length, and does nothing outside a break', () => {
    const start = startSession(plan, at(0));
    expect(skipBreak(start, plan, at(10)).change.kind).toBe('none');
    expect(skipBreak(idleTimer(plan), plan, at(10)).change.kind).toBe('none');
    // Ends the first part directly, so the break runs from 1200 to 1500. Skipping at 1260 drops
    // the other 240 s, and the next part counts from the skip: 1260 + 1200 = 2460.
    const onBreak = finishPhase(start, plan, at(1200)).timer;
    const skipped = skipBreak(onBreak, plan, at(1260));
    expect(skipped.change).toEqual({ kind: 'focusResumed', partNumber: 2, partCount: 3 });
    expect(skipped.timer).toMatchObject({ onBreak: false, partIndex: 1, remainingSeconds: 1200, phaseEndMs: at(2460) });
  });

  it('does nothing while idle', () => {
    const idle = idleTimer(plan);
    // toBe compares identity: an idle tick hands back the very same timer object, not an equal
    // copy.
    expect(tick(idle, plan, at(5)).timer).toBe(idle);
    expect(finishPhase(idle, plan, at(5)).change.kind).toBe('none');
  });
});

describe('ring and clock', () => {
  // While running, the ring shows the elapsed share: 1 - 75 / 300 = 0.75. Idle shows a full ring,
  // and a phase length of 0 must give 0 instead of a division by zero.
  it.each([
    { timer: idleTimer({ focusMinutes: 25, breakCount: 0 }), value: 1 },
    { timer: { running: true, onBreak: false, partIndex: 0, remainingSeconds: 1500, phaseLength: 1500, phaseEndMs: 0 }, value: 0 },
    { timer: { running: true, onBreak: true, partIndex: 0, remainingSeconds: 75, phaseLength: 300, phaseEndMs: 0 }, value: 0.75 },
    { timer: { running: true, onBreak: false, partIndex: 0, remainingSeconds: 5, phaseLength: 0, phaseEndMs: 0 }, value: 0 },
  ])('ring value $value', ({ timer, value }) => {
    expect(ringValue(timer)).toBeCloseTo(value);
  });

  // Minutes are padded to two digits but not rolled over into hours, so 10800 s reads 180:00.
  it.each([
    [1500, '25:00'],
    [59, '00:59'],
    [10800, '180:00'],
    [0, '00:00'],
    [605, '10:05'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});
