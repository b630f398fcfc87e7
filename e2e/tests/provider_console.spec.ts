import { expect, test, type Locator, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';

/** A screenshot once the page's entry animation has ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `test-results/provider-${name}.png` });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });
const snack = (page: Page) => page.locator('.kelo-console-snack');

async function openTab(page: Page, name: string): Promise<Locator> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  const shown = panel(page, name);
  await expect(shown).toBeInViewport({ ratio: 0.9 });
  return shown;
}

test.describe('provider console without a session', () => {
  test('the four tabs over fixed lists', async ({ page }) => {
    await openView(page, 'provider-console-offline');
    await expect(page.getByRole('heading', { name: 'High Privilege Console' })).toBeVisible();
    const stock = panel(page, 'Gear & Stock');
    const esp = stock.getByRole('article', { name: 'ESP32 starter kit' });
    await expect(esp).toContainText('Rent 10 pts / 1,000 MMK');
    await expect(esp).toContainText('Buy 15,000 MMK');
    await expect(esp).toContainText('3 in stock');
    const solder = stock.getByRole('article', { name: /^Soldering station/ });
    await expect(solder.locator('.kelo-console-tag')).toHaveText(['Buy 42,000 MMK']);
    await expect(solder.getByText('Out of stock')).toHaveCSS('color', 'rgb(220, 38, 38)');
    await expect(solder.getByRole('button', { name: /^Less stock/ })).toBeDisabled();
    await expect(solder.getByRole('button', { name: /^More stock/ })).toBeEnabled();
    await expect(stock.getByRole('article', { name: 'Logic analyser' }).locator('.kelo-console-tag')).toHaveCount(0);
    await shot(page, 'offline-stock');

    // Offline, a step answers "Offline", shown as a failure.
    await esp.getByRole('button', { name: /^More stock/ }).click();
    await expect(snack(page)).toHaveText('Offline');
    await expect(snack(page)).toHaveAttribute('data-outcome', 'error');
    await shot(page, 'offline-snack');

    const mine = await openTab(page, 'My Gear');
    await expect(mine.getByRole('article', { name: 'ESP32 starter kit', exact: true })).toContainText('Stock: 3 · Rent: 10 pts/day · Buy: 40 PTS');
    await expect(mine.getByRole('article', { name: 'Logic analyser', exact: true })).toContainText(/Stock: 999 · Rent: 10 pts\/day$/);
    await expect(mine.getByRole('heading', { name: 'Incoming Requests (4)' })).toBeVisible();
    const pendingRequest = mine.getByRole('article', { name: 'ESP32 starter kit · Aung Min' });
    await expect(pendingRequest).toContainText('PENDING');
    await expect(pendingRequest).toContainText('5 Mar → 6 Mar (1d) · 10 PTS');
    await expect(pendingRequest.getByRole('button')).toHaveText(['Confirm', 'Cancel']);
    await expect(mine.getByRole('article', { name: 'ESP32 starter kit · Su Myat' }).getByRole('button')).toHaveText(['Mark Returned', 'Cancel']);
    await expect(mine.getByRole('article', { name: 'Hardware Kit · Hnin' }).getByRole('button')).toHaveCount(0);
    await shot(page, 'offline-mine');

    const bookings = await openTab(page, 'Bookings');
    await expect(bookings.getByLabel('Rental bookings: 4')).toBeVisible();
    const cards = bookings.locator('.kelo-console-booking');
    await expect(cards.nth(0)).toContainText('Pending');
    await expect(cards.nth(0)).toContainText('Aung Min · 5 Mar → 6 Mar · 1 day');
    await expect(cards.nth(0)).toContainText('10 ptspaid in points');
    await expect(cards.nth(0).getByRole('button')).toHaveText(['Decline', 'Confirm']);
    await expect(cards.nth(1).locator('.kelo-console-pill')).toHaveCount(0);
    await expect(cards.nth(1)).toContainText('3,000 MMKpaid in MMK');
    await expect(cards.nth(1).getByRole('button')).toHaveText(['Mark Returned']);
    await expect(cards.nth(2).locator('.kelo-console-pill')).toHaveText('Returned');
    await expect(cards.nth(3).locator('.kelo-console-pill')).toHaveText('Cancelled');
    await expect(cards.nth(3).getByRole('button')).toHaveCount(0);
    await shot(page, 'offline-bookings');

    // The order pills and totals: what each order is, in what it was paid with.
    const orders = bookings.locator('.kelo-console-order');
    const expected = [
      { line: 'Zaw · qty 2 · 80 pts', pill: 'Pending', tone: 'amber' },
      { line: 'Thiri · qty 1 · 42,000 MMK', pill: 'Paid', tone: 'green' },
      { line: 'Nandar · qty 1 · 15,000 MMK', pill: 'Cancelled', tone: 'red' },
    ];
    for (const [i, row] of expected.entries()) {
      await expect(orders.nth(i)).toContainText(row.line);
      await expect(orders.nth(i).locator('.kelo-console-pill')).toHaveText(row.pill);
      await expect(orders.nth(i).locator('.kelo-console-pill')).toHaveAttribute('data-tone', row.tone);
    }
    await orders.last().scrollIntoViewIfNeeded();
    await shot(page, 'offline-orders');

    const approvals = await openTab(page, 'Event Approvals');
    await expect(approvals.getByLabel('Pending requests: 2')).toBeVisible();
    const sumo = approvals.locator('.kelo-console-approval').first();
    await expect(sumo.locator('.kelo-console-mini-tag')).toHaveText(['Robotics', 'ORVA', 'by Aung Min']);
    await expect(sumo).toContainText('Mar 9, 2026 · 6:00 PM · Maker Lab');
    const quiet = approvals.getByRole('article', { name: 'Quiet study jam' });
    await expect(quiet.locator('.kelo-console-mini-tag')).toHaveText(['KELM']);
    await expect(quiet.locator('.kelo-console-detail')).toHaveCount(0);
    await shot(page, 'offline-approvals');
    await quiet.getByRole('button', { name: 'Approve' }).click();
    await expect(snack(page)).toHaveText('Offline');
    await expect(snack(page)).toHaveAttribute('data-outcome', 'error');
  });

  test('empty lists and the first load', async ({ page }) => {
    await openView(page, 'provider-console-empty');
    await expect(page.getByRole('note', { name: 'No hardware listed yet' })).toContainText(
      'Tap "Add Hardware" to publish the first rent/buy listing for students.',
    );
    await shot(page, 'empty-stock');
    const mine = await openTab(page, 'My Gear');
    await expect(mine.getByText('You have not listed any gear yet. Tap "List Gear" to lend or sell items for Points or MMK!')).toBeVisible();
    await expect(mine.getByText('No incoming rental requests yet.')).toBeVisible();
    const bookings = await openTab(page, 'Bookings');
    await expect(bookings.getByRole('note', { name: 'No rental bookings yet' })).toBeVisible();
    await expect(bookings.getByRole('note', { name: 'No purchase orders yet' })).toBeVisible();
    await shot(page, 'empty-bookings');
    const approvals = await openTab(page, 'Event Approvals');
    await expect(approvals.getByLabel('Pending requests: 0')).toBeVisible();
    await expect(approvals.getByRole('note', { name: 'No pending approvals' })).toBeVisible();

    await openView(page, 'provider-console-loading');
    await expect(panel(page, 'Gear & Stock').getByRole('status', { name: 'Loading gear' })).toBeVisible();
  });
});
