import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sleepOn } from '../clock.js';
import type { ServerContext } from '../context.js';
import { HttpError, badRequest, tooMany, unauthorized } from '../errors.js';
import type { MailMessage } from '../mail/mailer.js';
import { authenticate } from './caller.js';
import { checkCode, discardCode, inResendCooldown, storeCode, type CodePurpose } from './codes.js';
import { isUniqueViolation } from './db_values.js';
import { isEmail, normaliseEmail, normaliseUsername, profileProblem, readFields } from './input.js';
import { decoyHash, hashPassword, verifyPassword } from './passwords.js';
import { ownProfile } from './profile.js';
import { endSession, rotateSession, startSession } from './sessions.js';
import { claimSignupToken, createSignupToken, peekSignupToken } from './signup_tokens.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The wait before checking a password for an address with this many recent misses: none for
 * the first few (typos), then doubling up to a few seconds, which the owner barely notices and
 * which makes guessing from many clients slow.
 */
export function loginDelayMs(recentFailures: number): number {
  if (recentFailures < 5) return 0;
  // With 5 recent misses the wait is 250 ms, with 6 it is 500, with 7 it is 1000, with 8 it is
  // 2000, and from 9 on it stays at 4000.
  return Math.min(250 * 2 ** (recentFailures - 5), 4000);
}

/**
 * Password checks of one account from clients it has not signed in from run one after another,
 * at least this far apart (more after misses, see `loginDelayMs`), however many clients send
 * them: guessing is bounded per account, not per client address.
 */
export const LOGIN_TURN_GAP_MS = 1000;
/** A check that would wait longer than this for its turn is refused at once. */
export const LOGIN_QUEUE_MS = 10_000;
/** How long a client that signed in to an account counts as the owner's, with a lane of its own. */
export const KNOWN_CLIENT_MS = 30 * 24 * HOUR;
/** How long one client's attempt on one account holds the next one back (it is freed when answered). */
const ATTEMPT_HOLD_MS = LOGIN_QUEUE_MS + 30_000;

/**
 * Both opening amounts are written twice at sign-up, on the profile and as ledger rows, so that a
 * new account's ledger adds up to its balances.
 */
export const OPENING_POINTS = 120;
export const OPENING_MMK = 10_000;

/**
 * One text serves for an unknown address and for a wrong password; separate texts would tell a
 * caller which addresses have accounts.
 */
const INVALID_LOGIN = 'Invalid email or password';
const INVALID_CODE = 'Invalid or expired code';
const LOCKED_CODE = 'Too many attempts, request a new code';
const SIGNUP_EXPIRED = 'Your sign-up has expired, please verify your email again';
const USERNAME_TAKEN = 'That username is already taken (usernames must be unique)';
const EMAIL_TAKEN = 'An account with this email already exists, please sign in';

function codeMail(to: string, purpose: CodePurpose, code: string): MailMessage {
  return purpose === 'signup'
    ? {
        to,
        subject: 'Your kelo sign-up code',
        text:
          `Your kelo sign-up code is ${code}.\n\n` +
          'It expires in 10 minutes. If you did not ask to create a kelo account, you can ignore this mail.\n',
      }
    : {
        to,
        subject: 'Your kelo admin sign-in code',
        text:
          `Your kelo admin security code is ${code}.\n\n` +
          'It expires in 10 minutes. If you did not just sign in, someone knows your password: ' +
          'ask whoever runs your kelo server to set a new one for your account.\n',
      };
}

const accountExistsMail = (to: string): MailMessage => ({
  to,
  subject: 'Your kelo account',
  text:
    'Someone asked to create a kelo account with this email address, but it already has one. ' +
    'Sign in with your password instead.\n\nIf this was not you, you can ignore this mail.\n',
});

