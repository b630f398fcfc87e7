import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { BUCKET_MAX_DIM, isBucket, type Bucket } from '@kelo/contract';
import { sql, type Kysely } from 'kysely';
import { iso, type Clock } from '../clock.js';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../data_dir.js';
import type { Db, Dialect } from '../db/index.js';
import type { DB } from '../db/schema.js';

export { BUCKET_MAX_DIM, isBucket, type Bucket };

export const BUCKETS = Object.keys(BUCKET_MAX_DIM).filter(isBucket);

/** Names this server gives stored pictures; anything else is never looked up. */
export const STORED_FILE_PATTERN = /^[a-f0-9]{32}\.webp$/;

/** A new stored picture's name: random, so an address never says who uploaded it or when. */
export const newPictureName = (extension: string): string => `${crypto.randomBytes(16).toString('hex')}.${extension}`;

export interface StoredPicture {
  bytes: Buffer;
  contentType: string;
}

export interface PictureName {
  bucket: Bucket;
  name: string;
}

/**
 * Where the processed pictures live. One process on SQLite keeps them in its data folder; on
 * PostgreSQL they live in the database, so every server that shares it serves every picture,
 * whichever server took the upload in.
 *
 * Every picture carries the time it was last kept: its upload, or the last save of a row naming
 * it. The sweep of pictures nothing names deletes only those kept longer ago than its grace.
 */
export interface PictureStore {
  readonly kind: 'folder' | 'database';
  /** Stores a picture under a new name and answers the name. */
  put(bucket: Bucket, bytes: Buffer, contentType: string): Promise<string>;
  /** The picture, or null when there is none by that name. */
  get(bucket: Bucket, name: string): Promise<StoredPicture | null>;
  /**
   * Marks the picture as kept now, because a row being saved names it; false when there is no
   * such picture. `db` is the saving transaction, so a sweep deciding meanwhile sees either the
   * new time or no picture to keep.
   */
  keep(bucket: Bucket, name: string, db: Kysely<DB>): Promise<boolean>;
  /** The pictures last kept before `before` (ms since the epoch). */
  keptBefore(before: number): Promise<PictureName[]>;
  /** Deletes the named pictures that were still last kept before `before`; answers how many this call deleted. */
  removeKeptBefore(pictures: readonly PictureName[], before: number): Promise<number>;
  /** Deletes what an interrupted upload left behind before `before`; answers how many. */
  removeUnfinished(before: number): Promise<number>;
}

/** The name of a file an upload is still writing (or was, when it was cut off). */
export const UNFINISHED = /^\..*\.part$/;

export const bucketDir = (dataDir: string, bucket: Bucket): string => path.join(dataDir, 'media', bucket);

const missing = (err: unknown): boolean => {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR';
};

/** Pictures as files under `<data folder>/media/<bucket>/`; the file's time is the time it was kept. */
export class FolderPictureStore implements PictureStore {
  readonly kind = 'folder';
  /**
   * Keeping and deleting one picture never interleave: a save that keeps a picture the sweep is
   * about to delete either comes first (and the sweep sees the new time) or finds it gone.
   * One process owns a data folder, so this process's order is the whole order.
   */
  private readonly busy = new Map<string, Promise<unknown>>();

  constructor(
    private readonly dataDir: string,
    private readonly clock: Clock,
  ) {}

  private file(bucket: Bucket, name: string): string {
    return path.join(bucketDir(this.dataDir, bucket), name);
  }

