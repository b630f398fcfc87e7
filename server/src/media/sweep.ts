import crypto from 'node:crypto';
import type { ServerContext } from '../context.js';
import { forgetOldUploads } from './quota.js';
import { isBucket, type PictureName } from './store.js';

/**
 * A stored picture nothing refers to any more (a replaced avatar or photo, a deleted group,
 * kit or team) is deleted by a sweep the servers run themselves. A picture is left alone for a
 * day after its upload, and after each save of a row that names it: the app uploads first and
 * saves the row that names the picture afterwards.
 */
export const ORPHAN_GRACE_MS = 24 * 3_600_000;
export const SWEEP_INTERVAL_MS = 3_600_000;
/** How long one server's claim on the sweep keeps the others from running it. */
export const SWEEP_CLAIM_MS = SWEEP_INTERVAL_MS - 5 * 60_000;

const SWEEP_JOB = 'media-sweep';
const STORED_PATH = /\/(avatars|group-avatars|gear-photos)\/([a-f0-9]{32}\.webp)$/;
/** A picture's path after the media base (the contract's media files path). */
const SERVED_PATH = /\/v1\/media\/(avatars|group-avatars|gear-photos)\/([a-f0-9]{32}\.webp)$/;

/**
 * The path as the media route reads it: each percent-encoded character decoded (an encoded
 * "a" or "/" names the same picture to the router). A malformed escape decodes to nothing the
 * route would serve, and is matched as written.
 */
function decodedPath(pathname: string): string {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

function pathOf(url: string): string | null {
  try {
    return decodedPath(new URL(url).pathname);
  } catch {
    return null;
  }
}

/** "bucket/file" of a picture address of this server, whatever origin or prefix it carries; null otherwise. */
export function storedPicture(url: string): string | null {
  const pathname = pathOf(url);
  const match = pathname === null ? null : STORED_PATH.exec(pathname);
  return match ? `${match[1]}/${match[2]}` : null;
}

/**
 * The picture an address names under this server's media path (`/v1/media/<bucket>/<file>`
 * after whatever media base the app was built with), whatever the origin; null for any other
 * address. Only such an address is known to be one of this server's uploads.
 */
export function servedPicture(url: string): PictureName | null {
  const pathname = pathOf(url);
  const match = pathname === null ? null : SERVED_PATH.exec(pathname);
  const bucket = match?.[1];
  const name = match?.[2];
  return isBucket(bucket) && name !== undefined ? { bucket, name } : null;
}

/** Every stored picture some row names, from every column that holds a picture address. */
async function referencedPictures(ctx: ServerContext): Promise<Set<string>> {
  const db = ctx.db.kysely;
  const lists = await Promise.all([
    db.selectFrom('profiles').select('avatar_url as url').where('avatar_url', 'is not', null).execute(),
    db.selectFrom('chat_groups').select('avatar_url as url').where('avatar_url', 'is not', null).execute(),
    db.selectFrom('teams').select('logo_url as url').where('logo_url', 'is not', null).execute(),
    db.selectFrom('campus_events').select('image_url as url').where('image_url', 'is not', null).execute(),
    db.selectFrom('gear_items').select('image_url as url').where('image_url', 'is not', null).execute(),
  ]);
  const found = new Set<string>();
  for (const list of lists) {
    for (const { url } of list) {
      const picture = typeof url === 'string' ? storedPicture(url) : null;
      if (picture !== null) found.add(picture);
    }
  }
  return found;
}

/**
 * Deletes the stored pictures (and unfinished writes) past the grace that no row names. Answers
 * how many went. Safe to run on several servers at once: each picture is deleted by one of them.
 */
export async function sweepOrphanMedia(ctx: ServerContext): Promise<number> {
  const cutoff = ctx.clock.now() - ORPHAN_GRACE_MS;
  // Read the names before listing the pictures. A row saved meanwhile keeps its picture (the
  // save moves the picture's kept time past the cutoff), and the delete tests that time again.
  const referenced = await referencedPictures(ctx);
  const orphans = (await ctx.pictures.keptBefore(cutoff)).filter((p) => !referenced.has(`${p.bucket}/${p.name}`));
  const removed = (await ctx.pictures.removeKeptBefore(orphans, cutoff)) + (await ctx.pictures.removeUnfinished(cutoff));
  await forgetOldUploads(ctx);
  return removed;
}

/**
 * Claims a periodic job for `forMs` on behalf of every server sharing the database: true for
 * the one server whose claim took (none holds an unexpired claim), false for every other.
 */
export async function claimJob(ctx: ServerContext, job: string, claimant: string, forMs: number): Promise<boolean> {
  const now = ctx.clock.now();
  const taken = await ctx.db.kysely
    .insertInto('job_claims')
    .values({ job, claimed_until: now + forMs, claimed_by: claimant })
    .onConflict((oc) =>
      oc
        .column('job')
        .doUpdateSet((eb) => ({ claimed_until: eb.ref('excluded.claimed_until'), claimed_by: eb.ref('excluded.claimed_by') }))
        .where('job_claims.claimed_until', '<=', now),
    )
    .returning('claimed_by')
    .execute();
  return taken.length === 1;
}

/** One sweep for all the servers on the database: null when another server has it claimed. */
export async function sweepOnceForAll(ctx: ServerContext, claimant: string): Promise<number | null> {
  if (!(await claimJob(ctx, SWEEP_JOB, claimant, SWEEP_CLAIM_MS))) return null;
  return sweepOrphanMedia(ctx);
}

/** Runs the sweep soon after start and then every interval, never two at once anywhere; stop() ends it. */
export function scheduleMediaSweep(ctx: ServerContext): { stop(): void } {
  const claimant = crypto.randomUUID();
  let running = false;
  const run = (): void => {
    if (running) return;
    running = true;
    sweepOnceForAll(ctx, claimant)
      .then((removed) => {
        if (removed !== null && removed > 0) ctx.log.info({ removed }, 'deleted pictures nothing refers to');
      })
      .catch((err: unknown) => {
        ctx.log.warn({ error: err instanceof Error ? err.message : String(err) }, 'picture sweep failed');
      })
      .finally(() => {
        running = false;
      });
  };
  const first = setTimeout(run, 60_000);
  const every = setInterval(run, SWEEP_INTERVAL_MS);
  first.unref();
  every.unref();
  return {
    stop() {
      clearTimeout(first);
      clearInterval(every);
    },
  };
}

