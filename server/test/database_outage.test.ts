import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessTokens } from '../src/auth/tokens.js';
import { systemClock } from '../src/clock.js';
import { DATABASE_UNREACHABLE_TEXT, isDatabaseUnreachable } from '../src/db/reach.js';
import { inTransaction } from '../src/db/transaction.js';
import { HttpError } from '../src/errors.js';
import { startTestServer, type TestServer } from './harness.js';
import { ALICE, BOB, PEOPLE, insertProfiles, profileOf, rowRequest, signTokens } from './support/fixtures.js';
import { freePort, postgresPrograms, startOwnPostgres, type OwnPostgres } from './support/own_postgres.js';

const sharedUrl = process.env.KELO_TEST_DATABASE_URL ?? '';

describe('which failures mean the database is out of reach', () => {
  const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
  it.each<[string, unknown, boolean]>([
    ['a refused connection', coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a refused connection to each address of a name', new AggregateError([coded('refused', 'ECONNREFUSED')], ''), true],
    ['a reset connection', coded('read ECONNRESET', 'ECONNRESET'), true],
    ['a cut connection (pg_terminate_backend, a fast stop)', coded('terminating connection due to administrator command', '57P01'), true],
    ['a database starting up or shutting down', coded('the database system is shutting down', '57P03'), true],
    ['a connection exception', coded('connection failure', '08006'), true],
    ['a connection that ended under a query', new Error('Connection terminated unexpectedly'), true],
    ['a connection found dead', new Error('Client has encountered a connection error and is not queryable'), true],
    ['no connection free in time', new Error('timeout exceeded when trying to connect'), true],
    ['the same, as the cause of another', new Error('query failed', { cause: new Error('Connection terminated unexpectedly') }), true],
    ['a duplicate key', coded('duplicate key value violates unique constraint', '23505'), false],
    ['a syntax error', coded('syntax error at or near "selec"', '42601'), false],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a refusal of the request', new HttpError(409, 'Connection terminated by you'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s: %s', (_name, err, unreachable) => {
    expect(isDatabaseUnreachable(err)).toBe(unreachable);
  });
});

describe.skipIf(sharedUrl === '')('connections the database cuts [postgres]', () => {
  let server: TestServer;
  let tokens: Record<string, string> = {};
  let admin: pg.Client;
  let ownName = '';

  beforeAll(async () => {
    server = await startTestServer(sharedUrl);
    await insertProfiles(server, PEOPLE.map((p) => profileOf(p)));
    tokens = await signTokens(server, PEOPLE.map((p) => p.id));
    admin = new pg.Client({ connectionString: sharedUrl });
    await admin.connect();
    const found = await sql<{ name: string }>`select current_setting('application_name') as name`.execute(server.ctx.db.kysely);
    ownName = found.rows[0]?.name ?? '';
  });
  afterAll(async () => {
    await admin.end();
    await server.close();
  });

  /** Ends this server's connections on the shared cluster (its own alone, by their application name), waiting until they are gone. */
  async function cutOwnConnections(pid?: number): Promise<number> {
    expect(ownName).toMatch(/^kelo t_/);
    const { rowCount } = await admin.query(
      `select pg_terminate_backend(pid, 5000) from pg_stat_activity
       where application_name = $1 and pid <> pg_backend_pid() and ($2::int is null or pid = $2::int)`,
      [ownName, pid ?? null],
    );
    return rowCount ?? 0;
  }

  const reads = (n: number) =>
    Promise.all(Array.from({ length: n }, (_, i) => rowRequest(server, tokens[PEOPLE[i % PEOPLE.length]?.id ?? ''], 'profiles', 'read')));

  it('drops idle connections the database cut, and answers the next requests as before', async () => {
    // Several connections open and idle in the pool.
    expect((await reads(8)).map((r) => r.status)).toEqual(Array(8).fill(200));
    expect(await cutOwnConnections()).toBeGreaterThan(0);
    // A request that took a connection the very moment it was cut fails (503) once; those after succeed.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const after = await reads(8);
    expect(after.map((r) => r.status)).toEqual(Array(8).fill(200));
    const sent = await rowRequest(server, tokens[ALICE.id], 'messages', 'insert', {}, { receiver_id: BOB.id, body: 'still here' });
    expect(sent.status, sent.error).toBe(200);
  });

  it('fails the work of a connection cut while in use as the database being away, and goes on', async () => {
    const failure = await inTransaction(server.ctx, async (tx) => {
      const own = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx);
      expect(await cutOwnConnections(own.rows[0]?.pid)).toBe(1);
      await tx.selectFrom('profiles').select('id').execute();
    }).then(
      () => null,
      (err: unknown) => err,
    );
    expect(failure).not.toBeNull();
    expect(isDatabaseUnreachable(failure)).toBe(true);
    expect((await reads(4)).map((r) => r.status)).toEqual(Array(4).fill(200));
  });
});

const found = postgresPrograms();
const skipReason = 'missing' in found ? ` (skipped: ${found.missing})` : '';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECRET = 'outage-test-secret-'.padEnd(48, 'x');
/** A request still unanswered after this counts as a hang. */
const HANG_MS = 10_000;

interface Outcome {
  kind: string;
  status: number;
  error: string | null;
  started: number;
  ended: number;
}

/** The real server (`src/main.ts`) in a process of its own, as an operator runs it. */
interface RunningServer {
  origin: string;
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

async function runServer(env: Record<string, string>): Promise<RunningServer> {
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', '--conditions=kelo-source', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, KELO_HOST: '127.0.0.1', KELO_PORT: String(port), KELO_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const origin = `http://127.0.0.1:${port}`;
  for (const until = Date.now() + 60_000; !output.includes('kelo is running at'); ) {
    if (child.exitCode !== null) throw new Error(`the server ended at start:\n${output}`);
    if (Date.now() > until) throw new Error(`the server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    },
  };
}

describe.skipIf('missing' in found)(`a database that stops and starts again under load${skipReason}`, () => {
  let own: OwnPostgres;
  beforeAll(async () => {
    if ('bin' in found) own = await startOwnPostgres(found.bin);
  }, 120_000);
  afterAll(() => {
    own?.destroy();
  });

  it.each([1, 2])(
    'answers 503 with a plain text while it is away and serves again once it is back, with %i process(es)',
    async (workers) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-outage-'));
      const webDir = path.join(dataDir, 'web');
      fs.mkdirSync(webDir);
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>kelo</title>');
      // Each run in a database of its own, so the migrations start from nothing.
      const database = `outage_${workers}_${crypto.randomBytes(3).toString('hex')}`;
      const setup = new pg.Client({ connectionString: own.url });
      await setup.connect();
      await setup.query(`create database ${database}`);
      await setup.end();
      const url = own.url.replace(/\/postgres$/, `/${database}`);

      const server = await runServer({
        KELO_DATA_DIR: dataDir,
        KELO_DATABASE_URL: url,
        KELO_WEB_DIR: webDir,
        KELO_TOKEN_SECRET: SECRET,
        KELO_WORKERS: String(workers),
      });
      try {
        // Two students, signed in.
        const db = new pg.Client({ connectionString: url });
        await db.connect();
        const tokens = accessTokens(new TextEncoder().encode(SECRET), 3600, systemClock);
        const sessions: Record<string, string> = {};
        for (const p of [ALICE, BOB]) {
          const profile = profileOf(p);
          await db.query(`insert into profiles (id, email, username, display_name, role, created_at) values ($1, $2, $3, $4, $5, $6)`, [
            profile.id,
            profile.email,
            profile.username,
            profile.display_name,
            profile.role,
            profile.created_at,
          ]);
          const sessionId = crypto.randomUUID();
          await db.query(`insert into sessions (id, user_id, second_step, ended, created_at) values ($1, $2, false, false, now())`, [
            sessionId,
            p.id,
          ]);
          sessions[p.id] = await tokens.sign(p.id, sessionId);
        }
        await db.end();

        const outcomes: Outcome[] = [];
        const send = async (kind: string, pathname: string, init: RequestInit = {}): Promise<Outcome> => {
          const started = performance.now();
          let status = -1;
          let error: string | null = null;
          try {
            const res = await fetch(`${server.origin}${pathname}`, { ...init, signal: AbortSignal.timeout(HANG_MS) });
            status = res.status;
            const text = await res.text();
            if (kind !== 'web') {
              const body = JSON.parse(text) as { error?: unknown };
              error = typeof body.error === 'string' ? body.error : null;
            }
          } catch (err) {
            error = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
          }
          const outcome = { kind, status, error, started, ended: performance.now() };
          outcomes.push(outcome);
          return outcome;
        };
        const auth = (who: string) => ({ authorization: `Bearer ${sessions[who] ?? ''}`, 'content-type': 'application/json' });
        const readProfiles = () => send('profiles', '/kelo-api/rows/profiles', { method: 'POST', headers: auth(ALICE.id), body: JSON.stringify({ op: 'read' }) });
        const me = () => send('me', '/kelo-api/me', { headers: { authorization: auth(BOB.id).authorization } });
        const web = () => send('web', '/');
        const message = () =>
          send('message', '/kelo-api/rows/messages', {
            method: 'POST',
            headers: { ...auth(ALICE.id), 'idempotency-key': `outage-${crypto.randomUUID()}` },
            body: JSON.stringify({ op: 'insert', values: { receiver_id: BOB.id, body: 'hello' } }),
          });

        // A few phones polling the whole time (bounded: at most this many rounds each).
        let polling = true;
        const phone = async (): Promise<void> => {
          for (let round = 0; polling && round < 400; round += 1) {
            await Promise.all([readProfiles(), me(), web()]);
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        };
        const phones = Promise.all([phone(), phone(), phone()]);
        const settle = () => new Promise((resolve) => setTimeout(resolve, 700));

        await settle();
        expect((await message()).status).toBe(200);

        // Its connections cut under it, as a proxy's idle limit or pg_terminate_backend does.
        const cutter = new pg.Client({ connectionString: url });
        await cutter.connect();
        const cut = await cutter.query(
          `select pg_terminate_backend(pid, 5000) from pg_stat_activity where application_name = 'kelo' and pid <> pg_backend_pid()`,
        );
        await cutter.end();
        expect(cut.rowCount).toBeGreaterThan(0);
        // A request that took a connection the very moment it was cut fails (503) once; those after succeed.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const afterCut = performance.now();
        await settle();
        expect((await message()).status).toBe(200);

        const stopping = performance.now();
        await own.stop();
        const down = performance.now();
        await settle();
        const whileDown = await Promise.all([
          message(),
          // Sign-in steps count their limits in the database when several processes serve.
          send('login', '/kelo-api/auth/login', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'alice@uni.edu', password: 'any password at all' }),
          }),
          send('refresh', '/kelo-api/auth/refresh', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ refresh_token: 'some-refresh-token' }),
          }),
        ]);
        const downEnd = performance.now();

        await own.start();
        const up = performance.now();
        await settle();
        const afterwards = await message();
        polling = false;
        await phones;

        const unexpected = outcomes.filter((o) => o.status !== 200 && !(o.status === 503 && o.error === DATABASE_UNREACHABLE_TEXT));
        expect(unexpected, 'only successes and the outage text, no failure or hang').toEqual([]);

        const stillUp = outcomes.filter((o) => o.started >= afterCut && o.ended <= stopping);
        expect(stillUp.length).toBeGreaterThan(10);
        expect(new Set(stillUp.map((o) => o.status))).toEqual(new Set([200]));

        const away = outcomes.filter((o) => o.started >= down && o.ended <= downEnd);
        const awayApi = away.filter((o) => o.kind !== 'web');
        expect(awayApi.length).toBeGreaterThan(10);
        expect(new Set(awayApi.map((o) => o.status))).toEqual(new Set([503]));
        expect(whileDown.map((o) => [o.kind, o.status, o.error])).toEqual(
          ['message', 'login', 'refresh'].map((kind) => [kind, 503, DATABASE_UNREACHABLE_TEXT]),
        );
        // The web app's own files need no database.
        const awayWeb = away.filter((o) => o.kind === 'web');
        expect(awayWeb.length).toBeGreaterThan(3);
        expect(new Set(awayWeb.map((o) => o.status))).toEqual(new Set([200]));

        const back = outcomes.filter((o) => o.started >= up);
        expect(back.length).toBeGreaterThan(10);
        expect(new Set(back.map((o) => o.status))).toEqual(new Set([200]));
        expect(afterwards.status).toBe(200);

        // Still the same processes: none ended, none started again, no stack in the log.
        expect(server.child.exitCode).toBeNull();
        const log = server.output();
        expect(log).not.toMatch(/worker \d+ ended/);
        expect(log).not.toMatch(/"stack"|\n\s+at /);
        expect(log).toMatch(/the database cannot be reached/);
      } finally {
        await server.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
