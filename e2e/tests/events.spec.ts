/*
 * Checks the events area on prepared harness views first and then on the real server. The harness
 * tests compare fixed texts and counts; the two server tests act through signed-in pages and read
 * rows and points back over the API, so a message on the screen is backed by stored data. Order
 * matters there: an account exists before it is granted the admin right, and an event is approved
 * before anybody registers for it.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { adminSession, API, PASSWORD, signInThroughThePage, signUp, type Session } from '../support/accounts.js';
import { grantAdmin } from '../support/admin.js';
import { openView } from '../support/harness.js';
import { codeFromOutbox } from '../support/outbox.js';
import { scanQr } from '../support/qr.js';

/** A screenshot once the page's entry animation has ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `test-results/events-${name}.png` });
}

test.describe('events area in the component harness', () => {
  test('the tab lists approved events under its chips, with the own requests below', async ({ page }) => {
    await openView(page, 'events-tab');
    // A locator is resolved anew at each use, so this one constant counts four cards here and one
    // card after a chip narrows the list.
    const cards = page.getByRole('list', { name: 'Approved events' }).getByRole('article');
    await expect(cards).toHaveCount(4);
    await shot(page, 'tab');
    await expect(page.getByRole('article', { name: 'AI Hackathon' }).getByRole('button', { name: 'View ticket' })).toBeVisible();
    await expect(page.getByRole('article', { name: 'Robot Sumo' })).toContainText('2500 MMK');
    await expect(page.getByRole('article', { name: 'AI Hackathon' })).toContainText('Free');

    await page.getByRole('button', { name: 'My tickets' }).click();
    await expect(cards).toHaveCount(1);
    await page.getByRole('button', { name: 'Open to all universities' }).click();
    // The count is one under this chip and under the one before it, so it can't tell the two lists
    // apart; the accessible name in the next check does.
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
    // The clock is fixed before the view opens, so the calendar starts in March 2026 and offers
    // Mar 20 without paging to another month. setFixedTime freezes the date alone; timers keep
    // running.
    await page.clock.setFixedTime(new Date('2026-03-05T10:00:00+06:30'));
    await openView(page, 'events-request');
    await expect(page.getByRole('heading', { name: 'Request an event' })).toBeVisible();
    await shot(page, 'request');
    // Submitting the untouched form shows the order of the checks: the missing date is reported
    // first, and the empty title and place come up after a date has been picked.
    await page.getByRole('button', { name: 'Submit for approval' }).click();
    await expect(page.getByRole('alert')).toHaveText('Please select a Start date from the calendar.');
    await expect(page.getByRole('alert')).toBeInViewport();
    await shot(page, 'request-no-date');
    await page.getByRole('button', { name: /^Start date \*/ }).click();
    await expect(page.getByTestId('kelo-calendar')).toBeVisible();
    await shot(page, 'request-calendar');
    await page.getByTestId('kelo-calendar').getByRole('button', { name: 'Mar 20, 2026' }).click();
    await page.getByRole('button', { name: 'Submit for approval' }).click();
    await expect(page.getByRole('alert')).toHaveText('Please fill required fields.');
    // The two are the empty title and place. Without exact, the match ignores case and accepts
    // part of a text, so the alert's "Please fill required fields." would count as a third.
    await expect(page.getByText('Required', { exact: true })).toHaveCount(2);
    await page.getByLabel('Event title *').fill('Maker fail night');
    await page.getByLabel('Place *').fill('Maker Lab');
    await page.getByRole('button', { name: 'Submit for approval' }).click();
    // The filled form passes its own checks and fails at the server, which this view can't reach.
    // The typed title has to survive that failure.
    await expect(page.getByRole('alert')).toHaveText('Request failed: the server could not be reached; request not sent');
    await expect(page.getByLabel('Event title *')).toHaveValue('Maker fail night');
    await shot(page, 'request-failed');
  });
});

// ---- against the real server ---------------------------------------------------------------

const dockButton = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: new RegExp(`^${name}`) });

