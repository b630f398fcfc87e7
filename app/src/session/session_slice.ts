/**
 * The session's slice: whether someone is signed in (and whether the start-up is still under
 * way), the sign-in and sign-up steps, the username check, and what the sign-in screen says
 * once. Entering a session (the polls and every domain's load) is the store's: this slice calls
 * it by name, as it calls the sign-out.
 */
import { ACCESS_CHANGED_REASON } from '@kelo/contract';
import type { JsonObject } from '../models/json';
import { ApiError, isCompleteSession } from '../services/kelo_api_client';
import { failureText } from '../state/failure_text';
import { Slice } from '../state/slice';
import type { StoreCore } from '../state/store_core';
import { answeredNothing } from '../state/success_check';

export type UsernameVerdict = 'available' | 'taken' | 'unchecked';
/** What a username check refused by the service's rate limit says. */
export const USERNAME_CHECK_FAILED = 'Could not check the username, try again';

/** What the sign-in screen says once after the server ended a session because the account's role changed. */
export const ACCESS_CHANGED_NOTICE = 'Your access changed. Please sign in again.';

/** The answer of a sign-in step when the server wants the administrator's one-time code. */
export const ADMIN_2FA_REQUIRED = 'ADMIN_2FA_REQUIRED';

/**
 * The sign-in steps answer null when they worked. Signing in with a password may also answer
 * ADMIN_2FA_REQUIRED: not a failure, but not signed in yet either (the code step follows).
 */
export const signInWithEmailPasswordSucceeded = answeredNothing;
export const sendSignupOtpSucceeded = answeredNothing;
export const verifySignupOtpSucceeded = answeredNothing;
export const completeAccountSetupSucceeded = answeredNothing;
export const verifyAdmin2faOtpSucceeded = answeredNothing;
export const resendAdmin2faOtpSucceeded = answeredNothing;

// Shown when a sign-in answer cannot be used to sign in: saving it would leave the user
// signed out while the step reported success.
const INCOMPLETE_SESSION = 'Sign-in failed: the server sent an incomplete session, please try again';
const NO_SIGNUP_TOKEN = 'Verification failed: the server sent no sign-up token, please try again';

export interface SessionRecord {
  signedIn: boolean;
  booting: boolean;
}

export interface SessionWork {
  /** The "signup_token" between the code check and the account completion. */
  signupToken: string | null;
  /** Whether the sign-in screen has said that the session lasts only as long as this tab. */
  tabOnlySessionNoticeShown: boolean;
  /** What the next sign-in screen says about why the session ended (see takeSignOutNotice). */
  signOutNotice: string | null;
}

/** What the session starts and ends beyond its own slice. */
export interface SessionLinks {
  /** The polls and every domain's first load of a session just entered. */
  sessionEntered: () => void;
}

export class SessionSlice extends Slice<SessionRecord, SessionWork> {
  readonly #core: StoreCore;
  readonly #links: SessionLinks;
  // Kept in a private slot: it never shows up when the store is logged, inspected or serialised.
  #pendingAdminPassword: string | null = null;

  constructor(core: StoreCore, links: SessionLinks) {
    super(core, { signedIn: false, booting: true }, { signupToken: null, tabOnlySessionNoticeShown: false, signOutNotice: null });
    this.#core = core;
    this.#links = links;
  }

  /** The password of an administrator's sign-in that waits for its one-time code; memory only. */
  get pendingAdminPassword(): string | null {
    return this.#pendingAdminPassword;
  }

  /**
   * Why the last session ended without the user signing out, when the sign-in screen should say
   * so (the account's access changed), or null; answered once, so the next sign-in screen is quiet.
   */
  takeSignOutNotice(): string | null {
    const notice = this.work.signOutNotice;
    this.note({ signOutNotice: null });
    return notice;
  }

  /** Remembers for the sign-in screen why the server ended the session, when it said so. */
  noteSignOutReason(refusal: ApiError): void {
    this.note({ signOutNotice: refusal.reason === ACCESS_CHANGED_REASON ? ACCESS_CHANGED_NOTICE : null });
  }

