/*
 * Rows such as groups, memberships and invitations are created by posting to the API with one
 * user's bearer token, while the behaviour under test is driven and read through signed-in pages.
 * The usual path is accounts first, then the shared group, then a page for each user who needs
 * one, so the data exists before a page loads it. The helpers that open a thread start from the
 * main navigation and end once the thread's title shows the expected name, which lets the next
 * step act on that thread at once. Checks that something is absent come after a check that
 * something else has arrived.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { API, signInThroughThePage, signUp, type Session } from '../support/accounts.js';

// Two students on two phones (two browser contexts) against the real server: what a thread says
// when its group is deleted under it, and which new messages bring a banner.

async function signedInPage(browser: Browser, email: string): Promise<Page> {
  // A fresh context has its own cookies and storage, so two users can stay signed in side by side
  // within one test.
  const page = await (await browser.newContext()).newPage();
  await signInThroughThePage(page, email);
  return page;
}

/**
 * Acts as the user whose session is passed, so the same helper writes for either side. The filters
 * travel beside the values, which is how a joining member presents the invite code. An answer with
 * no rows yields an empty object, and fields read from it are then undefined.
 */
async function insertRow(request: APIRequestContext, as: Session, table: string, values: Record<string, unknown>, filters: Record<string, unknown> = {}) {
  const answer = await request.post(`${API}/rows/${table}`, {
    headers: { Authorization: `Bearer ${as.access_token}` },
    data: { op: 'insert', filters, values, order: null },
  });
  // Stops at the failed insert itself, so a refused setup does not surface later as a missing card
  // or bubble.
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { rows: Record<string, unknown>[] }).rows[0] ?? {};
}

/** A group made by `owner` that `member` joined, and the invitation `owner` sent `member`. */
async function sharedGroup(request: APIRequestContext, owner: Session, member: Session, name: string): Promise<string> {
  // This insert has to come first: its returned row supplies the id for the membership and the
  // code for both the join and the invitation.
  const group = await insertRow(request, owner, 'chat_groups', { name, description: '' });
  const code = String(group.invite_code);
  await insertRow(request, member, 'chat_group_members', { group_id: String(group.id), role: 'member' }, { invite_code: code });
  // For the group "Servo club" the stored body is INVITE::, the code, then ::Servo club. The pages
  // show such a body as "Group Invite: " and the name, so tests look for that text and not for the
  // stored form.
  await insertRow(request, owner, 'messages', { receiver_id: String(member.profile.id), body: `INVITE::${code}::${name}` });
  return code;
}

const openChat = async (page: Page): Promise<void> => {
  // The pattern is anchored only at the start, so the button still matches when more text follows
  // "Chat" in its name.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /^Chat/ }).click();
  await expect(page.locator('[data-tab="chat"][data-active] [data-screen="chat"]')).toBeVisible();
};
const chatTab = (page: Page, name: RegExp) => page.locator('[data-tab="chat"]').getByRole('tab', { name });
const shownTab = (page: Page) => page.locator('[data-tab="chat"] .kelo-chat-content-layer[data-state="shown"]');
const banner = (page: Page) => page.locator('.kelo-noti-banner-slot');
/**
 * Matches any bubble containing the text, ignoring case, so message texts within one test must not
 * contain one another.
 */
const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text });

/**
 * No banner now nor a moment later (the notice follows the load that brought the message). Asked
 * once, not awaited: a banner goes by itself after 4 seconds, so waiting for none would pass.
 */
async function expectNoBanner(page: Page): Promise<void> {
  await page.waitForTimeout(800);
  expect(await banner(page).count()).toBe(0);
}

/**
 * Callers that have another thread open press its Back button before coming here.
 */
async function openGroup(page: Page, name: string): Promise<void> {
  await openChat(page);
  await chatTab(page, /^Group Chat/).click();
  await shownTab(page).locator('.kelo-pixel-card').filter({ hasText: name }).click();
  await expect(page.locator('[data-screen="group-chat-thread"] .kelo-thread-name')).toHaveText(name);
}

