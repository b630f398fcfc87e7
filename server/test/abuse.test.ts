/*
 * Sends row writes and picture uploads to a test server until a limit is reached, then checks the
 * refusal's status and text and that the same person may go on once the clock has moved. The first
 * suite shares one server and one clock among its cases, so stored rows and used-up allowances
 * carry over; the uploads suite starts a server per case. In both, requests take their bearer
 * token from a map by user id, which has to be signed anew after a long jump of the clock. The
 * sweep cases upload pictures, make some older than the grace period, and then run the sweep
 * directly on the server's context.
 */
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RESERVED_NAME_PROBLEM } from '../src/auth/input.js';
import { UPLOAD_QUOTA_TEXT, UPLOAD_RATE_TEXT } from '../src/media/quota.js';
import { ORPHAN_GRACE_MS, storedPicture, sweepOrphanMedia } from '../src/media/sweep.js';
import {
  EVENT_REQUEST_RATE,
  FRIEND_REQUEST_RATE,
  GROUP_RATE,
  LISTING_RATE,
  MESSAGE_RATE,
  PROFILE_UPDATE_RATE,
  TEAM_RATE,
} from '../src/rows/policies/write_rates.js';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';
import { agePicture, isStored } from './support/pictures.js';
import {
  ADMIN,
  ALICE,
  BOB,
  CAROL,
  PEOPLE,
  insertProfiles,
  profileOf,
  rowRequest,
  signTokens,
  type Person,
  type Row,
} from './support/fixtures.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describeEachDb('per-user write limits', (dbUrl) => {
  let server: TestServer;
  // Re-signing for one person inside a case replaces the whole map, so the rest of that case
  // should send requests as that person alone.
  let tokens: Record<string, string> = {};
  // Friend requests need someone new to ask each time.
  const strangers: Person[] = Array.from({ length: 31 }, (_, n) => ({ id: `u-s${n}`, username: `stranger${n}`, role: 'student' }));

  beforeAll(async () => {
    // One server serves the whole suite, so a new case must pick a person and table whose
    // allowance is still free, or move the clock on first.
    server = await startTestServer(dbUrl, {}, { rateLimits: true });
    await insertProfiles(server, [...PEOPLE, ...strangers].map((p) => profileOf(p)));
  });
  // The cases move the clock on by hours: fresh access tokens each time.
  beforeEach(async () => {
    tokens = await signTokens(server, PEOPLE.map((p) => p.id));
  });
  afterAll(async () => {
    await server.close();
  });

  // The empty object stands where an update passes its row filter. The token is looked up at call
  // time, so a freshly signed map takes effect at once.
  const rows = (who: Person, table: string, values: Row) => rowRequest(server, tokens[who.id], table, 'insert', {}, values);

  it('stops a stranger sending message after message, with a text the app shows, and lets them go on later', async () => {
    // The limit of 30 is written out here while the text comes from MESSAGE_RATE, so changing the
    // rate means changing this loop and the row count below.
    for (let n = 0; n < 30; n++) {
      expect((await rows(CAROL, 'messages', { receiver_id: BOB.id, body: `hi ${n}` })).status).toBe(200);
    }
    const refused = await rows(CAROL, 'messages', { receiver_id: BOB.id, body: 'hi again' });
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ error: MESSAGE_RATE.message });
    // Another sender is counted on their own.
    expect((await rows(ALICE, 'messages', { receiver_id: BOB.id, body: 'hello' })).status).toBe(200);
    // A minute on the server's clock is enough to free the sender's allowance; no real time
    // passes.
    server.clock.advance(MINUTE);
    expect((await rows(CAROL, 'messages', { receiver_id: BOB.id, body: 'hi later' })).status).toBe(200);
    // 30 messages before the refusal and one after the minute make 31, so the refused message left
    // no row. Alice's message is filtered out by sender.
    const stored = await server.ctx.db.kysely.selectFrom('messages').select('id').where('sender_id', '=', CAROL.id).execute();
    expect(stored).toHaveLength(31);
  });

  // Each builder gives acceptable values for the nth row. The run uses indexes 0 up to and
  // including the limit, and strangers has 31 entries, so the friend request limit can be 30 at
  // most before the addressee id becomes undefined.
  it.each([
    { table: 'friendships', rate: FRIEND_REQUEST_RATE, values: (n: number) => ({ addressee_id: strangers[n]?.id }) },
    { table: 'chat_groups', rate: GROUP_RATE, values: (n: number) => ({ name: `Group ${n}` }) },
    { table: 'teams', rate: TEAM_RATE, values: (n: number) => ({ team_name: `Team ${n}`, max_members: 4 }) },
    { table: 'campus_events', rate: EVENT_REQUEST_RATE, values: (n: number) => ({ title: `Event ${n}` }) },
    { table: 'gear_items', rate: LISTING_RATE, values: (n: number) => ({ name: `Kit ${n}` }) },
  ])('limits new $table rows per user per hour', async ({ table, rate, values }) => {
    // Without a first rule the limit falls to 0: the loop sends nothing and the very next insert
    // must already be refused.
    const limit = rate.rules[0]?.limit ?? 0;
    for (let n = 0; n < limit; n++) {
      const res = await rows(ALICE, table, values(n));
      // The server's error goes along as the message, so a failure in the loop shows why the
      // insert was turned down.
      expect(res.status, res.error).toBe(200);
    }
    // The refused insert and the one after the hour carry the same values, which leaves the clock
    // as the difference between them.
    const refused = await rows(ALICE, table, values(limit));
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ error: rate.message });
    server.clock.advance(HOUR);
    // An hour outlasts the access token signed before the case, so without a new one the last
    // insert would fail on sign-in rather than test the limit.
    tokens = await signTokens(server, [ALICE.id]);
    expect((await rows(ALICE, table, values(limit))).status).toBe(200);
  });

  it('limits profile saves per user, with a text the app shows, and lets them go on later', async () => {
    // The number in the bio tells afterwards which save was the last to reach the table.
    const save = (who: Person, n: number) =>
      rowRequest(server, tokens[who.id], 'profiles', 'update', { id: who.id }, { bio: `Bio number ${n}` });
    const limit = PROFILE_UPDATE_RATE.rules[0]?.limit ?? 0;
    for (let n = 0; n < limit; n++) expect((await save(CAROL, n)).status).toBe(200);
    const refused = await save(CAROL, limit);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ error: PROFILE_UPDATE_RATE.message });
    // Counting starts at 0, so the last accepted save wrote limit - 1. A refused save that still
    // wrote would leave the number limit here.
    const stored = await server.ctx.db.kysely.selectFrom('profiles').select('bio').where('id', '=', CAROL.id).executeTakeFirstOrThrow();
    expect(stored.bio).toBe(`Bio number ${limit - 1}`);
    expect((await save(ALICE, 0)).status).toBe(200);
    server.clock.advance(MINUTE);
    tokens = await signTokens(server, [CAROL.id]);
    expect((await save(CAROL, limit + 1)).status).toBe(200);
  });

  describe('the administrators\' name', () => {
    // The spellings vary letter case, outer and doubled spaces, a no-break space (U+00A0) and a
    // Greek capital Eta (U+0397) that looks like an H. A plain string comparison would miss four
    // of the five.
    it.each(['High Privilege', '  high privilege ', 'HIGH  PRIVILEGE', 'High\u00a0Privilege', '\u0397igh Privilege'])(
      'is refused to a student as %j, and left to an administrator',
      async (name) => {
        const student = await rowRequest(server, tokens[BOB.id], 'profiles', 'update', { id: BOB.id }, { display_name: name });
        expect(student.status).toBe(400);
        expect(student.json).toEqual({ error: RESERVED_NAME_PROBLEM });
        // The same spelling goes through for an administrator, so the rule depends on who saves
        // and not on the name alone.
        const admin = await rowRequest(server, tokens[ADMIN.id], 'profiles', 'update', { id: ADMIN.id }, { display_name: name });
        expect(admin.status).toBe(200);
      },
    );

    it('is refused at sign-up', async () => {
      // Sign-up takes three calls in order: the code is mailed, the code is exchanged for a
      // sign-up token, and the token is spent with the account details. The name is judged at the
      // last one.
      await server.app.inject({ method: 'POST', url: '/kelo-api/auth/signup/request-otp', payload: { email: 'new@uni.edu' } });
      const verified = await server.app.inject({
        method: 'POST',
        url: '/kelo-api/auth/signup/verify-otp',
        payload: { email: 'new@uni.edu', token: server.mailer.lastCode('new@uni.edu') },
      });
      const res = await server.app.inject({
        method: 'POST',
        url: '/kelo-api/auth/complete-profile',
        payload: {
          signup_token: verified.json().signup_token as string,
          username: 'newbie',
          display_name: ' high privilege',
          campus: 'ORVA',
          password: 'secret1',
        },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: RESERVED_NAME_PROBLEM });
    });
  });
});

