/*
 * Opens the home and profile views in the component harness and checks what they show and what a
 * tap on them sets off. After a tap that leads elsewhere, the request is read back as text from
 * the navigate-echo element. A test picks its view by name through openView, asserts on roles,
 * labels and test ids, and saves screenshots under test-results along the way. The tests pass
 * nothing to one another, since Playwright gives each its own page.
 */
import { expect, test } from '@playwright/test';
import { openView } from '../support/harness.js';

test.describe('home and profile pages in the component harness', () => {
  test('Discover without events shows the empty billboard, the empty box and zero events', async ({ page }) => {
    await openView(page, 'discover-empty');
    await expect(page.getByTestId('discover-date')).toHaveText('THURSDAY · 5 MAR');
    await expect(page.getByRole('heading', { name: 'Hey Thiri 👋' })).toBeVisible();
    await expect(page.getByText('There is no event')).toBeVisible();
    await expect(page.getByText('No upcoming student events yet. Request one in the Events tab!')).toBeVisible();
    await page.screenshot({ path: 'test-results/discover-empty.png' });
    await page.getByRole('button', { name: 'View All Events →' }).click();
    await expect(page.getByTestId('navigate-echo')).toHaveText('Navigate: events');
  });

  test('Discover with events features the billboard over the festival art and lists three rows', async ({ page }) => {
    await openView(page, 'discover-events');
    const featured = page.getByTestId('discover-featured');
    await expect(featured.getByRole('heading', { name: 'Campus Light Festival' })).toBeVisible();
    const art = featured.locator('img[data-picture="asset"]');
    await expect(art).toBeVisible();
    // A picture that failed to load can still count as visible and complete, so the natural width
    // is what proves that image data arrived. This is read once, without retrying.
    expect(await art.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.getByTestId('discover-row')).toHaveCount(3);
    // nth counts from zero, so this is the last of the three rows. Its accessible name joins the
    // category, title, date and place into one string, and a change to any of them shows up here.
    await expect(page.getByTestId('discover-row').nth(2)).toHaveAccessibleName('ESPORTS · YTU Esports Open Dec 18 Student Union');
    await page.screenshot({ path: 'test-results/discover-events.png' });
    await page.getByTestId('discover-row').nth(2).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/discover-events-rows.png' });
    await page.getByRole('button', { name: 'Borrow hardware' }).click();
    await expect(page.getByTestId('navigate-echo')).toHaveText('Open gear market');
    await page.mouse.wheel(0, 2000);
    await page.screenshot({ path: 'test-results/discover-events-bottom.png' });
  });

  test('the Profile tab shows the card and the nine services', async ({ page }) => {
    await openView(page, 'profile-tab');
    await expect(page.getByTestId('profile-level')).toHaveText('LVL 4');
    await expect(page.getByTestId('profile-events')).toHaveText('🎟 2 Events');
    // Waiting for the full count matters for the loop below: all() takes the buttons present at
    // that moment and does not wait for more.
    await expect(page.getByTestId('services-grid').getByRole('button')).toHaveCount(9);
    await page.screenshot({ path: 'test-results/profile-tab.png' });
    await page.getByRole('button', { name: 'Awards' }).click();
    await expect(page.getByTestId('navigate-echo')).toHaveText('Navigate: wallet / awards');
    // Every tile is at least 48 × 48.
    for (const tile of await page.getByTestId('services-grid').getByRole('button').all()) {
      const box = await tile.boundingBox();
      // boundingBox gives null for a tile that is not visible; the read of width then throws and
      // the test fails.
      expect(box!.width).toBeGreaterThanOrEqual(48);
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }
  });

  test('profile pages: own, and each friendship action', async ({ page }) => {
    await openView(page, 'view-profile-own');
    await expect(page.getByRole('heading', { name: 'My profile' })).toBeVisible();
    await page.screenshot({ path: 'test-results/view-profile-own.png' });
    for (const [view, label] of [
      ['view-profile-add', '+ Add Friend'],
      ['view-profile-accept', 'Accept Friend Request'],
      ['view-profile-sent', 'Friend Request Sent (Tap to cancel)'],
      ['view-profile-friends', 'Message Friend'],
    ] as const) {
      // Opens the view afresh on each pass, so the four friendship states do not build on one
      // another.
      await openView(page, view);
      await expect(page.getByRole('heading', { name: 'Student profile' })).toBeVisible();
      await expect(page.getByRole('button', { name: label })).toBeVisible();
      await page.screenshot({ path: `test-results/${view}.png` });
    }
    // Runs after the loop, so it looks at the view opened last, view-profile-friends.
    await expect(page.getByText('No about bio added yet.')).toBeVisible();
  });

  test('the profile form picks and crops a photo and keeps the fields after a failed upload', async ({ page }) => {
    await openView(page, 'edit-profile');
    await expect(page.getByLabel('Display name')).toHaveValue('Thiri Aung');
    await expect(page.getByRole('button', { name: 'Girl' })).toHaveAttribute('aria-pressed', 'true');
    // The button keeps its full height; the form scrolls to it instead of squeezing it.
    const save = page.getByRole('button', { name: 'Save profile' });
    await save.scrollIntoViewIfNeeded();
    expect((await save.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await expect(save).toBeInViewport();
    await page.screenshot({ path: 'test-results/edit-profile-save.png' });
    await page.getByLabel('Display name').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/edit-profile.png' });
    await page.getByRole('button', { name: 'Photo' }).click();
    const dialog = page.getByRole('dialog', { name: 'Crop profile photo' });
    // The test hands over no file: after the tap on Photo the crop dialog must open with a picture
    // already in it.
    await dialog.getByRole('button', { name: 'Use photo' }).click();
    await expect(page.getByTestId('edit-avatar-preview').locator('img[data-picked]')).toBeVisible();
    // Girl was pressed when the form opened. A picked photo takes the place of the preset avatar,
    // so the preset must be released.
    await expect(page.getByRole('button', { name: 'Girl' })).toHaveAttribute('aria-pressed', 'false');
    await page.getByLabel('Display name').fill('Thiri A.');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await expect(page.getByText('Photo upload failed. Try again.')).toBeVisible();
    // The name was changed from "Thiri Aung" to "Thiri A." before saving, so a form that fell back
    // to its loaded values after the failure would be caught here.
    await expect(page.getByLabel('Display name')).toHaveValue('Thiri A.');
    await page.screenshot({ path: 'test-results/edit-profile-upload-failed.png' });
  });
});
