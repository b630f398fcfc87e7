import { expect, test } from '@playwright/test';
import { PASSWORD, signUp } from '../support/accounts.js';

// The screens behind sign-in are a file of their own. When it cannot be fetched (offline, or a
// new release has replaced the old files) the app says so and offers to try again, rather than
// leaving the page blank.

test('a failed fetch of the signed-in screens shows a retry that brings the app once the file arrives', async ({ page, request }) => {
  const email = 'offline@orva.edu';
  await signUp(request, email, 'offline');
  let blocked = true;
  await page.route(/\/assets\/signed_in_home-[^/]+\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));

  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  const failed = page.locator('[data-screen="load-failed"]');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText('kelo could not load');
  await expect(failed).toContainText('Check your connection and try again.');
  await page.screenshot({ path: test.info().outputPath('load-failed.png') });

  blocked = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(failed).toHaveCount(0);
});
