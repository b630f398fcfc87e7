import { LOOP_DURATION_MS, type AnimationController, type LoginClock } from './login_screen_state';
import { PetOverlayPainter, msToNextIdleStep } from './pet_overlay_painter';

/** What the art card offers the scheduler: its canvas and its compositor-run idle loop. */
export interface PetOverlaySurface {
  /** Paints this picture on the canvas, or clears the canvas for null. */
  paint(painter: PetOverlayPainter | null): void;
  /**
   * Starts the idle loop on the compositor at this loop value, to run by itself from then on;
   * false where that cannot be done, and the canvas then paints the idle loop as well.
   */
  runIdleLoop(loopValue: number): boolean;
  /** Shows or hides the compositor's idle loop (hidden while the canvas plays a burst). */
  showIdleLoop(shown: boolean): void;
}

/**
 * Decides when the art card's overlay paints. While idle the compositor runs the loop and the
 * page does nothing at all; where it cannot, the canvas paints each step when it falls due,
 * sleeping on a timer in between. A burst paints on every frame and then hands back to the idle
 * loop. While the page is hidden nothing is scheduled.
 */
export class PetOverlayScheduler {
  private frame: unknown = null;
  private timer: unknown = null;
  private stopped = false;
  private idleOnCompositor: boolean | null = null;
  private idleShown = true;
  private canvasPainted = false;
  private readonly stopWatching: () => void;

  constructor(
    private readonly clock: LoginClock,
    private readonly loop: AnimationController,
    private readonly burstValue: () => number | null,
    private readonly surface: PetOverlaySurface,
  ) {
    this.stopWatching = clock.onVisibilityChange(() => this.wake());
    // At the first frame, once the screen has started its animations.
    this.wake();
  }

  /** A tap, a resize or the page coming back: paints at the next frame and goes on from there. */
  wake(): void {
    this.cancel();
    if (!this.stopped && !this.clock.isHidden()) this.askFrame();
  }

  dispose(): void {
    this.stopped = true;
    this.cancel();
    this.stopWatching();
  }

  private tick(): void {
    this.frame = null;
    this.timer = null;
    if (this.stopped) return;
    const burst = this.burstValue();
    if (this.idleOnCompositor === null && this.loop.isAnimating) {
      this.idleOnCompositor = this.surface.runIdleLoop(this.loop.value);
    }
    if (burst !== null) {
      this.setIdleShown(false);
      this.paint(new PetOverlayPainter(this.loop.value, burst));
    } else if (this.idleOnCompositor === true) {
      this.paint(null);
      this.setIdleShown(true);
    } else {
      this.paint(new PetOverlayPainter(this.loop.value, null));
    }
    this.schedule(burst !== null);
  }

  private schedule(bursting: boolean): void {
    if (this.stopped || this.clock.isHidden()) return;
    if (bursting) this.askFrame();
    else if (this.idleOnCompositor !== true && this.loop.isAnimating) {
      // Painted straight from the timer: one wake-up per step instead of a timer and a frame.
      this.timer = this.clock.setTimeout(() => this.tick(), msToNextIdleStep(this.loop.value, LOOP_DURATION_MS));
    }
  }

  private paint(painter: PetOverlayPainter | null): void {
    if (painter === null && !this.canvasPainted) return;
    this.surface.paint(painter);
    this.canvasPainted = painter !== null;
  }

  private setIdleShown(shown: boolean): void {
    if (shown === this.idleShown) return;
    this.idleShown = shown;
    this.surface.showIdleLoop(shown);
  }

  private askFrame(): void {
    this.frame = this.clock.requestFrame(() => this.tick());
  }

  private cancel(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.frame = null;
    this.timer = null;
  }
}
