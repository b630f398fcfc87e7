/*
 * Checks that long lists keep few elements in the document while their last entry can still be
 * reached and used. The usual path is to wait for the first entry, count what is drawn, scroll the
 * list's own box to its end, wait for the last entry, count again and press something on it. The
 * thread tests also push messages in through an object on the page's window and compare pixel
 * positions before and after. Counts and positions are read once without retrying, so a waiting
 * assertion has to come first to let the view settle.
 */
import { expect, test, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';

// Lists the size of the campus in the component harness (harness/views/chat.tsx and
// high_privilege.tsx): only what is on screen is drawn. Threads still open at the newest message,
// follow new ones while the reader is at the end and keep the reader's place otherwise.

interface Fixture {
  /**
   * The shape of the object that the tests reach at window.chatFixture: receive brings in one
   * message at the end of the thread, receiveOlder a batch above it.
   */
  receive(from: string, body: string): void;
  receiveOlder(from: string, bodies: readonly string[]): void;
}
/**
 * Runs inside the page, not in the test process: run sends its source text there. It must
 * therefore use nothing from this module, as no variable from here exists in the page.
 */
const fixture = (): Fixture | undefined => (window as unknown as { chatFixture?: Fixture }).chatFixture;
/**
 * Builds one expression, such as (...)()?.receive('u-aung', 'Hi'), so arguments must already be
 * written as JavaScript literals. Where the page has no fixture the ?. makes the call do nothing,
 * and the assertion after it is what fails.
 */
const run = (page: Page, call: string): Promise<unknown> => page.evaluate(`(${fixture.toString()})()?.${call}`);

/** Far fewer than the thread holds, and a few screens' worth at most. */
const DRAWN_AT_MOST = 60;

const list = (page: Page) => page.getByTestId('message-list');
const bubbles = (page: Page) => page.getByTestId('bubble');
/**
 * The pixels still hidden below the visible part: a scroll height of 10,000, a scroll position of
 * 9,300 and a box of 600 leave 100. Callers accept 1 in place of 0 because the scroll position can
 * be fractional while the two heights are rounded.
 */
const distanceFromEnd = (page: Page): Promise<number> => list(page).evaluate((box) => box.scrollHeight - box.scrollTop - box.clientHeight);

/** Where a drawn bubble stands on screen, in pixels from the top of the page. */
async function topOf(page: Page, text: string): Promise<number> {
  // The text must match exactly, or "Message 12" would also find "Message 120".
  const box = await bubbles(page).filter({ has: page.getByText(text, { exact: true }) }).boundingBox();
  // Turns a missing box into an error that names the message, instead of a failed property read.
  if (box === null) throw new Error(`${text} is not drawn`);
  return box.y;
}

/** The text of the one-line bubble nearest the middle of the list on screen. */
const textInTheMiddle = (page: Page): Promise<string> =>
  list(page).evaluate((box) => {
    const middle = box.getBoundingClientRect().top + box.clientHeight / 2;
    // Leaves out the long notes and anything else that is not exactly "Message" and a number, so
    // the row picked can later be found again by its full text.
    const rows = [...box.querySelectorAll('.kelo-bubble-text')].filter((row) => /^Message \d+$/.test(row.textContent ?? ''));
    // Sorts by the distance of the top edge from the middle. With the middle at 400, a row at 420
    // is 20 away and wins over one at 350, which is 50 away.
    const nearest = rows.sort((a, b) => Math.abs(a.getBoundingClientRect().top - middle) - Math.abs(b.getBoundingClientRect().top - middle))[0];
    // An empty string stands for no matching row drawn yet; the poll that uses it reads that as
    // NaN and tries again.
    return nearest?.textContent ?? '';
  });

test.describe('a direct-message thread of 5,000 messages', () => {
  test('opens at the newest message with a bounded number of bubbles drawn', async ({ page }) => {
    await openView(page, 'chat-thread', { long: '5000' });
    // This assertion waits for the thread to settle at its end, which the single reads of distance
    // and count below rely on.
    await expect(page.getByText(/^Long note 5000:/)).toBeInViewport();
    expect(await distanceFromEnd(page)).toBeLessThanOrEqual(1);
    const drawn = await bubbles(page).count();
    // The lower bound keeps a list that has drawn next to nothing from passing as a bounded one.
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThanOrEqual(DRAWN_AT_MOST);
    await page.screenshot({ path: 'test-results/chat-long-thread.png', animations: 'disabled' });

    // Scrolling to the top draws the oldest ones and lets the newest go.
    await list(page).evaluate((box) => box.scrollTo({ top: 0 }));
    await expect(page.getByText('Message 1', { exact: true })).toBeInViewport();
    // A count of zero means that the bubble has left the document, not merely that it is out of
    // sight.
    await expect(page.getByText(/^Long note 5000:/)).toHaveCount(0);
    expect(await bubbles(page).count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
  });

  test('follows a new message at the end; away from the end, new and older messages leave the reader in place', async ({ page }) => {
    await openView(page, 'chat-thread', { long: '5000' });
    await expect(page.getByText(/^Long note 5000:/)).toBeInViewport();
    await run(page, `receive('u-aung', 'Arrived at the end')`);
    await expect(page.getByText('Arrived at the end')).toBeInViewport();
    // The list scrolls after the new bubble has been laid out, so the distance is polled until it
    // has caught up.
    await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);

    // Half way up: a new message neither moves the reader nor is drawn.
    await list(page).evaluate((box) => box.scrollTo({ top: box.scrollHeight / 2 }));
    // Until the list has drawn the rows at the new place, the middle still shows the end's rows.
    await expect.poll(async () => Number(/^Message (\d+)$/.exec(await textInTheMiddle(page))?.[1] ?? Number.NaN)).toBeLessThan(4000);
    // From here on this one message is the reference: its text is kept and its place on screen is
    // compared after each arrival.
    const read = await textInTheMiddle(page);
    await expect(page.getByText(read, { exact: true })).toBeInViewport();
    const before = await topOf(page, read);
    await run(page, `receive('u-aung', 'Arrived while reading')`);
    // The attribute begins with the number of messages: 5,000 at first, one received at the end
    // and this one make 5002. Without this wait the next two checks could pass simply because the
    // message had not arrived yet.
    await expect(list(page)).toHaveAttribute('data-change', /^5002:/);
    await expect(page.getByText('Arrived while reading')).toHaveCount(0);
    expect(Math.abs((await topOf(page, read)) - before)).toBeLessThanOrEqual(1);

    // Older messages come in above: the row read stays where it was on screen.
    const older = Array.from({ length: 200 }, (_, i) => `Older ${i + 1}`);
    // JSON.stringify writes the array as a literal that can stand inside the expression sent to
    // the page.
    await run(page, `receiveOlder('u-aung', ${JSON.stringify(older)})`);
    // 5,002 messages and the 200 older ones make 5202.
    await expect(list(page)).toHaveAttribute('data-change', /^5202:/);
    await expect(page.getByText(read, { exact: true })).toBeInViewport();
    // Compared with the position from before both arrivals, so two small shifts cannot each hide
    // within the one-pixel allowance.
    expect(Math.abs((await topOf(page, read)) - before)).toBeLessThanOrEqual(1);
    expect(await bubbles(page).count()).toBeLessThanOrEqual(DRAWN_AT_MOST);

    // The user's own send, typed with Enter, brings the reader to the end to see it.
    const composer = page.getByRole('textbox', { name: 'Message Aung Min...' });
    await composer.fill('Sent from the middle');
    await composer.press('Enter');
    // The emptied field shows that Enter sent the text and did not just add a line to it.
    await expect(composer).toHaveValue('');
    await expect(bubbles(page).filter({ hasText: 'Sent from the middle' })).toBeInViewport();
    await expect(bubbles(page).filter({ hasText: 'Sent from the middle' }).locator('.kelo-bubble-time')).toHaveText(/^\d\d:\d\d$/);
    // The message that came in unseen stands just above the user's own, so it must be drawn now
    // that the reader is at the end.
    await expect(page.getByText('Arrived while reading')).toBeInViewport();
  });

  test('older messages arriving while the reader is at the end keep the newest in view', async ({ page }) => {
    await openView(page, 'chat-thread', { long: '5000' });
    await expect(page.getByText(/^Long note 5000:/)).toBeInViewport();
    await run(page, `receiveOlder('u-aung', ${JSON.stringify(Array.from({ length: 50 }, (_, i) => `Older ${i + 1}`))})`);
    // 5,000 messages and 50 older ones. The newest was in view before as well, so this wait is
    // what ties the checks below to the time after the arrival.
    await expect(list(page)).toHaveAttribute('data-change', /^5050:/);
    await expect(page.getByText(/^Long note 5000:/)).toBeInViewport();
    await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);
  });
});

