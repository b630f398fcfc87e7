/**
 * The bench's students, in processes of their own: the load a single Node process can generate
 * is about what one server process can answer, so a generator sharing a process (or one
 * process for all students) would measure itself. Each job runs in every client process at
 * once, and each process reports the CPU it used, so the report shows whether the generator
 * had room to spare.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { ACCEPT_ENCODING, CAMPUS_READS, campusBodies, measure, POLL_BODIES, POLL_READS, request } from './http.js';
import { PhoneReads } from './phone_reads.js';

export const POLL_EVERY_MS = 3000;
/** The phone's loads of teams, events and gear, on their own timer. */
export const LOAD_EVERY_MS = 15_000;
/** Requests one phone has in flight at most: a web view opens six connections to one server. */
const PHONE_CONNECTIONS = 6;

/** Runs tasks with at most `limit` of them at once, the rest waiting their turn in order. */
class InFlight {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    // A finished task hands its place straight to the next in line.
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.running -= 1;
    }
  }
}

/** A closed loop: `concurrency` callers, each sending its next request as soon as the last is answered. */
export interface ClosedJob {
  kind: 'closed';
  port: number;
  /**
   * A poll is the six reads sent at once, as the app does (a browser opens six connections);
   * an unchanged poll names the answers the caller holds and is told "not modified".
   */
  what: 'poll' | 'unchanged' | 'me' | 'cheapest' | 'read';
  /** For 'read': which of the poll's reads, alone. */
  read?: number;
  token: string;
  concurrency: number;
  seconds: number;
}

/** Students polling every 3 s, each starting at a random moment of the first period. */
export interface LoadJob {
  kind: 'load';
  port: number;
  tokens: string[];
  /** Counted seconds, after `warmupRounds` uncounted periods. */
  seconds: number;
  warmupRounds: number;
  /**
   * Each token's student, by position: the students then also make the 15-second loads, poll
   * as the phone does (naming the answers held, taking deltas, merging them) and, one in
   * `wholeEvery`, as before (whole answers every time), for the figure beside it.
   */
  ids?: string[];
  wholeEvery?: number;
  /** Whether the students with ids make the 15-second loads (unless false). */
  loads?: boolean;
  /** A message from one of these students to another this often, a new team every tenth time (0: none). */
  writeEveryMs?: number;
}

/** One writer in a closed loop: each body in turn POSTed to `path`, the next sent once answered. */
export interface WriteJob {
  kind: 'write';
  port: number;
  token: string;
  path: string;
  bodies: string[];
  seconds: number;
  /** At most one write per this many ms (0: the next as soon as one is answered). */
  everyMs: number;
}

/**
 * Password guesses against accounts from many client addresses (given to a server that
 * trusts X-Forwarded-For from loopback), `concurrency` at once, each from the next address.
 */
export interface GuessJob {
  kind: 'guess';
  port: number;
  /** The accounts guessed at, in turn (one for the attack, many for the baseline). */
  emails: string[];
  addresses: string[];
  concurrency: number;
  seconds: number;
}

export type Job = ClosedJob | LoadJob | WriteJob | GuessJob;

/** Bytes on the wire (bodies and headers) of the students' polls and 15-second loads. */
export interface PollBytes {
  phonePolls: number;
  phonePollBytes: number;
  phoneLoads: number;
  phoneLoadBytes: number;
  wholePolls: number;
  wholePollBytes: number;
  wholeLoads: number;
  wholeLoadBytes: number;
  /** Answers by status, of the phone-like students. */
  statuses: Record<string, number>;
  writes: number;
  writesFailed: number;
}

export interface JobResult {
  count: number;
  pollBytes?: PollBytes;
  /** Answers by status, for the writing and guessing jobs. */
  statuses?: Record<string, number>;
  errors: number;
  /** What the errors were ("status 503", "ECONNRESET"), counted. */
  errorKinds: Record<string, number>;
  late: number;
  bytes: number;
  latencies: number[];
  elapsedMs: number;
  /** CPU this client process used during the job, in ms. */
  cpuMs: number;
}

