/*
 * Covers the gear market twice: first as single screens opened with fixed data in the component
 * harness, then as one long trade between two students on the real server. The harness tests check
 * labels, form errors, prices and refusals, and leave screenshots behind. In the trade, owner and
 * renter each have their own browser context, and a change made by one has to reach the other's
 * page by polling. API reads with the two sessions confirm what the server holds after the main
 * steps, so a right-looking page is not enough. The steps build on each other's balances and stock
 * and cannot be reordered.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { API, dockButton, signInThroughThePage, signUp, type Session } from '../support/accounts.js';
import { openView } from '../support/harness.js';

const market = (page: Page) => page.locator('[data-screen="gear"]');
/**
 * Matches the whole label, case included. The name goes into the selector as it is, so it must not
 * contain a double quote.
 */
const card = (page: Page, name: string) => page.locator(`article.kelo-gear-card[aria-label="${name}"]`);

test.describe('gear market in the component harness', () => {
  test('browse: balances, place chips in code-unit order, cards and the own requests', async ({ page }) => {
    await openView(page, 'gear-market');
    // 12,345 owned, of which the waiting 60-point rental and 40-point purchase will take 100.
    await expect(market(page).getByTestId('balance-strip')).toContainText('12245 pts');
    // Both waiting requests are in points, so the MMK balance is shown undiminished.
    await expect(market(page).getByTestId('balance-strip')).toContainText('12,345 MMK');
    await expect(page.getByRole('tab', { name: 'Browse (4)' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'My Gear (2 · 2 req)' })).toBeVisible();
    const places = page.getByRole('group', { name: 'Pickup places' }).getByRole('button');
    // In code-unit order capitals sort before small letters, which puts "lab" behind "ORVA Lab".
    // It also shows that "Lab" and "lab" count as two different places.
    await expect(places).toHaveText(['All', 'Lab', 'Library desk', 'ORVA Lab', 'lab']);
    await expect(card(page, 'Pocket Oscilloscope').getByTestId('stock-badge')).toHaveText('Out of stock');
    await expect(card(page, 'Pocket Oscilloscope').getByRole('button', { name: 'Rent' })).toBeDisabled();
    await expect(card(page, 'Arduino Uno Kit').getByText('20 pts / day · 1,500 MMK')).toBeVisible();
    await page.screenshot({ path: 'test-results/gear-market.png' });
    // The element that scrolls sits two levels above the list. The offset is simply larger than
    // the content, and the browser stops at the bottom.
    await page.getByTestId('gear-list').evaluate((el) => el.parentElement?.parentElement?.scrollTo(0, 10_000));
    // The item's own card and the purchase order can both answer to this name. Taking the last
    // match picks the order further down and avoids the error Playwright raises for several
    // matches.
    await expect(page.getByRole('article', { name: 'Scientific Calculator' }).last()).toContainText('40 PTS · PENDING');
    await page.screenshot({ path: 'test-results/gear-market-bookings.png' });
  });

  test('a place filter, its empty box and the way back to all places', async ({ page }) => {
    await openView(page, 'gear-market');
    // Without exact, the name would match as a case-insensitive part and also hit "Lab" and "ORVA
    // Lab".
    await page.getByRole('button', { name: 'lab', exact: true }).click();
    await expect(page.locator('.kelo-gear-card')).toHaveCount(1);
    await expect(card(page, 'Pocket Oscilloscope')).toBeVisible();
    // Leaving the tab and coming back must keep the chosen place. The tabs are found by the start
    // of their names because counts follow.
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

  // These states are checked for rendering without a crash; the view's name also serves as test
  // title and screenshot name.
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
    // The item name is left empty on purpose, so a single publish attempt raises both field
    // errors: a missing value and a negative number.
    await page.getByLabel('Rent PTS / day').fill('-5');
    await page.getByRole('button', { name: 'Publish Gear' }).click();
    await expect(page.getByRole('alert')).toHaveText('Please fill required fields.');
    // A ratio of 1 asks for the whole alert inside the viewport, so a message that is partly
    // scrolled away fails.
    await expect(page.getByRole('alert')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: 'test-results/gear-list-error-in-view.png' });
    // Exact matching keeps this from also finding the word "required" inside the alert's sentence.
    await expect(page.getByText('Required', { exact: true })).toBeVisible();
    await expect(page.getByText('Enter 0 or more')).toBeVisible();
    await page.screenshot({ path: 'test-results/gear-list-errors.png', fullPage: true });
    await openView(page, 'gear-list-edit');
    await expect(page.getByLabel('Item name *')).toHaveValue('Logic Analyzer');
    await expect(page.getByRole('switch', { name: 'Available to Buy Outright' })).not.toBeChecked();
    // With outright sale switched off, the price field is expected to be gone from the page, not
    // just disabled.
    await expect(page.getByLabel('Buy Price (PTS)')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/gear-list-edit.png' });
  });

  test('the rent page: chips, dates and the store\'s refusal in the error box', async ({ page }) => {
    await openView(page, 'gear-rent');
    await expect(page.getByRole('heading', { name: 'Book Arduino Uno Kit' })).toBeVisible();
    await page.getByRole('button', { name: '7 days' }).click();
    // The kit costs 20 points or 1,500 MMK a day, so seven days come to 7 × 20 = 140 points or 7 ×
    // 1,500 = 10,500 MMK.
    await expect(page.getByRole('button', { name: '140 pts' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '10500 MMK' })).toBeVisible();
    await page.screenshot({ path: 'test-results/gear-rent.png' });
    await page.getByTestId('rental-dates').click();
    await expect(page.getByTestId('kelo-calendar')).toBeVisible();
    // Disabling animations makes Playwright finish running transitions first, so the calendar is
    // not captured halfway in.
    await page.screenshot({ path: 'test-results/gear-rent-calendar.png', animations: 'disabled' });
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('kelo-calendar')).toHaveCount(0);
    await page.getByRole('button', { name: 'Request booking' }).click();
    await expect(page.getByRole('alert')).toHaveText('Connect to internet to confirm booking');
    // A refused request must leave the button usable, or the student could not try again from the
    // same page.
    await expect(page.getByRole('button', { name: 'Request booking' })).toBeEnabled();
    await page.screenshot({ path: 'test-results/gear-rent-error.png' });
  });

  test('the buy page: stepper, chips and total', async ({ page }) => {
    await openView(page, 'gear-buy');
    await page.getByRole('button', { name: 'One more' }).click();
    await expect(page.getByTestId('total-box')).toContainText('300 PTS');
    // Switching the payment chip rewrites the same total box in the other currency, with the
    // quantity kept from the step before.
    await page.getByRole('button', { name: '50000 MMK' }).click();
    await expect(page.getByTestId('total-box')).toContainText('50000 MMK');
    await page.screenshot({ path: 'test-results/gear-buy.png' });
    await openView(page, 'gear-buy-points-only');
    // With a single way to pay there is nothing to choose, so the whole group is missing and the
    // total is in points.
    await expect(page.getByRole('group', { name: 'Payment method' })).toHaveCount(0);
    await expect(page.getByTestId('total-box')).toContainText('40 PTS');
  });
});