test('a group thread of 2,000 messages opens at the newest with a bounded number drawn, and Enter sends', async ({ page }) => {
  await openView(page, 'chat-group-thread', { long: '2000' });
  await expect(page.getByText(/^Long note 2000:/)).toBeInViewport();
  expect(await bubbles(page).count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
  // Group bubbles carry the sender's name. Message 1998 is near enough to the end of the 2,000 to
  // be drawn when the thread opens.
  await expect(bubbles(page).filter({ has: page.getByText('Message 1998', { exact: true }) }).locator('.kelo-bubble-sender')).toHaveText('Aung Min');
  await page.screenshot({ path: 'test-results/chat-long-group-thread.png', animations: 'disabled' });

  // Goes to the far end first, so that the send below has to bring the reader all the way back.
  await list(page).evaluate((box) => box.scrollTo({ top: 0 }));
  await expect(page.getByText('Message 1', { exact: true })).toBeInViewport();
  const composer = page.getByRole('textbox', { name: 'Message Robotics Crew...' });
  await composer.fill('Back at the end');
  await composer.press('Enter');
  await expect(bubbles(page).filter({ hasText: 'Back at the end' })).toBeInViewport();
  expect(await bubbles(page).count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
});

test.describe('"Add Friend" over a campus of 5,000 students', () => {
  const cards = (page: Page) => page.getByTestId('student-card');
  // The page can hold several of these scroll boxes, so the one that contains the student grid is
  // picked.
  const scroller = (page: Page) => page.locator('.kelo-ui-ptr').filter({ has: page.locator('.kelo-student-grid') });

  test('a search matching everyone draws a bounded number of cards, and scrolling brings the rest', async ({ page }) => {
    await openView(page, 'chat-add-friend', { campus: '5000' });
    await expect(page.locator('[data-student-id="u-none"]')).toBeVisible();
    const drawn = await cards(page).count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThanOrEqual(30);
    // The cards keep their two columns and their proportions.
    const [first, second] = await Promise.all([cards(page).nth(0).boundingBox(), cards(page).nth(1).boundingBox()]);
    // An equal top edge puts the first two cards side by side in one row, which is how the two
    // columns are recognised.
    expect(first?.y).toBe(second?.y);
    // With one decimal place toBeCloseTo allows a difference of less than 0.05, so ratios between
    // about 0.77 and 0.87 pass. A missing box gives 0 and fails.
    expect((first?.width ?? 0) / (first?.height ?? 1)).toBeCloseTo(0.82, 1);
    await page.screenshot({ path: 'test-results/chat-add-friend-campus.png', animations: 'disabled' });

    await scroller(page).evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await expect(page.locator('[data-student-id="u-c5000"]')).toBeInViewport();
    await expect(page.locator('[data-student-id="u-none"]')).toHaveCount(0);
    expect(await cards(page).count()).toBeLessThanOrEqual(30);
    // The last card's action works like any other.
    await page.locator('[data-student-id="u-c5000"]').getByRole('button', { name: '+ Add Friend' }).click();
    await expect(page.locator('[data-student-id="u-c5000"] .kelo-chat-small-action')).toHaveText('Requested');
  });

  test('Tab walks on from card to card past the rows drawn at first', async ({ page }) => {
    await openView(page, 'chat-add-friend', { campus: '5000' });
    // Taken before the walk, since the number of presses and the final check are both measured
    // against it. With 12 cards drawn the loop presses Tab 3 × 22 = 66 times, ten cards beyond
    // those drawn at first.
    const firstDrawn = await cards(page).count();
    await page.locator('[data-student-id="u-none"] .kelo-student-card-main').focus();
    // Three stops a card: the card, "View profile" and its action. A person's presses come frames
    // apart, so the grid draws the rows that scrolling brings before the next press; presses
    // sent faster than the page draws would only test the machine's load.
    for (let i = 0; i < 3 * (firstDrawn + 10); i += 1) {
      await page.keyboard.press('Tab');
      // The first callback runs before its frame is painted. Waiting for a second one lets that
      // frame be drawn before the next press.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      // If focus has left the grid, the text names the element that has it, cut to 120 characters.
      // The pattern below then fails and shows that text in the report.
      return active?.closest('[data-student-id]')?.getAttribute('data-student-id') ?? `outside the grid: ${active?.outerHTML.slice(0, 120) ?? 'nothing'}`;
    });
    expect(focused).toMatch(/^u-c\d{4}$/);
    // Dropping the three characters "u-c" leaves the number: "u-c0023" gives 23. A number above
    // the first count means that focus has moved on to cards drawn later.
    expect(Number(focused.slice(3))).toBeGreaterThan(firstDrawn);
    await expect(page.locator(`[data-student-id="${focused}"]`)).toBeInViewport();
    expect(await cards(page).count()).toBeLessThanOrEqual(30);
  });

  test('typing into the search narrows the grid as each letter comes', async ({ page }) => {
    await openView(page, 'chat-screen', { campus: '5000' });
    await page.getByRole('tab', { name: /^Add Friend/ }).click();
    const search = page.getByRole('searchbox', { name: 'Search @username, name, or ID...' });
    await search.pressSequentially('stu_49');
    // Asks for the shown layer by its state, so that cards in a layer not being shown do not
    // count.
    await expect(page.locator('.kelo-chat-content-layer[data-state="shown"] [data-student-id="u-c4900"]')).toBeVisible();
    // Adds to what is already typed, making "stu_4999", which leaves one student of those that
    // "stu_49" had kept.
    await search.pressSequentially('99');
    await expect(page.locator('.kelo-chat-content-layer[data-state="shown"] [data-testid="student-card"]')).toHaveCount(1);
    await expect(page.locator('.kelo-chat-content-layer[data-state="shown"] [data-student-id="u-c4999"]')).toBeVisible();
  });
});

test("the console's users list over 5,000 students draws a bounded number of rows, and finds the last one", async ({ page }) => {
  await openView(page, 'console', { campus: '5000' });
  await page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: /^Users/ }).click();
  // The data-active part limits the later lookups to the tab in front, should another tab's
  // content still be in the document.
  const users = page.locator('[data-console-tab="Users"][data-active]');
  // The label gives the whole number, the 5,000 asked for and 4 that the view has by itself,
  // however few rows are drawn.
  await expect(users.getByRole('button', { name: 'Users (5004)' })).toBeVisible();
  await expect(users.locator('[data-user-id="u-thiri"]')).toBeVisible();
  const drawn = await users.locator('[data-user-id]').count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThanOrEqual(30);
  await page.screenshot({ path: 'test-results/console-users-campus.png', animations: 'disabled' });

  await users.locator('.kelo-ui-ptr').first().evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  await expect(users.locator('[data-user-id="u-c5000"]')).toBeInViewport();
  expect(await users.locator('[data-user-id]').count()).toBeLessThanOrEqual(30);

  // The list is still scrolled to its end when the search cuts it to one row, so that row has to
  // be drawn although the old scroll position no longer exists.
  await users.getByLabel('Search users').fill('stu_4999');
  await expect(users.locator('[data-user-id]')).toHaveCount(1);
  await users.locator('[data-user-id="u-c4999"]').click();
  await expect(page.getByRole('dialog', { name: 'Campus Student 4999' })).toBeVisible();
});

