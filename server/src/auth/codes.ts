import { CODE_LIFETIME_MINUTES, CODE_RESEND_COOLDOWN_SECONDS } from '@kelo/contract';
import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import { iso } from '../clock.js';
import { flag, isSet, timeMs } from './db_values.js';

export const CODE_TTL_MS = CODE_LIFETIME_MINUTES * 60_000;
export const CODE_MAX_ATTEMPTS = 5;
/**
 * The sign-in screen's countdown, from the same value: its "Resend OTP" comes back when the
 * server takes a new request (it starts counting when the code's answer arrives, so a little
 * after the server's own start).
 */
export const CODE_RESEND_COOLDOWN_MS = CODE_RESEND_COOLDOWN_SECONDS * 1000;

export type CodePurpose = 'signup' | 'admin_login';

/**
 * The key for hashing one-time codes, derived from the token signing key. Six digits are easy to
 * enumerate, so a plain hash would not hide them: only someone with the server's key can test
 * a stored hash against a guess.
 */
export function deriveCodeKey(signingKey: Uint8Array): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', signingKey, Buffer.alloc(0), 'kelo one-time codes', 32));
}

// The purpose and address are part of the hashed text, so a code only ever opens its own step.
const codeHash = (key: Buffer, purpose: CodePurpose, email: string, code: string): string =>
  crypto.createHmac('sha256', key).update(`${purpose}\n${email}\n${code}`).digest('hex');

export const newCode = (): string => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * Whether a code for this address and purpose was made too recently to make another. Only a
 * code still waiting to be used holds it back: once used (or voided), asking again at once is
 * the next sign-in, which needs a code of its own.
 */
export async function inResendCooldown(ctx: ServerContext, email: string, purpose: CodePurpose): Promise<boolean> {
  const latest = await ctx.db.kysely
    .selectFrom('one_time_codes')
    .select('created_at')
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('consumed', '=', flag(ctx.db.dialect, false))
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return latest !== undefined && ctx.clock.now() - timeMs(latest.created_at) < CODE_RESEND_COOLDOWN_MS;
}

/**
 * Stores a new code for the address, voiding every earlier one. With `matchable` false the row
 * only holds the cooldown (a sign-up request for an address that already has an account): no
 * code can ever match it.
 */
export async function storeCode(
  ctx: ServerContext,
  email: string,
  purpose: CodePurpose,
  matchable = true,
): Promise<{ id: string; code: string }> {
  const code = newCode();
  const id = crypto.randomUUID();
  const now = ctx.clock.now();
  const hash = matchable ? codeHash(ctx.codeHashKey, purpose, email, code) : crypto.randomBytes(32).toString('hex');
  const { dialect } = ctx.db;
  await ctx.db.kysely.transaction().execute(async (tx) => {
    await tx
      .deleteFrom('one_time_codes')
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('expires_at', '<=', iso(now))
      .execute();
    await tx
      .updateTable('one_time_codes')
      .set({ consumed: flag(dialect, true) })
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('consumed', '=', flag(dialect, false))
      .execute();
    await tx
      .insertInto('one_time_codes')
      .values({
        id,
        email,
        purpose,
        code_hash: hash,
        attempts: 0,
        consumed: flag(dialect, false),
        expires_at: iso(now + CODE_TTL_MS),
        created_at: ctx.stamp(),
      })
      .execute();
  });
  return { id, code };
}

/** Forgets a code that could not be delivered, so it holds no cooldown either. */
export async function discardCode(ctx: ServerContext, id: string): Promise<void> {
  await ctx.db.kysely.deleteFrom('one_time_codes').where('id', '=', id).execute();
}

export type CodeCheck = 'ok' | 'invalid' | 'locked';

/**
 * Checks a code against the address's current one. A match uses it up; a miss counts, and the
 * last allowed miss voids the code ('locked').
 */
export async function checkCode(ctx: ServerContext, email: string, purpose: CodePurpose, given: string): Promise<CodeCheck> {
  const { dialect, kysely } = ctx.db;
  const row = await kysely
    .selectFrom('one_time_codes')
    .select(['id', 'code_hash', 'attempts', 'consumed', 'expires_at'])
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('consumed', '=', flag(dialect, false))
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || isSet(row.consumed) || timeMs(row.expires_at) <= ctx.clock.now()) return 'invalid';
  if (row.attempts >= CODE_MAX_ATTEMPTS) return 'locked';

  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(codeHash(ctx.codeHashKey, purpose, email, given.trim()), 'hex');
  const matches = expected.length === actual.length && crypto.timingSafeEqual(expected, actual);

  if (matches) {
    // Conditional, so two requests with the same code cannot both succeed.
    const used = await kysely
      .updateTable('one_time_codes')
      .set({ consumed: flag(dialect, true) })
      .where('id', '=', row.id)
      .where('consumed', '=', flag(dialect, false))
      .where('attempts', '<', CODE_MAX_ATTEMPTS)
      .executeTakeFirst();
    return used.numUpdatedRows > 0n ? 'ok' : 'invalid';
  }

  const counted = await kysely
    .updateTable('one_time_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('consumed', '=', flag(dialect, false))
    .returning('attempts')
    .executeTakeFirst();
  if (!counted) return 'invalid';
  if (counted.attempts >= CODE_MAX_ATTEMPTS) {
    await kysely.updateTable('one_time_codes').set({ consumed: flag(dialect, true) }).where('id', '=', row.id).execute();
    return 'locked';
  }
  return 'invalid';
}
