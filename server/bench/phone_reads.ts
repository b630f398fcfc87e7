/**
 * One simulated phone's kept answers, as the app keeps them: each read names the answer held
 * (If-None-Match) and takes deltas (A-IM); "not modified" keeps it, a delta is merged into the
 * held rows, a whole answer replaces them. The held answer is parsed only when a delta needs
 * its rows, so a phone that is told "not modified" costs the students' side nothing more.
 */
import zlib from 'node:zlib';
import type { Answer } from './http.js';

interface Held {
  etag: string;
  /** The answer as it came (its encoding with it), until a delta needs its rows. */
  body: Buffer | null;
  encoding: string;
  rows: unknown[] | null;
}

function decoded(body: Buffer, encoding: string): string {
  const plain = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
  return plain.toString('utf8');
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The held rows with the delta's steps applied (keep, drop, put), checked as the app checks them. */
export function mergeDelta(held: readonly unknown[], delta: unknown): unknown[] {
  if (typeof delta !== 'object' || delta === null || !('delta' in delta) || !('count' in delta)) throw new Error('not a delta');
  const { delta: steps, count } = delta;
  if (!Array.isArray(steps) || !isCount(count)) throw new Error('a delta without steps or count');
  const out: unknown[] = [];
  let next = 0;
  for (const step of steps as unknown[]) {
    if (typeof step !== 'object' || step === null) throw new Error('a step that is not an object');
    if ('keep' in step && isCount(step.keep) && next + step.keep <= held.length) {
      out.push(...held.slice(next, next + step.keep));
      next += step.keep;
    } else if ('drop' in step && isCount(step.drop) && next + step.drop <= held.length) {
      next += step.drop;
    } else if ('put' in step && Array.isArray(step.put)) {
      out.push(...(step.put as unknown[]));
    } else throw new Error('a step that does not fit the held rows');
  }
  if (out.length !== count) throw new Error('a delta that does not make the list it names');
  return out;
}

export class PhoneReads {
  private readonly held = new Map<string, Held>();

  headersFor(table: string, body: string): Record<string, string> {
    const held = this.held.get(`${table}\u0000${body}`);
    return held === undefined ? {} : { 'if-none-match': held.etag, 'a-im': 'kelo-rows' };
  }

  /** Takes an answer in; false for one a phone could not use. */
  take(table: string, body: string, answer: Answer): boolean {
    const key = `${table}\u0000${body}`;
    const held = this.held.get(key);
    if (answer.status === 304) return held !== undefined;
    if (answer.status === 200) {
      this.held.set(key, { etag: answer.etag, body: answer.body, encoding: answer.encoding, rows: null });
      return true;
    }
    if (answer.status !== 226 || held === undefined) return false;
    const rows = held.rows ?? (JSON.parse(decoded(held.body ?? Buffer.alloc(0), held.encoding)) as { rows: unknown[] }).rows;
    this.held.set(key, { etag: answer.etag, body: null, encoding: '', rows: mergeDelta(rows, JSON.parse(decoded(answer.body, answer.encoding))) });
    return true;
  }
}