test('the group tab over 1,000 groups draws a bounded number of cards; the last one opens its thread', async ({ page }) => {
  await openView(page, 'chat-group-tab', { groups: '1000' });
  const cards = page.locator('.kelo-pixel-card');
  await expect(cards.first()).toContainText('Robotics Crew');
  const drawn = await cards.count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThanOrEqual(30);
  await page.screenshot({ path: 'test-results/chat-group-tab-campus.png', animations: 'disabled' });

  await page.locator('.kelo-ui-ptr').first().evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  // A partial match is enough here, as 1000 is the highest number asked for and no lower one
  // contains it.
  const last = cards.filter({ hasText: 'Campus Club 1000' });
  await expect(last).toBeInViewport();
  await expect(cards.filter({ hasText: 'Robotics Crew' })).toHaveCount(0);
  expect(await cards.count()).toBeLessThanOrEqual(30);
  await expect(last).toContainText('41 members · GRP-C1000');
  // Opening the thread from the card drawn last shows that its tap leads to its own group and not
  // to one drawn earlier.
  await last.click();
  await expect(page.getByRole('textbox', { name: 'Message Campus Club 1000...' })).toBeVisible();
});

test('the invite sheet over 1,000 friends draws a bounded number of rows; the last friend gets the invite', async ({ page }) => {
  await openView(page, 'chat-group-thread', { friends: '1000' });
  await page.getByRole('button', { name: 'Invite friends' }).click();
  const sheet = page.getByTestId('invite-sheet');
  const rows = sheet.locator('.kelo-invite-friend');
  await expect(rows.first()).toContainText('Aung Min');
  const drawn = await rows.count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThanOrEqual(40);
  await page.screenshot({ path: 'test-results/chat-invite-sheet-campus.png', animations: 'disabled' });

  // The sheet around the list is what scrolls here, so that box is moved and not the list inside
  // it.
  await page.locator('.kelo-nav-sheet').evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  const last = sheet.locator('[data-friend-id="u-f1000"]');
  await expect(last).toBeInViewport();
  await expect(rows.filter({ hasText: 'Aung Min' })).toHaveCount(0);
  expect(await rows.count()).toBeLessThanOrEqual(40);
  await last.getByRole('button', { name: 'Send Invite' }).click();
  // A sent invite closes the sheet, and the confirmation then appears on the page beneath.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Invite sent to friend!')).toBeVisible();
});

