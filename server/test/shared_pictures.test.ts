/*
 * Checks how uploaded pictures are stored, served, swept and counted against a quota, above all
 * when several servers share one database. The first group runs where a PostgreSQL test database
 * is set up and drives two servers with separate data folders; the later groups get their database
 * from describeEachDb. Pictures enter through the upload route, uploaded turns the answer into the
 * address a row would hold, and fetchFrom asks a server for that address by its path. Time moves
 * through fake clocks, so tests that jump far ahead sign new tokens before their next signed
 * request. Where the exact order of a sweep and a save matters, the tests call the picture store
 * directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { KyselyPlugin } from 'kysely';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adminCommandMain } from '../src/auth/admin_role.js';
import { iso } from '../src/clock.js';
import { movePicturesIntoDatabase } from '../src/media/move.js';
import { MISSING_PICTURE_TEXT } from '../src/media/named.js';
import { RESERVATION_TTL_MS, UPLOAD_QUOTA_TEXT } from '../src/media/quota.js';
import { DatabasePictureStore, PICTURE_CACHE_MS, PICTURE_READS_AT_ONCE, bucketDir, pictureStoreFor, type PictureStoreKind } from '../src/media/store.js';
import { ORPHAN_GRACE_MS, SWEEP_CLAIM_MS, sweepOnceForAll, sweepOrphanMedia } from '../src/media/sweep.js';
import { loadSettings } from '../src/settings.js';
import { FakeClock, describeEachDb, startTestServer, testDatabases, type TestServer } from './harness.js';
import { ALICE, BOB, CAROL, PEOPLE, insertProfiles, profileOf, rowRequest, signTokens, type Person } from './support/fixtures.js';
import { schemaOf, startOtherMachine } from './support/peer.js';
import { agePicture, isStored } from './support/pictures.js';

/**
 * Serves as the margin around a time limit: ORPHAN_GRACE_MS + MINUTE is clearly past the grace
 * time, SWEEP_CLAIM_MS - MINUTE still within the claim.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const ORIGIN = 'https://campus.example';
const SECRET = 'one-secret-that-every-machine-shares-0123456789';
/**
 * savedAddress builds on the same origin as the servers, so the addresses saved in rows count as
 * the server's own pictures. Tokens signed through one server are also sent to the other, which
 * therefore has to accept the same secret.
 */
const SETTINGS = { KELO_PUBLIC_ORIGIN: ORIGIN, KELO_TOKEN_SECRET: SECRET };

/** A picture of random pixels: every upload differs, and it shrinks little when re-encoded. */
const noisyPng = (side = 64): Promise<Buffer> =>
  sharp(crypto.randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).png().toBuffer();

/**
 * Returns the raw answer without checking it, so that tests of refused uploads can use it too. An
 * undefined token is not caught here: the header would then read "Bearer undefined".
 */