async function openConversation(page: Page, name: string): Promise<void> {
  await openChat(page);
  // The tab is chosen explicitly because the group tab may have been used last, as when the member
  // goes from the deleted group to the owner's conversation.
  await chatTab(page, /^Chats/).click();
  await shownTab(page).locator('.kelo-pixel-card').filter({ hasText: name }).click();
  await expect(page.locator('[data-screen="chat-thread"] .kelo-thread-name')).toHaveText(name);
}

async function send(page: Page, hint: string, text: string): Promise<void> {
  const composer = page.getByRole('textbox', { name: hint });
  await composer.fill(text);
  await composer.press('Enter');
  // This shows the message on the sender's own page only; whether it reached the other user is
  // checked on that user's page.
  await expect(bubble(page, text)).toBeVisible();
}

test('a group deleted while a member has its thread open: the thread says so and takes no more messages; its invitation says it is gone', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const owner = await signUp(request, 'gone.owner@uni.edu', 'gone_owner', 'Thida Owner');
  const member = await signUp(request, 'gone.member@uni.edu', 'gone_member', 'Min Member');
  await sharedGroup(request, owner, member, 'Line-follower squad');
  const a = await signedInPage(browser, 'gone.owner@uni.edu');
  const b = await signedInPage(browser, 'gone.member@uni.edu');

  // The chats list shows the invitation as its card reads, on both sides.
  await openChat(b);
  const fromOwner = shownTab(b).locator('.kelo-pixel-card').filter({ hasText: 'Thida Owner' });
  await expect(fromOwner.locator('.kelo-pixel-card-preview')).toHaveText('Group Invite: Line-follower squad');
  await openChat(a);
  await expect(shownTab(a).locator('.kelo-pixel-card').filter({ hasText: 'Min Member' }).locator('.kelo-pixel-card-preview')).toHaveText(
    'You: Group Invite: Line-follower squad',
  );
  await b.screenshot({ path: 'test-results/chat-notices-invite-preview.png', animations: 'disabled' });

  await openGroup(b, 'Line-follower squad');
  const thread = b.locator('[data-screen="group-chat-thread"]');
  // Makes sure the member's thread has loaded before the owner deletes the group, so the notice
  // has to appear in a thread already open.
  await expect(thread.getByText('No messages yet. Start the group chat!')).toBeVisible();

  await openGroup(a, 'Line-follower squad');
  await a.getByRole('button', { name: 'Delete group' }).click();
  await a.getByTestId('delete-group-dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(a.locator('.kelo-snack-bar')).toHaveText('Group deleted.');

  // Within a poll the member's open thread knows.
  await expect(thread.getByText('This group chat was deleted.')).toBeVisible({ timeout: 8000 });
  await expect(thread.getByRole('status')).toHaveText('You can no longer send messages to this group.');
  // Having no textbox would also be true of a thread not yet drawn, so this follows the wait for
  // the deletion notice.
  await expect(thread.getByRole('textbox')).toHaveCount(0);
  await expect(thread.getByRole('button', { name: 'Invite friends' })).toHaveCount(0);
  await b.screenshot({ path: 'test-results/chat-notices-group-gone.png', animations: 'disabled' });

  // The invitation no longer offers to join.
  await thread.getByRole('button', { name: 'Back' }).click();
  await openConversation(b, 'Thida Owner');
  const card = bubble(b, 'Group Invite: Line-follower squad');
  // Awaited before the button check, since a card that has not been drawn has no join button
  // either.
  await expect(card).toContainText('This group no longer exists.');
  await expect(card.getByRole('button', { name: 'Join Group' })).toHaveCount(0);
  await b.screenshot({ path: 'test-results/chat-notices-invite-gone.png', animations: 'disabled' });
});

