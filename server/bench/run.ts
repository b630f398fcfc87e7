/**
 * One student's 3-second poll (the six reads the app sends) against a server holding a campus
 * worth of data, measured over loopback next to the server's cheapest route and GET /me in the
 * same run; where a read's time goes; each per-caller read's query plan; pictures served from
 * the database against the same pictures served from the data folder; then a load test of many
 * students polling at once against server processes of their own.
 * The figures that matter are the ratios: they hold across machines where raw numbers do not.
 *
 *   npm run bench                       SQLite in a temporary folder
 *   KELO_BENCH_DATABASE_URL=postgres://… npm run bench    PostgreSQL, in a throwaway schema
 *   KELO_BENCH_SCALE=5 npm run bench    every table 5 times larger, each student's share the same:
 *                                       only the profiles read (the whole table) should slow down
 *   KELO_BENCH_LOAD_LEVELS=500,1000,2000,3000   students per load level (0 skips the load test)
 *   KELO_BENCH_LOAD_SECONDS=60          how long each level polls (15 s unless set)
 *   KELO_BENCH_LOAD_WRITES=8            writes per second over the campus while it polls (0: none)
 *   KELO_BENCH_LOAD_CAMPUS=0            the load test's students leave out the 15-second loads of teams, events and gear
 *   KELO_BENCH_WORKERS=1,4              worker processes to load-test on PostgreSQL
 *   KELO_BENCH_CLIENTS=4                processes the simulated students run in
 *   KELO_BENCH_SECONDS=4                how long each closed-loop measurement runs
 *   KELO_BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof"   a CPU profile of each server process
 *   KELO_BENCH_FLOOD_STUDENTS=0         skips the floods (one student's cost to everyone, see floods.ts)
 *   KELO_BENCH_STAGES=browser           only the phone's side (browser.ts); `server` only the server's;
 *                                       both unless set
 *   KELO_BENCH_BROWSER_STUDENTS=50,5000 campus sizes for the phone's side
 *   KELO_BENCH_BROWSER_MINUTES=2        how long the phone's side polls before its last heap reading
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { startSession } from '../src/auth/sessions.js';
import { ClientPool, type ClosedJob, type Job } from './clients.js';
import { ACCEPT_ENCODING, percentile, POLL_BODIES, POLL_READS, request, type Answer } from './http.js';
import { floodsMs, printFloods } from './floods.js';
import { loadTest, printLoadRun, runOnServer, split, startServerProcess, type LoadRun } from './load.js';
import { browserSettings, browserStageMs, printBrowserBench } from './browser.js';
import { seed } from './seed.js';
import { seedCampusAreas } from './campus_areas.js';
import { numberList, openBenchServer } from './bench_env.js';
import { printPictureServing } from './pictures.js';
import { printPlans, printStages } from './stages.js';

/** Students polling at once in the closed loop; each poll is six requests, as the app sends them. */
const STUDENTS_AT_ONCE = 8;
/** Requests in flight in the closed loop, whatever is measured: as many as the poll keeps. */
const IN_FLIGHT = STUDENTS_AT_ONCE * POLL_READS.length;

const LOAD_LEVELS = numberList(process.env.KELO_BENCH_LOAD_LEVELS, [500, 1000, 2000, 3000, 4000, 5000, 6000, 8000, 10000, 12000]).filter((n) => n > 0);
const LOAD_SECONDS = Math.max(5, Math.min(600, Number(process.env.KELO_BENCH_LOAD_SECONDS ?? '15') || 15));
const PG_WORKERS = numberList(process.env.KELO_BENCH_WORKERS, [1, 4]).filter((n) => n > 0);
const CLIENTS = Math.max(1, Math.min(16, Math.trunc(Number(process.env.KELO_BENCH_CLIENTS ?? '4')) || 4));
const PHASE_SECONDS = Math.max(1, Math.min(60, Number(process.env.KELO_BENCH_SECONDS ?? '4') || 4));

const STAGES = (process.env.KELO_BENCH_STAGES ?? 'server,browser').split(',').map((v) => v.trim());

