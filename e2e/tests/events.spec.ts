import { expect, test, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';

/** A screenshot once the page's entry animation has ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `test-results/events-${name}.png` });
}

test.describe('events area in the component harness', () => {
  test('the tab lists approved events under its chips, with the own requests below', async ({ page }) => {
    await openView(page, 'events-tab');
    const cards = page.getByRole('list', { name: 'Approved events' }).getByRole('article');
    await expect(cards).toHaveCount(4);
    await shot(page, 'tab');
    await expect(page.getByRole('article', { name: 'AI Hackathon' }).getByRole('button', { name: 'View ticket' })).toBeVisible();
    await expect(page.getByRole('article', { name: 'Robot Sumo' })).toContainText('2500 MMK');
    await expect(page.getByRole('article', { name: 'AI Hackathon' })).toContainText('Free');

    await page.getByRole('button', { name: 'My tickets' }).click();
    await expect(cards).toHaveCount(1);
    await page.getByRole('button', { name: 'Open to all universities' }).click();
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toHaveAccessibleName('Chips of Tomorrow');
    await page.getByRole('button', { name: 'Esports' }).click();
    await expect(page.getByText('No approved events yet. Tap "Request event" to propose one!')).toBeVisible();

    const requests = page.getByRole('list', { name: 'My Event Requests' });
    await requests.scrollIntoViewIfNeeded();
    await expect(requests.getByText('PENDING')).toBeVisible();
    await expect(requests.getByText('REJECTED')).toBeVisible();
    await shot(page, 'tab-requests');
  });

  test('the empty tab', async ({ page }) => {
    await openView(page, 'events-tab-empty');
    await page.getByRole('button', { name: 'My tickets' }).click();
    await expect(page.getByText('No event tickets yet.')).toBeVisible();
    await shot(page, 'tab-empty');
  });

  test('a registered event shows its pass, disabled button and registrations', async ({ page }) => {
    await openView(page, 'events-detail-registered');
    await expect(page.getByRole('button', { name: 'Registered ✓' })).toBeDisabled();
    await expect(page.getByText('Ticket: KE-E100')).toBeVisible();
    await shot(page, 'detail-registered');
    await page.getByRole('region', { name: 'Registrations' }).scrollIntoViewIfNeeded();
    await shot(page, 'detail-registered-list');
  });

  test('a team event asks which team registers', async ({ page }) => {
    await openView(page, 'events-detail-team');
    await page.getByRole('button', { name: 'Register Team (2500 MMK)' }).click();
    await expect(page.getByRole('dialog', { name: 'Select Team to Register' })).toBeVisible();
    await shot(page, 'detail-team-sheet');
    await page.getByRole('button', { name: /Volt Crew/ }).click();
    await expect(page.getByText('Team registered! Ticket: KE-E101')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Registered ✓' })).toBeDisabled();
    await shot(page, 'detail-team-registered');
  });

  test('the request form', async ({ page }) => {
    await openView(page, 'events-request');
    await expect(page.getByRole('heading', { name: 'Request an event' })).toBeVisible();
    await shot(page, 'request');
    await page.getByRole('button', { name: 'Submit for approval' }).click();
    await expect(page.getByRole('alert')).toHaveText('Please select a Start date from the calendar.');
    await shot(page, 'request-no-date');
  });
});
