/*
 * Follows one long story in which each step builds on what the step before left on the server and
 * on screen: signUp makes the accounts over the API, signedInPage opens a screen for each, and the
 * rest happens by clicks and typing. What one student does is then checked on the other's page,
 * often with waits of up to 8 s, because changes reach it by polling. The steps cannot be
 * reordered or split without rebuilding their state. Small locator helpers keep lookups narrow,
 * and a request gate holds the short sending state long enough to check.
 */
import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { signInThroughThePage, signUp } from '../support/accounts.js';

// Two students on two phones (two browser contexts) against the real server: they find each
// other, become friends, chat, make a group with a photo, invite and join it, and the creator
// edits and deletes it.

async function signedInPage(browser: Browser, email: string): Promise<Page> {
  // A context has its own storage and cookies, so both students stay signed in side by side in one
  // browser.
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInThroughThePage(page, email);
  return page;
}

const openChatTab = async (page: Page): Promise<void> => {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /^Chat/ }).click();
  await expect(page.locator('[data-tab="chat"][data-active] [data-screen="chat"]')).toBeVisible();
};
const chatTab = (page: Page, name: RegExp) => page.locator('[data-tab="chat"]').getByRole('tab', { name });
const snack = (page: Page) => page.locator('.kelo-snack-bar');
/**
 * Only the layer marked shown is searched, so a match in a layer that is not on view cannot
 * satisfy a check.
 */
const shown = (page: Page) => page.locator('[data-tab="chat"] .kelo-chat-content-layer[data-state="shown"]');
/**
 * hasText matches any part of the text and ignores case, so each message in the story needs
 * wording of its own.
 */
const bubble = (page: Page, text: string) => page.getByTestId('bubble').filter({ hasText: text });

/** Holds each new direct message on its way to the server until `release` is called. */
function holdMessageInserts(page: Page): { release: () => void } {
  // The empty function only satisfies the type checker; the promise's callback runs at once and
  // puts the real one in its place before this method returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  void page.route('**/kelo-api/rows/messages', async (route: Route) => {
    const body = route.request().postDataJSON() as { op?: string } | null;
    // Only inserts wait, so reads of the conversation go on. Once released, the promise stays
    // resolved and later inserts pass without delay.
    if (body?.op === 'insert') await gate;
    await route.continue();
  });
  return { release: () => release() };
}

/** A 600 × 400 picture drawn in the page, as PNG bytes. */
async function drawnPng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.fillStyle = '#10b981';
    ctx.fillRect(0, 0, 600, 400);
    ctx.fillStyle = '#f59e0b';
    ctx.beginPath();
    ctx.arc(300, 200, 120, 0, Math.PI * 2);
    ctx.fill();
    return canvas.toDataURL('image/png');
  });
  // A data URL is a short header, a comma and then the base64 text, so the part after the comma
  // holds the picture's bytes.
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