// 24 × 16 pixels of one colour: the square crop cuts it.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAGklEQVR4nGM4YaNBFcQwatCoQaMGjRpEGQIAwL3CEJl6DLwAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Searching inside the snack host keeps the same words elsewhere on the page from passing for a
 * message.
 */
const snack = (page: Page, text: string) => page.locator('.kelo-snack-host').getByText(text, { exact: true });

/**
 * Asks the server directly, so a settlement can be told apart from a figure the page has merely
 * worked out for itself.
 */
async function balances(request: APIRequestContext, who: Session): Promise<{ points: number; mmk: number }> {
  const answer = await request.get(`${API}/me`, { headers: { Authorization: `Bearer ${who.access_token}` } });
  const { profile } = (await answer.json()) as { profile: { points: number; wallet_mmk: number } };
  return { points: profile.points, mmk: profile.wallet_mmk };
}

/**
 * Reads the unfiltered list and takes the first row with this name, so the name has to be unique
 * among the listings. A missing row throws with a clear message instead of returning an undefined
 * stock.
 */
async function stockOf(request: APIRequestContext, who: Session, name: string): Promise<number> {
  const answer = await request.post(`${API}/rows/gear_items`, {
    headers: { Authorization: `Bearer ${who.access_token}` },
    data: { op: 'read', filters: {}, values: null, order: null },
  });
  const { rows } = (await answer.json()) as { rows: { name: string; stock_qty: number }[] };
  const row = rows.find((r) => r.name === name);
  if (row === undefined) throw new Error(`${name} is not listed`);
  return row.stock_qty;
}