export async function registerAuthRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { kysely } = ctx.db;
  const perClient = ctx.settings.clientRateLimitFactor;
  const limits = {
    mailPerAddress: ctx.limiters.window('mail-per-address', 5, HOUR),
    mailPerClient: ctx.limiters.window('mail-per-client', 20 * perClient, HOUR),
    codeChecksPerClient: ctx.limiters.window('code-checks-per-client', 30 * perClient, 15 * MINUTE),
    loginsPerClient: ctx.limiters.window('logins-per-client', 30 * perClient, 15 * MINUTE),
    // The hard limit counts one client's misses on one address, so a stranger elsewhere
    // cannot lock the owner out; the address alone only slows every attempt down.
    loginFailuresPerAddressClient: ctx.limiters.window('login-failures-per-address-client', 10, 15 * MINUTE),
    loginFailuresPerAddress: ctx.limiters.window('login-failures-per-address', Number.MAX_SAFE_INTEGER, 15 * MINUTE),
    // Clients an account signed in from: their checks skip the strangers' queue, so a flood of
    // guesses from elsewhere never keeps the owner out (their own misses still count above).
    knownClients: ctx.limiters.window('login-known-clients', Number.MAX_SAFE_INTEGER, KNOWN_CLIENT_MS),
    // One attempt at a time per account and client, and one strangers' queue per account.
    attemptPerAddressClient: ctx.limiters.turns('login-attempt-per-address-client'),
    checksPerAddress: ctx.limiters.turns('login-checks-per-address'),
  };
  const clientOf = (request: FastifyRequest): string => request.ip;
  // Ready before the first login with an unknown address, so that one is not slower either.
  void decoyHash();

  /**
   * Makes and mails a code unless one was made moments ago ('cooldown'). `deliverable` false
   * mails the "you already have an account" notice instead, with the same cooldown and limits.
   */
  async function sendCode(
    request: FastifyRequest,
    email: string,
    purpose: CodePurpose,
    deliverable = true,
  ): Promise<'sent' | 'cooldown'> {
    if (await inResendCooldown(ctx, email, purpose)) return 'cooldown';
    if (!(await limits.mailPerClient.take(clientOf(request))) || !(await limits.mailPerAddress.take(`${purpose}:${email}`))) {
      throw tooMany('Too many codes requested, try again later');
    }
    const { id, code } = await storeCode(ctx, email, purpose, deliverable);
    try {
      await ctx.mailer.send(deliverable ? codeMail(email, purpose, code) : accountExistsMail(email));
    } catch (err) {
      await discardCode(ctx, id);
      request.log.error({ reqId: request.id, reason: err instanceof Error ? err.message : 'unknown' }, 'mail not sent');
      throw new HttpError(503, 'Could not send the email, please try again later');
    }
    return 'sent';
  }

  async function requireCode(request: FastifyRequest, email: string, purpose: CodePurpose, code: string): Promise<void> {
    if (!(await limits.codeChecksPerClient.take(clientOf(request)))) throw tooMany('Too many attempts, try again later');
    const result = isEmail(email) ? await checkCode(ctx, email, purpose, code) : 'invalid';
    if (result === 'locked') throw badRequest(LOCKED_CODE);
    if (result === 'invalid') throw badRequest(INVALID_CODE);
  }

  api.post('/auth/signup/request-otp', async (request) => {
    const email = normaliseEmail(readFields(request.body, ['email']).email);
    if (!isEmail(email)) throw badRequest('Please enter a valid email address');
    const existing = await kysely.selectFrom('profiles').select('id').where('email', '=', email).executeTakeFirst();
    // The same answer either way: whether an address has an account is told only to its mailbox.
    const outcome = await sendCode(request, email, 'signup', existing === undefined);
    if (outcome === 'cooldown') throw tooMany('Please wait a few seconds before requesting another code');
    return {};
  });

  api.post('/auth/signup/verify-otp', async (request) => {
    const fields = readFields(request.body, ['email', 'token']);
    const email = normaliseEmail(fields.email);
    await requireCode(request, email, 'signup', fields.token);
    return { signup_token: await createSignupToken(ctx, email) };
  });

  api.post('/auth/complete-profile', async (request) => {
    const fields = readFields(request.body, ['signup_token', 'username', 'display_name', 'campus', 'password']);
    const username = normaliseUsername(fields.username);
    const displayName = fields.display_name.trim();
    const campus = fields.campus.trim();
    const problem = profileProblem({ username, displayName, campus, password: fields.password });
    if (problem !== null) throw badRequest(problem);
    // Checked before the slow hashing so junk tokens cost nothing; claimed for real below.
    if ((await peekSignupToken(ctx, fields.signup_token)) === null) throw badRequest(SIGNUP_EXPIRED);
    const clash = await kysely.selectFrom('profiles').select('id').where('username', '=', username).executeTakeFirst();
    if (clash) throw new HttpError(409, USERNAME_TAKEN);

    const passwordHash = await hashPassword(fields.password);
    const userId = crypto.randomUUID();
    try {
      await kysely.transaction().execute(async (tx) => {
        // The token is used up only together with the account, so a refused username can be retried.
        const email = await claimSignupToken(ctx, tx, fields.signup_token);
        if (email === null) throw badRequest(SIGNUP_EXPIRED);
        const taken = await tx.selectFrom('profiles').select('id').where('email', '=', email).executeTakeFirst();
        if (taken) throw new HttpError(409, EMAIL_TAKEN);
        const createdAt = ctx.stamp();
        await tx
          .insertInto('profiles')
          .values({
            id: userId,
            email,
            username,
            display_name: displayName,
            campus,
            avatar_url: null,
            points: OPENING_POINTS,
            wallet_mmk: OPENING_MMK,
            role: 'student',
            fcm_token: null,
            created_at: createdAt,
          })
          .execute();
        await tx.insertInto('credentials').values({ user_id: userId, password_hash: passwordHash, updated_at: createdAt }).execute();
        await tx
          .insertInto('balance_ledger')
          .values([
            {
              id: crypto.randomUUID(),
              user_id: userId,
              delta_points: OPENING_POINTS,
              delta_mmk: 0,
              reason: 'Welcome allocation',
              ref: null,
              created_at: ctx.stamp(),
            },
            {
              id: crypto.randomUUID(),
              user_id: userId,
              delta_points: 0,
              delta_mmk: OPENING_MMK,
              reason: 'Opening balance',
              ref: null,
              created_at: ctx.stamp(),
            },
          ])
          .execute();
      });
    } catch (err) {
      // Two sign-ups racing for one username (or one address): the database's constraint decides.
      if (isUniqueViolation(err)) throw new HttpError(409, USERNAME_TAKEN);
      throw err;
    }
    return startSession(ctx, userId);
  });

  api.post('/auth/login', async (request) => {
    const fields = readFields(request.body, ['email', 'password']);
    const email = normaliseEmail(fields.email);
    const addressClient = `${email}\n${clientOf(request)}`;
    if (
      !(await limits.loginsPerClient.take(clientOf(request))) ||
      (await limits.loginFailuresPerAddressClient.isExceeded(addressClient))
    ) {
      throw tooMany('Too many attempts, try again later');
    }
    if ((await limits.attemptPerAddressClient.take(addressClient, ATTEMPT_HOLD_MS, 0)) === null) {
      throw tooMany('Too many attempts, try again later');
    }
    try {
      return await checkLogin(request, email, fields.password, addressClient);
    } finally {
      await limits.attemptPerAddressClient.release(addressClient);
    }
  });

  /** Waits for this attempt's turn (see `LOGIN_TURN_GAP_MS`), then checks the password. */
  async function checkLogin(request: FastifyRequest, email: string, password: string, addressClient: string): Promise<object> {
    let startsAt = ctx.clock.now();
    if ((await limits.knownClients.count(addressClient)) > 0) {
      startsAt += loginDelayMs(await limits.loginFailuresPerAddressClient.count(addressClient));
    } else {
      const gap = Math.max(LOGIN_TURN_GAP_MS, loginDelayMs(await limits.loginFailuresPerAddress.count(email)));
      const turn = await limits.checksPerAddress.take(email, gap, LOGIN_QUEUE_MS);
      if (turn === null) throw tooMany('Too many attempts, try again later');
      startsAt = turn;
    }
    const wait = startsAt - ctx.clock.now();
    if (wait > 0) await sleepOn(ctx.clock, wait);
    const user = await kysely
      .selectFrom('profiles')
      .innerJoin('credentials', 'credentials.user_id', 'profiles.id')
      .select(['profiles.id', 'profiles.role', 'credentials.password_hash'])
      .where('profiles.email', '=', email)
      .executeTakeFirst();
    // An unknown address is checked against a decoy hash, so both refusals take as long.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) {
      await limits.loginFailuresPerAddress.take(email);
      await limits.loginFailuresPerAddressClient.take(addressClient);
      throw unauthorized(INVALID_LOGIN);
    }
    await limits.knownClients.take(addressClient);
    if (user.role === 'admin') {
      // Asking again sends a new code; within the cooldown the code already sent stays valid.
      await sendCode(request, email, 'admin_login');
      return { status: 'ADMIN_2FA_REQUIRED' };
    }
    return startSession(ctx, user.id);
  }

  api.post('/auth/admin/verify-2fa', async (request) => {
    const fields = readFields(request.body, ['email', 'token']);
    const email = normaliseEmail(fields.email);
    await requireCode(request, email, 'admin_login', fields.token);
    const user = await kysely.selectFrom('profiles').select('id').where('email', '=', email).executeTakeFirst();
    if (!user) throw badRequest(INVALID_CODE);
    return startSession(ctx, user.id, true);
  });

  api.post('/auth/refresh', async (request) => {
    const { refresh_token: token } = readFields(request.body, ['refresh_token']);
    return rotateSession(ctx, token);
  });

  api.post('/auth/logout', async (request) => {
    const { refresh_token: token } = readFields(request.body, ['refresh_token']);
    await endSession(ctx, token);
    return {};
  });

  api.get('/me', async (request) => {
    const caller = await authenticate(ctx, request);
    const profile = await ownProfile(ctx, caller.id);
    if (!profile) throw unauthorized('Session expired');
    return { profile };
  });
}
