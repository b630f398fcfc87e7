import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import type { Caller } from './caller.js';
import { iso } from '../clock.js';
import { ACCESS_CHANGED_REASON } from '@kelo/contract';
import { HttpError, unauthorized } from '../errors.js';
import { flag, isSet, timeMs } from './db_values.js';
import { ownProfile } from './profile.js';
import { hashToken, randomToken } from './tokens.js';

/**
 * How long after a rotation the old refresh token may still be presented once more: the answer
 * to a refresh can be lost on a bad connection, and the phone then retries with the token it
 * still holds.
 */
export const REFRESH_GRACE_MS = 30_000;

export interface Session {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  profile: Record<string, unknown>;
}

const expired = () => unauthorized('Session expired, please sign in again');
const accessChanged = () => new HttpError(401, 'Your access changed. Please sign in again.', ACCESS_CHANGED_REASON);

/**
 * Why a refresh token that no longer works stopped: the account's role changed since its
 * session began (which ends every session), or anything else (signed out, reused, expired).
 * A session begun with the administrators' second step belongs to an administrator, one without
 * to a student; a role that no longer matches is the change. Told apart so the phone can say why
 * it signs out; a role changed and changed back again reads as an ordinary end.
 */
async function endedRefusal(ctx: Pick<ServerContext, 'db'>, familyId: string, userId: string): Promise<HttpError> {
  const row = await ctx.db.kysely
    .selectFrom('sessions')
    .innerJoin('profiles', 'profiles.id', 'sessions.user_id')
    .select(['profiles.role', 'sessions.second_step'])
    .where('sessions.id', '=', familyId)
    .where('sessions.user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined && (row.role === 'admin') !== isSet(row.second_step) ? accessChanged() : expired();
}

async function insertRefresh(ctx: ServerContext, userId: string, familyId: string): Promise<{ id: string; token: string }> {
  const token = randomToken();
  const id = crypto.randomUUID();
  await ctx.db.kysely
    .insertInto('refresh_sessions')
    .values({
      id,
      user_id: userId,
      family_id: familyId,
      token_hash: hashToken(token),
      revoked: flag(ctx.db.dialect, false),
      rotated_at: null,
      replaced_by: null,
      expires_at: iso(ctx.clock.now() + ctx.settings.refreshTokenTtlSeconds * 1000),
      created_at: ctx.stamp(),
    })
    .execute();
  return { id, token };
}

async function sessionAnswer(
  ctx: ServerContext,
  userId: string,
  sessionId: string,
  refreshToken: string,
): Promise<Session> {
  const profile = await ownProfile(ctx, userId);
  if (!profile) throw expired();
  return {
    access_token: await ctx.tokens.sign(userId, sessionId),
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: ctx.settings.accessTokenTtlSeconds,
    profile,
  };
}

/**
 * A new session (a new refresh family) for a user who has just proven who they are.
 * `secondStep` says the proof included the administrators' e-mailed code: only such a session
 * carries an administrator's powers.
 */
export async function startSession(ctx: ServerContext, userId: string, secondStep = false): Promise<Session> {
  const familyId = crypto.randomUUID();
  await ctx.db.kysely
    .insertInto('sessions')
    .values({ id: familyId, user_id: userId, second_step: flag(ctx.db.dialect, secondStep), created_at: ctx.stamp() })
    .execute();
  const { token } = await insertRefresh(ctx, userId, familyId);
  return sessionAnswer(ctx, userId, familyId, token);
}

/**
 * The one look-up every signed-in request makes (the sessions key and a profile join): the
 * user behind a session that has not ended, or null. An administrator whose session did not
 * begin with the e-mailed code is not let in at all (rather than let in as a student), so the
 * app signs in again and the code is asked for.
 */
export async function liveSession(
  ctx: Pick<ServerContext, 'db'>,
  sessionId: string,
  userId: string,
): Promise<Caller | null> {
  const { dialect, kysely } = ctx.db;
  const row = await kysely
    .selectFrom('sessions')
    .innerJoin('profiles', 'profiles.id', 'sessions.user_id')
    .select([
      'profiles.id',
      'profiles.role',
      'profiles.display_name',
      'profiles.username',
      'profiles.email',
      'sessions.second_step',
    ])
    .where('sessions.id', '=', sessionId)
    .where('sessions.user_id', '=', userId)
    .where('sessions.ended', '=', flag(dialect, false))
    .executeTakeFirst();
  if (!row) return null;
  const admin = row.role === 'admin';
  if (admin && !isSet(row.second_step)) return null;
  return {
    id: row.id,
    role: admin ? 'admin' : 'student',
    displayName: row.display_name,
    username: row.username,
    email: row.email,
  };
}

export async function revokeFamily(ctx: Pick<ServerContext, 'db'>, familyId: string): Promise<void> {
  const { dialect, kysely } = ctx.db;
  await kysely.updateTable('sessions').set({ ended: flag(dialect, true) }).where('id', '=', familyId).execute();
  await kysely
    .updateTable('refresh_sessions')
    .set({ revoked: flag(dialect, true) })
    .where('family_id', '=', familyId)
    .execute();
}

/** Ends every session of an account (its role changed): its access tokens stop working at once. */
export async function revokeUserSessions(ctx: Pick<ServerContext, 'db'>, userId: string): Promise<void> {
  const { dialect, kysely } = ctx.db;
  await kysely.updateTable('sessions').set({ ended: flag(dialect, true) }).where('user_id', '=', userId).execute();
  await kysely
    .updateTable('refresh_sessions')
    .set({ revoked: flag(dialect, true) })
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Trades a refresh token for a new session. Every token works once: using it marks it rotated
 * and links it to its successor. A rotated token presented again means it was copied, so the
 * whole family is revoked — except within the grace after its rotation while its successor is
 * still unused, which is what a lost answer looks like: then the unused successor is revoked and
 * a fresh one issued in its place. If the old token was stolen instead, the real owner's next
 * refresh presents that revoked successor and ends the family.
 */
export async function rotateSession(ctx: ServerContext, presented: string, retried = false): Promise<Session> {
  const { kysely, dialect } = ctx.db;
  const row = await kysely
    .selectFrom('refresh_sessions')
    .selectAll()
    .where('token_hash', '=', hashToken(presented))
    .executeTakeFirst();
  if (!row) throw expired();
  const now = ctx.clock.now();
  if (isSet(row.revoked)) {
    await revokeFamily(ctx, row.family_id);
    throw await endedRefusal(ctx, row.family_id, row.user_id);
  }
  if (timeMs(row.expires_at) <= now) throw expired();
  if ((await liveSession(ctx, row.family_id, row.user_id)) === null) {
    await revokeFamily(ctx, row.family_id);
    throw await endedRefusal(ctx, row.family_id, row.user_id);
  }

  const next = await kysely.transaction().execute(async (tx) => {
    const txCtx = { ...ctx, db: { ...ctx.db, kysely: tx } };
    if (row.rotated_at === null) {
      const claimed = await tx
        .updateTable('refresh_sessions')
        .set({ rotated_at: iso(now) })
        .where('id', '=', row.id)
        .where('rotated_at', 'is', null)
        .where('revoked', '=', flag(dialect, false))
        .executeTakeFirst();
      // Another request rotated it between the read and now: judge it again as a repeat.
      if (claimed.numUpdatedRows === 0n) return 'raced' as const;
    } else {
      if (now - timeMs(row.rotated_at) > REFRESH_GRACE_MS || row.replaced_by === null) return null;
      const superseded = await tx
        .updateTable('refresh_sessions')
        .set({ revoked: flag(dialect, true) })
        .where('id', '=', row.replaced_by)
        .where('rotated_at', 'is', null)
        .where('revoked', '=', flag(dialect, false))
        .executeTakeFirst();
      if (superseded.numUpdatedRows === 0n) return null;
    }
    const fresh = await insertRefresh(txCtx, row.user_id, row.family_id);
    await tx.updateTable('refresh_sessions').set({ replaced_by: fresh.id }).where('id', '=', row.id).execute();
    return fresh;
  });
  if (next === 'raced' && !retried) return rotateSession(ctx, presented, true);
  if (next === null || next === 'raced') {
    await revokeFamily(ctx, row.family_id);
    throw expired();
  }
  return sessionAnswer(ctx, row.user_id, row.family_id, next.token);
}

/**
 * Signs a device out: the token's whole family ends, and the user's push token is cleared so
 * the device gets no more notices. Unknown tokens are ignored (the phone ignores the answer).
 */
export async function endSession(ctx: ServerContext, presented: string): Promise<void> {
  const row = await ctx.db.kysely
    .selectFrom('refresh_sessions')
    .select(['family_id', 'user_id', 'revoked', 'expires_at'])
    .where('token_hash', '=', hashToken(presented))
    .executeTakeFirst();
  if (!row) return;
  const wasLive = !isSet(row.revoked) && timeMs(row.expires_at) > ctx.clock.now();
  await revokeFamily(ctx, row.family_id);
  // This process forgets the user's checked tokens at once; other processes within a second.
  ctx.callers.forgetUser(row.user_id);
  if (wasLive) {
    await ctx.db.kysely.updateTable('profiles').set({ fcm_token: null }).where('id', '=', row.user_id).execute();
  }
}
