/*
 * Checks the provider console twice over: first with fixed lists and no session, for wording,
 * states and empty screens, then against the real server, for what its actions change. The live
 * tests prepare accounts, kits, bookings and orders through the API, act through the page, and
 * read the rows and balances back through the API, so a message on screen is backed by stored
 * data. Setup must come before the sign-in on the view, because the console is expected to list it
 * from the start. An administrator's sign-in also needs the role granted beforehand and a code
 * from the outbox.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { API, PASSWORD, signUp, type Session } from '../support/accounts.js';
import { grantAdmin } from '../support/admin.js';
import { openView } from '../support/harness.js';
import { codeFromOutbox } from '../support/outbox.js';

/** A screenshot once the page's entry animation has ended. */
async function shot(page: Page, name: string): Promise<void> {
  // The wait is a fixed time, not a condition, so an entry animation made longer than 450 ms would
  // show half-finished in the pictures.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `test-results/provider-${name}.png` });
}

/**
 * Names match by substring and without regard to case unless exact is set. Tabs and their panels
 * carry the same accessible name, so one string serves both lookups.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });
const snack = (page: Page) => page.locator('.kelo-console-snack');

async function openTab(page: Page, name: string): Promise<Locator> {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  const shown = panel(page, name);
  // The selected mark can change while the pager is still moving. Asking for 90 percent of the
  // panel in the viewport holds callers back until it has nearly settled, so that their clicks and
  // screenshots meet the right panel.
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
    // An array given to toHaveText must match the number of elements as well as their texts. One
    // entry therefore also proves that this kit has no rent tag.
    await expect(solder.locator('.kelo-console-tag')).toHaveText(['Buy 42,000 MMK']);
    await expect(solder.getByText('Out of stock')).toHaveCSS('color', 'rgb(220, 38, 38)');
    // At zero stock the lower step is disabled while the upper one stays open, so an empty kit can
    // be restocked but cannot go negative.
    await expect(solder.getByRole('button', { name: /^Less stock/ })).toBeDisabled();
    await expect(solder.getByRole('button', { name: /^More stock/ })).toBeEnabled();
    await expect(stock.getByRole('article', { name: 'Logic analyser' }).locator('.kelo-console-tag')).toHaveCount(0);
    await shot(page, 'offline-stock');

    // Offline, a step answers "Offline", shown as a failure.
    await esp.getByRole('button', { name: /^More stock/ }).click();
    await expect(snack(page)).toHaveText('Offline');
    // The outcome is checked apart from the text because the snack has the same element for
    // success and failure; this attribute is what tells them apart.
    await expect(snack(page)).toHaveAttribute('data-outcome', 'error');
    await shot(page, 'offline-snack');

    const mine = await openTab(page, 'My Gear');
    await expect(mine.getByRole('article', { name: 'ESP32 starter kit', exact: true })).toContainText('Stock: 3 · Rent: 10 pts/day · Buy: 40 PTS');
    // The pattern ends with $, so nothing may follow the rent part. A kit without a buy price must
    // leave that part out, not show it as zero.
    await expect(mine.getByRole('article', { name: 'Logic analyser', exact: true })).toContainText(/Stock: 999 · Rent: 10 pts\/day$/);
    await expect(mine.getByRole('heading', { name: 'Incoming Requests (4)' })).toBeVisible();
    const pendingRequest = mine.getByRole('article', { name: 'ESP32 starter kit · Aung Min' });
    await expect(pendingRequest).toContainText('PENDING');
    await expect(pendingRequest).toContainText('5 Mar → 6 Mar (1d) · 10 PTS');
    // The buttons depend on the state of the request: a pending one can be confirmed or cancelled,
    // the next one returned or cancelled, and the last offers no action.
    await expect(pendingRequest.getByRole('button')).toHaveText(['Confirm', 'Cancel']);
    await expect(mine.getByRole('article', { name: 'ESP32 starter kit · Su Myat' }).getByRole('button')).toHaveText(['Mark Returned', 'Cancel']);
    await expect(mine.getByRole('article', { name: 'Hardware Kit · Hnin' }).getByRole('button')).toHaveCount(0);
    await shot(page, 'offline-mine');

    const bookings = await openTab(page, 'Bookings');
    await expect(bookings.getByLabel('Rental bookings: 4')).toBeVisible();
    const cards = bookings.locator('.kelo-console-booking');
    await expect(cards.nth(0)).toContainText('Pending');
    await expect(cards.nth(0)).toContainText('Aung Min · 5 Mar → 6 Mar · 1 day');
    // The amount and its caption are neighbouring elements with no space between them in the text
    // content, which is why "pts" and "paid" run together here.
    await expect(cards.nth(0)).toContainText('10 ptspaid in points');
    await expect(cards.nth(0).getByRole('button')).toHaveText(['Decline', 'Confirm']);
    // This booking is identified by its "Mark Returned" button alone; a status pill is expected on
    // the pending, returned and cancelled cards but not on this one.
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
    // The position in the array is the position in the list, so the loop checks the order of the
    // rows as well as the text, pill and tone of each.
    for (const [i, row] of expected.entries()) {
      await expect(orders.nth(i)).toContainText(row.line);
      await expect(orders.nth(i).locator('.kelo-console-pill')).toHaveText(row.pill);
      await expect(orders.nth(i).locator('.kelo-console-pill')).toHaveAttribute('data-tone', row.tone);
    }
    await orders.last().scrollIntoViewIfNeeded();
    await shot(page, 'offline-orders');

    // Swiping the body moves the tab bar along.
    await page.locator('.kelo-console-pager').evaluate((pager) => pager.scrollTo({ left: pager.clientWidth * 3 }));
    // The scroll went three panel widths to the right, which is the fourth panel. No tab was
    // clicked, so the selection has to follow from the scroll position.
    await expect(tab(page, 'Event Approvals')).toHaveAttribute('aria-selected', 'true');
    const approvals = panel(page, 'Event Approvals');
    await expect(approvals.getByLabel('Pending requests: 2')).toBeVisible();
    const sumo = approvals.locator('.kelo-console-approval').first();
    await expect(sumo.locator('.kelo-console-mini-tag')).toHaveText(['Robotics', 'ORVA', 'by Aung Min']);
    await expect(sumo).toContainText('Mar 9, 2026 · 6:00 PM · Maker Lab');
    const quiet = approvals.getByRole('article', { name: 'Quiet study jam' });
    // With one expected entry, the type and requester tags must be absent as well, not present and
    // blank. The detail line checked next is left out in the same way.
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
    // This view stays in its loading state, so the indicator can be checked without racing against
    // an answer.
    await expect(panel(page, 'Gear & Stock').getByRole('status', { name: 'Loading gear' })).toBeVisible();
  });
});

// ---- against the real server ---------------------------------------------------------------

type Row = Record<string, unknown>;

/**
 * Sends one operation on a table as the given account, so the server's rules for that account
 * apply to the setup too. Reads pass filters and leave the values empty; inserts do the opposite.
 * The answer's text is used as the assertion message, so a refusal shows the server's reason in
 * the test report.
 */
