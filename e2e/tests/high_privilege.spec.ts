import { expect, test, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';

const consoleTab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: new RegExp(`^${name}`) });
const shownTab = (page: Page, name: string) => page.locator(`[data-console-tab="${name}"][data-active]`);

test.describe('the console in the component harness', () => {
  test('the overview, the badges and each tab', async ({ page }) => {
    await openView(page, 'console');
    await expect(page.getByTestId('kpi-Pending Events')).toHaveText('2');
    await expect(page.getByTestId('kpi-Total Gear Stock')).toHaveText('8');
    await expect(page.getByTestId('console-badge-Events')).toHaveText('2');
    await expect(page.getByTestId('console-badge-Bookings')).toHaveText('1');
    await page.screenshot({ path: 'test-results/console-overview.png' });

    await page.getByRole('button', { name: 'Active Rentals: 1' }).click();
    await expect(shownTab(page, 'Bookings')).toBeVisible();
    await expect(page.getByText('Rental Bookings (3)')).toBeVisible();
    await page.screenshot({ path: 'test-results/console-bookings.png' });

    await consoleTab(page, 'Events').click();
    const events = shownTab(page, 'Events');
    await expect(events.getByRole('article')).toHaveCount(2);
    await expect(events.getByText('CODING · PENDING')).toBeVisible();
    await page.screenshot({ path: 'test-results/console-events.png' });
    await events.getByRole('button', { name: 'All' }).click();
    await expect(events.getByText('MUSIC & CULTURE · REJECTED')).toBeVisible();
    await events.getByRole('article', { name: 'Campus Hack Cup' }).getByRole('button', { name: 'Participants & Award PTS' }).click();
    const sheet = page.getByRole('dialog', { name: 'Campus Hack Cup · Registrations' });
    await expect(sheet.getByText('Mode: TEAM · 3 registered')).toBeVisible();
    await expect(sheet.getByRole('listitem', { name: '@zaw' })).toBeVisible();
    await page.screenshot({ path: 'test-results/console-registrations.png', animations: 'disabled' });
    // No session here: the award's refusal shows in the error look.
    await sheet.getByRole('listitem', { name: 'Rover Squad' }).getByRole('button', { name: '+100 PTS' }).click();
    await expect(page.locator('.kelo-hp-snack[data-outcome="failure"]')).toHaveText('Rover Squad: Offline');
    await page.mouse.click(195, 40); // the scrim

    await consoleTab(page, 'Inventory').click();
    await expect(shownTab(page, 'Inventory').getByText('Hardware (3)')).toBeVisible();
    await page.screenshot({ path: 'test-results/console-inventory.png' });

    await consoleTab(page, 'Users').click();
    const users = shownTab(page, 'Users');
    await users.getByLabel('Search users').fill('tarn');
    await expect(users.locator('[data-user-id]')).toHaveCount(1);
    await users.getByLabel('Search users').fill('');
    await page.screenshot({ path: 'test-results/console-users.png' });
    await users.getByRole('button', { name: 'Thiri Aung' }).click();
    const userSheet = page.getByRole('dialog', { name: 'Thiri Aung' });
    await userSheet.getByLabel('Custom points (e.g. 250 or -100)').fill('+0');
    await userSheet.getByRole('button', { name: 'Apply' }).click();
    await expect(userSheet.getByText('Enter a non-zero points amount')).toBeVisible();
    await page.screenshot({ path: 'test-results/console-user-sheet.png', animations: 'disabled' });
    await page.mouse.click(195, 40); // the scrim
    await users.getByRole('button', { name: /^Teams \(2\)/ }).click();
    await expect(users.getByText('Robotics · ORVA · Host: Thiri Aung · 3/4')).toBeVisible();
    await page.screenshot({ path: 'test-results/console-teams.png' });
  });

  test('the empty console', async ({ page }) => {
    await openView(page, 'console-empty');
    await expect(page.getByTestId('console-badge-Events')).toHaveCount(0);
    await expect(page.getByTestId('kpi-Total Gear Stock')).toHaveText('0');
    await consoleTab(page, 'Events').click();
    await expect(page.getByText('No Pending events right now.')).toBeVisible();
    await consoleTab(page, 'Inventory').click();
    await expect(page.getByText('No hardware listed yet.')).toBeVisible();
    await consoleTab(page, 'Bookings').click();
    await expect(page.getByText('No outright purchases yet.')).toBeVisible();
    await page.screenshot({ path: 'test-results/console-bookings-empty.png' });
  });

  test('the add-gear form checks its fields', async ({ page }) => {
    await openView(page, 'console-add-gear');
    const form = page.locator('[data-screen="admin-add-gear"]');
    await expect(form.getByLabel('Available place *')).toHaveValue('ORVA Engineering Lab');
    await page.screenshot({ path: 'test-results/console-add-gear.png' });
    await form.getByLabel('Rent pts/day').fill('-5');
    await form.getByRole('button', { name: 'Publish listing' }).click();
    await expect(form.getByRole('alert')).toHaveText('Please fill required fields.');
    await expect(form.getByText('Required', { exact: true })).toBeVisible();
    await expect(form.getByText('Enter 0 or more')).toBeVisible();
    await page.screenshot({ path: 'test-results/console-add-gear-errors.png', fullPage: true });
    await form.getByLabel('Hardware name *').fill('Logic Analyser');
    await form.getByLabel('Rent pts/day').fill('5');
    await form.getByRole('button', { name: 'Publish listing' }).click();
    await expect(form.getByRole('alert')).toHaveText('Connect to internet to publish gear');
    await openView(page, 'console-edit-gear');
    await expect(page.getByLabel('Hardware name *')).toHaveValue('Pocket Oscilloscope');
    await expect(page.getByRole('switch', { name: 'Available to Buy Outright' })).toBeChecked();
  });
});
