/*
 * Renders the login screen over a real store, API client and media client whose requests all end
 * in a fake network, then judges it by the DOM and by the requests recorded. Network, routes,
 * store, clock and kept preferences are made anew before each test, and a test replaces a route
 * before the request it concerns. Clicks are followed by a settling step that lets promise chains
 * finish, while countdowns, the username delay and the pet move only when the manual clock is
 * moved. Later sign-up steps are reached by walking through the earlier ones, so those tests also
 * depend on the default routes.
 */
import { Profiler } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { TextPreferences } from '../../src/platform/preferences';
import { TabMemoryStorage } from '../../src/platform/tab_memory_storage';
import type { JsonObject } from '../../src/models/json';
import { KeloApiClient } from '../../src/services/kelo_api_client';
import { RustFastClient } from '../../src/services/rust_fast_client';
import { KeloStore, type StoreTimers } from '../../src/state/kelo_store';
import { LoginScreen } from '../../src/screens/login/login_screen';
import { normaliseHandle } from '../../src/screens/login/login_screen_state';
import { PetOverlayPainter } from '../../src/screens/login/pet_overlay_painter';
import { FakeNetwork, MEDIA_BASE, endpoints, gate, json, type Handler, type SentRequest } from '../support/fake_fetch';
import { ManualTimers, settle } from '../support/manual_timers';
import { ManualLoginClock } from '../support/manual_login_clock';
import { MemoryStorage } from '../support/memory_storage';

const profile = (extra: JsonObject = {}): JsonObject => ({ id: 'u1', username: 'tam', display_name: 'Tam', ...extra });
const session = (extra: JsonObject = {}): JsonObject => ({ access_token: 'a1', refresh_token: 'r1', profile: profile(extra) });
/**
 * The store's periodic work never fires in these tests; the handle still has a cancel method, so
 * stopping the work stays possible.
 */
const idleTimers: StoreTimers = { periodic: () => ({ cancel: () => undefined }) };

let net: FakeNetwork;
let clock: ManualLoginClock;
let store: KeloStore;
let routes: Record<string, Handler>;

beforeEach(() => {
  net = new FakeNetwork();
  routes = {
    '/auth/login': () => json(200, session()),
    '/auth/signup/request-otp': () => json(200, {}),
    '/auth/signup/verify-otp': () => json(200, { signup_token: 'sign-up-1' }),
    '/auth/complete-profile': () => json(200, session()),
    '/auth/admin/verify-2fa': () => json(200, session({ role: 'admin' })),
    '/v1/username/available': () => json(200, { available: true }),
  };
  // Looks the path up at the moment of the request, so a test can replace an entry after this hook
  // has run. A path without an entry gets a 404 with an error body.
  net.handler = (request) => routes[request.path]?.(request) ?? json(404, { error: 'Not found' });
  // Nothing advances these timers, so delays the two clients schedule on them do not elapse during
  // a test. They are separate from the login clock: moving the countdown does not move them.
  const apiTimers = new ManualTimers();
  const api = KeloApiClient.create({ endpoints, fetch: net.fetch, storage: new MemoryStorage(), preferences: new MemoryStorage(), timers: apiTimers });
  const media = RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api, timers: apiTimers });
  store = new KeloStore({ api, media, timers: idleTimers });
  clock = new ManualLoginClock();
  kept = new MemoryStorage();
  // jsdom has no 2D canvas; the overlay simply does not paint here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  // The screen is unmounted before the store is disposed, so no mounted component is left using a
  // disposed store.
  cleanup();
  store.dispose();
  vi.restoreAllMocks();
});

/**
 * Assigned in the setup hook further up. That works because hooks run only after the whole module,
 * this declaration included, has been evaluated.
 */
let kept: MemoryStorage;
/**
 * Each call wraps the same storage in new preferences, so a second call within one test sees what
 * the first screen kept, as a reloaded page would.
 */
const show = () => render(<LoginScreen store={store} clock={clock} preferences={new TextPreferences(kept)} />);
/**
 * Gives null both when no login screen is mounted and when it carries no step attribute.
 */
const step = (): string | null => document.querySelector('[data-screen="login"]')?.getAttribute('data-step') ?? null;
const type = (label: string, text: string): void => {
  // Replaces the whole value in a single change event, so text already in the field is not
  // appended to.
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
};
const tap = async (name: string | RegExp): Promise<void> => {
  // A string name must match in full, which keeps the "Sign in" pill apart from the "Sign in →"
  // button. The lookup throws when no button or more than one matches, so a tap also asserts that
  // the button is there.
  fireEvent.click(screen.getByRole('button', { name }));
  // Lets the request, its answer and the resulting state change finish before the caller looks at
  // the screen.
  await act(settle);
};
const advance = (ms: number): Promise<void> => act(() => clock.advance(ms));
/**
 * Keeps the order of sending, so repeated requests to one path can be compared as a list.
 */
const sent = (path: string): SentRequest[] => net.requests.filter((r) => r.path === path);
const errorText = (): string | null => screen.queryByRole('alert')?.textContent ?? null;
const pressed = (name: string): string | null => screen.getByRole('button', { name }).getAttribute('aria-pressed');

/** Signs up as far as the code step. */
async function toCodeStep(email = ' Tam@Orva.edu '): Promise<void> {
  // Works from the sign-in step and types over whatever address was there. The default address has
  // outer spaces and a capital so that any trimming or lower-casing on the way to the server would
  // show.
  await tap('Create account');
  type('Email', email);
  await tap('Send OTP →');
}