async function rowsCall(request: APIRequestContext, session: Session, table: string, op: string, filters: Row, values: Row = {}): Promise<Row[]> {
  const answer = await request.post(`${API}/rows/${table}`, {
    headers: { Authorization: `Bearer ${session.access_token}` },
    data: { op, filters, values, order: null },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { rows: Row[] }).rows;
}

async function insertKit(request: APIRequestContext, owner: Session, values: Row): Promise<string> {
  // The caller's values are spread last, so they can replace the blank description and missing
  // image given here.
  await rowsCall(request, owner, 'gear_items', 'insert', {}, { description: '', image_url: null, ...values });
  const mine = await rowsCall(request, owner, 'gear_items', 'read', { owner_id: String(owner.profile.id) });
  // The new id is found by reading the owner's kits back and matching the name. Names therefore
  // have to be unique for one owner within a test, or the id of another kit could be returned.
  const kit = mine.find((row) => row.name === values.name);
  if (kit === undefined) throw new Error(`kit ${String(values.name)} was not stored`);
  return String(kit.id);
}

async function command(request: APIRequestContext, session: Session, name: string, params: Row): Promise<Row> {
  const answer = await request.post(`${API}/command/${name}`, { headers: { Authorization: `Bearer ${session.access_token}` }, data: params });
  // Any refusal fails the test at this point. Steps that are meant to be refused are therefore
  // done through the page and not through this helper.
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()) as Row;
}

