/*
 * Tests the administrator's console, first with fixed data in the component harness and then
 * against the real server. The live test signs an administrator in with password and mailed code,
 * then approves an event, awards points, lists hardware, settles a rental and deletes a team,
 * comparing the page with what the API returns. After that a student opens the same console and
 * presses the same kinds of buttons, each expected to end in a failure message. The closing reads
 * show that the data is as the administrator left it. Rows made early on are reused later, so the
 * order of the steps matters.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { PASSWORD, signInThroughThePage, signUp, type Session } from '../support/accounts.js';
import { grantAdmin } from '../support/admin.js';
import { openView } from '../support/harness.js';
import { codeFromOutbox, mailCount } from '../support/outbox.js';
import { insertRow, myProfile, readRows, runCommand } from '../support/rows.js';

/**
 * A tab's accessible name may carry a badge count after the label, so the start is enough. The
 * name becomes part of a regular expression and must be free of special characters.
 */
const consoleTab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Queries are scoped to the active tab because other tabs can stay in the page while hidden, as
 * the overview's figures do when they are read from the Events tab.
 */
const shownTab = (page: Page, name: string) => page.locator(`[data-console-tab="${name}"][data-active]`);

test.describe('the console in the component harness', () => {
  test('the overview, the badges and each tab', async ({ page }) => {
    await openView(page, 'console');
    await expect(page.getByTestId('kpi-Pending Events')).toHaveText('2');
    await expect(page.getByTestId('kpi-Total Gear Stock')).toHaveText('8');
    await expect(page.getByTestId('console-badge-Events')).toHaveText('2');
    await expect(page.getByTestId('console-badge-Bookings')).toHaveText('1');
    await page.screenshot({ path: 'test-results/console-overview.png' });

    // The overview figure is also a button that leads to the matching tab.
    await page.getByRole('button', { name: 'Active Rentals: 1' }).click();
    await expect(shownTab(page, 'Bookings')).toBeVisible();
    await expect(page.getByText('Rental Bookings (3)')).toBeVisible();
    await page.screenshot({ path: 'test-results/console-bookings.png' });

    await consoleTab(page, 'Events').click();
    const events = shownTab(page, 'Events');
    // The tab opens on the pending events, hence the same 2 as in the badge. The rejected one
    // appears after switching to All.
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
    // The point has to lie outside the open sheet, near the top of the screen; a click there
    // closes it and frees the tabs below.
    await page.mouse.click(195, 40); // the scrim

    await consoleTab(page, 'Inventory').click();
    await expect(shownTab(page, 'Inventory').getByText('Hardware (3)')).toBeVisible();
    await page.screenshot({ path: 'test-results/console-inventory.png' });

    await consoleTab(page, 'Users').click();
    const users = shownTab(page, 'Users');
    await users.getByLabel('Search users').fill('tarn');
    await expect(users.locator('[data-user-id]')).toHaveCount(1);
    // The search is cleared again because the next step needs a user whom "tarn" filters out.
    await users.getByLabel('Search users').fill('');
    await page.screenshot({ path: 'test-results/console-users.png' });
    await users.getByRole('button', { name: 'Thiri Aung' }).click();
    const userSheet = page.getByRole('dialog', { name: 'Thiri Aung' });
    // The sign makes "+0" look like a valid change, yet its value is zero, so it has to be refused
    // like a plain 0.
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
    // With nothing pending the badge is left out altogether, whereas the overview figure does show
    // a 0.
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
    // The name is still empty here, so one attempt must produce both the missing-value error and
    // the negative-number error.
    await form.getByLabel('Rent pts/day').fill('-5');
    await form.getByRole('button', { name: 'Publish listing' }).click();
    await expect(form.getByRole('alert')).toHaveText('Please fill required fields.');
    await expect(form.getByText('Required', { exact: true })).toBeVisible();
    await expect(form.getByText('Enter 0 or more')).toBeVisible();
    await page.screenshot({ path: 'test-results/console-add-gear-errors.png', fullPage: true });
    await form.getByLabel('Hardware name *').fill('Logic Analyser');
    await form.getByLabel('Rent pts/day').fill('5');
    await form.getByRole('button', { name: 'Publish listing' }).click();
    // The changed message is the proof that the corrected fields passed the checks: the attempt
    // now gets as far as publishing and fails for lack of a connection.
    await expect(form.getByRole('alert')).toHaveText('Connect to internet to publish gear');
    await openView(page, 'console-edit-gear');
    await expect(page.getByLabel('Hardware name *')).toHaveValue('Pocket Oscilloscope');
    await expect(page.getByRole('switch', { name: 'Available to Buy Outright' })).toBeChecked();
  });
});

