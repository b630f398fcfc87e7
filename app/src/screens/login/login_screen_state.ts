import { CODE_RESEND_COOLDOWN_SECONDS } from '@kelo/contract';
import {
  ADMIN_2FA_REQUIRED,
  completeAccountSetupSucceeded,
  resendAdmin2faOtpSucceeded,
  sendSignupOtpSucceeded,
  signInWithEmailPasswordSucceeded,
  verifyAdmin2faOtpSucceeded,
  verifySignupOtpSucceeded,
  type KeloStore,
  type UsernameVerdict,
} from '../../state/kelo_store';
import { Notifier } from '../../state/notifier';
import { resendSecondsLeft, type SignupProgressStore } from './signup_progress';

/** The steps of the sign-in screen; compared for identity only. */
export const AuthStep = {
  signIn: 'signIn',
  email: 'email',
  otp: 'otp',
  password: 'password',
  adminOtp: 'adminOtp',
} as const;
export type AuthStep = (typeof AuthStep)[keyof typeof AuthStep];

/** The clock the screen runs on: its timers and the frame clock of its animations. */
export interface LoginClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Milliseconds since the epoch (the wall clock), for what outlives the page: a kept sign-up. */
  epochMs(): number;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
  /** Whether the page is hidden (another tab, the phone's screen off): nothing is painted then. */
  isHidden(): boolean;
  /** Listens for the page being hidden or shown again; returns the removal. */
  onVisibilityChange(listener: () => void): () => void;
}

// Looked up on every call rather than captured, so a page clock installed by a test drives it.
export const systemLoginClock: LoginClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
  now: () => globalThis.performance.now(),
  epochMs: () => Date.now(),
  requestFrame: (callback) => globalThis.requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => globalThis.cancelAnimationFrame(handle as number),
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onVisibilityChange: (listener) => {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/** The server holds a new code back for as long (one value for both, in the contract). */
export const RESEND_COOLDOWN_SECONDS = CODE_RESEND_COOLDOWN_SECONDS;
export const USERNAME_CHECK_DELAY_MS = 380;
export const TAB_ONLY_SESSION_NOTICE =
  'This page is not served over HTTPS, so you stay signed in only until you close this tab.';
export const LOOP_DURATION_MS = 2200;
export const BURST_DURATION_MS = 900;
export const HOME_CAMPUS = 'ORVA';
export const CAMPUSES = [HOME_CAMPUS, 'KELM', 'TARN', 'VESK', 'Other Uni'] as const;
export const PASSWORDS_DIFFER = 'Passwords do not match.';

/**
 * An animation's value from 0 to 1 over its duration, read from the clock whenever asked: the
 * value follows elapsed time, so a paused or fast frame loop never speeds it up or slows it down.
 */
export class AnimationController {
  private startedAt: number | null = null;
  private repeating = false;

  constructor(
    readonly durationMs: number,
    private readonly now: () => number,
  ) {}

  /** Runs from 0 to 1 and again, until stopped. */
  repeat(): void {
    this.startedAt = this.now();
    this.repeating = true;
  }

  /** Runs once from 0 to 1. */
  forward(): void {
    this.startedAt = this.now();
    this.repeating = false;
  }

  stop(): void {
    this.startedAt = null;
  }

  get isAnimating(): boolean {
    if (this.startedAt === null) return false;
    return this.repeating || this.now() - this.startedAt < this.durationMs;
  }

  get value(): number {
    if (this.startedAt === null) return 0;
    const elapsed = Math.max(0, this.now() - this.startedAt);
    if (this.repeating) return (elapsed % this.durationMs) / this.durationMs;
    return Math.min(1, elapsed / this.durationMs);
  }
}

/** The form of a username that the availability check is asked about. */
export function normaliseHandle(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/^@/, '')
    .replace(/[^a-z0-9_.]/g, '');
}

/**
 * The sign-in screen's state: the step shown, the form's fields, the two timers and the two
 * animation controllers, and the actions that call the store. The page re-renders on each
 * notification; nothing here touches the DOM.
 */
export class LoginScreenState extends Notifier {
  step: AuthStep = AuthStep.signIn;
  busy = false;
  passwordHidden = true;
  error: string | null = null;
  usernameCheckTimer: unknown = null;
  usernameChecking = false;
  usernameAvailable: boolean | null = null;
  /** The last check was refused by the service's rate limit: no verdict, but a line saying so. */
  usernameCheckFailed = false;
  resendTimer: unknown = null;
  resendSeconds = 0;
  email = '';
  password = '';
  code = '';
  displayName = '';
  username = '';
  confirmPassword = '';
  campus: string = HOME_CAMPUS;
  readonly _loopCtrl: AnimationController;
  readonly _burstCtrl: AnimationController;

  private shown = false;
  // Raised by every username edit: an answer counts only for the edit that asked for it.
  private usernameEdits = 0;

