/*
 * Walks the sign-in screen through sign-up, sign-in, the administrator's code step and their error
 * messages. Small helpers find controls by their visible names and wait for a step by its
 * data-step attribute, so a test stops at the first step it fails to reach. The tests that sign up
 * against the server read the mailed code from the outbox and use different addresses, which keeps
 * their accounts and codes apart. The phone-size walk and the access-changed notice use harness
 * views of their own, and the reload test starts from the root page.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { grantAdmin } from '../support/admin.js';
import { openView } from '../support/harness.js';
import { codeFromOutbox } from '../support/outbox.js';

// The sign-in screen against the real server. The screen runs in the component harness inside a
// small stand-in for the shell (main[data-phase] and [data-role] tell which state the store
// reached, and it has a "Log out" button until the profile page offers one); the harness passes
// /kelo-api and /kelo-media on to the server, so the page talks to it from its own origin.

const PASSWORD = 'secret-123';

/**
 * Returns once the login screen is on the page, so callers can go straight to its controls.
 */
async function openLive(page: Page): Promise<void> {
  await openView(page, 'login-live');
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
}

/**
 * The match has to be exact: by default a label matches as part of a longer one, so "Password"
 * would also find "Confirm Password" and Playwright would refuse the ambiguous locator.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * A string must match the whole name, which keeps "Sign in" apart from "Sign in →". A regular
 * expression sets its own limits, as /^Resend/ does for a button whose label counts down.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const errorBox = (page: Page) => page.getByRole('alert');
/**
 * Gives back the promise of the assertion, so a caller has to await it for the step to be checked.
 */
const step = (page: Page, name: string) => expect(page.locator(`[data-screen="login"][data-step="${name}"]`)).toBeVisible();

