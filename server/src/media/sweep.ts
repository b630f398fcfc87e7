import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServerContext } from '../context.js';
import { forgetOldUploads } from './quota.js';
import { BUCKET_MAX_DIM, STORED_FILE_PATTERN, bucketDir, type Bucket } from './upload.js';

/**
 * A stored picture nothing refers to any more (a replaced avatar or photo, a deleted group,
 * kit or team) is deleted by a sweep the server runs itself. A new upload is left alone for a
 * day: the app uploads first and saves the row that names the picture afterwards.
 */
export const ORPHAN_GRACE_MS = 24 * 3_600_000;
export const SWEEP_INTERVAL_MS = 3_600_000;

const BUCKETS = Object.keys(BUCKET_MAX_DIM) as Bucket[];
const STORED_PATH = /\/(avatars|group-avatars|gear-photos)\/([a-f0-9]{32}\.webp)$/;

/** "bucket/file" of a picture address of this server, whatever origin or prefix it carries; null otherwise. */
export function storedPicture(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const match = STORED_PATH.exec(pathname);
  return match ? `${match[1]}/${match[2]}` : null;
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

/** Deletes the stored pictures (and unfinished writes) past the grace that no row names. Answers how many went. */
export async function sweepOrphanMedia(ctx: ServerContext): Promise<number> {
  // Read the names before listing the files: a picture saved into a row meanwhile is younger
  // than the grace, so it is never taken for an orphan.
  const referenced = await referencedPictures(ctx);
  const cutoff = ctx.clock.now() - ORPHAN_GRACE_MS;
  let removed = 0;
  for (const bucket of BUCKETS) {
    const dir = bucketDir(ctx.settings.dataDir, bucket);
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const unfinished = name.startsWith('.') && name.endsWith('.part');
      if (!unfinished && (!STORED_FILE_PATTERN.test(name) || referenced.has(`${bucket}/${name}`))) continue;
      const file = path.join(dir, name);
      try {
        const { mtimeMs } = await fs.stat(file);
        if (mtimeMs > cutoff) continue;
        await fs.unlink(file);
        removed += 1;
      } catch {
        // Gone already (another process swept it): nothing to do.
      }
    }
  }
  await forgetOldUploads(ctx);
  return removed;
}

/** Runs the sweep soon after start and then every interval, never two at once; stop() ends it. */
export function scheduleMediaSweep(ctx: ServerContext): { stop(): void } {
  let running = false;
  const run = (): void => {
    if (running) return;
    running = true;
    sweepOrphanMedia(ctx)
      .then((removed) => {
        if (removed > 0) ctx.log.info({ removed }, 'deleted pictures nothing refers to');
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