const pollHeaders = (token: string) => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  'accept-encoding': ACCEPT_ENCODING,
});

/** The kind of a failed request, for the report. */
function kindOf(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string') return err.code;
  return err instanceof Error ? err.message.slice(0, 60) : String(err);
}

const countKind = (kinds: Record<string, number>, kind: string): void => {
  kinds[kind] = (kinds[kind] ?? 0) + 1;
};

/**
 * The six reads at once; a failed poll throws the first failure's kind. With `held` (each
 * read's validator) every read names the answer held and must be answered "not modified".
 */
async function pollOnce(agent: http.Agent, port: number, token: string, held?: readonly string[]): Promise<{ bytes: number; etags: string[] }> {
  const headers = pollHeaders(token);
  const answers = await Promise.all(
    POLL_READS.map(([table], i) => {
      const named = held?.[i];
      const h = named === undefined ? headers : { ...headers, 'if-none-match': named };
      return request(agent, port, 'POST', `/kelo-api/rows/${table}`, h, POLL_BODIES[i]);
    }),
  );
  const failed = answers.find((a) => a.status !== (held === undefined ? 200 : 304));
  if (failed !== undefined) throw new Error(`status ${failed.status}`);
  return { bytes: answers.reduce((s, a) => s + a.bytes, 0), etags: answers.map((a) => a.etag) };
}

async function runClosed(job: ClosedJob): Promise<Omit<JobResult, 'cpuMs'>> {
  const perCaller = job.what === 'poll' || job.what === 'unchanged' ? POLL_READS.length : 1;
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency * perCaller });
  let errors = 0;
  const errorKinds: Record<string, number> = {};
  let bytes = 0;
  const headers = pollHeaders(job.token);
  // The answers an unchanged poll names: those of one whole poll before the loop.
  const held = job.what === 'unchanged' ? (await pollOnce(agent, job.port, job.token)).etags : undefined;
  const once = async (): Promise<void> => {
    if (job.what === 'poll' || job.what === 'unchanged') {
      try {
        bytes += (await pollOnce(agent, job.port, job.token, held)).bytes;
      } catch (err) {
        errors += 1;
        countKind(errorKinds, kindOf(err));
      }
      return;
    }
    const read = POLL_READS[job.read ?? 0]?.[0] ?? '';
    const a =
      job.what === 'me'
        ? await request(agent, job.port, 'GET', '/kelo-api/me', headers)
        : job.what === 'read'
          ? await request(agent, job.port, 'POST', `/kelo-api/rows/${read}`, headers, POLL_BODIES[job.read ?? 0])
          : await request(agent, job.port, 'GET', '/kelo-api/no-such-route', {});
    if (a.status !== (job.what === 'cheapest' ? 404 : 200)) {
      errors += 1;
      countKind(errorKinds, `status ${a.status}`);
    }
    bytes += a.bytes;
  };
  const m = await measure(Number.MAX_SAFE_INTEGER, job.concurrency, job.seconds * 1000, once);
  agent.destroy();
  return { count: m.count, errors, errorKinds, late: 0, bytes, latencies: m.latencies, elapsedMs: m.elapsedMs };
}

