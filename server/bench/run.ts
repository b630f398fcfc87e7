/**
 * One student's 3-second poll (the six reads the app sends) against a server holding a campus
 * worth of data, measured over loopback next to the server's cheapest route in the same run.
 * The figures that matter are the ratios: they hold across machines where raw numbers do not.
 *
 *   npm run bench                       SQLite in a temporary folder
 *   KELO_BENCH_DATABASE_URL=postgres://… npm run bench    PostgreSQL, in a throwaway schema
 *   KELO_BENCH_SCALE=5 npm run bench    every table 5 times larger, each student's share the same:
 *                                       only the profiles read (the whole table) should slow down
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql, type Insertable, type Kysely } from 'kysely';
import { buildServer } from '../src/app.js';
import { liveSession, startSession } from '../src/auth/sessions.js';
import type { DB } from '../src/db/schema.js';
import { loadSettings } from '../src/settings.js';

const SCALE = Math.max(1, Math.min(20, Math.trunc(Number(process.env.KELO_BENCH_SCALE ?? '1')) || 1));
const SIZES = {
  students: 1000 * SCALE,
  friendships: 3000 * SCALE,
  messages: 20_000 * SCALE,
  groups: 200 * SCALE,
  membersPerGroup: 10,
  groupMessages: 10_000 * SCALE,
};
const SESSIONS_PER_STUDENT = 4;
const CONCURRENCY = 8;
const WARMUP = 40;
const POLLS = 400;
const BASELINE_REQUESTS = 6000;
/** Each measurement stops here even if its count is not reached. */
const PHASE_LIMIT_MS = 30_000;
/** The whole run gives up after this, whatever happens. */
const RUN_LIMIT_MS = 180_000;

