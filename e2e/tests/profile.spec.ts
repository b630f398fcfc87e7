/*
 * Follows a profile through the live app: one test edits it and checks the change on the server,
 * after a reload and from a second student's browser, the other walks the Profile tab's services
 * and signs out. Accounts are created through the API, and the owner's token and profile id are
 * kept to read the stored picture and to open the profile as a peer. The order matters, since the
 * peer can see the edits only after they are saved, and the owner's badge can count a request only
 * after the peer sends it.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { API, dockButton, PASSWORD, signInThroughThePage, signUp, type Session } from '../support/accounts.js';

// 24 × 16 pixels of one colour.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAGklEQVR4nGM4YaNBFcQwatCoQaMGjRpEGQIAwL3CEJl6DLwAAAAASUVORK5CYII=',
  'base64',
);

const profileTab = (page: Page) => page.locator('[data-tab="profile"]');

async function openProfileTab(page: Page): Promise<void> {
  await dockButton(page, /^Profile/).click();
  // Waiting for the active mark keeps callers from looking for controls before the tab has
  // switched.
  await expect(page.locator('[data-tab="profile"][data-active]')).toBeVisible();
}

async function storedAvatar(request: Page['request'], session: Session): Promise<string> {
  const me = await request.get(`${API}/me`, { headers: { Authorization: `Bearer ${session.access_token}` } });
  // A profile without a picture gives an empty string, so a missing address fails the caller's
  // pattern check as a plain mismatch.
  return ((await me.json()) as { profile: { avatar_url: string | null } }).profile.avatar_url ?? '';
}

async function peerPage(browser: Browser, email: string, peerId: string): Promise<Page> {
  // A new context has its own cookies and storage, so the peer's sign-in cannot replace the
  // owner's session. The caller owns this context and has to close it.
  const context = await browser.newContext();
  const page = await context.newPage();
  const base = process.env.KELO_E2E_HARNESS_URL;
  await page.goto(`${base}/?view=live-view-profile&peer=${encodeURIComponent(peerId)}`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.locator('[data-screen="view-profile"]')).toBeVisible();
  return page;
}

test('a student edits name, bio and picture, sees them after a reload, and a second student sees them and asks to be friends', async ({
  page,
  browser,
  request,
}) => {
  const owner = await signUp(request, 'profile.owner@uni.edu', 'profile_owner');
  await signUp(request, 'profile.peer@uni.edu', 'profile_peer');
  await signInThroughThePage(page, 'profile.owner@uni.edu');

  // The home page greets the student by first name, with today's date.
  const discover = page.locator('[data-tab="discover"]');
  await expect(discover.getByRole('heading', { name: 'Hey Thiri 👋' })).toBeVisible();
  // The date is computed inside the page, so it uses the same clock and time zone as the greeting
  // it is compared with.
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'short' }));
  const [weekday, day, month] = today.replace(',', '').split(' ');
  // With "Monday, 9 Mar" the comma is dropped and the three parts become "MONDAY · 9 MAR". Cutting
  // the month to three letters also turns "Sept", which some en-GB locale data gives, into "SEP".
  await expect(discover.getByTestId('discover-date')).toHaveText(`${weekday!.toUpperCase()} · ${day} ${month!.slice(0, 3).toUpperCase()}`);
  await page.screenshot({ path: 'test-results/discover-live.png' });

  await openProfileTab(page);
  await profileTab(page).getByRole('button', { name: 'Edit profile' }).click();
  const form = page.locator('[data-screen="edit-profile"]');
  await expect(form.getByLabel('Display name')).toHaveValue('Thiri');
  await form.getByLabel('Display name').fill('Thiri Aung');
  await form.getByLabel('About').fill('Robotics club lead.');

  // The wait is started before the click and awaited after it. Started later, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE });
  const cropper = page.getByRole('dialog', { name: 'Crop profile photo' });
  await expect(cropper).toBeVisible();
  await cropper.getByRole('button', { name: 'Use photo' }).click();
  // The dialog has to be gone before the preview counts: from here on the picture is held by the
  // form and still waits for "Save profile".
  await expect(cropper).toHaveCount(0);
  await expect(form.getByTestId('edit-avatar-preview').locator('img[data-picked]')).toBeVisible();
  await page.screenshot({ path: 'test-results/edit-profile-live.png' });

  await form.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByText('Profile updated!')).toBeVisible();
  await expect(form).toHaveCount(0);

  // The picture is on the media service, and the server holds it as the profile's.
  const avatar = await storedAvatar(request, owner);
  expect(avatar).toMatch(/\/kelo-media\/v1\/media\/avatars\/[a-f0-9]{32}\.webp$/);
  // No token is sent here, so the picture has to be readable by a plain request, as an image
  // element would make it.
  expect((await request.get(avatar)).status()).toBe(200);

  // After a reload the saved session shows the edited profile.
  await page.reload();
  await openProfileTab(page);
  await expect(profileTab(page).getByText('Thiri Aung', { exact: true })).toBeVisible();
  const heroPhoto = profileTab(page).getByTestId('profile-hero').locator('img').first();
  await expect(heroPhoto).toHaveAttribute('src', avatar);
  await expect.poll(() => heroPhoto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.screenshot({ path: 'test-results/profile-tab-live.png' });
  await profileTab(page).getByRole('button', { name: 'View profile' }).click();
  const own = page.locator('[data-screen="view-profile"]');
  await expect(own.getByRole('heading', { name: 'My profile' })).toBeVisible();
  await expect(own.getByText('Robotics club lead.')).toBeVisible();
  await own.getByRole('button', { name: 'Back' }).click();

  // A second student, on a phone of their own, sees the new picture and sends a friend request.
  const peer = await peerPage(browser, 'profile.peer@uni.edu', String(owner.profile.id));
  const shown = peer.locator('[data-screen="view-profile"]');
  await expect(shown.getByRole('heading', { name: 'Student profile' })).toBeVisible();
  await expect(shown.getByRole('heading', { name: 'Thiri Aung' })).toBeVisible();
  await expect(shown.getByText('Robotics club lead.')).toBeVisible();
  // Comparing with the address read from the server shows that the peer gets the new picture and
  // not a placeholder.
  await expect(shown.locator('img').first()).toHaveAttribute('src', avatar);
  await shown.getByRole('button', { name: '+ Add Friend' }).click();
  await expect(peer.getByText('Friend request sent!')).toBeVisible();
  await expect(shown.getByRole('button', { name: 'Friend Request Sent (Tap to cancel)' })).toBeVisible();
  await peer.screenshot({ path: 'test-results/view-profile-live-sent.png' });

  // The owner's Chat badge counts the incoming request within one poll.
  await expect(page.getByTestId('dock-badge-chat')).toHaveText('1', { timeout: 5000 });
  await peer.context().close();
});

test('the Profile tab opens the study-focus page and the arcade, and signs out after asking', async ({ page, request }) => {
  await signUp(request, 'profile.services@uni.edu', 'profile_services');
  await signInThroughThePage(page, 'profile.services@uni.edu');
  await openProfileTab(page);

  await profileTab(page).getByRole('button', { name: 'Study Focus' }).click();
  const focus = page.locator('[data-screen="study-focus"]');
  await expect(focus).toBeVisible();
  await focus.getByRole('button', { name: 'Back' }).click();
  await expect(focus).toHaveCount(0);

  await profileTab(page).getByRole('button', { name: 'Arcade' }).click();
  await expect(page.getByText('Snake', { exact: false }).first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-tab="profile"][data-active]')).toBeVisible();

  await profileTab(page).getByRole('button', { name: 'Sign out' }).click();
  const ask = page.getByRole('dialog', { name: 'Are you sure you want to log out?' });
  // Cancelling comes first and must leave the navigation in place; the dialog is then opened anew
  // for the real sign-out.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await profileTab(page).getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign in →' })).toBeVisible();
  // The sign-in button alone would not prove that the signed-in shell has gone, so the navigation
  // must be absent too.
  await expect(page.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
});
