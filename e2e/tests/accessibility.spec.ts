/*
 * Runs axe over the student app and the console, and fails when a scan returns anything that
 * counts as a break. The student test seeds accounts, an event, a team and a message through the
 * API, then walks the screens; the console tests start from a view opened by the harness. Each
 * scan goes through accessibilityBreaks, which turns axe's result into short texts, so a failing
 * comparison with an empty list prints the rule and the element. Two further tests cover what
 * these scans do not measure: the contrast of the focus ring, and how the sign-in forms behave on
 * Enter. Rows that other tests could see are removed through a shared list of cleanups, emptied
 * after each test.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { adminSession, API, dockButton, signInThroughThePage, signUp, type Session } from '../support/accounts.js';
import { grantAdmin } from '../support/admin.js';
import { openView } from '../support/harness.js';
import { codeFromOutbox } from '../support/outbox.js';
import { insertRow } from '../support/rows.js';

/**
 * Texts whose colours the screens' own designs fix below 4.5:1; they are let through the contrast
 * rule by these elements only, and nowhere else:
 * - the events list's "View ticket" button: white on green #10B981 (2.5:1);
 * - the console's "Pending Events" figure label: red #DC2626 on #FEE2E2 (4.0:1);
 * - the console events' status tag: bold red #DC2626 on a light red pill (4.0:1);
 * - an event's host pill: slate #64748B on slate at 10 % (4.2:1);
 * - the study-focus chips: white on indigo #6366F1 (4.5:1, just under) and on green #10B981 (2.5:1);
 * - the arcade's "Best" pills and "Play" buttons in the games' accents #059669, #0284C7, #D97706 (3.2 to 4.1:1).
 */
const PART_FIXED_CONTRAST = [
  '.kelo-events-card-open',
  '.kelo-hp-kpi-label',
  '.kelo-hp-tag',
  '.kelo-event-pill',
  '[data-screen="study-focus"] .kelo-ui-chip[aria-pressed="true"]',
  '.arcade-card-best',
  '.arcade-card-play',
].join(', ');