  private async exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.busy.get(key) ?? Promise.resolve();
    const mine = before.then(work, work);
    const settled = mine.catch(() => undefined);
    this.busy.set(key, settled);
    try {
      return await mine;
    } finally {
      if (this.busy.get(key) === settled) this.busy.delete(key);
    }
  }

  /** Every picture in a folder is WebP (its name says so): the type is not kept apart. */
  async put(bucket: Bucket, bytes: Buffer): Promise<string> {
    const dir = bucketDir(this.dataDir, bucket);
    await fs.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    const name = newPictureName('webp');
    // The name is only known once the file is complete.
    const partial = path.join(dir, `.${name}.part`);
    await fs.writeFile(partial, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    const at = new Date(this.clock.now());
    await fs.utimes(partial, at, at);
    await fs.rename(partial, path.join(dir, name));
    return name;
  }

  async get(bucket: Bucket, name: string): Promise<StoredPicture | null> {
    if (!STORED_FILE_PATTERN.test(name)) return null;
    try {
      return { bytes: await fs.readFile(this.file(bucket, name)), contentType: 'image/webp' };
    } catch (err) {
      if (missing(err)) return null;
      throw err;
    }
  }

  async keep(bucket: Bucket, name: string): Promise<boolean> {
    if (!STORED_FILE_PATTERN.test(name)) return false;
    return this.exclusive(`${bucket}/${name}`, async () => {
      const at = new Date(this.clock.now());
      try {
        await fs.utimes(this.file(bucket, name), at, at);
        return true;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    });
  }

  private async entries(bucket: Bucket): Promise<string[]> {
    try {
      return await fs.readdir(bucketDir(this.dataDir, bucket));
    } catch {
      return [];
    }
  }

  /** Whether the file was last changed before `before`; false when it is gone. */
  private async olderThan(file: string, before: number): Promise<boolean> {
    try {
      return (await fs.stat(file)).mtimeMs <= before;
    } catch {
      return false;
    }
  }

  async keptBefore(before: number): Promise<PictureName[]> {
    const found: PictureName[] = [];
    for (const bucket of BUCKETS) {
      for (const name of await this.entries(bucket)) {
        if (STORED_FILE_PATTERN.test(name) && (await this.olderThan(this.file(bucket, name), before))) {
          found.push({ bucket, name });
        }
      }
    }
    return found;
  }

  async removeKeptBefore(pictures: readonly PictureName[], before: number): Promise<number> {
    let removed = 0;
    for (const { bucket, name } of pictures) {
      if (!STORED_FILE_PATTERN.test(name)) continue;
      const gone = await this.exclusive(`${bucket}/${name}`, async () => {
        const file = this.file(bucket, name);
        if (!(await this.olderThan(file, before))) return false;
        try {
          await fs.unlink(file);
          return true;
        } catch {
          return false;
        }
      });
      if (gone) removed += 1;
    }
    return removed;
  }

  async removeUnfinished(before: number): Promise<number> {
    let removed = 0;
    for (const bucket of BUCKETS) {
      for (const name of await this.entries(bucket)) {
        const file = this.file(bucket, name);
        if (!UNFINISHED.test(name) || !(await this.olderThan(file, before))) continue;
        try {
          await fs.unlink(file);
          removed += 1;
        } catch {
          // Finished or removed meanwhile.
        }
      }
    }
    return removed;
  }
}

/** Names per statement when deleting many pictures at once. */
const DELETE_CHUNK = 500;

/**
 * Bytes of recently served pictures each process keeps. A picture never changes under its name,
 * so a kept copy is never stale; many phones asking for the same picture at once (a group's,
 * the billboard's) then cost the database one read. A copy is kept a few minutes at most, so a
 * picture the sweep deleted stops showing soon on every server.
 */
export const PICTURE_CACHE_BYTES = 32 * 1024 * 1024;
export const PICTURE_CACHE_MS = 5 * 60_000;
/** Picture reads one process sends the database at once (its pool holds 10 connections). */
export const PICTURE_READS_AT_ONCE = 4;
/** Larger pictures are read each time: a few would fill the cache. */
const CACHED_PICTURE_MAX_BYTES = 1024 * 1024;

/** Recently read pictures, oldest first, bounded by their total bytes. */
class RecentPictures {
  private readonly kept = new Map<string, { picture: StoredPicture; until: number }>();
  private bytes = 0;

  constructor(
    private readonly clock: Clock,
    private readonly maxBytes: number,
  ) {}

  get(key: string): StoredPicture | null {
    const entry = this.kept.get(key);
    if (entry === undefined) return null;
    if (entry.until <= this.clock.now()) {
      this.drop(key);
      return null;
    }
    // Asked for again: it moves to the newest end.
    this.kept.delete(key);
    this.kept.set(key, entry);
    return entry.picture;
  }

  set(key: string, picture: StoredPicture): void {
    const size = picture.bytes.length;
    if (size > CACHED_PICTURE_MAX_BYTES || size > this.maxBytes) return;
    this.drop(key);
    for (const [oldest] of this.kept) {
      if (this.bytes + size <= this.maxBytes) break;
      this.drop(oldest);
    }
    this.kept.set(key, { picture, until: this.clock.now() + PICTURE_CACHE_MS });
    this.bytes += size;
  }

  drop(key: string): void {
    const entry = this.kept.get(key);
    if (entry === undefined) return;
    this.kept.delete(key);
    this.bytes -= entry.picture.bytes.length;
  }
}

/** Pictures as rows of `media_files`: every server on the database serves each of them. */
export class DatabasePictureStore implements PictureStore {
  readonly kind = 'database';
  private readonly recent: RecentPictures;
  private readonly reading = new Map<string, Promise<StoredPicture | null>>();
  private readsUnderWay = 0;
  private readonly waitingReads: (() => void)[] = [];

  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
    private readonly clock: Clock,
    cacheBytes = PICTURE_CACHE_BYTES,
  ) {
    this.recent = new RecentPictures(clock, cacheBytes);
  }

  async put(bucket: Bucket, bytes: Buffer, contentType: string): Promise<string> {
    const at = iso(this.clock.now());
    const name = newPictureName('webp');
    await this.db
      .insertInto('media_files')
      .values({ bucket, file_name: name, content_type: contentType, size: bytes.length, data: bytes, created_at: at, kept_at: at })
      .execute();
    return name;
  }

  async get(bucket: Bucket, name: string): Promise<StoredPicture | null> {
    if (!STORED_FILE_PATTERN.test(name)) return null;
    const key = `${bucket}/${name}`;
    const kept = this.recent.get(key);
    if (kept !== null) return kept;
    // Phones asking for one picture at once share one read.
    const pending = this.reading.get(key);
    if (pending !== undefined) return pending;
    const read = this.takeTurn(() => this.read(bucket, name))
      .then((picture) => {
        if (picture !== null) this.recent.set(key, picture);
        return picture;
      })
      .finally(() => this.reading.delete(key));
    this.reading.set(key, read);
    return read;
  }

  /**
   * Reads of pictures hold a database connection for a while each; a burst of them (a screen of
   * new pictures opened by a classroom at once) must leave most of the pool to everything else.
   */
  private async takeTurn<T>(work: () => Promise<T>): Promise<T> {
    if (this.readsUnderWay >= PICTURE_READS_AT_ONCE) {
      await new Promise<void>((resolve) => this.waitingReads.push(resolve));
    } else {
      this.readsUnderWay += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waitingReads.shift();
      // A waiting read takes over this read's turn; without one the turn is given back.
      if (next !== undefined) next();
      else this.readsUnderWay -= 1;
    }
  }

  private async read(bucket: Bucket, name: string): Promise<StoredPicture | null> {
    const found = this.db
      .selectFrom('media_files')
      .where('bucket', '=', bucket)
      .where('file_name', '=', name)
      .select('content_type');
    if (this.dialect === 'sqlite') {
      const row = await found.select('data').executeTakeFirst();
      return row ? { bytes: row.data, contentType: row.content_type } : null;
    }
    // PostgreSQL sends bytea as hex text, twice the picture's size, which the driver then
    // decodes; base64 is a third shorter and decodes faster, so a picture is read about twice
    // as fast.
    const row = await found.select(sql<string>`encode(data, 'base64')`.as('data64')).executeTakeFirst();
    return row ? { bytes: Buffer.from(row.data64, 'base64'), contentType: row.content_type } : null;
  }

  async keep(bucket: Bucket, name: string, db: Kysely<DB>): Promise<boolean> {
    if (!STORED_FILE_PATTERN.test(name)) return false;
    // The update locks the row until the save commits: a sweep deleting it waits, then sees the new time.
    const result = await db
      .updateTable('media_files')
      .set({ kept_at: iso(this.clock.now()) })
      .where('bucket', '=', bucket)
      .where('file_name', '=', name)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async keptBefore(before: number): Promise<PictureName[]> {
    const rows = await this.db
      .selectFrom('media_files')
      .select(['bucket', 'file_name'])
      .where('kept_at', '<=', iso(before))
      .execute();
    return rows.flatMap((r) => (isBucket(r.bucket) ? [{ bucket: r.bucket, name: r.file_name }] : []));
  }

  async removeKeptBefore(pictures: readonly PictureName[], before: number): Promise<number> {
    let removed = 0;
    for (const bucket of BUCKETS) {
      const names = pictures.filter((p) => p.bucket === bucket).map((p) => p.name);
      for (let i = 0; i < names.length; i += DELETE_CHUNK) {
        // The time is tested again in the delete itself: a row saved meanwhile kept its picture.
        const result = await this.db
          .deleteFrom('media_files')
          .where('bucket', '=', bucket)
          .where('file_name', 'in', names.slice(i, i + DELETE_CHUNK))
          .where('kept_at', '<=', iso(before))
          .executeTakeFirst();
        removed += Number(result.numDeletedRows);
      }
      for (const name of names) this.recent.drop(`${bucket}/${name}`);
    }
    return removed;
  }

  async removeUnfinished(): Promise<number> {
    // A row is written whole or not at all.
    return 0;
  }
}

export type PictureStoreKind = PictureStore['kind'];

/** The store a server uses: the database on PostgreSQL (shared by every server), the data folder on SQLite. */
export function pictureStoreFor(db: Db, dataDir: string, clock: Clock, kind?: PictureStoreKind): PictureStore {
  const chosen = kind ?? (db.dialect === 'postgres' ? 'database' : 'folder');
  return chosen === 'database' ? new DatabasePictureStore(db.kysely, db.dialect, clock) : new FolderPictureStore(dataDir, clock);
}