// ---- against the real server -------------------------------------------------------------------

async function shot(page: Page, name: string): Promise<void> {
  // Animations are finished before the picture is taken, so sheets and snacks appear in their
  // final place.
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' });
}

/** An administrator signs in on the sign-in screen with the password and the mailed code. */
async function adminSignsIn(page: Page, email: string): Promise<void> {
  // Counted before the form is sent, so that an older mail to the same address cannot be taken for
  // the new code.
  const mailsBefore = mailCount(email);
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await expect(page.getByText('Admin 2FA · Verify OTP')).toBeVisible();
  // The outbox is read after the count has grown. Without this wait the code might be fetched
  // before the mail is there.
  await expect.poll(() => mailCount(email)).toBeGreaterThan(mailsBefore);
  await page.getByLabel('6-digit code').fill(await codeFromOutbox(email));
  await page.getByRole('button', { name: 'Verify & Open Dashboard →' }).click();
  await expect(page.locator('[data-screen="high-privilege"]')).toBeVisible();
}

/**
 * Checks the outcome along with the text, so a refusal displayed in the success look would fail.
 * It returns the assertion's promise, which callers have to await for it to count.
 */
const snack = (page: Page, outcome: 'success' | 'failure', text: string | RegExp) =>
  expect(page.locator(`.kelo-hp-snack[data-outcome="${outcome}"]`).filter({ hasText: text })).toBeVisible();

const yangonDay = (offset: number) => {
  const now = new Date();
  // The Date constructor carries an overflowing day into the next month: January 31 plus 2 is day
  // 33, which becomes February 2.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  // Built from local date parts, because toISOString would convert to UTC and could name the
  // neighbouring day around midnight.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Books through the API for two days at 40 points in total, so the console has a request to act on
 * without a second student page. The key includes the current time, so a later call for the same
 * student and kit is a new booking and not a repeat.
 */
async function bookKit(request: APIRequestContext, student: Session, name: string, kitId: string): Promise<void> {
  await runCommand(request, student, 'book_gear', {
    p_gear_id: kitId,
    p_student_id: student.profile.id,
    p_student_name: name,
    p_start_date: yangonDay(0),
    p_end_date: yangonDay(2),
    p_days: 2,
    p_total_points: 40,
    p_total_mmk: 0,
    p_payment_method: 'points',
    p_idempotency_key: `bk-${String(student.profile.id)}-${kitId}-${Date.now()}`,
  });
}

/**
 * Teams from other flows may be on the same server, so the list is cut down to those with this
 * test's own prefix.
 */
const ownTeams = async (request: APIRequestContext, session: Session) =>
  (await readRows(request, session, 'teams')).map((row) => String(row.team_name)).filter((name) => name.startsWith('HP '));

// 24 × 16 pixels of one colour: the square crop cuts it.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAGklEQVR4nGM4YaNBFcQwatCoQaMGjRpEGQIAwL3CEJl6DLwAAAAASUVORK5CYII=',
  'base64',
);

