import type { Caller } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import { CALLER_SCOPED_READS } from '../db/migrations/0004_shared_counters.js';
import { presentRead, readFilters, readQuery, type RowRequest } from './engine.js';
import type { TablePolicy } from './policy.js';
import { dropOldest } from '../bounded_map.js';
import { digestOf, type HeldCheck, type ReadAnswer } from './shared_read.js';
import { deltaOf, deltaText, type ListText } from './deltas.js';
import { brotliOf, COMPRESS_FROM_BYTES, gzipOf, wholeAnswer, type AnswerBody } from './answer_bodies.js';

/**
 * Answers kept at most, over all callers and tables of one process. With several workers each
 * one sees nearly every polling student (a poll's six reads spread over the workers), so this
 * must hold five answers for every student of a campus, or a full cache turns into rebuilds.
 */
const MAX_ANSWERS = 150_000;
/**
 * Answers this long or longer keep their predecessors, so a phone holding one of those is sent
 * only what changed; a shorter one costs little more whole than its delta would.
 */
export const DELTA_FROM_BYTES = 2048;
/** Earlier answers kept per read: a phone polls every 3 s, so its list is rarely further behind. */
const EARLIER_KEPT = 2;

interface Earlier extends ListText {
  digest: string;
}

interface Kept extends ListText, AnswerBody {
  version: number;
  digest: string;
  /** The answers before this one, newest first, for deltas. */
  earlier: Earlier[];
}

/**
 * A caller's whole reads of the per-caller tables (the poll's friendships, messages and group
 * reads), kept serialised and compressed per caller. Each answer is tied to the caller's
 * version in `user_versions`, which triggers bump in every transaction that changes a row the
 * caller may see; a read costs one primary-key lookup while nothing of the caller's changed.
 * Only unfiltered reads are kept: they are the ones a phone repeats every few seconds.
 */
export class CallerReads {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly ctx: ServerContext) {}

  static covers(table: string, request: RowRequest): boolean {
    return (
      CALLER_SCOPED_READS.includes(table) &&
      request.op === 'read' &&
      Object.keys(request.filters).length === 0 &&
      Object.keys(request.values).length === 0
    );
  }

  /**
   * `knownVersion` is the caller's version if it was already read after this request arrived
   * (by the authentication), so it need not be looked up again. An answer the caller already
   * holds (`held`) comes back without a body; with `deltas`, one that holds an earlier answer
   * of the read is sent only what changed since, when that is shorter.
   */
  async answer(
    policy: TablePolicy,
    caller: Caller,
    request: RowRequest,
    accepted: ReadonlySet<string>,
    knownVersion?: number,
    held?: HeldCheck,
    deltas = false,
  ): Promise<ReadAnswer> {
    const kept = await this.keptFor(policy, caller, request, knownVersion);
    const { digest } = kept;
    if (held?.(digest) === true) return { body: null, encoding: null, digest };
    const base = held === undefined || !deltas ? undefined : kept.earlier.find((e) => held(e.digest));
    if (base !== undefined) {
      const text = Buffer.from(deltaText(deltaOf(base, kept), kept.ids.length), 'utf8');
      if (text.length < kept.plain.length / 2) {
        if (text.length < COMPRESS_FROM_BYTES) return { body: text, encoding: null, digest, delta: true };
        if (accepted.has('br')) return { body: await brotliOf(text), encoding: 'br', digest, delta: true };
        if (accepted.has('gzip')) return { body: await gzipOf(text), encoding: 'gzip', digest, delta: true };
        return { body: text, encoding: null, digest, delta: true };
      }
    }
    return wholeAnswer(kept, accepted, digest);
  }

  private async keptFor(policy: TablePolicy, caller: Caller, request: RowRequest, knownVersion?: number): Promise<Kept> {
    const { ctx } = this;
    // The policy's own checks still run on every read.
    const filters = await readFilters(ctx, policy, caller, request);
    const key = `${policy.table}\u0000${caller.id}\u0000${caller.role}\u0000${request.order ?? ''}`;
    // Read before the rows: a change committed in between is in them and only costs a rebuild.
    const version = knownVersion ?? (await this.versionOf(caller.id));
    let kept = this.kept.get(key);
    if (kept === undefined || kept.version !== version) {
      const raws = (await readQuery(ctx, policy, caller, filters, request.order).execute(ctx.db.kysely)).rows;
      const rows = presentRead(policy, caller, raws, request.order);
      const texts = rows.map((row) => JSON.stringify(row));
      const plain = Buffer.from(`{"rows":[${texts.join(',')}]}`, 'utf8');
      const digest = digestOf([plain]);
      const before = kept;
      const earlier =
        before === undefined || before.digest === digest || before.plain.length < DELTA_FROM_BYTES
          ? (before?.earlier ?? [])
          : [{ digest: before.digest, ids: before.ids, texts: before.texts }, ...before.earlier].slice(0, EARLIER_KEPT);
      kept = { version, plain, digest, ids: rows.map((row) => String(row.id)), texts, earlier };
      if (this.kept.size >= MAX_ANSWERS) dropOldest(this.kept, MAX_ANSWERS / 10);
      // Set anew, so it counts as the newest when a full cache drops its oldest.
      this.kept.delete(key);
      this.kept.set(key, kept);
    }
    return kept;
  }

  private versionOf(userId: string): Promise<number> {
    return this.ctx.userVersions.get(userId);
  }
}
