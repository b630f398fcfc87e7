/*
 * Checks that the harness opens a view and renders its ready text.
 */
import { expect, test } from '@playwright/test';
import { openView } from '../support/harness.js';

test('the component harness shows a view', async ({ page }) => {
  await openView(page, 'harness-smoke');
  await expect(page.getByText('harness ready')).toBeVisible();
});
