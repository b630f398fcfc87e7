/*
 * Takes accounts through sign-up, sign-in, the administrator's second step, token refresh,
 * sign-out and the limits on guessing, with requests injected into a test server. In the main
 * suite each case has its own server; its helpers build on one another, from a mailed code to a
 * sign-up token to a session, and the tokens then go to the profile and refresh endpoints. Codes
 * are read from the test mailer, and expiry is reached by moving the server's clock. The guessing
 * suite uses a clock that holds waiting requests until the test advances it. The last suite reads
 * mail from files in a temporary directory, which must outlive the server using it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ACCESS_CHANGED_REASON, CODE_RESEND_COOLDOWN_SECONDS } from '@kelo/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { runAdminCommand, setAdminRole } from '../src/auth/admin_role.js';
import { loginDelayMs } from '../src/auth/routes.js';
import { createMailer } from '../src/mail/transport.js';
import { loadSettings, trustedProxies } from '../src/settings.js';
import type { KeloServer } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { iso } from '../src/clock.js';
import { describeEachDb, HeldClock, startTestServer, type TestServer } from './harness.js';
import { ALICE, insertProfiles, profileOf } from './support/fixtures.js';
import { startPeerServer } from './support/peer.js';

/**
 * The texts are written out instead of imported, so a change of wording on the server shows up as
 * a failure here.
 */
const INVALID_CODE = 'Invalid or expired code';
const LOCKED_CODE = 'Too many attempts, request a new code';
const SIGNUP_EXPIRED = 'Your sign-up has expired, please verify your email again';
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * The part of a session answer these tests read, shared by sign-up, sign-in, the administrator's
 * code and refresh. Responses are cast to it, so nothing checks the shape at run time.
 */
interface SessionJson {
  access_token: string;
  refresh_token: string;
  token_type: string;
  expires_in: number;
  profile: Record<string, unknown>;
}

/** A six-digit code that is surely not the given one. */
const otherCode = (code: string, n = 1): string => String((Number(code) + n) % 1_000_000).padStart(6, '0');

