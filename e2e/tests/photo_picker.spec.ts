/*
 * Drives the photo picker through harness pages in a real browser, checking what the user sees and
 * the form value the page reports. The first test opens three ready-made states in turn, while the
 * other two put an upload outcome in the URL and go through the crop dialog. Each test loads its
 * own view, so none depends on another's result. Screenshots are saved along the way but compared
 * with nothing; only the expectations can fail a test.
 */
import { expect, test, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';

/**
 * A locator looks up the element anew at each use, so it still works after the picker redraws or
 * another view loads.
 */
const box = (page: Page) => page.locator('.kelo-photo-picker-box');

/**
 * Both values go into the query string unescaped, so pass only URL-safe words such as 'ok' or
 * 'fail'. An unset or empty base address throws before any navigation.
 */
async function openWithUpload(page: Page, view: string, upload: string): Promise<void> {
  const base = process.env.KELO_E2E_HARNESS_URL;
  if (!base) throw new Error('KELO_E2E_HARNESS_URL is not set');
  await page.goto(`${base}/?view=${view}&upload=${upload}`);
}

test.describe('form photo picker in the component harness', () => {
  test('the empty field invites a photo; the photo field offers change and removal; a broken photo says so', async ({ page }) => {
    await openView(page, 'photo-picker-empty');
    await expect(page.getByText('Tap to add a photo')).toBeVisible();
    await expect(page.getByText('Gallery · JPG/PNG · 512 × 512 px (1:1)')).toBeVisible();
    await page.screenshot({ path: 'test-results/photo-picker-empty.png' });

    await openView(page, 'photo-picker-photo');
    await expect(box(page).locator('img[data-state="shown"]')).toBeVisible();
    await expect(page.getByText('Change', { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/photo-picker-photo.png' });
    await page.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByText('Tap to add a photo')).toBeVisible();
    await expect(page.getByTestId('form-value')).toHaveText('Form value: none');

    await openView(page, 'photo-picker-broken');
    await expect(page.getByText('Preview unavailable')).toBeVisible();
    await page.screenshot({ path: 'test-results/photo-picker-broken.png' });
  });

  test('a picked photo is cropped at the form aspect, uploads with progress and becomes the form value', async ({ page }) => {
    await openWithUpload(page, 'photo-picker-cover', 'ok');
    // No file is supplied here: the click alone must lead to the crop dialog, with the picture
    // coming from the page.
    await box(page).click();
    const dialog = page.getByRole('dialog', { name: 'Crop event cover photo' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Target: 1200 × 675 px (16:9) · Pinch/drag to frame')).toBeVisible();
    const frame = await dialog.getByTestId('kelo-cropper-frame').boundingBox();
    // boundingBox gives null for an element that is not visible, so this check comes before the
    // `!` uses below.
    expect(frame).not.toBeNull();
    // One digit of precision allows a difference under 0.05: about 1.73 to 1.83 passes, while a
    // 4:3 frame (1.33) fails.
    expect(frame!.width / frame!.height).toBeCloseTo(16 / 9, 1);
    await page.screenshot({ path: 'test-results/photo-picker-cropper.png' });
    await dialog.getByRole('button', { name: 'Use photo' }).click();
    // This state is passing, so it and the disabled button must be checked before waiting for the
    // shown image.
    await expect(page.getByText('Uploading photo…')).toBeVisible();
    // The form cannot save while its photo uploads: it would go without it.
    await expect(page.getByRole('button', { name: 'Save listing' })).toBeDisabled();
    await page.screenshot({ path: 'test-results/photo-picker-uploading.png' });
    await expect(box(page).locator('img[data-state="shown"]')).toBeVisible();
    await expect(page.getByTestId('form-value')).toHaveText('Form value: uploaded photo');
    await page.getByRole('button', { name: 'Save listing' }).click();
    await expect(page.getByTestId('saved-value')).toHaveText('Saved with the photo');
    // The cropped result has the frame's shape, not the 4:3 picture's.
    const natural = await box(page)
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight);
    // Unlike the expectations on locators, the ratio is read once without retrying; an image not
    // yet loaded would give 0 / 0, which is NaN and fails.
    expect(natural).toBeCloseTo(16 / 9, 1);
    await expect(page.getByRole('button', { name: 'Replace photo' })).toBeVisible();
    await page.screenshot({ path: 'test-results/photo-picker-uploaded.png' });
  });

  test('a failed upload keeps the field empty and shows the upload error', async ({ page }) => {
    await openWithUpload(page, 'photo-picker-empty', 'fail');
    await box(page).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Use photo' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Photo upload failed. Check your connection and try again — you can still save the listing without a photo.',
    );
    await expect(page.getByText('Tap to add a photo')).toBeVisible();
    await page.screenshot({ path: 'test-results/photo-picker-error.png' });
  });
});