test("the console's teams over 2,000 teams draw a bounded number of rows, and the last one can be reached", async ({ page }) => {
  await openView(page, 'console', { teams: '2000' });
  await page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: /^Users/ }).click();
  const users = page.locator('[data-console-tab="Users"][data-active]');
  // 2,000 teams asked for and 2 that the view has by itself.
  await users.getByRole('button', { name: 'Teams (2002)' }).click();
  const teams = users.locator('[data-team-id]');
  await expect(users.locator('[data-team-id="t-rover"]')).toBeVisible();
  const drawn = await teams.count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThanOrEqual(30);
  await page.screenshot({ path: 'test-results/console-teams-campus.png', animations: 'disabled' });

  await users.locator('.kelo-ui-ptr').first().evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  const last = users.locator('[data-team-id="t-c2000"]');
  await expect(last).toBeInViewport();
  await expect(last).toContainText('Hackathon · ORVA · Host: Thiri Aung · 3/5');
  expect(await teams.count()).toBeLessThanOrEqual(30);
  // The console's floating bar leaves the last row's bin free to tap.
  await last.getByRole('button', { name: 'Delete team' }).click();
  // One fewer than 2002. Playwright's click fails while another element covers the target, so the
  // changed count also shows that the button could be reached.
  await expect(users.getByRole('button', { name: 'Teams (2001)' })).toBeVisible();
});

