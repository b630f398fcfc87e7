/**
 * What one student can cost everyone else, each figure next to a quiet run of the same server in
 * the same run: students polling while one of them saves the profile in a loop, and while an
 * administrator moves points in a loop (legitimate payments change profiles too); and password
 * guesses against one account from many client addresses, next to the password checks the same
 * server makes for guesses spread over many accounts.
 *
 *   KELO_BENCH_FLOOD_STUDENTS=300   students polling during the profile floods (0 skips the floods)
 *   KELO_BENCH_FLOOD_SECONDS=10     counted seconds of each phase
 *   KELO_BENCH_FLOOD_PROFILES=5000  profiles of the flood's own campus
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { hashPassword } from '../src/auth/passwords.js';
import { startSession } from '../src/auth/sessions.js';
import { POLL_EVERY_MS, type ClientPool, type Job, type JobResult } from './clients.js';
import { percentile, request } from './http.js';
import { runOnServer, split, startServerProcess, WARMUP_ROUNDS } from './load.js';
import { openBenchServer } from './bench_env.js';

const int = (raw: string | undefined, fallback: number, most: number): number =>
  Math.max(0, Math.min(most, Math.trunc(Number(raw ?? String(fallback))) || 0));
export const FLOOD_STUDENTS = int(process.env.KELO_BENCH_FLOOD_STUDENTS, 300, 5000);
const FLOOD_SECONDS = Math.max(3, int(process.env.KELO_BENCH_FLOOD_SECONDS, 10, 120));
const FLOOD_PROFILES = Math.max(FLOOD_STUDENTS + 10, int(process.env.KELO_BENCH_FLOOD_PROFILES, 5000, 20_000));
/** Payments on a busy campus: each moves points, so each changes a profile. */
const MOVES_PER_SECOND = 50;
/** Client addresses the guesses come from, as the reported attack had. */
const GUESS_ADDRESSES = 400;
const OWNER_PASSWORD = 'owner-pass-1';

/** How long the floods take for this many server set-ups, for the bench's overall time limit. */
export const floodsMs = (setups: number): number =>
  FLOOD_STUDENTS === 0 ? 0 : 60_000 + setups * (3 * (WARMUP_ROUNDS * POLL_EVERY_MS + FLOOD_SECONDS * 1000) + 2 * FLOOD_SECONDS * 1000 + 30_000);

interface Campus {
  env: Record<string, string>;
  pollTokens: string[];
  editorId: string;
  editorToken: string;
  adminToken: string;
  studentIds: string[];
  ownerEmail: string;
  drop(): Promise<void>;
}

