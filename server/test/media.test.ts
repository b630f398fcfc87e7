/*
 * Tests picture handling at two levels: the pure helpers that limit a size and recognise a format,
 * then the HTTP routes for username checks, uploads and serving. The route tests run once per test
 * database against one server that is started before them and shared, along with its fake clock,
 * its stored files and the token made for one user. Uploads are checked by fetching the answered
 * address and reading the served bytes back. The small PNG builder at the top makes files that an
 * image library would not readily produce.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USERNAME_CHECKS_PER_WINDOW, USERNAME_CHECK_WINDOW_MS } from '../src/media/routes.js';
import { clampMaxDim, sniffFormat, type Bucket } from '../src/media/upload.js';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';
import { signToken } from './support/fixtures.js';
import { plantPicture, storedNames } from './support/pictures.js';

/**
 * The username has a dot, an underscore and a digit, so the username tests can tell characters
 * that are kept from those that are stripped.
 */
const TAM = { id: 'u-tam', email: 'tam@uni.edu', username: 'tam.orel_1', display_name: 'Tam Orel' };
const OTHER = { id: 'u-other', email: 'other@uni.edu', username: 'other', display_name: 'Other' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let nextIp = 1;
/** Every test asks from its own address, so the per-address limit of one test never spills into another. */
const freshIp = (): string => `10.1.${Math.floor(nextIp / 250)}.${(nextIp++ % 250) + 1}`;

/** Random pixels: they do not compress, so the PNG is megabytes, far above the API's JSON body limit. */
async function noisyPng(width: number, height: number, channels: 3 | 4 = 3): Promise<Buffer> {
  // Raw input carries no header, so the buffer must hold exactly width × height × channels bytes;
  // 1300 × 900 × 3 makes 3,510,000.
  return sharp(crypto.randomBytes(width * height * channels), { raw: { width, height, channels } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/**
 * Holds the CRC-32 remainder of each possible byte, lowest bit first. For 128, seven shifts bring
 * it down to 1 and the eighth step leaves 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift by zero turns it back into
  // the range 0 to 2^32 - 1.
  return c >>> 0;
});
/**
 * Computes the checksum PNG chunks carry, one table lookup per byte, starting from all ones and
 * inverting at the end. The result must be unsigned, because writeUInt32BE throws on a negative
 * number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Frames data as a PNG chunk: length, four-letter type, data, checksum. With no data, as for IEND,
 * it still comes to 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data alone, without the type or the checksum.
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type as well as the data, which is why the two are joined first.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A well-formed PNG header announcing 60000 × 60000 pixels: a few dozen bytes that would need gigabytes. */
function pngBomb(): Buffer {
  // Buffer.alloc fills with zeros, so the last three bytes (compression, filter and interlace
  // method) already hold the value 0 that a plain PNG needs.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(60_000, 0);
  ihdr.writeUInt32BE(60_000, 4);
  ihdr.writeUInt8(8, 8); // bit depth
  ihdr.writeUInt8(2, 9); // truecolour
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('media helpers', () => {
  // The limit can be lowered by the request but not raised: 300 stays 300 for avatars, while 5000
  // becomes 512. Missing, zero, negative or malformed values give the bucket's own maximum, and
  // "12abc" is not read as 12.
  it.each([
    ['avatars', undefined, 512],
    ['avatars', '300', 300],
    ['avatars', '5000', 512],
    ['group-avatars', '720', 720],
    ['group-avatars', '10000', 720],
    ['gear-photos', '1', 1],
    ['gear-photos', '0', 960],
    ['gear-photos', '-5', 960],
    ['gear-photos', '12abc', 960],
    ['gear-photos', '1e3', 960],
    ['gear-photos', '', 960],
  ] as const)('max_dim for %s given %j is %i', (bucket, raw, want) => {
    expect(clampMaxDim(bucket, raw)).toBe(want);
  });

  // Recognition goes by leading bytes. WebP needs both RIFF at the start and WEBP at offset 8,
  // since other formats share the RIFF container, and input too short to decide gives null.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'jpeg'],
    ['PNG', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(1)]), 'png'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00AVI LIST', 'latin1'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
    ['two JPEG bytes', Buffer.from([0xff, 0xd8]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('sniffs %s', (_name, bytes, want) => {
    expect(sniffFormat(bytes)).toBe(want);
  });
});

describeEachDb('media service', (dbUrl) => {
  // Assigned in beforeAll, so these two can be used inside tests and hooks but not while the
  // tables of cases are being built.
  let s: TestServer;
  let tamToken: string;

  beforeAll(async () => {
    s = await startTestServer(dbUrl);
    // Taken from the server's fake clock, so that the rows agree with the time the server sees.
    const created_at = new Date(s.clock.now()).toISOString();
    await s.ctx.db.kysely
      .insertInto('profiles')
      .values([
        { ...TAM, created_at },
        { ...OTHER, created_at },
      ])
      .execute();
    tamToken = await signToken(s, TAM.id);
  });
  afterAll(async () => {
    await s.close();
  });

  describe('username check', () => {
    // Takes the query as raw text so that a test can send a repeated parameter. Unless an address
    // is passed, the call counts against a new one.
    const check = (query: string, ip = freshIp()) =>
      s.app.inject({ method: 'GET', url: `/kelo-media/v1/username/available?${query}`, remoteAddress: ip });
    const available = async (params: Record<string, string>): Promise<unknown> => {
      const res = await check(new URLSearchParams(params).toString());
      expect(res.statusCode).toBe(200);
      return res.json<{ available: unknown }>().available;
    };

    it.each([
      ['a free name', { u: 'newname' }, true],
      ['a taken name', { u: 'tam.orel_1' }, false],
      ['a taken name in capitals with spaces around', { u: '  TAM.Orel_1 ' }, false],
      ['a taken name behind "@"', { u: '@tam.orel_1' }, false],
      ['a taken name with characters the app strips', { u: ' Tam.Orel-_1! ' }, false],
      ['a free name once stripped', { u: 'new-name' }, true],
      ['the own name when the own id is excluded', { u: 'tam.orel_1', exclude_id: TAM.id }, true],
      ['a name held by someone other than the excluded id', { u: 'tam.orel_1', exclude_id: OTHER.id }, false],
      ['an empty exclude_id', { u: 'tam.orel_1', exclude_id: '' }, false],
      ['a free name with an unknown excluded id', { u: 'newname', exclude_id: 'u-nobody' }, true],
      ['two characters', { u: 'ab' }, false],
      ['two characters once stripped', { u: '@a-b' }, false],
      ['31 characters', { u: 'a'.repeat(31) }, false],
      ['30 characters', { u: 'a'.repeat(30) }, true],
      ['nothing left after stripping', { u: 'üöä' }, false],
      ['an empty name', { u: '' }, false],
      ['no name at all', {}, false],
      ['quotes and SQL', { u: "x' OR '1'='1" }, true],
    ])('%s', async (_name, params, want) => {
      expect(await available(params)).toBe(want);
    });

    it('refuses a repeated parameter', async () => {
      const res = await check('u=alpha&u=beta');
      expect(res.statusCode).toBe(400);
      expect(res.json()).toHaveProperty('error');
    });

    it('needs no sign-in and ignores a bad bearer', async () => {
      const res = await s.app.inject({
        method: 'GET',
        url: '/kelo-media/v1/username/available?u=newname',
        headers: { authorization: 'Bearer not-a-token' },
        remoteAddress: freshIp(),
      });
      expect(res.json()).toEqual({ available: true });
    });

    it('limits checks per client address within a window', async () => {
      const ip = freshIp();
      // The clock stands still here, so all these checks fall into one window and use up the
      // allowance exactly.
      for (let i = 0; i < USERNAME_CHECKS_PER_WINDOW; i++) {
        expect((await check('u=newname', ip)).statusCode).toBe(200);
      }
      const refused = await check('u=newname', ip);
      expect(refused.statusCode).toBe(429);
      expect(refused.json<{ error: unknown }>().error).toEqual(expect.any(String));
      // Another address still gets an answer, so the count is kept per address and not for the
      // whole server.
      expect((await check('u=newname', freshIp())).statusCode).toBe(200);

      // One millisecond before the window ends the address is still refused; at exactly the
      // window's length it is let in again. The refused calls in between must not prolong the
      // wait. The shared clock is not set back, so later tests run at the advanced time.
      s.clock.advance(USERNAME_CHECK_WINDOW_MS - 1);
      expect((await check('u=newname', ip)).statusCode).toBe(429);
      s.clock.advance(1);
      expect((await check('u=newname', ip)).json()).toEqual({ available: true });
    });
  });

  describe('upload', () => {
    const upload = (
      query: string,
      payload: Buffer | string,
      opts: { token?: string | null; contentType?: string } = {},
    ) => {
      // Leaving the token out means Tam's, whereas null means sending no authorization header. A
      // ?? here would turn null into Tam's token and the signed-out cases would test nothing.
      const token = opts.token === undefined ? tamToken : opts.token;
      return s.app.inject({
        method: 'POST',
        url: `/kelo-media/v1/media/upload?${query}`,
        headers: {
          'content-type': opts.contentType ?? 'application/octet-stream',
          ...(token === null ? {} : { authorization: `Bearer ${token}` }),
        },
        payload,
      });
    };
    // As the app does: the answered path goes after the media base.
    const fetchImage = (url: string) => s.app.inject({ method: 'GET', url: `/kelo-media${new URL(url).pathname}` });
    const storedFiles = (bucket: Bucket): Promise<string[]> => storedNames(s, bucket);

    let smallPng: Buffer;
    beforeAll(async () => {
      // Made once and used by several tests, also as a valid beginning for truncated or oversized
      // bodies.
      smallPng = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } }).png().toBuffer();
    });

    it.each([
      ['no bearer', null, 401],
      ['a bearer that is not a token', 'garbage', 401],
    ])('refuses %s', async (_name, token, status) => {
      const res = await upload('bucket=avatars&max_dim=512', smallPng, { token });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toHaveProperty('error');
    });

    it('refuses a token whose user no longer exists', async () => {
      // The token comes from the server's own signer, so being properly signed is not enough: the
      // user and session it names must exist.
      const res = await upload('bucket=avatars', smallPng, { token: await s.ctx.tokens.sign('u-gone', 'no-such-session') });
      expect(res.statusCode).toBe(401);
    });

    // Covers an unknown bucket, an encoded path ("../avatars" once decoded), an empty value, a
    // missing parameter and a repeated one. The body is a good picture, so the bucket alone
    // explains the 400.
    it.each(['bucket=secrets', 'bucket=..%2Favatars', 'bucket=', '', 'bucket=avatars&bucket=gear-photos'])(
      'refuses the bucket in %j',
      async (query) => {
        const res = await upload(query, smallPng);
        expect(res.statusCode).toBe(400);
        expect(res.json()).toHaveProperty('error');
      },
    );

    // Content that is not recognised as a supported format gets 415; content that starts like one
    // but cannot be decoded, or is empty, gets 400. The truncated PNG is given as a function
    // because smallPng does not exist yet when this table is built.
    it.each([
      ['text', Buffer.from('hello, this is not a picture'), 415],
      ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect/></svg>'), 415],
      ['SVG after an XML declaration', Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'), 415],
      ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 415],
      [
        'a PNG header followed by HTML',
        Buffer.concat([PNG_SIGNATURE, Buffer.from('<html><script>alert(1)</script></html>')]),
        400,
      ],
      ['a truncated PNG', () => smallPng.subarray(0, 40), 400],
      ['a JPEG header followed by junk', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(64)]), 400],
      ['a PNG announcing 3.6 billion pixels', pngBomb(), 400],
      ['an empty body', Buffer.alloc(0), 400],
    ])('refuses %s', async (_name, bytes, status) => {
      // Comparing the count before and after shows that a refused upload leaves no file behind.
      // This relies on no other test storing avatars at the same time.
      const before = (await storedFiles('avatars')).length;
      const res = await upload('bucket=avatars&max_dim=512', typeof bytes === 'function' ? bytes() : bytes);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toHaveProperty('error');
      expect(await storedFiles('avatars')).toHaveLength(before);
    });

    it('refuses a body that is not raw bytes', async () => {
      const res = await upload('bucket=avatars', JSON.stringify({ image: 'x' }), { contentType: 'application/json' });
      expect(res.statusCode).toBe(415);
    });

    it('refuses a body above the size cap with 413', async () => {
      // One byte over the cap is the smallest body that must be refused. The real PNG copied to
      // its start makes it look like a picture, so the format cannot be the reason.
      const tooBig = Buffer.alloc(s.ctx.settings.uploadMaxBytes + 1);
      smallPng.copy(tooBig);
      const res = await upload('bucket=gear-photos', tooBig);
      expect(res.statusCode).toBe(413);
      expect(res.json()).toHaveProperty('error');
      // A stranger is turned away before the size even matters.
      expect((await upload('bucket=gear-photos', tooBig, { token: null })).statusCode).toBe(401);
    });

    it('stores a photo upright, within the bucket size, without its metadata, and serves it', async () => {
      // Landscape pixels with an EXIF orientation saying "turn a quarter": the picture is really portrait.
      const photo = await sharp(crypto.randomBytes(1600 * 800 * 3), { raw: { width: 1600, height: 800, channels: 3 } })
        .jpeg({ quality: 90 })
        .withMetadata({ orientation: 6 })
        .withExif({ IFD0: { Copyright: 'secret-owner', Artist: 'Tam' } })
        .toBuffer();
      // Makes sure the source really carries EXIF data; otherwise the checks below for its absence
      // would pass without proving anything.
      expect((await sharp(photo).metadata()).exif).toBeDefined();
      expect(photo.length).toBeGreaterThan(256 * 1024);

      // Asks for 2048, above the avatar maximum of 512, so the stored size also shows that the
      // request was capped.
      const res = await upload('bucket=avatars&max_dim=2048', photo);
      expect(res.statusCode).toBe(200);
      const { url } = res.json<{ url: string }>();
      expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/v1\/media\/avatars\/[a-f0-9]{32}\.webp$/);

      const served = await fetchImage(url);
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/webp');
      // Such long caching needs an address whose content does not change, which is why a new
      // upload has to get a new name instead of replacing a file.
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      const meta = await sharp(served.rawPayload).metadata();
      expect(meta.format).toBe('webp');
      // Turned upright, 1600 × 800 becomes 800 × 1600. Fitting the height to 512 scales by 0.32,
      // which makes the width 256. Without the turn it would be 512 × 256.
      expect([meta.width, meta.height]).toEqual([256, 512]);
      expect(meta.exif).toBeUndefined();
      expect(meta.icc).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      // Searches the raw bytes too, so the text would be found even in a place the metadata reader
      // does not report.
      expect(served.rawPayload.includes('secret-owner')).toBe(false);

      const fileName = path.basename(new URL(url).pathname);
      expect(await storedFiles('avatars')).toContain(fileName);
    });

    // The longer side is brought to the limit and the other follows in proportion: 1300 × 900 at
    // 960 gives 664.6, rounded to 665, and at 100 gives 69. The 300 × 1200 case is limited by its
    // height, and 40 × 30 already fits and stays as it is.
    it.each([
      ['gear-photos', '', 1300, 900, [960, 665]],
      ['group-avatars', '&max_dim=100', 1300, 900, [100, 69]],
      ['gear-photos', '&max_dim=abc', 300, 1200, [240, 960]],
      ['avatars', '', 40, 30, [40, 30]],
    ] as const)('fits %s%s of %ix%i inside the limit without enlarging', async (bucket, extra, w, h, want) => {
      const res = await upload(`bucket=${bucket}${extra}`, await noisyPng(w, h));
      expect(res.statusCode).toBe(200);
      const served = await fetchImage(res.json<{ url: string }>().url);
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual(want);
    });

    it('keeps the transparency of a PNG and takes WebP in', async () => {
      const clear = await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
        .png()
        .toBuffer();
      const first = await upload('bucket=group-avatars', clear);
      expect(first.statusCode).toBe(200);
      const stored = (await fetchImage(first.json<{ url: string }>().url)).rawPayload;
      // Re-encoding must not flatten the picture onto a background; a lost alpha channel would
      // show up here.
      expect((await sharp(stored).metadata()).hasAlpha).toBe(true);

      // A WebP upload (our own output) is accepted and stored under a new name.
      const again = await upload('bucket=group-avatars', stored);
      expect(again.statusCode).toBe(200);
      expect(again.json<{ url: string }>().url).not.toBe(first.json<{ url: string }>().url);
    });

    it('builds the address from the configured public origin', async () => {
      // The configured origin ends in a slash, and the address expected below has just one slash
      // before v1. A second server is needed because settings are read when it is built.
      const other = await startTestServer(dbUrl, { KELO_PUBLIC_ORIGIN: 'https://kelo.example.edu/' });
      try {
        // This server has a database of its own, so the user must be inserted here as well, and
        // the token below is signed by this server.
        await other.ctx.db.kysely
          .insertInto('profiles')
          .values({ ...TAM, created_at: new Date(other.clock.now()).toISOString() })
          .execute();
        const res = await other.app.inject({
          method: 'POST',
          url: '/kelo-media/v1/media/upload?bucket=avatars&max_dim=512',
          headers: {
            'content-type': 'application/octet-stream',
            authorization: `Bearer ${await signToken(other, TAM.id)}`,
          },
          payload: smallPng,
        });
        expect(res.json<{ url: string }>().url).toMatch(
          /^https:\/\/kelo\.example\.edu\/v1\/media\/avatars\/[a-f0-9]{32}\.webp$/,
        );
      } finally {
        // Runs even when an expectation fails, so the extra server and its data folder do not
        // outlive the test.
        await other.close();
      }
    });
  });

  describe('serving', () => {
    let storedName: string;
    beforeAll(async () => {
      // Files that must never be reachable: the database next to the media folder and a planted file inside it.
      fs.mkdirSync(path.join(s.dataDir, 'media', 'avatars'), { recursive: true });
      fs.writeFileSync(path.join(s.dataDir, 'media', 'secret.txt'), 'secret');
      fs.writeFileSync(path.join(s.dataDir, 'media', 'avatars', 'notes.html'), '<script>alert(1)</script>');
      // 32 characters from a to f or 0 to 9 plus .webp is the shape uploads are given, so this
      // name is one the route accepts.
      storedName = `${'a'.repeat(32)}.webp`;
      await plantPicture(s, 'avatars', storedName, Buffer.from('bytes'));
    });

    // The prefix may appear once or twice; both forms must lead to the same file.
    it.each(['/kelo-media/v1/media/avatars/', '/kelo-media/kelo-media/v1/media/avatars/'])(
      'serves a stored file by its bucket and name under %s',
      async (base) => {
        const res = await s.app.inject({ method: 'GET', url: `${base}${storedName}` });
        expect(res.statusCode).toBe(200);
        // The planted content is not an image, so getting it back unchanged shows that serving
        // sends the stored bytes without decoding them.
        expect(res.body).toBe('bytes');
      },
    );

    // Mixes encoded ways out of the folder with near misses: an existing file with the wrong kind
    // of name, capitals instead of lower case, a well-formed name that is not stored, an unknown
    // bucket, and the stored name under another bucket.
    it.each([
      '/kelo-media/v1/media/avatars/..%2Fsecret.txt',
      '/kelo-media/v1/media/avatars/..%2F..%2Fkelo.sqlite',
      '/kelo-media/v1/media/avatars/%2e%2e%2fsecret.txt',
      '/kelo-media/v1/media/avatars/..%5Csecret.txt',
      '/kelo-media/v1/media/..%2Favatars/' + 'a'.repeat(32) + '.webp',
      '/kelo-media/v1/media/avatars/../secret.txt',
      '/kelo-media/v1/media/avatars/notes.html',
      '/kelo-media/v1/media/avatars/' + 'A'.repeat(32) + '.webp',
      '/kelo-media/v1/media/avatars/' + 'b'.repeat(32) + '.webp',
      '/kelo-media/v1/media/secrets/' + 'a'.repeat(32) + '.webp',
      '/kelo-media/v1/media/gear-photos/' + 'a'.repeat(32) + '.webp',
      '/kelo-media/kelo-media/v1/media/avatars/..%2Fsecret.txt',
      '/kelo-media/kelo-media/v1/media/avatars/notes.html',
    ])('answers 404 for %s', async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      // The body is the same in all these cases, so the answer does not reveal whether a file
      // exists.
      expect(res.json()).toEqual({ error: 'Not found' });
    });
  });
});
