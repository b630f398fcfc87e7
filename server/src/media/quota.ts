import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { iso } from '../clock.js';
import type { ServerContext } from '../context.js';
import { tooMany } from '../errors.js';
import { bucketDir, type Bucket } from './upload.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const UPLOAD_RATE_TEXT = 'You are uploading pictures too fast. Please wait a while and try again.';
export const UPLOAD_QUOTA_TEXT = 'You have uploaded a lot of pictures today. Please try again tomorrow.';

/** Stored bytes of one user's uploads over the last 24 hours. */
async function bytesToday(ctx: ServerContext, userId: string): Promise<number> {
  const row = await ctx.db.kysely
    .selectFrom('media_uploads')
    .select((eb) => eb.fn.sum<number | string | null>('bytes').as('total'))
    .where('user_id', '=', userId)
    .where('created_at', '>', iso(ctx.clock.now() - DAY))
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * Whether this user may upload one more picture now: a rate per hour, and a daily quota of
 * stored bytes (settings). Checked before the body is read, so a refused upload costs nothing.
 */
export async function admitUpload(ctx: ServerContext, userId: string): Promise<void> {
  const { uploadsPerHour, uploadDailyBytes } = ctx.settings;
  if (!(await ctx.rateLimiter.take(`upload:${userId}`, { limit: uploadsPerHour, windowMs: HOUR }))) {
    throw tooMany(UPLOAD_RATE_TEXT);
  }
  if ((await bytesToday(ctx, userId)) >= uploadDailyBytes) throw tooMany(UPLOAD_QUOTA_TEXT);
}

/** Counts a stored picture against its uploader's quota. */
export async function recordUpload(ctx: ServerContext, userId: string, bucket: Bucket, fileName: string): Promise<void> {
  const { size } = await fs.stat(path.join(bucketDir(ctx.settings.dataDir, bucket), fileName));
  await ctx.db.kysely
    .insertInto('media_uploads')
    .values({ id: crypto.randomUUID(), user_id: userId, bucket, file_name: fileName, bytes: size, created_at: ctx.stamp() })
    .execute();
}

/** Quota rows older than any window they count in. */
export async function forgetOldUploads(ctx: ServerContext): Promise<void> {
  await ctx.db.kysely.deleteFrom('media_uploads').where('created_at', '<', iso(ctx.clock.now() - 2 * DAY)).execute();
}
