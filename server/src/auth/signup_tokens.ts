import type { Transaction } from 'kysely';
import type { ServerContext } from '../context.js';
import { iso } from '../clock.js';
import type { DB } from '../db/schema.js';
import { flag, isSet, timeMs } from './db_values.js';
import { hashToken, randomToken } from './tokens.js';

/** Time between a verified code and the finished profile. */
export const SIGNUP_TOKEN_TTL_MS = 30 * 60_000;

/** A new sign-up token for an address whose code was just verified. */
export async function createSignupToken(ctx: ServerContext, email: string): Promise<string> {
  const token = randomToken();
  const now = ctx.clock.now();
  await ctx.db.kysely.deleteFrom('signup_tokens').where('expires_at', '<=', iso(now)).execute();
  await ctx.db.kysely
    .insertInto('signup_tokens')
    .values({
      token_hash: hashToken(token),
      email,
      used: flag(ctx.db.dialect, false),
      expires_at: iso(now + SIGNUP_TOKEN_TTL_MS),
      created_at: ctx.stamp(),
    })
    .execute();
  return token;
}

/** The address of a token that is still usable, without using it up. */
export async function peekSignupToken(ctx: ServerContext, token: string): Promise<string | null> {
  const row = await ctx.db.kysely
    .selectFrom('signup_tokens')
    .select(['email', 'used', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || isSet(row.used) || timeMs(row.expires_at) <= ctx.clock.now()) return null;
  return row.email;
}

/** Uses the token up inside the account's transaction; null when it is unknown, used or expired. */
export async function claimSignupToken(ctx: ServerContext, tx: Transaction<DB>, token: string): Promise<string | null> {
  const row = await tx
    .updateTable('signup_tokens')
    .set({ used: flag(ctx.db.dialect, true) })
    .where('token_hash', '=', hashToken(token))
    .where('used', '=', flag(ctx.db.dialect, false))
    .where('expires_at', '>', iso(ctx.clock.now()))
    .returning('email')
    .executeTakeFirst();
  return row?.email ?? null;
}