async function runLoad(job: LoadJob): Promise<Omit<JobResult, 'cpuMs'>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Math.min(4096, job.tokens.length * POLL_READS.length) });
  const latencies: number[] = [];
  let errors = 0;
  const errorKinds: Record<string, number> = {};
  let late = 0;
  let bytes = 0;
  const pb: PollBytes = {
    phonePolls: 0,
    phonePollBytes: 0,
    phoneLoads: 0,
    phoneLoadBytes: 0,
    wholePolls: 0,
    wholePollBytes: 0,
    wholeLoads: 0,
    wholeLoadBytes: 0,
    statuses: {},
    writes: 0,
    writesFailed: 0,
  };
  const warmupMs = job.warmupRounds * POLL_EVERY_MS;
  const t0 = performance.now();
  const end = t0 + warmupMs + job.seconds * 1000;
  const { ids } = job;
  const student = async (token: string, k: number): Promise<void> => {
    const id = ids?.[k];
    // As the phone: its kept answers, named on the next poll; one in `wholeEvery` polls as before.
    const phone = id !== undefined && k % Math.max(1, job.wholeEvery ?? 1) !== 0 ? new PhoneReads() : null;
    const inFlight = new InFlight(PHONE_CONNECTIONS);
    const send = (list: readonly (readonly [string, string])[]) =>
      Promise.all(list.map(([table, body]) => inFlight.run(() => readAs(agent, job.port, token, table, body, phone))));
    const wire = (answers: readonly ReadResult[]) => answers.reduce((n, a) => n + a.wire, 0);
    // The 15-second loads run on a timer of their own, as on the phone; only the poll's time is the latency.
    const loading = async (): Promise<void> => {
      if (id === undefined || job.loads === false) return;
      const loads = campusBodies(id).map((body, i) => [CAMPUS_READS[i]?.[0] ?? '', body] as const);
      let next = t0 + Math.random() * LOAD_EVERY_MS;
      let first = true;
      while (next < end) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        // The first load has nothing to name, whenever it falls: it counts as part of the warm-up.
        const counted = !first && performance.now() - t0 >= warmupMs;
        first = false;
        try {
          const load = await send(loads);
          if (counted && phone !== null) {
            pb.phoneLoads += 1;
            pb.phoneLoadBytes += wire(load);
            for (const a of load) countKind(pb.statuses, String(a.status));
          } else if (counted) {
            pb.wholeLoads += 1;
            pb.wholeLoadBytes += wire(load);
          }
        } catch (err) {
          errors += 1;
          countKind(errorKinds, `15-second load: ${kindOf(err)}`);
        }
        next = Math.max(next + LOAD_EVERY_MS, performance.now());
      }
    };
    const polling = async (): Promise<void> => {
      let next = t0 + Math.random() * POLL_EVERY_MS;
      while (next < end) {
        const wait = next - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const s = performance.now();
        const counted = s - t0 >= warmupMs;
        try {
          if (id === undefined) {
            const done = await pollOnce(agent, job.port, token);
            if (counted) {
              latencies.push(performance.now() - s);
              bytes += done.bytes;
            }
          } else {
            const poll = await send(POLL_READS.map(([table], i) => [table, POLL_BODIES[i] ?? ''] as const));
            if (counted) {
              latencies.push(performance.now() - s);
              bytes += poll.reduce((n, a) => n + a.body, 0);
              if (phone !== null) {
                pb.phonePolls += 1;
                pb.phonePollBytes += wire(poll);
                for (const a of poll) countKind(pb.statuses, String(a.status));
              } else {
                pb.wholePolls += 1;
                pb.wholePollBytes += wire(poll);
              }
            }
          }
        } catch (err) {
          errors += 1;
          countKind(errorKinds, kindOf(err));
        }
        next += POLL_EVERY_MS;
        // A poll that took longer than the period makes the next one late, as a phone's would.
        if (performance.now() > next) {
          if (counted) late += 1;
          next = performance.now();
        }
      }
    };
    await Promise.all([polling(), loading()]);
  };
  const writer = async (): Promise<void> => {
    const every = job.writeEveryMs ?? 0;
    if (every <= 0 || ids === undefined || ids.length < 2) return;
    const writeAgent = new http.Agent({ keepAlive: true, maxSockets: 2 });
    let n = 0;
    while (performance.now() + every < end) {
      await new Promise((r) => setTimeout(r, every));
      n += 1;
      const from = n % job.tokens.length;
      const headers = { authorization: `Bearer ${job.tokens[from] ?? ''}`, 'content-type': 'application/json' };
      const [table, values] =
        n % 10 === 0
          ? ['teams', { team_name: `Bench team ${process.pid}-${n}`, summary: 'Looking for a firmware person', max_members: 5 }]
          : ['messages', { receiver_id: ids[(from + 1 + (n % 7)) % ids.length], body: `Bench message ${n}: lab at six?` }];
      try {
        const a = await request(writeAgent, job.port, 'POST', `/kelo-api/rows/${table}`, headers, JSON.stringify({ op: 'insert', filters: {}, values, order: null }));
        if (a.status === 200) pb.writes += 1;
        else pb.writesFailed += 1;
      } catch {
        pb.writesFailed += 1;
      }
    }
    writeAgent.destroy();
  };
  await Promise.all([...job.tokens.map((t, k) => student(t, k)), writer()]);
  agent.destroy();
  return { count: latencies.length, errors, errorKinds, late, bytes, latencies, elapsedMs: performance.now() - t0, ...(ids === undefined ? {} : { pollBytes: pb }) };
}

