/*
 * Compares what the wallet draws with what the server holds, then checks single wallet views at
 * awkward amounts and widths. The first test prepares everything over the API as three people: an
 * office that publishes an event, an owner who rents out an item and the student whose wallet is
 * opened. Requests go through call, which fails at once with the server's own answer, and me reads
 * the balances that the page is then measured against. The harness tests after it need no account,
 * since their figures come with the view.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { adminSession, API, dockButton, signInThroughThePage, signUp, type Session } from '../support/accounts.js';
import { grantAdmin } from '../support/admin.js';
import { openView } from '../support/harness.js';
import { scanQr } from '../support/qr.js';

const api = API;

/** An administrator's session, through the e-mailed second step. */
async function administrator(request: APIRequestContext, email: string): Promise<Session> {
  // The order matters: the account is created, then given its rights, and then adminSession
  // obtains the session that is returned. The session from signUp is dropped because it was issued
  // before the grant.
  await signUp(request, email, 'wallet_office', 'Campus Office');
  grantAdmin(email);
  return adminSession(request, email);
}

type Json = Record<string, unknown>;

/**
 * Posts as the given person and returns the parsed answer. Any status outside the 2xx range fails
 * the test, with the path and the server's text in the message, so callers need no check of their
 * own.
 */
async function call(request: APIRequestContext, who: Session, path: string, data: Json): Promise<Json> {
  const answer = await request.post(`${api}${path}`, { headers: { Authorization: `Bearer ${who.access_token}` }, data });
  expect(answer.ok(), `${path}: ${await answer.text()}`).toBe(true);
  return (await answer.json()) as Json;
}

/**
 * The rows endpoint answers with a list; one set of values goes in, so its first row is the new
 * record, and callers use the id in it.
 */
const insert = async (request: APIRequestContext, who: Session, table: string, values: Json): Promise<Json> => {
  const { rows } = (await call(request, who, `/rows/${table}`, { op: 'insert', filters: {}, values, order: null })) as { rows: Json[] };
  return rows[0]!;
};

const me = async (request: APIRequestContext, who: Session): Promise<{ points: number; wallet_mmk: number }> => {
  const answer = await request.get(`${api}/me`, { headers: { Authorization: `Bearer ${who.access_token}` } });
  return ((await answer.json()) as { profile: { points: number; wallet_mmk: number } }).profile;
};

const card = (page: Page, testId: string) => page.getByTestId(testId);

