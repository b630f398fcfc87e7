/*
 * Checks the team screens first as separate harness views with prepared data, then as one long
 * story played by three students against the real API. In the story each student has a browser
 * context of their own, and the team on the server is what they share: a change made by one
 * reaches another's page after refreshTeams or pullDown. The steps build on each other, since the
 * size limit of two set at creation is what later makes the third request fail. Locators such as
 * ownerCard and ownerPage are declared once and looked up again at each use, so they follow the
 * card and the page through the changes.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { openView } from '../support/harness.js';
import { dockButton, signInThroughThePage, signUp } from '../support/accounts.js';

test.describe('teams screens in the component harness', () => {
  test('the Teams tab splits teams from the user\'s own, with the owner\'s requests on the card', async ({ page }) => {
    await openView(page, 'teams-list');
    await expect(page.getByRole('tab', { name: 'Teams (4)' })).toHaveAttribute('aria-selected', 'true');
    // The pattern is open at its end, so a badge that adds its own text to the tab's name does not
    // break the match.
    await expect(page.getByRole('tab', { name: /^My Team \(2\)/ })).toContainText('2');
    // The same 2 appears again below as "Incoming requests (2)" on the user's own team, so badge
    // and card are held to one figure.
    await expect(page.getByTestId('teams-header-badge')).toHaveText('2');
    await expect(page.locator('[data-team-id="t-byte"]').getByText('Pending')).toBeVisible();
    await page.screenshot({ path: 'test-results/teams-list.png' });
    await page.getByRole('tab', { name: /^My Team/ }).click();
    const own = page.locator('article[data-team-id="t-own"]');
    await expect(own.getByText('Incoming requests (2)')).toBeVisible();
    await expect(page.locator('article[data-team-id="t-cap"]').getByText('Joined ✓')).toBeVisible();
    await page.screenshot({ path: 'test-results/teams-mine.png' });
    // The test stops at the question and does not confirm it; the deletion itself is played
    // through in the long test below.
    await own.getByRole('button', { name: 'Delete team' }).click();
    await expect(page.getByRole('dialog', { name: 'Delete team?' })).toContainText('Remove "Seed Lab" and all its join requests? This cannot be undone.');
    await page.screenshot({ path: 'test-results/teams-delete-dialog.png', animations: 'disabled' });
  });

  test('the empty Teams tab and the category art', async ({ page }) => {
    await openView(page, 'teams-empty');
    await expect(page.getByText('No teams yet. Tap "Create team" to start one!')).toBeVisible();
    await page.screenshot({ path: 'test-results/teams-empty.png' });
    await openView(page, 'team-category-art');
    await expect(page.getByTestId('team-category-illustration')).toHaveCount(7);
    // The canvas is sized for the device pixel ratio.
    const backing = await page.getByTestId('team-category-illustration').first().evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    const ratio = await page.evaluate(() => devicePixelRatio);
    // The backing size is the drawn size times the ratio, rounded to whole pixels. A ratio of 2
    // gives 220 × 172; at 1.25 the products 137.5 and 107.5 become 138 and 108.
    expect(backing).toEqual([Math.round(110 * ratio), Math.round(86 * ratio)]);
    await page.screenshot({ path: 'test-results/teams-category-art.png' });
  });

  for (const [view, text] of [
    ['team-detail-owner', 'Join Requests (2)'],
    ['team-detail-join', 'Send join request'],
    ['team-detail-pending', 'Request Pending · Waiting for host'],
    ['team-detail-member', 'You are a member of this team ✓'],
    ['team-detail-removed', 'This team was removed.'],
  ] as const) {
    // Registers one test for each pair when the file loads. The view name goes into the title and
    // the screenshot path, so it must stay unique within the list.
    test(`the team page: ${view}`, async ({ page }) => {
      await openView(page, view);
      await expect(page.getByText(text)).toBeVisible();
      await page.screenshot({ path: `test-results/${view}.png`, fullPage: true });
    });
  }

  test('the creation form checks only after the first press', async ({ page }) => {
    await openView(page, 'team-create');
    await expect(page.getByLabel('Campus *')).toHaveValue('ORVA');
    await page.screenshot({ path: 'test-results/team-create.png' });
    // Nothing has been typed, so the team name is still empty and this press must be refused. The
    // screenshot before it keeps the untouched form, without any error, for comparison.
    await page.getByRole('button', { name: 'Publish team' }).click();
    await expect(page.getByRole('alert')).toHaveText('Please fill in the required fields highlighted in red.');
    // The box at the top of the sheet comes into view after the press at its bottom.
    await expect(page.getByRole('alert')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: 'test-results/team-create-error-in-view.png' });
    // The box sums up the problem, while this text names the field, so both levels of the message
    // are covered.
    await expect(page.getByText('Please enter a team name')).toBeVisible();
    await page.screenshot({ path: 'test-results/team-create-errors.png' });
  });

  test('the edit form', async ({ page }) => {
    await openView(page, 'team-edit');
    // A value already chosen shows that the form opened with the team's data and not as an empty
    // creation form.
    await expect(page.getByLabel('Team category')).toHaveValue('Startup');
    await page.screenshot({ path: 'test-results/team-edit.png' });
  });
});

// 24 × 16 pixels of one colour: the square crop cuts it.
const LOGO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAGklEQVR4nGM4YaNBFcQwatCoQaMGjRpEGQIAwL3CEJl6DLwAAAAASUVORK5CYII=',
  'base64',
);

/** A student signed in on a phone of their own (a separate browser context), on the Teams tab. */
async function studentOnTeams(browser: Browser, email: string): Promise<Page> {
  // Storage is separate per context, so several students can stay signed in at once; pages in one
  // context would share a session. The account must already exist, as this helper just signs in.
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInThroughThePage(page, email);
  await dockButton(page, /^Teams/).click();
  // Returns once the tab is active, so the caller can work inside it straight away.
  await expect(page.locator('[data-tab="teams"][data-active]')).toBeVisible();
  return page;
}

