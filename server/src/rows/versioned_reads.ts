import crypto from 'node:crypto';
import type { Caller } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import { CAMPUS_VERSIONED } from '../db/migrations/0007_campus_versions.js';
import { dropOldest } from '../bounded_map.js';
import { presentRead, readFilters, readQuery, type RowRequest } from './engine.js';
import type { Condition, TablePolicy } from './policy.js';
import type { HeldCheck, ReadAnswer } from './shared_read.js';
import { deltaOf, deltaText, type ListText } from './deltas.js';
import { COMPRESS_FROM_BYTES, gzipOf, wholeAnswer, type AnswerBody } from './answer_bodies.js';

/** Reads kept at most per process (a campus of 5,000 polls five or so per student). */
const MAX_READS = 60_000;
/**
 * Earlier answers kept per read, for deltas. A read every caller shares (the team list, the kit
 * list) moves with every change on campus, so a phone loading every 15 s may hold one many
 * versions old; a caller's own read (their bookings) moves only with what concerns them.
 */
const EARLIER_SHARED = 24;
const EARLIER_OWN = 4;
/** Whole answers kept by their digest: callers whose rows are the same share the bytes. */
const BODIES_KEPT = 512;

interface Earlier extends ListText {
  digest: string;
}

interface Kept extends ListText {
  /** The versions of the tables the read depends on, when it was made. */
  versions: string;
  digest: string;
  /** Bytes of the whole answer as text. */
  length: number;
  earlier: Earlier[];
  /** Delta texts already made, by the digest of the answer they start from. */
  deltas: Map<string, Buffer>;
}

/** The tables a condition reads besides its own (memberships, ownership through a parent row). */
function tablesOf(cond: Condition, into: Set<string>): Set<string> {
  switch (cond.kind) {
    case 'and':
    case 'or':
      for (const c of cond.of) tablesOf(c, into);
      break;
    case 'not':
      tablesOf(cond.of, into);
      break;
    case 'in':
      into.add(cond.from.table);
      tablesOf(cond.from.where, into);
      break;
    default:
      break;
  }
  return into;
}

/** Row texts kept per table at most; past this the table's are forgotten and made afresh. */
const TEXTS_KEPT = 200_000;

/**
 * The latest text of each row, by table and id: every read holding a row that looks the same
 * holds the one string, so the many callers' own reads of one table (each student's events,
 * with the approved ones in all of them) cost memory for their lists, not for their rows.
 */
class RowTexts {
  private readonly byTable = new Map<string, Map<string, string>>();

  shared(table: string, ids: readonly string[], texts: readonly string[]): string[] {
    let kept = this.byTable.get(table);
    if (kept === undefined || kept.size > TEXTS_KEPT) {
      kept = new Map();
      this.byTable.set(table, kept);
    }
    const known = kept;
    return texts.map((text, i) => {
      const id = ids[i] as string;
      const old = known.get(id);
      if (old === text) return old;
      known.set(id, text);
      return text;
    });
  }
}

/** The digest of `{"rows":[...]}` made of these texts, as `digestOf` would name the whole text. */
function digestOfRows(texts: readonly string[]): string {
  const hash = crypto.createHash('sha256');
  hash.update('{"rows":[');
  for (const [i, text] of texts.entries()) {
    if (i > 0) hash.update(',');
    hash.update(text);
  }
  hash.update(']}');
  hash.update('\u0000');
  return hash.digest('base64url');
}

const lengthOfRows = (texts: readonly string[]): number =>
  texts.reduce((n, t) => n + Buffer.byteLength(t, 'utf8'), 0) + Math.max(0, texts.length - 1) + 11;

/**
 * The reads of the campus areas (teams and their requests and members, events and
 * registrations, kits, bookings and orders), kept between the phones' periodic loads. A kept
 * read is current while the versions of every table its rows depend on stay as they were: the
 * table itself and any table the caller's scope reaches through (a kit's owner sees its
 * bookings); those versions are bumped by triggers, so this holds across server processes.
 *
 * Reads are kept by what decides their rows: the scope's condition for this caller, the filters
 * and the order. Callers with the same condition (every caller of the team list) share one kept
 * read, so a change costs one rebuild per process, not one per student; a caller's own
 * condition (their requests, bookings) keeps a read of their own. Only tables whose rows look
 * the same to every caller who may see them are kept this way.
 */
