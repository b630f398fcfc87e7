/*
 * Covers two helpers for loads: LoadOrder, which tells whether something changed after a load's
 * start mark was taken, and SingleFlight, which lets asks made during a run share its work.
 */
import { describe, expect, it } from 'vitest';
import { LoadOrder, SingleFlight } from '../../src/state/load_order';

describe('changes of an area', () => {
  it('speak for loads that began before them, and a load of another area settling does not forget them', () => {
    const order = new LoadOrder();
    const before = order.loadStarts();
    order.changed('teams');
    order.note('dm:1');
    const after = order.loadStarts();
    expect([order.changedSince('teams', before), order.changedSince('teams', after), order.changedSince('events', before)]).toEqual([
      true,
      false,
      false,
    ]);
    order.settledBy(after);
    // Settling up to `after` drops the noted 'dm:1', so it is not newer even than the older mark,
    // but the change to 'teams' still counts against `before`.
    expect([order.changedSince('teams', before), order.isNewerThan('dm:1', before)]).toEqual([true, false]);
  });
});

describe('one load at a time', () => {
  const gate = () => {
    // The Promise executor runs synchronously, so `open` is set before gate returns.
    let open!: () => void;
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { promise, open };
  };

  it('serves a silent ask with the running load, and runs once more for the other asks made meanwhile', async () => {
    const flight = new SingleFlight();
    const runs: string[] = [];
    const first = gate();
    const running = flight.run(async () => {
      runs.push('first');
      await first.promise;
    }, true);
    expect(flight.running).toBe(true);

    let silentDone = false;
    void flight.run(async () => void runs.push('silent'), true).then(() => (silentDone = true));
    const task = async () => void runs.push('again');
    const actionA = flight.run(task, false);
    const actionB = flight.run(task, false);
    // A single microtask turn passes here, so the silent ask must resolve without waiting for the
    // gated run.
    await Promise.resolve();
    expect([silentDone, runs]).toEqual([true, ['first']]);

    first.open();
    await Promise.all([running, actionA, actionB]);
    // Both actions push 'again', so a run for each would leave it here twice.
    expect(runs).toEqual(['first', 'again']);
    expect(flight.running).toBe(false);
  });
});