/** A small seeded generator, so every run seeds the same campus. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Seeded {
  studentId: string;
  counts: Record<string, number>;
}

async function seed(db: Kysely<DB>, flag: (on: boolean) => boolean | number): Promise<Seeded> {
  const rnd = mulberry32(42);
  const pick = (n: number) => Math.floor(rnd() * n);
  const start = Date.UTC(2026, 0, 1);
  let tick = 0;
  // Strictly increasing creation times, as the server's own stamps are.
  const stamp = () => new Date(start + (tick += 1) * 1000).toISOString();
  const ids = Array.from({ length: SIZES.students }, (_, i) => `stu-${String(i).padStart(4, '0')}`);
  const student = (i: number) => ids[i] as string;

  const profiles = ids.map((id, i) => ({
    id,
    email: `student${i}@uni.edu`,
    username: `student${i}`,
    display_name: `Student ${i}`,
    campus: 'ORVA',
    bio: 'Robotics, coffee and late-night builds.',
    avatar_url: i % 3 === 0 ? `https://cdn.example.org/avatars/${id}.webp` : null,
    created_at: stamp(),
  }));

  const pairs = new Set<string>();
  const friendships: Insertable<DB['friendships']>[] = [];
  while (friendships.length < SIZES.friendships) {
    const a = pick(SIZES.students);
    const b = pick(SIZES.students);
    const key = a < b ? `${a}:${b}` : `${b}:${a}`;
    if (a === b || pairs.has(key)) continue;
    pairs.add(key);
    friendships.push({
      id: crypto.randomUUID(),
      requester_id: student(a),
      addressee_id: student(b),
      status: rnd() < 0.7 ? 'accepted' : 'pending',
      created_at: stamp(),
    });
  }

  const messages: Insertable<DB['messages']>[] = [];
  while (messages.length < SIZES.messages) {
    const a = pick(SIZES.students);
    const b = pick(SIZES.students);
    if (a === b) continue;
    messages.push({
      id: crypto.randomUUID(),
      sender_id: student(a),
      receiver_id: student(b),
      body: `Message ${messages.length}: are you coming to the lab tonight?`,
      is_read: flag(rnd() < 0.8),
      created_at: stamp(),
    });
  }

  const groups: Insertable<DB['chat_groups']>[] = [];
  const members: Insertable<DB['chat_group_members']>[] = [];
  const groupMembers: string[][] = [];
  for (let g = 0; g < SIZES.groups; g += 1) {
    const creator = pick(SIZES.students);
    const id = crypto.randomUUID();
    groups.push({
      id,
      name: `Group ${g}`,
      description: 'Project discussion',
      invite_code: `GRP-B${String(g).padStart(7, '0')}`,
      creator_id: student(creator),
      creator_name: `Student ${creator}`,
      avatar_url: null,
      created_at: stamp(),
    });
    const inGroup = new Set([creator]);
    while (inGroup.size < SIZES.membersPerGroup) inGroup.add(pick(SIZES.students));
    groupMembers.push([...inGroup].map(student));
    for (const m of inGroup) {
      members.push({
        id: crypto.randomUUID(),
        group_id: id,
        user_id: student(m),
        member_name: `Student ${m}`,
        role: m === creator ? 'owner' : 'member',
        created_at: stamp(),
      });
    }
  }
  const groupMessages: Insertable<DB['chat_group_messages']>[] = [];
  for (let n = 0; n < SIZES.groupMessages; n += 1) {
    const g = pick(SIZES.groups);
    const inGroup = groupMembers[g] as string[];
    const sender = inGroup[pick(inGroup.length)] as string;
    groupMessages.push({
      id: crypto.randomUUID(),
      group_id: (groups[g] as Insertable<DB['chat_groups']>).id,
      sender_id: sender,
      sender_name: `Student ${sender.slice(4)}`,
      body: `Group message ${n}`,
      created_at: stamp(),
    });
  }

  // Every student signed in on a few devices, some of them signed out since.
  const sessions = ids.flatMap((id) =>
    Array.from({ length: SESSIONS_PER_STUDENT }, () => ({
      id: crypto.randomUUID(),
      user_id: id,
      second_step: flag(false),
      ended: flag(rnd() < 0.5),
      created_at: stamp(),
    })),
  );

  await db.transaction().execute(async (tx) => {
    const chunks = <T>(rows: T[], size = 400): T[][] =>
      Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, (i + 1) * size));
    for (const part of chunks(profiles)) await tx.insertInto('profiles').values(part).execute();
    for (const part of chunks(friendships)) await tx.insertInto('friendships').values(part).execute();
    for (const part of chunks(messages)) await tx.insertInto('messages').values(part).execute();
    for (const part of chunks(groups)) await tx.insertInto('chat_groups').values(part).execute();
    for (const part of chunks(members)) await tx.insertInto('chat_group_members').values(part).execute();
    for (const part of chunks(groupMessages)) await tx.insertInto('chat_group_messages').values(part).execute();
    for (const part of chunks(sessions)) await tx.insertInto('sessions').values(part).execute();
  });

  // The polling student: the one in the most groups, so the group reads have work to do.
  const groupCount = new Map<string, number>();
  for (const m of members) groupCount.set(m.user_id, (groupCount.get(m.user_id) ?? 0) + 1);
  const studentId = [...groupCount.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0]?.[0] ?? student(0);
  return {
    studentId,
    counts: {
      profiles: profiles.length,
      friendships: friendships.length,
      messages: messages.length,
      chat_groups: groups.length,
      sessions: sessions.length,
      chat_group_members: members.length,
      chat_group_messages: groupMessages.length,
    },
  };
}

// ---- measuring ------------------------------------------------------------------------------

interface Answer {
  status: number;
  bytes: number;
  body: string;
}

function request(agent: http.Agent, port: number, method: 'GET' | 'POST', url: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      res.on('end', () => {
        const all = Buffer.concat(parts);
        resolve({ status: res.statusCode ?? 0, bytes: all.length, body: all.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.setTimeout(10_000, () => req.destroy(new Error('request timed out')));
    req.end(body);
  });
}

interface Measured {
  count: number;
  elapsedMs: number;
  latencies: number[];
}

/** Runs `once` `total` times with CONCURRENCY workers (or until the phase's time is up). */
async function measure(total: number, once: () => Promise<void>): Promise<Measured> {
  const latencies: number[] = [];
  let started = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (started < total && performance.now() - t0 < PHASE_LIMIT_MS) {
      started += 1;
      const s = performance.now();
      await once();
      latencies.push(performance.now() - s);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { count: latencies.length, elapsedMs: performance.now() - t0, latencies };
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

async function main(): Promise<void> {
  const giveUp = setTimeout(() => {
    console.error(`bench: gave up after ${RUN_LIMIT_MS / 1000} s`);
    process.exit(1);
  }, RUN_LIMIT_MS);
  giveUp.unref();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-bench-'));
  const databaseUrl = process.env.KELO_BENCH_DATABASE_URL ?? '';
  const pgSchema = databaseUrl ? `bench_${crypto.randomBytes(6).toString('hex')}` : undefined;
  const settings = loadSettings({
    KELO_DATA_DIR: dataDir,
    KELO_DATABASE_URL: databaseUrl,
    KELO_WEB_DIR: path.join(dataDir, 'no-web'),
    KELO_LOG_LEVEL: 'silent',
  });
  const server = await buildServer(settings, { logger: false, pgSchema });
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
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
    const claims = await server.ctx.tokens.verify(token);
    if (claims === null) throw new Error('the bench token does not verify');
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

    // The app's six reads, as its store sends them.
    const reads: [string, string | null][] = [
      ['profiles', null],
      ['friendships', null],
      ['messages', 'asc'],
      ['chat_groups', 'desc'],
      ['chat_group_members', null],
      ['chat_group_messages', 'asc'],
    ];
    const bodies = reads.map(([, order]) => JSON.stringify({ op: 'read', filters: {}, values: {}, order }));
    const own: Record<string, number> = {};
    let pollBytes = 0;
    const poll = async (record = false) => {
      const answers = await Promise.all(
        reads.map(([table], i) => request(agent, port, 'POST', `/kelo-api/rows/${table}`, headers, bodies[i])),
      );
      answers.forEach((a, i) => {
        const table = reads[i]?.[0] ?? '';
        if (a.status !== 200) throw new Error(`${table} answered ${a.status}: ${a.body.slice(0, 200)}`);
        if (record) {
          own[table] = (JSON.parse(a.body) as { rows: unknown[] }).rows.length;
          pollBytes += a.bytes;
        }
      });
    };
    const cheapest = async () => {
      const a = await request(agent, port, 'GET', '/kelo-api/no-such-route', {});
      if (a.status !== 404) throw new Error(`the cheapest route answered ${a.status}`);
    };

    await poll(true);
    await measure(WARMUP, () => poll());
    await measure(WARMUP * 6, cheapest);
    const polls = await measure(POLLS, () => poll());
    const base = await measure(BASELINE_REQUESTS, cheapest);

    // Where a poll's time goes: each read alone, one at a time.
    const perRead: string[] = [];
    for (const [i, [table]] of reads.entries()) {
      const one = await measure(60, async () => {
        const a = await request(agent, port, 'POST', `/kelo-api/rows/${table}`, headers, bodies[i]);
        if (a.status !== 200) throw new Error(`${table} answered ${a.status}`);
      });
      perRead.push(`${table} ${percentile(one.latencies, 50).toFixed(2)}`);
    }

    // The look-up every signed-in request makes (session key joined with the profile), alone, in process.
    const lookups = await measure(4000, async () => {
      if ((await liveSession(server.ctx, claims.sessionId, claims.userId)) === null) throw new Error('session not live');
    });

    const pollRps = (polls.count * reads.length) / (polls.elapsedMs / 1000);
    const pollsPerS = polls.count / (polls.elapsedMs / 1000);
    const baseRps = base.count / (base.elapsedMs / 1000);
    const pollP99 = percentile(polls.latencies, 99);
    const baseP99 = percentile(base.latencies, 99);
    const fmt = (n: number, digits = 1) => n.toFixed(digits);

    console.log(`kelo bench: one student's 3-second poll (${dialect}, loopback, ${CONCURRENCY} at a time)`);
    console.log(`  data:      ${Object.entries(seeded.counts).map(([t, n]) => `${t} ${n}`).join(', ')} (seeded in ${fmt(seedMs / 1000)} s)`);
    console.log(`  the poll:  ${reads.map(([t]) => `${t} ${own[t] ?? 0}`).join(', ')} rows; ${fmt(pollBytes / 1024)} KiB per poll`);
    console.log(`  poll:      ${polls.count} polls (${polls.count * reads.length} requests) in ${fmt(polls.elapsedMs / 1000, 2)} s: ${fmt(pollRps, 0)} requests/s (${fmt(pollsPerS)} polls/s), p99 ${fmt(pollP99, 2)} ms per poll`);
    console.log(`  per read:  each read alone, ${CONCURRENCY} at a time, median ms: ${perRead.join(', ')}`);
    console.log(`  session:   ${lookups.count} session look-ups in process (${seeded.counts.sessions ?? 0} sessions stored): median ${percentile(lookups.latencies, 50).toFixed(3)} ms, p99 ${percentile(lookups.latencies, 99).toFixed(3)} ms, ${fmt(lookups.count / (lookups.elapsedMs / 1000), 0)}/s`);
    console.log(`  cheapest:  ${base.count} requests (GET of an unknown path, 404) in ${fmt(base.elapsedMs / 1000, 2)} s: ${fmt(baseRps, 0)} requests/s, p99 ${fmt(baseP99, 2)} ms`);
    console.log(`  ratio:     a poll costs ${fmt(baseRps / pollsPerS)}× the cheapest request (${fmt(baseRps / pollRps)}× per read); p99 ${fmt(pollP99 / baseP99)}× the cheapest`);
    console.log(`  capacity:  at this rate one server process keeps up with about ${fmt(pollsPerS * 3, 0)} students polling every 3 s`);
  } finally {
    agent.destroy();
    if (pgSchema) await sql.raw(`DROP SCHEMA IF EXISTS ${pgSchema} CASCADE`).execute(server.ctx.db.kysely);
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(giveUp);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