export class VersionedReads {
  private readonly kept = new Map<string, Kept>();
  private readonly bodies = new Map<string, AnswerBody>();
  private readonly rowTexts = new RowTexts();

  constructor(private readonly ctx: ServerContext) {}

  static covers(policy: TablePolicy | undefined, request: RowRequest): policy is TablePolicy {
    return (
      policy !== undefined &&
      CAMPUS_VERSIONED.some((t) => t === policy.table) &&
      request.op === 'read' &&
      Object.keys(request.values).length === 0 &&
      policy.personal === undefined &&
      policy.redact === undefined
    );
  }

  /**
   * An answer the caller already holds (`held`) comes back without a body; with `deltas`, one
   * that holds an earlier answer of the read is sent only what changed since, when shorter.
   */
  async answer(
    policy: TablePolicy,
    caller: Caller,
    request: RowRequest,
    accepted: ReadonlySet<string>,
    held?: HeldCheck,
    deltas = false,
  ): Promise<ReadAnswer> {
    const kept = await this.keptFor(policy, caller, request);
    const { digest } = kept;
    if (held?.(digest) === true) return { body: null, encoding: null, digest };
    const base = held === undefined || !deltas ? undefined : kept.earlier.find((e) => held(e.digest));
    if (base !== undefined) {
      let text = kept.deltas.get(base.digest);
      if (text === undefined) {
        text = Buffer.from(deltaText(deltaOf(base, kept), kept.ids.length), 'utf8');
        kept.deltas.set(base.digest, text);
      }
      if (text.length < kept.length / 2) {
        if (text.length >= COMPRESS_FROM_BYTES && accepted.has('gzip')) {
          return { body: await gzipOf(text), encoding: 'gzip', digest, delta: true };
        }
        return { body: text, encoding: null, digest, delta: true };
      }
    }
    return wholeAnswer(this.bodyOf(kept), accepted, digest);
  }

  private bodyOf(kept: Kept): AnswerBody {
    let body = this.bodies.get(kept.digest);
    if (body === undefined) {
      body = { plain: Buffer.from(`{"rows":[${kept.texts.join(',')}]}`, 'utf8') };
      if (this.bodies.size >= BODIES_KEPT) dropOldest(this.bodies, BODIES_KEPT / 8);
      this.bodies.set(kept.digest, body);
    }
    return body;
  }

  private async keptFor(policy: TablePolicy, caller: Caller, request: RowRequest): Promise<Kept> {
    const { ctx } = this;
    // The policy's own checks still run on every read.
    const filters = await readFilters(ctx, policy, caller, request);
    const scope = policy.read?.scope(caller, filters);
    if (scope === undefined) throw new Error(`${policy.table} has no read scope`);
    const tables = [...tablesOf(scope, new Set([policy.table]))].sort();
    // Read before the rows: a change committed in between is in them and only costs a rebuild.
    const versions = (await Promise.all(tables.map((t) => ctx.tableVersions.get(t)))).join('.');
    const shared = !JSON.stringify(scope).includes(JSON.stringify(caller.id));
    const key = JSON.stringify([policy.table, scope, filters, request.order ?? '']);
    let kept = this.kept.get(key);
    if (kept === undefined || kept.versions !== versions) {
      const raws = (await readQuery(ctx, policy, caller, filters, request.order).execute(ctx.db.kysely)).rows;
      const rows = presentRead(policy, caller, raws, request.order);
      const before = kept;
      const ids = rows.map((row) => String(row.id));
      const texts = this.rowTexts.shared(
        policy.table,
        ids,
        rows.map((row) => JSON.stringify(row)),
      );
      const digest = digestOfRows(texts);
      const earlier =
        before === undefined || before.digest === digest
          ? (before?.earlier ?? [])
          : [{ digest: before.digest, ids: before.ids, texts: before.texts }, ...before.earlier].slice(0, shared ? EARLIER_SHARED : EARLIER_OWN);
      kept = {
        versions,
        digest,
        length: lengthOfRows(texts),
        ids,
        texts,
        earlier,
        deltas: before !== undefined && before.digest === digest ? before.deltas : new Map(),
      };
      if (this.kept.size >= MAX_READS) dropOldest(this.kept, MAX_READS / 10);
      // Set anew, so it counts as the newest when a full cache drops its oldest.
      this.kept.delete(key);
      this.kept.set(key, kept);
    }
    return kept;
  }
}
