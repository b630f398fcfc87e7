import crypto from 'node:crypto';
import { sql } from 'kysely';
import { iso } from '../clock.js';
import type { ServerContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { tooMany } from '../errors.js';
import type { Bucket } from './upload.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * An upload under way holds a reservation (a quota row without a picture) for this long at
 * most: a process that died mid-upload must not hold the user's quota for a whole day. The
 * slowest upload the server takes (its body read, its picture processed) ends far sooner.
 */
export const RESERVATION_TTL_MS = 10 * MINUTE;

export const UPLOAD_RATE_TEXT = 'You are uploading pictures too fast. Please wait a while and try again.';
export const UPLOAD_QUOTA_TEXT = 'You have uploaded a lot of pictures today. Please try again tomorrow.';

/** A quota row without a picture yet. */
const PENDING = '';

/**
 * Whether this user may upload one more picture now: a rate per hour, and a daily quota of
 * stored bytes (settings). Checked before the body is read, so a refused upload costs nothing.
 *
 * An admitted upload reserves its body's size (or the largest body taken, when the size is not
 * announced) before it is processed, and uploads still under way count with what they reserved:
 * uploads sent together cannot all pass a check that none of them has counted in yet. The
 * check and the reservation are one step per user across every server process (a lock on the
 * user in PostgreSQL; SQLite runs one transaction at a time). Answers the reservation's id.
 */
export async function reserveUpload(ctx: ServerContext, userId: string, announcedBytes: number | null): Promise<string> {
  const { uploadsPerHour, uploadDailyBytes, uploadMaxBytes } = ctx.settings;
  if (!(await ctx.rateLimiter.take(`upload:${userId}`, { limit: uploadsPerHour, windowMs: HOUR }))) {
    throw tooMany(UPLOAD_RATE_TEXT);
  }
  const reserved = announcedBytes === null ? uploadMaxBytes : Math.min(announcedBytes, uploadMaxBytes);
  const id = crypto.randomUUID();
  const now = ctx.clock.now();
  await inTransaction(ctx, async (tx) => {
    if (ctx.db.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`kelo-upload-quota:${userId}`}, 0))`.execute(tx);
    }
    const row = await tx
      .selectFrom('media_uploads')
      .select((eb) => eb.fn.sum<number | string | null>('bytes').as('total'))
      .where('user_id', '=', userId)
      .where('created_at', '>', iso(now - DAY))
      .where((eb) => eb.or([eb('file_name', '!=', PENDING), eb('created_at', '>', iso(now - RESERVATION_TTL_MS))]))
      .executeTakeFirst();
    if (Number(row?.total ?? 0) >= uploadDailyBytes) throw tooMany(UPLOAD_QUOTA_TEXT);
    await tx
      .insertInto('media_uploads')
      .values({ id, user_id: userId, bucket: PENDING, file_name: PENDING, bytes: reserved, created_at: ctx.stamp() })
      .execute();
  });
  return id;
}

/** Turns a reservation into the stored picture it became, counted at its stored size. */
export async function settleUpload(ctx: ServerContext, reservation: string, bucket: Bucket, fileName: string, bytes: number): Promise<void> {
  await ctx.db.kysely
    .updateTable('media_uploads')
    .set({ bucket, file_name: fileName, bytes })
    .where('id', '=', reservation)
    .execute();
}

/** Gives back a reservation whose upload stored nothing. */
export async function releaseUpload(ctx: ServerContext, reservation: string): Promise<void> {
  await ctx.db.kysely.deleteFrom('media_uploads').where('id', '=', reservation).where('file_name', '=', PENDING).execute();
}

/** Quota rows older than any window they count in. */
export async function forgetOldUploads(ctx: ServerContext): Promise<void> {
  await ctx.db.kysely.deleteFrom('media_uploads').where('created_at', '<', iso(ctx.clock.now() - 2 * DAY)).execute();
}
