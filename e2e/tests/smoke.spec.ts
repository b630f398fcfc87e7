/*
 * Loads the root page and checks nothing beyond its title.
 */
import { expect, test } from '@playwright/test';

test('the server serves the web app', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('kelo · Student network');
});
