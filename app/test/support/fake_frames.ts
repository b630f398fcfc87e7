/*
 * Holds requested animation frames in a map and runs them only when a test calls `run`, which
 * moves `now` forward step by step. Visibility is separate: `setHidden` changes the flag, then
 * tells the listeners.
 */
import type { FrameSource } from '../../src/widgets/frame_clock';

/** Animation frames and document visibility driven by the test. */
export class FakeFrames implements FrameSource {
  private pending = new Map<number, (timestamp: number) => void>();
  private nextId = 1;
  private visibilityListeners = new Set<() => void>();
  hidden = false;
  now = 0;

  requestFrame(callback: (timestamp: number) => void): unknown {
    const id = this.nextId++;
    this.pending.set(id, callback);
    return id;
  }

  cancelFrame(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  isHidden(): boolean {
    return this.hidden;
  }

  onVisibilityChange(listener: () => void): () => void {
    this.visibilityListeners.add(listener);
    return () => {
      this.visibilityListeners.delete(listener);
    };
  }

  /** Frames asked for and not yet run. */
  get waiting(): number {
    return this.pending.size;
  }

  get watchers(): number {
    return this.visibilityListeners.size;
  }

  /** Runs a frame every `stepMs` for `durationMs`. */
  run(durationMs: number, stepMs: number): void {
    const end = this.now + durationMs;
    // Whole steps only, so the clock can pass the end: 100 ms in steps of 16 stops at 112.
    while (this.now < end) {
      this.now += stepMs;
      const due = [...this.pending.values()];
      // Emptied before the callbacks run, so a frame they request waits for the next step.
      this.pending.clear();
      for (const callback of due) callback(this.now);
    }
  }

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of [...this.visibilityListeners]) listener();
  }
}