let keys = 0;
/**
 * The counter keeps two keys apart even when they are made in the same millisecond. Each booking
 * or order thus carries its own idempotency key and is not taken for a repeat of the one before.
 */
const key = (prefix: string) => `${prefix}-${Date.now()}-${keys++}`;

async function book(request: APIRequestContext, renter: Session, gearId: string, days: number, method: 'points' | 'mmk', perDay: number): Promise<string> {
  // Months count from zero, so 2 is March: 3 days from 5 March gives day 8 and the end date
  // 2026-03-08. The month is written as fixed text below, so days has to stay between 1 and 26.
  const end = new Date(2026, 2, 5 + days);
  const answer = await command(request, renter, 'book_gear', {
    p_gear_id: gearId,
    p_student_id: String(renter.profile.id),
    p_student_name: 'Renter',
    p_start_date: '2026-03-05',
    p_end_date: `2026-03-${String(end.getDate()).padStart(2, '0')}`,
    p_days: days,
    p_total_points: method === 'points' ? days * perDay : 0,
    p_total_mmk: method === 'mmk' ? days * perDay : 0,
    p_payment_method: method,
    p_idempotency_key: key('bk'),
  });
  return String(answer.id);
}

/**
 * Buys a single unit and puts the total in the field of the chosen currency, with zero in the
 * other. Unlike a booking, the total is passed in ready-made, so the caller must give the kit's
 * own price.
 */
async function buy(request: APIRequestContext, buyer: Session, gearId: string, method: 'points' | 'mmk', total: number): Promise<string> {
  const answer = await command(request, buyer, 'buy_gear', {
    p_gear_id: gearId,
    p_buyer_id: String(buyer.profile.id),
    p_buyer_name: 'Renter',
    p_qty: 1,
    p_total_mmk: method === 'mmk' ? total : 0,
    p_idempotency_key: key('ord'),
    p_payment_method: method,
    p_total_points: method === 'points' ? total : 0,
  });
  return String(answer.id);
}

/**
 * Reads the account's own profile, so each side of a payment has to be asked with its own session.
 */
async function balances(request: APIRequestContext, session: Session): Promise<{ points: number; mmk: number }> {
  const me = await request.get(`${API}/me`, { headers: { Authorization: `Bearer ${session.access_token}` } });
  const { profile } = (await me.json()) as { profile: { points: number; wallet_mmk: number } };
  return { points: profile.points, mmk: profile.wallet_mmk };
}

async function stockOf(request: APIRequestContext, session: Session, gearId: string): Promise<number | null> {
  const [kit] = await rowsCall(request, session, 'gear_items', 'read', { id: gearId });
  // Null means that the kit no longer exists, while 0 means that it exists but is out of stock.
  // The removal checks depend on that difference.
  return kit === undefined ? null : Number(kit.stock_qty);
}

async function signInOnTheView(page: Page, view: string, email: string): Promise<void> {
  await openView(page, view);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in →' }).click();
}