/** A student signed in on a phone of their own, in the market opened from the home page or the wallet. */
async function studentInMarket(browser: Browser, email: string, from: 'home' | 'wallet'): Promise<Page> {
  // A context has its own storage, so both students can stay signed in at the same time without
  // replacing each other's session.
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInThroughThePage(page, email);
  if (from === 'home') {
    await page.locator('[data-tab="discover"]').getByRole('button', { name: 'Borrow hardware' }).click();
  } else {
    await dockButton(page, /^Wallet/).click();
    await page.locator('[data-tab="wallet"]').getByRole('button', { name: 'My points' }).click();
    await page.locator('[data-tab="wallet"]').getByRole('button', { name: 'Gear holds' }).click();
  }
  // Both ways in have to end on the market screen before the caller starts to work with the page.
  await expect(market(page)).toBeVisible();
  return page;
}

test('two students trade a kit: list with a photo, rent, confirm, return, a refusal, buy and cancel', async ({ browser, request }) => {
  // The flow waits for the other phone's poll several times, which calls for more room than a
  // single-page test.
  test.setTimeout(150_000);
  // These sessions are for the API checks further down. The pages sign in by themselves through
  // the form.
  const ownerSession = await signUp(request, 'gear.owner@uni.edu', 'gear_owner', 'Aye Aye');
  const renterSession = await signUp(request, 'gear.renter@uni.edu', 'gear_renter', 'Ko Zaw');
  const owner = await studentInMarket(browser, 'gear.owner@uni.edu', 'home');
  const renter = await studentInMarket(browser, 'gear.renter@uni.edu', 'wallet');
  const name = 'Uno Starter Kit';

  // A lists a kit with a photo cropped square.
  await owner.getByRole('button', { name: 'List Gear' }).click();
  const form = owner.locator('[data-screen="list-gear"]');
  // The wait has to be registered before the click that opens the chooser and awaited after it.
  // Awaiting it here would block, since nothing has opened the chooser yet.
  const chooser = owner.waitForEvent('filechooser');
  await form.locator('.kelo-photo-picker-box').click();
  await (await chooser).setFiles({ name: 'kit.png', mimeType: 'image/png', buffer: PHOTO });
  await owner.getByRole('dialog', { name: 'Crop product photo' }).getByRole('button', { name: 'Use photo' }).click();
  await expect(form.locator('.kelo-photo-picker-box img[data-state="shown"]')).toBeVisible();
  await form.getByLabel('Item name *').fill(name);
  await form.getByLabel('Pickup place *').fill('  Maker lab ');
  await form.getByLabel('Description').fill('Board, cable and jumper wires.');
  // With a stock of two, a confirmed rental still leaves one on the shelf, so the fall to 1 and
  // the return to 2 can both be seen.
  await form.getByLabel('Stock qty').fill('2');
  await form.getByLabel('Buy Price (MMK)').fill('2500');
  await owner.screenshot({ path: 'test-results/gear-flow-list.png' });
  await form.getByRole('button', { name: 'Publish Gear' }).click();
  await expect(snack(owner, 'Hardware listed!')).toBeVisible();
  await expect(owner.getByRole('tab', { name: 'My Gear (1)' })).toBeVisible();

  // B sees it within one reload, with the photo, and asks for three days in points.
  const renterCard = card(renter, name);
  await expect(renterCard).toBeVisible({ timeout: 4500 });
  await expect(renterCard.getByText('Maker lab', { exact: true })).toBeVisible();
  const photo = renterCard.locator('.kelo-gear-thumb img');
  await expect(photo).toBeVisible();
  // The picture starts at 24 × 16, a ratio of 1.5. One decimal of precision accepts a deviation
  // below 0.05, so an uncropped photo fails while a small rounding in the crop passes.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight)).toBeCloseTo(1, 1);
  await renter.screenshot({ path: 'test-results/gear-flow-browse.png' });
  await renterCard.getByRole('button', { name: 'Rent' }).click();
  await expect(renter.getByRole('button', { name: '3 days' })).toHaveAttribute('aria-pressed', 'true');
  // The daily price was left as the form offers it: 45 points for three days means 15 a day. The
  // later sums rest on this.
  await expect(renter.getByRole('button', { name: '45 pts' })).toHaveAttribute('aria-pressed', 'true');
  await renter.getByRole('button', { name: 'Request booking' }).click();
  await expect(snack(renter, 'Booking request sent! Waiting for owner confirmation.')).toBeVisible();
  const myBooking = renter.locator('.kelo-gear-booking', { hasText: name });
  await expect(myBooking.getByText('Pending')).toBeVisible();
  // Asking costs nothing yet: the renter still has the full starting balance, and payment waits
  // for the owner.
  expect(await balances(request, renterSession)).toEqual({ points: 120, mmk: 10_000 });

  // A confirms: the points move and the stock falls, on the server.
  await expect(owner.getByRole('tab', { name: 'My Gear (1 · 1 req)' })).toBeVisible({ timeout: 4500 });
  await owner.getByRole('tab', { name: /^My Gear/ }).click();
  // Found by kit and renter, not by status or button. Locators are looked up afresh on each use,
  // so this one still finds the request after it is confirmed and returned.
  const incoming = owner.locator('.kelo-gear-request', { hasText: `${name} · Ko Zaw` });
  await owner.screenshot({ path: 'test-results/gear-flow-incoming.png' });
  await incoming.getByRole('button', { name: 'Confirm' }).click();
  await expect(snack(owner, 'Booking confirmed & payment settled!')).toBeVisible();
  // The renter goes from 120 to 120 - 45 = 75 and the owner from 120 to 120 + 45 = 165, while one
  // of the two kits leaves the stock.
  expect(await balances(request, renterSession)).toEqual({ points: 75, mmk: 10_000 });
  expect(await balances(request, ownerSession)).toEqual({ points: 165, mmk: 10_000 });
  expect(await stockOf(request, ownerSession, name)).toBe(1);
  await expect(owner.getByTestId('balance-strip')).toContainText('165 pts');

  // A marks it returned: the stock is back.
  await incoming.getByRole('button', { name: 'Mark Returned' }).click();
  await expect(snack(owner, 'Marked returned (stock restored)')).toBeVisible();
  // The return gives back the kit but not the rent: the renter still has 75 points at the end of
  // the flow.
  expect(await stockOf(request, ownerSession, name)).toBe(2);
  await expect(incoming.getByText('RETURNED', { exact: true })).toBeVisible();
  await expect(myBooking.getByText('Returned')).toBeVisible({ timeout: 4500 });

  // The payment the owner confirmed reaches B's phone with the next poll: it counts 75 points
  // and refuses seven days (105 pts) itself.
  await expect(renter.getByTestId('balance-strip')).toContainText('75 pts', { timeout: 4500 });
  await renterCard.getByRole('button', { name: 'Rent' }).click();
  await renter.getByRole('button', { name: '7 days' }).click();
  await renter.getByRole('button', { name: 'Request booking' }).click();
  await expect(renter.getByRole('alert')).toHaveText('Not enough points (105 pts needed)');
  await expect(renter.getByRole('heading', { name: `Book ${name}` })).toBeVisible();
  // The refusal keeps the booking page open with its button enabled, so a shorter period could be
  // chosen at once.
  await expect(renter.getByRole('button', { name: 'Request booking' })).toBeEnabled();
  await renter.screenshot({ path: 'test-results/gear-flow-refused.png' });
  // Several buttons may be called Back while the booking page is open, so the first match is taken
  // explicitly.
  await renter.getByRole('button', { name: 'Back' }).first().click();
  await expect(renter.getByRole('heading', { name: `Book ${name}` })).toHaveCount(0);

  // B buys one in MMK and cancels while it waits.
  await renterCard.getByRole('button', { name: 'Buy' }).click();
  await renter.getByRole('button', { name: '2500 MMK' }).click();
  await expect(renter.getByTestId('total-box')).toContainText('2500 MMK');
  await renter.getByRole('button', { name: 'Confirm purchase' }).click();
  await expect(snack(renter, 'Purchase request sent! Waiting for owner confirmation.')).toBeVisible();
  // The order id attribute and the "×1" quantity keep this apart from the rental of the same kit,
  // which is also still listed.
  const myOrder = renter.locator('[data-order-id]', { hasText: `${name} ×1` });
  // The order line groups the thousands, while the payment chip and the total box above write 2500
  // without a comma.
  await expect(myOrder).toContainText('2,500 MMK · PENDING');
  await renter.screenshot({ path: 'test-results/gear-flow-purchase.png' });
  await myOrder.getByRole('button', { name: 'Cancel' }).click();
  await expect(snack(renter, 'Purchase request cancelled')).toBeVisible();
  await expect(myOrder.getByText('CANCELLED', { exact: true })).toBeVisible();
  // The cancelled order was never paid, so both balances are the same as after the rental. The
  // strip must show the full 75 points too, with nothing held back for the order.
  expect(await balances(request, renterSession)).toEqual({ points: 75, mmk: 10_000 });
  await expect(renter.getByTestId('balance-strip')).toContainText('75 pts');

  // The back arrow is the way out to the tabs.
  await renter.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(renter.getByRole('navigation', { name: 'Main' })).toBeVisible();
});