// Run after each test, while its request context is still open.
const cleanups: (() => Promise<void>)[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while handing its functions over, so each cleanup runs once. Were
  // they left in the list, the next test would delete the same rows again through a request
  // context that is already closed.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Removes one row through the same rows endpoint that takes the inserts; the op in the body
 * selects the deletion. The filter is the id alone, so the session passed in should be the one
 * that inserted the row.
 */
async function deleteRow(request: APIRequestContext, session: Session, table: string, id: string): Promise<void> {
  const answer = await request.post(`${API}/rows/${table}`, {
    headers: { Authorization: `Bearer ${session.access_token}` },
    data: { op: 'delete', filters: { id }, values: {}, order: null },
  });
  // The body is read as the assertion's message, so a refused delete reports the server's own
  // answer and not just "expected true".
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** Serious and critical breaks, and content outside landmarks or headings out of order, less the noted contrasts. */
async function accessibilityBreaks(page: Page): Promise<string[]> {
  // Let entry animations settle: a half-faded text reads as low contrast.
  await page.waitForTimeout(400);
  // axe leaves this rule off unless it is asked for. Naming it under rules switches it on beside
  // the default set, whereas a runOnly option would narrow the scan to what it lists.
  const result = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  const breaks: string[] = [];
  for (const violation of result.violations) {
    // Impact decides, except for two rules that axe rates only as moderate: region and
    // heading-order are let in by id. Any other moderate or minor finding is dropped on the next
    // line.
    const counts = violation.impact === 'serious' || violation.impact === 'critical' || ['region', 'heading-order'].includes(violation.id);
    if (!counts) continue;
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      // Only contrast findings can be excused. A "Play" button of the arcade that lacks a name
      // would still be reported, though its selector is in the list.
      if (violation.id === 'color-contrast') {
        // The selector is resolved inside the page, where the elements live. matches() tests the
        // element itself and not its ancestors, so a text nested in a listed element is not
        // excused. An element that has gone since the scan gives false, and its break is kept.
        const noted = await page.evaluate(
          ({ target, fixed }) => document.querySelector(target)?.matches(fixed) ?? false,
          { target: String(node.target[0]), fixed: PART_FIXED_CONTRAST },
        );
        if (noted) continue;
      }
      // axe may give a null impact, which prints as "?". One entry is made per element, so a rule
      // broken in three places gives three lines.
      breaks.push(`${violation.id} (${violation.impact ?? '?'}): ${selector}`);
    }
  }
  return breaks;
}

test('the sign-in screen, the six tabs and the pages they open have no serious break', async ({ page, request }) => {
  // The test makes 14 scans (2 before sign-in, 6 tabs, 5 pages, the market), and the settling
  // pauses alone take 14 × 0.4 = 5.6 seconds, before any axe run or sign-up.
  test.setTimeout(120_000);
  const me = await signUp(request, 'a11y.student@uni.edu', 'a11y_student', 'Nandar Hlaing');
  const friend = await signUp(request, 'a11y.friend@uni.edu', 'a11y_friend', 'Zin Mar');
  await signUp(request, 'a11y.head@uni.edu', 'a11y_head', 'Head');
  // The order matters: the account has to exist before it is granted the role, and the grant comes
  // before the session that inserts the event is taken.
  grantAdmin('a11y.head@uni.edu');
  const admin = await adminSession(request, 'a11y.head@uni.edu');
  // The title is used again below, where the "event detail" step finds the event's card by the
  // name "Robot Wars".
  const event = await insertRow(request, admin, 'campus_events', {
    title: 'Robot Wars',
    type: 'Robotics',
    campus: 'ORVA',
    date: 'Mar 9, 2026',
    time: '2:00 PM',
    place: 'Maker Lab',
    prize_label: 'Trophy',
    participation_mode: 'individual',
    status: 'approved',
  });
  const team = await insertRow(request, me, 'teams', { team_name: 'Axe Testers', category: 'Robotics', campus_label: 'ORVA Campus', max_members: 4 });
  // The event and the team are campus-wide: other flows of the suite count what they see.
  cleanups.push(async () => {
    // Each row goes with the session that inserted it. The cleanup is registered before the first
    // screen is scanned, so a failing scan still leaves no rows behind for other tests.
    await deleteRow(request, admin, 'campus_events', String(event.id));
    await deleteRow(request, me, 'teams', String(team.id));
  });
  // Sent with the friend's token and before the student signs in. It gives the chat tab its one
  // unread message and the "chat thread" step a conversation with Zin Mar to open.
  const sent = await request.post(`${API}/rows/messages`, {
    headers: { Authorization: `Bearer ${friend.access_token}` },
    data: { op: 'insert', filters: {}, values: { receiver_id: me.profile.id, body: 'Lab at six?' }, order: null },
  });
  expect(sent.ok()).toBe(true);

  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeVisible();
  // The second argument labels the failure with the screen, since the same helper is called for
  // every one of them.
  expect(await accessibilityBreaks(page), 'sign-in').toEqual([]);
  await page.getByRole('button', { name: 'Create account' }).click();
  expect(await accessibilityBreaks(page), 'sign-up').toEqual([]);

  await signInThroughThePage(page, 'a11y.student@uni.edu');
  // The chat badge: the message has arrived, so the dock shows a count too.
  await expect(page.getByTestId('dock-badge-chat')).toHaveText('1');
  for (const tab of ['Discover', 'Events', 'Teams', 'Chat', 'Wallet', 'Profile']) {
    // Anchored at the start only, so the button is still found when its name goes on after the
    // tab's own word, for instance with a count.
    await dockButton(page, new RegExp(`^${tab}`)).click();
    // Waiting for the active mark keeps the scan from running on the tab that is being left.
    await expect(page.locator(`[data-tab="${tab.toLowerCase()}"][data-active]`)).toBeVisible();
    expect(await accessibilityBreaks(page), tab).toEqual([]);
  }

  // Each entry says how to reach a page and which element proves that it is there. Every open
  // starts from the dock, so an entry does not depend on the tab the previous one ended on, but it
  // does need that one's page to be closed.
  const pages: { name: string; open: () => Promise<void>; shown: string }[] = [
    {
      name: 'chat thread',
      open: async () => {
        await dockButton(page, /^Chat/).click();
        await page.locator('[data-tab="chat"] .kelo-pixel-card').filter({ hasText: 'Zin Mar' }).click();
      },
      shown: '[data-screen="chat-thread"]',
    },
    {
      name: 'event detail',
      open: async () => {
        await dockButton(page, /^Events/).click();
        await page.locator('[data-tab="events"]').getByRole('article', { name: 'Robot Wars' }).getByRole('button', { name: 'Event details' }).click();
      },
      shown: '[data-screen="event-detail"]',
    },
    {
      name: 'team creation',
      open: async () => {
        await dockButton(page, /^Teams/).click();
        await page.locator('[data-tab="teams"]').getByRole('button', { name: 'Create team' }).click();
      },
      shown: '[data-screen="create-team"]',
    },
    {
      name: 'study focus',
      open: async () => {
        await dockButton(page, /^Profile/).click();
        await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Study Focus' }).click();
      },
      shown: '[data-screen="study-focus"]',
    },
    {
      name: 'arcade',
      open: async () => {
        await dockButton(page, /^Profile/).click();
        await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Arcade' }).click();
      },
      shown: 'article[data-game="Kelo Snake"]',
    },
  ];
  for (const { name, open, shown } of pages) {
    await open();
    await expect(page.locator(shown)).toBeVisible();
    expect(await accessibilityBreaks(page), name).toEqual([]);
    await page.keyboard.press('Escape');
    // A count of 0 waits until the page has left the DOM. A page still closing would otherwise be
    // in the way of the next dock click and be scanned along with the next page.
    await expect(page.locator(shown)).toHaveCount(0);
  }

  // The gear market stands in place of the tabs.
  await dockButton(page, /^Discover/).click();
  await page.locator('[data-tab="discover"]').getByRole('button', { name: /Borrow hardware/ }).click();
  await expect(page.locator('[data-screen="gear"]')).toBeVisible();
  expect(await accessibilityBreaks(page), 'gear market').toEqual([]);
});

test('the console and its tabs have no serious break', async ({ page }) => {
  await openView(page, 'console');
  // Waiting for the figure's value means that the scan sees the console with its data filled in.
  await expect(page.getByTestId('kpi-Pending Events')).toHaveText('2');
  expect(await accessibilityBreaks(page), 'Overview').toEqual([]);
  const consoleNav = page.getByRole('navigation', { name: 'Console' });
  for (const tab of ['Events', 'Inventory', 'Bookings', 'Users']) {
    await consoleNav.getByRole('button', { name: new RegExp(`^${tab}`) }).click();
    await expect(page.locator(`[data-console-tab="${tab}"][data-active]`)).toBeVisible();
    expect(await accessibilityBreaks(page), tab).toEqual([]);
  }
});

/** Contrast of two colours given as CSS rgb() texts. */
function contrast(a: string, b: string): number {
  const luminance = (text: string): number => {
    // Takes the numbers in order: "rgb(220, 38, 38)" gives 220, 38 and 38. A fourth number, the
    // alpha, is ignored, and a text without numbers counts as black.
    const [r = 0, g = 0, bl = 0] = (text.match(/[\d.]+/g) ?? []).map(Number);
    const channel = (v: number): number => {
      const c = v / 255;
      // Undoes the sRGB curve. Dark values are on its straight part: 10 / 255 = 0.0392 is divided
      // by 12.92 and gives 0.003. From 11 upwards the power applies: 128 gives about 0.216, and
      // 255 gives 1.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // The weights add up to 1, so white has luminance 1 and black 0.
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl);
  };
  // Sorted with the lighter first, so the order of the arguments makes no difference and the ratio
  // is at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White against black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The focused element's ring tones (outline, then the band inside it) and the colour behind it. */
async function focusRing(page: Page): Promise<{ tones: string[]; behind: string }> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    // No tones come back when the focus is on nothing usable, and the caller's check for at least
    // one tone then fails instead of passing by default.
    if (!(focused instanceof HTMLElement)) return { tones: [], behind: '' };
    const style = getComputedStyle(focused);
    const tones: string[] = [];
    // An outline thinner than 2px is not counted as a ring.
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) tones.push(style.outlineColor);
    // Browsers write a computed shadow with its colour first. The pattern accepts just a layer
    // without offset or blur and with a spread of 2px, so an ordinary drop shadow on a card is not
    // taken for the ring.
    const band = /rgba?\([^)]*\) 0px 0px 0px 2px/.exec(style.boxShadow);
    if (band) tones.push(band[0].replace(/ 0px 0px 0px 2px$/, ''));
    let behind = 'rgb(255, 255, 255)';
    // Starts at the parent because the ring is drawn outside the element's own box. The nearest
    // ancestor with a background wins, and white stands in when none has one.
    for (let up = focused.parentElement; up !== null; up = up.parentElement) {
      const background = getComputedStyle(up).backgroundColor;
      if (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') {
        behind = background;
        break;
      }
    }
    return { tones, behind };
  });
}

