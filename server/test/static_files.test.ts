/*
 * Builds a miniature web build in a temporary folder, starts the server on it and checks status,
 * encoding, type and cache headers of what comes back. beforeAll writes the files first and then
 * builds the server, the request cases share that one server, and afterAll closes it before the
 * folder is removed. Requests go through inject, so they need no listening port. The last table
 * calls cacheControlFor directly and uses no request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type KeloServer } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { cacheControlFor } from '../src/web/static_files.js';

// The built web app as the build leaves it: plain files with .br and .gz copies beside the text ones.
const SCRIPT = `console.log(${JSON.stringify('kelo '.repeat(400))});`;
const PAGE = '<!doctype html><title>kelo</title><script type="module" src="./assets/index-AbC123_-.js"></script>';

describe('the built web app', () => {
  let server: KeloServer;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-web-'));
    const web = path.join(root, 'web');
    fs.mkdirSync(path.join(web, 'assets', 'images'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), PAGE);
    fs.writeFileSync(path.join(web, 'index.html.br'), zlib.brotliCompressSync(PAGE));
    fs.writeFileSync(path.join(web, 'index.html.gz'), zlib.gzipSync(PAGE));
    const script = path.join(web, 'assets', 'index-AbC123_-.js');
    fs.writeFileSync(script, SCRIPT);
    fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(SCRIPT));
    fs.writeFileSync(`${script}.gz`, zlib.gzipSync(SCRIPT));
    fs.writeFileSync(path.join(web, 'assets', 'images', 'login-courtyard.gif'), 'GIF89a');
    // The data folder lies under the same temporary root as the web folder, so removing root
    // clears both.
    const settings = loadSettings({
      KELO_DATA_DIR: path.join(root, 'data'),
      KELO_WEB_DIR: web,
      KELO_LOG_LEVEL: 'silent',
    });
    server = await buildServer(settings, { logger: false });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Without acceptEncoding the header is left out altogether, which is a different case from
  // sending "identity".
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  // The second row names br last and still expects br, so the choice does not follow the order in
  // which the browser lists its encodings.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a script as the browser accepts (%s)', async (accept, expected) => {
    const res = await get('/assets/index-AbC123_-.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is expected on the plain answers too: a shared cache needs it there to keep the plain
    // and compressed forms apart.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
    // inject hands over the bytes as sent, so the test undoes the encoding itself. Comparing the
    // result with SCRIPT shows that the header and the body agree.
    const body =
      expected === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : expected === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(body.toString('utf8')).toBe(SCRIPT);
  });

  // No file matches /some/app/route; it gets the page so that a route of the app can be opened or
  // reloaded directly.
  it.each(['/', '/index.html', '/some/app/route'])('has %s revalidated, compressed', async (url) => {
    const res = await get(url, 'gzip, br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(zlib.brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(PAGE);
  });

  // A page sent with 200 in place of a missing script or font would reach the browser as a broken
  // asset, so these paths must not use the page fallback.
  it.each(['/assets/signed_in_home-Gone12_-.js', '/assets/roboto-gone.woff2', '/assets/images/gone.png'])(
    'answers a built file that is not there (%s) with 404, not the page',
    async (url) => {
      const res = await get(url, 'br');
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).not.toMatch(/text\/html/);
    },
  );

  it('answers a repeat of index.html with 304 while it is unchanged', async () => {
    const first = await get('/index.html', 'br');
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');
    const again = await server.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // The GIF was written without .br or .gz beside it, so a browser that accepts both still gets
  // the six plain bytes.
  it('sends files without a compressed copy plain, and unhashed ones revalidated', async () => {
    const res = await get('/assets/images/login-courtyard.gif', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe('GIF89a');
  });

  it('keeps the API and media paths out of the page fallback', async () => {
    expect((await get('/kelo-api/nothing')).json()).toEqual({ error: 'Not found' });
    expect((await get('/kelo-media/nothing')).statusCode).toBe(404);
  });

  // The name decides: a hash before the extension earns the year, also with .br appended, while
  // index.js in the same folder has no hash and does not.
  it.each([
    ['assets/index-CnUsQPtF.js', true],
    ['assets/index-BsyETD6y.css.br', true],
    ['assets/roboto-latin-wght-normal-ccAYIvAh.woff2', true],
    ['index.html', false],
    ['assets/images/login-courtyard.gif', false],
    ['assets/index.js', false],
  ])('caches %s for a year: %s', (file, long) => {
    expect(cacheControlFor(file) === 'public, max-age=31536000, immutable').toBe(long);
  });
});
