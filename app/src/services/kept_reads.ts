import { FormatException } from './http_transport';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';

/** The header a kept read names its answer in, and the one the server names it with. */
export const IF_NONE_MATCH_HEADER = 'If-None-Match';
export const ETAG_HEADER = 'ETag';
/** Asks for only what changed since the answer named, as an edit script of the rows ("IM Used"). */
export const A_IM_HEADER = 'A-IM';
export const ROW_DELTAS = 'kelo-rows';
export const IM_USED = 226;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The rows a delta answer makes of the held rows: keep so many held rows, drop so many, put
 * these rows in, in order; the list must come out as long as the answer says. Anything else
 * fails, so a delta that does not fit what is held never reaches the store.
 */
export function applyDelta(held: readonly JsonValue[], answer: JsonObject): JsonValue[] {
  const { delta, count } = answer;
  if (!Array.isArray(delta) || !isCount(count)) throw new FormatException('the delta has no steps or count');
  const out: JsonValue[] = [];
  let next = 0;
  for (const op of delta) {
    if (!isJsonObject(op)) throw new FormatException('a step of the delta is not an object');
    if (isCount(op.keep)) {
      if (next + op.keep > held.length) throw new FormatException('the delta keeps rows that are not held');
      for (let i = 0; i < op.keep; i++) out.push(held[next + i] as JsonValue);
      next += op.keep;
    } else if (isCount(op.drop)) {
      if (next + op.drop > held.length) throw new FormatException('the delta drops rows that are not held');
      next += op.drop;
    } else if (Array.isArray(op.put)) {
      out.push(...op.put);
    } else throw new FormatException('a step of the delta is not known');
  }
  if (out.length !== count) throw new FormatException('the delta does not make the list it names');
  return out;
}

/** Reads kept at most: the poll's and the periodic loads' reads are about fifteen. */
const KEPT_AT_MOST = 64;

export interface KeptRead {
  /** The server's validator of the answer. */
  etag: string;
  /** The whole answer as it was handed out (its rows are shared by every later "not modified"). */
  answer: JsonObject;
}

/**
 * The last whole answer of each repeated read, with the server's validator for it, so the
 * next poll of the same read can name what the phone holds and be told "not modified"
 * instead of receiving it again. The answers belong to one signed-in user: they are dropped
 * at sign-out, and a read for anyone else finds none (an account switch drops them all), so
 * no answer ever outlives its session or reaches another user.
 */
export class KeptReads {
  private owner: string | null = null;
  private readonly reads = new Map<string, KeptRead>();

  /** What a read is kept under: its path and body (a read's body names all it asks). */
  static keyOf(path: string, body: JsonObject): string {
    return `${path}\u0000${JSON.stringify(body)}`;
  }

  /** The kept answer of `key` for `userId`, if this user's. */
  get(userId: string | null, key: string): KeptRead | null {
    if (userId === null || userId !== this.owner) return null;
    return this.reads.get(key) ?? null;
  }

  keep(userId: string | null, key: string, read: KeptRead): void {
    if (userId === null) return;
    if (userId !== this.owner) this.forget();
    this.owner = userId;
    this.reads.delete(key);
    if (this.reads.size >= KEPT_AT_MOST) {
      const oldest = this.reads.keys().next();
      if (oldest.done !== true) this.reads.delete(oldest.value);
    }
    this.reads.set(key, read);
  }

  /** Drops one read, as after an answer that no longer matches what is kept. */
  drop(key: string): void {
    this.reads.delete(key);
  }

  /** Drops every answer unless they are `userId`'s (null drops them all). */
  forgetUnless(userId: string | null): void {
    if (userId === null || userId !== this.owner) this.forget();
  }

  forget(): void {
    this.owner = null;
    this.reads.clear();
  }
}
