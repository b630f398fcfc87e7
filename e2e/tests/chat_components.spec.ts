/*
 * Drives the chat screens in the harness and checks them in two ways: by what the page shows, and
 * by the log of calls that the fixture store keeps. Parameters given to openView choose the
 * starting state, such as an unread count, an unknown peer or a deleted group. From there a test
 * acts through the page, and it can also reach into the store to deliver a message or to make
 * writes fail. Since views are opened anew within each test, the state set up by one test is not
 * needed by another.
 */
import { expect, test, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';

// The chat area's states in the component harness, over a store that never talks to a server
// (harness/views/chat.tsx); window.chatFixture is that store.

interface Fixture {
  /**
   * Each entry is the method's name and its arguments joined by colons, such as
   * "sendMessage:u-aung:from the phone". The tests search it by prefix, so renaming a store method
   * means changing the prefixes too.
   */
  calls: string[];
  failWrites: boolean;
  receive(from: string, body: string): void;
}
/**
 * Runs in the page, not in the test process: the helpers below paste its source text into a
 * script. It may therefore refer to nothing but the page's globals; a constant or an import of
 * this module would be undefined there.
 */
const fixture = (): Fixture | undefined => (window as unknown as { chatFixture?: Fixture }).chatFixture;
/**
 * Gives an empty list when the view has no fixture, so a missing store does not throw here.
 */
const calls = (page: Page): Promise<string[]> => page.evaluate(`(${fixture.toString()})()?.calls ?? []`);
/**
 * The braces make the script a block, which keeps f out of the page's global scope. The switch
 * stays as set until it is changed again or the view is reopened.
 */
const setFailing = (page: Page, failing: boolean): Promise<void> =>
  page.evaluate(`{ const f = (${fixture.toString()})(); if (f) f.failWrites = ${String(failing)}; }`);
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });
/**
 * Kept in memory and handed to the file chooser as a buffer, so the photo test needs no file on
 * disk.
 */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAGklEQVR4nGM4YaNBFcQwatCoQaMGjRpEGQIAwL3CEJl6DLwAAAAASUVORK5CYII=',
  'base64',
);

