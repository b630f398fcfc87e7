import { expect, type Page } from '@playwright/test';
import { PASSWORD } from './accounts.js';

/** Signs in on the app's own sign-in screen and waits for the student shell. */
export async function signInThroughThePage(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
}
