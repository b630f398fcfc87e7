/*
 * Checks the sign-up and sign-in endpoints directly over HTTP, without opening a page. Each test
 * makes its own account through signUp; the second then raises it to administrator with the
 * command line before signing in, where the password alone is no longer enough.
 */
import { expect, test } from '@playwright/test';
import { API as api, signUp } from '../support/accounts.js';
import { grantAdmin } from '../support/admin.js';
import { codeFromOutbox } from '../support/outbox.js';

test('a student signs up with the code from the outbox and signs in again', async ({ request }) => {
  const session = await signUp(request, 'thiri@uni.edu', 'thiri');
  expect(session.profile).toMatchObject({ username: 'thiri', points: 120, wallet_mmk: 10000, role: 'student' });

  const me = await request.get(`${api}/me`, { headers: { Authorization: `Bearer ${session.access_token}` } });
  expect(await me.json()).toMatchObject({ profile: { id: session.profile.id, email: 'thiri@uni.edu' } });

  // Outer spaces and capitals differ from the address signed up with, and the login must still
  // find the account.
  const login = await request.post(`${api}/auth/login`, { data: { email: ' Thiri@Uni.edu ', password: 'secret-123' } });
  expect(login.ok()).toBe(true);
  expect(await login.json()).toHaveProperty('access_token');
});

test('an administrator made with the server command passes the second step', async ({ request }) => {
  await signUp(request, 'head@uni.edu', 'head_admin');
  expect(grantAdmin('head@uni.edu')).toContain('head@uni.edu');

  const login = await request.post(`${api}/auth/login`, { data: { email: 'head@uni.edu', password: 'secret-123' } });
  // toEqual allows no further fields, so no token may come with this answer.
  expect(await login.json()).toEqual({ status: 'ADMIN_2FA_REQUIRED' });
  const token = await codeFromOutbox('head@uni.edu');
  const verified = await request.post(`${api}/auth/admin/verify-2fa`, { data: { email: 'head@uni.edu', token } });
  expect(verified.ok()).toBe(true);
  expect(await verified.json()).toMatchObject({ profile: { role: 'admin' } });
});