interface ReadResult {
  status: number;
  /** Body bytes as sent. */
  body: number;
  /** Body and headers. */
  wire: number;
}

/** One read: as the phone sends it when `phone` keeps its answers, else asking for the whole answer. */
async function readAs(agent: http.Agent, port: number, token: string, table: string, body: string, phone: PhoneReads | null): Promise<ReadResult> {
  const headers = { ...pollHeaders(token), ...(phone?.headersFor(table, body) ?? {}) };
  const a = await request(agent, port, 'POST', `/kelo-api/rows/${table}`, headers, body);
  if (phone === null ? a.status !== 200 : !phone.take(table, body, a)) throw new Error(`status ${a.status}`);
  return { status: a.status, body: a.bytes, wire: a.bytes + a.headerBytes };
}

async function runWrite(job: WriteJob): Promise<Omit<JobResult, 'cpuMs'>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { authorization: `Bearer ${job.token}`, 'content-type': 'application/json' };
  const statuses: Record<string, number> = {};
  let next = 0;
  const m = await measure(Number.MAX_SAFE_INTEGER, 1, job.seconds * 1000, async () => {
    const body = job.bodies[next++ % job.bodies.length];
    const started = performance.now();
    try {
      const a = await request(agent, job.port, 'POST', job.path, headers, body);
      countKind(statuses, String(a.status));
    } catch (err) {
      countKind(statuses, kindOf(err));
    }
    const rest = job.everyMs - (performance.now() - started);
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  });
  agent.destroy();
  return { count: m.count, statuses, errors: 0, errorKinds: {}, late: 0, bytes: 0, latencies: m.latencies, elapsedMs: m.elapsedMs };
}

async function runGuess(job: GuessJob): Promise<Omit<JobResult, 'cpuMs'>> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  const statuses: Record<string, number> = {};
  let next = 0;
  const m = await measure(Number.MAX_SAFE_INTEGER, job.concurrency, job.seconds * 1000, async () => {
    const n = next++;
    const headers = { 'content-type': 'application/json', 'x-forwarded-for': job.addresses[n % job.addresses.length] ?? '' };
    const body = JSON.stringify({ email: job.emails[n % job.emails.length], password: `guess-${process.pid}-${n}` });
    try {
      const a = await request(agent, job.port, 'POST', '/kelo-api/auth/login', headers, body);
      countKind(statuses, String(a.status));
    } catch (err) {
      countKind(statuses, kindOf(err));
    }
  });
  agent.destroy();
  return { count: m.count, statuses, errors: 0, errorKinds: {}, late: 0, bytes: 0, latencies: m.latencies, elapsedMs: m.elapsedMs };
}