async function main(): Promise<void> {
  const unknown = STAGES.filter((stage) => stage !== 'server' && stage !== 'browser');
  if (unknown.length > 0) throw new Error(`KELO_BENCH_STAGES: no stage ${unknown.join(', ')} (server, browser)`);
  if (STAGES.includes('server')) await serverStage();
  if (STAGES.includes('browser')) {
    const settings = browserSettings();
    const limitMs = browserStageMs(settings);
    const giveUp = setTimeout(() => {
      console.error(`bench: the phone's side gave up after ${Math.round(limitMs / 1000)} s`);
      process.exit(1);
    }, limitMs);
    giveUp.unref();
    try {
      await printBrowserBench(settings);
    } finally {
      clearTimeout(giveUp);
    }
  }
}

async function serverStage(): Promise<void> {
  const databaseUrl = process.env.KELO_BENCH_DATABASE_URL ?? '';
  const loadRuns = LOAD_LEVELS.length === 0 ? 0 : databaseUrl ? PG_WORKERS.length : 1;
  // The whole run gives up after this, whatever happens.
  const floodSetups = databaseUrl ? [1, Math.max(1, ...PG_WORKERS)].filter((n, i, all) => all.indexOf(n) === i) : [1];
  const runLimitMs = 240_000 + loadRuns * LOAD_LEVELS.length * (LOAD_SECONDS + 25) * 1000 + floodsMs(floodSetups.length);
  const giveUp = setTimeout(() => {
    console.error(`bench: gave up after ${Math.round(runLimitMs / 1000)} s`);
    process.exit(1);
  }, runLimitMs);
  giveUp.unref();

  const { dataDir, pgSchema, settings, server } = await openBenchServer(databaseUrl, '');
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  let closed = false;
  let pool: ClientPool | undefined;
  try {
    const db = server.ctx.db.kysely;
    const dialect = server.ctx.db.dialect;
    const seedStart = performance.now();
    const flag = (on: boolean) => (dialect === 'postgres' ? on : on ? 1 : 0);
    const seeded = await seed(db, flag);
    // The teams, events and gear the phones' 15-second loads read.
    const areas = await seedCampusAreas(db, flag, seeded.studentIds);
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
    const fmt = (n: number, digits = 1) => n.toFixed(digits);
    const kib = (n: number) => `${fmt(n / 1024)} KiB`;
    const sum = (pick: (b: { plain: number; sent: number }) => number) => Object.values(bytes).reduce((s, b) => s + pick(b), 0);

    console.log(`kelo bench: one student's 3-second poll (${dialect}, loopback)`);
    console.log(`  data:      ${Object.entries({ ...seeded.counts, ...areas }).map(([t, n]) => `${t} ${n}`).join(', ')} (seeded in ${fmt(seedMs / 1000)} s)`);
    console.log(`  the poll:  ${POLL_READS.map(([t]) => `${t} ${own[t] ?? 0}`).join(', ')} rows`);
    console.log(
      `  bytes:     ${kib(sum((b) => b.sent))} per poll compressed (bar 30 KiB), ${kib(sum((b) => b.plain))} plain: ` +
        POLL_READS.map(([t]) => `${t} ${kib(bytes[t]?.sent ?? 0)} ${bytes[t]?.encoding}`).join(', '),
    );
    // The same poll naming the answers just received: nothing changed, so all six are "not modified".
    const unchangedAnswers = await Promise.all(
      POLL_READS.map(([table], i) =>
        request(agent, port, 'POST', `/kelo-api/rows/${table}`, { ...headers, 'if-none-match': (sentAnswers[i] as Answer).etag }, POLL_BODIES[i]),
      ),
    );
    const notModified = unchangedAnswers.filter((a) => a.status === 304).length;
    const wire = (answers: Answer[]) => answers.reduce((s, a) => s + a.bytes + a.headerBytes, 0);
    console.log(
      `  unchanged: ${notModified} of ${POLL_READS.length} reads "not modified"; ${kib(wire(unchangedAnswers))} per unchanged poll with headers ` +
        `(bar 3 KiB) against ${kib(wire(sentAnswers))} for the whole poll: ${fmt(wire(unchangedAnswers) / wire(sentAnswers), 3)}× the bytes`,
    );
    // One change that concerns the student (a message to them) and one that concerns everyone
    // (another student renamed): the next poll, naming the answers held and taking deltas,
    // against the same poll asked for whole.
    const peer = seeded.studentIds.find((id) => id !== seeded.studentId) ?? seeded.studentId;
    await db
      .insertInto('messages')
      .values({
        id: crypto.randomUUID(),
        sender_id: peer,
        receiver_id: seeded.studentId,
        body: 'Are you coming to the lab tonight?',
        is_read: dialect === 'postgres' ? false : 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    await db.updateTable('profiles').set({ display_name: 'Renamed for the bench' }).where('id', '=', peer).execute();
    // Past the kept profiles answer's rebuild interval, so the poll sees the rename.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const deltaHeaders = (i: number) => ({ ...headers, 'if-none-match': (sentAnswers[i] as Answer).etag, 'a-im': 'kelo-rows' });
    const changedAnswers = await Promise.all(
      POLL_READS.map(([table], i) => request(agent, port, 'POST', `/kelo-api/rows/${table}`, deltaHeaders(i), POLL_BODIES[i])),
    );
    const wholeAgain = await pollOnce(headers);
    check(wholeAgain);
    const byStatus = (status: number) => changedAnswers.filter((a) => a.status === status).length;
    console.log(
      `  one change: ${byStatus(226)} reads sent as deltas, ${byStatus(304)} "not modified", ${byStatus(200)} whole; ` +
        `${kib(wire(changedAnswers))} with headers against ${kib(wire(wholeAgain))} for the whole poll: ` +
        `${fmt(wire(changedAnswers) / wire(wholeAgain), 3)}× the bytes (` +
        POLL_READS.map(([t], i) => `${t} ${(changedAnswers[i] as Answer).status} ${kib((changedAnswers[i] as Answer).bytes)}`).join(', ') +
        ')',
    );
    await printStages(server, token);
    await printPlans(server, token);

    // The load test's students, each signed in on a session of its own. Beyond the seeded
    // students, several sessions share one student: each is its own caller.
    const minted: string[] = [];
    const mintedFor: string[] = [];
    const most = LOAD_LEVELS.length === 0 ? 0 : Math.max(...LOAD_LEVELS);
    for (let i = 0; i < most; i += 1) {
      const id = seeded.studentIds[i % seeded.studentIds.length] as string;
      minted.push((await startSession(server.ctx, id)).access_token);
      mintedFor.push(id);
    }
    agent.destroy();
    await server.close();
    closed = true;

    const env: Record<string, string> = {
      KELO_DATA_DIR: dataDir,
      KELO_DATABASE_URL: pgSchema ? withSchema(databaseUrl, pgSchema) : '',
      KELO_WEB_DIR: path.join(dataDir, 'no-web'),
    };
    pool = await ClientPool.start(CLIENTS);
    await printClosedLoop(pool, { ...env, KELO_WORKERS: '1' }, token);
    await printPictureServing(settings, pgSchema, PHASE_SECONDS);

    if (LOAD_LEVELS.length > 0) {
      const tokensFor = (n: number): string[] => minted.slice(0, n);
      const runs: LoadRun[] = [];
      console.log(`  load test: ${LOAD_SECONDS} s per level (KELO_BENCH_LOAD_SECONDS), levels ${LOAD_LEVELS.join(', ')} (KELO_BENCH_LOAD_LEVELS)`);
      for (const workers of databaseUrl ? PG_WORKERS : [1]) {
        const label = workers === 1 ? `one process (${dialect})` : `${workers} workers (${dialect})`;
        const run = await loadTest(pool, label, { ...env, KELO_WORKERS: String(workers) }, tokensFor, LOAD_LEVELS, LOAD_SECONDS, (n) => mintedFor.slice(0, n));
        printLoadRun(run);
        runs.push(run);
      }
      const one = runs[0]?.largestServed;
      const most4 = runs.at(-1);
      if (runs.length > 1 && one && most4?.largestServed) {
        console.log(`  workers:   ${most4.label} served ${fmt(most4.largestServed / one)}× the students one process did (bar 3× for 4 workers)`);
      }
    }
    await printFloods(pool, databaseUrl, floodSetups, dialect);
  } finally {
    agent.destroy();
    await pool?.stop();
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

/**
 * The poll, GET /me and the cheapest route against one server process of their own, the
 * students' side in the client processes, the same number of requests in flight for each. The
 * server's CPU per request is the steadier figure on a shared machine: it does not count time
 * the server spent waiting for the students' side.
 */
async function printClosedLoop(pool: ClientPool, env: Record<string, string>, token: string): Promise<void> {
  const server = await startServerProcess(env);
  try {
    const pid = server.child.pid ?? 0;
    const phase = async (what: ClosedJob['what'], seconds: number, read?: number) => {
      const callers = what === 'poll' ? STUDENTS_AT_ONCE : IN_FLIGHT;
      const jobs: Job[] = split(Array.from({ length: callers }, (_, i) => i), pool.size).map((slice) => ({
        kind: 'closed',
        port: server.port,
        what,
        read,
        token,
        concurrency: slice.length,
        seconds,
      }));
      const ran = await runOnServer(pool, pid, jobs);
      if (ran.result.errors > 0) throw new Error(`${what} failed ${ran.result.errors} times`);
      const perS = ran.result.count / (ran.result.elapsedMs / 1000);
      return { ...ran, perS, cpuUs: (ran.serverCpuMs * 1000) / Math.max(1, ran.result.count) };
    };
    for (const what of ['poll', 'unchanged', 'me', 'cheapest'] as const) await phase(what, 1);
    const polls = await phase('poll', PHASE_SECONDS);
    const unchanged = await phase('unchanged', PHASE_SECONDS);
    const mes = await phase('me', PHASE_SECONDS);
    const base = await phase('cheapest', PHASE_SECONDS);
    const perRead: string[] = [];
    for (const [i, [table]] of POLL_READS.entries()) {
      const one = await phase('read', Math.max(1, PHASE_SECONDS / 2), i);
      perRead.push(`${table} ${one.perS.toFixed(0)}/s ${one.cpuUs.toFixed(0)} µs`);
    }
    const fmt = (n: number, digits = 1) => n.toFixed(digits);
    const p99 = (r: { result: { latencies: number[] } }) => fmt(percentile(r.result.latencies, 99), 2);
    const cores = (r: { serverCores: number; clientCores: number }) =>
      `server ${fmt(r.serverCores, 2)} cores, students ${fmt(r.clientCores, 2)} cores`;
    console.log(
      `  closed loop against one server process: ${IN_FLIGHT} requests in flight, students in ${pool.size} processes, ${PHASE_SECONDS} s each (KELO_BENCH_SECONDS)`,
    );
    console.log(
      `    poll:      ${fmt(polls.perS, 0)} polls/s (${fmt(polls.perS * POLL_READS.length, 0)} requests/s), p99 ${p99(polls)} ms; server CPU ${fmt(polls.cpuUs, 0)} µs per poll; ${cores(polls)}`,
    );
    console.log(
      `    unchanged: ${fmt(unchanged.perS, 0)} polls/s, p99 ${p99(unchanged)} ms; server CPU ${fmt(unchanged.cpuUs, 0)} µs per poll ` +
        `(${fmt(unchanged.cpuUs / polls.cpuUs, 2)}× the whole poll's); ${cores(unchanged)}`,
    );
    console.log(`    GET /me:   ${fmt(mes.perS, 0)} requests/s, p99 ${p99(mes)} ms; server CPU ${fmt(mes.cpuUs, 0)} µs per request; ${cores(mes)}`);
    console.log(
      `    cheapest:  ${fmt(base.perS, 0)} requests/s (GET of an unknown path, 404), p99 ${p99(base)} ms; server CPU ${fmt(base.cpuUs, 0)} µs per request; ${cores(base)}`,
    );
    console.log(`    per read:  each read alone: ${perRead.join(', ')} (server CPU per request)`);
    console.log(
      `    ratio:     a poll costs ${fmt(mes.perS / polls.perS)}× GET /me by throughput and ${fmt(polls.cpuUs / mes.cpuUs)}× by server CPU (bar 5×); ` +
        `${fmt(base.perS / polls.perS)}× the cheapest request (${fmt(base.perS / (polls.perS * POLL_READS.length))}× per read); GET /me ${fmt(base.perS / mes.perS)}× the cheapest`,
    );
    console.log(`    capacity:  at this rate one server process keeps up with about ${fmt(polls.perS * 3, 0)} students polling every 3 s`);
  } finally {
    await server.stop();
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