describeEachDb('uploads', (dbUrl) => {
  let server: TestServer;
  let tokens: Record<string, string> = {};
  let png: Buffer;
  // One byte a day is less than any picture, so a user's first upload goes through and the next is
  // refused: the quota looks at what is already stored, not at the size coming in.
  const settings = { KELO_PUBLIC_ORIGIN: 'https://campus.example', KELO_UPLOADS_PER_HOUR: '4', KELO_UPLOAD_DAILY_BYTES: '1' };

  beforeAll(async () => {
    png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } }).png().toBuffer();
  });
  beforeEach(async () => {
    server = await startTestServer(dbUrl, settings, { rateLimits: true });
    await insertProfiles(server, PEOPLE.map((p) => profileOf(p)));
    tokens = await signTokens(server, PEOPLE.map((p) => p.id));
  });
  afterEach(async () => {
    await server.close();
  });

  // Sends the raw bytes as the body, with the bucket in the query, and returns the response
  // unchecked so that refusals can be examined too.
  const upload = (who: Person, bucket = 'avatars') =>
    server.app.inject({
      method: 'POST',
      url: `/kelo-media/v1/media/upload?bucket=${bucket}`,
      headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${tokens[who.id]}` },
      payload: png,
    });
  // For set-up steps that must succeed; the response body is shown if the upload fails.
  const uploadedUrl = async (who: Person, bucket = 'avatars'): Promise<string> => {
    const res = await upload(who, bucket);
    expect(res.statusCode, res.body).toBe(200);
    return res.json<{ url: string }>().url;
  };

  describe('limits', () => {
    it('holds each user to a daily quota of stored bytes', async () => {
      await uploadedUrl(ALICE);
      const refused = await upload(ALICE);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: UPLOAD_QUOTA_TEXT });
      expect((await upload(BOB)).statusCode).toBe(200);
      // A minute more than a full day puts the first upload outside the quota's period, and also
      // outlives the token, hence the new signature.
      server.clock.advance(24 * HOUR + MINUTE);
      tokens = await signTokens(server, [ALICE.id]);
      const later = await upload(ALICE);
      expect(later.statusCode, later.body).toBe(200);
    });

    it('holds each user to a rate of uploads per hour', async () => {
      // The daily quota is raised to 100,000,000 bytes so that the hourly rate of 4 is what stops
      // the fifth upload. The suite's own server stays open beside this one and is closed by
      // afterEach.
      const roomy = await startTestServer(dbUrl, { ...settings, KELO_UPLOAD_DAILY_BYTES: '100000000' }, { rateLimits: true });
      try {
        await insertProfiles(roomy, [profileOf(ALICE)]);
        const [token] = Object.values(await signTokens(roomy, [ALICE.id]));
        const send = () =>
          roomy.app.inject({
            method: 'POST',
            url: '/kelo-media/v1/media/upload?bucket=avatars',
            headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${token}` },
            payload: png,
          });
        for (let n = 0; n < 4; n++) expect((await send()).statusCode).toBe(200);
        const refused = await send();
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual({ error: UPLOAD_RATE_TEXT });
      } finally {
        await roomy.close();
      }
    });
  });

  describe('pictures nothing refers to', () => {
    const unlimited = { ...settings, KELO_UPLOAD_DAILY_BYTES: '100000000', KELO_UPLOADS_PER_HOUR: '100' };
    // This runs after the outer beforeEach, so the server with the one-byte quota is closed first
    // and replaced; Alice's second upload would be refused on it. The outer afterEach closes the
    // replacement.
    beforeEach(async () => {
      await server.close();
      server = await startTestServer(dbUrl, unlimited, { rateLimits: true });
      await insertProfiles(server, PEOPLE.map((p) => profileOf(p)));
      tokens = await signTokens(server, PEOPLE.map((p) => p.id));
    });

    const age = (url: string, ms: number): Promise<void> => agePicture(server, url, ms);
    const exists = (url: string): Promise<boolean> => isStored(server, url);
    const update = (who: Person, table: string, id: string, values: Row) =>
      rowRequest(server, tokens[who.id], table, 'update', { id }, values);

    it('deletes a replaced avatar and a deleted group\'s picture, and keeps what rows name and what was just uploaded', async () => {
      // Of the five pictures, first becomes an avatar, groupPicture and kitPhoto are named by a
      // group and an item, and second and fresh are named by no row.
      const first = await uploadedUrl(ALICE);
      const second = await uploadedUrl(ALICE);
      const groupPicture = await uploadedUrl(ALICE, 'group-avatars');
      const kitPhoto = await uploadedUrl(BOB, 'gear-photos');
      const fresh = await uploadedUrl(CAROL);

      expect((await update(ALICE, 'profiles', ALICE.id, { avatar_url: first })).status).toBe(200);
      const group = await rowRequest(server, tokens[ALICE.id], 'chat_groups', 'insert', {}, { name: 'Crew', avatar_url: groupPicture });
      expect(group.status, group.error).toBe(200);
      const kit = await rowRequest(server, tokens[BOB.id], 'gear_items', 'insert', {}, { name: 'Kit', image_url: kitPhoto });
      expect(kit.status, kit.error).toBe(200);
      // Four pictures end up a minute past the grace period and fresh a minute short of it, so age
      // alone separates second from fresh.
      for (const url of [first, second, groupPicture, kitPhoto]) await age(url, ORPHAN_GRACE_MS + MINUTE);
      await age(fresh, ORPHAN_GRACE_MS - MINUTE);

      // The one deletion is second: it is old and no row names it. The others are either named or
      // too young.
      expect(await sweepOrphanMedia(server.ctx)).toBe(1);
      expect(await Promise.all([first, second, groupPicture, kitPhoto, fresh].map(exists))).toEqual([true, false, true, true, true]);

      // The avatar is replaced by a preset, the group is deleted: both pictures go at the next sweep.
      expect((await update(ALICE, 'profiles', ALICE.id, { avatar_url: 'preset:girl' })).status).toBe(200);
      const groupId = String(group.rows[0]?.id);
      expect((await rowRequest(server, tokens[ALICE.id], 'chat_groups', 'delete', { id: groupId })).status).toBe(200);
      // The two are first and groupPicture, which were aged earlier and have now lost their rows.
      // The clock has not moved, so fresh is still within its grace and adds nothing to the count.
      expect(await sweepOrphanMedia(server.ctx)).toBe(2);
      expect(await Promise.all([first, groupPicture, kitPhoto].map(exists))).toEqual([false, false, true]);
    });

    // The host and any leading path are ignored: bucket and file name at the end make the key, so
    // a picture stays recognised when its address was saved under another origin. A preset or a
    // name of another form gives null.
    it.each([
      ['https://campus.example/kelo-media/v1/media/avatars/' + 'a'.repeat(32) + '.webp', `avatars/${'a'.repeat(32)}.webp`],
      ['http://10.0.0.2:8080/kelo-media/kelo-media/v1/media/gear-photos/' + 'b'.repeat(32) + '.webp', `gear-photos/${'b'.repeat(32)}.webp`],
      ['https://cdn.example.org/avatars/' + 'c'.repeat(32) + '.webp', `avatars/${'c'.repeat(32)}.webp`],
      ['preset:girl', null],
      ['https://campus.example/kelo-media/v1/media/avatars/notes.txt', null],
    ])('reads %s as the stored picture %s', (url, picture) => {
      expect(storedPicture(url)).toBe(picture);
    });
  });
});