/** A set of client processes; each job is split between them. */
export class ClientPool {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(count: number): Promise<ClientPool> {
    const children = Array.from({ length: count }, () =>
      fork(import.meta.filename, ['--client'], {
        execArgv: ['--conditions=kelo-source', '--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    await Promise.all(children.map((c) => new Promise<void>((resolve) => c.once('message', () => resolve()))));
    return new ClientPool(children);
  }

  get size(): number {
    return this.children.length;
  }

  /** Runs `jobs[i]` in client process i (as many jobs as processes, or fewer). */
  run(jobs: Job[]): Promise<JobResult[]> {
    return Promise.all(
      jobs.map(
        (job, i) =>
          new Promise<JobResult>((resolve, reject) => {
            const child = this.children[i];
            if (child === undefined) return reject(new Error('more jobs than client processes'));
            const onExit = () => reject(new Error('a client process ended'));
            child.once('exit', onExit);
            child.once('message', (result) => {
              child.off('exit', onExit);
              resolve(result as JobResult);
            });
            child.send(job);
          }),
      ),
    );
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.exitCode !== null) return resolve();
            c.once('exit', () => resolve());
            c.disconnect();
          }),
      ),
    );
  }
}

/** Sums the results of one job split between client processes. */
export function combine(results: readonly JobResult[]): JobResult {
  return {
    count: results.reduce((s, r) => s + r.count, 0),
    errors: results.reduce((s, r) => s + r.errors, 0),
    errorKinds: results.reduce<Record<string, number>>((all, r) => {
      for (const [kind, n] of Object.entries(r.errorKinds)) all[kind] = (all[kind] ?? 0) + n;
      return all;
    }, {}),
    statuses: results.reduce<Record<string, number>>((all, r) => {
      for (const [status, n] of Object.entries(r.statuses ?? {})) all[status] = (all[status] ?? 0) + n;
      return all;
    }, {}),
    late: results.reduce((s, r) => s + r.late, 0),
    bytes: results.reduce((s, r) => s + r.bytes, 0),
    latencies: results.flatMap((r) => r.latencies),
    ...pollBytesOf(results),
    elapsedMs: Math.max(0, ...results.map((r) => r.elapsedMs)),
    cpuMs: results.reduce((s, r) => s + r.cpuMs, 0),
  };
}

function pollBytesOf(results: readonly JobResult[]): { pollBytes?: PollBytes } {
  const parts = results.map((r) => r.pollBytes).filter((p): p is PollBytes => p !== undefined);
  if (parts.length === 0) return {};
  const sum = (pick: (p: PollBytes) => number) => parts.reduce((n, p) => n + pick(p), 0);
  const statuses: Record<string, number> = {};
  for (const p of parts) for (const [status, n] of Object.entries(p.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  return {
    pollBytes: {
      phonePolls: sum((p) => p.phonePolls),
      phonePollBytes: sum((p) => p.phonePollBytes),
      phoneLoads: sum((p) => p.phoneLoads),
      phoneLoadBytes: sum((p) => p.phoneLoadBytes),
      wholePolls: sum((p) => p.wholePolls),
      wholePollBytes: sum((p) => p.wholePollBytes),
      wholeLoads: sum((p) => p.wholeLoads),
      wholeLoadBytes: sum((p) => p.wholeLoadBytes),
      statuses,
      writes: sum((p) => p.writes),
      writesFailed: sum((p) => p.writesFailed),
    },
  };
}

if (process.argv.includes('--client') && process.send) {
  process.on('message', (job: Job) => {
    const before = process.cpuUsage();
    const work =
      job.kind === 'closed' ? runClosed(job) : job.kind === 'load' ? runLoad(job) : job.kind === 'write' ? runWrite(job) : runGuess(job);
    void work.then((result) => {
      const used = process.cpuUsage(before);
      process.send?.({ ...result, cpuMs: (used.user + used.system) / 1000 });
    });
  });
  process.on('disconnect', () => process.exit(0));
  process.send('ready');
}
