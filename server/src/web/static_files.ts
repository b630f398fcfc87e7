import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Files the build names after their content: a new build gives them a new name. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const LONG_LIVED = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the unhashed images) is checked with the server before each use. */
const REVALIDATE = 'no-cache';

/** The Cache-Control header for a file of the web folder, by its path inside that folder. */
export function cacheControlFor(relativePath: string): string {
  const plain = relativePath.split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
  return HASHED_ASSET.test(plain) ? LONG_LIVED : REVALIDATE;
}

/**
 * Serves the built web app at "/": each file from the copy the build compressed (brotli, else
 * gzip, as the browser accepts; the plain file otherwise), hashed assets cached for a year, and
 * index.html for every other path outside the API and the built files' folder, so the app's own
 * routes load it.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webDir: string,
  reserved: readonly string[],
): Promise<void> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return;
  const setHeaders = (res: { setHeader(name: string, value: string): unknown }, file: string): void => {
    res.setHeader('Cache-Control', cacheControlFor(path.relative(webDir, file)));
  };
  await app.register(async (web) => {
    // Caches between here and the browser must keep the compressed and plain copies apart.
    web.addHook('onSend', async (_request, reply, payload) => {
      const vary = reply.getHeader('vary');
      const present = typeof vary === 'string' && vary !== '' ? `${vary}, ` : '';
      if (!/accept-encoding/i.test(present)) reply.header('vary', `${present}Accept-Encoding`);
      return payload;
    });
    await web.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders,
    });
    web.get('/*', (request, reply) => {
      // A built file that is not there (an old page asking for a chunk a new release removed)
      // must fail as a missing file, not arrive as the page, which a script or font loader
      // cannot read and a cache would keep under the file's name.
      if (reserved.some((prefix) => request.url.startsWith(prefix)) || request.url.startsWith('/assets/')) {
        return reply.status(404).send({ error: 'Not found' });
      }
      return reply.type('text/html').sendFile('index.html');
    });
  });
}