/**
 * Reads a table as the given session; the operation travels in the body, which is why a read is a
 * POST too. filters maps column names to values. A refused read fails here, not later as an
 * undefined row.
 */
async function rows(request: APIRequestContext, session: Session, table: string, filters: Record<string, string> = {}) {
  const answer = await request.post(`${API}/rows/${table}`, {
    headers: { Authorization: `Bearer ${session.access_token}` },
    data: { op: 'read', filters, values: {}, order: null },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { rows: Record<string, unknown>[] }).rows;
}

/**
 * Writes one row with the given session's token. Nothing is returned, so a caller that needs the
 * stored row reads it back with rows.
 */
async function insert(request: APIRequestContext, session: Session, table: string, values: Record<string, unknown>) {
  const answer = await request.post(`${API}/rows/${table}`, {
    headers: { Authorization: `Bearer ${session.access_token}` },
    data: { op: 'insert', filters: {}, values, order: null },
  });
  expect(answer.ok()).toBe(true);
}

/**
 * Asks the server for the balance, since the figure on a page may be older. Callers compare two
 * readings around a step, which holds whatever the account started with.
 */
async function pointsOf(request: APIRequestContext, session: Session): Promise<number> {
  const me = await request.get(`${API}/me`, { headers: { Authorization: `Bearer ${session.access_token}` } });
  return ((await me.json()) as { profile: { points: number } }).profile.points;
}

/**
 * Each call opens a browser context with separate storage, so a second call for the same email
 * acts as a second phone. The account must be signed up before.
 */
async function studentPhone(browser: Browser, email: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInThroughThePage(page, email);
  return page;
}

async function openEventsTab(page: Page): Promise<void> {
  await dockButton(page, 'Events').click();
  await expect(page.locator('[data-tab="events"][data-active]')).toBeVisible();
}

/**
 * Looks inside the events tab alone, so an article with the same title elsewhere in the page can't
 * match.
 */
const eventCard = (page: Page, title: string) => page.locator('[data-tab="events"]').getByRole('article', { name: title });

// Follows one request from the form to a scanned pass over four pages: the requester's first
// phone, another student, the administrator's desk and the requester's second phone.
test('a requested event waits for approval, then the student registers, pays the points and shows a pass that scans', async ({
  browser,
  request,
}) => {
  const requester = await signUp(request, 'ev.requester@uni.edu', 'ev_requester');
  await signUp(request, 'ev.other@uni.edu', 'ev_other');
  await signUp(request, 'ev.admin@uni.edu', 'ev_admin');
  expect(grantAdmin('ev.admin@uni.edu')).toContain('ev.admin@uni.edu');

  // 00:30 in Yangon (UTC+06:30): the UTC date is still the 4th.
  const page = await (await browser.newContext()).newPage();
  // Set before sign-in loads the page. The moment is 18:00 UTC on Mar 4, so a date that went
  // through UTC would come out a day early; button, request list and stored row must all read Mar
  // 5, 2026.
  await page.clock.setFixedTime(new Date('2026-03-05T00:30:00+06:30'));
  await signInThroughThePage(page, 'ev.requester@uni.edu');
  await openEventsTab(page);
  await page.getByRole('button', { name: 'Request event' }).click();
  const form = page.locator('[data-screen="request-event"]');
  await expect(form).toBeVisible();

  // Any picture will do as the cover: a piece of the page itself.
  const cover = await page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 180 } });
  // The waiter is started before the click and awaited after it: the chooser event can fire during
  // the click, and a waiter set up later would miss it.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: /^Event cover photo/ }).click();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover });
  await page.getByRole('dialog', { name: 'Crop event cover photo' }).getByRole('button', { name: 'Use photo' }).click();
  await expect(form.locator('.kelo-photo-picker-box img[data-state="shown"]')).toBeVisible();

  await form.getByLabel('Event title *').fill('Robot Night');
  await form.getByRole('button', { name: /^Start date \*/ }).click();
  await page.getByTestId('kelo-calendar').getByRole('button', { name: 'Mar 5, 2026' }).click();
  await expect(form.getByRole('button', { name: 'Start date *: Mar 5, 2026' })).toBeVisible();
  await form.getByLabel('Place *').fill('ORVA Hall');
  // No fee, prize sum or time is typed in this test, so the 20 points, the 500 PTS and the 10:00
  // AM in the stored row are values the form supplies.
  await form.getByRole('radio', { name: 'Points Entry' }).click();
  await form.getByRole('button', { name: '1 to 3' }).click();
  await shot(page, 'live-request-filled');
  await form.getByRole('button', { name: 'Submit for approval' }).click();
  await expect(page.getByText('Event request sent to High Privilege!')).toBeVisible();
  await expect(form).toHaveCount(0);

  const requests = page.getByRole('list', { name: 'My Event Requests' });
  await expect(requests.getByLabel('Robot Night')).toContainText('Mar 5, 2026 · ORVA Hall');
  await expect(requests.getByLabel('Robot Night')).toContainText('PENDING');
  await expect(eventCard(page, 'Robot Night')).toHaveCount(0);
  await shot(page, 'live-requested');
  // Other flows on the same server publish events of their own: find this one by its requester.
  const stored = (await rows(request, requester, 'campus_events', { requester_id: String(requester.profile.id) }))[0];
  expect(stored).toMatchObject({ title: 'Robot Night', date: 'Mar 5, 2026', time: '10:00 AM', status: 'pending', entry_points: 20 });
  expect(stored!.prize_label).toBe('500 PTS · Top 3');
  expect(String(stored!.image_url)).toMatch(/\/kelo-media\/v1\/media\/gear-photos\//);

  // Another student does not see it while it waits.
  const other = await studentPhone(browser, 'ev.other@uni.edu');
  await openEventsTab(other);
  // Other flows on this server may have published events: wait for the list, then look for this one.
  await expect(
    other.locator('[data-tab="events"] article').or(other.getByText('No approved events yet. Tap "Request event" to propose one!')).first(),
  ).toBeVisible();
  // A count of zero passes at once on a list that hasn't arrived yet, so the wait above is what
  // gives this check its meaning.
  await expect(eventCard(other, 'Robot Night')).toHaveCount(0);

  // The administrator approves it through the store's review operation.
  const desk = await (await browser.newContext()).newPage();
  await openView(desk, 'events-admin-desk');
  await desk.getByLabel('Email', { exact: true }).fill('ev.admin@uni.edu');
  await desk.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await desk.getByRole('button', { name: 'Sign in →' }).click();
  // The code step shows once the server has mailed the code (the sign-up code is older).
  const codeField = desk.getByLabel('6-digit code', { exact: true });
  await expect(codeField).toBeVisible();
  await codeField.fill(await codeFromOutbox('ev.admin@uni.edu'));
  await desk.getByRole('button', { name: 'Verify & Open Dashboard →' }).click();
  await desk.getByRole('button', { name: 'Reload' }).click();
  await desk.getByRole('button', { name: 'Approve Robot Night' }).click();
  await expect(desk.getByTestId('review-answer')).toHaveText('Event approved & published!');

  // The same student on a second phone opens the event before the first phone registers.
  const second = await studentPhone(browser, 'ev.requester@uni.edu');
  await openEventsTab(second);
  await eventCard(second, 'Robot Night').getByRole('button', { name: 'Event details' }).click();
  // This phone is left alone until the first one has registered, so its button then still offers
  // an event the student has already joined.
  await expect(second.getByRole('button', { name: 'Register (20 PTS)' })).toBeVisible();

  await page.reload();
  await openEventsTab(page);
  await expect(requests.getByLabel('Robot Night')).toContainText('APPROVED');
  await eventCard(page, 'Robot Night').getByRole('button', { name: 'Event details' }).click();
  const detail = page.locator('[data-screen="event-detail"]');
  await expect(detail.getByText('Registered Participants (0)')).toBeVisible();
  // Taken just before the tap, so the check below measures this registration alone: with 120
  // points held, for example, 100 must be left.
  const before = await pointsOf(request, requester);
  await detail.getByRole('button', { name: 'Register (20 PTS)' }).click();
  await expect(page.getByText(/^Registered! Ticket: KE-E\d+$/)).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Registered ✓' })).toBeDisabled();
  await expect(detail.getByText('Registered Participants (1)')).toBeVisible();
  expect(await pointsOf(request, requester)).toBe(before - 20);

  // This student registers for one event in the whole test, so the first row is the right one, and
  // its ticket code is the value that screen and pass must repeat.
  const [registration] = await rows(request, requester, 'event_registrations', { student_id: String(requester.profile.id) });
  const code = String(registration!.ticket_code);
  await expect(detail.getByText(`Ticket: ${code}`)).toBeVisible();
  await detail.getByRole('region', { name: 'Your Event Pass' }).scrollIntoViewIfNeeded();
  // The code is read from the drawn picture and must equal the stored ticket code exactly, so the
  // pass carries the bare code without a prefix.
  expect(await scanQr(page, '[data-screen="event-detail"] svg.kelo-qr-pass-code')).toBe(code);
  await shot(page, 'live-pass');

  await second.getByRole('button', { name: 'Register (20 PTS)' }).click();
  await expect(second.getByText('Already registered', { exact: true })).toBeVisible();
  await expect(second.getByRole('button', { name: 'Registered ✓' })).toBeDisabled();
  // Still one fee down: a second charge would leave 40 points less than at the start.
  expect(await pointsOf(request, requester)).toBe(before - 20);
});