describeEachDb('sign-in endpoints', (dbUrl) => {
  let s: TestServer;
  // The helpers below read this variable when called, so they reach the server of the current
  // case.
  beforeEach(async () => {
    s = await startTestServer(dbUrl);
  });
  afterEach(async () => {
    await s.close();
  });

  // The cast lets deliberately malformed bodies through the type checker. The per-client limits
  // count by remote address, so calls that leave it out all count as one client, 10.0.0.1.
  const post = (url: string, payload: unknown, ip = '10.0.0.1') =>
    s.app.inject({ method: 'POST', url: `/kelo-api${url}`, payload: payload as object, remoteAddress: ip });
  // Leaving the token out sends no authorization header at all, which is a different request from
  // one with an empty token.
  const me = (token?: string) =>
    s.app.inject({
      method: 'GET',
      url: '/kelo-api/me',
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    });

  // A refusal carries an error, so comparing with an empty object also proves the request was
  // accepted. The mailbox is looked up by the trimmed, lower-case address because that is where
  // the server sends the code.
  async function requestCode(email: string, ip?: string): Promise<string> {
    const res = await post('/auth/signup/request-otp', { email }, ip);
    expect(res.json()).toEqual({});
    return s.mailer.lastCode(email.trim().toLowerCase());
  }

  // Exchanges a fresh code for the token that completes a sign-up. It asks for a new code each
  // time, so the resend cooldown of the address applies to repeated calls.
  async function signupToken(email: string): Promise<string> {
    const code = await requestCode(email);
    const res = await post('/auth/signup/verify-otp', { email, token: code });
    expect(res.statusCode).toBe(200);
    const token: unknown = res.json().signup_token;
    expect(typeof token).toBe('string');
    return token as string;
  }

  // A set of details the server accepts. Overrides are spread last and win, so a case can spoil
  // one field and leave the rest valid.
  const details = (signup_token: string, overrides: Record<string, string> = {}) => ({
    signup_token,
    username: 'tamorel',
    display_name: 'Tam Orel',
    campus: 'ORVA',
    password: 'secret1',
    ...overrides,
  });

  // Runs the whole sign-up and returns the new session. Later cases sign in with the default
  // password, so changing it here breaks them.
  async function signUp(email: string, username: string, password = 'secret1'): Promise<SessionJson> {
    const res = await post('/auth/complete-profile', details(await signupToken(email), { username, password }));
    expect(res.statusCode).toBe(200);
    return res.json() as SessionJson;
  }

  describe('sign-up', () => {
    it('goes from an e-mailed code to a session for a new student with the opening balances', async () => {
      // Spaces and capitals are sent on purpose: the mail goes to the normalised address, and the
      // code is then checked under that form.
      const code = await requestCode('  Ana.Lin@Uni.EDU ');
      const mail = s.mailer.sent.at(-1);
      expect(mail?.to).toBe('ana.lin@uni.edu');
      expect(code).toMatch(/^\d{6}$/);

      const verified = await post('/auth/signup/verify-otp', { email: 'ana.lin@uni.edu', token: code });
      expect(verified.statusCode).toBe(200);
      const completed = await post(
        '/auth/complete-profile',
        details(verified.json().signup_token as string, { username: ' @Ana_Lin.2 ' }),
      );
      expect(completed.statusCode).toBe(200);
      const session = completed.json() as SessionJson;

      // 900 seconds are the fifteen minutes after which a later case expects the access token to
      // be refused.
      expect(session).toMatchObject({ token_type: 'bearer', expires_in: 900 });
      expect(session.access_token).toEqual(expect.any(String));
      expect(session.refresh_token).toEqual(expect.any(String));
      // The exact list of keys guards against leaks: the table also has an fcm_token column, for
      // one, and that must not appear in the answer.
      expect(Object.keys(session.profile).sort()).toEqual(
        ['avatar_url', 'bio', 'campus', 'created_at', 'display_name', 'email', 'id', 'major', 'points', 'role', 'username', 'wallet_mmk'],
      );
      expect(session.profile).toMatchObject({
        email: 'ana.lin@uni.edu',
        username: 'ana_lin.2',
        display_name: 'Tam Orel',
        campus: 'ORVA',
        major: '',
        bio: '',
        avatar_url: null,
        points: 120,
        wallet_mmk: 10000,
        role: 'student',
      });
      // The account is dated by the server's held start time and not by the machine's; the
      // milliseconds are left open.
      expect(session.profile.created_at).toMatch(/^2026-12-21T08:00:00\.\d{3}Z$/);

      const fromMe = await me(session.access_token);
      expect(fromMe.statusCode).toBe(200);
      expect(fromMe.json()).toEqual({ profile: session.profile });

      const userId = session.profile.id as string;
      const ledger = await s.ctx.db.kysely
        .selectFrom('balance_ledger')
        .select(['delta_points', 'delta_mmk'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .execute();
      // Points and money are booked as two entries, each with 0 in the other column, and they add
      // up to the opening balances of 120 and 10000. Number() makes the comparison hold whether a
      // driver returns numbers or strings.
      expect(ledger.map((r) => [Number(r.delta_points), Number(r.delta_mmk)])).toEqual([
        [120, 0],
        [0, 10000],
      ]);

      // Nothing secret is kept in the clear.
      const credentials = await s.ctx.db.kysely.selectFrom('credentials').selectAll().where('user_id', '=', userId).execute();
      expect(credentials[0]?.password_hash).toMatch(/^scrypt\$/);
      expect(credentials[0]?.password_hash).not.toContain('secret1');
      const codes = await s.ctx.db.kysely.selectFrom('one_time_codes').select('code_hash').execute();
      expect(codes.map((c) => c.code_hash)).not.toContain(code);
      // The table is searched as one string, so the token would be found in whichever column it
      // was stored.
      const stored = JSON.stringify(await s.ctx.db.kysely.selectFrom('refresh_sessions').selectAll().execute());
      expect(stored).not.toContain(session.refresh_token);
    });

    // Each entry's function prepares the situation for the given address and returns the code to
    // be tried; the shared case below then expects a 400 with the entry's error.
    const codeRefusals: { name: string; code: (email: string) => Promise<string>; error: string }[] = [
      {
        name: 'an expired code',
        code: async (email) => {
          const code = await requestCode(email);
          // One second past ten minutes is enough for the code to have expired.
          s.clock.advance(10 * MINUTE + SECOND);
          return code;
        },
        error: INVALID_CODE,
      },
      {
        name: 'a code already used',
        code: async (email) => {
          const code = await requestCode(email);
          // The first use has to succeed, otherwise the later refusal would not be due to the code
          // being used up.
          expect((await post('/auth/signup/verify-otp', { email, token: code })).statusCode).toBe(200);
          return code;
        },
        error: INVALID_CODE,
      },
      {
        name: 'a code replaced by a newer one',
        code: async (email) => {
          const first = await requestCode(email);
          let second = first;
          // Two random codes can be equal, and then the old one would rightly be accepted. The
          // loop asks until they differ, moving past the cooldown each time since a request within
          // it is answered with 429.
          while (second === first) {
            s.clock.advance((CODE_RESEND_COOLDOWN_SECONDS + 1) * SECOND);
            second = await requestCode(email);
          }
          return first;
        },
        error: INVALID_CODE,
      },
      {
        name: "another address's code",
        // No code was requested for the address being checked, so the other mailbox's code cannot
        // match by chance.
        code: async () => requestCode('other@uni.edu'),
        error: INVALID_CODE,
      },
      {
        name: 'a code never requested',
        code: async () => '123456',
        error: INVALID_CODE,
      },
    ];
    it.each(codeRefusals)('refuses $name', async ({ code, error }) => {
      const email = 'kim@uni.edu';
      const res = await post('/auth/signup/verify-otp', { email, token: await code(email) });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error });
    });

    it('voids a code at the fifth wrong try', async () => {
      const email = 'kim@uni.edu';
      const code = await requestCode(email);
      // The offset makes every try a different wrong code and wraps at a million: for 999998 the
      // first try is 999999 and the second 000000.
      for (let n = 1; n <= 4; n++) {
        const res = await post('/auth/signup/verify-otp', { email, token: otherCode(code, n) });
        expect(res.json()).toEqual({ error: INVALID_CODE });
      }
      const fifth = await post('/auth/signup/verify-otp', { email, token: otherCode(code, 5) });
      expect(fifth.statusCode).toBe(400);
      // The try that voids the code gets a text of its own. After it even the right code gets the
      // general refusal, because there is no live code left to compare with.
      expect(fifth.json()).toEqual({ error: LOCKED_CODE });
      const right = await post('/auth/signup/verify-otp', { email, token: code });
      expect(right.json()).toEqual({ error: INVALID_CODE });

      // A new code works again.
      s.clock.advance((CODE_RESEND_COOLDOWN_SECONDS + 1) * SECOND);
      const fresh = await requestCode(email);
      expect((await post('/auth/signup/verify-otp', { email, token: fresh })).statusCode).toBe(200);
    });

    it('accepts a sign-up token once, and only for half an hour', async () => {
      const token = await signupToken('kim@uni.edu');
      expect((await post('/auth/complete-profile', details(token))).statusCode).toBe(200);
      // The other username rules out a name clash as the reason for the refusal.
      const again = await post('/auth/complete-profile', details(token, { username: 'someone_else' }));
      expect(again.statusCode).toBe(400);
      expect(again.json()).toEqual({ error: SIGNUP_EXPIRED });

      const late = await signupToken('lee@uni.edu');
      // The token is unused here, so its age of thirty minutes and a second is what ends it.
      s.clock.advance(30 * MINUTE + SECOND);
      const res = await post('/auth/complete-profile', details(late, { username: 'lee' }));
      expect(res.json()).toEqual({ error: SIGNUP_EXPIRED });
    });

    it('refuses bad account details without using up the sign-up token', async () => {
      const token = await signupToken('kim@uni.edu');
      // Each entry spoils one field and names the pattern its error must match. Several lengths
      // sit just outside the range: 2 and 31 characters for a username, 5 and 129 for a password.
      const bad: [Record<string, string>, RegExp][] = [
        [{ username: 'ab' }, /3 to 30/],
        [{ username: 'a'.repeat(31) }, /3 to 30/],
        [{ username: 'tam orel' }, /3 to 30/],
        [{ username: 'tam-orel' }, /3 to 30/],
        [{ username: 'tämorel' }, /3 to 30/],
        [{ display_name: '   ' }, /display name/i],
        [{ display_name: 'x'.repeat(61) }, /display name/i],
        [{ campus: '' }, /campus/i],
        [{ password: '12345' }, /at least 6/],
        [{ password: 'p'.repeat(129) }, /at most 128/],
      ];
      for (const [overrides, error] of bad) {
        const res = await post('/auth/complete-profile', details(token, overrides));
        expect(res.statusCode, JSON.stringify(overrides)).toBe(400);
        expect(res.json().error).toMatch(error);
      }
      // After ten refusals the same token still works. The values sit on the lower edge, six
      // characters for the password and three for the username.
      const ok = await post('/auth/complete-profile', details(token, { password: '123456', username: 'abc' }));
      expect(ok.statusCode).toBe(200);
    });

    it('answers a username clash with an error containing "unique" and lets the student pick another', async () => {
      await signUp('kim@uni.edu', 'tamorel');
      const token = await signupToken('lee@uni.edu');
      // Usernames are compared in lower case, so TamOrel collides with tamorel. The clash does not
      // spend the token, and the next call succeeds with it.
      const clash = await post('/auth/complete-profile', details(token, { username: 'TamOrel' }));
      expect(clash.statusCode).toBe(409);
      expect(clash.json().error).toContain('unique');
      expect((await post('/auth/complete-profile', details(token, { username: 'tamorel2' }))).statusCode).toBe(200);
    });

    it('never makes a second account for an address: its mailbox gets a notice instead of a code', async () => {
      await signUp('kim@uni.edu', 'kim');
      s.clock.advance(31 * SECOND);
      const res = await post('/auth/signup/request-otp', { email: 'KIM@uni.edu' });
      expect(res.statusCode).toBe(200);
      // The answer is the same empty object a new address gets, so the caller cannot tell from it
      // that an account exists; the mailbox's owner learns it from the notice.
      expect(res.json()).toEqual({});
      const notice = s.mailer.sent.at(-1);
      expect(notice?.to).toBe('kim@uni.edu');
      expect(notice?.text).not.toMatch(/\d{6}/);
      expect(notice?.text).toContain('already has one');

      // No code was issued for this address, so there is nothing a guess could match.
      for (const guess of ['000000', '123456', '999999']) {
        expect((await post('/auth/signup/verify-otp', { email: 'kim@uni.edu', token: guess })).json()).toEqual({
          error: INVALID_CODE,
        });
      }
      const accounts = await s.ctx.db.kysely.selectFrom('profiles').select('id').where('email', '=', 'kim@uni.edu').execute();
      expect(accounts).toHaveLength(1);
    });

    // Covers wrong types, missing fields, an array as the body, an oversized address and an object
    // in place of a string. Each must end as a 400 with a text, not as a server error.
    it.each([
      ['/auth/signup/request-otp', { email: 5 }],
      ['/auth/signup/request-otp', {}],
      ['/auth/signup/request-otp', ['kim@uni.edu']],
      ['/auth/signup/request-otp', { email: 'not an address' }],
      ['/auth/signup/request-otp', { email: `${'k'.repeat(2000)}@uni.edu` }],
      ['/auth/signup/verify-otp', { email: 'kim@uni.edu', token: 123456 }],
      ['/auth/complete-profile', { signup_token: 'x', username: 'kim', display_name: 'Kim', campus: 'ORVA' }],
      ['/auth/login', { email: 'kim@uni.edu', password: null }],
      ['/auth/refresh', { refresh_token: { $ne: '' } }],
      ['/auth/logout', { refresh_token: 42 }],
    ])('answers a malformed body to %s with 400', async (url, payload) => {
      const res = await post(url, payload);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: expect.any(String) });
    });
  });

  describe('sign-in', () => {
    it('answers a session for the right password and the same refusal for an unknown address or a wrong one', async () => {
      await signUp('kim@uni.edu', 'kim', 'correct horse');
      const ok = await post('/auth/login', { email: ' Kim@Uni.edu', password: 'correct horse' });
      expect(ok.statusCode).toBe(200);
      expect(ok.json()).toMatchObject({ token_type: 'bearer', profile: { email: 'kim@uni.edu', role: 'student' } });

      // The password differs in the case of its last letter alone, which must be enough to refuse
      // it.
      const wrong = await post('/auth/login', { email: 'kim@uni.edu', password: 'correct horsE' });
      const unknown = await post('/auth/login', { email: 'nobody@uni.edu', password: 'correct horse' });
      expect(wrong.statusCode).toBe(401);
      expect(unknown.statusCode).toBe(401);
      expect(wrong.json()).toEqual({ error: 'Invalid email or password' });
      // Equal bodies and equal status keep a caller from finding out which addresses have
      // accounts.
      expect(unknown.json()).toEqual(wrong.json());
    });

    it("gives an administrator a session only after the e-mailed code, and resends after the screen's countdown", async () => {
      await signUp('boss@uni.edu', 'boss', 'admin-pass');
      expect(await setAdminRole(s.ctx.db, 'Boss@uni.edu', true)).toBe('changed');
      // Sign-up has already sent mail, so the counts below are taken relative to this number.
      const before = s.mailer.sent.length;

      const login = await post('/auth/login', { email: 'boss@uni.edu', password: 'admin-pass' });
      expect(login.statusCode).toBe(200);
      // The exact comparison shows that the right password alone yields no tokens for an
      // administrator, just the request for a code.
      expect(login.json()).toEqual({ status: 'ADMIN_2FA_REQUIRED' });
      expect(s.mailer.sent).toHaveLength(before + 1);
      const first = s.mailer.lastCode('boss@uni.edu');

      // A wrong password mails nothing; asking again at once keeps the code already sent.
      expect((await post('/auth/login', { email: 'boss@uni.edu', password: 'nope-nope' })).statusCode).toBe(401);
      expect((await post('/auth/login', { email: 'boss@uni.edu', password: 'admin-pass' })).json()).toEqual({
        status: 'ADMIN_2FA_REQUIRED',
      });
      expect(s.mailer.sent).toHaveLength(before + 1);

      // The sign-in screen's resend runs after its 45-second countdown and must send a new code.
      let second = first;
      // A new code can happen to equal the first, which would make the first valid in the next
      // check. The loop goes on until the two differ.
      while (second === first) {
        s.clock.advance(45 * SECOND);
        expect((await post('/auth/login', { email: 'boss@uni.edu', password: 'admin-pass' })).json()).toEqual({
          status: 'ADMIN_2FA_REQUIRED',
        });
        second = s.mailer.lastCode('boss@uni.edu');
      }
      expect((await post('/auth/admin/verify-2fa', { email: 'boss@uni.edu', token: first })).json()).toEqual({
        error: INVALID_CODE,
      });
      // A sign-up code and an administrator code never stand in for each other.
      expect((await post('/auth/signup/verify-otp', { email: 'boss@uni.edu', token: second })).json()).toEqual({
        error: INVALID_CODE,
      });

      // The code still works after one wrong try and after being offered to the sign-up endpoint.
      // The address is normalised here too.
      const verified = await post('/auth/admin/verify-2fa', { email: 'BOSS@uni.edu ', token: second });
      expect(verified.statusCode).toBe(200);
      const session = verified.json() as SessionJson;
      expect(session.profile.role).toBe('admin');
      expect((await me(session.access_token)).json().profile.role).toBe('admin');
    });

    it('mails an administrator who signs in again moments after a sign-in a new code that works', async () => {
      await signUp('boss@uni.edu', 'boss', 'admin-pass');
      await setAdminRole(s.ctx.db, 'boss@uni.edu', true);
      // Does both steps and returns the status of the second. Had the password step mailed nothing
      // new, the last code would be the one already used and the second sign-in would fail.
      const signIn = async (): Promise<number> => {
        expect((await post('/auth/login', { email: 'boss@uni.edu', password: 'admin-pass' })).json()).toEqual({
          status: 'ADMIN_2FA_REQUIRED',
        });
        const verified = await post('/auth/admin/verify-2fa', { email: 'boss@uni.edu', token: s.mailer.lastCode('boss@uni.edu') });
        return verified.statusCode;
      };
      const before = s.mailer.sent.length;
      expect(await signIn()).toBe(200);
      // Another device, a few seconds later: the code just used holds no cooldown.
      s.clock.advance(5 * SECOND);
      expect(await signIn()).toBe(200);
      // One mail for each of the two sign-ins: the second was neither held back nor sent twice.
      expect(s.mailer.sent).toHaveLength(before + 2);
    });

    it('ends the sessions an account had before it was made an administrator', async () => {
      const student = await signUp('boss@uni.edu', 'boss');
      await setAdminRole(s.ctx.db, 'boss@uni.edu', true);
      // The refresh token is new and unused, so the role change is what ends it. The account has
      // to sign in again through the code step.
      expect((await post('/auth/refresh', { refresh_token: student.refresh_token })).statusCode).toBe(401);
    });

    it('runs the admin command on existing accounts only', async () => {
      await signUp('kim@uni.edu', 'kim');
      // Normal and error output land in one list in the order written, so a case can look for its
      // text without knowing the stream.
      const run = async (...args: string[]) => {
        const lines: string[] = [];
        const code = await runAdminCommand(s.ctx.db, args, { out: (l) => lines.push(l), err: (l) => lines.push(l) });
        return { code, text: lines.join('\n') };
      };
      // The exit codes differ by outcome: 1 when the account does not exist, 0 when the role is as
      // asked, even if nothing had to change, and 2 when the command or its arguments are wrong.
      expect(await run('grant', 'ghost@uni.edu')).toEqual({ code: 1, text: expect.stringContaining('No account') });
      expect(await run('grant', 'Kim@uni.edu')).toEqual({ code: 0, text: expect.stringContaining('is now an administrator') });
      expect(await run('grant', 'kim@uni.edu')).toEqual({ code: 0, text: expect.stringContaining('already') });
      const role = () =>
        s.ctx.db.kysely.selectFrom('profiles').select('role').where('email', '=', 'kim@uni.edu').executeTakeFirstOrThrow();
      expect((await role()).role).toBe('admin');
      expect(await run('revoke', 'kim@uni.edu')).toEqual({ code: 0, text: expect.stringContaining('no longer') });
      expect((await role()).role).toBe('student');
      expect((await run('promote', 'kim@uni.edu')).code).toBe(2);
      expect((await run('grant')).code).toBe(2);
    });
  });

  describe("the operator's password command", () => {
    /** The command with the secrets a person (or a script) types at its prompts. */
    async function setPassword(email: string, typed: (string | null)[], interactive = true) {
      const lines: string[] = [];
      const prompts: string[] = [];
      const code = await runAdminCommand(s.ctx.db, ['password', email], {
        out: (l) => lines.push(l),
        err: (l) => lines.push(l),
        // Hands out the prepared answers one by one and records each prompt. When they run out it
        // returns null, which stands for no input.
        askSecret: async (prompt) => {
          prompts.push(prompt);
          return typed.shift() ?? null;
        },
        interactive,
      });
      return { code, text: lines.join('\n'), prompts };
    }
    const login = (password: string) => post('/auth/login', { email: 'kim@uni.edu', password });

    it('sets the new password and ends every session of the account', async () => {
      const session = await signUp('kim@uni.edu', 'kim', 'forgotten1');
      expect((await me(session.access_token)).statusCode).toBe(200);

      const answer = await setPassword(' Kim@uni.edu', ['new secret', 'new secret']);
      // Comparing the whole answer fixes the prompts as well: two questions in this order, both
      // asked before anything is reported.
      expect(answer).toEqual({
        code: 0,
        text: 'kim@uni.edu has a new password. Every session of the account has ended: they sign in again with the new password.',
        prompts: ['New password for kim@uni.edu: ', 'The same password again: '],
      });
      // The access token has most of its fifteen minutes left, so it is refused because the
      // session ended and not because it expired.
      expect((await me(session.access_token)).statusCode).toBe(401);
      expect((await post('/auth/refresh', { refresh_token: session.refresh_token })).statusCode).toBe(401);
      expect((await login('forgotten1')).statusCode).toBe(401);
      const signedIn = await login('new secret');
      expect(signedIn.statusCode).toBe(200);
      expect((await me((signedIn.json() as SessionJson).access_token)).statusCode).toBe(200);
    });

    it('takes the password once from a script', async () => {
      await signUp('kim@uni.edu', 'kim', 'forgotten1');
      // Without a person at the prompt the repetition is skipped. With a single prepared answer, a
      // second question would receive null.
      expect(await setPassword('kim@uni.edu', ['piped secret'], false)).toMatchObject({ code: 0, prompts: ['New password for kim@uni.edu: '] });
      expect((await login('piped secret')).statusCode).toBe(200);
    });

    it.each([
      ['an unknown account, before asking anything', 'ghost@uni.edu', ['new secret', 'new secret'], 'No account with the email ghost@uni.edu'],
      ['a password shorter than sign-up allows', 'kim@uni.edu', ['short', 'short'], 'Password must be at least 6 characters; nothing changed.'],
      ['a password longer than sign-up allows', 'kim@uni.edu', ['x'.repeat(129), 'x'.repeat(129)], 'Password must be at most 128 characters'],
      ['two different passwords', 'kim@uni.edu', ['new secret', 'new secrte'], 'The two passwords differ; nothing changed.'],
      ['no password at all', 'kim@uni.edu', [null], 'No password given; nothing changed.'],
    ])('refuses %s and changes nothing', async (_name, email, typed, text) => {
      const session = await signUp('kim@uni.edu', 'kim', 'forgotten1');
      // setPassword takes entries off the array it is given, so it gets a copy and the table's row
      // stays whole.
      const answer = await setPassword(email, [...typed]);
      expect(answer.code).toBe(1);
      expect(answer.text).toContain(text);
      // The account is looked up before the first question, so nobody types a password for an
      // address that has none.
      if (email === 'ghost@uni.edu') expect(answer.prompts).toEqual([]);
      // An open session and the old password must both survive: a refused command may neither end
      // sessions nor touch the stored hash.
      expect((await me(session.access_token)).statusCode).toBe(200);
      expect((await login('forgotten1')).statusCode).toBe(200);
    });
  });

  describe('sessions', () => {
    const refresh = (token: string) => post('/auth/refresh', { refresh_token: token });

    it('rotates the refresh token on every use, and a reused old one ends the whole family', async () => {
      const start = await signUp('kim@uni.edu', 'kim');
      const r1 = await refresh(start.refresh_token);
      expect(r1.statusCode).toBe(200);
      const next = r1.json() as SessionJson;
      expect(next.refresh_token).not.toBe(start.refresh_token);
      expect(next.profile).toEqual(start.profile);
      expect((await me(next.access_token)).statusCode).toBe(200);

      // 31 seconds lie outside the grace for a repeated refresh. Within it, as a later case shows
      // with ten seconds, the old token would still be answered with a new one.
      s.clock.advance(31 * SECOND);
      const reuse = await refresh(start.refresh_token);
      expect(reuse.statusCode).toBe(401);
      expect(reuse.json()).toEqual({ error: expect.any(String) });
      // This token was valid and unused, but it descends from the one that was used twice, so it
      // ends along with it.
      expect((await refresh(next.refresh_token)).statusCode).toBe(401);

      // Another device's family is untouched.
      const other = await post('/auth/login', { email: 'kim@uni.edu', password: 'secret1' });
      expect((await refresh((other.json() as SessionJson).refresh_token)).statusCode).toBe(200);
    });

    // Three ways a session can end while its access token has not expired. The case below runs the
    // same checks after each.
    const sessionEnds: { name: string; end: (session: SessionJson) => Promise<unknown> }[] = [
      { name: 'sign-out', end: (session) => post('/auth/logout', { refresh_token: session.refresh_token }) },
      {
        name: 'a reused refresh token',
        // The first refresh retires the token, the clock then leaves the grace, and the second use
        // counts as reuse and ends the family.
        end: async (session) => {
          await refresh(session.refresh_token);
          s.clock.advance(31 * SECOND);
          await refresh(session.refresh_token);
        },
      },
      { name: 'a role change', end: () => setAdminRole(s.ctx.db, 'kim@uni.edu', true) },
    ];
    it.each(sessionEnds)('ends the access tokens of a session at once after $name', async ({ end }) => {
      const session = await signUp('kim@uni.edu', 'kim');
      // A second sign-in starts a family of its own, which shows how far each ending reaches.
      const otherDevice = (await post('/auth/login', { email: 'kim@uni.edu', password: 'secret1' })).json() as SessionJson;
      expect((await me(session.access_token)).statusCode).toBe(200);
      await end(session);
      const after = await me(session.access_token);
      expect(after.statusCode).toBe(401);
      expect(after.json()).toEqual({ error: expect.any(String) });
      // The rows endpoint must refuse the token as well; otherwise data would stay open after /me
      // has closed.
      const row = await s.app.inject({
        method: 'POST',
        url: '/kelo-api/rows/profiles',
        headers: { authorization: `Bearer ${session.access_token}` },
        payload: { op: 'read', filters: {}, values: {}, order: null },
      });
      expect(row.statusCode).toBe(401);
      // Only a role change reaches the account's other devices.
      const role = await s.ctx.db.kysely.selectFrom('profiles').select('role').where('email', '=', 'kim@uni.edu').executeTakeFirstOrThrow();
      // The expectation follows from the stored role: it is admin after the role change alone, and
      // then the other device gets 401; in the other two cases it still gets 200.
      expect((await me(otherDevice.access_token)).statusCode).toBe(role.role === 'admin' ? 401 : 200);
    });

    // The reason field is expected just for role changes, in both directions, so a client can tell
    // a change of access from an ordinary end of session.
    it.each<{ name: string; admin: boolean; end: (session: SessionJson) => Promise<unknown>; reason: string | null }>([
      { name: 'a student made an administrator', admin: false, end: () => setAdminRole(s.ctx.db, 'kim@uni.edu', true), reason: ACCESS_CHANGED_REASON },
      { name: 'an administrator made a student again', admin: true, end: () => setAdminRole(s.ctx.db, 'kim@uni.edu', false), reason: ACCESS_CHANGED_REASON },
      { name: 'a student signing out', admin: false, end: (session) => post('/auth/logout', { refresh_token: session.refresh_token }), reason: null },
      { name: 'an administrator signing out', admin: true, end: (session) => post('/auth/logout', { refresh_token: session.refresh_token }), reason: null },
      {
        name: 'a reused refresh token',
        admin: false,
        end: async (session) => {
          await refresh(session.refresh_token);
          s.clock.advance(31 * SECOND);
          await refresh(session.refresh_token);
        },
        reason: null,
      },
    ])('tells a refresh after $name whether access changed', async ({ admin, end, reason }) => {
      let session = await signUp('kim@uni.edu', 'kim');
      // The role change ends the student session from the sign-up, so an administrator's session
      // has to be made anew. The login call is there to have the code mailed, which the next call
      // then spends.
      if (admin) {
        await setAdminRole(s.ctx.db, 'kim@uni.edu', true);
        await post('/auth/login', { email: 'kim@uni.edu', password: 'secret1' });
        session = (await post('/auth/admin/verify-2fa', { email: 'kim@uni.edu', token: s.mailer.lastCode('kim@uni.edu') })).json() as SessionJson;
      }
      await end(session);
      const refused = await refresh(session.refresh_token);
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual(
        reason === null ? { error: 'Session expired, please sign in again' } : { error: 'Your access changed. Please sign in again.', reason },
      );
    });

    it('lets administrator powers come only from a session that began with the e-mailed code', async () => {
      const student = await signUp('boss@uni.edu', 'boss', 'admin-pass');
      // The role changed behind the server's back (no session ended): the student session carries no powers.
      await s.ctx.db.kysely.updateTable('profiles').set({ role: 'admin' }).where('email', '=', 'boss@uni.edu').execute();
      // The session is refused altogether and not served with student powers, since its kind no
      // longer fits the role in the table.
      expect((await me(student.access_token)).statusCode).toBe(401);
      expect((await refresh(student.refresh_token)).statusCode).toBe(401);

      await post('/auth/login', { email: 'boss@uni.edu', password: 'admin-pass' });
      const verified = await post('/auth/admin/verify-2fa', { email: 'boss@uni.edu', token: s.mailer.lastCode('boss@uni.edu') });
      const admin = verified.json() as SessionJson;
      expect((await me(admin.access_token)).json().profile.role).toBe('admin');
      // Refreshing carries the session's administrator standing over, so the code is not asked for
      // again at each renewal.
      const renewed = (await refresh(admin.refresh_token)).json() as SessionJson;
      expect((await me(renewed.access_token)).statusCode).toBe(200);
    });

    it('replaces a lost refresh answer within the grace, and the lost token then ends the family', async () => {
      const start = await signUp('kim@uni.edu', 'kim');
      // This answer counts as lost on the way: the client still holds only the start token and
      // repeats its call. Within the grace it gets a second successor, kept, and goes on from
      // there.
      const lost = (await refresh(start.refresh_token)).json() as SessionJson;
      s.clock.advance(10 * SECOND);
      const retried = await refresh(start.refresh_token);
      expect(retried.statusCode).toBe(200);
      const kept = retried.json() as SessionJson;
      const onward = await refresh(kept.refresh_token);
      expect(onward.statusCode).toBe(200);

      // The answer that was "lost" turns up after all: someone holds a copy, so everything ends.
      expect((await refresh(lost.refresh_token)).statusCode).toBe(401);
      // The newest token of the line was in order until the lost one was presented, and it ends
      // with the rest of the family.
      expect((await refresh((onward.json() as SessionJson).refresh_token)).statusCode).toBe(401);
    });

    it('refuses unknown and expired refresh tokens', async () => {
      const start = await signUp('kim@uni.edu', 'kim');
      // An unknown or empty string is a well-formed request with a useless token, so it gets 401;
      // a value that is not a string gets 400 in the malformed-body cases.
      expect((await refresh('not-a-token')).statusCode).toBe(401);
      expect((await refresh('')).statusCode).toBe(401);
      // The lifetime is read from the server's settings, so the case keeps working when the
      // setting changes.
      s.clock.advance(s.ctx.settings.refreshTokenTtlSeconds * SECOND + SECOND);
      expect((await refresh(start.refresh_token)).statusCode).toBe(401);
    });

    it("signs out: the family ends and the device's push token is cleared", async () => {
      const session = await signUp('kim@uni.edu', 'kim');
      const userId = session.profile.id as string;
      // The device token is written straight to the table, as this case is about its removal at
      // sign-out.
      await s.ctx.db.kysely.updateTable('profiles').set({ fcm_token: 'device-token' }).where('id', '=', userId).execute();

      const out = await post('/auth/logout', { refresh_token: session.refresh_token });
      expect(out.statusCode).toBe(200);
      expect(out.json()).toEqual({});
      expect((await refresh(session.refresh_token)).statusCode).toBe(401);
      const row = await s.ctx.db.kysely.selectFrom('profiles').select('fcm_token').where('id', '=', userId).executeTakeFirst();
      expect(row?.fcm_token).toBeNull();

      // Signing out with a token the server does not know gets the same empty answer, so a client
      // can sign out repeatedly without an error.
      expect((await post('/auth/logout', { refresh_token: 'unknown' })).json()).toEqual({});
    });

    it('answers /me with 401 without a token, with a bad or expired one, and once the user is gone', async () => {
      const session = await signUp('kim@uni.edu', 'kim');
      expect((await me()).statusCode).toBe(401);
      expect((await me('garbage.token.here')).statusCode).toBe(401);
      // The real header and body are kept and the signature alone is replaced, so this fails only
      // if the signature is really checked.
      const [head, body] = session.access_token.split('.');
      expect((await me(`${head}.${body}.forged`)).statusCode).toBe(401);

      // This second session is there for its refresh token, which outlives the access tokens and
      // supplies a valid one after the clock has moved.
      const later = await post('/auth/login', { email: 'kim@uni.edu', password: 'secret1' });
      s.clock.advance(15 * MINUTE + SECOND);
      expect((await me(session.access_token)).statusCode).toBe(401);

      const fresh = (await refresh((later.json() as SessionJson).refresh_token)).json() as SessionJson;
      expect((await me(fresh.access_token)).statusCode).toBe(200);
      // The access token is still within its time and correctly signed, so the refusal has to come
      // from looking the user up.
      await s.ctx.db.kysely.deleteFrom('profiles').where('id', '=', session.profile.id as string).execute();
      const gone = await me(fresh.access_token);
      expect(gone.statusCode).toBe(401);
      expect(gone.json()).toEqual({ error: expect.any(String) });
      expect((await refresh(fresh.refresh_token)).statusCode).toBe(401);
    });
  });

  describe('limits', () => {
    it('holds a new sign-up code back for as long as the sign-in screen counts down, and not a second longer', async () => {
      // The number is pinned because the sign-in screen counts down from 45. Importing the
      // constant alone would let it change here unnoticed.
      expect(CODE_RESEND_COOLDOWN_SECONDS).toBe(45);
      const first = await requestCode('kim@uni.edu');
      // At 44 seconds the request is refused, and one second later, at exactly 45, it is accepted,
      // so the end of the cooldown belongs to the allowed side.
      s.clock.advance((CODE_RESEND_COOLDOWN_SECONDS - 1) * SECOND);
      const early = await post('/auth/signup/request-otp', { email: 'kim@uni.edu' });
      expect(early.statusCode).toBe(429);
      expect(early.json()).toEqual({ error: expect.stringContaining('wait') });
      // The earlier code still works meanwhile.
      expect(s.mailer.lastCode('kim@uni.edu')).toBe(first);
      s.clock.advance(1 * SECOND);
      expect((await post('/auth/signup/request-otp', { email: 'kim@uni.edu' })).statusCode).toBe(200);
    });

    it('limits codes per address and per client', async () => {
      // Each request comes from another client and after the cooldown, so the sixth is refused by
      // the count for the address. Five rounds of 46 seconds take 230 seconds, well within the
      // hour.
      for (let n = 0; n < 5; n++) {
        expect((await post('/auth/signup/request-otp', { email: 'kim@uni.edu' }, `10.1.0.${n}`)).statusCode).toBe(200);
        s.clock.advance((CODE_RESEND_COOLDOWN_SECONDS + 1) * SECOND);
      }
      expect((await post('/auth/signup/request-otp', { email: 'kim@uni.edu' }, '10.1.1.1')).statusCode).toBe(429);

      // Now the client stays the same and the addresses change. The twenty-first request is
      // refused, while the same address from another client goes through, so the count belongs to
      // the client.
      for (let n = 0; n < 20; n++) {
        expect((await post('/auth/signup/request-otp', { email: `p${n}@uni.edu` }, '10.2.0.1')).statusCode).toBe(200);
      }
      expect((await post('/auth/signup/request-otp', { email: 'p20@uni.edu' }, '10.2.0.1')).statusCode).toBe(429);
      expect((await post('/auth/signup/request-otp', { email: 'p20@uni.edu' }, '10.2.0.2')).statusCode).toBe(200);

      s.clock.advance(60 * MINUTE);
      expect((await post('/auth/signup/request-otp', { email: 'kim@uni.edu' }, '10.1.1.1')).statusCode).toBe(200);
    });

    it("refuses a guessing client after ten misses but lets the owner's client sign in, after a growing delay", async () => {
      await signUp('kim@uni.edu', 'kim');
      const attacker = '10.3.0.66';
      for (let n = 0; n < 10; n++) {
        expect((await post('/auth/login', { email: 'kim@uni.edu', password: 'wrong-one' }, attacker)).statusCode).toBe(401);
      }
      // The password is right this time, yet after ten misses this client is turned away. Letting
      // it in would tell it that it had found the password.
      const refused = await post('/auth/login', { email: 'kim@uni.edu', password: 'secret1' }, attacker);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: 'Too many attempts, try again later' });

      // Misses from many clients slow the address down but lock nobody out.
      for (let n = 0; n < 5; n++) await post('/auth/login', { email: 'kim@uni.edu', password: 'wrong-one' }, `10.3.1.${n}`);
      const before = s.clock.now();
      const owner = await post('/auth/login', { email: 'kim@uni.edu', password: 'secret1' }, '10.3.2.1');
      expect(owner.statusCode).toBe(200);
      // Fifteen misses are counted for the address, ten from the first client and five from
      // others, and the delay stops growing at nine. The test does not advance the clock in
      // between: the server's own wait moves it by 4000 ms.
      expect(s.clock.now() - before).toBe(4000);

      // Fifteen minutes later the misses no longer count, even for the client that made them.
      s.clock.advance(15 * MINUTE);
      expect((await post('/auth/login', { email: 'kim@uni.edu', password: 'secret1' }, attacker)).statusCode).toBe(200);
    });

    // The first four misses cost nothing. From the fifth the wait starts at 250 ms and doubles,
    // giving 1000 at seven and 4000 at nine, where it is capped so that an owner is not kept out.
    it.each([
      [0, 0],
      [4, 0],
      [5, 250],
      [7, 1000],
      [9, 4000],
      [500, 4000],
    ])('waits before checking a password after %i recent misses: %i ms', (misses, ms) => {
      expect(loginDelayMs(misses)).toBe(ms);
    });

    it.each(['true', '127.0.0.0/8, 10.9.9.9'])(
      'counts the address the trusted proxy saw, whatever a client writes in front of it (KELO_TRUST_PROXY=%s)',
      async (setting) => {
        const behind = await startTestServer(dbUrl, { KELO_TRUST_PROXY: setting });
        try {
          // The proxy appends the last entry, which stays the same, while the entry in front
          // changes with each call. Every call also names another e-mail address, so the limit per
          // address plays no part.
          const login = (n: number) =>
            behind.app.inject({
              method: 'POST',
              url: '/kelo-api/auth/login',
              payload: { email: `p${n}@uni.edu`, password: 'whatever1' },
              headers: { 'x-forwarded-for': `198.51.100.${n % 250}, 203.0.113.7` },
            });
          for (let n = 0; n < 30; n++) expect((await login(n)).statusCode).toBe(401);
          // The 31st call is refused because all of them were counted under 203.0.113.7. Had the
          // front entry been used, each would have looked like a new client and this one would get
          // 401.
          expect((await login(30)).statusCode).toBe(429);
        } finally {
          await behind.close();
        }
      },
    );

    it('reads the trusted proxies as a hop count or a list of addresses, and refuses anything else', () => {
      // Blank, 'false' and '0' switch proxies off, 'true' means one hop, a number is taken as the
      // hop count, and a list is split at its commas with the spaces removed.
      expect([' ', 'false', '0', 'true', '2', '10.0.0.1, fd00::/8'].map(trustedProxies)).toEqual([
        false,
        false,
        false,
        1,
        2,
        ['10.0.0.1', 'fd00::/8'],
      ]);
      // A host name is neither a count nor an address. It stops with an error that names the
      // setting instead of being ignored.
      expect(() => trustedProxies('proxy.campus.edu')).toThrow(/KELO_TRUST_PROXY/);
    });

    it('limits code checks per client across addresses', async () => {
      // Each check uses another address, so the limit per code does not come into play and the
      // 31st is stopped by the client's own count.
      for (let n = 0; n < 30; n++) {
        const res = await post('/auth/signup/verify-otp', { email: `p${n}@uni.edu`, token: '000000' }, '10.4.0.1');
        expect(res.statusCode).toBe(400);
      }
      expect((await post('/auth/signup/verify-otp', { email: 'p@uni.edu', token: '000000' }, '10.4.0.1')).statusCode).toBe(
        429,
      );
    });
  });
});

