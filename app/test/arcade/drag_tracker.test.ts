/*
 * Replays lists of timed points through the drag tracker: the first point is the press, the last
 * one the lift and those between are moves. One group of cases checks which axis a drag takes and
 * the deltas its moves report, the other the velocity handed back at the lift. Times are in
 * milliseconds while velocities are per second, so 80 units in 40 ms must come out as 2000.
 */
import { describe, expect, it } from 'vitest';
import { DragTracker } from '../../src/screens/arcade/drag_tracker';

/** Feeds a drag of points [x, y, ms] after a press at the first one. */
function drag(points: [number, number, number][], slop = 18) {
  const tracker = new DragTracker(slop);
  const [first, ...rest] = points;
  if (!first) throw new Error('empty drag');
  tracker.down(...first);
  // A single point serves as both press and lift. The lift point is not sent as a move, so updates
  // has two entries fewer than a longer list of points.
  const last = rest.pop() ?? first;
  const updates = rest.map((point) => tracker.move(...point));
  return { updates, end: tracker.up(...last) };
}

describe('drag tracker: choosing the axis', () => {
  it('takes no axis within the slop, then the axis it passed the slop along, for the whole drag', () => {
    const { updates, end } = drag([
      [100, 100, 0],
      [110, 95, 10],
      [125, 96, 20],
      [126, 140, 30],
      [126, 141, 40],
    ]);
    // The first move, 10 across and 5 up, stays within the slop of 18 and gives null. The next
    // delta is the full 25 from the press, not 25 less the slop. The later jump of 44 down is
    // ignored because the axis is already fixed.
    expect(updates).toEqual([null, { axis: 'horizontal', delta: 25 }, { axis: 'horizontal', delta: 1 }]);
    expect(end?.axis).toBe('horizontal');
  });

  it('reports vertical movement for a vertical drag, upwards negative', () => {
    const { updates } = drag([
      [50, 200, 0],
      [52, 170, 16],
      [52, 160, 32],
      [52, 160, 33],
    ]);
    expect(updates).toEqual([
      { axis: 'vertical', delta: -30 },
      { axis: 'vertical', delta: -10 },
    ]);
  });

  it('calls a press that never left the slop a tap, and a drag seen only at its ends a drag', () => {
    expect(drag([[0, 0, 0], [5, 5, 50], [6, 6, 100]]).end).toBeNull();
    // No move came between press and lift here, so the lift itself has to choose the axis.
    expect(drag([[0, 0, 0], [0, 80, 40]]).end).toEqual({ axis: 'vertical', velocity: 2000 });
  });
});

describe('drag tracker: speed at the end', () => {
  it.each<[string, [number, number, number][], number]>([
    ['a quick flick to the left', [[200, 0, 0], [180, 0, 10], [140, 0, 30], [100, 0, 50]], -2000],
    ['a slow drag to the right', [[0, 0, 0], [10, 0, 100], [20, 0, 200], [25, 0, 250]], 100],
    ['a drag that stopped before lifting', [[0, 0, 0], [60, 0, 20], [80, 0, 40], [80, 0, 200]], 0],
  ])('%s', (_name, points, velocity) => {
    expect(drag(points).end?.velocity).toBeCloseTo(velocity, 6);
  });

  it('counts only the last tenth of a second', () => {
    // Fast at first, then slow for the last 100 ms.
    const { end } = drag([
      [0, 0, 0],
      [100, 0, 20],
      [110, 0, 70],
      [120, 0, 120],
    ]);
    // Over the whole drag the speed would be 120 in 120 ms, or 1000. From (110, 70 ms) to (120,
    // 120 ms) it is 10 in 50 ms, or 200.
    expect(end?.velocity).toBeCloseTo(200, 6);
  });
});
