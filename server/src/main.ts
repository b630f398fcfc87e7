import cluster from 'node:cluster';
import path from 'node:path';
import { buildServer, API_PREFIX } from './app.js';
import { SQLITE_FILE, lockDataDir, secureDataDir } from './data_dir.js';
import { openDb } from './db/index.js';
import { networkOrigins } from './own_origins.js';
import { movePicturesIntoDatabase } from './media/move.js';
import { isPortTaken, portProblem, portTakenText } from './port_check.js';
import { SettingError, loadSettings, type Settings } from './settings.js';

// Everything the server writes (database, pictures, outbox, keys) is for its own account only.
process.umask(0o077);

const settings = ((): Settings => {
  try {
    return loadSettings();
  } catch (err) {
    if (!(err instanceof SettingError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
})();
const LISTEN_BACKLOG = 4096;

function banner(address: string, mail: string): void {
  const origin = address
    .replace('[::1]', 'localhost')
    .replace('127.0.0.1', 'localhost')
    .replace('0.0.0.0', 'localhost')
    .replace('[::]', 'localhost');
  console.log(`kelo is running at ${origin}/`);
  for (const other of networkOrigins(settings.host, settings.port)) console.log(`  on the network: ${other}/`);
  console.log(`  API:   ${origin}${API_PREFIX}`);
  console.log(`  data:  ${settings.databaseUrl === '' ? settings.dataDir : 'PostgreSQL (KELO_DATABASE_URL)'}`);
  if (settings.workers > 1) console.log(`  processes: ${settings.workers} workers`);
  console.log(`  mail:  ${mail}`);
  console.log(`  log:   ${settings.logLevel} (KELO_LOG_LEVEL=debug logs every request)`);
}

/** One process serving on the port (alone, or as one worker of several). */
async function serve(): Promise<void> {
  const server = await buildServer(settings);
  let address: string;
  try {
    // A campus of phones opens thousands of connections at once after a restart or a network
    // change; Node's default queue of 511 drops the rest, and each dropped one waits a second
    // or more to try again. (The system's own limit, net.core.somaxconn, still applies.)
    address = await server.app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
  } catch (err) {
    await server.close();
    if (isPortTaken(err)) console.error(portTakenText(settings.host, settings.port));
    else if (isUnknownHost(err)) console.error(unknownHostText(settings.host));
    else throw err;
    process.exit(1);
  }
  if (cluster.isPrimary) banner(address, server.ctx.mailer.describe());
  else process.send?.({ listening: address, mail: server.ctx.mailer.describe() });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
}

const RESTART_DELAY_MS = 1000;
const MAX_RESTART_DELAY_MS = 30_000;
/** A worker that ran this long ended for a reason of its own, not one that repeats at every start. */
const STEADY_WORKER_MS = 60_000;

/**
 * Runs `settings.workers` processes on one port, all on one PostgreSQL: the database is
 * migrated (and the data folder's pictures moved into it) once here, before any worker starts,
 * and a worker that dies is started again.
 */
async function supervise(s: Settings): Promise<void> {
  if (s.databaseUrl === '') {
    console.error('KELO_WORKERS above 1 needs PostgreSQL: set KELO_DATABASE_URL (SQLite serves one process).');
    process.exit(1);
  }
  const db = await openDb({ databaseUrl: s.databaseUrl, sqlitePath: path.join(s.dataDir, SQLITE_FILE) });
  // The data folder's pictures too, once here rather than by every worker at once.
  const { moved } = await movePicturesIntoDatabase(s.dataDir, db.kysely);
  if (moved > 0) console.log(`moved ${moved} pictures from ${path.join(s.dataDir, 'media')} into the database`);
  await db.close();
  let stopping = false;
  let announced = false;
  const startedAt = new Map<number, number>();
  let restartDelayMs = RESTART_DELAY_MS;
  const start = (): void => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    worker.on('message', (message: unknown) => {
      if (announced || typeof message !== 'object' || message === null || !('listening' in message)) return;
      announced = true;
      const { listening, mail } = message as { listening: unknown; mail: unknown };
      banner(String(listening), String(mail));
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that ends soon after it started will most likely end again (its database away at
    // start, say): wait longer before each such restart instead of starting one every second.
    const lived = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    restartDelayMs = lived >= STEADY_WORKER_MS ? RESTART_DELAY_MS : Math.min(restartDelayMs * 2, MAX_RESTART_DELAY_MS);
    console.error(`worker ${worker.process.pid ?? '?'} ended (${signal ?? code}); starting another in ${restartDelayMs / 1000} s`);
    setTimeout(start, restartDelayMs);
  });
  for (let i = 0; i < s.workers; i += 1) start();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  }
}

const isUnknownHost = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && 'code' in err && (err.code === 'ENOTFOUND' || err.code === 'EADDRNOTAVAIL' || err.code === 'EAI_AGAIN');

const unknownHostText = (host: string): string =>
  `KELO_HOST must be an address of this machine, such as 127.0.0.1 or 0.0.0.0 for every network (got "${host}")`;

if (cluster.isPrimary) {
  // Before anything is built or the data folder made: a busy port is the usual first stumble.
  // (Workers share the port their first process holds, so only that one asks.)
  const problem = await portProblem(settings.host, settings.port);
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
  const tightened = secureDataDir(settings.dataDir, { sqlite: settings.databaseUrl === '' });
  if (tightened > 0) {
    console.log(`The data folder ${settings.dataDir} was readable by other accounts: now only its owner may read it (${tightened} entries).`);
  }
  // Workers serve under their first process's claim.
  const lock = lockDataDir(settings.dataDir);
  if (typeof lock === 'string') {
    console.error(lock);
    process.exit(1);
  }
  process.once('exit', () => lock.release());
}
if (settings.workers > 1 && cluster.isPrimary) await supervise(settings);
else await serve();