test('two students become friends, chat, and share a group chat', async ({ browser, request }) => {
  // The whole story is one test with many waits on the other phone, so it sets its own limit of
  // 150 s.
  test.setTimeout(150_000);
  await signUp(request, 'chat.ana@uni.edu', 'ana_chat', 'Ana Thura');
  await signUp(request, 'chat.bo@uni.edu', 'bo_chat', 'Bo Bo');
  const a = await signedInPage(browser, 'chat.ana@uni.edu');
  const b = await signedInPage(browser, 'chat.bo@uni.edu');

  // B finds A by username and asks to be friends.
  await openChatTab(b);
  await expect(b.getByText('No chats yet')).toBeVisible();
  await b.screenshot({ path: 'test-results/chat-e2e-empty.png', animations: 'disabled' });
  await b.getByRole('button', { name: '+ Friends' }).click();
  await b.locator('[data-tab="chat"]').getByRole('searchbox').fill('@ana_chat');
  // A locator is looked up anew at each use, so this one still finds the card after its button has
  // changed to Requested.
  const anaCard = shown(b).getByTestId('student-card').filter({ hasText: 'Ana Thura' });
  await expect(anaCard).toContainText('@ana_chat · ORVA');
  await anaCard.getByRole('button', { name: '+ Add Friend' }).click();
  await expect(snack(b)).toHaveText('Friend request sent!');
  await expect(anaCard.getByRole('button', { name: 'Requested' })).toBeVisible();
  await b.screenshot({ path: 'test-results/chat-e2e-add-friend.png', animations: 'disabled' });

  // A sees the request within a poll and accepts it from the Add Friend tab.
  await openChatTab(a);
  await expect(chatTab(a, /^Add Friend/).getByTestId('chat-badge')).toHaveText('1', { timeout: 8000 });
  await chatTab(a, /^Add Friend/).click();
  const request_ = shown(a).getByTestId('incoming-request');
  await expect(request_).toContainText('Bo Bo');
  await expect(request_).toContainText('@bo_chat wants to connect');
  await a.screenshot({ path: 'test-results/chat-e2e-request.png', animations: 'disabled' });
  await request_.getByRole('button', { name: 'Accept' }).click();
  await expect(snack(a)).toHaveText('Friend added!');
  await expect(request_).toHaveCount(0);

  // A writes first: "Sending..." while the server has not stored it, then a white double tick.
  await chatTab(a, /^Chats/).click();
  const boCard = shown(a).locator('.kelo-pixel-card').filter({ hasText: 'Bo Bo' });
  await expect(boCard).toContainText('Say hi to Bo');
  await boCard.click();
  await expect(a.locator('[data-screen="chat-thread"] .kelo-thread-name')).toHaveText('Bo Bo');
  await expect(a.getByText('No messages yet. Say hi!')).toBeVisible();
  // Set up before Enter is pressed: otherwise the server could store the message before the
  // pending state is checked.
  const held = holdMessageInserts(a);
  const composerA = a.getByRole('textbox', { name: 'Message Bo Bo...' });
  await composerA.fill('Hi Bo! Robotics meetup at six?');
  await composerA.press('Enter');
  const first = bubble(a, 'Hi Bo! Robotics meetup at six?');
  await expect(first).toHaveAttribute('data-status', 'pending');
  await expect(first).toContainText('Sending...');
  await a.screenshot({ path: 'test-results/chat-e2e-sending.png', animations: 'disabled' });
  held.release();
  await expect(first).toHaveAttribute('data-status', 'sent');
  await expect(first.locator('.kelo-bubble-time')).toHaveText(/^\d\d:\d\d$/);

  // B sees the unread conversation, opens it, and A's tick turns light green.
  await openChatTab(b);
  await chatTab(b, /^Chats/).click();
  // The query stays across tabs, and the chats list keeps its "@": clear it.
  await b.locator('[data-tab="chat"]').getByRole('button', { name: 'Clear search' }).click();
  const anaRow = shown(b).locator('.kelo-pixel-card').filter({ hasText: 'Ana Thura' });
  await expect(anaRow.getByTestId('chat-badge')).toHaveText('1', { timeout: 8000 });
  await expect(anaRow).toContainText('Hi Bo! Robotics meetup at six?');
  await b.screenshot({ path: 'test-results/chat-e2e-chats.png', animations: 'disabled' });
  // Opening the conversation is what marks the message as read; A's page learns of it afterwards,
  // hence the wait of up to 8 s.
  await anaRow.click();
  await expect(bubble(b, 'Hi Bo! Robotics meetup at six?')).toBeVisible();
  await expect(first).toHaveAttribute('data-status', 'read', { timeout: 8000 });
  // toHaveCSS compares the computed style, which browsers give in rgb form.
  await expect(first.locator('.kelo-bubble-status')).toHaveCSS('color', 'rgb(74, 222, 128)');
  const composerB = b.getByRole('textbox', { name: 'Message Ana Thura...' });
  await composerB.fill('Yes! See you there');
  await composerB.press('Enter');
  await expect(bubble(a, 'Yes! See you there')).toBeVisible({ timeout: 8000 });
  await a.screenshot({ path: 'test-results/chat-e2e-thread.png', animations: 'disabled' });

  // B makes a group with a cropped photo.
  await b.getByRole('button', { name: 'Back' }).click();
  await chatTab(b, /^Group Chat/).click();
  await expect(shown(b).getByText('No group chats yet')).toBeVisible();
  await b.getByRole('button', { name: 'Create Group' }).click();
  const create = b.getByTestId('create-group-dialog');
  const png = await drawnPng(b);
  // The wait for the file chooser starts before the click and is awaited only after it. Awaited
  // here, it would block the click that opens the chooser; started later, it could miss it.
  const chooser = b.waitForEvent('filechooser');
  await create.getByRole('button', { name: 'Upload group photo' }).click();
  await (await chooser).setFiles({ name: 'crew.png', mimeType: 'image/png', buffer: png });
  await b.getByRole('button', { name: 'Use photo' }).click();
  await expect(create.getByRole('button', { name: 'Change group photo' })).toBeVisible();
  // Until the group is created the picture is a local blob; the thread's header further down must
  // then show an address under kelo-media.
  await expect(create.locator('.kelo-chat-photo-picture')).toHaveAttribute('src', /^blob:/);
  await create.getByLabel('Group Name').fill('Robotics Crew');
  await create.getByLabel('Topic / Description (Optional)').fill('Arm project');
  await b.screenshot({ path: 'test-results/chat-e2e-create-group.png', animations: 'disabled' });
  await create.getByRole('button', { name: 'Create' }).click();
  // Only the fixed start of the link is checked here; the invite sheet below checks that something
  // follows join/.
  await expect(snack(b)).toContainText('Group "Robotics Crew" created! Invite: kelo://join/');
  const groupPage = b.locator('[data-screen="group-chat-thread"]');
  await expect(groupPage.locator('.kelo-thread-name')).toHaveText('Robotics Crew');
  // The creator alone counts as the first member; the same line reads 2 after A has joined.
  await expect(groupPage.locator('.kelo-thread-sub')).toContainText('1 members · ');
  await expect(groupPage.locator('.kelo-thread-title img')).toHaveAttribute('src', /^https?:\/\/.*\/kelo-media\//);

  // B sends A the invitation; A joins from the card in their thread and lands in the group.
  await groupPage.getByRole('button', { name: 'Invite friends' }).click();
  const sheet = b.getByTestId('invite-sheet');
  await expect(sheet.getByTestId('invite-link')).toHaveText(/^kelo:\/\/join\/\S+$/);
  await b.screenshot({ path: 'test-results/chat-e2e-invite-sheet.png', animations: 'disabled' });
  await sheet.locator('.kelo-invite-friend').filter({ hasText: 'Ana Thura' }).getByRole('button', { name: 'Send Invite' }).click();
  await expect(snack(b)).toHaveText('Invite sent to friend!');
  // A still has the conversation with B open from the first messages, so the invitation turns up
  // there as one more bubble.
  const invitation = bubble(a, 'Group Invite: Robotics Crew');
  await expect(invitation).toBeVisible({ timeout: 8000 });
  await invitation.getByRole('button', { name: 'Join Group' }).click();
  await expect(snack(a)).toHaveText('Joined "Robotics Crew"!');
  const groupPageA = a.locator('[data-screen="group-chat-thread"]');
  await expect(groupPageA.locator('.kelo-thread-name')).toHaveText('Robotics Crew');
  await expect(groupPageA.locator('.kelo-thread-sub')).toContainText('2 members · ');
  // Joining replaces the conversation instead of stacking the group on top of it, which is why
  // Back later leads straight to the Chat tab.
  await expect(a.locator('[data-screen="chat-thread"]')).toHaveCount(0);
  // A is no owner: only the invite button.
  await expect(groupPageA.getByRole('button', { name: 'Edit group' })).toHaveCount(0);
  const composerGroupA = a.getByRole('textbox', { name: 'Message Robotics Crew...' });
  await composerGroupA.fill('Thanks for the invite!');
  await composerGroupA.press('Enter');
  const fromAna = bubble(b, 'Thanks for the invite!');
  await expect(fromAna).toBeVisible({ timeout: 8000 });
  await expect(fromAna.locator('.kelo-bubble-sender')).toHaveText('Ana Thura');
  await b.screenshot({ path: 'test-results/chat-e2e-group-thread.png', animations: 'disabled' });

  // A send while the server cannot be reached puts the text back and says why.
  await a.route('**/kelo-api/rows/chat_group_messages', (route) => route.abort('connectionrefused'));
  await composerGroupA.fill('Is anyone there?');
  await composerGroupA.press('Enter');
  // A plain sentence, never the transport's own marker.
  await expect(snack(a)).toHaveText('Could not reach the server');
  await expect(composerGroupA).toHaveValue('Is anyone there?');
  // The unsent text returns to the composer, and its bubble must be gone so that it does not look
  // delivered.
  await expect(bubble(a, 'Is anyone there?')).toHaveCount(0);
  await a.screenshot({ path: 'test-results/chat-e2e-send-failed.png', animations: 'disabled' });
  await a.unroute('**/kelo-api/rows/chat_group_messages');
  // Back from the group thread leads to the Chat tab, not to the replaced conversation.
  await groupPageA.getByRole('button', { name: 'Back' }).click();
  await expect(a.locator('[data-screen="group-chat-thread"], [data-screen="chat-thread"]')).toHaveCount(0);
  await chatTab(a, /^Group Chat/).click();
  // The preview names the sender before the text and shows the last stored message, not the one
  // that failed.
  await expect(shown(a).locator('.kelo-pixel-card')).toContainText('Ana Thura: Thanks for the invite!');

  // The creator renames the group, then deletes it.
  await groupPage.getByRole('button', { name: 'Edit group' }).click();
  const edit = b.getByTestId('edit-group-dialog');
  await expect(edit.getByLabel('Group Name')).toHaveValue('Robotics Crew');
  await edit.getByLabel('Group Name').fill('Robotics Crew 2026');
  await b.screenshot({ path: 'test-results/chat-e2e-edit-group.png', animations: 'disabled' });
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(snack(b)).toHaveText('Group updated!');
  await expect(groupPage.locator('.kelo-thread-name')).toHaveText('Robotics Crew 2026');
  await expect(groupPage.locator('.kelo-thread-title img')).toHaveAttribute('src', /kelo-media/);
  // Given as an array, the text must match a list of exactly one title, so a leftover card under
  // the old name would fail.
  await expect(shown(a).locator('.kelo-pixel-card-title')).toHaveText(['Robotics Crew 2026'], { timeout: 8000 });

  await groupPage.getByRole('button', { name: 'Delete group' }).click();
  await expect(b.getByTestId('delete-group-dialog')).toContainText('Delete "Robotics Crew 2026" and all its messages? This cannot be undone.');
  await b.getByTestId('delete-group-dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(snack(b)).toHaveText('Group deleted.');
  await expect(groupPage).toHaveCount(0);
  await expect(shown(b).getByText('No group chats yet')).toBeVisible();
  // A has the Group Chat tab open and does nothing here: the list must empty by itself once the
  // deletion arrives.
  await expect(shown(a).getByText('No group chats yet')).toBeVisible({ timeout: 8000 });
});