async function shot(page: Page, name: string): Promise<void> {
  // outputPath lies in the running test's own output folder, so equal names in two tests do not
  // overwrite each other.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** An account made through the API, for the tests that start from signing in. */
async function accountFor(request: APIRequestContext, email: string, username: string): Promise<void> {
  const api = '/kelo-api';
  // The three calls depend on one another: this one mails the code, the next trades the code for a
  // signup_token, and the last spends the token on the finished account.
  expect((await request.post(`${api}/auth/signup/request-otp`, { data: { email } })).ok()).toBe(true);
  const verified = await request.post(`${api}/auth/signup/verify-otp`, { data: { email, token: await codeFromOutbox(email) } });
  const { signup_token } = (await verified.json()) as { signup_token: string };
  const done = await request.post(`${api}/auth/complete-profile`, {
    data: { signup_token, username, display_name: 'Head Admin', campus: 'ORVA', password: PASSWORD },
  });
  expect(done.ok()).toBe(true);
}

test('a new student signs up with the mailed code, signs out and signs in again', async ({ page }) => {
  const email = 'nyein@orva.edu';
  await openLive(page);
  await button(page, 'Create account').click();
  await step(page, 'email');
  // Typed with blanks around it: the screen passes it on as typed and the server trims it.
  await field(page, 'Email').fill(` ${email} `);
  await button(page, 'Send OTP →').click();
  await step(page, 'otp');
  await expect(page.getByText(`We sent a 6-digit code to ${email}`)).toBeVisible();
  await expect(button(page, /^Resend/)).toHaveText('Resend in 45s');

  await field(page, '6-digit code').fill(await codeFromOutbox(email));
  await button(page, 'Verify OTP →').click();
  await step(page, 'password');
  await field(page, 'Display Name').fill('Nyein Chan');
  // Typed with an @ and capitals on purpose: the availability check must accept the handle in this
  // form too.
  await field(page, 'Username (@handle)').fill('@Nyein.Chan');
  await expect(page.getByText('✓ Username is available')).toBeVisible();
  await field(page, 'Campus').selectOption('TARN');
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Confirm Password').fill(PASSWORD);
  await button(page, 'Finish & Go to Dashboard →').click();
  await expect(page.locator('main[data-phase="signed-in"][data-role="student"]')).toBeVisible();

  await button(page, 'Log out').click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
  await button(page, 'Logout').click();
  await step(page, 'signIn');

  // Signs in with the address without blanks, although the sign-up typed it with blanks around it.
  // This works because the account was stored under the trimmed form.
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('wrong-password');
  await button(page, 'Sign in →').click();
  await expect(errorBox(page)).toHaveText('Invalid email or password');
  // Refills the password alone; the address must have stayed in its field after the refused
  // attempt.
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Sign in →').click();
  await expect(page.locator('main[data-phase="signed-in"][data-role="student"]')).toBeVisible();
});

test('a wrong code shows the server error, and five misses void the code', async ({ page }) => {
  const email = 'wrong.code@orva.edu';
  await openLive(page);
  await button(page, 'Create account').click();
  await field(page, 'Email').fill(email);
  await button(page, 'Send OTP →').click();
  await step(page, 'otp');
  // Read after the code step has appeared, when the request that mails the code has been answered.
  const code = await codeFromOutbox(email);
  // Moves the first digit on by one and wraps 9 to 0: 482913 becomes 582913 and 951204 becomes
  // 051204. The result keeps its six digits and differs from the real code whatever that is.
  const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));

  await field(page, '6-digit code').fill(wrong);
  // Four misses get the ordinary answer. The fifth stands after the loop because its answer is a
  // different text.
  for (let miss = 1; miss <= 4; miss++) {
    await button(page, 'Verify OTP →').click();
    await expect(errorBox(page)).toHaveText('Invalid or expired code');
    // Each miss must be a request of its own, so the next press waits until the button can be used
    // again.
    await expect(button(page, 'Verify OTP →')).toBeEnabled();
  }
  await button(page, 'Verify OTP →').click();
  await expect(errorBox(page)).toHaveText('Too many attempts, request a new code');
  // The voided code now reads as an expired one: the right digits no longer open step 3.
  await field(page, '6-digit code').fill(code);
  await button(page, 'Verify OTP →').click();
  // This text differs from the one before, so the assertion cannot pass on the message left from
  // the fifth miss.
  await expect(errorBox(page)).toHaveText('Invalid or expired code');
  await step(page, 'otp');
});

test('an administrator passes the code step; a resend restarts the countdown', async ({ page, request }) => {
  const email = 'head@orva.edu';
  await accountFor(request, email, 'head.admin');
  // The account has to exist before it can be raised to administrator, hence the order. The
  // address in the returned text shows that the grant concerned this account.
  expect(grantAdmin(email)).toContain(email);

  // The page's clock stands still unless the test moves it; the server's runs as usual.
  await page.clock.install({ time: new Date('2026-03-02T09:00:00+06:30') });
  // Both clock calls come before the page opens, so that the countdown starts on the controlled
  // clock. The pause lies one second after the install time because the clock can only be moved
  // forward.
  await page.clock.pauseAt(new Date('2026-03-02T09:00:01+06:30'));
  await openLive(page);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Sign in →').click();
  await step(page, 'adminOtp');
  await expect(page.getByText('Admin 2FA · Verify OTP')).toBeVisible();
  await expect(page.getByText(`Security code sent to ${email}`)).toBeVisible();
  const resend = button(page, /^Resend/);
  await expect(resend).toHaveText('Resend in 45s');
  await expect(resend).toBeDisabled();
  await shot(page, 'admin-code-step');

  // Moves the countdown from 45 to 1 without waiting. One more second brings it to 0, where the
  // label changes to "Resend OTP" and the button can be pressed.
  await page.clock.runFor(44_000);
  await expect(resend).toHaveText('Resend in 1s');
  await page.clock.runFor(1_000);
  await expect(resend).toHaveText('Resend OTP');
  await resend.click();
  await expect(resend).toHaveText('Resend in 45s');
  // Checked after the countdown has restarted, so the press has already taken effect when the
  // absence of an error is read.
  await expect(errorBox(page)).toHaveCount(0);

  // The resend came within the server's own cooldown (its clock is real), so the code
  // first mailed still holds; a wrong one is refused with the server's text.
  const code = await codeFromOutbox(email);
  await field(page, '6-digit code').fill(code.replace(/^./, (d) => String((Number(d) + 1) % 10)));
  await button(page, 'Verify & Open Dashboard →').click();
  await expect(errorBox(page)).toHaveText('Invalid or expired code');
  await step(page, 'adminOtp');
  await field(page, '6-digit code').fill(code);
  await button(page, 'Verify & Open Dashboard →').click();
  await expect(page.locator('main[data-phase="signed-in"][data-role="highPrivilege"]')).toBeVisible();
});

