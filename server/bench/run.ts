/**
 * One student's 3-second poll (the six reads the app sends) against a server holding a campus
 * worth of data, measured over loopback next to the server's cheapest route and GET /me in the
 * same run; where a read's time goes; each per-caller read's query plan; then a load test of
 * many students polling at once against server processes of their own.
 * The figures that matter are the ratios: they hold across machines where raw numbers do not.
 *
 *   npm run bench                       SQLite in a temporary folder
 *   KELO_BENCH_DATABASE_URL=postgres://… npm run bench    PostgreSQL, in a throwaway schema
 *   KELO_BENCH_SCALE=5 npm run bench    every table 5 times larger, each student's share the same:
 *                                       only the profiles read (the whole table) should slow down
 *   KELO_BENCH_LOAD_LEVELS=500,1000,2000,3000   students per load level (0 skips the load test)
 *   KELO_BENCH_LOAD_SECONDS=60          how long each level polls (15 s unless set)
 *   KELO_BENCH_WORKERS=1,4              worker processes to load-test on PostgreSQL
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { startSession } from '../src/auth/sessions.js';
import { loadSettings } from '../src/settings.js';
import { ACCEPT_ENCODING, measure, percentile, POLL_BODIES, POLL_READS, request, type Answer } from './http.js';
import { loadTest, printLoadRun, type LoadRun } from './load.js';
import { seed } from './seed.js';
import { printPlans, printStages } from './stages.js';

const CONCURRENCY = 8;
const WARMUP = 40;
const POLLS = 400;
const BASELINE_REQUESTS = 6000;
/** Each measurement stops here even if its count is not reached. */
const PHASE_LIMIT_MS = 30_000;

const numbers = (raw: string | undefined, fallback: number[]): number[] =>
  raw === undefined || raw.trim() === ''
    ? fallback
    : raw
        .split(',')
        .map((v) => Math.trunc(Number(v.trim())))
        .filter((v) => Number.isFinite(v) && v >= 0);
const LOAD_LEVELS = numbers(process.env.KELO_BENCH_LOAD_LEVELS, [250, 500, 1000, 1500, 2000, 3000]).filter((n) => n > 0);
const LOAD_SECONDS = Math.max(5, Math.min(600, Number(process.env.KELO_BENCH_LOAD_SECONDS ?? '15') || 15));
const PG_WORKERS = numbers(process.env.KELO_BENCH_WORKERS, [1, 4]).filter((n) => n > 0);

