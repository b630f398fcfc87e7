import { expect, test, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';

const market = (page: Page) => page.locator('[data-screen="gear"]');
const card = (page: Page, name: string) => page.locator(`article.kelo-gear-card[aria-label="${name}"]`);

test.describe('gear market in the component harness', () => {
  test('browse: balances, place chips in code-unit order, cards and the own requests', async ({ page }) => {
    await openView(page, 'gear-market');
    await expect(market(page).getByTestId('balance-strip')).toContainText('12345 pts');
    await expect(market(page).getByTestId('balance-strip')).toContainText('12,345 MMK');
    await expect(page.getByRole('tab', { name: 'Browse (4)' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'My Gear (2 · 2 req)' })).toBeVisible();
    const places = page.getByRole('group', { name: 'Pickup places' }).getByRole('button');
    await expect(places).toHaveText(['All', 'Lab', 'Library desk', 'ORVA Lab', 'lab']);
    await expect(card(page, 'Pocket Oscilloscope').getByTestId('stock-badge')).toHaveText('Out of stock');
    await expect(card(page, 'Pocket Oscilloscope').getByRole('button', { name: 'Rent' })).toBeDisabled();
    await expect(card(page, 'Arduino Uno Kit').getByText('20 pts / day · 1,500 MMK')).toBeVisible();
    await page.screenshot({ path: 'test-results/gear-market.png' });
    await page.getByTestId('gear-list').evaluate((el) => el.parentElement?.parentElement?.scrollTo(0, 10_000));
    await expect(page.getByRole('article', { name: 'Scientific Calculator' }).last()).toContainText('40 PTS · PENDING');
    await page.screenshot({ path: 'test-results/gear-market-bookings.png' });
  });

  test('a place filter, its empty box and the way back to all places', async ({ page }) => {
    await openView(page, 'gear-market');
    await page.getByRole('button', { name: 'lab', exact: true }).click();
    await expect(page.locator('.kelo-gear-card')).toHaveCount(1);
    await expect(card(page, 'Pocket Oscilloscope')).toBeVisible();
    await page.getByRole('tab', { name: /^My Gear/ }).click();
    await page.getByRole('tab', { name: /^Browse/ }).click();
    await expect(page.getByRole('button', { name: 'lab', exact: true })).toHaveAttribute('aria-pressed', 'true');
  });

  test('my gear: owner cards and the incoming requests with their actions', async ({ page }) => {
    await openView(page, 'gear-market');
    await page.getByRole('tab', { name: /^My Gear/ }).click();
    await expect(page.getByText('Incoming Requests (3)')).toBeVisible();
    await expect(page.getByText('Incoming Purchase Orders (1)')).toBeVisible();
    await expect(card(page, 'Soldering Station').getByRole('button', { name: 'Edit' })).toBeVisible();
    await page.screenshot({ path: 'test-results/gear-my-gear.png' });
    await page.getByTestId('gear-list').evaluate((el) => el.parentElement?.parentElement?.scrollTo(0, 10_000));
    await page.screenshot({ path: 'test-results/gear-my-gear-requests.png' });
  });

  for (const view of ['gear-market-empty', 'gear-market-own-only', 'gear-market-loading']) {
    test(`the market: ${view}`, async ({ page }) => {
      await openView(page, view);
      await expect(market(page)).toBeVisible();
      await page.screenshot({ path: `test-results/${view}.png` });
    });
  }

  test('the listing form: new, its checks, and editing', async ({ page }) => {
    await openView(page, 'gear-list-new');
    await expect(page.getByLabel('Pickup place *')).toHaveValue('ORVA Campus');
    await page.screenshot({ path: 'test-results/gear-list-new.png' });
    await page.getByLabel('Rent PTS / day').fill('-5');
    await page.getByRole('button', { name: 'Publish Gear' }).click();
    await expect(page.getByRole('alert')).toHaveText('Please fill required fields.');
    await expect(page.getByText('Required', { exact: true })).toBeVisible();
    await expect(page.getByText('Enter 0 or more')).toBeVisible();
    await page.screenshot({ path: 'test-results/gear-list-errors.png', fullPage: true });
    await openView(page, 'gear-list-edit');
    await expect(page.getByLabel('Item name *')).toHaveValue('Logic Analyzer');
    await expect(page.getByRole('switch', { name: 'Available to Buy Outright' })).not.toBeChecked();
    await expect(page.getByLabel('Buy Price (PTS)')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/gear-list-edit.png' });
  });

  test('the rent page: chips, dates and the store\'s refusal in the error box', async ({ page }) => {
    await openView(page, 'gear-rent');
    await expect(page.getByRole('heading', { name: 'Book Arduino Uno Kit' })).toBeVisible();
    await page.getByRole('button', { name: '7 days' }).click();
    await expect(page.getByRole('button', { name: '140 pts' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '10500 MMK' })).toBeVisible();
    await page.screenshot({ path: 'test-results/gear-rent.png' });
    await page.getByTestId('rental-dates').click();
    await expect(page.getByTestId('kelo-calendar')).toBeVisible();
    await page.screenshot({ path: 'test-results/gear-rent-calendar.png', animations: 'disabled' });
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('kelo-calendar')).toHaveCount(0);
    await page.getByRole('button', { name: 'Request booking' }).click();
    await expect(page.getByRole('alert')).toHaveText('Connect to internet to confirm booking');
    await expect(page.getByRole('button', { name: 'Request booking' })).toBeEnabled();
    await page.screenshot({ path: 'test-results/gear-rent-error.png' });
  });

  test('the buy page: stepper, chips and total', async ({ page }) => {
    await openView(page, 'gear-buy');
    await page.getByRole('button', { name: 'One more' }).click();
    await expect(page.getByTestId('total-box')).toContainText('300 PTS');
    await page.getByRole('button', { name: '50000 MMK' }).click();
    await expect(page.getByTestId('total-box')).toContainText('50000 MMK');
    await page.screenshot({ path: 'test-results/gear-buy.png' });
    await openView(page, 'gear-buy-points-only');
    await expect(page.getByRole('group', { name: 'Payment method' })).toHaveCount(0);
    await expect(page.getByTestId('total-box')).toContainText('40 PTS');
  });
});