describeEachDb('password guessing against one account', (dbUrl) => {
  // Has to be the address profileOf stores for Alice, or the owner's sign-in below would find no
  // account.
  const EMAIL = `${ALICE.username}@uni.edu`;
  // The number of guesses sent at once, each from a client address of its own.
  const ATTACKERS = 40;

  it('checks one attempt at a time from one client, refusing the others it sends meanwhile', async () => {
    // With this clock a delayed sign-in stays pending until the test advances it, so the test can
    // look at the server while requests are waiting.
    const clock = new HeldClock();
    const s = await startTestServer(dbUrl, {}, { clock });
    try {
      // Alice gets a profile but no credentials here, so no guess can succeed and each checked one
      // ends in 401.
      await insertProfiles(s, [profileOf(ALICE)]);
      const login = (password: string) =>
        s.app.inject({ method: 'POST', url: '/kelo-api/auth/login', payload: { email: EMAIL, password }, remoteAddress: '10.5.0.1' });
      // The five are sent together. One is checked, and the other four are refused at once instead
      // of queued, so a client gains nothing by sending in parallel.
      const statuses = await Promise.all(Array.from({ length: 5 }, (_, n) => login(`guess-${n}`))).then((all) => all.map((r) => r.statusCode));
      expect(statuses.filter((c) => c === 401)).toHaveLength(1);
      expect(statuses.filter((c) => c === 429)).toHaveLength(4);
      // Answered, the client may try again (after the account's gap).
      const again = login('guess-5');
      // The request above was started without awaiting it, because the clock may hold it until
      // this step; awaiting it first could block for good.
      clock.advance(1000);
      expect((await again).statusCode).toBe(401);
    } finally {
      await s.close();
    }
  });

  // With two workers a second server runs on the same database and the guesses are spread over
  // both. The expected counts stay the same, so the queue has to be shared between them.
  it.each(['1', '2'])(
    'checks one password at a time for strangers however many clients guess, and keeps the owner in (KELO_WORKERS=%s)',
    async (workers) => {
      const clock = new HeldClock();
      const s = await startTestServer(dbUrl, { KELO_WORKERS: workers }, { clock });
      const peer = workers === '1' ? null : await startPeerServer(s, dbUrl);
      try {
        const servers = peer === null ? [s] : [s, peer];
        await insertProfiles(s, [profileOf(ALICE)]);
        const hash = await hashPassword('secret1');
        // The password is stored directly with the server's own hash function, which spares the
        // case a full sign-up.
        await s.ctx.db.kysely.insertInto('credentials').values({ user_id: ALICE.id, password_hash: hash, updated_at: iso(clock.now()) }).execute();
        const login = (server: KeloServer, password: string, ip: string) =>
          server.app.inject({ method: 'POST', url: '/kelo-api/auth/login', payload: { email: EMAIL, password }, remoteAddress: ip });
        // Waits (ten real seconds at most) until the condition holds, and a moment more.
        const until = async (holds: () => boolean): Promise<void> => {
          for (let i = 0; i < 1000 && !holds(); i++) await new Promise((r) => setTimeout(r, 10));
          // The extra moment gives an unwanted further check time to finish, so that it would show
          // up in the counts.
          await new Promise((r) => setTimeout(r, 50));
        };
        // Every guess answered or waiting on the clock.
        const settled = () => until(() => statuses.length + clock.waiting >= ATTACKERS);

        // The owner signed in from home before; then strangers missed often enough for the longest gap.
        expect((await login(s, 'secret1', '10.9.9.9')).statusCode).toBe(200);
        // Opens the server's own count of misses under its name, with a limit so high that taking
        // from it is not refused. Nine takes then stand for nine missed sign-ins, without sending
        // them.
        const misses = s.ctx.limiters.window('login-failures-per-address', Number.MAX_SAFE_INTEGER, 15 * MINUTE);
        for (let n = 0; n < 9; n++) await misses.take(EMAIL);
        expect(loginDelayMs(9)).toBe(4000);
        clock.advance(1000);

        // settled reads this array although it is defined above it. That works because settled is
        // first called after this line.
        const statuses: number[] = [];
        for (let n = 0; n < ATTACKERS; n++) {
          // The answers are collected as they arrive and not awaited, since some stay held by the
          // clock. A separate client address for each guess keeps the limit per client out of the
          // picture.
          void login(servers[n % servers.length] as KeloServer, `guess-${n}`, `10.66.${n}.1`).then((r) => statuses.push(r.statusCode));
        }
        await settled();
        const checked = () => statuses.filter((c) => c === 401).length;
        // One check now, two waiting their turns within the queue's ten seconds, the rest refused at once.
        expect(checked()).toBe(1);
        // With a gap of 4000 ms the turns fall at 0, 4 and 8 seconds. A fourth at 12 would exceed
        // the ten seconds, so 37 of the 40 are refused.
        expect(statuses.filter((c) => c === 429)).toHaveLength(ATTACKERS - 3);
        expect(clock.waiting).toBe(2);

        // The owner's own client is not queued behind the strangers.
        let owner: number | null = null;
        // This client address signed in successfully at the start, which sets it apart from the
        // strangers. The clock is not advanced before the answer, so the owner is not waiting on
        // it.
        void login(s, 'secret1', '10.9.9.9').then((r) => (owner = r.statusCode));
        await until(() => owner !== null);
        expect(owner).toBe(200);

        // Each gap of four seconds releases exactly one of the two waiting guesses, so the count
        // of checks goes from 1 to 2 and then to 3.
        for (const expected of [2, 3]) {
          clock.advance(4000);
          await settled();
          expect(checked()).toBe(expected);
        }
      } finally {
        await peer?.close();
        await s.close();
      }
    },
  );
});

