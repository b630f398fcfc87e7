import type { CrossTabLock } from '../../src/platform/cross_tab_lock';

/** A lock as Web Locks give it to the tabs of one browser: one holder at a time, the others queued in order. */
export class QueueLock implements CrossTabLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(_name: string, work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
