import { CODE_LIFETIME_MINUTES, CODE_RESEND_COOLDOWN_SECONDS } from '@kelo/contract';
import type { LocalPreferences } from '../../platform/preferences';

/**
 * A sign-up waiting for its e-mailed code, kept across a reload of the page so the screen comes
 * back to the code step for the same address, with the countdown where it was. Only the address
 * and two times are kept: the password is typed after the code, and the sign-up token that the
 * code buys stays in memory, so a reload after the code step returns to the code step (a code
 * already used holds no cooldown, so a new one can be asked for at once).
 */
export interface SignupProgress {
  readonly email: string;
  /** When the last code was sent (ms since the epoch); null once it was used. */
  readonly codeSentAt: number | null;
  /** When this was kept (ms since the epoch): older than a code lives, it is dropped. */
  readonly keptAt: number;
}

export const SIGNUP_PROGRESS_KEY = 'kelo.signup.progress';

const KEPT_FOR_MS = CODE_LIFETIME_MINUTES * 60_000;

/** The kept sign-up, or null when there is none, it is too old or it cannot be read. */
export function readSignupProgress(text: string | null, nowMs: number): SignupProgress | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { email, codeSentAt, keptAt } = parsed as Record<string, unknown>;
  if (typeof email !== 'string' || email === '' || typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return null;
  if (codeSentAt !== null && (typeof codeSentAt !== 'number' || !Number.isFinite(codeSentAt))) return null;
  // A clock set back makes a kept time lie ahead: that is no time to trust either.
  if (nowMs < keptAt || nowMs - keptAt > KEPT_FOR_MS) return null;
  return { email, codeSentAt, keptAt };
}

/** Whole seconds before another code may be asked for; 0 when it may be now. */
export function resendSecondsLeft(progress: SignupProgress, nowMs: number): number {
  if (progress.codeSentAt === null) return 0;
  const left = progress.codeSentAt + CODE_RESEND_COOLDOWN_SECONDS * 1000 - nowMs;
  return Math.min(CODE_RESEND_COOLDOWN_SECONDS, Math.max(0, Math.ceil(left / 1000)));
}

/** Where the screen keeps it: the phone's plain preferences (nothing secret is in it). */
export class SignupProgressStore {
  constructor(private readonly preferences: LocalPreferences) {}

  async load(nowMs: number): Promise<SignupProgress | null> {
    try {
      return readSignupProgress(await this.preferences.getString(SIGNUP_PROGRESS_KEY), nowMs);
    } catch {
      return null;
    }
  }

  /** Failures are dropped: a sign-up that cannot be kept only loses its place on a reload. */
  save(progress: SignupProgress): void {
    this.preferences.setString(SIGNUP_PROGRESS_KEY, JSON.stringify(progress)).catch(() => undefined);
  }

  clear(): void {
    this.preferences.remove(SIGNUP_PROGRESS_KEY).catch(() => undefined);
  }
}
