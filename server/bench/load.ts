/**
 * The load test: N simulated students, each polling every 3 s (the app's six reads at once),
 * against server processes started apart from this one, so the students' side does not share
 * the server's CPU. Answers the figures of each level and the largest N served at p99 ≤ 100 ms.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { combine, LOAD_EVERY_MS, type ClientPool, type Job, type JobResult, type PollBytes } from './clients.js';
import { percentile, request } from './http.js';

const P99_BAR_MS = 100;
/**
 * Rounds of polls not counted at the start of a level: the server's caches fill then (a restart
 * looks like this), and with several workers each worker fills its own.
 */
export const WARMUP_ROUNDS = 2;

export interface LoadLevel {
  students: number;
  polls: number;
  errors: number;
  errorKinds: Record<string, number>;
  late: number;
  p50: number;
  p99: number;
  /** Server CPU, in cores kept busy (1.0 = one core all the time). */
  cpuCores: number;
  /** The students' side (all client processes), in cores kept busy. */
  clientCores: number;
  rssMb: number;
  bytesPerPoll: number;
  /** The phone-like students' bytes beside the whole-answer students' (when the students have ids). */
  pollBytes?: PollBytes;
}

/** One student in this many polls whole answers, as before validators: the figure beside the phones'. */
export const WHOLE_EVERY = 20;
/**
 * Writes per second over the whole campus while the students poll (a message, a new team every
 * tenth time), so polls have changes to bring: KELO_BENCH_LOAD_WRITES (0: none).
 */
/** Whether the students also make the 15-second loads of teams, events and gear: KELO_BENCH_LOAD_CAMPUS=0 leaves them out. */
export const CAMPUS_LOADS = process.env.KELO_BENCH_LOAD_CAMPUS !== '0';
export const WRITES_PER_S = Math.max(0, Math.min(1000, Number(process.env.KELO_BENCH_LOAD_WRITES ?? '8') || 0));

export interface LoadRun {
  label: string;
  levels: LoadLevel[];
  /** The cheapest route against the same processes, requests/s in a closed loop of 8. */
  cheapestRps: number;
  largestServed: number | null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The process and its children (the workers), for CPU and memory. */
function processTree(pid: number): number[] {
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return [pid, ...children.split(/\s+/).filter((c) => c !== '').flatMap((c) => processTree(Number(c)))];
  } catch {
    return [pid];
  }
}

function cpuTicks(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
      ticks += Number(fields[11] ?? 0) + Number(fields[12] ?? 0);
    } catch {
      // The process has gone.
    }
  }
  return ticks;
}

function rssMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // The process has gone.
    }
  }
  return kb / 1024;
}

const TICKS_PER_SECOND = 100;

/**
 * Connections the system refused because a listening socket's queue was full, on the whole
 * machine: when it grows during a level, latency was made waiting to connect, not serving.
 */
export function listenOverflows(): number {
  try {
    const lines = fs.readFileSync('/proc/net/netstat', 'utf8').split('\n');
    for (let i = 0; i + 1 < lines.length; i += 2) {
      const names = lines[i]?.split(' ') ?? [];
      const at = names.indexOf('ListenOverflows');
      if (at >= 0) return Number(lines[i + 1]?.split(' ')[at] ?? 0);
    }
  } catch {
    // Not Linux.
  }
  return 0;
}