test('a send racing the deletion is answered as the group being gone, never as not being a member', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const owner = await signUp(request, 'race.owner@uni.edu', 'race_owner', 'Thida Race');
  const member = await signUp(request, 'race.member@uni.edu', 'race_member', 'Min Race');
  await sharedGroup(request, owner, member, 'Servo club');
  const b = await signedInPage(browser, 'race.member@uni.edu');
  await openGroup(b, 'Servo club');
  // The polls' group reads stop reaching the server, so only the refused send can tell.
  await b.route('**/kelo-api/rows/chat_groups', async (route) => {
    // A body with filters {} has 0 keys and is aborted; one with filters { id: ... } has 1 key and
    // continues. A missing body or missing filters count as empty.
    const body = route.request().postDataJSON() as { filters?: Record<string, unknown> } | null;
    if (Object.keys(body?.filters ?? {}).length === 0) await route.abort('connectionrefused');
    else await route.continue();
  });
  // Sent through the request fixture, not the member's page, so the route above does not touch it.
  // That also lets groupIdOf read with empty filters, the very shape the route aborts, before the
  // delete is posted.
  const deleted = await request.post(`${API}/rows/chat_groups`, {
    headers: { Authorization: `Bearer ${owner.access_token}` },
    data: { op: 'delete', filters: { id: await groupIdOf(request, owner, 'Servo club') }, values: {}, order: null },
  });
  expect(deleted.ok()).toBe(true);
  const composer = b.getByRole('textbox', { name: 'Message Servo club...' });
  await composer.fill('Anyone bringing servos?');
  await composer.press('Enter');
  await expect(b.locator('.kelo-snack-bar')).toHaveText('This group chat was deleted.');
  await expect(b.locator('[data-screen="group-chat-thread"]').getByRole('status')).toHaveText('You can no longer send messages to this group.');
});

async function groupIdOf(request: APIRequestContext, as: Session, name: string): Promise<string> {
  // Reads with no filter and picks the first row whose name matches exactly, so the name should be
  // unique among the groups this user's read returns.
  const answer = await request.post(`${API}/rows/chat_groups`, {
    headers: { Authorization: `Bearer ${as.access_token}` },
    data: { op: 'read', filters: {}, values: {}, order: null },
  });
  const rows = ((await answer.json()) as { rows: { id: string; name: string }[] }).rows;
  const found = rows.find((row) => row.name === name);
  // Throwing here keeps a delete from being posted without an id.
  if (!found) throw new Error(`no group ${name}`);
  return found.id;
}

test('no banner for the conversation on screen, direct or group; a banner once it is not', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const ana = await signUp(request, 'banner.ana@uni.edu', 'banner_ana', 'Ana Banner');
  const bo = await signUp(request, 'banner.bo@uni.edu', 'banner_bo', 'Bo Banner');
  await sharedGroup(request, ana, bo, 'Robotics Crew');
  const a = await signedInPage(browser, 'banner.ana@uni.edu');
  const b = await signedInPage(browser, 'banner.bo@uni.edu');

  // Direct: Bo reads Ana's conversation while Ana writes.
  await openConversation(b, 'Ana Banner');
  await openConversation(a, 'Bo Banner');
  await send(a, 'Message Bo Banner...', 'Are you at the lab?');
  // The message must be on the reader's page before the banner is checked; otherwise its absence
  // could simply mean nothing had arrived.
  await expect(bubble(b, 'Are you at the lab?')).toBeVisible({ timeout: 8000 });
  await expectNoBanner(b);
  await expect(b.locator('[data-screen="chat-thread"] .kelo-thread-back')).toBeVisible();
  await b.screenshot({ path: 'test-results/chat-notices-no-banner.png', animations: 'disabled' });

  // Group: the same in the group's thread.
  await b.getByRole('button', { name: 'Back' }).click();
  // The reader enters the group first, so the thread is already on screen when the message is
  // written.
  await openGroup(b, 'Robotics Crew');
  await a.getByRole('button', { name: 'Back' }).click();
  await openGroup(a, 'Robotics Crew');
  await send(a, 'Message Robotics Crew...', 'Servo test at four');
  await expect(bubble(b, 'Servo test at four')).toBeVisible({ timeout: 8000 });
  await expectNoBanner(b);

  // Not on screen any more: the next message of either conversation is announced.
  await b.getByRole('button', { name: 'Back' }).click();
  // The sender is still in the group's thread, while the reader has just gone back out of it; that
  // is the only difference from the message before.
  await send(a, 'Message Robotics Crew...', 'Bring the battery too');
  // The banner's button carries the group's name, and its text names the sender, then the message.
  // Both checks have to succeed during the few seconds the banner stays up.
  await expect(banner(b).getByRole('button', { name: /Robotics Crew/ })).toBeVisible({ timeout: 8000 });
  await expect(banner(b)).toContainText('Ana Banner -> Bring the battery too');
});