test('a kit owner runs the console against the server: stock, removal, bookings, orders and a refused approval', async ({ page, request }) => {
  const owner = await signUp(request, 'pc.owner@uni.edu', 'pc_owner', 'Min Thu');
  const renter = await signUp(request, 'pc.renter@uni.edu', 'pc_renter', 'Su Myat');
  // The three kits cover different limits: this one can be rented and bought and has units to
  // spare, the next already holds the maximum of 999, and the last starts at 0.
  const arduino = await insertKit(request, owner, {
    name: 'Arduino kit', pickup_place: 'ORVA Lab · Block B', rent_points_per_day: 10, rent_mmk_per_day: 1000,
    buy_price_mmk: 5000, buy_points: 40, stock_qty: 3, is_for_rent: true, is_for_buy: true,
  });
  const scope = await insertKit(request, owner, {
    name: 'Oscilloscope', pickup_place: 'Physics store', rent_points_per_day: 30, rent_mmk_per_day: 3000,
    buy_price_mmk: 0, buy_points: 0, stock_qty: 999, is_for_rent: true, is_for_buy: false,
  });
  const iron = await insertKit(request, owner, {
    name: 'Soldering iron', pickup_place: 'Maker lab', rent_points_per_day: 5, rent_mmk_per_day: 500,
    buy_price_mmk: 9000, buy_points: 0, stock_qty: 0, is_for_rent: false, is_for_buy: true,
  });
  // The three bookings meet different ends: the first is confirmed and returned, the second (3 ×
  // 1,000 = 3,000 MMK) is declined, and the third (2 × 10 = 20 points) is withdrawn by the renter
  // before the owner acts.
  const pointsBooking = await book(request, renter, arduino, 1, 'points', 10);
  const mmkBooking = await book(request, renter, arduino, 3, 'mmk', 1000);
  const staleBooking = await book(request, renter, arduino, 2, 'points', 10);
  // The id is not kept because nothing acts on this order again; it stays pending and fills that
  // place in the list.
  await buy(request, renter, arduino, 'points', 40);
  const paidOrder = await buy(request, renter, arduino, 'mmk', 5000);
  const droppedOrder = await buy(request, renter, arduino, 'mmk', 5000);
  // The owner settles one order and the renter cancels the other. The stored status "confirmed" is
  // what the console shows as "Paid".
  await command(request, owner, 'set_order_status', { p_order_id: paidOrder, p_new_status: 'confirmed' });
  await command(request, renter, 'set_order_status', { p_order_id: droppedOrder, p_new_status: 'cancelled' });
  await rowsCall(request, owner, 'campus_events', 'insert', {}, {
    title: 'Robot Night', type: 'Robotics', campus: 'ORVA', date: 'Mar 9, 2026', time: '6:00 PM', place: 'Maker Lab', prize_label: '50 PTS',
  });

  await signInOnTheView(page, 'provider-console', 'pc.owner@uni.edu');
  const stock = panel(page, 'Gear & Stock');
  const ironCard = stock.getByRole('article', { name: 'Soldering iron' });
  await expect(ironCard).toContainText('Out of stock');
  await shot(page, 'live-stock');

  // The stepper's bounds: nothing below 0, and the store writes at most 999.
  await expect(ironCard.getByRole('button', { name: /^Less stock/ })).toBeDisabled();
  await ironCard.getByRole('button', { name: /^More stock/ }).click();
  await expect(snack(page)).toHaveText('Stock updated');
  await expect(snack(page)).toHaveAttribute('data-outcome', 'success');
  await expect(ironCard).toContainText('1 in stock');
  // The stock is read from the server as well, since the number on the card could change without
  // being stored.
  expect(await stockOf(request, owner, iron)).toBe(1);
  await ironCard.getByRole('button', { name: /^Less stock/ }).click();
  await expect(ironCard).toContainText('Out of stock');
  expect(await stockOf(request, owner, iron)).toBe(0);
  const scopeCard = stock.getByRole('article', { name: 'Oscilloscope' });
  await scopeCard.getByRole('button', { name: /^More stock/ }).click();
  await expect(snack(page)).toHaveText('Stock updated');
  await expect(snack(page)).toHaveAttribute('data-outcome', 'success');
  // The step at the ceiling is still answered as a success, yet the stored number stays at 999 and
  // does not become 1000.
  expect(await stockOf(request, owner, scope)).toBe(999);

  // Removing asks first; "Keep" and a tap outside send nothing.
  await ironCard.getByRole('button', { name: 'Remove listing' }).click();
  // A locator is looked up anew at each use, so this one serves all three openings of the
  // question.
  const question = page.getByRole('dialog', { name: 'Remove listing?' });
  await expect(question).toContainText('Soldering iron will disappear from the student marketplace. Existing bookings keep their pickups.');
  await shot(page, 'live-remove-question');
  await question.getByRole('button', { name: 'Keep' }).click();
  await expect(question).toHaveCount(0);
  await ironCard.getByRole('button', { name: 'Remove listing' }).click();
  await page.mouse.click(10, 10);
  await expect(question).toHaveCount(0);
  // A result of 0, not null, shows that the listing survived both ways of backing out.
  expect(await stockOf(request, owner, iron)).toBe(0);
  await ironCard.getByRole('button', { name: 'Remove listing' }).click();
  await question.getByRole('button', { name: 'Remove' }).click();
  await expect(snack(page)).toHaveText('Listing removed');
  await expect(snack(page)).toHaveAttribute('data-outcome', 'success');
  await expect(ironCard).toHaveCount(0);
  // The card's absence covers the screen; null here covers the server, where the row must no
  // longer be found.
  expect(await stockOf(request, owner, iron)).toBeNull();

  // Bookings: confirming settles the payment and takes a unit; returning puts it back.
  const bookings = await openTab(page, 'Bookings');
  const byStatus = (status: string) => bookings.locator(`.kelo-console-booking[data-status="${status}"]`);
  await expect(byStatus('pending')).toHaveCount(3);
  const orders = bookings.locator('.kelo-console-order');
  // The orders were made as points, paid, then cancelled, and are expected in reverse, with the
  // newest first. This check also fixes their number at three, which toContainText with an array
  // would not do on its own.
  await expect(orders.locator('.kelo-console-pill')).toHaveText(['Cancelled', 'Paid', 'Pending']);
  await expect(orders).toContainText(['Su Myat · qty 1 · 5,000 MMK', 'Su Myat · qty 1 · 5,000 MMK', 'Su Myat · qty 1 · 40 pts']);
  await shot(page, 'live-bookings');

  // The starting figures are taken after the setup, so whatever the purchases did to balances or
  // stock is already included. The checks below measure only the booking actions.
  const before = { renter: await balances(request, renter), owner: await balances(request, owner), stock: await stockOf(request, owner, arduino) };
  // All three bookings are for the same kit and the same renter, so the id is the one sure way to
  // tell the cards apart. It also still finds a card once its status has changed.
  const cardOf = (id: string) => bookings.locator(`.kelo-console-booking[data-booking-id="${id}"]`);
  await cardOf(pointsBooking).getByRole('button', { name: 'Confirm' }).click();
  await expect(snack(page)).toHaveText('Booking confirmed & payment settled!');
  await expect(snack(page)).toHaveAttribute('data-outcome', 'success');
  await expect(cardOf(pointsBooking).getByRole('button')).toHaveText(['Mark Returned']);
  // One day at 10 points moves exactly 10 from the renter to the owner, and one unit leaves the
  // stock. Checking both accounts would catch a payment that is taken but not passed on.
  expect((await balances(request, renter)).points).toBe(before.renter.points - 10);
  expect((await balances(request, owner)).points).toBe(before.owner.points + 10);
  expect(await stockOf(request, owner, arduino)).toBe(before.stock! - 1);
  await cardOf(pointsBooking).getByRole('button', { name: 'Mark Returned' }).click();
  await expect(snack(page)).toHaveText('Marked returned (stock restored)');
  await expect(cardOf(pointsBooking).locator('.kelo-console-pill')).toHaveText('Returned');
  await expect(cardOf(pointsBooking).getByRole('button')).toHaveCount(0);
  // The return has to bring the stock back to the starting figure itself; confirming took one unit
  // and this puts one back.
  expect(await stockOf(request, owner, arduino)).toBe(before.stock);

  await cardOf(mmkBooking).getByRole('button', { name: 'Decline' }).click();
  await expect(snack(page)).toHaveText('Booking cancelled');
  await expect(snack(page)).toHaveAttribute('data-outcome', 'success');
  await expect(cardOf(mmkBooking).locator('.kelo-console-pill')).toHaveText('Cancelled');
  // A declined request must leave the renter's MMK as it was, with no 3,000 taken.
  expect((await balances(request, renter)).mmk).toBe(before.renter.mmk);

  // The renter withdraws a request the console still shows as waiting: the server refuses the
  // confirmation with a text that holds the very word "confirmed", and it reads as a failure.
  await command(request, renter, 'set_booking_status', { p_booking_id: staleBooking, p_new_status: 'cancelled' });
  await cardOf(staleBooking).getByRole('button', { name: 'Confirm' }).click();
  await expect(snack(page)).toHaveText('Action failed: A cancelled booking cannot become confirmed');
  await expect(snack(page)).toHaveAttribute('data-outcome', 'error');
  await shot(page, 'live-refused-confirm');
  // The only points spent are still the 10 of the first booking. Had the refused confirmation
  // charged its 20 as well, the difference would be 30.
  expect((await balances(request, renter)).points).toBe(before.renter.points - 10);

  // A student may not review events: the server says so, and the console shows it as a failure.
  const approvals = await openTab(page, 'Event Approvals');
  await approvals.getByRole('article', { name: 'Robot Night' }).getByRole('button', { name: 'Approve' }).click();
  await expect(snack(page)).toHaveText('Review failed: Only an administrator can review events or change the billboard');
  await expect(snack(page)).toHaveAttribute('data-outcome', 'error');
  // The refused request must stay in the list; a card removed before the answer came would wrongly
  // suggest that the review had gone through.
  await expect(approvals.getByRole('article', { name: 'Robot Night' })).toBeVisible();
  await shot(page, 'live-refused-approval');
  const [event] = await rowsCall(request, owner, 'campus_events', 'read', { requester_id: String(owner.profile.id) });
  // The owner has made a single event, so the first row is the one the console tried to approve,
  // and it must still be waiting.
  expect(event).toMatchObject({ status: 'pending' });

  // "My Gear" removes at once and shows the plain reply.
  const mine = await openTab(page, 'My Gear');
  // This button asks no question, unlike "Remove listing" on the first tab, so a single click is
  // enough to delete the kit.
  await mine.getByRole('article', { name: 'Oscilloscope', exact: true }).getByRole('button', { name: 'Delete listing' }).click();
  await expect(page.getByText('Listing removed', { exact: true })).toBeVisible();
  await expect(mine.getByRole('article', { name: 'Oscilloscope', exact: true })).toHaveCount(0);
  expect(await stockOf(request, owner, scope)).toBeNull();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('console-closed')).toBeVisible();
});

