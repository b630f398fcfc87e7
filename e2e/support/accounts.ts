import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { codeFromOutbox } from './outbox.js';

export const API = '/kelo-api';
export const PASSWORD = 'secret-123';

export interface Session {
  access_token: string;
  refresh_token: string;
  profile: Record<string, unknown>;
}

/** Signs a student up through the API with the code from the outbox; answers the session. */
export async function signUp(request: APIRequestContext, email: string, username: string, displayName = 'Thiri'): Promise<Session> {
  expect((await request.post(`${API}/auth/signup/request-otp`, { data: { email } })).ok()).toBe(true);
  const token = await codeFromOutbox(email);
  const verified = await request.post(`${API}/auth/signup/verify-otp`, { data: { email, token } });
  expect(verified.ok()).toBe(true);
  const { signup_token } = (await verified.json()) as { signup_token: string };
  const done = await request.post(`${API}/auth/complete-profile`, {
    data: { signup_token, username, display_name: displayName, campus: 'ORVA', password: PASSWORD },
  });
  expect(done.ok()).toBe(true);
  return (await done.json()) as Session;
}

/** Signs in through the app's own sign-in screen and waits for the student shell. */
export async function signInThroughThePage(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in →' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
}

export const dockButton = (page: Page, name: RegExp) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });

/** An administrator's session through the API: the password, then the mailed code. */
export async function adminSession(request: APIRequestContext, email: string): Promise<Session> {
  const first = await request.post(`${API}/auth/login`, { data: { email, password: PASSWORD } });
  expect(((await first.json()) as { status?: string }).status).toBe('ADMIN_2FA_REQUIRED');
  const verified = await request.post(`${API}/auth/admin/verify-2fa`, { data: { email, token: await codeFromOutbox(email) } });
  expect(verified.ok()).toBe(true);
  return (await verified.json()) as Session;
}
