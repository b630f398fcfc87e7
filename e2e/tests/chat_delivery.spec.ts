import { expect, test, type Page } from '@playwright/test';
import { signInThroughThePage, signUp, type Session } from '../support/accounts.js';
import { insertRow, readRows } from '../support/rows.js';

// What a direct message does on the way: it is marked read only when the reader can see it, and
// a message whose answer the network drops is stored once and reads as sent.

const idOf = (session: Session): string => String(session.profile.id);
const shown = (page: Page) => page.locator('[data-tab="chat"] .kelo-chat-content-layer[data-state="shown"]');
const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text });

/** Opens the conversation with `name` from the chats list. */
async function openConversation(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /^Chat/ }).click();
  await expect(page.locator('[data-tab="chat"][data-active] [data-screen="chat"]')).toBeVisible();
  await shown(page).locator('.kelo-pixel-card').filter({ hasText: name }).click({ timeout: 8000 });
  await expect(page.locator('[data-screen="chat-thread"] .kelo-thread-name')).toHaveText(name);
}

/** Puts the page into the background (or back), as switching away from the browser tab does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('marks a message read only while its thread is on top and the app in the foreground', async ({ browser, request }) => {
  const ana = await signUp(request, 'seen.ana@uni.edu', 'ana_seen', 'Ana Thura');
  const bo = await signUp(request, 'seen.bo@uni.edu', 'bo_seen', 'Bo Bo');
  const page = await (await browser.newContext()).newPage();
  await signInThroughThePage(page, 'seen.bo@uni.edu');

  const send = (body: string) => insertRow(request, ana, 'messages', { sender_id: idOf(ana), receiver_id: idOf(bo), body });
  const isRead = async (body: string): Promise<boolean> => {
    const rows = await readRows(request, ana, 'messages');
    return rows.find((row) => row.body === body)?.is_read === true;
  };

  await send('Are you at the lab?');
  await openConversation(page, 'Ana Thura');
  await expect.poll(() => isRead('Are you at the lab?')).toBe(true);

  // In the background: the message arrives, but nobody has seen it.
  await setHidden(page, true);
  await send('Sent while you were away');
  await expect(bubble(page, 'Sent while you were away')).toHaveCount(1, { timeout: 8000 });
  await page.waitForTimeout(1500);
  expect(await isRead('Sent while you were away')).toBe(false);
  await setHidden(page, false);
  await expect.poll(() => isRead('Sent while you were away')).toBe(true);

  // Covered by the sender's profile: the same, until the thread is on top again.
  await page.locator('[data-screen="chat-thread"]').getByRole('button', { name: 'View profile', exact: true }).click();
  await expect(page.locator('.kelo-profile-bar-back')).toBeVisible();
  await send('Sent while you read my profile');
  await expect(bubble(page, 'Sent while you read my profile')).toHaveCount(1, { timeout: 8000 });
  await page.waitForTimeout(1500);
  expect(await isRead('Sent while you read my profile')).toBe(false);
  await page.screenshot({ path: 'test-results/chat-delivery-covered.png', animations: 'disabled' });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(bubble(page, 'Sent while you read my profile')).toBeVisible();
  await expect.poll(() => isRead('Sent while you read my profile')).toBe(true);
  await page.screenshot({ path: 'test-results/chat-delivery-read.png', animations: 'disabled' });
});

test('stores a direct message once and reads it as sent when the network drops only its answer', async ({ browser, request }) => {
  const ana = await signUp(request, 'lost.ana@uni.edu', 'ana_lost', 'Ana Thura');
  const bo = await signUp(request, 'lost.bo@uni.edu', 'bo_lost', 'Bo Bo');
  await insertRow(request, bo, 'messages', { sender_id: idOf(bo), receiver_id: idOf(ana), body: 'Meetup at six?' });
  const page = await (await browser.newContext()).newPage();
  await signInThroughThePage(page, 'lost.ana@uni.edu');
  await openConversation(page, 'Bo Bo');

  // The first insert reaches the server, which stores it; its answer never comes back.
  let dropped = 0;
  await page.route('**/kelo-api/rows/messages', async (route) => {
    const body = route.request().postDataJSON() as { op?: string } | null;
    if (body?.op !== 'insert' || dropped > 0) return route.continue();
    dropped++;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const composer = page.getByRole('textbox', { name: 'Message Bo Bo...' });
  await composer.fill('Yes, see you there');
  await composer.press('Enter');

  const sent = bubble(page, 'Yes, see you there');
  await expect(sent).toHaveAttribute('data-status', 'sent');
  await expect(composer).toHaveValue('');
  expect(dropped).toBe(1);
  // A poll later, still one message, on the phone and on the server.
  await page.waitForTimeout(3500);
  await expect(sent).toHaveCount(1);
  const stored = (await readRows(request, bo, 'messages')).filter((row) => row.body === 'Yes, see you there');
  expect(stored).toHaveLength(1);
  await page.screenshot({ path: 'test-results/chat-delivery-lost-answer.png', animations: 'disabled' });
});