test("the console's events over 1,000 and a crowd of 500 registered draw bounded numbers of rows; the last of each can be reached", async ({ page }) => {
  await openView(page, 'console', { events: '1000', registrations: '500' });
  await page.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: /^Events/ }).click();
  const events = page.locator('[data-console-tab="Events"][data-active]');
  await events.getByRole('button', { name: 'All' }).click();
  const cards = events.getByRole('article');
  // The first card must be there before the count below, because an empty list would meet the
  // upper bound too.
  await expect(cards.first()).toHaveAttribute('aria-label', 'Robot Night');
  expect(await cards.count()).toBeLessThanOrEqual(30);

  const scroller = events.locator('.kelo-ui-ptr').first();
  await scroller.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  await expect(events.getByRole('article', { name: 'Campus Meetup 1000' })).toBeInViewport();
  await expect(events.getByRole('article', { name: 'Robot Night' })).toHaveCount(0);
  expect(await cards.count()).toBeLessThanOrEqual(30);

  // At the end of the list the first cards are gone from the document, so the list goes back to
  // the top before the test looks for one of them.
  await scroller.evaluate((box) => box.scrollTo({ top: 0 }));
  await events.getByRole('article', { name: 'Campus Hack Cup' }).getByRole('button', { name: 'Participants & Award PTS' }).click();
  const sheet = page.getByRole('dialog', { name: 'Campus Hack Cup · Registrations' });
  // The total covers the 500 added registrations and 3 others, although at most 30 rows are drawn.
  await expect(sheet.getByText('Mode: TEAM · 503 registered')).toBeVisible();
  const rows = sheet.getByRole('listitem');
  await expect(rows.first()).toHaveAttribute('aria-label', 'Rover Squad');
  expect(await rows.count()).toBeLessThanOrEqual(30);
  await page.screenshot({ path: 'test-results/console-registrations-crowd.png', animations: 'disabled' });

  await sheet.locator('.kelo-hp-registrations').evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  const last = sheet.getByRole('listitem', { name: '@stu_0500' });
  await expect(last).toBeInViewport();
  // The number is the place in the whole list, 503 of 503, and not the place among the rows drawn.
  await expect(last).toContainText('#503');
  expect(await rows.count()).toBeLessThanOrEqual(30);
  await last.getByRole('button', { name: '+100 PTS' }).click();
  // The award is refused in this view. The handle in the message shows that the press belonged to
  // the last row.
  await expect(page.locator('.kelo-hp-snack[data-outcome="failure"]')).toHaveText('@stu_0500: Offline');
});

