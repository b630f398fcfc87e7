import { expect, test, type Page } from '@playwright/test';
import { dockButton, signInThroughThePage, signUp, type Session } from '../support/accounts.js';
import { insertRow } from '../support/rows.js';

// In the browser, the poll names the answers it holds: the held reads are checked together in
// one request, which answers each unchanged one "unchanged" (the single read's "not modified",
// no rows sent), and a long conversation that grew comes back as only what changed, which the
// thread shows.

const idOf = (session: Session): string => String(session.profile.id);

interface Seen {
  statuses: { path: string; status: number }[];
  /** Each read a check of held reads answered "unchanged", by table. */
  unchanged: string[];
}

/** The status of every row request and check of the page, and the reads the checks found unchanged. */
function watchReads(page: Page): Seen {
  const seen: Seen = { statuses: [], unchanged: [] };
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/kelo-api/rows/')) seen.statuses.push({ path: path.slice('/kelo-api/rows/'.length), status: response.status() });
    if (path !== '/kelo-api/rows-check') return;
    seen.statuses.push({ path: 'rows-check', status: response.status() });
    if (response.status() !== 200) return;
    const asked = (response.request().postDataJSON() as { reads: { table: string }[] }).reads;
    const { answers } = (await response.json().catch(() => ({ answers: [] }))) as { answers: string[] };
    for (const [i, read] of asked.entries()) if (answers[i] === 'unchanged') seen.unchanged.push(read.table);
  });
  return seen;
}

test('an idle poll moves no rows, and a new message arrives as a delta the thread shows', async ({ browser, request }) => {
  const ana = await signUp(request, 'poll.ana@uni.edu', 'ana_poll', 'Ana Thura');
  const bo = await signUp(request, 'poll.bo@uni.edu', 'bo_poll', 'Bo Bo');
  const send = (body: string) => insertRow(request, ana, 'messages', { sender_id: idOf(ana), receiver_id: idOf(bo), body });
  // Long enough that the conversation is worth sending as a delta.
  for (let i = 1; i <= 6; i++) await send(`Notes for the lab, part ${i}: ${'bring the soldering kit and the spare cables. '.repeat(8)}`);

  const page = await (await browser.newContext()).newPage();
  const seen = watchReads(page);
  const { statuses } = seen;
  await signInThroughThePage(page, 'poll.bo@uni.edu');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /^Chat/ }).click();
  const card = page.locator('[data-tab="chat"] .kelo-chat-content-layer[data-state="shown"] .kelo-pixel-card').filter({ hasText: 'Ana Thura' });
  await card.click({ timeout: 8000 });
  await expect(page.getByTestId('bubble').filter({ hasText: 'part 6' })).toHaveCount(1);

  // Every read of a poll after the first, with nothing changed, is "unchanged" ("not modified").
  await expect.poll(() => seen.unchanged, { timeout: 10_000 }).toEqual(
    expect.arrayContaining(['profiles', 'friendships', 'messages', 'chat_groups', 'chat_group_members', 'chat_group_messages']),
  );

  await send('One more thing: the lab moved to room 204.');
  await expect(page.getByTestId('bubble').filter({ hasText: 'the lab moved to room 204' })).toHaveCount(1, { timeout: 8000 });
  expect(statuses.filter((s) => s.status === 226).map((s) => s.path)).toContain('messages');
  expect(statuses.filter((s) => s.status >= 400)).toEqual([]);
});

test('the 15-second loads of teams, events and gear move no rows while idle, and a new team arrives as a delta', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const host = await signUp(request, 'loads.host@uni.edu', 'loads_host', 'Thiri Host');
  await signUp(request, 'loads.guest@uni.edu', 'loads_guest', 'Nay Guest');
  const team = (name: string) =>
    insertRow(request, host, 'teams', { team_name: name, role_needed: 'Firmware', summary: `${name}: ${'a rover for the spring cup, we meet on Thursdays. '.repeat(6)}`, max_members: 4 });
  // Long enough that one more team is worth sending as a delta.
  for (const name of ['Kite Crew', 'Drone Lab', 'Solar Car', 'Chess Bots']) await team(name);

  const page = await (await browser.newContext()).newPage();
  const seen = watchReads(page);
  const { statuses } = seen;
  await signInThroughThePage(page, 'loads.guest@uni.edu');
  await dockButton(page, /^Teams/).click();
  const teamsTab = page.locator('[data-tab="teams"]');
  await expect(teamsTab.locator('article', { hasText: 'Chess Bots' })).toBeVisible();

  // The next periodic load, with nothing changed: every read is "not modified", answered by
  // itself (a read started alone) or as "unchanged" in a check of the reads started with it.
  const loads = ['teams', 'team_requests', 'team_members', 'campus_events', 'event_registrations', 'gear_items', 'gear_bookings', 'gear_orders'];
  const notModified = (): string[] => [...seen.unchanged, ...statuses.filter((s) => s.status === 304).map((s) => s.path)];
  await expect.poll(notModified, { timeout: 20_000 }).toEqual(expect.arrayContaining(loads));

  await team('Robot Arm');
  await expect(teamsTab.locator('article', { hasText: 'Robot Arm' })).toBeVisible({ timeout: 20_000 });
  expect(statuses.filter((s) => s.status === 226).map((s) => s.path)).toContain('teams');
  expect(statuses.filter((s) => s.status >= 400)).toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/teams-load-delta.png' });
});