test('the wallet shows the server balances, the QR pass of a registration, and its own actions', async ({ page, request }) => {
  // Three sessions are needed because the requests below are sent as different people: the office
  // creates the event, the owner confirms the rental, and the student registers and books.
  const office = await administrator(request, 'wallet.office@uni.edu');
  const student = await signUp(request, 'wallet.student@uni.edu', 'wallet_student', 'Thiri Aung');
  const owner = await signUp(request, 'wallet.owner@uni.edu', 'wallet_owner', 'Min Khant');

  const event = await insert(request, office, 'campus_events', {
    title: 'Rover Night',
    type: 'Robotics',
    campus: 'ORVA',
    date: 'Dec 30',
    time: '6:00 PM',
    host: 'Robotics Club',
    place: 'Engineering Lab',
    fee_mmk: 2500,
    prize_label: '500 PTS',
    detail: 'Bring your rover',
    agenda: '',
    status: 'approved',
    entry_points: 0,
  });
  // The later checks compare the wallet with the ticket_code in this answer, not with the one
  // sent.
  const registration = await call(request, student, '/command/register_event', {
    event_id: event.id,
    student_id: String(student.profile.id),
    student_name: 'Thiri Aung',
    student_username: 'wallet_student',
    ticket_code: 'ignored',
  });

  // A rental confirmed by its owner moves points on the server.
  const kit = await insert(request, owner, 'gear_items', {
    name: 'Logic analyser',
    description: '8 channels',
    pickup_place: 'Lab 2',
    rent_points_per_day: 10,
    rent_mmk_per_day: 500,
    buy_price_mmk: 0,
    buy_points: 0,
    stock_qty: 2,
    is_for_rent: true,
    is_for_buy: false,
  });
  const today = new Date();
  // Builds the date from local parts. toISOString would give the UTC day, which can be a different
  // one near midnight. Months count from 0, so January becomes 01 through the + 1 and the padding.
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // The constructor carries over month ends: two days after 30 April is written as day 32 of April
  // and comes out as 2 May.
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2);
  // The totals follow from the item above: 2 days at 10 points a day make 20 points, and as the
  // payment is in points the MMK total is 0.
  await call(request, student, '/command/book_gear', {
    p_gear_id: kit.id,
    p_student_id: String(student.profile.id),
    p_student_name: 'Thiri Aung',
    p_start_date: day(today),
    p_end_date: day(end),
    p_days: 2,
    p_total_points: 20,
    p_total_mmk: 0,
    p_payment_method: 'points',
    p_idempotency_key: `bk-${String(student.profile.id)}-${String(kit.id)}-1`,
  });
  // The item was created in this test, so the filter on its id leaves the one booking made just
  // above.
  const [booking] = ((await call(request, owner, '/rows/gear_bookings', { op: 'read', filters: { gear_id: kit.id }, values: {}, order: null })) as {
    rows: Json[];
  }).rows;
  // Sent with the owner's token, since the student who booked is not the one who confirms.
  await call(request, owner, '/command/set_booking_status', { p_booking_id: booking!.id, p_new_status: 'confirmed' });
  // Read after the confirmation, so the 20 points have already moved, and before the page opens.
  // Taking the balances from the server keeps the test free of fixed starting amounts.
  const server = await me(request, student);

  await signInThroughThePage(page, 'wallet.student@uni.edu');
  await dockButton(page, /^Wallet/).click();
  // Groups digits the way the cards print them, so 12345 becomes 12,345. The locale is fixed so
  // that the machine's own setting has no effect.
  const group = (n: number) => n.toLocaleString('en-US');
  await expect(card(page, 'card-points')).toHaveText(`${group(server.points)} pts`);
  await expect(card(page, 'card-mmk')).toHaveText(`${group(server.wallet_mmk)} MMK`);
  // The confirmed rental is paid already: nothing is held on top of the balance, nor given back on return.
  await expect(card(page, 'card-holds')).toContainText('0 pts awaiting owner confirmation');
  // With 0 points held, the total has to equal the plain balance.
  await expect(card(page, 'card-holds')).toContainText(`Total ${group(server.points)}`);
  await page.screenshot({ path: 'test-results/wallet-overview.png', fullPage: false });

  // The Profile tab's tile opens the wallet's tickets through the shell.
  await dockButton(page, /^Profile/).click();
  await page.locator('[data-tab="profile"]').getByRole('button', { name: 'My tickets' }).click();
  await expect(page.locator('[data-tab="wallet"][data-active]')).toBeAttached();
  await expect(page.getByText('ENTRY PASSES')).toBeVisible();
  await expect(page.getByTestId('ticket-card')).toHaveAttribute('data-ticket-code', String(registration.ticket_code));
  // The attribute checked above and the drawn picture could differ, so the result of scanning the
  // svg is held against the server's code as well.
  expect(await scanQr(page, '[data-testid="ticket-card"] svg.kelo-qr-pass-code')).toBe(registration.ticket_code);
  await page.screenshot({ path: 'test-results/wallet-tickets.png' });

  // The exchange and the campus shop change the card and the ledger on the phone.
  await page.getByRole('button', { name: 'Back to Wallet' }).click();
  // Takes the first match because a locator that finds several buttons refuses to click.
  await page.getByRole('button', { name: 'Exchange' }).first().click();
  await page.getByRole('button', { name: 'Exchange 20 pts' }).click();
  await expect(page.locator('.kelo-wallet-snack')).toHaveText('Exchange complete');
  // This pill prints its digits without separators, unlike the card, so group is left out on
  // purpose: 1480 and not 1,480.
  await expect(page.getByTestId('frame-points-pill')).toHaveText(`${server.points - 20} pts`);
  await page.screenshot({ path: 'test-results/wallet-exchange.png' });
  await page.getByRole('button', { name: 'Back to Wallet' }).click();
  await page.getByRole('button', { name: 'Payments' }).click();
  await page.getByRole('button', { name: 'Pay 1,500 MMK' }).click();
  await expect(page.locator('.kelo-wallet-snack')).toHaveText('Demo payment complete');
  await page.screenshot({ path: 'test-results/wallet-payments.png' });
  await page.getByRole('button', { name: 'Back to Wallet' }).click();
  // The exchange added 1,000 MMK and the shop took 1,500, so the card ends 500 lower: 10,000 would
  // become 9,500.
  await expect(card(page, 'card-mmk')).toHaveText(`${group(server.wallet_mmk + 1000 - 1500)} MMK`);
  // The newest entry comes first: the payment was made after the exchange and therefore stands
  // above it.
  await expect(page.getByTestId('ledger-row').first()).toContainText('Campus shop · Breadboard');
  await expect(page.getByTestId('ledger-row').nth(1)).toContainText('Demo points exchange');
});