test('the teams tab over 1,000 teams draws a bounded number of cards; the last one opens its page', async ({ page }) => {
  await openView(page, 'teams-list', { count: '1000' });
  await expect(page.getByRole('tab', { name: 'Teams (1004)' })).toBeVisible();
  const cards = page.locator('.kelo-teams-card');
  await expect(cards.first()).toHaveAttribute('data-team-id', 't-rover');
  // Few cards may be drawn although the tab above counts all 1004, so the total cannot come from
  // the drawn cards.
  expect(await cards.count()).toBeLessThanOrEqual(20);

  await page.locator('.kelo-ui-ptr').first().evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  const last = page.locator('.kelo-teams-card[data-team-id="t-c1000"]');
  await expect(last).toBeInViewport();
  await expect(page.locator('.kelo-teams-card[data-team-id="t-rover"]')).toHaveCount(0);
  expect(await cards.count()).toBeLessThanOrEqual(20);
  await page.screenshot({ path: 'test-results/teams-list-campus-end.png', animations: 'disabled' });
  // The page that opens must carry the last team's name, which shows that the button kept its own
  // team after the cards were exchanged by scrolling.
  await last.getByRole('button', { name: 'Request to join' }).click();
  await expect(page.locator('.kelo-nav-page')).toContainText('Campus Team 1000');
});

