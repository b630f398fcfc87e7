/*
 * Checks the student's home page against the running server: an approved billboard event is
 * featured, another approved event becomes a list row, and a pending request stays out. The events
 * are inserted through the API before the browser signs in, so the page finds them on its first
 * load. Two tokens are in play, the administrator's for the approved events and the student's for
 * the request. The test then walks from the featured card to the event's detail screen, back with
 * Escape, and on to the Events tab.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { API, PASSWORD, signInThroughThePage, signUp } from '../support/accounts.js';
import { grantAdmin } from '../support/admin.js';
import { codeFromOutbox } from '../support/outbox.js';

/** An administrator's access token, through the code step. */
async function adminToken(request: APIRequestContext, email: string): Promise<string> {
  await signUp(request, email, 'disco_admin');
  // The grant must come before the login, because the next lines expect the password alone to give
  // a code step and no token.
  expect(grantAdmin(email)).toContain(email);
  const login = await request.post(`${API}/auth/login`, { data: { email, password: PASSWORD } });
  expect(await login.json()).toEqual({ status: 'ADMIN_2FA_REQUIRED' });
  const token = await codeFromOutbox(email);
  const verified = await request.post(`${API}/auth/admin/verify-2fa`, { data: { email, token } });
  expect(verified.ok()).toBe(true);
  return ((await verified.json()) as { access_token: string }).access_token;
}

/**
 * The caller's values are spread last, so they override a default such as place. The token decides
 * who is asking; asUser merely picks the failure message.
 */
async function insertEvent(request: APIRequestContext, token: string, values: Record<string, unknown>, asUser = false): Promise<void> {
  const sent = await request.post(`${API}/rows/campus_events`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      op: 'insert',
      filters: {},
      values: { type: 'Coding', campus: 'ORVA', time: '6:00 PM', host: 'Maker Club', place: 'Innovation Hall', prize_label: '50 PTS', detail: '', ...values },
      order: null,
    },
  });
  expect(sent.ok(), asUser ? 'a student request' : 'an administrator event').toBe(true);
}

test('the home page features the published billboard, lists approved events only and opens an event', async ({ page, request }) => {
  const admin = await adminToken(request, 'disco.admin@uni.edu');
  await insertEvent(request, admin, { title: 'Campus Light Festival', status: 'approved', is_billboard: true, date: 'Dec 20', place: 'Main Lawn' });
  await insertEvent(request, admin, { title: 'Hack the Library', status: 'approved', date: 'Dec 12' });
  const student = await signUp(request, 'disco.student@uni.edu', 'disco_student');
  // A student's own request waits for review and is shown nowhere on the home page.
  await insertEvent(request, student.access_token, { title: 'Pending Jam', date: 'Dec 30' }, true);

  await signInThroughThePage(page, 'disco.student@uni.edu');
  const home = page.locator('[data-tab="discover"]');
  const featured = home.getByTestId('discover-featured');
  await expect(featured.getByRole('heading', { name: 'Campus Light Festival' })).toBeVisible();
  const art = featured.locator('img[data-picture="asset"]');
  // The picture loads after the heading, hence the poll: it reads false while loading and 0 for a
  // broken image.
  await expect.poll(() => art.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(136);
  const rows = home.getByTestId('discover-row');
  await expect(rows).toHaveCount(1);
  // Named by all it shows, so voice control finds it by any of its words.
  await expect(rows.first()).toHaveAccessibleName('CODING · ORVA Hack the Library Dec 12 Innovation Hall');
  await expect(home.getByText('Pending Jam')).toHaveCount(0);
  // The featured event and the single row make 2; counting the pending request would give 3.
  await expect(home.getByRole('region', { name: 'Campus pulse' })).toContainText('2events open');
  await page.screenshot({ path: 'test-results/discover-live-billboard.png' });

  await featured.getByRole('button', { name: 'Explore event' }).click();
  await expect(page.locator('[data-screen="event-detail"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-screen="event-detail"]')).toHaveCount(0);

  // "See all" only switches to the Events tab.
  await home.getByRole('button', { name: 'See all' }).click();
  await expect(page.locator('[data-tab="events"][data-active]')).toBeVisible();
});