export interface ServerProcess {
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts `src/main.ts` with the bench's data folder and database, and waits until it answers. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const main = path.join(import.meta.dirname, '..', 'src', 'main.ts');
  // KELO_BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof": a profile of each server process.
  const nodeArgs = (process.env.KELO_BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  const child = spawn(process.execPath, [...nodeArgs, '--conditions=kelo-source', '--import', 'tsx', main], {
    env: { ...process.env, ...env, KELO_PORT: String(port), KELO_HOST: '127.0.0.1', KELO_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const agent = new http.Agent({ keepAlive: false });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server process ended (${child.exitCode})`);
    try {
      const a = await request(agent, port, 'GET', '/kelo-api/no-such-route', {});
      if (a.status === 404) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error('the server process did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  agent.destroy();
  return {
    port,
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      }),
  };
}

/** Server CPU (cores kept busy) and client CPU over one job split between the client processes. */
export async function runOnServer(
  pool: ClientPool,
  pid: number,
  jobs: Job[],
): Promise<{ result: JobResult; results: JobResult[]; serverCores: number; serverCpuMs: number; clientCores: number; peakRssMb: number }> {
  const pids = processTree(pid);
  const cpuBefore = cpuTicks(pids);
  let peakRss = rssMb(pids);
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(processTree(pid)))), 1000);
  const t0 = performance.now();
  const results = await pool.run(jobs);
  const result = combine(results);
  const elapsedS = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  const serverCpuMs = ((cpuTicks(processTree(pid)) - cpuBefore) / TICKS_PER_SECOND) * 1000;
  return { result, results, serverCores: serverCpuMs / 1000 / elapsedS, serverCpuMs, clientCores: result.cpuMs / 1000 / elapsedS, peakRssMb: peakRss };
}

/** Splits `items` into `parts` nearly equal slices (none empty unless items run out). */
export function split<T>(items: readonly T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: Math.max(1, Math.min(parts, items.length)) }, () => []);
  items.forEach((item, i) => out[i % out.length]?.push(item));
  return out;
}

/**
 * One level: `tokens.length` students polling for `seconds` (after the uncounted warm-up rounds),
 * each starting at a random moment of the first period, spread over the client processes.
 */
async function runLevel(pool: ClientPool, port: number, pid: number, tokens: string[], ids: string[] | undefined, seconds: number): Promise<LoadLevel> {
  const slices = split(
    tokens.map((token, i) => ({ token, id: ids?.[i] })),
    pool.size,
  );
  const jobs: Job[] = slices.map((slice) => ({
    kind: 'load',
    port,
    tokens: slice.map((s) => s.token),
    seconds,
    warmupRounds: WARMUP_ROUNDS,
    ...(ids === undefined ? {} : { ids: slice.map((s) => s.id ?? ''), wholeEvery: WHOLE_EVERY, loads: CAMPUS_LOADS, writeEveryMs: WRITES_PER_S === 0 ? 0 : (1000 * slices.length) / WRITES_PER_S }),
  }));
  const overflowsBefore = listenOverflows();
  const { result, serverCores, clientCores, peakRssMb } = await runOnServer(pool, pid, jobs);
  const overflows = listenOverflows() - overflowsBefore;
  return {
    students: tokens.length,
    polls: result.count + result.errors,
    errors: result.errors,
    errorKinds: overflows > 0 ? { ...result.errorKinds, 'connections dropped at a full listen queue': overflows } : result.errorKinds,
    late: result.late,
    p50: percentile(result.latencies, 50),
    p99: percentile(result.latencies, 99),
    cpuCores: serverCores,
    clientCores,
    rssMb: peakRssMb,
    bytesPerPoll: result.count === 0 ? 0 : result.bytes / result.count,
    ...(result.pollBytes === undefined ? {} : { pollBytes: result.pollBytes }),
  };
}

/** Every level against one server set-up, from the smallest, stopping once p99 is far past the bar. */
export async function loadTest(
  pool: ClientPool,
  label: string,
  env: Record<string, string>,
  tokens: (n: number) => string[],
  levels: readonly number[],
  seconds: number,
  ids?: (n: number) => string[],
): Promise<LoadRun> {
  const server = await startServerProcess(env);
  try {
    const pid = server.child.pid ?? 0;
    const cheapestJobs: Job[] = Array.from({ length: pool.size }, () => ({ kind: 'closed', port: server.port, what: 'cheapest', token: '', concurrency: 16, seconds: 4 }));
    const cheapest = await runOnServer(pool, pid, cheapestJobs);
    const out: LoadLevel[] = [];
    for (const n of levels) {
      const level = await runLevel(pool, server.port, pid, tokens(n), ids?.(n), seconds);
      out.push(level);
      if (level.p99 > 10 * P99_BAR_MS) break;
    }
    const served = out.filter((l) => l.errors === 0 && l.p99 <= P99_BAR_MS).map((l) => l.students);
    return {
      label,
      levels: out,
      cheapestRps: cheapest.result.count / (cheapest.result.elapsedMs / 1000),
      largestServed: served.length === 0 ? null : Math.max(...served),
    };
  } finally {
    await server.stop();
  }
}

export function printLoadRun(run: LoadRun): void {
  const fmt = (n: number, d = 1) => n.toFixed(d);
  console.log(`  load, ${run.label}: students polling every 3 s; cheapest route ${fmt(run.cheapestRps, 0)} requests/s on the same processes`);
  console.log('    students   polls  errors  late   p50 ms   p99 ms   server CPU (cores)   students CPU (cores)   RSS MB   KiB/poll');
  for (const l of run.levels) {
    console.log(
      `    ${String(l.students).padStart(8)} ${String(l.polls).padStart(7)} ${String(l.errors).padStart(7)} ${String(l.late).padStart(5)} ${fmt(l.p50, 1).padStart(8)} ${fmt(l.p99, 1).padStart(8)} ${fmt(l.cpuCores, 2).padStart(20)} ${fmt(l.clientCores, 2).padStart(22)} ${fmt(l.rssMb, 0).padStart(8)} ${fmt(l.bytesPerPoll / 1024, 1).padStart(10)}` +
        (Object.keys(l.errorKinds).length > 0 ? `   seen: ${Object.entries(l.errorKinds).map(([k, n]) => `${k} ×${n}`).join(', ')}` : ''),
    );
  }
  const phoneLike = run.levels.filter((l) => l.pollBytes !== undefined);
  if (phoneLike.length > 0) {
    console.log(
      `    bytes on the wire (bodies and headers): phones naming their answers and taking deltas, beside one student in ${WHOLE_EVERY} ` +
        `polling whole answers as before; each also makes the ${LOAD_EVERY_MS / 1000}-second loads of teams, events and gear`,
    );
    console.log('    students   KiB/poll phone   KiB/poll whole   ratio   KiB/15-s load phone   KiB/15-s load whole   ratio   writes   phone answers by status');
    for (const l of phoneLike) {
      const b = l.pollBytes as PollBytes;
      const per = (bytes: number, count: number) => (count === 0 ? 0 : bytes / count / 1024);
      const poll = [per(b.phonePollBytes, b.phonePolls), per(b.wholePollBytes, b.wholePolls)] as const;
      const load = [per(b.phoneLoadBytes, b.phoneLoads), per(b.wholeLoadBytes, b.wholeLoads)] as const;
      const ratio = (a: number, w: number) => (w === 0 ? '-' : (a / w).toFixed(3));
      console.log(
        `    ${String(l.students).padStart(8)} ${fmt(poll[0], 2).padStart(16)} ${fmt(poll[1], 2).padStart(16)} ${ratio(poll[0], poll[1]).padStart(7)} ` +
          `${fmt(load[0], 2).padStart(21)} ${fmt(load[1], 2).padStart(21)} ${ratio(load[0], load[1]).padStart(7)} ${String(b.writes).padStart(8)}${b.writesFailed > 0 ? ` (${b.writesFailed} refused)` : ''}   ` +
          Object.entries(b.statuses)
            .sort()
            .map(([status, n]) => `${status} ×${n}`)
            .join(', '),
      );
    }
  }
  console.log(`    largest N at p99 ≤ ${P99_BAR_MS} ms without errors: ${run.largestServed ?? 'none of the levels'}`);
}
