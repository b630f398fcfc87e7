import { expect, test } from '@playwright/test';
import { openView } from '../support/harness.js';

// The chats list of a campus where every one of 5,000 students has written (the component
// harness, harness/views/chat.tsx): only the cards on screen are drawn, newest conversation
// first, and the search narrows the list while the user types.

const shown = '.kelo-chat-content-layer[data-state="shown"]';

test('the chats list of 5,000 conversations draws a bounded number of cards and reaches the oldest', async ({ page }) => {
  await openView(page, 'chat-screen', { campus: '5000', talking: '1' });
  const list = page.locator(`${shown} [data-testid="chats-tab"]`);
  const cards = list.locator('.kelo-pixel-card');
  await expect(cards.first()).toContainText('Campus Student 5000');
  await expect(cards.first()).toContainText('Hello from Campus Student 5000');
  const drawn = await cards.count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThanOrEqual(30);
  await page.screenshot({ path: 'test-results/chats-list-campus.png', animations: 'disabled' });

  // The oldest conversations, then the friends without one (Aung) come last.
  await list.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  await expect(list.getByText('Say hi to Aung')).toBeInViewport();
  expect(await cards.count()).toBeLessThanOrEqual(30);
  await list.getByText('Say hi to Aung').click();
  await expect(page.locator('[data-screen="chat-thread"]')).toBeVisible();
});

test('typing into the chats search narrows the list as each letter comes, with no copies left behind', async ({ page }) => {
  await openView(page, 'chat-screen', { campus: '5000', talking: '1' });
  const search = page.getByRole('searchbox', { name: 'Search @username, name, or ID...' });
  await search.pressSequentially('stu_49');
  await expect(page.locator(`${shown} .kelo-pixel-card`).first()).toContainText('Campus Student 4999');
  await search.pressSequentially('01');
  await expect(page.locator(`${shown} .kelo-pixel-card`)).toHaveCount(1);
  await expect(page.locator(`${shown} .kelo-pixel-card`)).toContainText('Campus Student 4901');
  await expect(page.locator('.kelo-chat-content-layer')).toHaveCount(1);
});
