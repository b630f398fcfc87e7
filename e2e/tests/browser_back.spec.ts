/*
 * Walks the history with goBack and goForward and checks, after the moves, which page is on top,
 * that the address has not changed, and that the depth kept in history.state has returned to 0.
 * The first test uses the arcade view of the harness; the second signs a student in and goes
 * through the gear market and the wallet. The steps of a test build on each other, since the
 * history left by one is the starting point of the next, so they cannot be reordered freely.
 */
import { expect, test, type Page } from '@playwright/test';
import { dockButton, signInThroughThePage, signUp } from '../support/accounts.js';
import { openView } from '../support/harness.js';

// The browser's Back in a phone's browser: it closes the page on top, as Android's back button
// does, and a page the app closed itself leaves no entry behind to go back to.

test('Back closes the page on top and stays in the app; a page closed in the app leaves nothing stale', async ({ page }) => {
  await openView(page, 'arcade-seeded');
  const home = page.getByRole('heading', { name: 'Kelo Arcade' });
  // Matches whichever page is open at the moment of use, so it serves for both games.
  const game = page.locator('.kelo-nav-page[data-state="open"]');
  await expect(home).toBeVisible();
  // Noted before any page opens. Finding the same address after Back shows that the step stayed
  // inside the app.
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
  // Polled, because moving through the history finishes some time after the click. A missing state
  // or one without the field reads as 0.
  await expect.poll(() => page.evaluate(() => (history.state as { keloDepth?: number } | null)?.keloDepth ?? 0)).toBe(0);

  // Forward finds no closed page to bring back.
  await page.goForward();
  await expect(game).toHaveCount(0);
  await expect(home).toBeVisible();
  await expect.poll(() => page.evaluate(() => (history.state as { keloDepth?: number } | null)?.keloDepth ?? 0)).toBe(0);

  // Repeats the first round after Forward, to show that one Back still closes exactly the page
  // just opened.
  await page.getByRole('button', { name: 'Play Kelo Snake' }).click();
  await expect(game.getByRole('heading', { name: 'Kelo Snake' })).toBeVisible();
  await page.goBack();
  await expect(game).toHaveCount(0);
  expect(page.url()).toBe(appAddress);
});

test.describe('in the signed-in app', () => {
  // The same reading as in the test above, shared here by several checks; it has to be polled for
  // the same reason.
  const depth = (page: Page) => page.evaluate(() => (history.state as { keloDepth?: number } | null)?.keloDepth ?? 0);

  test('Back closes the gear market as its arrow does, and returns from a wallet sub-page to the overview; Forward brings back nothing', async ({
    page,
    request,
  }) => {
    await signUp(request, 'back.student@uni.edu', 'back_student', 'Nandar');
    await signInThroughThePage(page, 'back.student@uni.edu');
    const appAddress = page.url();
    const market = page.locator('[data-screen="gear"]');
    const shell = page.locator('[data-screen="student-shell"]');

    await page.getByRole('button', { name: /Borrow hardware/ }).click();
    await expect(market).toBeVisible();
    await page.goBack();
    await expect(market).toHaveCount(0);
    await expect(page.locator('[data-tab="discover"][data-active]')).toBeVisible();
    expect(page.url()).toBe(appAddress);
    await page.goForward();
    await expect(market).toHaveCount(0);
    await expect(shell).toBeVisible();
    await expect.poll(() => depth(page)).toBe(0);

    // The market's own arrow takes its history entry with it.
    await page.getByRole('button', { name: /Borrow hardware/ }).click();
    await expect(market).toBeVisible();
    // Names match by substring unless exact is set, so a longer name holding "Back" could match as
    // well.
    await market.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(shell).toBeVisible();
    await expect.poll(() => depth(page)).toBe(0);

    await dockButton(page, /^Wallet/).click();
    const wallet = page.locator('[data-screen="wallet"]');
    await wallet.getByRole('button', { name: /My tickets/ }).click();
    await expect(wallet).toHaveAttribute('data-wallet-view', 'tickets');
    await page.screenshot({ path: 'test-results/back-wallet-sub-page.png' });
    await page.goBack();
    // The sub-pages are states of one wallet element and not screens of their own, so the view's
    // attribute is checked and not the element's presence.
    await expect(wallet).toHaveAttribute('data-wallet-view', 'overview');
    await expect(page.locator('[data-tab="wallet"][data-active]')).toBeVisible();
    expect(page.url()).toBe(appAddress);
    await page.goForward();
    await expect(wallet).toHaveAttribute('data-wallet-view', 'overview');
    await page.screenshot({ path: 'test-results/back-wallet-overview.png' });

    // The market opened from a sub-page: Back closes the market, then the sub-page.
    await wallet.getByRole('button', { name: /My points/ }).click();
    await expect(wallet).toHaveAttribute('data-wallet-view', 'points');
    await wallet.getByRole('button', { name: /Gear holds/ }).click();
    await expect(market).toBeVisible();
    await page.goBack();
    // Two entries are stacked here, the points view and the market above it. The first Back
    // uncovers the points view with its state kept, and the second returns to the overview, which
    // leaves the depth at 0.
    await expect(page.locator('[data-screen="wallet"]')).toHaveAttribute('data-wallet-view', 'points');
    await page.goBack();
    await expect(page.locator('[data-screen="wallet"]')).toHaveAttribute('data-wallet-view', 'overview');
    expect(page.url()).toBe(appAddress);
    await expect.poll(() => depth(page)).toBe(0);
  });
});