describe('mail without SMTP', () => {
  let dataDir: string;
  beforeEach(() => {
    // Every case gets an empty directory of its own, so the mails found in it are those the case
    // sent.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-mail-'));
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A function and not a constant, because the directory is not known until beforeEach has run.
  const outbox = () => path.join(dataDir, 'outbox');
  // Directory listings come in no guaranteed order. Sorting by name gives the order of sending,
  // which the file names therefore have to preserve.
  const mails = () =>
    fs
      .readdirSync(outbox())
      .sort()
      .map((name) => ({ name, text: fs.readFileSync(path.join(outbox(), name), 'utf8') }));

  it('writes each mail as an owner-only file in the outbox, in the order sent', async () => {
    const mailer = createMailer(loadSettings({ KELO_DATA_DIR: dataDir }));
    expect(mailer.describe()).toBe(`writing mail to ${outbox()}`);
    await mailer.send({ to: 'kim@uni.edu', subject: 'First', text: 'Your code is 123456.' });
    // The line break in the recipient would start a second header if it were written as given.
    await mailer.send({ to: 'kim@uni.edu\r\nBcc: evil@example.org', subject: 'Second', text: 'Hello' });
    const [first, second] = mails();
    expect(first?.name).toMatch(/\.eml$/);
    expect(first?.text).toContain('To: kim@uni.edu\r\n');
    expect(first?.text).toContain('Subject: First\r\n');
    expect(first?.text).toContain('Your code is 123456.');
    expect(second?.text).toContain('Subject: Second');
    // With the m flag the pattern looks at the start of every line, so the text may remain inside
    // another line but must not form a header of its own.
    expect(second?.text).not.toMatch(/^Bcc:/m);
    // The mask drops the file type bits from the mode. What remains must be read and write for the
    // owner and nothing for others, since the mails contain live codes.
    expect(fs.statSync(path.join(outbox(), first?.name ?? '')).mode & 0o777).toBe(0o600);
  });

  it('describes an SMTP setup by host and port', () => {
    const mailer = createMailer(loadSettings({ KELO_DATA_DIR: dataDir, KELO_SMTP_HOST: 'smtp.uni.edu', KELO_SMTP_PORT: '2525' }));
    expect(mailer.describe()).toBe('SMTP smtp.uni.edu:2525');
  });

  it('lets a student sign up with the code read from the outbox', async () => {
    const settings = loadSettings({ KELO_DATA_DIR: dataDir, KELO_WEB_DIR: path.join(dataDir, 'no-web'), KELO_LOG_LEVEL: 'silent' });
    // Built from settings without the test harness, so there is no test mailer to ask: the code
    // can be had from the outbox file alone.
    const server = await buildServer(settings, { logger: false });
    try {
      const post = (url: string, payload: object) => server.app.inject({ method: 'POST', url: `/kelo-api${url}`, payload });
      expect((await post('/auth/signup/request-otp', { email: 'kim@uni.edu' })).statusCode).toBe(200);
      const [mail] = mails();
      expect(mail?.text).toContain('To: kim@uni.edu');
      // Takes the first six digits standing on their own. If the mail has none, the empty code
      // makes the check below fail with a status instead of throwing here.
      const code = /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1] ?? '';
      const verified = await post('/auth/signup/verify-otp', { email: 'kim@uni.edu', token: code });
      expect(verified.statusCode).toBe(200);
      expect(verified.json()).toEqual({ signup_token: expect.any(String) });
    } finally {
      // Closing in finally also ensures that the server is down before afterEach deletes the
      // directory it works in.
      await server.close();
    }
  });
});