test('the keyboard focus ring stands out at 3:1 on the console\'s dark bars and on the pale pages', async ({ page }) => {
  await openView(page, 'console');
  const checks: { name: string; focus: () => Promise<void> }[] = [
    { name: 'top bar', focus: () => page.getByRole('button', { name: 'Refresh all' }).focus() },
    { name: 'bottom bar', focus: () => page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: /^Inventory/ }).focus() },
    { name: 'figure card', focus: () => page.getByRole('button', { name: /^Active Rentals/ }).focus() },
  ];
  // Focus that follows a key press shows the ring (a tap would not).
  await page.keyboard.press('Tab');
  for (const { name, focus } of checks) {
    await focus();
    const { tones, behind } = await focusRing(page);
    expect(tones.length, name).toBeGreaterThan(0);
    // One tone at 3:1 is enough. With two tones, the light one can carry the ring on the dark bars
    // and the dark one on pale pages.
    const best = Math.max(...tones.map((tone) => contrast(tone, behind)));
    expect(best, `${name}: ${tones.join(' / ')} on ${behind}`).toBeGreaterThanOrEqual(3);
  }
  await page.screenshot({ path: 'test-results/a11y-console-focus.png' });
});

test('each sign-in and sign-up step is a form with autocomplete names, and Enter submits nothing', async ({ page }) => {
  const auth: string[] = [];
  // Registered before the page is opened, so no early request is missed. The list keeps paths in
  // the order they were sent, and the later checks compare it as a history.
  page.on('request', (sent: Request) => {
    if (sent.url().includes(`${API}/auth/`)) auth.push(new URL(sent.url()).pathname);
  });
  const inOneForm = (selectors: string[]) =>
    page.evaluate((list) => {
      // An input outside a form has a null form, and so does a selector that matches nothing; both
      // make the helper answer false. Comparing with the first form rules out fields split over
      // two forms.
      const forms = list.map((s) => document.querySelector<HTMLInputElement>(s)?.form ?? null);
      return forms.every((form) => form !== null && form === forms[0]);
    }, selectors);

  await page.goto('/');
  const email = page.getByLabel('Email');
  const password = page.getByLabel('Password', { exact: true });
  await expect(email).toHaveAttribute('autocomplete', 'username');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  expect(await inOneForm(['input[autocomplete="username"]', 'input[autocomplete="current-password"]'])).toBe(true);
  await email.fill('nobody@uni.edu');
  await password.fill('secret-123');
  await email.press('Enter');
  await password.press('Enter');
  // Nothing signals that a request was not sent, so the test gives a wrong submission time to show
  // up in the list.
  await page.waitForTimeout(300);
  expect(auth).toEqual([]);
  await expect(page.locator('[data-screen="login"]')).toHaveAttribute('data-step', 'signIn');
  await page.screenshot({ path: 'test-results/a11y-sign-in-form.png' });

  await page.getByRole('button', { name: 'Create account' }).click();
  // The locator is looked up afresh on each use, so the same constant now finds the sign-up field,
  // which asks for "email" where sign-in asked for "username".
  await expect(email).toHaveAttribute('autocomplete', 'email');
  expect(await inOneForm(['input[autocomplete="email"]'])).toBe(true);
  await email.fill('a11y.signup@uni.edu');
  // A form of one field submits itself on Enter, unless stopped.
  await email.press('Enter');
  await page.waitForTimeout(300);
  expect(auth).toEqual([]);
  await expect(page.locator('[data-screen="login"]')).toHaveAttribute('data-step', 'email');

  // The main button still runs the step.
  await page.getByRole('button', { name: 'Send OTP →' }).click();
  const code = page.getByLabel('6-digit code');
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  expect(await inOneForm(['input[autocomplete="one-time-code"]'])).toBe(true);
  expect(auth).toEqual([`${API}/auth/signup/request-otp`]);
  // Read from the outbox after the code field has appeared, since the code exists only once the
  // button's request has been handled.
  await code.fill(await codeFromOutbox('a11y.signup@uni.edu'));
  await code.press('Enter');
  await page.waitForTimeout(300);
  // Still the single request made by the button, so Enter in the code field has not sent the code
  // for checking.
  expect(auth).toEqual([`${API}/auth/signup/request-otp`]);
  await expect(page.locator('[data-screen="login"]')).toHaveAttribute('data-step', 'otp');

  await page.getByRole('button', { name: 'Verify OTP →' }).click();
  await expect(page.locator('[data-screen="login"]')).toHaveAttribute('data-step', 'password');
  // The new password is saved under the e-mail, which signs in, not under the handle.
  await expect(page.locator('input[autocomplete="username"]')).toHaveValue('a11y.signup@uni.edu');
  await expect(page.getByLabel('Username (@handle)')).not.toHaveAttribute('autocomplete', 'username');
  const newPasswords = page.locator('input[autocomplete="new-password"]');
  await expect(newPasswords).toHaveCount(2);
  expect(await inOneForm(['input[autocomplete="username"]', 'input[autocomplete="new-password"]'])).toBe(true);
  await page.getByLabel('Display Name').fill('Hsu Yadanar');
  await page.getByLabel('Username (@handle)').fill('a11y_signup');
  await newPasswords.nth(0).fill('secret-123');
  await newPasswords.nth(1).fill('secret-123');
  await newPasswords.nth(1).press('Enter');
  await page.waitForTimeout(500);
  // Filtered, because the steps run by their buttons may have added other auth paths by now; only
  // the call that would finish the sign-up must be absent.
  expect(auth.filter((path) => path.endsWith('/complete-profile'))).toEqual([]);
  await expect(page.locator('[data-screen="login"]')).toHaveAttribute('data-step', 'password');
});
