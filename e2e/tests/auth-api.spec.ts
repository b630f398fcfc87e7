import { expect, test, type APIRequestContext } from '@playwright/test';
import { grantAdmin } from '../support/admin.js';
import { codeFromOutbox } from '../support/outbox.js';

const api = '/kelo-api';

async function signUp(request: APIRequestContext, email: string, username: string) {
  expect((await request.post(`${api}/auth/signup/request-otp`, { data: { email } })).ok()).toBe(true);
  const token = await codeFromOutbox(email);
  const verified = await request.post(`${api}/auth/signup/verify-otp`, { data: { email, token } });
  expect(verified.ok()).toBe(true);
  const { signup_token } = (await verified.json()) as { signup_token: string };
  const done = await request.post(`${api}/auth/complete-profile`, {
    data: { signup_token, username, display_name: 'Thiri', campus: 'ORVA', password: 'secret-123' },
  });
  expect(done.ok()).toBe(true);
  return (await done.json()) as { access_token: string; refresh_token: string; profile: Record<string, unknown> };
}

test('a student signs up with the code from the outbox and signs in again', async ({ request }) => {
  const session = await signUp(request, 'thiri@uni.edu', 'thiri');
  expect(session.profile).toMatchObject({ username: 'thiri', points: 120, wallet_mmk: 10000, role: 'student' });

  const me = await request.get(`${api}/me`, { headers: { Authorization: `Bearer ${session.access_token}` } });
  expect(await me.json()).toMatchObject({ profile: { id: session.profile.id, email: 'thiri@uni.edu' } });

  const login = await request.post(`${api}/auth/login`, { data: { email: ' Thiri@Uni.edu ', password: 'secret-123' } });
  expect(login.ok()).toBe(true);
  expect(await login.json()).toHaveProperty('access_token');
});

test('an administrator made with the server command passes the second step', async ({ request }) => {
  await signUp(request, 'head@uni.edu', 'head_admin');
  expect(grantAdmin('head@uni.edu')).toContain('head@uni.edu');

  const login = await request.post(`${api}/auth/login`, { data: { email: 'head@uni.edu', password: 'secret-123' } });
  expect(await login.json()).toEqual({ status: 'ADMIN_2FA_REQUIRED' });
  const token = await codeFromOutbox('head@uni.edu');
  const verified = await request.post(`${api}/auth/admin/verify-2fa`, { data: { email: 'head@uni.edu', token } });
  expect(verified.ok()).toBe(true);
  expect(await verified.json()).toMatchObject({ profile: { role: 'admin' } });
});
