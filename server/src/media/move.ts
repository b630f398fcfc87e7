import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { iso } from '../clock.js';
import type { DB } from '../db/schema.js';
import { BUCKETS, STORED_FILE_PATTERN, UNFINISHED, bucketDir } from './store.js';
import { STORED_CONTENT_TYPE } from './upload.js';

export interface MoveOutcome {
  /** Pictures now in the database that were only in the folder. */
  moved: number;
  /** Pictures the database held already (moved by another server, or an earlier run). */
  present: number;
}

/**
 * Moves the pictures a data folder holds into the database, under the same bucket and name, so
 * every address saved in a row goes on working on every server. Each picture keeps its age (the
 * file's time), so the sweep's grace runs on as before. A file is deleted only once its row is
 * in the database; running again, or on two servers at once, moves each picture once and
 * loses none.
 */
export async function movePicturesIntoDatabase(dataDir: string, db: Kysely<DB>): Promise<MoveOutcome> {
  const outcome: MoveOutcome = { moved: 0, present: 0 };
  for (const bucket of BUCKETS) {
    const dir = bucketDir(dataDir, bucket);
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      const file = path.join(dir, name);
      // What an interrupted upload left behind was never a picture anyone saw.
      if (UNFINISHED.test(name)) await fs.rm(file, { force: true });
      if (!STORED_FILE_PATTERN.test(name)) continue;
      let bytes: Buffer;
      let mtimeMs: number;
      try {
        [bytes, { mtimeMs }] = await Promise.all([fs.readFile(file), fs.stat(file)]);
      } catch {
        // Moved meanwhile by another server on the same folder.
        continue;
      }
      const at = iso(Math.trunc(mtimeMs));
      const inserted = await db
        .insertInto('media_files')
        .values({ bucket, file_name: name, content_type: STORED_CONTENT_TYPE, size: bytes.length, data: bytes, created_at: at, kept_at: at })
        .onConflict((oc) => oc.columns(['bucket', 'file_name']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) outcome.moved += 1;
      else outcome.present += 1;
      await fs.rm(file, { force: true });
    }
  }
  return outcome;
}