const teamsTab = (page: Page) => page.locator('[data-tab="teams"]');
/**
 * Exact text keeps a longer message that contains the expected words from passing, such as a
 * failure that quotes them.
 */
const snack = (page: Page, text: string) => page.locator('.kelo-snack-host').getByText(text, { exact: true });
/**
 * Resolves when the click is done, not when the new list has arrived. The check after it has to be
 * one that waits.
 */
const refreshTeams = (page: Page) => teamsTab(page).getByRole('button', { name: 'Refresh teams' }).click();

/** Pulls the Teams tab's list down from its top, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  const list = await teamsTab(page).getByTestId('teams-refresh-list').boundingBox();
  // Without a box there are no coordinates to drag from, so the helper stops with a readable
  // message.
  if (list === null) throw new Error('the teams list is not on screen');
  const x = list.x + list.width / 2;
  await page.mouse.move(x, list.y + 40);
  await page.mouse.down();
  // Eight moves of 30 px take the pointer from 40 px to 280 px below the list's top, 240 px in
  // all. Moving in steps gives the page a series of move events, as a drag does, instead of one
  // jump.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x, list.y + 40 + step * 30);
  await page.mouse.up();
}

test('two students meet through a team: create, ask with a note, approve, a full team, remove, edit, delete', async ({ browser, request }) => {
  // Three sign-ups, three sign-ins and the whole story share this one limit, which replaces the
  // configured one for this test.
  test.setTimeout(120_000);
  await signUp(request, 'teams.owner@uni.edu', 'teams_owner', 'Aye Aye');
  await signUp(request, 'teams.joiner@uni.edu', 'teams_joiner', 'Ko Zaw');
  await signUp(request, 'teams.third@uni.edu', 'teams_third', 'Ma Hla');
  // All three lists are loaded before the team exists. That is why the others have to refresh
  // before they can find it.
  const owner = await studentOnTeams(browser, 'teams.owner@uni.edu');
  const joiner = await studentOnTeams(browser, 'teams.joiner@uni.edu');
  const third = await studentOnTeams(browser, 'teams.third@uni.edu');

  // A creates a team of two.
  await teamsTab(owner).getByRole('button', { name: 'Create team' }).click();
  const form = owner.locator('[data-screen="create-team"]');
  await expect(form.getByLabel('Campus *')).toHaveValue('ORVA');
  await form.getByLabel('Team category').selectOption('Robotics');
  await form.getByLabel('Team name *').fill('Rover Squad');
  await form.getByLabel('Role needed *').fill('Firmware');
  await form.getByLabel('Project summary').fill('A line-following rover for the spring cup.');
  // Two places are used up by the owner and one member, which sets up the refusal for the third
  // student.
  await form.getByLabel('Team size limit').selectOption('2');
  // The logo: picked from the gallery (a file in the browser), cropped square and uploaded.
  const chooser = owner.waitForEvent('filechooser');
  // The listener for the file chooser was started before this click and is awaited after it;
  // starting it afterwards could miss the event.
  await form.locator('.kelo-photo-picker-box').click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: LOGO });
  const cropper = owner.getByRole('dialog', { name: 'Crop team photo / logo' });
  await expect(cropper.getByText('Target: 512 × 512 px (1:1) · Pinch/drag to frame')).toBeVisible();
  await cropper.getByRole('button', { name: 'Use photo' }).click();
  // Publishing waits until the picture is in the box, so the later check of the card's logo does
  // not race the upload.
  await expect(form.locator('.kelo-photo-picker-box img[data-state="shown"]')).toBeVisible();
  await owner.screenshot({ path: 'test-results/teams-flow-create.png' });
  await form.getByRole('button', { name: 'Publish team' }).click();
  await expect(snack(owner, 'Team created!')).toBeVisible();
  await expect(form).toHaveCount(0);
  await teamsTab(owner).getByRole('tab', { name: /^My Team \(1\)/ }).click();
  // hasText matches a part of the text, so this locator still finds the card after the team is
  // renamed to "Rover Squad Mk II".
  const ownerCard = teamsTab(owner).locator('article', { hasText: 'Rover Squad' });
  await expect(ownerCard.getByText('You host this team · No pending requests')).toBeVisible();
  await expect(ownerCard.getByText('1/2 members')).toBeVisible();
  // The picture has to be loaded before its size is read: an image without data has natural sizes
  // of 0, and 0 / 0 is not a number.
  await expect(ownerCard.getByTestId('team-logo-badge')).toHaveAttribute('data-logo', 'loaded');
  const logoShape = await ownerCard.getByTestId('team-logo-badge').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight);
  // The uncropped file would give 24 / 16 = 1.5. One digit of precision accepts a difference below
  // 0.05, so a cropped picture that is a pixel off square still passes.
  expect(logoShape).toBeCloseTo(1, 1);
  await owner.screenshot({ path: 'test-results/teams-flow-my-team.png' });

  // B asks to join with a note, from the team's page.
  await refreshTeams(joiner);
  const joinerCard = teamsTab(joiner).locator('article', { hasText: 'Rover Squad' });
  // On the card this button opens the team's page; the request is sent from there, after the
  // optional note.
  await joinerCard.getByRole('button', { name: 'Request to join' }).click();
  const joinerPage = joiner.locator('[data-screen="team-detail"]');
  await expect(joinerPage.getByRole('heading', { name: 'Members (1/2)' })).toBeVisible();
  await joinerPage.getByLabel('Short intro (optional)').fill('I can write the motor firmware');
  await joinerPage.getByRole('button', { name: 'Send join request' }).click();
  await expect(snack(joiner, 'Team request sent!')).toBeVisible();
  await expect(joinerPage.getByText('Request Pending · Waiting for host')).toBeVisible();
  await joiner.screenshot({ path: 'test-results/teams-flow-pending.png' });
  await joinerPage.getByRole('button', { name: 'Back' }).click();
  // The card has to agree with the page that was just closed, so the pending state is known to
  // reach the list too.
  await expect(joinerCard.getByText('Pending')).toBeVisible();

  // A sees the request on the badges and approves it from the card.
  await refreshTeams(owner);
  await expect(owner.getByTestId('dock-badge-teams')).toHaveText('1');
  await expect(teamsTab(owner).getByTestId('teams-header-badge')).toHaveText('1');
  await expect(ownerCard.getByText('Incoming requests (1)')).toBeVisible();
  await expect(ownerCard.getByText('I can write the motor firmware')).toBeVisible();
  await owner.screenshot({ path: 'test-results/teams-flow-incoming.png' });
  await ownerCard.getByRole('button', { name: 'Approve' }).click();
  await expect(snack(owner, 'Member approved!')).toBeVisible();
  await expect(ownerCard.getByText('2/2 members')).toBeVisible();
  // With no request left the badge is gone altogether; a badge reading 0 would fail here.
  await expect(owner.getByTestId('dock-badge-teams')).toHaveCount(0);

  // B is in, once the list is pulled down.
  await pullDown(joiner);
  // The click waits for a tab whose name carries the count 1, so it also waits for the pulled list
  // to arrive with the new membership.
  await teamsTab(joiner).getByRole('tab', { name: /^My Team \(1\)/ }).click();
  await expect(joinerCard.getByText('Joined ✓')).toBeVisible();

  // A third student asks too; the team is full, and the server says so when A approves.
  await refreshTeams(third);
  // The full team still offers its button to others: asking is allowed at 2/2, and the limit is
  // applied on approval.
  await teamsTab(third).locator('article', { hasText: 'Rover Squad' }).getByRole('button', { name: 'Request to join' }).click();
  await third.locator('[data-screen="team-detail"]').getByRole('button', { name: 'Send join request' }).click();
  await expect(snack(third, 'Team request sent!')).toBeVisible();
  await refreshTeams(owner);
  await ownerCard.getByRole('button', { name: 'Manage Team' }).click();
  const ownerPage = owner.locator('[data-screen="team-detail"]');
  await expect(ownerPage.getByRole('heading', { name: 'Join Requests (1)' })).toBeVisible();
  // The refused approval leaves the request in place, which is why "Decline" can still be pressed
  // on it further down.
  await ownerPage.getByRole('button', { name: 'Approve' }).click();
  await expect(snack(owner, 'Action failed: This team is full (2 of 2 members)')).toBeVisible();
  await owner.screenshot({ path: 'test-results/teams-flow-full.png' });
  await ownerPage.getByRole('button', { name: 'Decline' }).click();
  await expect(snack(owner, 'Request declined')).toBeVisible();

  // A removes B, edits the team and deletes it.
  const joinerRow = ownerPage.locator('.kelo-team-detail-member', { hasText: 'Ko Zaw' });
  // The row is picked by the member's name, so the button pressed belongs to Ko Zaw whatever the
  // order of the list.
  await joinerRow.getByRole('button', { name: 'Remove member' }).click();
  await expect(snack(owner, 'Member removed')).toBeVisible();
  await expect(ownerPage.getByRole('heading', { name: 'Members (1/2)' })).toBeVisible();
  await ownerPage.getByRole('button', { name: 'Edit team details' }).click();
  const edit = owner.locator('[data-screen="edit-team"]');
  await edit.getByLabel('Team name *').fill('Rover Squad Mk II');
  // Raising the limit from 2 to 5 while one member is left gives the "Members (1/5)" expected
  // after saving.
  await edit.getByLabel('Team size limit').selectOption('5');
  await owner.screenshot({ path: 'test-results/teams-flow-edit.png' });
  await edit.getByRole('button', { name: 'Save changes' }).click();
  await expect(snack(owner, 'Team updated!')).toBeVisible();
  // The form closes onto the team's page, which must show the new limit and name without a refresh
  // in between.
  await expect(edit).toHaveCount(0);
  await expect(ownerPage.getByRole('heading', { name: 'Members (1/5)' })).toBeVisible();
  await expect(owner.locator('.kelo-team-page-bar-title')).toHaveText('Rover Squad Mk II');
  await ownerPage.getByRole('button', { name: 'Delete team' }).click();
  await expect(owner.getByRole('dialog', { name: 'Delete team?' })).toContainText('Remove "Rover Squad Mk II" permanently?');
  // The search is kept inside the dialog because "Delete" would also match the page's "Delete
  // team" button.
  await owner.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(snack(owner, 'Team deleted')).toBeVisible();
  await expect(ownerPage).toHaveCount(0);
  // The owner has been on the My Team tab since the team was created, so its empty text shows here
  // without another tap.
  await expect(teamsTab(owner).getByText('You have not created or joined any team yet.')).toBeVisible();

  // B's list no longer shows it.
  await refreshTeams(joiner);
  // The joiner is still on My Team from earlier, so this covers that tab first; the same check is
  // repeated after switching to Teams. The partial text match covers the old name and the new one.
  await expect(teamsTab(joiner).locator('article', { hasText: 'Rover Squad' })).toHaveCount(0);
  await teamsTab(joiner).getByRole('tab', { name: /^Teams/ }).click();
  await expect(teamsTab(joiner).locator('article', { hasText: 'Rover Squad' })).toHaveCount(0);
});