test('the listing form checks its fields and publishes its defaults as they are', async ({ page, request }) => {
  const lister = await signUp(request, 'pc.lister@uni.edu', 'pc_lister', 'Hnin Wai');
  await signInOnTheView(page, 'provider-console', 'pc.lister@uni.edu');

  // Closing with the back button brings back nothing and shows nothing.
  await page.getByRole('button', { name: '+ List Gear' }).click();
  const form = page.locator('[data-screen="provider-listing-form"]');
  await expect(form).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Add hardware' })).toBeVisible();
  await shot(page, 'form');
  await page.locator('.kelo-art-back').click();
  await expect(form).toHaveCount(0);
  // An absence check passes at once if nothing is there yet. The pause gives a late message time
  // to appear before the count is taken.
  await page.waitForTimeout(300);
  await expect(snack(page)).toHaveCount(0);

  await page.getByRole('button', { name: '+ List Gear' }).click();
  const field = (label: string) => form.getByLabel(label, { exact: true });
  // These defaults matter beyond this check: the second listing at the end is published with the
  // name and place filled in and everything else untouched.
  await expect(field('Rent pts / day')).toHaveValue('10');
  await expect(field('Rent MMK / day')).toHaveValue('1000');
  await expect(field('Buy price (PTS)')).toHaveValue('0');
  await expect(field('Buy price (MMK)')).toHaveValue('5000');
  await expect(field('Stock qty')).toHaveValue('1');

  // Number fields take digits only: a minus sign is refused, not dropped from what was typed.
  await field('Stock qty').fill('-3');
  await expect(field('Stock qty')).toHaveValue('1');
  // fill sets the whole value in one go, while pressSequentially sends single key presses, so the
  // refusal is checked for both ways of entering text.
  await field('Stock qty').pressSequentially('-');
  await expect(field('Stock qty')).toHaveValue('1');

  const publish = form.getByRole('button', { name: 'Publish listing' });
  await field('Hardware name').fill('   ');
  await field('Rent pts / day').fill('0');
  await field('Buy price (MMK)').fill('');
  await publish.click();
  // The two empty texts are the name, which holds only spaces, and the pickup place, which was
  // never filled. The two number errors come from the rent points at 0 and the cleared buy price.
  await expect(form.getByText('Required', { exact: true })).toHaveCount(2);
  await expect(form.getByText('Enter a value above 0', { exact: true })).toHaveCount(2);
  await shot(page, 'form-checks');

  await field('Hardware name').fill('ESP32 starter kit');
  await field('Pickup place').fill('ORVA Lab · Block B');
  const rent = form.getByRole('switch', { name: 'Available for rent' });
  const buying = form.getByRole('switch', { name: 'Available to buy outright' });
  await rent.uncheck();
  await buying.uncheck();
  // Switching an offer off disables its price fields, so the wrong values typed above no longer
  // block the form, and the missing offer is the error that remains.
  await expect(field('Rent pts / day')).toBeDisabled();
  await expect(field('Buy price (MMK)')).toBeDisabled();
  await publish.click();
  await expect(form.getByRole('alert')).toHaveText('Turn on rent, buy, or both.');
  await shot(page, 'form-no-switch');

  // As it opened, with rent back on and buying off: the fields that were off are sent as 0.
  await rent.check();
  // The field still holds the 0 from the earlier check, so it has to be set again before the form
  // can pass.
  await field('Rent pts / day').fill('10');
  await publish.click();
  await expect(form).toHaveCount(0);
  await expect(snack(page)).toHaveText('Hardware listed!');
  await expect(snack(page)).toHaveAttribute('data-outcome', 'success');
  await expect(panel(page, 'Gear & Stock').getByRole('article', { name: 'ESP32 starter kit' })).toContainText('Rent 10 pts / 1,000 MMK');
  await shot(page, 'form-published');
  const [stored] = await rowsCall(request, lister, 'gear_items', 'read', { owner_id: String(lister.profile.id) });
  // Buying was off when the form was sent, so its cleared price is stored as 0 instead of failing
  // the check. The rent price in MMK was never touched and keeps its default of 1000, and the
  // owner's name is the one from the sign-up.
  expect(stored).toMatchObject({
    name: 'ESP32 starter kit',
    description: '',
    pickup_place: 'ORVA Lab · Block B',
    owner_name: 'Hnin Wai',
    rent_points_per_day: 10,
    rent_mmk_per_day: 1000,
    buy_price_mmk: 0,
    buy_points: 0,
    stock_qty: 1,
    is_for_rent: true,
    is_for_buy: false,
    image_url: null,
  });

  // "List Gear" in "My Gear" opens the same form and shows nothing of its own once it closes.
  const mine = await openTab(page, 'My Gear');
  await expect(mine.getByRole('article', { name: 'ESP32 starter kit', exact: true })).toContainText('Stock: 1 · Rent: 10 pts/day');
  await mine.getByRole('button', { name: 'List Gear', exact: true }).click();
  await field('Hardware name').fill('Breadboard set');
  await field('Pickup place').fill('Maker lab');
  await form.getByRole('button', { name: 'Publish listing' }).click();
  await expect(form).toHaveCount(0);
  await expect(mine.getByRole('article', { name: 'Breadboard set', exact: true })).toBeVisible();
  // The check repeats until it holds, so a message left from the first listing has time to go; one
  // that stayed would fail the test.
  await expect(snack(page)).toHaveCount(0);
});