const uploadTo = (server: TestServer, token: string | undefined, bytes: Buffer, bucket = 'avatars') =>
  server.app.inject({
    method: 'POST',
    url: `/kelo-media/v1/media/upload?bucket=${bucket}`,
    headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${token}` },
    payload: bytes,
  });

/** The address as the app saves it: the media base in front of the answered path. */
const savedAddress = (answered: string): string => `${ORIGIN}/kelo-media${new URL(answered).pathname}`;

/**
 * Each call draws new random pixels, so the pictures of a test differ in content. The answer's
 * body is passed to expect as its message, which makes a failed upload show the server's reason
 * instead of a bare status.
 */
async function uploaded(server: TestServer, token: string | undefined, bucket = 'avatars'): Promise<string> {
  const res = await uploadTo(server, token, await noisyPng(), bucket);
  expect(res.statusCode, res.body).toBe(200);
  return savedAddress(res.json<{ url: string }>().url);
}

/** What a server answers for a saved picture address (its path, as the phone asks for it). */
const fetchFrom = (server: TestServer, address: string) => server.app.inject({ method: 'GET', url: new URL(address).pathname });

/**
 * Stays undefined when the run has no PostgreSQL, and runIf then skips the group below.
 */
const postgres = testDatabases.find((db) => db.name === 'postgres');

describe.runIf(postgres !== undefined)('two servers with data folders of their own on one PostgreSQL', () => {
  // Vitest still runs the body of a skipped group to collect its tests, so postgres may be
  // undefined at this point and needs the fallback.
  const dbUrl = postgres?.url ?? '';
  let one: TestServer;
  let two: TestServer;
  let tokens: Record<string, string>;

  // The second server is started from the first, so the order is fixed. Profiles and tokens are
  // made through the first server alone and then used on both.
  beforeEach(async () => {
    one = await startTestServer(dbUrl, SETTINGS);
    two = await startOtherMachine(one, dbUrl);
    await insertProfiles(one, PEOPLE.map((p) => profileOf(p)));
    tokens = await signTokens(one, PEOPLE.map((p) => p.id));
  });
  // Closes in the reverse order of starting, as the second server was started from the first.
  afterEach(async () => {
    await two.close();
    await one.close();
  });

  // Looks the token up at the time of the call, so a test that replaces tokens halfway can go on
  // using this helper.
  const rows = (server: TestServer, who: Person, table: string, op: string, filters = {}, values = {}) =>
    rowRequest(server, tokens[who.id], table, op, filters, values);

  // Both servers are asked at the same moment for a picture that one of them took in. Equal bytes,
  // and no media folder on either side, show that the second server got it from the shared
  // database.
  it('serves a picture uploaded through one server, byte for byte, from the other', async () => {
    const address = await uploaded(one, tokens[ALICE.id]);
    const [here, there] = await Promise.all([fetchFrom(one, address), fetchFrom(two, address)]);
    expect(there.statusCode).toBe(200);
    expect(there.rawPayload.equals(here.rawPayload)).toBe(true);
    for (const header of ['content-type', 'cache-control', 'x-content-type-options']) {
      expect(there.headers[header]).toBe(here.headers[header]);
    }
    // The loop above proves only that the servers agree with each other; these two checks fix the
    // values. 31536000 seconds are 365 days.
    expect(there.headers['content-type']).toBe('image/webp');
    expect(there.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Nothing of it lies in either machine's own folder.
    expect(fs.existsSync(path.join(one.dataDir, 'media'))).toBe(false);
    expect(fs.existsSync(path.join(two.dataDir, 'media'))).toBe(false);

    // A row saved through the other server may name it, and shows it on both.
    const saved = await rows(two, ALICE, 'profiles', 'update', { id: ALICE.id }, { avatar_url: address });
    expect(saved.status, saved.error).toBe(200);
  });

  // Each named picture is uploaded through one server and saved in a row through the other, once
  // each for profiles, chat_groups and gear_items. A sweep that overlooked one of these tables
  // would delete a picture in use, and the count of 3 would be wrong.
  it('sweeps once for both when both sweep at once, deleting each orphan once and keeping every named picture', async () => {
    const avatar = await uploaded(one, tokens[ALICE.id]);
    const groupPicture = await uploaded(two, tokens[BOB.id], 'group-avatars');
    const kitPhoto = await uploaded(two, tokens[CAROL.id], 'gear-photos');
    const orphans = [await uploaded(one, tokens[ALICE.id]), await uploaded(two, tokens[BOB.id]), await uploaded(two, tokens[CAROL.id])];
    expect((await rows(two, ALICE, 'profiles', 'update', { id: ALICE.id }, { avatar_url: avatar })).status).toBe(200);
    expect((await rows(one, BOB, 'chat_groups', 'insert', {}, { name: 'Crew', avatar_url: groupPicture })).status).toBe(200);
    expect((await rows(one, CAROL, 'gear_items', 'insert', {}, { name: 'Kit', image_url: kitPhoto })).status).toBe(200);
    // The clock moves after the saves, so the named pictures are past the grace time as well and
    // just their rows protect them. Either server may win the sweep, so the test relies on the
    // second one following this clock too.
    one.clock.advance(ORPHAN_GRACE_MS + MINUTE);

    const swept = await Promise.all([sweepOnceForAll(one.ctx, 'one'), sweepOnceForAll(two.ctx, 'two')]);
    // A null means that the other server holds the claim, a number is how many pictures the sweep
    // deleted. Which server wins is open, so the test looks for one null and one 3 in either
    // place.
    expect(swept.filter((n) => n === null)).toHaveLength(1);
    expect(swept.find((n) => n !== null)).toBe(orphans.length);

    const named = [avatar, groupPicture, kitPhoto];
    // No orphan was fetched before the sweep, so neither server can hold a kept copy of one that
    // would still answer 200.
    for (const server of [one, two]) {
      for (const address of named) expect((await fetchFrom(server, address)).statusCode).toBe(200);
      for (const address of orphans) expect((await fetchFrom(server, address)).statusCode).toBe(404);
    }

    // Until the claim runs out, neither server sweeps again; then one of them does.
    one.clock.advance(SWEEP_CLAIM_MS - MINUTE);
    expect(await Promise.all([sweepOnceForAll(one.ctx, 'one'), sweepOnceForAll(two.ctx, 'two')])).toEqual([null, null]);
    // This lands exactly SWEEP_CLAIM_MS after the first sweep, which already counts as run out.
    // The server that gets the new claim finds nothing left to delete, so its answer is 0.
    one.clock.advance(MINUTE);
    expect((await Promise.all([sweepOnceForAll(two.ctx, 'two'), sweepOnceForAll(one.ctx, 'one')])).filter((n) => n === 0)).toHaveLength(1);

    // Even unclaimed, two sweeps at once delete each orphan once between them.
    tokens = await signTokens(one, PEOPLE.map((p) => p.id));
    const more = [await uploaded(one, tokens[ALICE.id]), await uploaded(two, tokens[BOB.id]), await uploaded(one, tokens[CAROL.id])];
    one.clock.advance(ORPHAN_GRACE_MS + MINUTE);
    // sweepOrphanMedia takes no claim, so all three sweeps really work on the same three orphans,
    // two of them on one server. How they share the work depends on timing; the sum has to be 3,
    // since a picture counted by two sweeps would raise it.
    const counts = await Promise.all([sweepOrphanMedia(one.ctx), sweepOrphanMedia(two.ctx), sweepOrphanMedia(one.ctx)]);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(more.length);
    for (const server of [one, two]) {
      for (const address of named) expect((await fetchFrom(server, address)).statusCode).toBe(200);
    }
  });

  it('moves the pictures of an existing data folder into the database when servers start on it, every address still working', async () => {
    // The data folder of the server that ran alone before, as it left it: pictures, one of them
    // named by no row, and an unfinished write.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-test-'));
    // Twice the grace time back: a moved picture that keeps its file's age can be swept at once,
    // while one dated at the move would survive the sweep below.
    const old = one.clock.now() - 2 * ORPHAN_GRACE_MS;
    // Writes a finished picture straight into the bucket's folder under a name of 32 hex digits
    // (16 random bytes). The file time is set back by hand, because a freshly written file would
    // look new to the sweep.
    const plant = async (bucket: 'avatars' | 'gear-photos'): Promise<{ address: string; bytes: Buffer }> => {
      const bytes = await sharp(await noisyPng()).webp().toBuffer();
      const name = `${crypto.randomBytes(16).toString('hex')}.webp`;
      const dir = bucketDir(folder, bucket);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, name), bytes);
      fs.utimesSync(path.join(dir, name), new Date(old), new Date(old));
      return { address: `${ORIGIN}/kelo-media/v1/media/${bucket}/${name}`, bytes };
    };
    const avatar = await plant('avatars');
    const kit = await plant('gear-photos');
    const unnamed = await plant('avatars');
    // Stands for a write that was cut off. It must not be served or moved as a picture, yet it has
    // to be gone afterwards, as the folder is expected to be empty.
    fs.writeFileSync(path.join(bucketDir(folder, 'avatars'), `.${'c'.repeat(32)}.webp.part`), 'half');
    await one.ctx.db.kysely.updateTable('profiles').set({ avatar_url: avatar.address }).where('id', '=', ALICE.id).execute();
    // Shows that the first server cannot serve the picture yet, so the 200 further down can come
    // only from the move. It also means that an earlier miss must not be remembered.
    expect((await fetchFrom(one, avatar.address)).statusCode).toBe(404);

    // Two servers start on that folder at once.
    const started = await Promise.all([startOtherMachine(one, dbUrl, folder), startOtherMachine(one, dbUrl, folder)]);
    try {
      // Four servers and three pictures: even the two whose own folders held none of them must
      // answer with the planted bytes, whichever of the two starting servers moved a file.
      for (const server of [one, two, ...started]) {
        for (const { address, bytes } of [avatar, kit, unnamed]) {
          const served = await fetchFrom(server, address);
          expect(served.statusCode).toBe(200);
          expect(served.rawPayload.equals(bytes)).toBe(true);
        }
      }
      expect(fs.readdirSync(bucketDir(folder, 'avatars'))).toEqual([]);
      expect(fs.readdirSync(bucketDir(folder, 'gear-photos'))).toEqual([]);
      // This row also decides the sweep below: without it no row would name the kit picture, and
      // the sweep would delete two pictures instead of one.
      const kitRow = await rows(two, BOB, 'gear_items', 'insert', {}, { name: 'Kit', image_url: kit.address });
      expect(kitRow.status, kitRow.error).toBe(200);

      // The pictures kept their age: the one no row names goes at the next sweep, the others stay.
      expect(await sweepOrphanMedia(two.ctx)).toBe(1);
    } finally {
      await Promise.all(started.map((server) => server.close()));
    }
    // The sweeping server stops serving it at once; another one once its kept copy runs out.
    expect((await fetchFrom(two, unnamed.address)).statusCode).toBe(404);
    // The first server read the unnamed picture in the loop above and may answer from that copy
    // until PICTURE_CACHE_MS has passed.
    one.clock.advance(PICTURE_CACHE_MS);
    expect((await fetchFrom(one, unnamed.address)).statusCode).toBe(404);
    // The copies from the loop have run out by now, so these answers show that the named pictures
    // are still in the database.
    expect((await fetchFrom(two, avatar.address)).statusCode).toBe(200);
    expect((await fetchFrom(one, kit.address)).statusCode).toBe(200);
  });

  it('moves a folder with the admin command, as often as it is run, moving each picture once', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-test-'));
    try {
      const bytes = await sharp(await noisyPng()).webp().toBuffer();
      const names = ['d', 'e'].map((c) => `${c.repeat(32)}.webp`);
      fs.mkdirSync(bucketDir(folder, 'avatars'), { recursive: true });
      // Both files hold the same bytes under different names. They must count as two pictures,
      // because a picture is known by its name and not by its content.
      for (const name of names) fs.writeFileSync(path.join(bucketDir(folder, 'avatars'), name), bytes);
      const url = new URL(dbUrl);
      // The command opens a connection of its own, and the test's tables lie in a schema of their
      // own. The search_path option points that connection to the schema the running servers use.
      url.searchParams.set('options', `-c search_path=${await schemaOf(one, dbUrl)}`);
      // Collects normal and error output in one list, so a run that fails still shows its text in
      // the checks.
      const run = async () => {
        const out: string[] = [];
        const code = await adminCommandMain(
          loadSettings({ KELO_DATA_DIR: folder, KELO_DATABASE_URL: url.toString() }),
          ['move-pictures'],
          { out: (line) => out.push(line), err: (line) => out.push(line) },
        );
        return { code, out: out.join('\n') };
      };
      const first = await run();
      expect(first.code).toBe(0);
      expect(first.out).toContain(`Moved 2 pictures from ${path.join(folder, 'media')} into the database.`);
      expect((await run()).out).toContain('Moved 0 pictures');
      for (const name of names) {
        const served = await fetchFrom(two, `${ORIGIN}/kelo-media/v1/media/avatars/${name}`);
        expect(served.rawPayload.equals(bytes)).toBe(true);
      }
      // Files of one picture in two folders (copied to a second machine): the second move finds it there.
      fs.writeFileSync(path.join(bucketDir(folder, 'avatars'), names[0] ?? ''), bytes);
      // The folder holds one file again, whose name the database already has: it counts as present
      // and not as moved.
      expect(await movePicturesIntoDatabase(folder, one.ctx.db.kysely)).toEqual({ moved: 0, present: 1 });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describeEachDb('the daily upload quota', (dbUrl) => {
  let one: TestServer;
  let others: TestServer[];
  let token: string;
  // The quotas are written as multiples of this picture's length, so the same bytes are sent
  // throughout the group.
  let png: Buffer;

  beforeAll(async () => {
    png = await noisyPng(96);
  });
  /** Servers whose quota is about `uploads` of the test's picture; on PostgreSQL, a second machine too. */
  const start = async (quota: number): Promise<void> => {
    one = await startTestServer(dbUrl, { ...SETTINGS, KELO_UPLOAD_DAILY_BYTES: String(quota) });
    others = dbUrl ? [await startOtherMachine(one, dbUrl)] : [];
    await insertProfiles(one, [profileOf(ALICE)]);
    token = (await signTokens(one, [ALICE.id]))[ALICE.id] ?? '';
  };
  // Closes what start made, so each test here has to call start itself, with the quota it needs.
  afterEach(async () => {
    for (const server of others) await server.close();
    await one.close();
  });

  // Leaves out rows whose file_name is not filled in. Comparing this sum with the sum over all
  // rows thus shows whether a finished batch left such a row behind with bytes on it. Number keeps
  // the addition numeric if a driver returns the column as text.
  const storedBytes = async (): Promise<number> => {
    const found = await one.ctx.db.kysely
      .selectFrom('media_uploads')
      .select(['bytes', 'file_name'])
      .where('user_id', '=', ALICE.id)
      .execute();
    return found.filter((r) => r.file_name !== '').reduce((sum, r) => sum + Number(r.bytes), 0);
  };

  // With a picture of 27000 bytes the quota is 54000, and the stored total must stay below 81000.
  // If each upload merely looked at what was already stored, all 24 could see zero and pass
  // together, which is why space has to be reserved first.
  it('lets uploads sent together past the quota by one upload at most', async () => {
    const quota = 2 * png.length;
    await start(quota);
    const servers = [one, ...others];
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => uploadTo(servers[i % servers.length] as TestServer, token, png)),
    );
    const stored = answers.filter((a) => a.statusCode === 200);
    const refused = answers.filter((a) => a.statusCode === 429);
    // Rules out any third outcome, such as a 500 from two uploads colliding in the database.
    expect(stored.length + refused.length).toBe(24);
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) expect(answer.json()).toEqual({ error: UPLOAD_QUOTA_TEXT });
    expect(await storedBytes()).toBeLessThan(quota + png.length);
    // Each stored picture counts at its stored size once the upload is done.
    expect(await storedBytes()).toBe(
      (await one.ctx.db.kysely.selectFrom('media_uploads').select('bytes').where('user_id', '=', ALICE.id).execute()).reduce(
        (sum, r) => sum + Number(r.bytes),
        0,
      ),
    );
  });

  // The uploads are wrapped in functions because the server, the token and the picture do not
  // exist yet when this table is built. The first begins with the 16 opening bytes of a real PNG
  // and goes on with noise, so it cannot be decoded; the second is larger than uploadMaxBytes by
  // the length of the picture.
  it.each([
    ['an upload that stores nothing', async () => uploadTo(one, token, Buffer.concat([png.subarray(0, 16), crypto.randomBytes(png.length)]))],
    [
      'an upload too large to take',
      async () => uploadTo(one, token, Buffer.concat([png, Buffer.alloc(one.ctx.settings.uploadMaxBytes)])),
    ],
  ])('gives back what %s reserved', async (_name, send) => {
    // Both refused uploads are larger than this quota, the first one by 15 bytes. A reservation of
    // their size left standing would fill it, and the good picture sent next would be refused.
    await start(png.length + 1);
    expect((await send()).statusCode).toBeGreaterThanOrEqual(400);
    const res = await uploadTo(one, token, png);
    expect(res.statusCode, res.body).toBe(200);
  });

  it('stops counting a reservation whose upload never ended', async () => {
    await start(png.length);
    // A process that died while it took an upload in.
    await one.ctx.db.kysely
      .insertInto('media_uploads')
      .values({ id: 'left-behind', user_id: ALICE.id, bucket: '', file_name: '', bytes: png.length, created_at: iso(one.clock.now()) })
      .execute();
    // The abandoned reservation is as large as the whole quota and still counts while it is fresh,
    // so nothing more fits.
    expect((await uploadTo(one, token, png)).statusCode).toBe(429);
    one.clock.advance(RESERVATION_TTL_MS + MINUTE);
    token = (await signTokens(one, [ALICE.id]))[ALICE.id] ?? '';
    expect((await uploadTo(one, token, png)).statusCode).toBe(200);
  });
});

describeEachDb('pictures named by rows', (dbUrl) => {
  let server: TestServer;
  let tokens: Record<string, string>;

  beforeEach(async () => {
    server = await startTestServer(dbUrl, SETTINGS);
    await insertProfiles(server, PEOPLE.map((p) => profileOf(p)));
    tokens = await signTokens(server, PEOPLE.map((p) => p.id));
  });
  afterEach(async () => {
    await server.close();
  });

  // Names a picture by inserting a row, while setAvatar does it by updating one, so both kinds of
  // write are covered.
  const saveKit = (who: Person, imageUrl: string) =>
    rowRequest(server, tokens[who.id], 'gear_items', 'insert', {}, { name: 'Kit', image_url: imageUrl });
  const setAvatar = (who: Person, values: Record<string, unknown>) =>
    rowRequest(server, tokens[who.id], 'profiles', 'update', { id: who.id }, values);

  /** The same address with its characters percent-encoded where `encode` says. */
  const encodings: [string, (address: string) => string][] = [
    ['the first letter of the name', (a) => a.replace(/\/([a-f0-9])([a-f0-9]{31}\.webp)$/, (_m, c: string, rest: string) => `/%${c.charCodeAt(0).toString(16)}${rest}`)],
    ['the whole name in capital escapes', (a) => a.replace(/[a-f0-9]{32}\.webp$/, (n) => [...n].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join(''))],
    ['the bucket', (a) => a.replace('/avatars/', '/%61vatars/')],
    ['the dot before the extension', (a) => a.replace(/\.webp$/, '%2Ewebp')],
    ['the media base', (a) => a.replace('/kelo-media/', '/%6Belo-media/')],
  ];

  // A sweep that compared the text in a row with the plain address would miss these spellings and
  // delete a picture in use. For example, /%61vatars/ and /avatars/ are the same bucket, since %61
  // is the letter a.
  it.each(encodings)('keeps a picture whose address a row holds with %s percent-encoded', async (_name, encode) => {
    const address = encode(await uploaded(server, tokens[ALICE.id]));
    // The counterpart that no row names: the sweep has to take exactly this one, which shows that
    // it did run.
    const plain = await uploaded(server, tokens[ALICE.id]);
    // The media route serves the encoded address: it names the picture.
    expect((await fetchFrom(server, address)).statusCode).toBe(200);
    expect((await saveKit(ALICE, address)).status).toBe(200);
    // Ageing comes after the save, because saving a row makes its picture count as fresh again.
    await agePicture(server, address, ORPHAN_GRACE_MS + MINUTE);
    await agePicture(server, plain, ORPHAN_GRACE_MS + MINUTE);
    expect(await sweepOrphanMedia(server.ctx)).toBe(1);
    expect(await isStored(server, plain)).toBe(false);
    expect((await fetchFrom(server, address)).statusCode).toBe(200);
  });

  // The photo is past the grace time but no sweep has come by yet, so it is still stored and the
  // save may name it. The next test has the same steps with the sweep before the save.
  it('keeps a photo picked more than a day before its form is saved, from the save on', async () => {
    const photo = await uploaded(server, tokens[BOB.id], 'gear-photos');
    server.clock.advance(ORPHAN_GRACE_MS + HOUR);
    tokens = await signTokens(server, PEOPLE.map((p) => p.id));
    expect((await saveKit(BOB, photo)).status).toBe(200);
    expect(await sweepOrphanMedia(server.ctx)).toBe(0);
    expect((await fetchFrom(server, photo)).statusCode).toBe(200);
  });

  it('refuses a save naming an own picture that is gone, with a text that says what to do', async () => {
    const photo = await uploaded(server, tokens[BOB.id], 'gear-photos');
    server.clock.advance(ORPHAN_GRACE_MS + HOUR);
    tokens = await signTokens(server, PEOPLE.map((p) => p.id));
    // The sweep came first: nothing named the photo yet.
    expect(await sweepOrphanMedia(server.ctx)).toBe(1);
    const refused = await saveKit(BOB, photo);
    expect(refused.status).toBe(400);
    expect(refused.error).toBe(MISSING_PICTURE_TEXT);
    // Well formed and on this server's origin, but no upload ever made it.
    const never = `${ORIGIN}/kelo-media/v1/media/avatars/${'f'.repeat(32)}.webp`;
    expect((await setAvatar(CAROL, { avatar_url: never })).error).toBe(MISSING_PICTURE_TEXT);
    // Addresses of other places and the presets are no pictures of this server.
    expect((await setAvatar(CAROL, { avatar_url: 'preset:boy' })).status).toBe(200);
    // Ends in the same file name as the refused address above, so the check must go by the whole
    // address and not by the name at its end.
    expect((await saveKit(CAROL, `https://cdn.example.org/v2/kit/${'f'.repeat(32)}.webp`)).status).toBe(200);
  });

  it('lets a row whose picture is gone be saved as long as the save leaves the picture as it was', async () => {
    const gone = `${ORIGIN}/kelo-media/v1/media/avatars/${'e'.repeat(32)}.webp`;
    await server.ctx.db.kysely.updateTable('profiles').set({ avatar_url: gone }).where('id', '=', ALICE.id).execute();
    // The app sends the whole form, the old picture address included.
    const edited = await setAvatar(ALICE, { bio: 'New bio', avatar_url: gone });
    expect(edited.status, edited.error).toBe(200);
    // Swaps the 32 letters e for d. The new address is just as absent as the old one, but now the
    // save changes the picture, so the check applies.
    expect((await setAvatar(ALICE, { avatar_url: gone.replace('e'.repeat(32), 'd'.repeat(32)) })).error).toBe(MISSING_PICTURE_TEXT);
  });
});

