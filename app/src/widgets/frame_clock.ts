/**
 * Repeating animations driven by the frame clock. The value moves with elapsed time, not with
 * the number of frames (phones differ between 60 and 120 frames a second), and the clock stops
 * asking for frames while the document is hidden and when the animation is disposed.
 */

export interface FrameSource {
  /** Calls back once before the next frame with a timestamp in ms. */
  requestFrame(callback: (timestamp: number) => void): unknown;
  cancelFrame(handle: unknown): void;
  isHidden(): boolean;
  /** Listens for the document being hidden or shown again; returns the removal. */
  onVisibilityChange(listener: () => void): () => void;
}

export const browserFrameSource: FrameSource = {
  requestFrame: (callback) => globalThis.requestAnimationFrame(callback),
  cancelFrame: (handle) => globalThis.cancelAnimationFrame(handle as number),
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onVisibilityChange: (listener) => {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

// A frame that comes long after the last one (a stalled tab, a debugger) moves the animation
// by at most this much, so it carries on from where it was rather than leaping.
const MAX_FRAME_STEP_MS = 100;

/** Runs from 0 to 1 over `durationMs`, then starts again at 0, for as long as it is running. */
export class RepeatingAnimation {
  private current = 0;
  private running = false;
  private disposed = false;
  private frame: unknown = null;
  private lastTimestamp: number | null = null;
  private readonly listeners = new Set<(value: number) => void>();
  private stopWatchingVisibility: (() => void) | null = null;

  constructor(
    readonly durationMs: number,
    private readonly source: FrameSource = browserFrameSource,
  ) {
    if (!(durationMs > 0)) throw new RangeError(`An animation needs a positive duration: ${durationMs}`);
  }

  get value(): number {
    return this.current;
  }

  /** Whether a frame is being waited for (false while stopped, hidden or disposed). */
  get ticking(): boolean {
    return this.frame !== null;
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Starts repeating forwards from the current value. */
  repeat(): void {
    if (this.disposed) throw new Error('The animation was disposed');
    if (this.running) return;
    this.running = true;
    this.stopWatchingVisibility = this.source.onVisibilityChange(() => this.followVisibility());
    this.followVisibility();
  }

  stop(): void {
    this.running = false;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = null;
    this.cancel();
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  private followVisibility(): void {
    if (this.running && !this.source.isHidden()) {
      if (this.frame === null) this.schedule();
    } else {
      this.cancel();
    }
  }

  private cancel(): void {
    if (this.frame !== null) this.source.cancelFrame(this.frame);
    this.frame = null;
    // The next frame after a pause starts a fresh step instead of counting the pause.
    this.lastTimestamp = null;
  }

  private schedule(): void {
    this.frame = this.source.requestFrame((timestamp) => this.onFrame(timestamp));
  }

  private onFrame(timestamp: number): void {
    this.frame = null;
    if (!this.running) return;
    if (this.lastTimestamp !== null) {
      const step = Math.min(MAX_FRAME_STEP_MS, Math.max(0, timestamp - this.lastTimestamp));
      this.current = (this.current + step / this.durationMs) % 1;
    }
    this.lastTimestamp = timestamp;
    for (const listener of [...this.listeners]) listener(this.current);
    if (this.running && !this.source.isHidden()) this.schedule();
  }
}
