import { expect, test } from '@playwright/test';
import { openView } from '../support/harness.js';

// The browser's Back in a phone's browser: it closes the page on top, as Android's back button
// does, and a page the app closed itself leaves no entry behind to go back to.

test('Back closes the page on top and stays in the app; a page closed in the app leaves nothing stale', async ({ page }) => {
  await openView(page, 'arcade-seeded');
  const home = page.getByRole('heading', { name: 'Kelo Arcade' });
  const game = page.locator('.kelo-nav-page[data-state="open"]');
  await expect(home).toBeVisible();
  const appAddress = page.url();

  await page.getByRole('button', { name: 'Play Kelo Snake' }).click();
  await expect(game.getByRole('heading', { name: 'Kelo Snake' })).toBeVisible();
  await page.goBack();
  await expect(game).toHaveCount(0);
  await expect(home).toBeVisible();
  expect(page.url()).toBe(appAddress);

  // Closed with the page's own back arrow: the history steps back with it.
  await page.getByRole('button', { name: 'Play 2048 Kelo' }).click();
  await expect(game.getByRole('heading', { name: '2048 Kelo' })).toBeVisible();
  await game.getByRole('button', { name: 'Back' }).click();
  await expect(game).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => (history.state as { keloDepth?: number } | null)?.keloDepth ?? 0)).toBe(0);

  // Forward finds no closed page to bring back.
  await page.goForward();
  await expect(game).toHaveCount(0);
  await expect(home).toBeVisible();
  await expect.poll(() => page.evaluate(() => (history.state as { keloDepth?: number } | null)?.keloDepth ?? 0)).toBe(0);

  await page.getByRole('button', { name: 'Play Kelo Snake' }).click();
  await expect(game.getByRole('heading', { name: 'Kelo Snake' })).toBeVisible();
  await page.goBack();
  await expect(game).toHaveCount(0);
  expect(page.url()).toBe(appAddress);
});
