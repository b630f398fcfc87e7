/*
 * Measures the #root element as the column and holds what is drawn against that box, once per
 * window size. One helper sweeps the descendants of #root inside the page and returns those that
 * stick out; the other checks a single located element from the test's side. Neither retries, so
 * each test first waits for its view to be drawn and only then measures. The edges are window
 * coordinates, so a column measured at one size says nothing about the other. Edge comparisons
 * allow half a pixel, because layout can land on fractions.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { API, dockButton, signInThroughThePage, signUp } from '../support/accounts.js';
import { openView } from '../support/harness.js';

// In a laptop's browser the app keeps its phone layout in a centred column: nothing may stretch
// across the window, and every fixed layer (top bar, dock, dialogs, banner) stays in the column.

interface Box {
  /**
   * Edges count in CSS pixels from the window's left side: a 480 wide column centred in a 1280
   * wide window runs from 400 to 880.
   */
  left: number;
  right: number;
  width: number;
}

/**
 * A missing or invisible #root throws here, so that the later comparisons never run against an
 * invented column.
 */
async function column(page: Page): Promise<Box> {
  const box = await page.locator('#root').boundingBox();
  if (box === null) throw new Error('no app column');
  return { left: box.x, right: box.x + box.width, width: box.width };
}

/** The shown elements that stick out of the column or are wider than it. */
async function outsideColumn(page: Page, col: Box): Promise<string[]> {
  // The callback runs in the browser, so it can't see this module's variables; the column goes in
  // as an argument and plain strings come back.
  return page.evaluate(({ left, right, width }) => {
    const found: string[] = [];
    for (const element of document.querySelectorAll('#root *')) {
      const box = element.getBoundingClientRect();
      // An element without area draws no box of its own. This also drops everything under a
      // display: none ancestor, whose own computed display may still read as block.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // Rows that scroll sideways hold content beyond their edges on a phone too; only what shows counts.
      let clipped = false;
      // Walks up to the nearest ancestor that doesn't let its content overflow sideways and judges
      // by that one alone. The walk ends before #root, so the column itself never excuses an
      // element.
      for (let up = element.parentElement; up !== null && up.id !== 'root'; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        if (overflow !== 'visible') {
          const clip = up.getBoundingClientRect();
          // One edge beyond the clipping box is enough to skip the element: in a row from 400 to
          // 880, a card from 800 to 960 is left out although its first 80 pixels show.
          if (box.left < clip.left - 0.5 || box.right > clip.right + 0.5) clipped = true;
          break;
        }
      }
      if (clipped) continue;
      // The width is tested as well as the edges, because both tolerances can add up: in a column
      // from 400 to 880, a box from 399.6 to 880.4 passes both edge tests but is 480.8 wide and is
      // reported.
      if (box.width > width + 0.5 || box.left < left - 0.5 || box.right > right + 0.5) {
        found.push(`${element.tagName.toLowerCase()}.${[...element.classList].join('.')} ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
    }
    return found;
  }, col);
}

async function expectInColumn(locator: Locator, col: Box): Promise<void> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  // This only narrows the type for the lines below; the expectation above has already thrown for a
  // missing box.
  if (box === null) return;
  expect(box.x).toBeGreaterThanOrEqual(col.left - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(col.right + 0.5);
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('the sign-in form is in view without scrolling, in the centred column', async ({ page }) => {
      await page.goto('/');
      const col = await column(page);
      expect(col.width).toBeGreaterThanOrEqual(390);
      expect(col.width).toBeLessThanOrEqual(480);
      // Compares the left margin with the right one: for a column from 400 to 880 in a 1280 wide
      // window both are 400. One pixel of difference is accepted for widths that don't halve
      // evenly.
      expect(Math.abs(col.left - (size.width - col.right))).toBeLessThanOrEqual(1);

      const signIn = page.getByRole('button', { name: 'Sign in →' });
      for (const control of [page.getByLabel('Email'), page.getByLabel('Password', { exact: true }), signIn]) {
        const box = await control.boundingBox();
        expect(box).not.toBeNull();
        // A control without a box counts as infinitely far down and fails, instead of passing with
        // a bottom edge of zero.
        expect((box?.y ?? Infinity) + (box?.height ?? 0)).toBeLessThanOrEqual(size.height);
        await expectInColumn(control, col);
      }
      expect(await outsideColumn(page, col)).toEqual([]);
      await page.screenshot({ path: `test-results/wide-${size.width}-sign-in.png` });
    });

    test('the console keeps its bars and figure tiles in the column', async ({ page }) => {
      await openView(page, 'console');
      // Waiting for a figure makes sure that the console has its data before the single sweep
      // below.
      await expect(page.getByTestId('kpi-Pending Events')).toHaveText('2');
      const col = await column(page);
      expect(col.width).toBeLessThanOrEqual(480);
      await expectInColumn(page.getByRole('navigation', { name: 'Console' }), col);
      expect(await outsideColumn(page, col)).toEqual([]);
      await page.screenshot({ path: `test-results/wide-${size.width}-console.png` });
    });

    test('the six tabs, a dialog and the banner stay in the column', async ({ page, request }) => {
      // The window width is part of the addresses and user names, so the runs at both sizes create
      // different accounts.
      const email = `wide.${size.width}@uni.edu`;
      const me = await signUp(request, email, `wide_${size.width}`, 'Nilar Win');
      const friend = await signUp(request, `wide.friend.${size.width}@uni.edu`, `wide_friend_${size.width}`, 'Aye Chan');
      await signInThroughThePage(page, email);
      const col = await column(page);

      await expectInColumn(page.getByRole('navigation', { name: 'Main' }), col);
      await expectInColumn(page.getByRole('button', { name: /^kelo/ }), col);
      await expectInColumn(page.getByRole('button', { name: 'My profile' }), col);
      for (const tab of ['Discover', 'Events', 'Teams', 'Chat', 'Wallet', 'Profile']) {
        await dockButton(page, new RegExp(`^${tab}`)).click();
        // The sweep looks once, so the tab must be active and visible first; otherwise it could
        // measure the tab being left.
        await expect(page.locator(`[data-tab="${tab.toLowerCase()}"][data-active]`)).toBeVisible();
        expect(await outsideColumn(page, col), tab).toEqual([]);
        await page.screenshot({ path: `test-results/wide-${size.width}-${tab.toLowerCase()}.png` });
      }

      // A dialog's scrim and panel cover the column, not the window.
      await page.locator('[data-tab="profile"]').getByRole('button', { name: 'Sign out' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await expectInColumn(dialog, col);
      await expectInColumn(page.getByTestId('kelo-scrim'), col);
      await page.screenshot({ path: `test-results/wide-${size.width}-dialog.png`, animations: 'disabled' });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The dialog has to be gone from the page before the dock is tapped again.
      await expect(dialog).toHaveCount(0);

      // The in-app banner of a new message is pinned inside the column too.
      await dockButton(page, /^Discover/).click();
      // The friend writes straight through the API, so the open page has to learn of the message
      // by itself; hence the longer wait for the banner below.
      const sent = await request.post(`${API}/rows/messages`, {
        headers: { Authorization: `Bearer ${friend.access_token}` },
        data: { op: 'insert', filters: {}, values: { receiver_id: me.profile.id, body: 'Lab at six?' }, order: null },
      });
      expect(sent.ok()).toBe(true);
      const banner = page.locator('.kelo-noti-banner-slot').getByRole('button', { name: /Aye Chan/ });
      await expect(banner).toBeVisible({ timeout: 8000 });
      await expectInColumn(banner, col);
      await page.screenshot({ path: `test-results/wide-${size.width}-banner.png` });
    });
  });
}
