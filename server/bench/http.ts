/** Loopback HTTP for the bench: one request at a time, or many workers in a closed loop. */
import http from 'node:http';

export interface Answer {
  status: number;
  /** Bytes of the body as sent (compressed when the server compressed it). */
  bytes: number;
  body: Buffer;
  encoding: string;
  /** The answer's validator, '' without one. */
  etag: string;
  /** Bytes of the status line and headers, as sent. */
  headerBytes: number;
}

export function request(
  agent: http.Agent,
  port: number,
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      res.on('end', () => {
        const all = Buffer.concat(parts);
        const encoding = res.headers['content-encoding'];
        const etag = res.headers.etag;
        // "HTTP/1.1 200 OK\r\n", each "name: value\r\n", then the blank line.
        let headerBytes = 17 + (res.statusMessage ?? '').length + 2;
        for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
          headerBytes += (res.rawHeaders[i] ?? '').length + (res.rawHeaders[i + 1] ?? '').length + 4;
        }
        resolve({
          status: res.statusCode ?? 0,
          bytes: all.length,
          body: all,
          encoding: typeof encoding === 'string' ? encoding : '',
          etag: typeof etag === 'string' ? etag : '',
          headerBytes,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.setTimeout(10_000, () => req.destroy(new Error('request timed out')));
    req.end(body);
  });
}

export interface Measured {
  count: number;
  elapsedMs: number;
  latencies: number[];
}

/** Runs `once` `total` times with `concurrency` workers, or until `limitMs` is up. */
export async function measure(total: number, concurrency: number, limitMs: number, once: () => Promise<void>): Promise<Measured> {
  const latencies: number[] = [];
  let started = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (started < total && performance.now() - t0 < limitMs) {
      started += 1;
      const s = performance.now();
      await once();
      latencies.push(performance.now() - s);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { count: latencies.length, elapsedMs: performance.now() - t0, latencies };
}

export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
};

/** The app's six reads of one poll, as its store sends them. */
export const POLL_READS: readonly (readonly [string, 'asc' | 'desc' | null])[] = [
  ['profiles', null],
  ['friendships', null],
  ['messages', 'asc'],
  ['chat_groups', 'desc'],
  ['chat_group_members', null],
  ['chat_group_messages', 'asc'],
];
export const POLL_BODIES = POLL_READS.map(([, order]) => JSON.stringify({ op: 'read', filters: {}, values: {}, order }));

/** The reads of the app's 15-second loads of teams, events and gear; `own` reads take the student's id as a filter. */
export const CAMPUS_READS: readonly (readonly [string, 'asc' | 'desc' | null, string | null])[] = [
  ['teams', 'desc', null],
  ['team_requests', null, null],
  ['team_members', null, null],
  ['campus_events', 'desc', null],
  ['event_registrations', null, 'student_id'],
  ['gear_items', 'desc', null],
  ['gear_bookings', 'desc', null],
  ['gear_orders', 'desc', null],
];
export const campusBodies = (studentId: string): string[] =>
  CAMPUS_READS.map(([, order, own]) => JSON.stringify({ op: 'read', filters: own === null ? {} : { [own]: studentId }, values: {}, order }));

/** What a browser or the phone's web view says it decodes. */
export const ACCEPT_ENCODING = 'gzip, deflate, br';