test.describe('at phone size', () => {
  test('every step, as the user sees it', async ({ page }) => {
    await openView(page, 'login');
    const art = page.locator('.kelo-login-art-image');
    await expect(art).toHaveJSProperty('complete', true);
    // A picture that failed to load reports 0 by 0, so the exact size shows that the art itself
    // was decoded.
    expect(await art.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([160, 90]);
    // The idle overlay runs as animations of its sprite pictures, and shows the bird at least.
    await expect
      .poll(() =>
        page.locator('.kelo-login-art-sprites').evaluate((layer) => {
          const sprites = [...layer.children];
          const running = sprites.filter((el) => el.getAnimations().some((a) => a.playState === 'running')).length;
          const shown = sprites.filter((el) => getComputedStyle(el).opacity === '1').length;
          // Without the length check an empty layer would pass, as 0 running of 0 sprites. Both
          // results are reduced to booleans so that the poll can compare one plain object while
          // the number shown moves between one and three.
          return { all: running === sprites.length && sprites.length > 0, shown: shown >= 1 && shown <= 3 };
        }),
      )
      .toEqual({ all: true, shown: true });
    await shot(page, '01-sign-in');

    await field(page, 'Email').fill('tam@orva.edu');
    await field(page, 'Password').fill('nope');
    await button(page, 'Show password').click();
    await button(page, 'Sign in →').click();
    await expect(errorBox(page)).toHaveText('Invalid email or password');
    await shot(page, '02-sign-in-error');

    await button(page, 'Create account').click();
    await step(page, 'email');
    await shot(page, '03-email');

    await button(page, 'Send OTP →').click();
    await step(page, 'otp');
    await field(page, '6-digit code').fill('123456');
    await shot(page, '04-otp');

    await button(page, 'Verify OTP →').click();
    await step(page, 'password');
    await field(page, 'Display Name').fill('Tam Orel');
    // The handle decides the answer in this view: "busy" makes the check fail, "taken" is refused
    // and "tamorel" is free, so the three messages can be seen one after another.
    await field(page, 'Username (@handle)').fill('busy');
    await expect(page.getByText('Could not check the username, try again')).toBeVisible();
    await shot(page, '05-username-unchecked');
    await field(page, 'Username (@handle)').fill('taken');
    await expect(page.getByText('✗ Username already taken — please choose another')).toBeVisible();
    await field(page, 'Username (@handle)').fill('tamorel');
    await expect(page.getByText('✓ Username is available')).toBeVisible();
    await field(page, 'Password').fill('secret-123');
    // One character short of the password above, which is enough to bring up the mismatch message.
    await field(page, 'Confirm Password').fill('secret-12');
    await button(page, 'Finish & Go to Dashboard →').click();
    await expect(errorBox(page)).toHaveText('Passwords do not match.');
    await shot(page, '05-password');
    // The form scrolls inside its own box, so that element is moved and not the window.
    await page.locator('.kelo-login-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, '06-password-scrolled');

    await button(page, 'Sign in').click();
    await field(page, 'Email').fill('admin@orva.edu');
    await button(page, 'Sign in →').click();
    await step(page, 'adminOtp');
    await shot(page, '07-admin-otp');

    // A tap on the art plays the hearts burst: painted on the canvas over the hidden idle
    // sprites, which it then hands back.
    const overlay = () =>
      page.locator('.kelo-login-art-box').evaluate((box) => {
        const canvas = box.querySelector('canvas');
        // Without a canvas or a 2D context this falls back to an empty list, which counts as
        // nothing painted.
        const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let painted = 0;
        // The image data holds four bytes a pixel, red, green, blue and alpha, so the indexes 3,
        // 7, 11 and so on read alpha alone. Anything above 0 means that something is painted
        // there.
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) painted++;
        const sprites = box.querySelector<HTMLElement>('.kelo-login-art-sprites');
        return { canvas: painted > 0, sprites: sprites !== null && getComputedStyle(sprites).visibility === 'visible' };
      });
    await page.getByText('Tap pet to say hi ♥').click();
    // The burst passes quickly, so the state is read every 10 ms; the default pauses between polls
    // grow longer and could step over it. The end state below lasts, and there the default pace is
    // enough.
    await expect.poll(overlay, { intervals: [10] }).toEqual({ canvas: true, sprites: false });
    await shot(page, '08-pet-burst');
    await expect.poll(overlay).toEqual({ canvas: false, sprites: true });
  });
});

test('after the server ended a session because the access changed, the sign-in screen says so', async ({ page }) => {
  await openView(page, 'login-access-changed');
  const notice = page.locator('.kelo-login-signed-out-notice');
  await expect(notice).toHaveText('Your access changed. Please sign in again.');
  await expect(page.locator('[data-screen="login"]')).toHaveAttribute('data-step', 'signIn');
  await page.screenshot({ path: 'test-results/login-access-changed.png', animations: 'disabled' });
});

test('a reload on the code step comes back to it for the same address, counting on; the server holds new codes back meanwhile', async ({ page, request }) => {
  const email = 'reload.signup@orva.edu';
  await page.goto('/');
  await button(page, 'Create account').click();
  await field(page, 'Email').fill(email);
  await button(page, 'Send OTP →').click();
  await step(page, 'otp');
  await expect(button(page, /^Resend/)).toHaveText('Resend in 45s');
  // Lets the count fall from 45 to about 43 before the reload, so there is elapsed time for the
  // restored step to take into account.
  await page.waitForTimeout(2_000);

  await page.reload();
  await step(page, 'otp');
  await expect(page.getByText(`We sent a 6-digit code to ${email}`)).toBeVisible();
  // Accepts 43 down to 40: two seconds have gone in the wait, and the rest leaves about three for
  // the reload itself.
  await expect(button(page, /^Resend/)).toHaveText(/^Resend in 4[0-3]s$/);
  await expect(button(page, /^Resend/)).toBeDisabled();
  await shot(page, 'signup-code-step-after-reload');
  // While the screen counts, the server refuses a new code too.
  const early = await request.post('/kelo-api/auth/signup/request-otp', { data: { email } });
  expect(early.status()).toBe(429);

  // The refused request must not have replaced the first code: the one in the outbox still has to
  // open the next step.
  await field(page, '6-digit code').fill(await codeFromOutbox(email));
  await button(page, 'Verify OTP →').click();
  await step(page, 'password');
  await field(page, 'Display Name').fill('Reload Student');
  await field(page, 'Username (@handle)').fill('reload_student');
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Confirm Password').fill(PASSWORD);
  await button(page, 'Finish & Go to Dashboard →').click();
  // Waits for the signed-in page first, because the look into localStorage below happens once and
  // is not retried.
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  // Nothing of the sign-up is left behind.
  expect(await page.evaluate(() => localStorage.getItem('kelo.signup.progress'))).toBeNull();
});