test('an administrator runs the campus from the console; a student reaching the same actions is refused', async ({ browser, request }) => {
  test.setTimeout(180_000);
  await signUp(request, 'hp.head@uni.edu', 'hp_head', 'Head Office');
  // The role has to be in place before the sign-in below, which expects the code screen that
  // administrators get.
  expect(grantAdmin('hp.head@uni.edu')).toContain('hp.head@uni.edu');
  const thiri = await signUp(request, 'hp.thiri@uni.edu', 'hp_thiri', 'Thiri Aung');
  const zaw = await signUp(request, 'hp.zaw@uni.edu', 'hp_zaw', 'Ko Zaw');
  // No status is given, and the console later finds this event among the pending ones.
  await insertRow(request, thiri, 'campus_events', {
    title: 'Console Demo Night',
    type: 'Robotics',
    campus: 'ORVA',
    date: 'Mar 12, 2026',
    time: '6:00 PM',
    place: 'ORVA Hall',
    prize_label: '50 PTS',
    detail: 'Line followers race the maze.',
    participation_mode: 'individual',
  });
  await insertRow(request, thiri, 'teams', { team_name: 'HP Rover Crew', category: 'Robotics', campus_label: 'ORVA', max_members: 4 });
  // Two teams are needed: the administrator deletes the first, and the second remains as the
  // target of the student's refused attempt.
  await insertRow(request, thiri, 'teams', { team_name: 'HP Line Crew', category: 'Robotics', campus_label: 'ORVA', max_members: 4 });

  // The student watches the home page on a phone of their own.
  const student = await (await browser.newContext()).newPage();
  await signInThroughThePage(student, 'hp.thiri@uni.edu');
  await expect(student.locator('[data-screen="discover"]')).toBeVisible();
  // Checked beforehand, so that the featured card seen after the reload can be put down to the
  // approval and the pin.
  await expect(student.locator('[data-testid="discover-featured"][aria-label="Console Demo Night"]')).toHaveCount(0);

  const page = await (await browser.newContext()).newPage();
  await adminSignsIn(page, 'hp.head@uni.edu');
  // Other flows share the server: the figures are counted from what it holds now.
  // The events arrive in one load: once the badge shows, it counts them all.
  await expect(page.getByTestId('console-badge-Events')).toBeVisible();
  // Later checks compare with this starting figure. If it is 3, the approval has to bring it to 2.
  const pendingBefore = Number(await page.getByTestId('console-badge-Events').textContent());
  await expect(page.getByTestId('kpi-Pending Events')).toHaveText(String(pendingBefore));
  await shot(page, 'console-live-overview');

  // The request: approved, then pinned; the student's home shows it after one reload.
  await consoleTab(page, 'Events').click();
  const events = shownTab(page, 'Events');
  const request_ = events.getByRole('article', { name: 'Console Demo Night' });
  await expect(request_.getByText('ROBOTICS · PENDING')).toBeVisible();
  await shot(page, 'console-live-events');
  await request_.getByRole('button', { name: 'Approve & Publish' }).click();
  await snack(page, 'success', 'Event approved & published!');
  // The list is still filtered to pending events, so an approved one has to drop out of it.
  await expect(events.getByRole('article', { name: 'Console Demo Night' })).toHaveCount(0);
  // The figure belongs to the overview tab, which is hidden now; a text check does not need the
  // element to be visible.
  await expect(page.getByTestId('kpi-Pending Events')).toHaveText(String(pendingBefore - 1));
  await events.getByRole('button', { name: 'Approved' }).click();
  await events.getByRole('article', { name: 'Console Demo Night' }).getByRole('button', { name: 'Pin Billboard' }).click();
  await snack(page, 'success', 'Pinned to Main Billboard!');
  // The button's label tells the state: it changes from "Pin Billboard" to "On Billboard" once the
  // event is pinned.
  await expect(events.getByRole('article', { name: 'Console Demo Night' }).getByRole('button', { name: 'On Billboard' })).toBeVisible();
  await student.reload();
  await expect(student.getByTestId('discover-featured')).toHaveAttribute('aria-label', 'Console Demo Night');

  // A registrant gets 100 points from the registrations sheet.
  const event = (await readRows(request, thiri, 'campus_events', { status: 'approved' })).find((row) => row.title === 'Console Demo Night');
  await runCommand(request, thiri, 'register_event', {
    event_id: event!.id,
    student_id: thiri.profile.id,
    student_name: 'Thiri Aung',
    ticket_code: 'KE-E100',
    student_username: 'hp_thiri',
    team_id: null,
    team_name: null,
  });
  // Read after the registration, so the comparison covers the award alone, whatever registering
  // may do to the balance.
  const beforeAward = (await myProfile(request, thiri)).points;
  await events.getByRole('article', { name: 'Console Demo Night' }).getByRole('button', { name: 'Participants & Award PTS' }).click();
  const sheet = page.getByRole('dialog', { name: 'Console Demo Night · Registrations' });
  await expect(sheet.getByText('Mode: INDIVIDUAL · 1 registered')).toBeVisible();
  await sheet.getByRole('listitem', { name: '@hp_thiri' }).getByRole('button', { name: '+100 PTS' }).click();
  await snack(page, 'success', `@hp_thiri: Updated points (+100 PTS → ${beforeAward + 100} PTS)`);
  await shot(page, 'console-live-award');
  expect((await myProfile(request, thiri)).points).toBe(beforeAward + 100);
  await page.mouse.click(195, 40);
  // The sheet has to be gone before the next step, as it would lie over the tabs and catch the
  // click.
  await expect(sheet).toHaveCount(0);

  // A kit with a photo, then a stock step.
  await consoleTab(page, 'Overview').click();
  await page.getByRole('button', { name: 'Add hardware gadget' }).click();
  const form = page.locator('[data-screen="admin-add-gear"]');
  // Registered before the click, since the event would be missed if the wait began after the
  // chooser had opened.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name: 'kit.png', mimeType: 'image/png', buffer: PHOTO });
  await page.getByRole('dialog', { name: 'Crop product photo' }).getByRole('button', { name: 'Use photo' }).click();
  await expect(form.locator('.kelo-photo-picker-box img[data-state="shown"]')).toBeVisible();
  await form.getByLabel('Hardware name *').fill('Logic Analyser');
  await shot(page, 'console-live-add-gear');
  await form.getByRole('button', { name: 'Publish listing' }).click();
  await snack(page, 'success', 'Hardware listed!');
  await consoleTab(page, 'Inventory').click();
  const kitCard = shownTab(page, 'Inventory').getByRole('article', { name: 'Logic Analyser' });
  await expect(kitCard.locator('img')).toBeVisible();
  await kitCard.getByRole('button', { name: 'Stock plus 1' }).click();
  // The stock field was left as the form offers it. One step up gives 4, so the kit was listed
  // with 3.
  await expect(kitCard.getByTestId('stock')).toHaveText('4');
  await shot(page, 'console-live-inventory');
  const [kit] = (await readRows(request, thiri, 'gear_items')).filter((row) => row.name === 'Logic Analyser');
  // The same stock is read from the server, since the number on the card could be ahead of what
  // was saved. The kit belongs to the console's name, not to the administrator's own.
  expect(kit).toMatchObject({ stock_qty: 4, owner_name: 'High Privilege' });
  // A web address shows that the photo was uploaded; a preview held by the browser would have a
  // blob or data address.
  expect(String(kit!.image_url)).toMatch(/^https?:\/\//);

  // The student's rental: confirmed (the points move), then returned.
  const beforeRental = (await myProfile(request, thiri)).points;
  // Taken before the booking is made, because other flows may have left pending bookings of their
  // own.
  const bookingsBefore = Number(await page.getByTestId('kpi-Pending Bookings').textContent());
  await bookKit(request, thiri, 'Thiri Aung', String(kit!.id));
  // The booking was made through the API, behind the page's back, so the console is told to load
  // it.
  await page.getByRole('button', { name: 'Refresh all' }).click();
  await expect(page.getByTestId('console-badge-Bookings')).toHaveText(String(bookingsBefore + 1));
  await consoleTab(page, 'Bookings').click();
  const rental = shownTab(page, 'Bookings').getByRole('article', { name: 'Logic Analyser · Thiri Aung' });
  await expect(rental.getByText('2d · 40 pts')).toBeVisible();
  await rental.getByRole('button', { name: 'Confirm' }).click();
  await expect(rental.getByRole('button', { name: 'Mark Returned' })).toBeVisible();
  // The starting balance was read before the booking, so request and confirmation together must
  // cost exactly 40, with nothing charged twice.
  expect((await myProfile(request, thiri)).points).toBe(beforeRental - 40);
  await shot(page, 'console-live-bookings');
  await rental.getByRole('button', { name: 'Mark Returned' }).click();
  await expect(rental.getByText('RETURNED')).toBeVisible();
  // The kit was listed a few steps ago and has been booked once, so the first row for its id is
  // this rental.
  const [booking] = await readRows(request, thiri, 'gear_bookings', { gear_id: String(kit!.id) });
  expect(booking).toMatchObject({ status: 'returned' });

  // Points given and taken from a user's sheet.
  await consoleTab(page, 'Users').click();
  const users = shownTab(page, 'Users');
  await users.getByLabel('Search users').fill('hp_thiri');
  await expect(users.locator('[data-user-id]')).toHaveCount(1);
  // The balance is read again because the rental has changed it. All sums up to the end of the
  // test start from this figure.
  const held = (await myProfile(request, thiri)).points;
  await users.getByRole('button', { name: 'Thiri Aung' }).click();
  await page.getByRole('dialog', { name: 'Thiri Aung' }).getByRole('button', { name: '+50 PTS' }).click();
  await snack(page, 'success', `Thiri Aung: Updated points (+50 PTS → ${held + 50} PTS)`);
  await expect(users.getByRole('button', { name: 'Thiri Aung' })).toContainText(`${held + 50} PTS`);
  // The sheet is opened afresh for the second change, after the list has shown the new balance.
  await users.getByRole('button', { name: 'Thiri Aung' }).click();
  const userSheet = page.getByRole('dialog', { name: 'Thiri Aung' });
  await userSheet.getByLabel('Custom points (e.g. 250 or -100)').fill('-100');
  await shot(page, 'console-live-user-sheet');
  await userSheet.getByRole('button', { name: 'Apply' }).click();
  // The second change builds on the first: with 200 held at the start, +50 gives 250 and -100 then
  // gives 150, which is 50 below the start.
  await snack(page, 'success', `Thiri Aung: Updated points (-100 PTS → ${held - 50} PTS)`);
  expect((await myProfile(request, thiri)).points).toBe(held - 50);

  // A team deleted from the teams segment.
  await users.getByRole('button', { name: /^Teams \(/ }).click();
  await users.getByRole('article', { name: 'HP Rover Crew' }).getByRole('button', { name: 'Delete team' }).click();
  await snack(page, 'success', 'Team deleted');
  await expect(users.getByRole('article', { name: 'HP Rover Crew' })).toHaveCount(0);
  // The server's list must have lost the deleted team and kept the other, so a deletion that
  // reached too far would show here.
  expect(await ownTeams(request, thiri)).toEqual(['HP Line Crew']);
  await shot(page, 'console-live-teams');

  // A student who reaches the console's controls acts only as a student: each is refused.
  await insertRow(request, zaw, 'campus_events', { title: 'HP Zaw Jam', type: 'Music & Culture', campus: 'ORVA', date: 'Mar 20, 2026', place: 'Hall' });
  // A waiting booking is needed as well, or there would be no Confirm button for the student to
  // press.
  await bookKit(request, zaw, 'Ko Zaw', String(kit!.id));
  const intruder = await (await browser.newContext()).newPage();
  // This harness view has its own sign-in form and shows the console without asking for an
  // administrator's code. The refusals therefore have to come from the server and not from a
  // hidden screen.
  await openView(intruder, 'console-live');
  await intruder.getByLabel('Email').fill('hp.zaw@uni.edu');
  await intruder.getByLabel('Password').fill(PASSWORD);
  await intruder.getByRole('button', { name: 'Sign in' }).click();
  await expect(intruder.locator('[data-screen="high-privilege"]')).toBeVisible();
  await consoleTab(intruder, 'Events').click();
  await shownTab(intruder, 'Events').getByRole('article', { name: 'HP Zaw Jam' }).getByRole('button', { name: 'Approve & Publish' }).click();
  // The pattern fixes just the beginning of the message; the reason after the colon may be worded
  // in any way.
  await snack(intruder, 'failure', /^Review failed: /);
  await shownTab(intruder, 'Events').getByRole('button', { name: 'Approved' }).click();
  // The event is already pinned, so pressing this button asks to take it off the billboard. The
  // check near the end expects it to be pinned still.
  await shownTab(intruder, 'Events').getByRole('article', { name: 'Console Demo Night' }).getByRole('button', { name: 'On Billboard' }).click();
  await snack(intruder, 'failure', /^Update failed: /);
  await consoleTab(intruder, 'Inventory').click();
  const theirKit = shownTab(intruder, 'Inventory').getByRole('article', { name: 'Logic Analyser' });
  await theirKit.getByRole('button', { name: 'Stock plus 1' }).click();
  await snack(intruder, 'failure', /^Stock update failed: /);
  // The same kit is used for both attempts, so its row must survive the deletion and keep its
  // stock of 4.
  await theirKit.getByRole('button', { name: 'Delete hardware' }).click();
  await snack(intruder, 'failure', /^Delete failed: /);
  await consoleTab(intruder, 'Bookings').click();
  // The article is named after kit and student, which separates this request from the returned
  // rental of the same kit.
  await shownTab(intruder, 'Bookings').getByRole('article', { name: 'Logic Analyser · Ko Zaw' }).getByRole('button', { name: 'Confirm' }).click();
  await snack(intruder, 'failure', /^Action failed: /);
  await consoleTab(intruder, 'Users').click();
  // The list draws only the rows on screen, and the suite's campus holds many students by now.
  await shownTab(intruder, 'Users').getByLabel('Search users').fill('hp_thiri');
  await shownTab(intruder, 'Users').getByRole('button', { name: 'Thiri Aung' }).click();
  await intruder.getByRole('dialog', { name: 'Thiri Aung' }).getByRole('button', { name: '+500 PTS' }).click();
  await snack(intruder, 'failure', /^Thiri Aung: Points update failed: /);
  await shownTab(intruder, 'Users').getByRole('button', { name: /^Teams/ }).click();
  await shownTab(intruder, 'Users').getByRole('article', { name: 'HP Line Crew' }).getByRole('button', { name: 'Delete team' }).click();
  await snack(intruder, 'failure', /^Delete failed: /);
  await shot(intruder, 'console-live-refused');

  // Nothing of it reached the data.
  expect((await myProfile(request, thiri)).points).toBe(held - 50);
  expect((await readRows(request, zaw, 'campus_events')).find((row) => row.title === 'HP Zaw Jam')).toMatchObject({ status: 'pending' });
  expect((await readRows(request, zaw, 'campus_events')).find((row) => row.title === 'Console Demo Night')).toMatchObject({ is_billboard: true });
  expect((await readRows(request, zaw, 'gear_items')).find((row) => row.id === kit!.id)).toMatchObject({ stock_qty: 4 });
  // Although the read has no filter, it is expected to give the student a single booking, their
  // own; the other student's returned rental is not in it. The status shows that the attempted
  // confirmation changed nothing.
  expect((await readRows(request, zaw, 'gear_bookings')).map((row) => row.status)).toEqual(['pending']);
  expect(await ownTeams(request, zaw)).toEqual(['HP Line Crew']);

  // Signing out asks first, then leaves the console.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Sign in →' })).toBeVisible();
});