/** A campus of profiles only, in a data folder (or PostgreSQL schema) of its own. */
async function makeCampus(databaseUrl: string): Promise<Campus> {
  const { dataDir, pgSchema, settings, server } = await openBenchServer(databaseUrl, 'flood_');
  const db = server.ctx.db.kysely;
  const start = Date.UTC(2026, 0, 1);
  const ids = Array.from({ length: FLOOD_PROFILES }, (_, i) => `flood-${String(i).padStart(5, '0')}`);
  const rows = ids.map((id, i) => ({
    id,
    email: `flood${i}@uni.edu`,
    username: `flood${i}`,
    display_name: `Flood Student ${i}`,
    campus: 'ORVA',
    bio: 'Robotics, coffee and late-night builds.',
    avatar_url: i % 3 === 0 ? `https://cdn.example.org/avatars/${id}.webp` : null,
    points: 1000,
    wallet_mmk: 10_000,
    role: i === 0 ? 'admin' : 'student',
    created_at: new Date(start + i * 1000).toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('profiles').values(rows.slice(i, i + 500)).execute();
  const ownerId = ids[1] as string;
  await db
    .insertInto('credentials')
    .values({ user_id: ownerId, password_hash: await hashPassword(OWNER_PASSWORD), updated_at: new Date(start).toISOString() })
    .execute();
  const students = ids.slice(2);
  const token = async (id: string, secondStep = false) => (await startSession(server.ctx, id, secondStep)).access_token;
  const pollTokens: string[] = [];
  for (let i = 0; i < FLOOD_STUDENTS; i += 1) pollTokens.push(await token(students[i] as string));
  const editorId = students[FLOOD_STUDENTS] as string;
  const campus: Omit<Campus, 'drop'> = {
    env: {
      KELO_DATA_DIR: dataDir,
      KELO_DATABASE_URL: pgSchema ? withSchema(databaseUrl, pgSchema) : '',
      KELO_WEB_DIR: path.join(dataDir, 'no-web'),
      // The guesses name their client address in X-Forwarded-For, as a proxy in front would.
      KELO_TRUST_PROXY: 'true',
    },
    pollTokens,
    editorId,
    editorToken: await token(editorId),
    adminToken: await token(ids[0] as string, true),
    studentIds: students,
    ownerEmail: 'flood1@uni.edu',
  };
  await server.close();
  return {
    ...campus,
    async drop() {
      if (pgSchema) {
        const cleanup = await buildServer(settings, { logger: false, pgSchema });
        await sql.raw(`DROP SCHEMA IF EXISTS ${pgSchema} CASCADE`).execute(cleanup.ctx.db.kysely);
        await cleanup.close();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function withSchema(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

const fmt = (n: number, digits = 1): string => n.toFixed(digits);
const timed = async (work: () => Promise<unknown>): Promise<number> => {
  const t0 = performance.now();
  await work().catch(() => undefined);
  return performance.now() - t0;
};
const statusText = (statuses: Record<string, number> | undefined): string =>
  Object.entries(statuses ?? {})
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ') || 'none';

/** The floods against one server set-up per worker count in `workers`. */
export async function printFloods(pool: ClientPool, databaseUrl: string, workers: readonly number[], dialect: string): Promise<void> {
  if (FLOOD_STUDENTS === 0) return;
  if (pool.size < 2) {
    console.log('  floods: skipped (they need two client processes or more, KELO_BENCH_CLIENTS)');
    return;
  }
  const campus = await makeCampus(databaseUrl);
  try {
    console.log(
      `  one student's cost to everyone: ${FLOOD_PROFILES} profiles, ${FLOOD_STUDENTS} students polling every 3 s, ${FLOOD_SECONDS} s per phase ` +
        '(KELO_BENCH_FLOOD_PROFILES, KELO_BENCH_FLOOD_STUDENTS, KELO_BENCH_FLOOD_SECONDS)',
    );
    for (const count of workers) {
      const label = count === 1 ? `one process (${dialect})` : `${count} workers (${dialect})`;
      const server = await startServerProcess({ ...campus.env, KELO_WORKERS: String(count) });
      try {
        await printProfileFloods(pool, server.port, server.child.pid ?? 0, campus, label);
        await printGuessing(pool, server.port, server.child.pid ?? 0, campus);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await campus.drop();
  }
}

async function printProfileFloods(pool: ClientPool, port: number, pid: number, campus: Campus, label: string): Promise<void> {
  const pollers = split(campus.pollTokens, pool.size - 1);
  const writerSeconds = (WARMUP_ROUNDS * POLL_EVERY_MS) / 1000 + FLOOD_SECONDS;
  const phase = async (writer: Job | null) => {
    const jobs: Job[] = pollers.map((tokens) => ({ kind: 'load', port, tokens, seconds: FLOOD_SECONDS, warmupRounds: WARMUP_ROUNDS }));
    if (writer !== null) jobs.push(writer);
    const ran = await runOnServer(pool, pid, jobs);
    const polls = ran.results.slice(0, pollers.length);
    const latencies = polls.flatMap((r) => r.latencies);
    const errors = polls.reduce((s, r) => s + r.errors, 0);
    return { p99: percentile(latencies, 99), errors, cores: ran.serverCores, writes: writer === null ? undefined : (ran.results.at(-1) as JobResult) };
  };
  const edits = Array.from({ length: 50 }, (_, n) =>
    JSON.stringify({ op: 'update', filters: { id: campus.editorId }, values: { bio: `Bio edit number ${n}` } }),
  );
  // Points moved back and forth between the administrator and students all over the campus.
  const moves = Array.from({ length: 200 }, (_, n) =>
    JSON.stringify({ id: campus.studentIds[(n * 37) % campus.studentIds.length], delta: n % 2 === 0 ? 1 : -1 }),
  );
  const quiet = await phase(null);
  const edit = await phase({ kind: 'write', port, token: campus.editorToken, path: '/kelo-api/rows/profiles', bodies: edits, seconds: writerSeconds, everyMs: 0 });
  const money = await phase({
    kind: 'write',
    port,
    token: campus.adminToken,
    path: '/kelo-api/command/adjust_points',
    bodies: moves,
    seconds: writerSeconds,
    everyMs: 1000 / MOVES_PER_SECOND,
  });
  const ratio = (p: { p99: number }) => `${fmt(p.p99 / Math.max(0.001, quiet.p99), 2)}× quiet`;
  const writes = (p: { writes?: JobResult }) => statusText(p.writes?.statuses);
  const errors = (p: { errors: number }) => (p.errors > 0 ? `, ${p.errors} polls FAILED` : '');
  console.log(`    ${label}:`);
  console.log(`      quiet:                         poll p99 ${fmt(quiet.p99, 2)} ms, server ${fmt(quiet.cores, 2)} cores${errors(quiet)}`);
  console.log(
    `      one student saving in a loop:  poll p99 ${fmt(edit.p99, 2)} ms (${ratio(edit)}), server ${fmt(edit.cores, 2)} cores${errors(edit)}; saves answered ${writes(edit)}`,
  );
  console.log(
    `      ${MOVES_PER_SECOND} payments a second:        poll p99 ${fmt(money.p99, 2)} ms (${ratio(money)}), server ${fmt(money.cores, 2)} cores${errors(money)}; moves answered ${writes(money)}`,
  );
}

async function printGuessing(pool: ClientPool, port: number, pid: number, campus: Campus): Promise<void> {
  // Every address guesses at once, each from one of the client processes.
  const addresses = (block: number) => Array.from({ length: GUESS_ADDRESSES }, (_, i) => `10.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`);
  const guess = async (emails: string[], block: number) => {
    const jobs: Job[] = split(addresses(block), pool.size).map((mine) => ({
      kind: 'guess',
      port,
      emails,
      addresses: mine,
      concurrency: mine.length,
      seconds: FLOOD_SECONDS,
    }));
    return runOnServer(pool, pid, jobs);
  };
  const agent = new http.Agent({ keepAlive: false });
  const ownerLogin = async (address: string) => {
    const t0 = performance.now();
    const headers = { 'content-type': 'application/json', 'x-forwarded-for': address };
    const body = JSON.stringify({ email: campus.ownerEmail, password: OWNER_PASSWORD });
    try {
      return { status: String((await request(agent, port, 'POST', '/kelo-api/auth/login', headers, body)).status), ms: performance.now() - t0 };
    } catch {
      return { status: 'no answer', ms: performance.now() - t0 };
    }
  };
  try {
    // The owner signs in from home once, before the attack.
    const home = await ownerLogin('10.200.0.1');
    // The baseline: guesses spread over as many accounts (none of them an account's owner).
    const spread = await guess(Array.from({ length: GUESS_ADDRESSES }, (_, i) => `nobody${i}@uni.edu`), 20);
    const spreadChecks = (spread.result.statuses?.['401'] ?? 0) / (spread.result.elapsedMs / 1000);
    // Checks the baseline left waiting when its clients stopped are let finish first.
    await new Promise((r) => setTimeout(r, 5000));
    const attack = guess([campus.ownerEmail], 40);
    await new Promise((r) => setTimeout(r, (FLOOD_SECONDS * 1000) / 2));
    // The cheapest request sent with the owner's: how long any request waits in the flood.
    const [ownerHome, cheapest] = await Promise.all([ownerLogin('10.200.0.1'), timed(() => request(agent, port, 'GET', '/kelo-api/no-such-route', {}))]);
    const ownerAway = await ownerLogin('10.201.0.1');
    const attacked = await attack;
    const checks = (attacked.result.statuses?.['401'] ?? 0) / (attacked.result.elapsedMs / 1000);
    console.log(
      `      guessing from ${GUESS_ADDRESSES} addresses:  ${fmt(checks, 2)} passwords checked per second against one account ` +
        `(${fmt(checks / Math.max(0.001, spreadChecks), 3)}× the ${fmt(spreadChecks, 1)}/s checked for guesses spread over ${GUESS_ADDRESSES} accounts); ` +
        `answered ${statusText(attacked.result.statuses)}`,
    );
    console.log(
      `      the owner meanwhile:           from a client it signed in from ${ownerHome.status} in ${fmt(ownerHome.ms, 0)} ms ` +
        `(${home.status} in ${fmt(home.ms, 0)} ms before the attack; the cheapest request sent with it took ${fmt(cheapest, 0)} ms); ` +
        `from a new client ${ownerAway.status} in ${fmt(ownerAway.ms, 0)} ms`,
    );
  } finally {
    agent.destroy();
  }
}
