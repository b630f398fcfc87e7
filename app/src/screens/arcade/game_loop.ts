/**
 * A fixed-step game clock. Frames only tell it to look at the time: it runs as many steps as
 * the elapsed time holds, so a 120 Hz screen plays at the same speed as a 60 Hz one, and a
 * late frame catches up rather than slowing the game down.
 */

export interface FrameScheduler {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => globalThis.requestAnimationFrame(() => callback()),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle as number),
};

export interface GameLoopOptions {
  /** Milliseconds per step, asked before every step (the snake speeds up as it scores). */
  periodMs: () => number;
  /** One step of the game; false ends the loop (the game is over). */
  step: () => boolean;
  /** After a frame in which at least one step ran. */
  render: () => void;
  now: () => number;
  frames: FrameScheduler;
  /**
   * The most time one frame may catch up. A frame later than this (a debugger, a frozen web
   * view) makes the game run slower for a moment instead of jumping ahead many steps.
   */
  maxCatchUpMs?: number;
}

export class GameLoop {
  private running = false;
  private paused = false;
  private frame: unknown = null;
  private last = 0;
  /** Time elapsed since the last step, not yet spent on a step. */
  private pending = 0;
  private readonly maxCatchUpMs: number;

  constructor(private readonly options: GameLoopOptions) {
    this.maxCatchUpMs = options.maxCatchUpMs ?? 250;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts afresh: the first step comes one period from now. */
  start(): void {
    this.cancelFrame();
    this.running = true;
    this.pending = 0;
    this.last = this.options.now();
    this.requestFrame();
  }

  stop(): void {
    this.running = false;
    this.cancelFrame();
  }

  /**
   * While paused no time passes for the game: the time spent paused is not caught up, and the
   * part of a step that had elapsed before the pause is kept.
   */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) {
      this.cancelFrame();
      return;
    }
    this.last = this.options.now();
    this.requestFrame();
  }

  private requestFrame(): void {
    if (!this.running || this.paused || this.frame !== null) return;
    this.frame = this.options.frames.request(() => this.onFrame());
  }

  private cancelFrame(): void {
    if (this.frame === null) return;
    this.options.frames.cancel(this.frame);
    this.frame = null;
  }

  private period(): number {
    return Math.max(1, this.options.periodMs());
  }

  private onFrame(): void {
    this.frame = null;
    if (!this.running || this.paused) return;
    const now = this.options.now();
    this.pending += Math.min(Math.max(0, now - this.last), this.maxCatchUpMs);
    this.last = now;
    let stepped = false;
    for (let period = this.period(); this.running && this.pending >= period; period = this.period()) {
      this.pending -= period;
      stepped = true;
      if (!this.options.step()) this.running = false;
    }
    if (stepped) this.options.render();
    this.requestFrame();
  }
}