/** Calls one of the harness shell's navigation callbacks, as the shell's own controls would. */
async function shellCall(page: Page, name: '_openGear' | '_openHighPrivilege'): Promise<void> {
  // The function runs in the page, where variables of the test are out of reach, so the callback's
  // name is handed over as an argument. A missing shell throws with a clear message instead of a
  // failed property read.
  await page.evaluate((callback) => {
    const shell = (window as unknown as { keloHarnessShell?: Record<string, () => void> }).keloHarnessShell;
    if (shell === undefined) throw new Error('the harness shell is not there');
    shell[callback]!();
  }, name);
}

test('the shell shows the console while its flag is set, and its back action closes it', async ({ page, request }) => {
  await signUp(request, 'pc.shell@uni.edu', 'pc_shell', 'Kyaw Zin');
  await signInOnTheView(page, 'provider-shell', 'pc.shell@uni.edu');
  const dock = page.getByRole('navigation', { name: 'Main' });
  await expect(dock).toBeVisible();
  // No control of the student app opens the console.
  await expect(page.getByRole('button', { name: 'Admin' })).toHaveCount(0);

  // The gear screen is opened first so that the console has something to replace: afterwards both
  // the screen and the dock must be gone, not merely covered.
  await shellCall(page, '_openGear');
  await expect(page.locator('[data-screen="gear"]')).toBeVisible();
  await shellCall(page, '_openHighPrivilege');
  await expect(page.locator('[data-screen="provider-console"]')).toBeVisible();
  await expect(page.locator('[data-screen="gear"]')).toHaveCount(0);
  await expect(dock).toHaveCount(0);
  await expect(tab(page, 'Gear & Stock')).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'shell-console');

  // Leaving from another tab gives the last check its meaning. From the first tab, a console that
  // remembered its place would look the same as one that starts afresh.
  await tab(page, 'Bookings').click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-screen="provider-console"]')).toHaveCount(0);
  await expect(dock).toBeVisible();
  // Shown anew, it starts on its first tab.
  await shellCall(page, '_openHighPrivilege');
  await expect(tab(page, 'Gear & Stock')).toHaveAttribute('aria-selected', 'true');
});