test('the events tab over 1,000 events draws a bounded number of cards, with the requests still after the last', async ({ page }) => {
  await openView(page, 'events-tab', { count: '1000' });
  // Within this test the name stands for the list of events and hides the message-list helper
  // defined above.
  const list = page.getByRole('list', { name: 'Approved events' });
  // Looks inside the approved list alone, so articles in another part of the page do not enter the
  // count.
  const cards = list.getByRole('article');
  await expect(cards.first()).toHaveAttribute('aria-label', 'AI Hackathon');
  expect(await cards.count()).toBeLessThanOrEqual(20);

  await page.locator('.kelo-ui-ptr').first().evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  await expect(page.getByRole('heading', { name: 'My Event Requests' })).toBeInViewport();
  const last = list.getByRole('article', { name: 'Campus Meetup 1000' });
  // Asks for visible and not for in the viewport, because the heading that follows the list is
  // what the scroll has brought on screen.
  await expect(last).toBeVisible();
  await expect(list.getByRole('article', { name: 'AI Hackathon' })).toHaveCount(0);
  expect(await cards.count()).toBeLessThanOrEqual(20);
  // The last card ends where the heading of the requests begins, less the list's own space.
  const [card, heading] = await Promise.all([last.boundingBox(), page.getByRole('heading', { name: 'My Event Requests' }).boundingBox()]);
  // A card from 300 with a height of 200 ends at 500; a heading at 524 leaves 24. Above 0 means
  // that the two do not overlap, and below 60 that no empty stretch is left where undrawn cards
  // were reckoned too tall.
  expect((heading?.y ?? 0) - ((card?.y ?? 0) + (card?.height ?? 0))).toBeGreaterThan(0);
  expect((heading?.y ?? 0) - ((card?.y ?? 0) + (card?.height ?? 0))).toBeLessThan(60);
  await last.getByRole('button', { name: 'Event details' }).click();
  await expect(page.getByRole('heading', { name: 'Campus Meetup 1000' })).toBeVisible();
});

