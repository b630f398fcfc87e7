import { expect, test, type Page } from '@playwright/test';
import { PASSWORD, signInThroughThePage, signUp } from '../support/accounts.js';
import { grantAdmin, revokeAdmin } from '../support/admin.js';
import { codeFromOutbox } from '../support/outbox.js';

// An account whose role changes while it is signed in: the server ends its sessions, and the
// phone lands on the sign-in screen saying why, once. An ordinary sign-out says nothing.

const NOTICE = 'Your access changed. Please sign in again.';
const notice = (page: Page) => page.locator('.kelo-login-signed-out-notice');

test('a student made an administrator, then a student again, is signed out each time and told why once', async ({ page, request }) => {
  test.setTimeout(90_000);
  await signUp(request, 'access.student@uni.edu', 'access_student', 'Hla Access');
  await signInThroughThePage(page, 'access.student@uni.edu');

  expect(grantAdmin('access.student@uni.edu')).toContain('is now an administrator');
  // Within a poll the server refuses the session, and the refresh says why.
  await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 10_000 });
  await expect(notice(page)).toHaveText(NOTICE);
  await page.screenshot({ path: 'test-results/access-changed-notice.png', animations: 'disabled' });

  // Signed in again as the administrator (the notice goes with the first step).
  await page.getByLabel('Email').fill('access.student@uni.edu');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await expect(page.getByText('Admin 2FA · Verify OTP')).toBeVisible();
  await page.getByLabel('6-digit code').fill(await codeFromOutbox('access.student@uni.edu'));
  await page.getByRole('button', { name: 'Verify & Open Dashboard →' }).click();
  await expect(page.locator('[data-screen="high-privilege"]')).toBeVisible();

  expect(revokeAdmin('access.student@uni.edu')).toContain('no longer an administrator');
  await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 20_000 });
  await expect(notice(page)).toHaveText(NOTICE);

  // Said once: a reload of the sign-in screen is quiet.
  await page.reload();
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
});

test('signing out says nothing on the sign-in screen', async ({ page, request }) => {
  await signUp(request, 'access.plain@uni.edu', 'access_plain', 'Plain Student');
  await signInThroughThePage(page, 'access.plain@uni.edu');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /^Profile/ }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
});
