import fs from 'node:fs';
import path from 'node:path';
import { iso } from '../../src/clock.js';
import type { ServerContext } from '../../src/context.js';
import { STORED_CONTENT_TYPE } from '../../src/media/upload.js';
import { bucketDir, type Bucket } from '../../src/media/store.js';
import { storedPicture } from '../../src/media/sweep.js';

/** Where a test server keeps pictures, whichever store it uses, as the tests look at them. */

type Server = { ctx: ServerContext };

/** bucket and name of a picture address; fails the test for any other address. */
export function pictureOf(url: string): { bucket: Bucket; name: string } {
  const picture = storedPicture(url);
  if (picture === null) throw new Error(`not a stored picture: ${url}`);
  const [bucket, name] = picture.split('/') as [Bucket, string];
  return { bucket, name };
}

/** The names of the pictures stored in a bucket. */
export async function storedNames(server: Server, bucket: Bucket): Promise<string[]> {
  const { ctx } = server;
  if (ctx.pictures.kind === 'folder') {
    const dir = bucketDir(ctx.settings.dataDir, bucket);
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  }
  const rows = await ctx.db.kysely.selectFrom('media_files').select('file_name').where('bucket', '=', bucket).execute();
  return rows.map((r) => r.file_name);
}

/** Whether the picture an address names is stored. */
export async function isStored(server: Server, url: string): Promise<boolean> {
  const { bucket, name } = pictureOf(url);
  return (await storedNames(server, bucket)).includes(name);
}

/** Sets a stored picture's last kept time to `ms` before the server's clock. */
export async function agePicture(server: Server, url: string, ms: number): Promise<void> {
  const { ctx } = server;
  const { bucket, name } = pictureOf(url);
  const at = ctx.clock.now() - ms;
  if (ctx.pictures.kind === 'folder') {
    const file = path.join(bucketDir(ctx.settings.dataDir, bucket), name);
    fs.utimesSync(file, new Date(at), new Date(at));
    return;
  }
  await ctx.db.kysely
    .updateTable('media_files')
    .set({ kept_at: iso(at) })
    .where('bucket', '=', bucket)
    .where('file_name', '=', name)
    .execute();
}

/** Puts bytes in the store under a name of the test's choosing (as an earlier server would have). */
export async function plantPicture(server: Server, bucket: Bucket, name: string, bytes: Buffer): Promise<void> {
  const { ctx } = server;
  if (ctx.pictures.kind === 'folder') {
    const dir = bucketDir(ctx.settings.dataDir, bucket);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), bytes);
    return;
  }
  const at = iso(ctx.clock.now());
  await ctx.db.kysely
    .insertInto('media_files')
    .values({ bucket, file_name: name, content_type: STORED_CONTENT_TYPE, size: bytes.length, data: bytes, created_at: at, kept_at: at })
    .execute();
}