test('an administrator approves and rejects event requests from the console, and a pull brings new ones', async ({ browser, request }) => {
  const student = await signUp(request, 'pc.student@uni.edu', 'pc_student', 'Nandar');
  await signUp(request, 'pc.admin@uni.edu', 'pc_admin', 'Lab Head');
  // The role is granted before the sign-in, because this account is expected to go through the
  // administrator's extra code step.
  grantAdmin('pc.admin@uni.edu');
  const ask = (title: string) =>
    rowsCall(request, student, 'campus_events', 'insert', {}, { title, type: 'Coding', campus: 'ORVA', date: 'Apr 2, 2026', time: '10:00 AM', place: 'Hall B' });
  await ask('Code Golf');
  await ask('Midnight LAN');

  // This test opens its own context and page, and the student acts only through the API, so the
  // browser holds one session, the administrator's.
  const page = await (await browser.newContext()).newPage();
  await signInOnTheView(page, 'provider-console', 'pc.admin@uni.edu');
  const codeField = page.getByLabel('6-digit code', { exact: true });
  await expect(codeField).toBeVisible();
  // The outbox is read only once the code field is showing, that is, after the password step has
  // been accepted; read earlier, it might not hold the code yet.
  await codeField.fill(await codeFromOutbox('pc.admin@uni.edu'));
  await page.getByRole('button', { name: 'Verify & Open Dashboard →' }).click();

  const approvals = await openTab(page, 'Event Approvals');
  await approvals.getByRole('article', { name: 'Code Golf' }).getByRole('button', { name: 'Approve' }).click();
  await expect(snack(page)).toHaveText('Event approved & published!');
  await expect(snack(page)).toHaveAttribute('data-outcome', 'success');
  await expect(approvals.getByRole('article', { name: 'Code Golf' })).toHaveCount(0);
  await approvals.getByRole('article', { name: 'Midnight LAN' }).getByRole('button', { name: 'Reject' }).click();
  await expect(snack(page)).toHaveText('Event request rejected');
  await expect(snack(page)).toHaveAttribute('data-outcome', 'success');
  const stored = await rowsCall(request, student, 'campus_events', 'read', { requester_id: String(student.profile.id) });
  // Rows become a map from title to status, so their order does not matter, but the titles must
  // differ. The comparison is exact, so a third event would fail it, which is why the next request
  // is sent afterwards.
  expect(Object.fromEntries(stored.map((row) => [row.title, row.status]))).toEqual({ 'Code Golf': 'approved', 'Midnight LAN': 'rejected' });

  // A request sent meanwhile shows once the list is pulled down.
  await ask('Drone Race');
  const list = approvals.locator('.kelo-console-list');
  const box = (await list.boundingBox())!;
  // The drag starts 40 pixels below the top of the list and ends at 240, a pull of 200 pixels. The
  // 12 steps produce a run of move events, as a finger would, where a single jump would give just
  // one.
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 12 });
  await page.mouse.up();
  // The list was loaded before this request was sent, so its card shows that the pull fetched the
  // requests again.
  await expect(approvals.getByRole('article', { name: 'Drone Race' })).toBeVisible();
  await shot(page, 'admin-approvals');
});