  constructor(
    private readonly store: KeloStore,
    private readonly clock: LoginClock = systemLoginClock,
    /** Where a sign-up waiting for its code is kept across a reload; none keeps nothing. */
    private readonly progress: SignupProgressStore | null = null,
  ) {
    super();
    this._loopCtrl = new AnimationController(LOOP_DURATION_MS, () => clock.now());
    this._burstCtrl = new AnimationController(BURST_DURATION_MS, () => clock.now());
  }

  // ---- lifecycle and change notification -------------------------------------------------

  /**
   * The notice that a sign-in lasts only as long as this tab, or null. It shows on the first
   * sign-in screen of the tab only: the store remembers that it was shown.
   */
  tabOnlySessionNotice: string | null = null;

  /** Why the last session ended, said once (the account's access changed), or null. */
  signOutNotice: string | null = null;

  /** The screen is on show: starts the idle animation. */
  mount(): void {
    if (this.store.takeTabOnlySessionNotice()) {
      this.setState(() => (this.tabOnlySessionNotice = TAB_ONLY_SESSION_NOTICE));
    }
    const signOutNotice = this.store.takeSignOutNotice();
    if (signOutNotice !== null) this.setState(() => (this.signOutNotice = signOutNotice));
    this.shown = true;
    this._loopCtrl.repeat();
    void this.resumeSignup();
  }

  /** Back at the code step of a sign-up that a reload interrupted, unless the user moved on meanwhile. */
  private async resumeSignup(): Promise<void> {
    const kept = await this.progress?.load(this.clock.epochMs());
    if (!kept || !this.shown || this.step !== AuthStep.signIn || this.busy) return;
    this.setState(() => {
      this.email = kept.email;
      this.step = AuthStep.otp;
    });
    const left = resendSecondsLeft(kept, this.clock.epochMs());
    if (left > 0) this._startResendCooldown(left);
  }

  private keepSignup(codeSentAt: number | null): void {
    const now = this.clock.epochMs();
    this.progress?.save({ email: this.email, codeSentAt: codeSentAt === null ? null : now, keptAt: now });
  }

  /** The screen is gone: answers still on their way are dropped, timers and animations end. */
  dispose(): void {
    this.shown = false;
    this._loopCtrl.stop();
    this._burstCtrl.stop();
    this.cancelResendTimer();
    this.cancelUsernameTimer();
  }

  get mounted(): boolean {
    return this.shown;
  }

  private setState(change: () => void = () => undefined): void {
    change();
    this.notify();
  }

  // ---- fields, pills and links -----------------------------------------------------------

