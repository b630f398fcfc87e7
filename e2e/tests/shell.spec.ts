/*
 * Drives the shell of the app two ways: against the real API, with accounts made for the test, and
 * as single views opened through the harness with no account at all. In the first group signUp
 * creates a student over HTTP, signInThroughThePage brings that student to the dock, and
 * dockButton finds the tabs from then on. A Session returned by signUp carries the token and
 * profile id that sendDirectMessage needs, so one student can act over the API while the page
 * belongs to another. The checks wait for elements marked data-tab with data-active, so a tab
 * counts as open when the page itself says so.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';
import { codeFromOutbox } from '../support/outbox.js';

const api = '/kelo-api';
/**
 * signUp registers with this value and signInThroughThePage types it, so both have to read the
 * same constant.
 */
const PASSWORD = 'secret-123';

/**
 * Names just the part of the sign-up answer the tests read: the token goes into the Authorization
 * header and profile.id addresses a message. The cast in signUp checks nothing at run time.
 */
interface Session {
  access_token: string;
  profile: { id: string };
}

/** A student account made through the API, with the code from the outbox. */
async function signUp(request: APIRequestContext, email: string, username: string, displayName: string): Promise<Session> {
  // The request must have succeeded before the outbox is read, since the code for this address is
  // sent because of it.
  expect((await request.post(`${api}/auth/signup/request-otp`, { data: { email } })).ok()).toBe(true);
  const token = await codeFromOutbox(email);
  const verified = await request.post(`${api}/auth/signup/verify-otp`, { data: { email, token } });
  const { signup_token } = (await verified.json()) as { signup_token: string };
  // The signup_token from the previous step stands for the verified e-mail here, which is why the
  // address itself is not sent again.
  const done = await request.post(`${api}/auth/complete-profile`, {
    data: { signup_token, username, display_name: displayName, campus: 'ORVA', password: PASSWORD },
  });
  expect(done.ok()).toBe(true);
  return (await done.json()) as Session;
}

async function signInThroughThePage(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  // Labels match by substring unless told otherwise, so exact keeps a longer label that contains
  // "Password" from making the locator ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  // Waiting for the navigation means a caller can tap the dock as soon as this returns.
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
}

/**
 * The name is a pattern so that callers can anchor the start and leave the end open: /^Chat/ still
 * matches when a count follows the label.
 */
const dockButton = (page: Page, name: RegExp) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

test('a signed-in student sees the shell, switches tabs and comes back signed in', async ({ page, request }) => {
  await signUp(request, 'shell.student@uni.edu', 'shell_student', 'Hnin Wai');
  await signInThroughThePage(page, 'shell.student@uni.edu');

  await expect(page.getByRole('button', { name: 'kelo, Discover' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'My profile' })).toBeVisible();
  // Both attributes must sit on the same element, so this fails if the Discover tab exists but is
  // not the active one. It also fixes the starting tab after sign-in.
  await expect(page.locator('[data-tab="discover"][data-active]')).toBeVisible();
  for (const label of ['Discover', 'Events', 'Teams', 'Chat', 'Wallet', 'Profile']) {
    await expect(dockButton(page, new RegExp(`^${label}`))).toBeVisible();
  }
  await page.screenshot({ path: 'test-results/shell-discover.png' });

  // Three different controls change the tab here: a dock button, the profile button and the logo
  // button. The last step returns to Discover from another tab, so it cannot pass without a real
  // switch.
  await dockButton(page, /^Chat/).click();
  await expect(page.locator('[data-tab="chat"][data-active]')).toBeVisible();
  await page.getByRole('button', { name: 'My profile' }).click();
  await expect(page.locator('[data-tab="profile"][data-active]')).toBeVisible();
  await page.getByRole('button', { name: 'kelo, Discover' }).click();
  await expect(page.locator('[data-tab="discover"][data-active]')).toBeVisible();

  // The saved session brings the shell back after a reload, through the splash.
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(page).toHaveTitle('kelo · Student network');
});

/**
 * Sends through the generic rows endpoint. The values name the receiver and the text; the sender
 * is given by the bearer token alone, so swapping the two sessions reverses the direction of the
 * message.
 */
async function sendDirectMessage(request: APIRequestContext, from: Session, to: Session, body: string): Promise<void> {
  const sent = await request.post(`${api}/rows/messages`, {
    headers: { Authorization: `Bearer ${from.access_token}` },
    data: { op: 'insert', filters: {}, values: { receiver_id: to.profile.id, body }, order: null },
  });
  expect(sent.ok()).toBe(true);
}