  /**
   * Whether the sign-in screen should say that the session lasts only as long as this tab: true
   * once per tab (the first time it is asked while that is so), false after.
   */
  takeTabOnlySessionNotice(): boolean {
    if (!this.#core.api.sessionOnlyInThisTab || this.work.tabOnlySessionNoticeShown) return false;
    this.note({ tabOnlySessionNoticeShown: true });
    return true;
  }

  /** Ends the session on the phone (the store clears the domains and tells the subscribers). */
  signOut(): void {
    this.set({ signedIn: false, booting: false });
    this.#pendingAdminPassword = null;
    this.note({ signupToken: null });
  }

  /** Restores the saved session at start; every path ends the start-up state. */
  async restoreSessionIfAvailable(): Promise<void> {
    const core = this.#core;
    try {
      await core.api.load();
      if (core.api.profile === null) {
        this.set({ booting: false });
        core.notify();
        return;
      }
      try {
        await core.loadMyProfile(core.currentAuthUid);
      } catch (err) {
        if (err instanceof ApiError && err.statusCode === 401) {
          // Refused even after the one refresh: the saved session is over.
          this.noteSignOutReason(err);
          await core.api.logout();
          this.set({ booting: false });
          core.notify();
          return;
        }
        // Offline, a server error or an unreadable answer: carry on with what was saved
        // (which a refresh may have renewed meanwhile).
        const saved = core.api.profile;
        if (saved !== null) core.applyProfile(saved);
      }
      this.#enterSession();
      this.set({ booting: false });
      core.notify();
    } catch (err) {
      this.set({ booting: false });
      core.notify();
      throw err;
    }
  }

  /** Null when signed in, "ADMIN_2FA_REQUIRED" when the code step follows, else the failure's text. */
  async signInWithEmailPassword(email: string, password: string): Promise<string | null> {
    try {
      const answer = await this.#core.api.request('/auth/login', { email, password });
      if (answer.status === ADMIN_2FA_REQUIRED) {
        this.#pendingAdminPassword = password;
        this.#core.notify();
        return ADMIN_2FA_REQUIRED;
      }
      await this.#beginSession(answer);
      return null;
    } catch (err) {
      return failureText(err);
    }
  }

  sendSignupOtp(email: string): Promise<string | null> {
    return this.#authAction(async () => {
      this.note({ signupToken: null });
      await this.#core.api.request('/auth/signup/request-otp', { email });
    });
  }

  verifySignupOtp(email: string, code: string): Promise<string | null> {
    return this.#authAction(async () => {
      const answer = await this.#core.api.request('/auth/signup/verify-otp', { email, token: code });
      const token = answer.signup_token;
      if (typeof token !== 'string') throw new Error(NO_SIGNUP_TOKEN);
      this.note({ signupToken: token });
      this.#core.notify();
    });
  }

  completeAccountSetup(campus: string, displayName: string, password: string, username: string): Promise<string | null> {
    return this.#authAction(async () => {
      const answer = await this.#core.api.request('/auth/complete-profile', {
        signup_token: this.work.signupToken,
        username,
        display_name: displayName,
        campus,
        password,
      });
      await this.#beginSession(answer, () => {
        this.note({ signupToken: null });
      });
    });
  }

  verifyAdmin2faOtp(email: string, code: string): Promise<string | null> {
    return this.#authAction(async () => {
      const answer = await this.#core.api.request('/auth/admin/verify-2fa', { email, token: code });
      await this.#beginSession(answer);
    });
  }

  /** Asks for a new code by signing in again with the password kept for the code step. */
  resendAdmin2faOtp(email: string): Promise<string | null> {
    return this.#authAction(async () => {
      await this.#core.api.request('/auth/login', { email, password: this.#pendingAdminPassword });
    });
  }

  /**
   * The username check for screens that show its verdict: a check the service's rate limit
   * refused is "unchecked" (its text is USERNAME_CHECK_FAILED).
   */
  async checkUsername(username: string): Promise<UsernameVerdict> {
    const check = await this.#core.media.checkUsername(username, this.#core.api.userId);
    return check === 'available' ? 'available' : check === 'refused' ? 'unchecked' : 'taken';
  }

  #enterSession(): void {
    const core = this.#core;
    const profile = core.api.profile;
    if (profile === null) return;
    if (core.account.myProfile === null) core.applyProfile(profile);
    this.set({ signedIn: true, booting: false });
    core.notify();
    this.#links.sessionEntered();
  }

  /** Runs one sign-in step: null when it succeeds, else the failure's text. */
  async #authAction(step: () => Promise<void>): Promise<string | null> {
    try {
      await step();
      return null;
    } catch (err) {
      return failureText(err);
    }
  }

  /**
   * Saves a sign-in answer as the session and enters it. An answer without both tokens and a
   * profile id is refused before anything is kept.
   */
  async #beginSession(answer: JsonObject, onAccepted?: () => void): Promise<void> {
    if (!isCompleteSession(answer)) throw new Error(INCOMPLETE_SESSION);
    onAccepted?.();
    this.#pendingAdminPassword = null;
    await this.#core.api.save(answer);
    this.#enterSession();
  }
}