test('a team event asks for one of the student\'s teams and lists the team once registered', async ({ browser, request }) => {
  const captain = await signUp(request, 'ev.captain@uni.edu', 'ev_captain');
  await signUp(request, 'ev.head@uni.edu', 'ev_head');
  grantAdmin('ev.head@uni.edu');
  const admin = await adminSession(request, 'ev.head@uni.edu');
  // Stored as approved from the start, so the flow needs no review step. No entry points are
  // given, and the register button accordingly reads Free.
  await insert(request, admin, 'campus_events', {
    title: 'Robot Wars',
    type: 'Robotics',
    campus: 'ORVA',
    date: 'Mar 9, 2026',
    time: '2:00 PM',
    place: 'Maker Lab',
    prize_label: 'Trophy',
    participation_mode: 'team',
    status: 'approved',
  });
  // This insert is enough for the sheet to show one member, so the captain counts without a
  // further row being added here.
  await insert(request, captain, 'teams', { team_name: 'Line Followers', category: 'Robotics', campus_label: 'ORVA Campus', max_members: 4 });

  const page = await studentPhone(browser, 'ev.captain@uni.edu');
  await openEventsTab(page);
  await eventCard(page, 'Robot Wars').getByRole('button', { name: 'Event details' }).click();
  const detail = page.locator('[data-screen="event-detail"]');
  await expect(detail.getByText('Registered Teams (0)')).toBeVisible();
  await detail.getByRole('button', { name: 'Register Team (Free)' }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Team to Register' });
  await expect(sheet.getByText('1 members · ORVA Campus')).toBeVisible();
  await shot(page, 'live-team-sheet');
  await sheet.getByRole('button', { name: /Line Followers/ }).click();
  await expect(page.getByText(/^Team registered! Ticket: KE-E\d+$/)).toBeVisible();
  await expect(detail.getByText('Registered Teams (1)')).toBeVisible();
  await expect(detail.getByRole('button', { name: /Line Followers\s*Registered by @ev_captain/ })).toBeVisible();
  await shot(page, 'live-team-registered');
  // A team's registration is stored under the id of the student who made it, with the team's name
  // beside it, so the captain's id finds it.
  const [registration] = await rows(request, captain, 'event_registrations', { student_id: String(captain.profile.id) });
  expect(registration).toMatchObject({ team_name: 'Line Followers' });
});