test.describe('wallet pages in the component harness', () => {
  for (const view of ['points', 'history', 'awards', 'rewards', 'widgets', 'tickets-empty']) {
    // Registers one test for each name in the list. The check asks just that the wallet screen is
    // drawn; the detail of each page is kept in its screenshot.
    test(`the ${view} page`, async ({ page }) => {
      await openView(page, `wallet-${view}`);
      await expect(page.locator('[data-screen="wallet"]')).toBeVisible();
      await page.screenshot({ path: `test-results/wallet-${view}.png` });
    });
  }

  test('a waiting rental is part of the balance: the total is what the student owns', async ({ page }) => {
    await openView(page, 'wallet-waiting-rental');
    // Of 120 points, 60 wait for the owner, so the card shows the remaining 60 while the pill and
    // the total show 120.
    await expect(page.getByTestId('card-points')).toHaveText('60 pts');
    await expect(page.getByTestId('card-points-pill')).toHaveText('Points: 120');
    // The text of neighbouring elements is joined without a space, hence "confirmationTotal".
    await expect(page.getByTestId('card-holds')).toHaveText('60 pts awaiting owner confirmationTotal 120');
    await page.screenshot({ path: 'test-results/wallet-waiting-rental.png' });
    await openView(page, 'wallet-points-waiting-rental');
    // An array asks for exactly these three values in this order: 60 free, 60 waiting and their
    // sum, 120.
    await expect(page.locator('.kelo-wallet-point-stat-value')).toHaveText(['60 pts', '60 pts', '120 pts']);
    await expect(page.getByText('refundable')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/wallet-points-waiting-rental.png' });
  });

  for (const width of [390, 320]) {
    test(`large amounts fit whole at ${width} px`, async ({ page }) => {
      // The width is set before the view opens, so the page is laid out for it from the start.
      await page.setViewportSize({ width, height: 844 });
      /** Every element matched shows its whole text: nothing overflows its own box or its container's. */
      const wholeIn = async (selector: string, container: string) => {
        // The callback runs inside the page and cannot see the test's variables, so the
        // container's selector is handed over as an argument. evaluateAll does not wait for
        // elements, which is why a check that waits for the amounts comes before the first
        // measurement of each view.
        const boxes = await page.locator(selector).evaluateAll((elements, within) =>
          elements.map((el) => {
            // Measures against the nearest ancestor that matches; a selector that is no ancestor
            // of the element makes this line throw.
            const outer = el.closest(within)!.getBoundingClientRect();
            const own = el.getBoundingClientRect();
            // Two separate faults are looked for: text wider than its own box, and a box reaching
            // past its container. Small tolerances absorb rounding: a clientWidth of 120 accepts a
            // scrollWidth of 121 but not 122, and an edge may stand out by half a pixel.
            return {
              text: el.textContent,
              fits: el.scrollWidth <= el.clientWidth + 1,
              inside: own.left >= outer.left - 0.5 && own.right <= outer.right + 0.5,
            };
          }),
        container);
        // With no match the loop below would have nothing to check and would pass, so an outdated
        // selector has to fail here.
        expect(boxes.length).toBeGreaterThan(0);
        for (const box of boxes) expect(box, String(box.text)).toMatchObject({ fits: true, inside: true });
      };
      await openView(page, 'wallet-large');
      await expect(page.getByTestId('card-mmk')).toHaveText('12,345,678 MMK');
      await expect(page.getByTestId('card-points')).toHaveText('1,111,111 pts');
      await wholeIn('[data-testid="card-mmk"] > span, [data-testid="card-points"] > span', '.kelo-wallet-balance');
      await wholeIn('.kelo-wallet-balance small, .kelo-wallet-holds-text, .kelo-wallet-holds-total', '.kelo-wallet-campus-card');
      await page.screenshot({ path: `test-results/wallet-large-${width}.png` });
      await openView(page, 'wallet-points-large');
      // This page prints the amounts without separators, which the card above does use. The third
      // is the sum of the first two: 1111111 + 123456 = 1234567.
      await expect(page.locator('.kelo-wallet-point-stat-value')).toHaveText(['1111111 pts', '123456 pts', '1234567 pts']);
      await wholeIn('.kelo-wallet-point-stat-value', '.kelo-wallet-point-stat');
      await page.screenshot({ path: `test-results/wallet-points-large-${width}.png` });
      await openView(page, 'gear-market-large');
      await expect(page.getByTestId('balance-strip')).toContainText('12,345,678 MMK');
      await wholeIn('[data-testid="balance-strip"] strong > span, [data-testid="balance-strip"] small', '.kelo-gear-balance');
      await page.screenshot({ path: `test-results/gear-market-large-${width}.png` });
    });
  }

  test('a refused action shows its text without the success check', async ({ page }) => {
    await openView(page, 'wallet-rewards');
    await page.getByRole('button', { name: 'Redeem Sensor pack' }).click();
    await expect(page.locator('.kelo-wallet-snack')).toHaveText('More points needed');
    // The same snack element also carries the success messages, so the outcome attribute is what
    // tells a refusal from them.
    await expect(page.locator('.kelo-wallet-snack')).toHaveAttribute('data-outcome', 'refused');
    await page.screenshot({ path: 'test-results/wallet-refused.png' });
  });
});
