import type { PeriodicTimer, StoreTimers } from '../../src/state/kelo_store';

interface Running {
  period: number;
  next: number;
  tick: () => void;
  cancelled: boolean;
}

/** Periodic timers that tick only when the test moves the clock. */
export class ManualStoreTimers implements StoreTimers {
  private now = 0;
  private readonly running: Running[] = [];

  periodic(ms: number, tick: () => void): PeriodicTimer {
    const timer: Running = { period: ms, next: this.now + ms, tick, cancelled: false };
    this.running.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  /** The periods of the timers still running, in the order they were started. */
  get active(): number[] {
    return this.running.filter((t) => !t.cancelled).map((t) => t.period);
  }

  /** Moves the clock, ticking every timer as often as it falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.running
        .filter((t) => !t.cancelled && t.next <= end)
        .sort((a, b) => a.next - b.next)[0];
      if (due === undefined) break;
      this.now = due.next;
      due.next += due.period;
      due.tick();
    }
    this.now = end;
  }
}
