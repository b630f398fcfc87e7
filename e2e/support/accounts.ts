import { expect, type APIRequestContext } from '@playwright/test';
import { codeFromOutbox } from './outbox.js';

export const API = '/kelo-api';
export const PASSWORD = 'secret-123';

export interface Session {
  access_token: string;
  refresh_token: string;
  profile: Record<string, unknown>;
}

/** Signs a student up through the API with the code from the outbox; answers the session. */
export async function signUp(request: APIRequestContext, email: string, username: string): Promise<Session> {
  expect((await request.post(`${API}/auth/signup/request-otp`, { data: { email } })).ok()).toBe(true);
  const token = await codeFromOutbox(email);
  const verified = await request.post(`${API}/auth/signup/verify-otp`, { data: { email, token } });
  expect(verified.ok()).toBe(true);
  const { signup_token } = (await verified.json()) as { signup_token: string };
  const done = await request.post(`${API}/auth/complete-profile`, {
    data: { signup_token, username, display_name: 'Thiri', campus: 'ORVA', password: PASSWORD },
  });
  expect(done.ok()).toBe(true);
  return (await done.json()) as Session;
}