  setEmail(text: string): void {
    this.setState(() => (this.email = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  setCode(text: string): void {
    this.setState(() => (this.code = text));
  }

  setDisplayName(text: string): void {
    this.setState(() => (this.displayName = text));
  }

  setConfirmPassword(text: string): void {
    this.setState(() => (this.confirmPassword = text));
  }

  setCampus(campus: string): void {
    this.setState(() => (this.campus = campus));
  }

  togglePasswordHidden(): void {
    this.setState(() => (this.passwordHidden = !this.passwordHidden));
  }

  /** The "Sign in" pill: back to the first step from anywhere (a sign-up in progress is let go). */
  tapSignInPill(): void {
    if (this.step !== AuthStep.adminOtp) this.progress?.clear();
    this.moveTo(AuthStep.signIn);
  }

  /** The "Create account" pill: starts sign-up from the first step; elsewhere it only clears the error. */
  tapCreateAccountPill(): void {
    if (this.step === AuthStep.signIn) this.moveTo(AuthStep.email);
    else this.setState(() => (this.error = null));
  }

  /** "← Change email"; the countdown keeps running, and the address kept for a reload goes. */
  changeEmail(): void {
    this.progress?.clear();
    this.moveTo(AuthStep.email);
  }

  /** "← Back to Sign in"; the countdown keeps running. */
  backToSignIn(): void {
    this.moveTo(AuthStep.signIn);
  }

  private moveTo(step: AuthStep): void {
    this.setState(() => {
      this.step = step;
      this.error = null;
    });
  }

  // ---- actions ---------------------------------------------------------------------------

  _signIn(): Promise<void> {
    return this.runAction(
      () => this.store.signInWithEmailPassword(this.email, this.password),
      signInWithEmailPasswordSucceeded,
      () => undefined,
      (answer) => {
        if (answer !== ADMIN_2FA_REQUIRED) return false;
        this.code = '';
        this.step = AuthStep.adminOtp;
        this.error = null;
        this._startResendCooldown();
        return true;
      },
    );
  }

  _sendOtp(): Promise<void> {
    return this.runAction(
      () => this.store.sendSignupOtp(this.email),
      sendSignupOtpSucceeded,
      () => {
        this.step = AuthStep.otp;
        this.keepSignup(this.clock.epochMs());
        this._startResendCooldown();
      },
    );
  }

  _verifyOtp(): Promise<void> {
    return this.runAction(
      () => this.store.verifySignupOtp(this.email, this.code),
      verifySignupOtpSucceeded,
      () => {
        this.step = AuthStep.password;
        // The code is used: after a reload the code step comes back with a new code to ask for.
        this.keepSignup(null);
      },
    );
  }

  /** The screen's one check of its own: the two passwords, compared exactly. The rest is the server's. */
  async _finishSetup(): Promise<void> {
    if (this.busy) return;
    if (this.password !== this.confirmPassword) {
      this.setState(() => (this.error = PASSWORDS_DIFFER));
      return;
    }
    await this.runAction(
      async () => {
        const answer = await this.store.completeAccountSetup(this.campus, this.displayName, this.password, this.username);
        // Done: the shell takes the screen away before its move would run.
        if (completeAccountSetupSucceeded(answer)) this.progress?.clear();
        return answer;
      },
      completeAccountSetupSucceeded,
      () => undefined,
    );
  }

  _verifyAdminOtp(): Promise<void> {
    return this.runAction(
      () => this.store.verifyAdmin2faOtp(this.email, this.code),
      verifyAdmin2faOtpSucceeded,
      () => undefined,
    );
  }

  _resendAdminOtp(): Promise<void> {
    return this.runAction(
      () => this.store.resendAdmin2faOtp(this.email),
      resendAdmin2faOtpSucceeded,
      () => this._startResendCooldown(),
    );
  }

  /**
   * One store call with the form busy meanwhile. `onSuccess` is the move when the operation's
   * own check says it worked; `onText` may claim another answer for a move of its own, else the
   * answer goes into the error box. The move applies to whatever step is shown when the answer
   * arrives.
   */
  private async runAction(
    call: () => Promise<string | null>,
    succeeded: (answer: string | null) => boolean,
    onSuccess: () => void,
    onText: (answer: string) => boolean = () => false,
  ): Promise<void> {
    // The button ignores taps while busy; this also covers a second tap before it re-renders.
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = null;
    });
    const answer = await call();
    // After a successful sign-in the shell has removed the screen: nothing is left to update.
    if (!this.shown) return;
    this.setState(() => {
      this.busy = false;
      if (succeeded(answer)) onSuccess();
      else if (answer !== null && !onText(answer)) this.error = answer;
    });
  }

  // ---- the resend countdown --------------------------------------------------------------

  /** Counts down from `seconds` (the whole cooldown unless a reload left less of it). */
  _startResendCooldown(seconds: number = RESEND_COOLDOWN_SECONDS): void {
    this.cancelResendTimer();
    this.setState(() => (this.resendSeconds = seconds));
    const timer = this.clock.setInterval(() => {
      if (!this.shown) {
        this.clock.clearInterval(timer);
        if (this.resendTimer === timer) this.resendTimer = null;
      } else if (this.resendSeconds > 1) {
        this.setState(() => this.resendSeconds--);
      } else {
        this.cancelResendTimer();
        this.setState(() => (this.resendSeconds = 0));
      }
    }, 1000);
    this.resendTimer = timer;
  }

  private cancelResendTimer(): void {
    if (this.resendTimer === null) return;
    this.clock.clearInterval(this.resendTimer);
    this.resendTimer = null;
  }

  // ---- the username check ----------------------------------------------------------------

  /**
   * Runs on every change of the username text. A check is asked 380 ms after the last change;
   * its answer sets the verdict only if the field has not changed since, so a slow answer for
   * an earlier text never labels the text now in the field.
   */
  _onUsernameChanged(text: string): void {
    this.username = text;
    this.cancelUsernameTimer();
    const edit = ++this.usernameEdits;
    const handle = normaliseHandle(text);
    if (handle.length < 3) {
      this.setState(() => {
        this.usernameChecking = false;
        this.usernameAvailable = null;
        this.usernameCheckFailed = false;
      });
      return;
    }
    this.setState(() => (this.usernameChecking = true));
    this.usernameCheckTimer = this.clock.setTimeout(() => {
      this.usernameCheckTimer = null;
      void this.checkUsername(handle, edit);
    }, USERNAME_CHECK_DELAY_MS);
  }

  private async checkUsername(handle: string, edit: number): Promise<void> {
    let verdict: UsernameVerdict;
    try {
      verdict = await this.store.checkUsername(handle);
    } catch {
      // A check that could not be made reads as taken, as the store's own failures do.
      verdict = 'taken';
    }
    if (!this.shown || edit !== this.usernameEdits) return;
    this.setState(() => {
      this.usernameChecking = false;
      this.usernameAvailable = verdict === 'unchecked' ? null : verdict === 'available';
      this.usernameCheckFailed = verdict === 'unchecked';
    });
  }

  private cancelUsernameTimer(): void {
    if (this.usernameCheckTimer === null) return;
    this.clock.clearTimeout(this.usernameCheckTimer);
    this.usernameCheckTimer = null;
  }

  // ---- the pet ---------------------------------------------------------------------------

  /** A tap on the art card: the hearts burst plays again from the start. */
  _triggerPet(): void {
    this._burstCtrl.forward();
  }

  /** The burst value while a burst runs, else null: the painter's idle hearts show then. */
  get burstValue(): number | null {
    return this._burstCtrl.isAnimating ? this._burstCtrl.value : null;
  }
}
