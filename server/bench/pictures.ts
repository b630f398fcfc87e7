/**
 * Serving stored pictures from the database against serving them from the data folder: the
 * same route, the same pictures, the same number of requests in flight, in the same run; once
 * the same picture for every request, once a different one each time. On
 * PostgreSQL the database is where several machines share their pictures; on SQLite the table
 * is the same, unused by a real server, and the figure says what the table costs there.
 */
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { buildServer, type KeloServer } from '../src/app.js';
import type { PictureStoreKind } from '../src/media/store.js';
import { reencodeImage } from '../src/media/upload.js';
import type { Settings } from '../src/settings.js';
import { measure, percentile, request } from './http.js';

/** Requests in flight: a classroom of phones opening the same screen. */
const IN_FLIGHT = 16;
/** More pictures than a process keeps copies of (PICTURE_CACHE_BYTES), so each is read from where it is stored. */
const SPREAD_PICTURES = 500;

interface Served {
  perS: number;
  p99: number;
}

interface Runs {
  /** The same picture for every request: what many phones opening one screen ask for. */
  same: Served;
  /** Each request another picture, more of them than a process keeps copies of. */
  spread: Served;
}

async function serveFrom(server: KeloServer, picture: Buffer, seconds: number): Promise<Runs> {
  const names: string[] = [];
  for (let i = 0; i < SPREAD_PICTURES; i += 1) names.push(await server.ctx.pictures.put('avatars', picture, 'image/webp'));
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
  const get = async (name: string): Promise<void> => {
    const answer = await request(agent, address.port, 'GET', `/kelo-media/v1/media/avatars/${name}`, {});
    if (answer.status !== 200 || answer.bytes !== picture.length) throw new Error(`picture answered ${answer.status}`);
  };
  const run = async (pick: () => string): Promise<Served> => {
    await measure(Number.MAX_SAFE_INTEGER, IN_FLIGHT, 500, () => get(pick()));
    const ran = await measure(Number.MAX_SAFE_INTEGER, IN_FLIGHT, seconds * 1000, () => get(pick()));
    return { perS: ran.count / (ran.elapsedMs / 1000), p99: percentile(ran.latencies, 99) };
  };
  try {
    const first = names[0] ?? '';
    let next = 0;
    const same = await run(() => first);
    const spread = await run(() => names[(next += 1) % names.length] ?? first);
    return { same, spread };
  } finally {
    agent.destroy();
  }
}

export async function printPictureServing(settings: Settings, pgSchema: string | undefined, seconds: number): Promise<void> {
  // A profile picture as the app stores one: a photo-like 512 × 512, re-encoded as every upload is.
  const photo = await sharp({
    create: { width: 512, height: 512, channels: 3, background: '#6a8caf', noise: { type: 'gaussian', mean: 120, sigma: 18 } },
  })
    .png()
    .toBuffer();
  const picture = await reencodeImage(photo, 512);
  const results = new Map<PictureStoreKind, Runs>();
  for (const kind of ['folder', 'database'] as const) {
    // A data folder of its own (on SQLite a database of its own too), as another machine has.
    const dataDir = path.join(settings.dataDir, `pictures-${kind}`);
    const server = await buildServer({ ...settings, dataDir }, { logger: false, pgSchema, pictureStore: kind });
    try {
      results.set(kind, await serveFrom(server, picture, seconds));
    } finally {
      await server.close();
    }
  }
  const folder = results.get('folder');
  const database = results.get('database');
  if (!folder || !database) return;
  const dialect = settings.databaseUrl === '' ? 'sqlite' : 'postgres';
  const fmt = (n: number, digits = 1) => n.toFixed(digits);
  const line = (label: string, f: Served, d: Served) =>
    console.log(
      `    ${label.padEnd(14)} folder ${fmt(f.perS, 0)}/s p99 ${fmt(f.p99, 2)} ms; database ${fmt(d.perS, 0)}/s p99 ${fmt(d.p99, 2)} ms: ` +
        `${fmt(d.perS / f.perS, 2)}× the folder's requests/s at ${fmt(d.p99 / f.p99, 2)}× its p99`,
    );
  console.log(
    `  pictures:  a ${fmt(picture.length / 1024)} KiB picture from the folder and from the database (${dialect}), ${IN_FLIGHT} requests in flight, client in the server's process, ${seconds} s each`,
  );
  line('the same one:', folder.same, database.same);
  line(`${SPREAD_PICTURES} in turn:`, folder.spread, database.spread);
}