test('the gear market over 1,000 kits draws a bounded number of cards; the last one can be rented', async ({ page }) => {
  await openView(page, 'gear-market', { count: '1000' });
  const cards = page.locator('article.kelo-gear-card');
  await expect(cards.first()).toHaveAttribute('aria-label', 'Arduino Uno Kit');
  expect(await cards.count()).toBeLessThanOrEqual(20);

  const scroller = page.locator('.kelo-ui-ptr').first();
  const last = page.locator('article.kelo-gear-card[aria-label="Campus Kit 1000"]');
  // Cards measured on the way down lengthen the list: scroll again until the last is on screen.
  await expect(async () => {
    // Reads scrollHeight anew on each try, as the end found by the last try may no longer be the
    // end.
    await scroller.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    // The short limit lets a failed try give way to the next scroll after half a second, instead
    // of waiting out the default time at a place that is no longer the end.
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass();
  await expect(page.getByRole('heading', { name: 'My Bookings' })).toBeVisible();
  expect(await cards.count()).toBeLessThanOrEqual(20);
  await last.getByRole('button', { name: 'Rent' }).click();
  await expect(page.getByRole('heading', { name: 'Book Campus Kit 1000' })).toBeVisible();
});

test("the console's inventory and bookings over 1,000 of each draw bounded numbers of cards; the last order can be answered", async ({ page }) => {
  await openView(page, 'console', { items: '1000', bookings: '1000', orders: '1000' });
  const nav = page.getByRole('navigation', { name: 'Console' });
  await nav.getByRole('button', { name: /^Inventory/ }).click();
  const inventory = page.locator('[data-console-tab="Inventory"][data-active]');
  // 1,000 items asked for and 3 that the view has by itself.
  await expect(inventory.getByRole('heading', { name: 'Hardware (1003)' })).toBeVisible();
  expect(await inventory.getByRole('article').count()).toBeLessThanOrEqual(20);
  await inventory.locator('.kelo-ui-ptr').first().evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  await expect(inventory.getByRole('article', { name: 'Campus Kit 1000' })).toBeInViewport();
  expect(await inventory.getByRole('article').count()).toBeLessThanOrEqual(20);

  await nav.getByRole('button', { name: /^Bookings/ }).click();
  const bookings = page.locator('[data-console-tab="Bookings"][data-active]');
  await expect(bookings.getByRole('heading', { name: 'Rental Bookings (1003)' })).toBeVisible();
  expect(await bookings.getByRole('article').count()).toBeLessThanOrEqual(30);
  const scroller = bookings.locator('.kelo-ui-ptr').first();
  // Asks just for presence in the document: the orders come after a long list of bookings, so
  // their heading can be far outside the view.
  await expect(bookings.getByRole('heading', { name: 'Purchase Orders (1002)' })).toBeAttached();
  const last = bookings.locator('[data-order-id="o-c1000"]');
  await expect(async () => {
    await scroller.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    // A ratio of 1 wants the whole card on screen, so the scroll is repeated until no part of it
    // is cut off at the edge.
    await expect(last).toBeInViewport({ ratio: 1, timeout: 500 });
  }).toPass();
  expect(await bookings.getByRole('article').count()).toBeLessThanOrEqual(30);
  await last.getByRole('button', { name: 'Confirm' }).click();
  // Waits for a message of either outcome: what counts is that the last order's button answers.
  await expect(page.locator('.kelo-hp-snack')).toBeVisible();
});

test("an event's page with 500 more registered teams draws a bounded number of rows; the last one is numbered by its place", async ({ page }) => {
  await openView(page, 'events-detail-team', { crowd: '500' });
  const region = page.getByRole('region', { name: 'Registrations' });
  // The 500 added teams and 2 others; the last row's number further down must agree with this
  // total.
  await expect(region.getByText('Registered Teams (502)')).toBeVisible();
  const rows = region.getByRole('listitem');
  await expect(rows.first()).toContainText('Bolt Bots');
  expect(await rows.count()).toBeLessThanOrEqual(30);

  const last = rows.filter({ hasText: 'Campus Team 0500' });
  await expect(async () => {
    // On this page the surrounding home box scrolls, not a box belonging to the list, so the rows
    // drawn have to follow an outer scroll position.
    await page.locator('.kelo-nav-home').evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass();
  // The number comes from the place among all 502 teams. Counted among the rows drawn it could not
  // pass 30.
  await expect(last).toContainText('#502');
  await expect(last).toContainText('Registered by @stu_0500');
  await expect(rows.filter({ hasText: 'Bolt Bots' })).toHaveCount(0);
  expect(await rows.count()).toBeLessThanOrEqual(30);
});

test('the provider console over 1,000 more kits, bookings, orders and requests draws bounded numbers of cards; the last of each can be reached', async ({ page }) => {
  await openView(page, 'provider-console-offline', { count: '1000' });
  // Pairs of a tab's name and the accessible name of its last article, which the loop uses to find
  // the panel and the entry to scroll to.
  const tabs: [string, string][] = [
    ['Gear & Stock', 'Campus Kit 1000'],
    ['My Gear', 'Campus Kit 1000 · Campus Student 1000'],
    ['Bookings', 'Campus Kit 1000'],
    ['Event Approvals', 'Campus Meetup 1000'],
  ];
  for (const [name, lastName] of tabs) {
    await page.getByRole('tab', { name, exact: true }).click();
    const panel = page.getByRole('tabpanel', { name, exact: true });
    // Waits until the tab just opened shows an article, since the count that follows is taken at
    // once and would accept an empty panel.
    await expect(panel.getByRole('article').first()).toBeInViewport();
    expect(await panel.getByRole('article').count()).toBeLessThanOrEqual(40);
    // Where several articles in the panel carry this exact name, last() takes the one furthest
    // down. The locator is looked up again on each try, so it can be made before the article is
    // drawn.
    const last = panel.getByRole('article', { name: lastName, exact: true }).last();
    await expect(async () => {
      await panel.locator('.kelo-ui-ptr').first().evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
      await expect(last).toBeInViewport({ timeout: 500 });
    }).toPass();
    expect(await panel.getByRole('article').count()).toBeLessThanOrEqual(40);
  }
  // The last request waiting for approval still answers.
  const approvals = page.getByRole('tabpanel', { name: 'Event Approvals', exact: true });
  await approvals.getByRole('article', { name: 'Campus Meetup 1000' }).getByRole('button', { name: 'Approve' }).click();
  // The view is an offline one, so the approval ends in this message. It shows that the press on
  // the last request went through to the action behind it.
  await expect(page.locator('.kelo-console-snack')).toHaveText('Offline');
});