// Needs the store's 3-second social poll (the synchronisation work), which fills the unread
// counts and announces new messages; until it lands the badge and the banner never appear.
test('a message from a second student raises the Chat badge and the banner within one poll; tapping opens the conversation', async ({
  page,
  request,
}) => {
  // The reader uses the page while the sender acts through the API, so the page has no part in
  // sending what it is expected to announce.
  const reader = await signUp(request, 'shell.reader@uni.edu', 'shell_reader', 'Su Myat');
  const sender = await signUp(request, 'shell.sender@uni.edu', 'shell_sender', 'Kaung Htet');
  // A message waiting at sign-in: the first load only counts it, so its badge shows that load is done.
  await sendDirectMessage(request, sender, reader, 'Are you on campus?');
  await signInThroughThePage(page, 'shell.reader@uni.edu');
  await expect(page.getByTestId('dock-badge-chat')).toHaveText('1');
  // The banner's slot: the opened conversation's header names the sender too.
  const banner = page.locator('.kelo-noti-banner-slot').getByRole('button', { name: /Kaung Htet/ });
  // With the badge at 1 and no banner, the waiting message has been counted without being
  // announced. A banner seen later must therefore come from the second message.
  await expect(banner).toHaveCount(0);

  // The wait that follows allows 4,500 ms: one 3,000 ms interval plus 1,500 ms for the request and
  // the drawing.
  await sendDirectMessage(request, sender, reader, 'Robotics meetup at six?');
  // Within one 3-second poll.
  await expect(banner).toBeVisible({ timeout: 4500 });
  await expect(banner).toContainText('Robotics meetup at six?');
  // The conversation has not been opened yet, so the first message is still unread: 1 + 1 = 2.
  await expect(page.getByTestId('dock-badge-chat')).toHaveText('2');
  await page.screenshot({ path: 'test-results/shell-banner.png' });

  await banner.click();
  await expect(banner).toHaveCount(0);
  // Asks that the active Chat tab is in the page, not that it is visible, because the conversation
  // checked next is what the student is looking at.
  await expect(page.locator('[data-tab="chat"][data-active]')).toBeAttached();
  // The sender's profile id ties the thread to the right person, which a check on the screen alone
  // would not do.
  await expect(page.locator(`[data-screen="chat-thread"] [data-peer-id="${sender.profile.id}"]`)).toBeVisible();
});

test('a snack bar on a tab floats above the dock, so the dock takes a tap while it shows', async ({ page, request }) => {
  await signUp(request, 'snack.asker@uni.edu', 'snack_asker', 'Ei Phyu');
  // This account is never signed in on the page; it exists so that the search for its username has
  // someone to find.
  await signUp(request, 'snack.friend@uni.edu', 'snack_friend', 'Zaw Min');
  await signInThroughThePage(page, 'snack.asker@uni.edu');
  await dockButton(page, /^Chat/).click();
  await page.getByRole('button', { name: '+ Friends' }).click();
  await page.locator('[data-tab="chat"]').getByRole('searchbox').fill('@snack_friend');
  // The data-state filter picks the layer being shown, so a button in a layer that is not shown is
  // not matched.
  await page.locator('[data-tab="chat"] .kelo-chat-content-layer[data-state="shown"]').getByRole('button', { name: '+ Add Friend' }).click();
  const snack = page.locator('.kelo-snack-bar');
  await expect(snack).toHaveText('Friend request sent!');
  await page.screenshot({ path: 'test-results/shell-snack-above-dock.png', animations: 'disabled' });

  // A tap where the Discover button is, while the snack bar still shows, reaches the dock.
  const discover = await dockButton(page, /^Discover/).boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here gives a clear message
  // and lets the lines below use the box without null checks.
  if (!discover) throw new Error('no dock button');
  // A raw mouse click lands on whatever is topmost at that point. A locator's click would wait
  // until the button could receive it, and so could succeed after the snack bar had gone. The
  // point is the middle: x 10 and width 60 give 40.
  await page.mouse.click(discover.x + discover.width / 2, discover.y + discover.height / 2);
  await expect(page.locator('[data-tab="discover"][data-active]')).toBeVisible({ timeout: 2000 });
  // Checked after the tap, so the tap is known to have worked while the snack bar was up and not
  // once it had left.
  await expect(snack).toHaveText('Friend request sent!');
  const bar = await snack.boundingBox();
  const dockBar = await page.locator('.kelo-dock-bar').boundingBox();
  // The snack bar's lower edge may touch the dock's upper edge but not cross it: y 700 and height
  // 48 end at 748, which passes for a dock at 760. If either box is null the expression is not
  // true and the check fails.
  expect(bar && dockBar && bar.y + bar.height <= dockBar.y).toBe(true);
});