describe('steps', () => {
  it('opens on the sign-in step with its fields and the first pill highlighted', () => {
    show();
    expect(step()).toBe('signIn');
    expect(pressed('Sign in')).toBe('true');
    expect(pressed('Create account')).toBe('false');
    const email = screen.getByLabelText('Email');
    // A plain text field with the e-mail keyboard: an e-mail input would trim what is typed.
    expect(email).toMatchObject({ type: 'text', inputMode: 'email', placeholder: 'student@orva.edu' });
    expect(screen.getByLabelText('Password')).toMatchObject({ type: 'password', placeholder: '••••••••' });
    expect(screen.getByRole('button', { name: 'Sign in →' })).toBeTruthy();
    expect(screen.getByText('Tap pet to say hi ♥')).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('assets/images/login-courtyard.gif');
  });

  it('toggles the masking of the sign-in password with the eye button', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProperty('type', 'text');
    expect(document.querySelector('[data-icon="eye-off"]')).not.toBeNull();
    // The button's name follows the state, so finding it as "Hide password" also proves that the
    // first click took effect.
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProperty('type', 'password');
  });

  it('signs up in three steps, sending every field exactly as typed', async () => {
    show();
    await toCodeStep(' Tam@Orva.edu ');
    expect(sent('/auth/signup/request-otp').map((r) => r.json)).toEqual([{ email: ' Tam@Orva.edu ' }]);
    expect(step()).toBe('otp');
    expect(pressed('Create account')).toBe('true');
    expect(screen.getByText('Step 2 of 3 · Verify OTP')).toBeTruthy();
    // The request kept the outer spaces, yet the sentence shows the address without them: trimming
    // is for display only and must not reach the value that is sent.
    expect(screen.getByText(/We sent a 6-digit code to/).textContent).toBe('We sent a 6-digit code to Tam@Orva.edu');
    const code = screen.getByLabelText('6-digit code');
    expect(code).toMatchObject({ inputMode: 'numeric', maxLength: 6, placeholder: '000000' });

    // The letter is deliberate. The numeric input mode only picks a keyboard, so "12345a" must go
    // to the server unfiltered.
    type('6-digit code', '12345a');
    await tap('Verify OTP →');
    expect(sent('/auth/signup/verify-otp').map((r) => r.json)).toEqual([{ email: ' Tam@Orva.edu ', token: '12345a' }]);
    expect(step()).toBe('password');
    expect(screen.getByText('Step 3 of 3 · Set password')).toBeTruthy();

    type('Display Name', ' Tam Orel ');
    type('Username (@handle)', ' @Tam-Orel ');
    fireEvent.change(screen.getByLabelText('Campus'), { target: { value: 'Other Uni' } });
    type('Password', 'abc');
    type('Confirm Password', 'abc');
    await tap('Finish & Go to Dashboard →');
    // Length rules and the username's verdict are the server's to judge.
    expect(sent('/auth/complete-profile').map((r) => r.json)).toEqual([
      { signup_token: 'sign-up-1', username: ' @Tam-Orel ', display_name: ' Tam Orel ', campus: 'Other Uni', password: 'abc' },
    ]);
    // The completed profile is answered with a session, so the new account is signed in without a
    // separate login request.
    expect(store.signedIn).toBe(true);
  });

  it('offers the five campuses with the home campus chosen', async () => {
    show();
    await toCodeStep();
    type('6-digit code', '111111');
    await tap('Verify OTP →');
    const campus = screen.getByLabelText('Campus') as HTMLSelectElement;
    // Read before any choice is made, so this is the preset value that would be sent if the user
    // left the field alone.
    expect(campus.value).toBe('ORVA');
    expect([...campus.options].map((o) => o.value)).toEqual(['ORVA', 'KELM', 'TARN', 'VESK', 'Other Uni']);
  });

  // The last column tells whether the request may go out. The comparison is exact: "secret1" and
  // "secret1 " differ by one space and are stopped on the screen, whereas two empty passwords are
  // equal and are passed on for the server to judge.
  it.each([
    ['differ by a trailing space', 'secret1', 'secret1 ', false],
    ['differ in case', 'Secret1', 'secret1', false],
    ['are both empty', '', '', true],
  ])('finishing when the passwords %s', async (_case, password, confirm, sends) => {
    show();
    await toCodeStep();
    type('6-digit code', '111111');
    await tap('Verify OTP →');
    type('Password', password);
    type('Confirm Password', confirm);
    await tap('Finish & Go to Dashboard →');
    expect(sent('/auth/complete-profile')).toHaveLength(sends ? 1 : 0);
    if (!sends) expect(errorText()).toBe('Passwords do not match.');
  });

  it('shares the e-mail between the steps and the password between sign-in and step 3', async () => {
    show();
    // Both values are typed on the sign-in step. The password has to survive two further steps to
    // appear in step 3, and the address has to survive the way back.
    type('Email', 'tam@orva.edu');
    type('Password', 'typed-on-sign-in');
    await toCodeStep('tam@orva.edu');
    type('6-digit code', '111111');
    await tap('Verify OTP →');
    expect(screen.getByLabelText('Password')).toHaveProperty('value', 'typed-on-sign-in');
    await tap('Sign in');
    expect(screen.getByLabelText('Email')).toHaveProperty('value', 'tam@orva.edu');
  });

  it('shows the server error in the step, keeps the step and fields, and clears it on the next move', async () => {
    routes['/auth/signup/verify-otp'] = () => json(400, { error: 'Invalid or expired code' });
    show();
    await toCodeStep();
    type('6-digit code', '999999');
    await tap('Verify OTP →');
    expect(step()).toBe('otp');
    expect(errorText()).toBe('Invalid or expired code');
    expect(screen.getByLabelText('6-digit code')).toHaveProperty('value', '999999');
    // The button must become usable again after a failure, or the code could not be corrected and
    // sent once more.
    expect(screen.getByRole('button', { name: 'Verify OTP →' })).toHaveProperty('disabled', false);

    // "Create account" off the first step only clears the error.
    await tap('Create account');
    expect(step()).toBe('otp');
    expect(errorText()).toBeNull();

    // The route still refuses, so a second attempt brings the error back. Without it the next tap
    // would have no error to clear.
    await tap('Verify OTP →');
    expect(errorText()).toBe('Invalid or expired code');
    await tap('← Change email');
    expect(step()).toBe('email');
    expect(errorText()).toBeNull();
  });

  it('returns to the first step with the "Sign in" pill from every step', async () => {
    show();
    await toCodeStep();
    await tap('Sign in');
    expect(step()).toBe('signIn');
    await tap('Create account');
    expect(step()).toBe('email');
    await tap('Sign in');
    expect(step()).toBe('signIn');
  });

  it('shows a spinner and ignores taps while busy', async () => {
    // Holds the login answer open, which keeps the screen busy for as long as the test needs.
    const answer = gate<Response>();
    routes['/auth/login'] = () => answer.promise;
    show();
    const button = screen.getByRole('button', { name: 'Sign in →' });
    fireEvent.click(button);
    // The second click arrives before any answer; a single recorded request shows that it was
    // dropped.
    fireEvent.click(button);
    await act(settle);
    expect(sent('/auth/login')).toHaveLength(1);
    expect(button).toHaveProperty('disabled', true);
    expect(button.querySelector('.kelo-ui-spinner')).not.toBeNull();
    expect(button.textContent).toBe('');
    // Pills stay usable meanwhile; the answer then applies to the step shown.
    await tap('Create account');
    expect(step()).toBe('email');
    answer.open(json(401, { error: 'Invalid email or password' }));
    await act(settle);
    expect(errorText()).toBe('Invalid email or password');
    expect(step()).toBe('email');
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    const answer = gate<Response>();
    routes['/auth/login'] = () => answer.promise;
    const view = show();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in →' }));
    await act(settle);
    view.unmount();
    // This answer would normally open the administrator step and start its resend countdown, so
    // handling it after the unmount would leave a timer behind on the clock.
    answer.open(json(200, { status: 'ADMIN_2FA_REQUIRED' }));
    await act(settle);
    // No countdown was started for a screen that is not shown.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('forms for password managers', () => {
  // Lists the inputs in document order; the campus select is not an input and so does not appear.
  // Labels are found through aria-labelledby, and a hidden input, which has no visible label, is
  // reported as "(hidden)". An input outside any form has a null form property.
  const fieldsOfForm = (): { label: string; autoComplete: string; inForm: boolean }[] =>
    [...document.querySelectorAll<HTMLInputElement>('[data-screen="login"] input')].map((input) => ({
      label: input.hidden ? '(hidden)' : (document.getElementById(input.getAttribute('aria-labelledby') ?? '')?.textContent ?? ''),
      autoComplete: input.autocomplete,
      inForm: input.form !== null,
    }));
  /** What a key press or a browser's own submission would do: the form's submit event. */
  const submitForm = async (): Promise<void> => {
    const form = document.querySelector('[data-screen="login"] form');
    expect(form).not.toBeNull();
    // The assertion above already fails when the form is missing; the condition narrows the type
    // for the compiler.
    if (form) fireEvent.submit(form);
    await act(settle);
  };

  // Each row names a step, the way to reach it from a freshly shown screen, and its inputs as
  // pairs of label and autocomplete value. The password is "current-password" at sign-in and
  // "new-password" in the profile step, which tells a password manager whether to fill in a saved
  // password or to store a new one.
  it.each([
    ['sign-in', async (): Promise<void> => undefined, [['Email', 'username'], ['Password', 'current-password']]],
    ['sign-up e-mail', (): Promise<void> => tap('Create account'), [['Email', 'email']]],
    ['sign-up code', (): Promise<void> => toCodeStep(), [['6-digit code', 'one-time-code']]],
    [
      'sign-up profile',
      async (): Promise<void> => {
        await toCodeStep('tam@orva.edu');
        type('6-digit code', '111111');
        await tap('Verify OTP →');
      },
      [['(hidden)', 'username'], ['Display Name', 'name'], ['Username (@handle)', 'off'], ['Password', 'new-password'], ['Confirm Password', 'new-password']],
    ],
  ] as const)('puts the %s step in one form with the fields\' autocomplete names', async (_name, reach, expected) => {
    show();
    await reach();
    expect(document.querySelectorAll('[data-screen="login"] form')).toHaveLength(1);
    expect(fieldsOfForm()).toEqual(expected.map(([label, autoComplete]) => ({ label, autoComplete, inForm: true })));
    // Counted only now because reaching the step may itself have sent requests. The form's
    // submission must add none and must not change the step; the buttons do the sending.
    const requests = net.requests.length;
    const before = step();
    await submitForm();
    expect(net.requests).toHaveLength(requests);
    expect(step()).toBe(before);
  });

  it('saves the new password under the e-mail of the first step, not the handle', async () => {
    show();
    await toCodeStep(' tam@orva.edu ');
    type('6-digit code', '111111');
    await tap('Verify OTP →');
    const saved = document.querySelector<HTMLInputElement>('input[autocomplete="username"]');
    // The value has its outer spaces, the same text that was sent to the server as the address.
    // The handle field is marked "off", which leaves this input as the user name to save.
    expect(saved).toMatchObject({ value: ' tam@orva.edu ', hidden: true, readOnly: true });
  });

  it('the administrator code step is a form of its own that submits nothing', async () => {
    routes['/auth/login'] = () => json(200, { status: 'ADMIN_2FA_REQUIRED' });
    show();
    type('Email', 'head@orva.edu');
    type('Password', 'admin-pass');
    await tap('Sign in →');
    expect(step()).toBe('adminOtp');
    expect(fieldsOfForm()).toEqual([{ label: '6-digit code', autoComplete: 'one-time-code', inForm: true }]);
    // A code is filled in first, so an empty field cannot be the reason why the submission sends
    // nothing.
    type('6-digit code', '424242');
    await submitForm();
    expect(sent('/auth/admin/verify-2fa')).toHaveLength(0);
  });
});

describe('administrator step', () => {
  it('asks for the code, counts down, resends with the same password and signs in', async () => {
    // A successful status without a session: the status text in the body is what takes the screen
    // to the administrator step instead of signing in.
    routes['/auth/login'] = () => json(200, { status: 'ADMIN_2FA_REQUIRED' });
    show();
    // A code typed earlier in sign-up is emptied when the administrator step opens.
    await toCodeStep('head@orva.edu');
    type('6-digit code', '424242');
    await tap('Sign in');
    type('Password', 'admin-pass');
    // The address was typed during sign-up and is not typed again; this request relies on the
    // steps sharing it.
    await tap('Sign in →');

    expect(step()).toBe('adminOtp');
    expect(pressed('Create account')).toBe('true');
    expect(screen.getByText('Admin 2FA · Verify OTP')).toBeTruthy();
    expect(screen.getByText(/Security code sent to/).textContent).toBe('Security code sent to head@orva.edu');
    expect(screen.getByLabelText('6-digit code')).toHaveProperty('value', '');
    expect(errorText()).toBeNull();
    const resend = (): HTMLElement => screen.getByRole('button', { name: /^Resend/ });
    expect(resend().textContent).toBe('Resend in 45s');
    expect(resend()).toHaveProperty('disabled', true);

    await advance(45_000);
    expect(resend().textContent).toBe('Resend OTP');
    fireEvent.click(resend());
    await act(settle);
    // Resending has no route of its own here: it repeats the login request. The password therefore
    // has to stay in the screen's state after the step has changed, or the second body would
    // differ from the first.
    expect(sent('/auth/login').map((r) => r.json)).toEqual([
      { email: 'head@orva.edu', password: 'admin-pass' },
      { email: 'head@orva.edu', password: 'admin-pass' },
    ]);
    expect(resend().textContent).toBe('Resend in 45s');

    type('6-digit code', '123456');
    await tap('Verify & Open Dashboard →');
    expect(sent('/auth/admin/verify-2fa').map((r) => r.json)).toEqual([{ email: 'head@orva.edu', token: '123456' }]);
    expect(store.signedIn).toBe(true);
    // The session's profile carries the role "admin", which the store exposes under this name.
    expect(store.role).toBe('highPrivilege');
  });

  // The first column only completes the test's title. The server's text goes in through the route
  // and must come out unchanged on the screen.
  it.each([
    ['a wrong code', 'Invalid or expired code'],
    ['an expired code', 'Invalid or expired code'],
    ['a code after five misses', 'Too many attempts, request a new code'],
  ])('shows the server text for %s and stays on the step', async (_case, text) => {
    routes['/auth/login'] = () => json(200, { status: 'ADMIN_2FA_REQUIRED' });
    routes['/auth/admin/verify-2fa'] = () => json(400, { error: text });
    show();
    type('Email', 'head@orva.edu');
    // The password is still empty and the request goes out all the same; the screen leaves that
    // judgement to the server, as it does with the new password.
    await tap('Sign in →');
    type('6-digit code', '000000');
    await tap('Verify & Open Dashboard →');
    expect(step()).toBe('adminOtp');
    expect(errorText()).toBe(text);
    expect(store.signedIn).toBe(false);
    // "Create account" on this step only clears the error.
    await tap('Create account');
    expect(step()).toBe('adminOtp');
    expect(errorText()).toBeNull();
    // The code is still in the field, so the same refusal returns. This gives the way back to
    // sign-in an error to clear.
    await tap('Verify & Open Dashboard →');
    expect(errorText()).toBe(text);
    await tap('← Back to Sign in');
    expect(step()).toBe('signIn');
    expect(errorText()).toBeNull();
  });
});

describe('resend countdown', () => {
  it('counts down from 45 by the second and offers a resend after 45 seconds', async () => {
    show();
    await toCodeStep();
    const resend = (): HTMLElement => screen.getByRole('button', { name: /^Resend/ });
    expect(resend().textContent).toBe('Resend in 45s');
    // Followed by elapsed time: 999 ms still reads 45, 1000 ms reads 44, 44 000 ms reads 1, and 45
    // 000 ms offers the resend. The number changes on full seconds only and does not pass through
    // "0s".
    await advance(999);
    expect(resend().textContent).toBe('Resend in 45s');
    await advance(1);
    expect(resend().textContent).toBe('Resend in 44s');
    await advance(43_000);
    expect(resend().textContent).toBe('Resend in 1s');
    expect(resend()).toHaveProperty('disabled', true);
    await advance(1000);
    expect(resend().textContent).toBe('Resend OTP');
    expect(resend()).toHaveProperty('disabled', false);
    // The countdown ends its own timer at zero instead of ticking on unseen.
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps running through "← Change email" and restarts at 45 on a new send', async () => {
    show();
    await toCodeStep();
    await advance(10_000);
    await tap('← Change email');
    // Fifteen seconds have now passed since the first send. A countdown that merely carried on
    // would show 30 after the next tap, so reading 45 proves the restart.
    await advance(5_000);
    await tap('Send OTP →');
    expect(screen.getByRole('button', { name: /^Resend/ }).textContent).toBe('Resend in 45s');
    // One pending timer, not two: the earlier countdown was replaced, otherwise both would be
    // changing the same number.
    expect(clock.pendingTimers).toBe(1);

    await advance(20_000);
    await tap('← Change email');
    await tap('Send OTP →');
    await tap('← Change email');
    // Back on the code step without a send: still the same countdown.
    await advance(1_000);
    await tap('Send OTP →');
    // A full 45 seconds counted from the latest send, which is what makes the resend button appear
    // under its final name.
    await advance(45_000);
    fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await act(settle);
    // One send on reaching the code step, three from "Send OTP →" after changing the address, and
    // one from the resend button.
    expect(sent('/auth/signup/request-otp')).toHaveLength(5);
    expect(screen.getByRole('button', { name: /^Resend/ }).textContent).toBe('Resend in 45s');
  });

  it('stops when the screen goes', async () => {
    const view = show();
    await toCodeStep();
    view.unmount();
    expect(clock.pendingTimers).toBe(0);
    // The pet's animation shares this clock, so its frame requests have to be gone as well as the
    // countdown's timer.
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('a sign-up interrupted by a reload', () => {
  const resend = (): HTMLElement => screen.getByRole('button', { name: /^Resend/ });
  const reload = async (view: { unmount: () => void }): Promise<void> => {
    // Only the component's state is lost here. Storage, clock and store stay the same, so whatever
    // returns in the second screen's step was read from the kept preferences. The settling step
    // gives that restoring time to finish.
    view.unmount();
    show();
    await act(settle);
  };

  it('comes back to the code step for the same address, the countdown where it was; after the code, with a new code to ask for', async () => {
    const view = show();
    await toCodeStep();
    // Of 45 seconds, 10 are used up, so 35 must remain both before and after the reload, and 35
    // 000 ms later the resend is offered. A restored countdown that began afresh would read 45.
    await advance(10_000);
    expect(resend().textContent).toBe('Resend in 35s');
    await reload(view);
    expect(step()).toBe('otp');
    expect(screen.getByText(/We sent a 6-digit code to/).textContent).toBe('We sent a 6-digit code to Tam@Orva.edu');
    expect(resend().textContent).toBe('Resend in 35s');
    await advance(35_000);
    expect(resend().textContent).toBe('Resend OTP');

    // The code works for the address kept.
    type('6-digit code', '424242');
    await tap('Verify OTP →');
    expect(sent('/auth/signup/verify-otp').map((r) => r.json)).toEqual([{ email: ' Tam@Orva.edu ', token: '424242' }]);
    expect(step()).toBe('password');
    type('Password', 'my-secret-pw');
    // The screen now showing was rendered by the reload helper, which does not return it, so the
    // general cleanup does the unmounting.
    cleanup();
    show();
    await act(settle);
    // The token the code bought lived in memory only, and the password was never kept: the code
    // step comes back, with a new code to ask for at once.
    expect([step(), resend().textContent]).toEqual(['otp', 'Resend OTP']);
    // Joins all stored values and searches them together, so the password would be noticed under
    // any key.
    expect([...kept.values.values()].join()).not.toContain('my-secret-pw');
  });

  // Each row is something that happens before the reload and must make the kept sign-up unusable.
  // The last row waits 600 001 ms, one past ten minutes; the other two act through the screen's
  // own buttons.
  it.each<[string, (view: { unmount: () => void }) => Promise<void>]>([
    ['the address was changed', async () => tap('← Change email')],
    ['the user went back to signing in', async () => tap('Sign in')],
    ['the code has expired meanwhile', async () => advance(10 * 60_000 + 1)],
  ])('starts over once %s', async (_, change) => {
    const view = show();
    await toCodeStep();
    // Runs while the first screen is still mounted, so a change made there has the chance to reach
    // the storage before the second screen reads it.
    await change(view);
    await reload(view);
    expect(step()).toBe('signIn');
  });

  it('is let go when the account is made', async () => {
    const view = show();
    await toCodeStep();
    type('6-digit code', '424242');
    await tap('Verify OTP →');
    type('Display Name', 'Tam');
    type('Password', 'secret-1');
    type('Confirm Password', 'secret-1');
    // The username was left empty and the request still goes out, since the screen does not
    // require one.
    await tap('Finish & Go to Dashboard →');
    expect(store.signedIn).toBe(true);
    // The storage must be completely empty, so neither the address nor the time of the last send
    // may stay behind under any key.
    expect(kept.values.size).toBe(0);
    view.unmount();
  });
});

describe('after the server ended the session', () => {
  // The refusals differ in their "reason" value, and that decides whether the user is told. The
  // second also has an error text, yet nothing is shown for it.
  it.each([
    ['because the account\'s access changed: says so once', { error: 'Your access changed. Please sign in again.', reason: 'access_changed' }, 'Your access changed. Please sign in again.'],
    ['for any other reason: says nothing', { error: 'Session expired, please sign in again' }, null],
  ])('%s', async (_, refusal, said) => {
    // Puts a session in place so that there is one to restore. The profile request is then
    // refused, and so is the refresh that could have rescued it, which leaves the store signed
    // out.
    await store.api.save(session());
    routes['/me'] = () => json(401, { error: 'Session expired, please sign in again' });
    routes['/auth/refresh'] = () => json(401, refusal);
    await store.restoreSessionIfAvailable();
    expect(store.signedIn).toBe(false);
    const notice = () => document.querySelector('.kelo-login-signed-out-notice')?.textContent ?? null;
    const first = show();
    expect(notice()).toBe(said);
    // The second screen uses the same store, so an empty notice there means the first display used
    // the message up.
    first.unmount();
    show();
    expect(notice()).toBeNull();
  });
});

describe('on a page that keeps the session in the tab only', () => {
  it('says so once, on the first sign-in screen of the tab', async () => {
    // The session storage is what sets this client apart: the shared one uses ordinary memory
    // storage and produces no notice, as the next test shows. That is why this test builds its own
    // clients and store.
    const api = KeloApiClient.create({ endpoints, fetch: net.fetch, storage: new TabMemoryStorage(), preferences: new MemoryStorage() });
    const media = RustFastClient.create({ mediaBase: MEDIA_BASE, fetch: net.fetch, api: () => api });
    const tabStore = new KeloStore({ api, media, timers: idleTimers });
    const notice = () => screen.queryByRole('note')?.textContent ?? null;
    const first = render(<LoginScreen store={tabStore} clock={clock} />);
    expect(notice()).toBe('This page is not served over HTTPS, so you stay signed in only until you close this tab.');
    first.unmount();
    render(<LoginScreen store={tabStore} clock={clock} />);
    expect(notice()).toBeNull();
    // The shared cleanup hook disposes only the shared store, so this one has to be disposed here.
    tabStore.dispose();
  });

  it('says nothing where the session is kept', () => {
    show();
    expect(screen.queryByRole('note')).toBeNull();
  });
});

describe('username check', () => {
  async function toProfileStep(): Promise<void> {
    await toCodeStep();
    type('6-digit code', '111111');
    await tap('Verify OTP →');
  }
  // Lists the handles asked about, taken from the query string, so the tests see the normalised
  // text and not what was typed.
  const checked = (): string[] => sent('/v1/username/available').map((r) => r.url.searchParams.get('u') ?? '');
  const verdict = (): string | null => document.querySelector('.kelo-login-verdict')?.textContent ?? null;
  const mark = (): string => {
    // The spinner is looked for first and wins over any icon. Otherwise the result is the icon at
    // the field's end, or "none" when there is nothing there.
    if (screen.queryByRole('status', { name: 'Checking username' })) return 'spinner';
    return document.querySelector('.kelo-ui-field-trailing [data-icon]')?.getAttribute('data-icon') ?? 'none';
  };

  // Letters are lower-cased, dots and underscores stay, and spaces, "@", "-" and "!" are dropped.
  // Accented letters are removed, not turned into plain ones: "Ña.mé" loses both and leaves "a.m".
  it.each([
    [' @Tam-Orel ', 'tamorel'],
    ['@@ab.c_D', 'ab.c_d'],
    ['Ab!', 'ab'],
    ['  Ña.mé  ', 'a.m'],
  ])('normalises %j to %j', (typed, handle) => {
    expect(normaliseHandle(typed)).toBe(handle);
  });

  it('checks the normalised handle 380 ms after the last change', async () => {
    show();
    await toProfileStep();
    type('Username (@handle)', ' @Tam-Orel ');
    // The spinner appears with the change itself, although the request is still 380 ms away; the
    // wait counts as part of the check.
    expect(mark()).toBe('spinner');
    await advance(379);
    expect(checked()).toEqual([]);
    await advance(1);
    expect(checked()).toEqual(['tamorel']);
    expect(mark()).toBe('tick');
    expect(verdict()).toBe('✓ Username is available');
  });

  it('asks once for fast typing: each change restarts the wait', async () => {
    show();
    await toProfileStep();
    // The five changes span a whole second, but no pause between them reaches 380 ms, so no
    // request has gone out after the loop. The last pause already used 200 ms, which leaves 180
    // until the check is due.
    for (const text of ['tam', 'tamo', 'tamor', 'tamore', 'tamorel']) {
      type('Username (@handle)', text);
      await advance(200);
    }
    expect(checked()).toEqual([]);
    await advance(180);
    expect(checked()).toEqual(['tamorel']);
  });

  it('starts no check for fewer than three characters and clears the verdict', async () => {
    show();
    await toProfileStep();
    type('Username (@handle)', 'tam');
    await advance(380);
    expect(verdict()).toBe('✓ Username is available');
    // Four characters are typed but only "ta" is left after normalising. The minimum of three
    // applies to the normalised handle, so this is too short.
    type('Username (@handle)', '@t-a');
    expect(mark()).toBe('none');
    expect(verdict()).toBeNull();
    // Far longer than the delay, so a check that was merely postponed would have gone out by now.
    await advance(1000);
    expect(checked()).toEqual(['tam']);
  });

  it('keeps the last verdict while a new check is pending', async () => {
    routes['/v1/username/available'] = (r) => json(200, { available: r.url.searchParams.get('u') === 'free' });
    show();
    await toProfileStep();
    type('Username (@handle)', 'free');
    await advance(380);
    type('Username (@handle)', 'taken');
    expect(mark()).toBe('spinner');
    // The old verdict belongs to "free" while the field already says "taken". It stays until the
    // new answer replaces it, so the line does not flicker between checks.
    expect(verdict()).toBe('✓ Username is available');
    await advance(380);
    expect(mark()).toBe('cross');
    expect(verdict()).toBe('✗ Username already taken — please choose another');
  });

  it('ignores a late answer for text that is no longer in the field', async () => {
    // One held answer for each handle asked about, so the test can release them in either order.
    const answers = new Map<string, ReturnType<typeof gate<Response>>>();
    routes['/v1/username/available'] = (r) => {
      const answer = gate<Response>();
      answers.set(r.url.searchParams.get('u') ?? '', answer);
      return answer.promise;
    };
    show();
    await toProfileStep();
    type('Username (@handle)', 'tamo');
    await advance(380);
    type('Username (@handle)', 'tamorel');
    // The first request has no answer yet and a second one is now under way; both are recorded
    // because changing the text does not take back a request already sent.
    await advance(380);
    expect(checked()).toEqual(['tamo', 'tamorel']);

    // The newer answer first, then the older one arrives late: the verdict is the newer's.
    answers.get('tamorel')?.open(json(200, { available: true }));
    await act(settle);
    expect(verdict()).toBe('✓ Username is available');
    answers.get('tamo')?.open(json(200, { available: false }));
    await act(settle);
    expect(verdict()).toBe('✓ Username is available');
    expect(mark()).toBe('tick');
  });

  it('keeps checking when the older answer arrives while the newer check is still on its way', async () => {
    const first = gate<Response>();
    routes['/v1/username/available'] = (r) =>
      r.url.searchParams.get('u') === 'tamo' ? first.promise : json(200, { available: false });
    show();
    await toProfileStep();
    type('Username (@handle)', 'tamo');
    await advance(380);
    type('Username (@handle)', 'tamorel');
    // The new text is in the field but its own request has not started, because the 380 ms have
    // not passed. The answer for "tamo" must neither show its verdict nor end the waiting state.
    first.open(json(200, { available: true }));
    await act(settle);
    expect(mark()).toBe('spinner');
    expect(verdict()).toBeNull();
    await advance(380);
    expect(verdict()).toBe('✗ Username already taken — please choose another');
  });

  // Only a boolean true in the answer counts as available. The text "yes" does not, and neither
  // does a server error.
  it.each([
    ['the media service fails', () => json(500, { error: 'down' })],
    ['the answer is unreadable', () => json(200, { available: 'yes' })],
  ])('reads as taken when %s', async (_case, answer) => {
    routes['/v1/username/available'] = answer;
    show();
    await toProfileStep();
    type('Username (@handle)', 'tamorel');
    await advance(380);
    expect(mark()).toBe('cross');
    expect(verdict()).toBe('✗ Username already taken — please choose another');
  });

  it('says the check could not be made when the rate limit refuses it, and clears that with the next verdict', async () => {
    // A refusal for too many requests says nothing about the name, so it gets its own message and
    // no mark instead of being read as taken.
    routes['/v1/username/available'] = (r) =>
      r.url.searchParams.get('u') === 'busy' ? json(429, { error: 'Too many requests, try again later' }) : json(200, { available: true });
    show();
    await toProfileStep();
    type('Username (@handle)', 'busy');
    await advance(380);
    expect(mark()).toBe('none');
    expect(verdict()).toBe('Could not check the username, try again');
    type('Username (@handle)', 'busybee');
    await advance(380);
    expect(verdict()).toBe('✓ Username is available');
  });

  it('does not hold back the finish button for a taken username', async () => {
    routes['/v1/username/available'] = () => json(200, { available: false });
    show();
    await toProfileStep();
    type('Username (@handle)', 'taken');
    await advance(380);
    // The verdict is advice only. The server has the last word on the name, so the request must go
    // out even with a cross beside the field.
    await tap('Finish & Go to Dashboard →');
    expect(sent('/auth/complete-profile')).toHaveLength(1);
  });
});

describe('the pet', () => {
  const recordPaints = (): [number, number | null][] => {
    const painted: [number, number | null][] = [];
    // A regular function is needed because the painter arrives as "this"; an arrow function would
    // not receive it. Each entry holds the loop position as a fraction and the burst position, or
    // null when no burst is running.
    vi.spyOn(PetOverlayPainter.prototype, 'paint').mockImplementation(function (this: PetOverlayPainter) {
      painted.push([this.loopValue, this.burstValue]);
    });
    // Overrides the null context of the setup hook, so the overlay has a context to paint with.
    // The fixed rectangle below matters too: jsdom does no layout and would report a size of zero.
    const fakeContext = { setTransform: () => undefined, clearRect: () => undefined, imageSmoothingEnabled: true };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(fakeContext as unknown as RenderingContext);
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 320, 180));
    return painted;
  };
  /** Moves the clock to `time`, firing each timer and running the frames asked for on the way (16 ms apart). */
  const runUntil = async (time: number): Promise<void> => {
    while (clock.time < time) {
      const timerAt = clock.nextTimerAt;
      const frameAt = clock.pendingFrames > 0 ? clock.time + 16 : null;
      // Jumps to whichever comes first: the next timer, the next frame or the target. A missing
      // timer or frame counts as infinitely far away, so with nothing scheduled the clock goes
      // straight to the target in one move.
      const next = Math.min(timerAt ?? Infinity, frameAt ?? Infinity, time);
      await act(async () => {
        await clock.advance(next - clock.time);
        clock.runFrame();
      });
    }
  };

  it('without Web Animations, paints the idle loop only at its steps: the hearts rise a unit at a time, the bird hops', async () => {
    const painted = recordPaints();
    show();
    await act(async () => clock.runFrame());
    expect(painted).toEqual([[0, null]]);
    // Between steps the overlay waits on one timer, not on frames.
    expect(clock.pendingFrames).toBe(0);
    expect(clock.pendingTimers).toBe(1);
    await runUntil(2200);
    // 14 heart steps a loop, and the hops at 550 and 1650 ms that fall between them.
    expect(painted).toHaveLength(16);
    // Turns loop fractions back into milliseconds, so 0.25 becomes 550.
    const times = painted.map(([loop]) => Math.round(loop * 2200));
    // Each step is painted within a couple of milliseconds of when it falls due.
    for (const [i, at] of times.entries()) {
      // Merges the heart steps, about 157.14 ms apart, with the two hops and takes the time for
      // this paint. For example, the first four entries are 0, 157.14, 314.29 and 471.43, and the
      // fifth is the hop at 550, ahead of the heart step at 628.57.
      const due = [...Array.from({ length: 14 }, (_, k) => (k * 2200) / 14), 550, 1650].sort((a, b) => a - b)[i] ?? 0;
      expect(at - due).toBeGreaterThanOrEqual(0);
      expect(at - due).toBeLessThanOrEqual(3);
    }
  });

  it('plays a 900 ms burst frame by frame after each tap, then rests again', async () => {
    const painted = recordPaints();
    show();
    await runUntil(1000);
    fireEvent.click(screen.getByText('Tap pet to say hi ♥'));
    // The tap replaces waiting for the next idle step with a request for a frame, so the burst
    // starts without delay.
    expect(clock.pendingFrames).toBe(1);
    await act(async () => clock.runFrame());
    expect(painted.at(-1)).toEqual([1000 / 2200, 0]);
    await act(async () => {
      // Sets the time directly so the frame lands exactly halfway: 450 of 900 ms gives a burst
      // value of 0.5. The idle loop goes on counting from its own start.
      clock.time = 1450;
      clock.runFrame();
    });
    expect(painted.at(-1)).toEqual([1450 / 2200, 0.5]);
    // A second tap restarts the burst from 0.
    fireEvent.click(screen.getByTestId('login-art'));
    await act(async () => {
      clock.time = 1540;
      // Ninety milliseconds after the second tap, so the burst is at 90 / 900 = 0.1. Without the
      // restart it would stand at 540 / 900 = 0.6.
      clock.runFrame();
    });
    expect(painted.at(-1)).toEqual([1540 / 2200, 0.1]);
    // Once it has run its 900 ms the idle hearts are back and frames stop.
    await runUntil(1450 + 900 + 5);
    // The second burst began at 1450 ms and ends at 2350; the clock stopped just after that, once
    // a paint without a burst had been made.
    expect(painted.at(-1)?.[1]).toBeNull();
    expect(clock.pendingFrames).toBe(0);
  });

  it('leaves the idle loop to the compositor: no timers, frames or renders until a tap', async () => {
    const painted = recordPaints();
    const started: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: { currentTime: number; cancelled: boolean } }[] = [];
    // jsdom has no Web Animations; a browser's would run these on the compositor.
    const animate = (keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation => {
      // Stands in for a browser animation with just what the test inspects: the position it was
      // given and whether it was cancelled.
      const animation = { currentTime: 0, cancelled: false, cancel: () => (animation.cancelled = true) };
      started.push({ keyframes, options, animation });
      return animation as unknown as Animation;
    };
    // Has to be configurable so that it can be deleted again. The deletion is registered for the
    // end of the test, pass or fail, because the other pet tests rely on the method being absent.
    Object.defineProperty(HTMLElement.prototype, 'animate', { configurable: true, value: animate });
    onTestFinished(() => {
      Reflect.deleteProperty(HTMLElement.prototype, 'animate');
    });
    let renders = 0;
    const view = render(
      <Profiler id="login" onRender={() => renders++}>
        <LoginScreen store={store} clock={clock} />
      </Profiler>,
    );
    // The count after mounting is the baseline; the test compares against it at the end, after an
    // idle stretch and a whole burst.
    const rendersAtStart = renders;
    await act(async () => {
      await clock.advance(700);
      clock.runFrame();
    });
    // Each sprite picture runs its own endless 2200 ms loop of step-held opacities, all started
    // at the screen's loop value.
    const sprites = document.querySelectorAll('.kelo-login-art-sprite');
    expect(started).toHaveLength(sprites.length);
    for (const { keyframes, options, animation } of started) {
      expect(options).toEqual({ duration: 2200, iterations: Infinity });
      // With "step-end" an opacity is held until the next keyframe and then jumps, so the sprites
      // switch like the painted steps and do not fade.
      expect(keyframes.every((k) => k.easing === 'step-end')).toBe(true);
      expect(animation.currentTime).toBe(700);
    }
    expect(clock.pendingTimers).toBe(0);
    expect(clock.pendingFrames).toBe(0);
    // More than four full loops pass with nothing drawn on the canvas, so the animations carry the
    // idle loop alone.
    await runUntil(10_000);
    expect(painted).toEqual([]);

    const layer = document.querySelector<HTMLElement>('.kelo-login-art-sprites');
    fireEvent.click(screen.getByText('Tap pet to say hi ♥'));
    await runUntil(10_400);
    // At 400 ms into the burst the canvas does the drawing, and the sprite layer is hidden so that
    // the hearts are not shown twice.
    expect(layer?.style.visibility).toBe('hidden');
    // Frames 16 ms apart over 400 ms make about 25 paints; the bound leaves some room.
    expect(painted.length).toBeGreaterThan(20);
    // The burst ended at 10 900 ms, so by now the sprites must be visible again and the canvas
    // work stopped.
    await runUntil(11_000);
    expect(layer?.style.visibility).toBe('');
    expect(clock.pendingFrames).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    // Neither the idle loop nor the burst re-renders the screen.
    expect(renders).toBe(rendersAtStart);
    view.unmount();
    // Endless animations do not finish by themselves, so unmounting has to cancel each of them.
    expect(started.every(({ animation }) => animation.cancelled)).toBe(true);
  });

  it('stops while the page is hidden and carries on when it is shown again', async () => {
    const painted = recordPaints();
    show();
    await runUntil(300);
    const before = painted.length;
    act(() => clock.setHidden(true));
    expect(clock.pendingFrames).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    // With neither timers nor frames pending, this passes the hidden time in a single jump, and
    // the number of paints must not change.
    await runUntil(5000);
    expect(painted).toHaveLength(before);
    act(() => clock.setHidden(false));
    await act(async () => clock.runFrame());
    // The loop follows the clock and is not frozen while hidden: 5000 ms is two whole loops of
    // 2200 plus 600 ms, so the value is 600 / 2200, about 0.27. The comparison is approximate
    // because of floating-point division.
    expect(painted.at(-1)?.[0]).toBeCloseTo(5000 / 2200 - 2, 9);
    expect(clock.pendingTimers).toBe(1);
  });
});
