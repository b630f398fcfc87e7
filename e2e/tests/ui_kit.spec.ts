/*
 * Checks how the shared controls behave under real input: the size of their tap areas, pulling a
 * list to refresh it, and the states of network images. The hit-area helper probes points around a
 * control inside the page and returns descriptions of the misses, which the tests expect to be an
 * empty list. Each test opens its own harness view, and screenshots are taken along the way for
 * viewing, not for comparison.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';

/**
 * outputPath points into the running test's own output folder, so equal names in different tests
 * do not overwrite each other. test.info() works only while a test is running, so this cannot be
 * called at module level.
 */
const shot = async (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/**
 * Whether a tap anywhere in the 48 x 48 square around the control's centre reaches it (the
 * control may look smaller). Points just inside the square's corners and edges are tried.
 */
async function reachesFullHitArea(control: Locator): Promise<string[]> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    // Half a pixel inside the 24 that would be the square's edge, where a hit test could already
    // fall on the neighbour. For a centre at (100, 100) the corners tried are 76.5 and 123.5 on
    // each axis.
    const half = 23.5;
    const misses: string[] = [];
    const points: [number, number][] = [[-half, -half], [half, -half], [-half, half], [half, half], [0, -half], [0, half], [-half, 0], [half, 0]];
    for (const [dx, dy] of points) {
      // The coordinates are relative to the viewport, and a point outside it gives null. A control
      // that is scrolled away, or too close to the screen's edge, is therefore reported as a miss.
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      if (!hit || !element.contains(hit)) misses.push(`${dx},${dy} → ${hit?.tagName ?? 'nothing'}.${hit?.className ?? ''}`);
    }
    return misses;
  });
}

async function expectHitAreas(page: Page, names: (string | RegExp)[]): Promise<void> {
  for (const name of names) {
    // Strings must match the whole name, while patterns may match part of it, as /^Resend/ does
    // below. Where several buttons fit, the first one is measured.
    const control = page.getByRole('button', { name, exact: typeof name === 'string' });
    // The name is put on both sides so that a failure shows which control missed, along with the
    // points and the elements hit instead.
    expect({ name: String(name), misses: await reachesFullHitArea(control.first()) }).toEqual({ name: String(name), misses: [] });
  }
}

test('every tappable control of the kit takes taps in at least 48 x 48', async ({ page }) => {
  await openView(page, 'ui-form');
  await expect(page.getByTestId('ui-form')).toBeVisible();
  await shot(page, 'ui-form');
  await expectHitAreas(page, ['See all', 'Sign in', 'Create account', 'Show password', '15m', '60m', '← Change email', 'Sign in →', 'Cancel']);

  // A tap at the edge of the enlarged area lands on the small control.
  const pill = page.getByRole('button', { name: 'Create account' });
  const box = await pill.boundingBox();
  if (!box) throw new Error('no pill');
  // 23 pixels above the centre is just inside the 24 that half of a 48-pixel area allows.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 23);
  await expect(pill).toHaveAttribute('aria-pressed', 'true');
});

test('the sign-in screen\'s small controls take taps in at least 48 x 48', async ({ page }) => {
  await openView(page, 'login');
  await expectHitAreas(page, ['Sign in', 'Create account', 'Show password']);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('tam@orva.edu');
  await page.getByRole('button', { name: 'Send OTP →' }).click();
  await expect(page.locator('[data-step="otp"]')).toBeVisible();
  await expectHitAreas(page, ['← Change email', /^Resend/]);

  // The art card is a button for the keyboard too.
  const art = page.getByRole('button', { name: 'Tap pet to say hi ♥' });
  await art.focus();
  await page.keyboard.press('Enter');
  // Enter must work on the focused card without moving the focus elsewhere, so a keyboard user
  // keeps their place.
  await expect(art).toBeFocused();
});

test('the study-focus chips take taps in at least 48 x 48', async ({ page }) => {
  await openView(page, 'study-focus');
  await expectHitAreas(page, ['15m', '60m', 'No Break', '3x Break']);
});

test('a drag down the list refreshes it once, with progress while it runs', async ({ page }) => {
  await openView(page, 'ui-pull-to-refresh');
  await expect(page.getByTestId('refreshes')).toHaveText('Refreshed 0 times');
  const start = await page.getByText('Row 1', { exact: true }).boundingBox();
  if (!start) throw new Error('no row');
  const x = start.x + start.width / 2;
  await page.mouse.move(x, 150);
  await page.mouse.down();
  // A pull of 250 pixels, from 150 to 400. It is held there for the screenshot, and the refresh is
  // expected after the release. The short drag below covers 40 pixels and must leave the count at
  // 1.
  await page.mouse.move(x, 400, { steps: 12 });
  await shot(page, 'ui-pull-armed');
  await page.mouse.up();
  const progress = page.getByRole('progressbar', { name: 'Refreshing' });
  await expect(progress).toBeVisible();
  await shot(page, 'ui-pull-refreshing');
  // The count is read again after the progress bar has appeared, so a drag that triggered two
  // refreshes would not settle on this text.
  await expect(page.getByTestId('refreshes')).toHaveText('Refreshed 1 times');
  await expect(progress).toHaveCount(0);

  // A short drag does nothing.
  await page.mouse.move(x, 150);
  await page.mouse.down();
  await page.mouse.move(x, 190, { steps: 4 });
  await page.mouse.up();
  await expect(progress).toHaveCount(0);
  await expect(page.getByTestId('refreshes')).toHaveText('Refreshed 1 times');
});

test('network images show the picture, or the failed state for a missing or refused address', async ({ page }) => {
  await openView(page, 'ui-images');
  await expect(page.getByTestId('image-ok').locator('.kelo-ui-image')).toHaveAttribute('data-state', 'loaded');
  await expect(page.getByTestId('image-missing').locator('.kelo-ui-image')).toHaveAttribute('data-state', 'failed');
  await expect(page.getByTestId('image-refused').locator('.kelo-ui-image')).toHaveAttribute('data-state', 'failed');
  // The refused address gets no img element at all, so the browser has nothing to load. The
  // missing one is checked only for its failed state.
  await expect(page.getByTestId('image-refused').locator('img')).toHaveCount(0);
  await shot(page, 'ui-images');

  const open = page.getByRole('button', { name: 'Open courtyard' });
  await open.focus();
  await page.keyboard.press('Enter');
  // Enter and Space each have to open the picture once, which together make the two openings
  // counted below.
  await page.keyboard.press('Space');
  await expect(page.getByTestId('opened')).toHaveText('opened 2');
});