async function main(): Promise<void> {
  const databaseUrl = process.env.KELO_BENCH_DATABASE_URL ?? '';
  const loadRuns = LOAD_LEVELS.length === 0 ? 0 : databaseUrl ? PG_WORKERS.length : 1;
  // The whole run gives up after this, whatever happens.
  const runLimitMs = 240_000 + loadRuns * LOAD_LEVELS.length * (LOAD_SECONDS + 25) * 1000;
  const giveUp = setTimeout(() => {
    console.error(`bench: gave up after ${Math.round(runLimitMs / 1000)} s`);
    process.exit(1);
  }, runLimitMs);
  giveUp.unref();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-'));
  const pgSchema = databaseUrl ? `bench_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const settings = loadSettings({
    KELO_DATA_DIR: dataDir,
    KELO_DATABASE_URL: databaseUrl,
    KELO_WEB_DIR: path.join(dataDir, 'no-web'),
    KELO_LOG_LEVEL: 'silent',
  });
  const server = await buildServer(settings, { logger: false, pgSchema });
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let closed = false;
  try {
    const db = server.ctx.db.kysely;
    const dialect = server.ctx.db.dialect;
    const seedStart = performance.now();
    const seeded = await seed(db, (on) => (dialect === 'postgres' ? on : on ? 1 : 0));
    // Fresh statistics, as a live database has them, so the planner picks as it would there.
    await sql`analyze`.execute(db);
    const seedMs = performance.now() - seedStart;

    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const { port } = address;
    const token = (await startSession(server.ctx, seeded.studentId)).access_token;
    const plainHeaders = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const headers = { ...plainHeaders, 'accept-encoding': ACCEPT_ENCODING };

    const own: Record<string, number> = {};
    const bytes: Record<string, { plain: number; sent: number; encoding: string }> = {};
    const pollOnce = (h: Record<string, string>): Promise<Answer[]> =>
      Promise.all(POLL_READS.map(([table], i) => request(agent, port, 'POST', `/kelo-api/rows/${table}`, h, POLL_BODIES[i])));
    const check = (answers: Answer[]): void =>
      answers.forEach((a, i) => {
        if (a.status !== 200) throw new Error(`${POLL_READS[i]?.[0]} answered ${a.status}: ${a.body.toString('utf8').slice(0, 200)}`);
      });
    const plainAnswers = await pollOnce(plainHeaders);
    check(plainAnswers);
    const sentAnswers = await pollOnce(headers);
    check(sentAnswers);
    POLL_READS.forEach(([table], i) => {
      const plain = plainAnswers[i] as Answer;
      own[table] = (JSON.parse(plain.body.toString('utf8')) as { rows: unknown[] }).rows.length;
      bytes[table] = { plain: plain.bytes, sent: (sentAnswers[i] as Answer).bytes, encoding: (sentAnswers[i] as Answer).encoding || 'none' };
    });
    const poll = async () => check(await pollOnce(headers));
    const me = async () => {
      const a = await request(agent, port, 'GET', '/kelo-api/me', headers);
      if (a.status !== 200) throw new Error(`/me answered ${a.status}`);
    };
    const cheapest = async () => {
      const a = await request(agent, port, 'GET', '/kelo-api/no-such-route', {});
      if (a.status !== 404) throw new Error(`the cheapest route answered ${a.status}`);
    };

    await measure(WARMUP, CONCURRENCY, PHASE_LIMIT_MS, poll);
    await measure(WARMUP * 6, CONCURRENCY, PHASE_LIMIT_MS, me);
    await measure(WARMUP * 6, CONCURRENCY, PHASE_LIMIT_MS, cheapest);
    const polls = await measure(POLLS, CONCURRENCY, PHASE_LIMIT_MS, poll);
    const mes = await measure(BASELINE_REQUESTS, CONCURRENCY, PHASE_LIMIT_MS, me);
    const base = await measure(BASELINE_REQUESTS, CONCURRENCY, PHASE_LIMIT_MS, cheapest);

    // Where a poll's time goes: each read alone.
    const perRead: string[] = [];
    for (const [i, [table]] of POLL_READS.entries()) {
      const one = await measure(300, CONCURRENCY, PHASE_LIMIT_MS, async () => {
        const a = await request(agent, port, 'POST', `/kelo-api/rows/${table}`, headers, POLL_BODIES[i]);
        if (a.status !== 200) throw new Error(`${table} answered ${a.status}`);
      });
      perRead.push(`${table} ${(one.count / (one.elapsedMs / 1000)).toFixed(0)}/s`);
    }

    const pollRps = (polls.count * POLL_READS.length) / (polls.elapsedMs / 1000);
    const pollsPerS = polls.count / (polls.elapsedMs / 1000);
    const meRps = mes.count / (mes.elapsedMs / 1000);
    const baseRps = base.count / (base.elapsedMs / 1000);
    const pollP99 = percentile(polls.latencies, 99);
    const baseP99 = percentile(base.latencies, 99);
    const fmt = (n: number, digits = 1) => n.toFixed(digits);
    const kib = (n: number) => `${fmt(n / 1024)} KiB`;
    const sum = (pick: (b: { plain: number; sent: number }) => number) => Object.values(bytes).reduce((s, b) => s + pick(b), 0);

    console.log(`kelo bench: one student's 3-second poll (${dialect}, loopback, ${CONCURRENCY} at a time)`);
    console.log(`  data:      ${Object.entries(seeded.counts).map(([t, n]) => `${t} ${n}`).join(', ')} (seeded in ${fmt(seedMs / 1000)} s)`);
    console.log(`  the poll:  ${POLL_READS.map(([t]) => `${t} ${own[t] ?? 0}`).join(', ')} rows`);
    console.log(
      `  bytes:     ${kib(sum((b) => b.sent))} per poll compressed (bar 30 KiB), ${kib(sum((b) => b.plain))} plain: ` +
        POLL_READS.map(([t]) => `${t} ${kib(bytes[t]?.sent ?? 0)} ${bytes[t]?.encoding}`).join(', '),
    );
    console.log(`  poll:      ${polls.count} polls (${polls.count * POLL_READS.length} requests) in ${fmt(polls.elapsedMs / 1000, 2)} s: ${fmt(pollRps, 0)} requests/s (${fmt(pollsPerS)} polls/s), p99 ${fmt(pollP99, 2)} ms per poll`);
    console.log(`  per read:  each read alone, ${CONCURRENCY} at a time: ${perRead.join(', ')}`);
    console.log(`  GET /me:   ${mes.count} requests: ${fmt(meRps, 0)} requests/s`);
    console.log(`  cheapest:  ${base.count} requests (GET of an unknown path, 404) in ${fmt(base.elapsedMs / 1000, 2)} s: ${fmt(baseRps, 0)} requests/s, p99 ${fmt(baseP99, 2)} ms`);
    console.log(
      `  ratio:     a poll costs ${fmt(meRps / pollsPerS)}× GET /me (bar 5×) and ${fmt(baseRps / pollsPerS)}× the cheapest request ` +
        `(${fmt(baseRps / pollRps)}× per read); GET /me ${fmt(baseRps / meRps)}× the cheapest; p99 ${fmt(pollP99 / baseP99)}× the cheapest`,
    );
    console.log(`  capacity:  at this rate, 8 at a time, one server process keeps up with about ${fmt(pollsPerS * 3, 0)} students polling every 3 s`);
    await printStages(server, token);
    await printPlans(server, token);

    // The load test's students, each signed in on a session of its own. Beyond the seeded
    // students, several sessions share one student: each is its own caller.
    const minted: string[] = [];
    const most = LOAD_LEVELS.length === 0 ? 0 : Math.max(...LOAD_LEVELS);
    for (let i = 0; i < most; i += 1) {
      minted.push((await startSession(server.ctx, seeded.studentIds[i % seeded.studentIds.length] as string)).access_token);
    }
    agent.destroy();
    await server.close();
    closed = true;

    if (LOAD_LEVELS.length > 0) {
      const tokensFor = (n: number): string[] => minted.slice(0, n);
      const env: Record<string, string> = {
        KELO_DATA_DIR: dataDir,
        KELO_DATABASE_URL: pgSchema ? withSchema(databaseUrl, pgSchema) : '',
        KELO_WEB_DIR: path.join(dataDir, 'no-web'),
      };
      const runs: LoadRun[] = [];
      console.log(`  load test: ${LOAD_SECONDS} s per level (KELO_BENCH_LOAD_SECONDS), levels ${LOAD_LEVELS.join(', ')} (KELO_BENCH_LOAD_LEVELS)`);
      for (const workers of databaseUrl ? PG_WORKERS : [1]) {
        const label = workers === 1 ? `one process (${dialect})` : `${workers} workers (${dialect})`;
        const run = await loadTest(label, { ...env, KELO_WORKERS: String(workers) }, tokensFor, LOAD_LEVELS, LOAD_SECONDS);
        printLoadRun(run);
        runs.push(run);
      }
      const one = runs[0]?.largestServed;
      const most4 = runs.at(-1);
      if (runs.length > 1 && one && most4?.largestServed) {
        console.log(`  workers:   ${most4.label} served ${fmt(most4.largestServed / one)}× the students one process did (bar 3× for 4 workers)`);
      }
    }
  } finally {
    agent.destroy();
    if (pgSchema) {
      const cleanup = closed ? await buildServer(settings, { logger: false, pgSchema }) : server;
      await sql.raw(`DROP SCHEMA IF EXISTS ${pgSchema} CASCADE`).execute(cleanup.ctx.db.kysely);
      await cleanup.close();
    } else if (!closed) {
      await server.close();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(giveUp);
  }
}

/** The database URL with the bench's schema as the connection's search path. */
function withSchema(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
