import type { LoginClock } from '../../src/screens/login/login_screen_state';
import { settle } from './manual_timers';

/** The screen's clock: timers fire and frames run only when the test says so. */
export class ManualLoginClock implements LoginClock {
  time = 0;
  private nextId = 1;
  /**
   * `at` is an absolute time on this clock; `every` is null for a timer that fires once.
   */
  private readonly timers = new Map<number, { at: number; every: number | null; callback: () => void }>();
  private readonly frames = new Map<number, () => void>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, every: null, callback });
    return id;
  }

  setInterval(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, every: ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  now(): number {
    return this.time;
  }

  /** The wall clock: a fixed day, moved with the rest. */
  epoch = Date.UTC(2026, 2, 2, 2, 30);

  epochMs(): number {
    return this.epoch + this.time;
  }

  requestFrame(callback: () => void): unknown {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }

  cancelFrame(handle: unknown): void {
    this.frames.delete(handle as number);
  }

  hidden = false;
  private readonly visibilityListeners = new Set<() => void>();

  isHidden(): boolean {
    return this.hidden;
  }

  onVisibilityChange(listener: () => void): () => void {
    this.visibilityListeners.add(listener);
    return () => this.visibilityListeners.delete(listener);
  }

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of [...this.visibilityListeners]) listener();
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  get pendingFrames(): number {
    return this.frames.size;
  }

  /** When the earliest timer falls due, or null without one. */
  get nextTimerAt(): number | null {
    let at: number | null = null;
    for (const timer of this.timers.values()) if (at === null || timer.at < at) at = timer.at;
    return at;
  }

  /** Runs the frame callbacks asked for so far. */
  runFrame(): void {
    // Copied and cleared first, so a callback that asks for another frame gets it on the next
    // call.
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const callback of due) callback();
  }

  /** Moves the clock, firing what falls due in order, then lets the answers they awaited arrive. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; every: number | null; callback: () => void }] | null = null;
      // The strict comparison lets the timer set earlier win when two fall due together.
      for (const entry of this.timers) if (entry[1].at <= end && (next === null || entry[1].at < next[1].at)) next = entry;
      if (next === null) break;
      const [id, timer] = next;
      // Set before the callback, so `now()` reads the due time, not the end of the advance.
      this.time = timer.at;
      if (timer.every === null) this.timers.delete(id);
      else timer.at += timer.every;
      timer.callback();
      // Settling after each timer lets awaited code set new timers that can still fire within this
      // same advance.
      await settle();
    }
    this.time = end;
    await settle();
  }
}