test.describe('shell parts in the component harness', () => {
  test('the splash shows the logo and a spinner while the session is restored', async ({ page }) => {
    await openView(page, 'shell-splash');
    await expect(page.locator('[data-screen="splash"] svg.kelo-logo')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await page.screenshot({ path: 'test-results/shell-splash.png' });
  });

  test('the screens behind sign-in that cannot be fetched leave a retry, which tries again', async ({ page }) => {
    await openView(page, 'shell-load-failed');
    const failed = page.locator('[data-screen="load-failed"]');
    await expect(failed.getByRole('heading', { name: 'kelo could not load' })).toBeVisible();
    await expect(failed.getByRole('button', { name: 'Reload' })).toBeVisible();
    await page.screenshot({ path: 'test-results/shell-load-failed.png' });
    // Locators are resolved again at each use, so the check after this click looks at the page as
    // it is after the second attempt.
    await failed.getByRole('button', { name: 'Try again' }).click();
    // Still unreachable: the same retry comes back, never a blank page.
    await expect(page.locator('[data-screen="load-failed"]').getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  });

  test('the dock shows its badges in full and selects the tapped tab', async ({ page }) => {
    await openView(page, 'shell-dock');
    // The count is 150 so that a badge shortened to something like "99+" would fail.
    await expect(page.getByTestId('dock-badge-chat')).toHaveText('150');
    await expect(page.getByTestId('dock-badge-teams')).toHaveText('2');
    await page.screenshot({ path: 'test-results/shell-dock.png' });
    await dockButton(page, /^Wallet/).click();
    await expect(page.getByText('Selected: wallet')).toBeVisible();
  });

  test('the banner slides in, opens on a tap and goes by itself after 4 seconds', async ({ page }) => {
    // The fake clock has to be in place before the view opens, or the banner's timers would be set
    // on the real one.
    await page.clock.install();
    await openView(page, 'shell-banner');
    await page.clock.runFor(400);
    const banner = page.getByRole('button', { name: /Aung Min/ });
    await expect(banner).toBeVisible();
    await page.screenshot({ path: 'test-results/shell-banner-harness.png' });
    // Together with the 400 ms above, 4,400 ms of timers have run, which is past the 4 seconds
    // without the test waiting that long.
    await page.clock.runFor(4000);
    await expect(banner).toHaveCount(0);
  });

  test('a tapped banner opens the conversation over the Chat tab', async ({ page }) => {
    await openView(page, 'shell-banner');
    const banner = page.getByRole('button', { name: /Aung Min/ });
    // No fake clock here: the click waits until the banner has stopped moving, so the slide-in
    // needs no pause of its own.
    await banner.click();
    await expect(banner).toHaveCount(0);
    await expect(page.locator('[data-screen="chat-thread"] [data-peer-id="u-peer"]')).toBeVisible();
    await expect(page.locator('[data-tab="chat"][data-active]')).toBeAttached();
  });

  test('the photo viewer opens from a viewable avatar and closes with its button', async ({ page }) => {
    await openView(page, 'shell-avatars');
    await page.getByRole('button', { name: 'Aung Min photo' }).click();
    const viewer = page.getByTestId('kelo-photo-viewer');
    await expect(viewer).toBeVisible();
    await expect(viewer.getByText('Aung Min')).toBeVisible();
    // Pixel art stays sharp.
    await expect(viewer.locator('img')).toHaveCSS('image-rendering', 'pixelated');
    await page.screenshot({ path: 'test-results/shell-photo-viewer.png' });
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);
  });

  test('the sign-out question signs out only on "Logout"', async ({ page }) => {
    await openView(page, 'shell-logout');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('dialog', { name: 'Are you sure you want to log out?' })).toBeVisible();
    await page.screenshot({ path: 'test-results/shell-logout.png' });
    // Cancel comes first to prove that opening the question changes nothing; the second round then
    // has to ask it again before "Logout" can be pressed.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('signed in', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('signed out', { exact: true })).toBeVisible();
  });
});
