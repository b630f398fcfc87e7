import { expect, test } from '@playwright/test';
import { signInThroughThePage, signUp, type Session } from '../support/accounts.js';
import { insertRow } from '../support/rows.js';

// In the browser, the poll names the answers it holds: unchanged reads come back "not modified"
// (no body) and a long conversation that grew comes back as only what changed, which the
// thread shows.

const idOf = (session: Session): string => String(session.profile.id);

test('an idle poll moves no rows, and a new message arrives as a delta the thread shows', async ({ browser, request }) => {
  const ana = await signUp(request, 'poll.ana@uni.edu', 'ana_poll', 'Ana Thura');
  const bo = await signUp(request, 'poll.bo@uni.edu', 'bo_poll', 'Bo Bo');
  const send = (body: string) => insertRow(request, ana, 'messages', { sender_id: idOf(ana), receiver_id: idOf(bo), body });
  // Long enough that the conversation is worth sending as a delta.
  for (let i = 1; i <= 6; i++) await send(`Notes for the lab, part ${i}: ${'bring the soldering kit and the spare cables. '.repeat(8)}`);

  const page = await (await browser.newContext()).newPage();
  const statuses: { path: string; status: number }[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/kelo-api/rows/')) statuses.push({ path: path.slice('/kelo-api/rows/'.length), status: response.status() });
  });
  await signInThroughThePage(page, 'poll.bo@uni.edu');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /^Chat/ }).click();
  const card = page.locator('[data-tab="chat"] .kelo-chat-content-layer[data-state="shown"] .kelo-pixel-card').filter({ hasText: 'Ana Thura' });
  await card.click({ timeout: 8000 });
  await expect(page.getByTestId('bubble').filter({ hasText: 'part 6' })).toHaveCount(1);

  // Every read of a poll after the first, with nothing changed, is "not modified".
  await expect.poll(() => statuses.filter((s) => s.status === 304).map((s) => s.path), { timeout: 10_000 }).toEqual(
    expect.arrayContaining(['profiles', 'friendships', 'messages', 'chat_groups', 'chat_group_members', 'chat_group_messages']),
  );

  await send('One more thing: the lab moved to room 204.');
  await expect(page.getByTestId('bubble').filter({ hasText: 'the lab moved to room 204' })).toHaveCount(1, { timeout: 8000 });
  expect(statuses.filter((s) => s.status === 226).map((s) => s.path)).toContain('messages');
  expect(statuses.filter((s) => s.status >= 400)).toEqual([]);
});