test.describe('chat screen', () => {
  test('badges: none at 0, the number up to 99, "99+" from 100', async ({ page }) => {
    // The values sit on the limits: 99 is the last number shown as it is, and 100 the first one
    // shortened. Null stands for no badge element at all, which differs from a badge reading "0".
    for (const [unread, shown] of [
      ['0', null],
      ['99', '99'],
      ['100', '99+'],
    ] as const) {
      await openView(page, 'chat-screen', { unread });
      // Looked up inside the one tab, because the badges of the other tabs carry the same test id.
      const badge = tab(page, /^Chats/).getByTestId('chat-badge');
      if (shown === null) await expect(badge).toHaveCount(0);
      else await expect(badge).toHaveText(shown);
      // One friend request waits, so Add Friend always shows 1; Group Chat never shows a badge.
      await expect(tab(page, /^Add Friend/).getByTestId('chat-badge')).toHaveText('1');
      await expect(tab(page, /^Group Chat/).getByTestId('chat-badge')).toHaveCount(0);
    }
  });

  test('the handle comes from the display name: only a-z and 0-9 stay', async ({ page }) => {
    // "Zoë-Lab 42" is lower-cased and loses the ë, the hyphen and the space, which leaves
    // "zolab42". The Burmese name has no letter from a to z and no digit, so nothing would remain
    // and "student" takes its place.
    for (const [name, handle] of [
      ['Zoë-Lab 42', '@zolab42'],
      ['မြသိန်း', '@student'],
      ['Mya.Thein', '@myathein'],
    ] as const) {
      await openView(page, 'chat-screen', { name });
      await expect(page.getByTestId('chat-handle')).toHaveText(handle);
    }
  });

  test('the chats list holds friends and conversations, newest first; the query narrows it', async ({ page }) => {
    await openView(page, 'chat-screen');
    // Disabled animations are brought to their end before the picture is taken, so it does not
    // catch a half-finished transition.
    await page.screenshot({ path: 'test-results/chat-chats.png', animations: 'disabled' });
    const titles = page.locator('[data-content="tab-0-"] .kelo-pixel-card-title');
    // Kaung (no friend, newest message), Su (friend, older message), Aung (friend, no message);
    // Nandar only asked to be friends and the stranger never wrote: neither is listed.
    await expect(titles).toHaveText(['Kaung Htet', 'Su Myat', 'Aung Min']);
    const cards = page.locator('[data-content="tab-0-"] .kelo-pixel-card');
    // The three cards cover the three kinds of preview: a received message with its unread count,
    // the user's own message marked "You:", and a greeting for a friend with no messages yet.
    await expect(cards.nth(0)).toContainText('Robotics meetup at six? (2)');
    await expect(cards.nth(0).getByTestId('chat-badge')).toHaveText('2');
    await expect(cards.nth(1)).toContainText('You: On my way');
    await expect(cards.nth(1)).toContainText('08:35');
    await expect(cards.nth(2)).toContainText('Say hi to Aung');
    // Status dots on even rows only.
    await expect(cards.nth(0).getByTestId('status-dot')).toHaveCount(1);
    await expect(cards.nth(1).getByTestId('status-dot')).toHaveCount(0);

    const search = page.getByRole('searchbox', { name: 'Search @username, name, or ID...' });
    await search.fill('hlaing');
    // The list's data-content holds the tab's index and the query, so "tab-0-" becomes
    // "tab-0-hlaing". Waiting for that name avoids reading the cards of the old query. Su Myat's
    // name does not contain "hlaing", so the match comes from another field.
    await expect(page.locator('[data-content="tab-0-hlaing"] .kelo-pixel-card-title')).toHaveText(['Su Myat']);
    // The chats list keeps a leading "@": nobody's name, username, id or campus holds it.
    await search.fill('@su');
    await expect(page.locator('[data-content="tab-0-@su"]')).toContainText('No chats yet');
    // The query survives a tab switch, and "+ Friends" keeps it too.
    await tab(page, /^Group Chat/).click();
    await expect(search).toHaveValue('@su');
    await page.getByRole('button', { name: '+ Friends' }).click();
    await expect(tab(page, /^Add Friend/)).toHaveAttribute('aria-selected', 'true');
    await expect(search).toHaveValue('@su');
    await expect(page.getByTestId('student-card')).toHaveText(/Su Myat/);
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(search).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    await expect(page.getByText('Type a @username, name, or ID in the search bar above')).toBeVisible();
  });

  test('an invitation previews on the chats list as its card reads, never its coded body', async ({ page }) => {
    await openView(page, 'chat-screen', { invites: '1' });
    const cards = page.locator('[data-content="tab-0-"] .kelo-pixel-card');
    // The first card's invitation was received and the second was sent by the user, so the second
    // alone has the "You:" in front.
    await expect(cards.nth(0).locator('.kelo-pixel-card-preview')).toHaveText('Group Invite: Line-follower squad');
    await expect(cards.nth(1).locator('.kelo-pixel-card-preview')).toHaveText('You: Group Invite: Line-follower squad');
    await expect(page.locator('[data-content="tab-0-"]')).not.toContainText('INVITE::');
    await page.screenshot({ path: 'test-results/chat-chats-invites.png', animations: 'disabled' });
  });

  test('the group tab lists the user\'s groups with previews and codes', async ({ page }) => {
    await openView(page, 'chat-screen');
    await tab(page, /^Group Chat/).click();
    const cards = page.locator('[data-content="tab-1-"] .kelo-pixel-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('1 members · GRP-AB12');
    await expect(cards.nth(0)).toContainText('Tap to chat · Invite: GRP-AB12');
    await expect(cards.nth(1)).toContainText('Su Myat: Tournament at 8');
    await page.screenshot({ path: 'test-results/chat-groups.png', animations: 'disabled' });
    // The search field is shared by the tabs, so a query narrows the groups as well. With no match
    // the empty state appears, and it still offers to create a group.
    await page.getByRole('searchbox').fill('zzz');
    await expect(page.getByText('No group chats yet')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Create Group' })).toBeVisible();
  });
});

test.describe('add-friend tab', () => {
  test('each friendship state offers its own action', async ({ page }) => {
    await openView(page, 'chat-add-friend');
    await page.screenshot({ path: 'test-results/chat-add-friend.png', fullPage: true, animations: 'disabled' });
    // Found by the student's id, because labels repeat: both "u-none" and "u-declined" read "+ Add
    // Friend".
    const action = (id: string) => page.locator(`[data-student-id="${id}"] .kelo-chat-small-action`);
    // A declined request can be made again, so it looks the same as having none. Only the state
    // that waits for the other side has the secondary look.
    for (const [id, label, look] of [
      ['u-none', '+ Add Friend', 'primary'],
      ['u-in', 'Accept', 'primary'],
      ['u-out', 'Requested', 'secondary'],
      ['u-friend', 'Message', 'primary'],
      ['u-declined', '+ Add Friend', 'primary'],
    ] as const) {
      await expect(action(id)).toHaveText(label);
      await expect(action(id)).toHaveAttribute('data-look', look);
    }
    // A request from a student the store has not loaded.
    const ghost = page.getByTestId('incoming-request').filter({ hasText: 'Student' });
    await expect(ghost).toContainText('@student wants to connect');
    await expect(ghost.locator('.kelo-chat-soft-avatar')).toHaveText('S');
  });

  test('a double tap sends one request, and an accept cannot race a decline', async ({ page }) => {
    await openView(page, 'chat-add-friend');
    const add = page.locator('[data-student-id="u-none"] .kelo-chat-small-action');
    await add.dblclick();
    // force skips Playwright's wait for the button to be enabled, so this third click goes out
    // even while the button is disabled. Without it the test would hold the click back and prove
    // nothing about repeated taps.
    await add.click({ force: true });
    await expect(add).toHaveText('Requested');
    expect((await calls(page)).filter((c) => c.startsWith('sendFriendRequest'))).toEqual(['sendFriendRequest:u-none']);
    await expect(page.locator('.kelo-snack-bar')).toHaveText('Friend request sent!');

    const card = page.getByTestId('incoming-request').filter({ hasText: 'Pending To Me' });
    await card.getByRole('button', { name: 'Accept' }).click();
    // Pressed straight after Accept, while the answer may still be on its way. The log may hold
    // one response only, and its last part, "true", says that the acceptance won.
    await card.getByRole('button', { name: 'Decline' }).click({ force: true });
    await expect(card).toHaveCount(0);
    expect((await calls(page)).filter((c) => c.startsWith('respondFriendRequest'))).toEqual(['respondFriendRequest:f-in:true']);
    // The same student also has a card in the search results, and it must follow the accepted
    // request without a reload.
    await expect(page.locator('[data-student-id="u-in"] .kelo-chat-small-action')).toHaveText('Message');
  });

  test('a query of "@" alone finds nobody', async ({ page }) => {
    await openView(page, 'chat-add-friend', { q: '@' });
    // An empty query shows the hint to type something instead, so this text proves that the lone
    // "@" was taken as a search without a match.
    await expect(page.getByText('No matching user found.')).toBeVisible();
    await expect(page.getByText('Make sure they have signed in at least once, then tap refresh.')).toBeVisible();
  });
});

test.describe('direct-message thread', () => {
  test('opens at the newest message and shows ticks, invitations and markup as text', async ({ page }) => {
    await openView(page, 'chat-thread');
    const list = page.getByTestId('message-list');
    // Being in the viewport is a stricter check than being visible, since a message scrolled out
    // of sight still counts as visible. The pair of checks shows that the thread opened at its
    // end.
    await expect(page.getByText('Newest from them')).toBeInViewport();
    await expect(page.getByText('The very first message')).not.toBeInViewport();
    await page.screenshot({ path: 'test-results/chat-thread.png', animations: 'disabled' });
    const status = (text: string) => page.getByTestId('bubble').filter({ hasText: text }).locator('.kelo-bubble-status');
    await expect(status('Seen by them')).toHaveAttribute('data-read', 'true');
    // An unread message has no data-read attribute at all, so the check is for its absence and not
    // for the value "false".
    await expect(status('Not read yet')).not.toHaveAttribute('data-read');
    // Marking read on opening.
    expect(await calls(page)).toContain('markConversationRead:u-aung');

    const invite = (code: string) => page.getByTestId('bubble').filter({ hasText: code });
    await expect(invite('Code: GRP-AB12')).toContainText('Group Invite: Robotics');
    await expect(invite('Code: GRP-AB12')).not.toContainText('Crew');
    await expect(invite('Code: GRP-AB12').getByRole('button', { name: 'Join Group' })).toBeVisible();
    await expect(invite('GRP-ZZ99')).toContainText('Group Invite: My Own Group');
    await expect(invite('GRP-ZZ99').getByRole('button', { name: 'Join Group' })).toHaveCount(0);
    // This invitation carries neither a name nor a code: the title falls back to "Group Chat", and
    // the code line stays with nothing after the colon.
    const empty = page.getByTestId('bubble').filter({ hasText: 'Group Invite: Group Chat' });
    await expect(empty.locator('.kelo-bubble-invite-code')).toHaveText('Code: ');

    // A body of markup is shown as its text; no element is made of it.
    await expect(page.getByText('<img src=x onerror="document.title=\'pwned\'"><b>bold?</b>')).toBeVisible();
    // Checks the structure and not only the text: had the body been parsed as HTML, a b or img
    // element would be in the list.
    await expect(list.locator('b, img[src="x"]')).toHaveCount(0);
    // The handler in the message would change the title if it ran, so the title shows whether it
    // did.
    expect(await page.title()).not.toBe('pwned');

    // Joining without a code answers the store's text and the page stays.
    await empty.getByRole('button', { name: 'Join Group' }).click();
    await expect(page.locator('.kelo-snack-bar')).toHaveText('Enter an invite code or link.');
    await expect(page.locator('[data-screen="chat-thread"]')).toBeVisible();
  });

  test('follows new messages while the reader is at the newest, and leaves a reader who scrolled up alone', async ({ page }) => {
    await openView(page, 'chat-thread');
    // JSON.stringify turns the body into a quoted literal, so quotes or line breaks in a message
    // cannot break the script that it is placed in.
    const receive = (body: string) => page.evaluate(`(${fixture.toString()})()?.receive('u-aung', ${JSON.stringify(body)})`);
    await expect(page.getByText('Newest from them')).toBeInViewport();
    await receive('Arrived while at the bottom');
    await expect(page.getByText('Arrived while at the bottom')).toBeInViewport();
    // Moves the reader away from the newest message, which is the condition under which an arrival
    // must no longer move the list.
    await page.getByTestId('message-list').evaluate((box) => box.scrollTo({ top: 0 }));
    await expect(page.getByText('The very first message')).toBeInViewport();
    await receive('Arrived while reading old ones');
    // The list draws only what is on screen: the arrival is in the list, not drawn up here.
    await expect(page.getByTestId('message-list')).toHaveAttribute('data-change', /^49:/);
    // Checked after the list has taken the arrival in. Asked earlier, it could pass before the
    // list had any chance to jump.
    await expect(page.getByText('The very first message')).toBeInViewport();
    await page.getByTestId('message-list').evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await expect(page.getByText('Arrived while reading old ones')).toBeInViewport();
  });

  test('a send is seen at once, and a failed one puts the text back with the failure', async ({ page }) => {
    await openView(page, 'chat-thread');
    // Starts from the far end on purpose. An incoming message leaves a reader there in place, but
    // the user's own message has to bring the list down to itself.
    await page.getByTestId('message-list').evaluate((box) => box.scrollTo({ top: 0 }));
    await expect(page.getByText('The very first message')).toBeInViewport();
    const composer = page.getByRole('textbox', { name: 'Message Aung Min...' });
    await composer.fill('Hello from the top');
    await composer.press('Enter');
    // The field empties before the store has answered. While the send runs, the bubble already
    // stands in the list with its time, and the button is disabled so that it cannot be pressed
    // twice.
    await expect(composer).toHaveValue('');
    await expect(page.getByText('Sending...')).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Send' })).toBeDisabled();
    await expect(page.getByTestId('bubble').filter({ hasText: 'Hello from the top' }).locator('.kelo-bubble-time')).toHaveText(/^\d\d:\d\d$/);
    await expect(page.getByText('Hello from the top')).toBeInViewport();

    await setFailing(page, true);
    await composer.fill('This one will fail');
    await page.getByRole('button', { name: 'Send' }).click();
    // Two opposite expectations in a row, each retried until it holds: first the field is cleared
    // for the send, then the failure puts the text back. Swapping them would miss the cleared
    // state.
    await expect(composer).toHaveValue('');
    await expect(composer).toHaveValue('This one will fail');
    await expect(page.locator('.kelo-snack-bar')).toHaveText('Request failed (503)');
    // The bubble drawn ahead of the answer has to go again, or the failed text would stand both in
    // the list and in the field.
    await expect(page.getByTestId('bubble').filter({ hasText: 'This one will fail' })).toHaveCount(0);

    // Something typed while the send runs is not overwritten.
    await composer.press('Enter');
    // Typed between the start of the send and its failure, which is the moment when putting the
    // old text back would destroy new input.
    await composer.fill('typed meanwhile');
    await expect(page.locator('.kelo-snack-bar')).toHaveText('Request failed (503)');
    // The snack bar may still be showing the same text from the first failure, so its presence
    // does not prove that this send has ended. The pause gives the failure time to arrive before
    // the field is read.
    await page.waitForTimeout(600);
    await expect(composer).toHaveValue('typed meanwhile');
  });

  test('Enter sent as a line-break input (Android keyboards) sends; blanks send nothing', async ({ page }) => {
    await openView(page, 'chat-thread');
    const composer = page.getByRole('textbox', { name: 'Message Aung Min...' });
    // Three spaces and not an empty field, so the text must be trimmed before it is judged to be
    // blank.
    await composer.fill('   ');
    await composer.press('Enter');
    expect((await calls(page)).filter((c) => c.startsWith('sendMessage'))).toEqual([]);
    await composer.fill('from the phone');
    // No key event is sent at all, only the input event that reports a line break. It is
    // cancelable, so the composer can stop the break and send instead.
    await composer.evaluate((area) => {
      area.dispatchEvent(new InputEvent('beforeinput', { inputType: 'insertLineBreak', bubbles: true, cancelable: true }));
    });
    await expect(composer).toHaveValue('');
    await expect(page.getByText('from the phone')).toBeVisible();
    expect((await calls(page)).filter((c) => c.startsWith('sendMessage'))).toEqual(['sendMessage:u-aung:from the phone']);
  });

  // Both composers must behave alike. The view's name is part of the title because Playwright
  // refuses two tests with the same title in one file.
  for (const view of ['chat-thread', 'chat-group-thread']) {
    test(`Shift+Enter starts a new line in the ${view} composer; Enter then sends both lines`, async ({ page }) => {
      await openView(page, view);
      const composer = page.locator('.kelo-composer-input');
      await composer.fill('first line');
      await composer.press('Shift+Enter');
      // Types at the caret, where fill would replace the whole value and lose the first line
      // together with its break.
      await composer.pressSequentially('second line');
      await expect(composer).toHaveValue('first line\nsecond line');
      expect((await calls(page)).filter((c) => /^send(Group)?Message/.test(c))).toEqual([]);
      await page.screenshot({ path: `test-results/${view}-two-lines.png`, animations: 'disabled' });
      await composer.press('Enter');
      await expect(composer).toHaveValue('');
      // The pattern covers sendMessage and sendGroupMessage, so one check serves both views.
      // Exactly one entry means that the two lines went out as a single message.
      expect((await calls(page)).filter((c) => /^send(Group)?Message/.test(c))).toHaveLength(1);
    });
  }

  test('an unknown peer shows "Student" without a profile link; an empty thread says hi', async ({ page }) => {
    // The id belongs to no student the store knows, and the thread is opened without messages.
    // With no profile to show, the header falls back to the general name and handle and has no
    // link.
    await openView(page, 'chat-thread', { peer: 'u-nobody', empty: '1' });
    await expect(page.locator('.kelo-thread-name')).toHaveText('Student');
    await expect(page.locator('.kelo-thread-sub')).toHaveText('@student');
    await expect(page.getByRole('button', { name: 'View profile' })).toHaveCount(0);
    await expect(page.getByText('No messages yet. Say hi!')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Message Student...' })).toBeVisible();
    await page.screenshot({ path: 'test-results/chat-thread-empty.png', animations: 'disabled' });
  });

  test('names with markup and unsafe picture addresses stay inert', async ({ page }) => {
    await openView(page, 'chat-thread', { peer: 'u-hostile', empty: '1' });
    await expect(page.locator('.kelo-thread-name')).toHaveText('<img src=x onerror="document.title=\'pwned\'"><b>bold?</b>');
    // Looks for any image with a script address, wherever it may be drawn. The avatar then shows
    // the first character of the name, which here is "<".
    await expect(page.locator('img[src^="javascript:"]')).toHaveCount(0);
    await expect(page.locator('.kelo-thread-title .kelo-chat-soft-avatar')).toHaveText('<');
  });
});

test.describe('time labels in another time zone', () => {
  // Applies to this block only. Without a set zone the label would depend on the machine that runs
  // the tests.
  test.use({ timezoneId: 'America/New_York' });

  test('a message stored at 23:59 UTC shows 18:59 in New York', async ({ page }) => {
    await openView(page, 'chat-thread');
    // 23:59 UTC less the five hours of New York's winter time is 18:59. Under summer time it would
    // read 19:59, so the fixture's message must keep a winter date.
    await expect(page.getByTestId('bubble').filter({ hasText: 'Not read yet' }).locator('.kelo-bubble-time')).toHaveText('18:59');
  });
});

test.describe('groups', () => {
  test('a failed creation keeps the dialog and its entries, and says why', async ({ page }) => {
    await openView(page, 'chat-group-tab');
    await page.getByRole('button', { name: 'Create Group' }).click();
    const dialog = page.getByTestId('create-group-dialog');
    await dialog.getByLabel('Group Name').fill('Late Night Coders');
    await dialog.getByLabel('Topic / Description (Optional)').fill('Hackathon prep');
    await page.screenshot({ path: 'test-results/chat-create-group.png', animations: 'disabled' });
    // Switched on after the dialog has been filled in, so that only the creation meets the failing
    // store.
    await setFailing(page, true);
    await dialog.getByRole('button', { name: 'Create' }).click();
    // The disabled button with its changed label lasts only while the request runs, and it keeps a
    // second press from creating the group twice.
    await expect(dialog.getByRole('button', { name: 'Creating...' })).toBeDisabled();
    await expect(dialog.getByRole('alert')).toHaveText('Could not create group: Request failed (503)');
    await expect(dialog.getByLabel('Group Name')).toHaveValue('Late Night Coders');
    await expect(dialog.getByLabel('Topic / Description (Optional)')).toHaveValue('Hackathon prep');

    // The retry uses the same open dialog without typing anything again, so the entries that were
    // kept are also the ones sent.
    await setFailing(page, false);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.kelo-snack-bar')).toHaveText('Group "Late Night Coders" created! Invite: kelo://join/GRP-NEW1');
    await expect(page.locator('[data-screen="group-chat-thread"] .kelo-thread-name')).toHaveText('Late Night Coders');
  });

  test('a photo that fails to upload stops the creation and keeps the dialog', async ({ page }) => {
    await openView(page, 'chat-group-tab');
    await page.getByRole('button', { name: 'Create Group' }).click();
    const dialog = page.getByTestId('create-group-dialog');
    await dialog.getByLabel('Group Name').fill('Late Night Coders');
    // The wait is set up before the click and awaited after it. Waiting only after the click could
    // miss the event, and awaiting it before the click would block forever.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Upload group photo' }).click();
    await (await chooser).setFiles({ name: 'group.png', mimeType: 'image/png', buffer: PHOTO });
    // The chosen file is not taken as it is: the crop dialog stands in between, and only its
    // confirmation puts the photo into the form.
    await page.getByRole('dialog', { name: 'Crop group photo' }).getByRole('button', { name: 'Use photo' }).click();
    await expect(dialog.getByRole('button', { name: 'Change group photo' })).toBeVisible();
    await setFailing(page, true);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Photo upload failed. Try again.');
    await expect(dialog.getByLabel('Group Name')).toHaveValue('Late Night Coders');
    // The photo is uploaded before the group is created, so a failed upload must leave no creation
    // in the log. In the other order, a group without its picture would remain.
    expect((await calls(page)).filter((c) => c.startsWith('createChatGroup'))).toEqual([]);
    await page.screenshot({ path: 'test-results/chat-create-group-upload-failed.png', animations: 'disabled' });
    await setFailing(page, false);
    await dialog.getByRole('button', { name: 'Create' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await calls(page)).toContain('createChatGroup:Late Night Coders');
  });

  test('the join dialog answers an empty entry with the store\'s text', async ({ page }) => {
    await openView(page, 'chat-group-tab');
    await page.getByRole('button', { name: 'Join by Invite' }).click();
    const dialog = page.getByTestId('join-group-dialog');
    await expect(dialog.getByLabel('Invite Link or Code')).toHaveAttribute('placeholder', 'kelo://join/GRP-... or GRP-...');
    await dialog.getByRole('button', { name: 'Join' }).click();
    // Unlike the creation dialog, this one closes even when the store refuses the entry, so the
    // reason has to appear in the snack bar.
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.kelo-snack-bar')).toHaveText('Enter an invite code or link.');
  });

  test('the owner edits the group; a refused save keeps the dialog and what was typed', async ({ page }) => {
    await openView(page, 'chat-group-thread');
    await expect(page.locator('.kelo-thread-sub')).toHaveText('3 members · GRP-AB12');
    await expect(page.getByTestId('bubble').filter({ hasText: 'Who has the servo?' }).locator('.kelo-bubble-sender')).toHaveText('Su Myat');
    // Only other members' messages carry a sender's name; the user's own bubble has none.
    await expect(page.getByTestId('bubble').filter({ hasText: 'I do, bringing it' }).locator('.kelo-bubble-sender')).toHaveCount(0);
    await expect(page.getByTestId('bubble').filter({ hasText: 'GRP-XY77' }).getByRole('button', { name: 'Join Group' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/chat-group-thread.png', animations: 'disabled' });

    await page.getByRole('button', { name: 'Edit group' }).click();
    const dialog = page.getByTestId('edit-group-dialog');
    await expect(dialog.getByLabel('Group Name')).toHaveValue('Robotics Crew');
    // Blanks count as empty. The alert lacks the "Could not update group" prefix of a failed save,
    // which tells this refusal apart from an answer of the store.
    await dialog.getByLabel('Group Name').fill('   ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Group name cannot be empty');
    await setFailing(page, true);
    await dialog.getByLabel('Group Name').fill('Robotics Crew 2');
    await dialog.getByLabel('Topic / Description').fill('Arm and rover');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Could not update group: Request failed (503)');
    await expect(dialog.getByLabel('Group Name')).toHaveValue('Robotics Crew 2');
    await expect(dialog.getByLabel('Topic / Description')).toHaveValue('Arm and rover');
    await page.screenshot({ path: 'test-results/chat-edit-group-failed.png', animations: 'disabled' });

    await setFailing(page, false);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.kelo-snack-bar')).toHaveText('Group updated!');
    await expect(page.locator('.kelo-thread-name')).toHaveText('Robotics Crew 2');
    // No new photo was picked: the present picture (none here) is sent again.
    expect(await calls(page)).toContain('updateChatGroup:g-t:Robotics Crew 2:null');
  });

  test('the invite sheet lists friends; without friends it says so; a member sees only the invite button', async ({ page }) => {
    // Reading the clipboard back further down needs this permission, which the browser would not
    // otherwise give to a page under test.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openView(page, 'chat-group-thread');
    await page.getByRole('button', { name: 'Invite friends' }).click();
    const sheet = page.getByTestId('invite-sheet');
    await expect(sheet.getByTestId('invite-link')).toHaveText('kelo://join/GRP-AB12');
    await expect(sheet.locator('.kelo-invite-friend-name')).toHaveText(['Aung Min', 'Su Myat']);
    await page.screenshot({ path: 'test-results/chat-invite-sheet.png', animations: 'disabled' });
    await sheet.getByRole('button', { name: 'Copy' }).click();
    await expect(page.locator('.kelo-snack-bar')).toHaveText('Invite link copied!');
    // Compares what was really copied with the link on the sheet, since the snack bar alone would
    // only show that the button had answered.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('kelo://join/GRP-AB12');

    // Opens the view a second time with both switches set, so one load covers a member who is not
    // the owner and a user without friends.
    await openView(page, 'chat-group-thread', { owner: '0', friendless: '1' });
    await expect(page.getByRole('button', { name: 'Edit group' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Delete group' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Invite friends' }).click();
    await expect(page.getByText('Add friends first to send direct invites in chat.')).toBeVisible();
    await expect(page.getByTestId('invite-sheet').getByRole('button', { name: 'Copy' })).toBeVisible();
  });

  test('a group deleted while its thread is open says so, takes no more messages and offers no group actions', async ({ page }) => {
    await openView(page, 'chat-group-thread', { gone: '1' });
    const thread = page.locator('[data-screen="group-chat-thread"]');
    await expect(thread.getByText('This group chat was deleted.')).toBeVisible();
    // The notice stands where the composer was, so the thread says why nothing can be typed
    // instead of just lacking the field.
    await expect(thread.getByRole('status')).toHaveText('You can no longer send messages to this group.');
    await expect(thread.locator('.kelo-thread-sub')).toHaveText('Group deleted');
    await expect(thread.getByRole('textbox')).toHaveCount(0);
    for (const name of ['Edit group', 'Invite friends', 'Delete group']) await expect(page.getByRole('button', { name })).toHaveCount(0);
    await expect(thread.getByRole('button', { name: 'Back' })).toBeVisible();
    await page.screenshot({ path: 'test-results/chat-group-gone.png', animations: 'disabled' });
  });

  test('an invitation whose group is gone says so instead of offering "Join Group"', async ({ page }) => {
    await openView(page, 'chat-thread', { gone: '1' });
    const invite = (code: string) => page.getByTestId('bubble').filter({ hasText: code });
    // The title and the code stay on the card; what changes is that the notice replaces the
    // button, so nobody is offered a join that could not succeed.
    await expect(invite('Code: GRP-AB12')).toContainText('This group no longer exists.');
    await expect(invite('Code: GRP-AB12').getByRole('button', { name: 'Join Group' })).toHaveCount(0);
    await expect(invite('GRP-ZZ99')).toContainText('This group no longer exists.');
    // An invitation of a group still there keeps its button.
    await expect(page.getByTestId('bubble').filter({ hasText: 'Group Invite: Group Chat' }).getByRole('button', { name: 'Join Group' })).toBeVisible();
    // Opening the thread leaves the list at its newest message, so the card may have to be
    // scrolled into view before it can be in the picture.
    await invite('Code: GRP-AB12').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/chat-invite-gone.png', animations: 'disabled' });
  });

  test('the delete confirmation names the group', async ({ page }) => {
    await openView(page, 'chat-group-thread');
    await page.getByRole('button', { name: 'Delete group' }).click();
    // The dialog is opened but not confirmed. The quoted name lets the owner see which group would
    // go, and the test fails if the name or the warning is dropped.
    await expect(page.getByTestId('delete-group-dialog')).toContainText('Delete "Robotics Crew" and all its messages? This cannot be undone.');
    await page.screenshot({ path: 'test-results/chat-delete-group.png', animations: 'disabled' });
  });
});