describeEachDb('a sweep deciding while a row is saved', (dbUrl) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(dbUrl);
  });
  afterEach(async () => {
    await server.close();
  });

  const kinds: PictureStoreKind[] = ['folder', 'database'];
  it.each(kinds)('never deletes a picture the %s store kept after the sweep listed it', async (kind) => {
    // The store gets a clock of its own that starts at the server's time, so the test can age
    // pictures without moving the server.
    const clock = new FakeClock(server.clock.now());
    const store = pictureStoreFor(server.ctx.db, server.dataDir, clock, kind);
    const name = await store.put('avatars', Buffer.from('webp bytes'), 'image/webp');
    const other = await store.put('avatars', Buffer.from('other bytes'), 'image/webp');
    // Only the folder store writes files, so permissions are checked for that kind alone. Masking
    // with 0o777 drops the file type bits that mode also carries.
    if (kind === 'folder') {
      // Only the server's own account may read the pictures.
      expect(fs.statSync(bucketDir(server.dataDir, 'avatars')).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(bucketDir(server.dataDir, 'avatars'), name)).mode & 0o777).toBe(0o600);
    }
    clock.advance(ORPHAN_GRACE_MS + MINUTE);
    // One minute after both pictures were stored, so both fall before it and are listed.
    const cutoff = clock.now() - ORPHAN_GRACE_MS;
    const listed = await store.keptBefore(cutoff);
    expect(listed.map((p) => p.name).sort()).toEqual([name, other].sort());
    // The save comes between the sweep's list and its delete.
    expect(await store.keep('avatars', name, server.ctx.db.kysely)).toBe(true);
    // Both pictures are on the list, yet one deletion is expected: the store has to compare the
    // time again while deleting, and keep has just moved the first picture past the cutoff.
    expect(await store.removeKeptBefore(listed, cutoff)).toBe(1);
    expect((await store.get('avatars', name))?.bytes.toString()).toBe('webp bytes');
    expect(await store.get('avatars', other)).toBeNull();
    // And a save after the delete finds nothing to keep.
    expect(await store.keep('avatars', other, server.ctx.db.kysely)).toBe(false);
  });

  it('reads a few pictures at a time, and a picture asked for at once only once', async () => {
    // underWay is the number of picture reads running now, most is its highest value so far, and
    // reads counts the queries started.
    let underWay = 0;
    let most = 0;
    let reads = 0;
    const counting: KyselyPlugin = {
      transformQuery(args) {
        if (args.node.kind === 'SelectQueryNode') {
          reads += 1;
          underWay += 1;
          most = Math.max(most, underWay);
        }
        return args.node;
      },
      async transformResult(args) {
        // Lowers the count only for results that look like a picture row. The inserts made by put
        // pass through here too but were never added.
        if ('content_type' in (args.result.rows[0] ?? {})) underWay -= 1;
        return args.result;
      },
    };
    const store = new DatabasePictureStore(server.ctx.db.kysely.withPlugin(counting), server.ctx.db.dialect, server.clock);
    const names: string[] = [];
    // Fills picture number i with the byte i, so its first byte tells later which picture came
    // back.
    for (let i = 0; i < 12; i += 1) names.push(await store.put('avatars', Buffer.alloc(2000, i), 'image/webp'));
    const first = names[0] ?? '';
    // Fifteen requests for twelve pictures, the first of them asked for four times. Reads must
    // still come to twelve, so requests for the same picture have to share one read.
    const [again, ...all] = await Promise.all([first, ...names, first, first].map((name) => store.get('avatars', name)));
    expect(all.map((p) => p?.bytes[0])).toEqual([...names.map((_n, i) => i), 0, 0]);
    // toBe compares identity: the requests that shared a read also share one buffer, not equal
    // copies.
    expect(all.at(-1)?.bytes).toBe(again?.bytes);
    expect(reads).toBe(names.length);
    // Expects the limit to be reached and not just respected, so reading the pictures one after
    // another would fail here as well.
    expect(most).toBe(PICTURE_READS_AT_ONCE);
  });

  it('keeps copies of recently read pictures within its bytes, for a few minutes', async () => {
    const clock = new FakeClock(server.clock.now());
    // The last argument is the room for kept copies. Two pictures of 1000 bytes fit into 2500, a
    // third would make 3000, so the oldest copy has to go.
    const store = new DatabasePictureStore(server.ctx.db.kysely, server.ctx.db.dialect, clock, 2500);
    const names: string[] = [];
    for (const fill of ['a', 'b', 'c']) names.push(await store.put('avatars', Buffer.alloc(1000, fill), 'image/webp'));
    // Reads one after the other on purpose: the order a, b, c decides that a is the copy given up.
    for (const name of names) expect((await store.get('avatars', name))?.bytes.length).toBe(1000);
    // Gone from the database (another server swept them): only the copies answer now.
    await server.ctx.db.kysely.deleteFrom('media_files').execute();
    const [first, second, third] = await Promise.all(names.map((name) => store.get('avatars', name)));
    expect([first, second?.bytes[0], third?.bytes[0]]).toEqual([null, 'b'.charCodeAt(0), 'c'.charCodeAt(0)]);
    // Reaching PICTURE_CACHE_MS exactly is enough for a copy to run out, and with the database
    // emptied nothing else can answer.
    clock.advance(PICTURE_CACHE_MS);
    expect(await store.get('avatars', names[2] ?? '')).toBeNull();
  });
});
