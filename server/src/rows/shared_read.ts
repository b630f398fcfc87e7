import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Caller } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import { VERSIONED_TABLES } from '../db/migrations/0004_shared_counters.js';
import { readLimit, readQuery, visibleRow, type ReadPage, type RowRequest } from './engine.js';
import type { Row, TablePolicy } from './policy.js';
import { dropOldest } from '../bounded_map.js';
import { deltaOf, deltaText, type ListText } from './deltas.js';

/**
 * The whole-table read of a shared table (profiles: every phone reads all of it every few
 * seconds), answered from rows serialised once per version of the table instead of read and
 * serialised again on every request.
 *
 * The table's version lives in the database (`row_versions`, bumped by a trigger in every
 * writing transaction), so the cache is right across server processes: each read costs one
 * primary-key lookup of that version, and a rebuild follows any change, whoever made it.
 *
 * A campus changes profiles all the time (edits, push tokens, every payment moves points), and
 * a rebuild costs every process a read and a serialisation of the whole table: a process
 * rebuilds at most once per `rebuildEveryMs` and answers the kept snapshot in between, so a
 * change shows to others within that time whatever the rate of changes. Rows that did not
 * change keep their serialised text, and pieces their compressed bytes. A student's own rows are always current: while the
 * snapshot is behind the table, they are read by their key and put in its place.
 *
 * Callers differ only in the personal columns of their own rows (administrators see them on
 * every row). Students share one gzip stream made of independently compressed pieces of a few
 * dozen rows each; a student's answer is that stream with the pieces holding the student's own
 * rows compressed again with the personal columns in. Administrators, who see everything, share
 * one whole answer in brotli and gzip.
 */

/** Rows per independently compressed piece: small enough to recompress per caller cheaply. */
const ROWS_PER_PIECE = 128;
/**
 * How long a process may answer a snapshot the table has moved past: well under the phones'
 * 3-second poll, so a change shows on every phone by its next poll or the one after.
 */
export const SHARED_REBUILD_MS = 1000;
/**
 * Rows read per query when a rebuild reads SQLite, which answers on the event loop itself: the
 * table is read a part at a time, with requests answered in between.
 */
export const SQLITE_READ_ROWS = 500;
/** Pieces of one caller's own rows kept compressed (a caller polls the same answer repeatedly). */
const OWN_PIECES_KEPT = 50_000;

const deflateRaw = promisify(zlib.deflateRaw);

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff]);
/** An empty final deflate block: ends a stream whose pieces each stopped at a full flush. */
const DEFLATE_END = Buffer.from([0x03, 0x00]);

export type Encoding = 'br' | 'gzip';

export interface SharedAnswer {
  body: Buffer;
  encoding: Encoding | null;
  /** A digest of the answer's text (whatever its encoding): equal digests, equal answers. */
  digest: string;
  /** The body is a delta from an answer the caller holds, not the whole answer. */
  delta?: boolean;
}

/** Whether the caller already holds the answer of this digest: then none is made or sent. */
export type HeldCheck = (digest: string) => boolean;

/** An answer, or only its digest when the caller already holds it. */
export type ReadAnswer = SharedAnswer | { body: null; encoding: null; digest: string };

/** Each piece's digest, made once: a piece a rebuild keeps whole keeps it too. */
const pieceDigests = new WeakMap<Piece, string>();
function pieceDigest(piece: Piece): string {
  let digest = pieceDigests.get(piece);
  if (digest === undefined) {
    digest = digestOf([piece.text]);
    pieceDigests.set(piece, digest);
  }
  return digest;
}

/** A digest of texts taken in order (a separator keeps ["ab","c"] apart from ["a","bc"]). */
export function digestOf(parts: readonly (Buffer | string)[]): string {
  const hash = crypto.createHash('sha256');
  for (const part of parts) {
    hash.update(part);
    hash.update('\u0000');
  }
  return hash.digest('base64url');
}

interface Piece {
  /** The piece's text as most callers see it (personal columns left out). */
  text: Buffer;
  /** `text` as raw deflate ending in a full flush, so pieces can follow each other in one stream. */
  deflated: Buffer;
}

/** One row as read and as serialised, kept so that a rebuild serialises only the rows that changed. */
interface KeptRow {
  raw: Record<string, unknown>;
  id: string;
  owner: string | null;
  full: string;
  shown: string;
}

interface Snapshot {
  version: number;
  /** When the build began, on the server's clock. */
  builtAt: number;
  pieces: Piece[];
  /** Each row's id, by position. */
  ids: string[];
  byId: Map<string, KeptRow>;
  rowsPublic: string[];
  rowsFull: string[];
  /** Row positions by the owner column's value, for rows that hold personal columns. */
  owned: Map<string, number[]>;
  /** Of the pieces as most callers see them. */
  digest: string;
  admin?: { plain: Buffer; br: Buffer; gzip: Buffer; digest: string };
}

/**
 * Shared pieces are compressed once per version, at the best level; a caller's own at a quicker
 * one. Off the event loop (zlib's own threads), so polls are not held up while pieces compress.
 */
const deflatePiece = (text: Buffer, level: number = zlib.constants.Z_BEST_COMPRESSION): Promise<Buffer> =>
  deflateRaw(text, { level, finishFlush: zlib.constants.Z_FULL_FLUSH });

function u32le(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32LE(value >>> 0, 0);
  return out;
}

/** Accept-Encoding headers already read: a client sends the same one on every request. */
const ACCEPTED_KEPT = 64;
const acceptedByHeader = new Map<string, ReadonlySet<string>>();

/** The encodings a request's Accept-Encoding allows (q=0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): ReadonlySet<string> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let accepted = acceptedByHeader.get(text);
  if (accepted === undefined) {
    accepted = parseAcceptEncoding(text);
    if (acceptedByHeader.size >= ACCEPTED_KEPT) acceptedByHeader.clear();
    acceptedByHeader.set(text, accepted);
  }
  return accepted;
}

function parseAcceptEncoding(text: string): ReadonlySet<string> {
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name !== '' && (q === undefined || Number(q) > 0)) accepted.add(name.trim());
  }
  return accepted;
}

/** Whether a row request is the whole-table read this cache answers. */
export function isWholeTableRead(request: RowRequest): boolean {
  return (
    request.op === 'read' &&
    Object.keys(request.filters).length === 0 &&
    Object.keys(request.values).length === 0 &&
    // A read without an order is answered oldest first, as "asc" is.
    request.order !== 'desc'
  );
}

// Only the scope of a shared table is asked for, and it ignores the caller by declaration.
const ANYONE: Caller = { id: '', role: 'student', displayName: '', username: '', email: '' };

/** A caller's piece, with what it was made from: the shared piece and the caller's rows in it. */
interface OwnPiece {
  basis: Piece;
  ownRows: string;
  piece: Piece;
}

interface OwnPieces {
  /** The snapshot they were made for. */
  version: number;
  /** The caller's version when they were made. */
  userVersion: number;
  /** Made from the snapshot's own rows (it was current then), not from rows read apart. */
  fromSnapshot: boolean;
  pieces: Map<number, Piece>;
  made: Map<number, OwnPiece>;
  /** Of the whole answer this caller gets: the snapshot's with these pieces in their places. */
  digest: string;
  /** The caller's own rows with their personal columns, by position. */
  full: Map<number, string>;
  /** The snapshot itself (weakly: a caller gone quiet must not hold old snapshots alive). */
  snapshot: WeakRef<Snapshot>;
  /** The caller's answers before this one, newest first, for deltas. */
  earlier: EarlierAnswer[];
  gzip?: Buffer;
}

interface EarlierAnswer {
  digest: string;
  snapshot: WeakRef<Snapshot>;
  full: Map<number, string>;
}

/** Earlier answers kept per caller for deltas: a phone polls every 3 s, so it is rarely further behind. */
const EARLIER_KEPT = 2;

/** An answer's rows as the caller gets them: the snapshot's, with the caller's own in their places. */
function answerRows(snapshot: Snapshot, full: ReadonlyMap<number, string>): ListText {
  const texts = full.size === 0 ? snapshot.rowsPublic : snapshot.rowsPublic.map((text, i) => full.get(i) ?? text);
  return { ids: snapshot.ids, texts };
}

/** Whether two reads of a row hold the same values (times may come back as Date objects). */
function sameRaw(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  for (const key of Object.keys(b)) {
    const x = a[key];
    const y = b[key];
    if (x !== y && !(x instanceof Date && y instanceof Date && x.getTime() === y.getTime())) return false;
  }
  return true;
}

export class SharedRead {
  private current: Snapshot | null = null;
  /** The snapshots before `current`, newest first: an administrator's delta starts from one. */
  private recent: Snapshot[] = [];
  private readonly building = new Map<number, Promise<Snapshot>>();
  private readonly ownPieces = new Map<string, OwnPieces>();

  constructor(
    private readonly ctx: ServerContext,
    readonly policy: TablePolicy,
    private readonly rebuildEveryMs: number = SHARED_REBUILD_MS,
    private readonly sqliteReadRows: number = SQLITE_READ_ROWS,
  ) {
    if (!policy.read?.shared) throw new Error(`${policy.table} is not a shared table`);
    if (!VERSIONED_TABLES.some((t) => t === policy.table)) throw new Error(`${policy.table} has no version row`);
  }

  /**
   * The answer for this caller, in the best encoding the caller accepts. `userVersion` is the
   * caller's version if the request already read it (see `callerVersionOf`). An answer the
   * caller already holds (`held`) comes back without a body: its pieces are kept, so an
   * unchanged poll costs a version lookup and a comparison.
   */
  async answer(
    caller: Caller,
    accepted: ReadonlySet<string>,
    userVersion?: number,
    held?: HeldCheck,
    deltas = false,
  ): Promise<ReadAnswer> {
    const { snapshot, current } = await this.currentSnapshot();
    if (caller.role === 'admin') {
      const admin = this.adminAnswer(snapshot);
      const { digest } = admin;
      if (held?.(digest) === true) return { body: null, encoding: null, digest };
      const base = held === undefined || !deltas ? undefined : this.recent.find((r) => r.admin !== undefined && held(r.admin.digest));
      if (base !== undefined) {
        const delta = this.deltaAnswer({ ids: base.ids, texts: base.rowsFull }, { ids: snapshot.ids, texts: snapshot.rowsFull }, admin.plain.length, accepted, digest);
        if (delta !== null) return delta;
      }
      if (accepted.has('br')) return { body: admin.br, encoding: 'br', digest };
      if (accepted.has('gzip')) return { body: admin.gzip, encoding: 'gzip', digest };
      return { body: admin.plain, encoding: null, digest };
    }
    const own = await this.ownPiecesOf(snapshot, caller, current, userVersion);
    const { digest } = own;
    if (held?.(digest) === true) return { body: null, encoding: null, digest };
    if (held !== undefined && deltas) {
      for (const earlier of own.earlier) {
        const base = held(earlier.digest) ? earlier.snapshot.deref() : undefined;
        if (base === undefined) continue;
        const length = snapshot.pieces.reduce((n, p, i) => n + (own.pieces.get(i) ?? p).text.length, 0);
        const delta = this.deltaAnswer(answerRows(base, earlier.full), answerRows(snapshot, own.full), length, accepted, digest);
        if (delta !== null) return delta;
        break;
      }
    }
    if (accepted.has('gzip')) {
      // Assembled once per caller and version: later polls send the same bytes.
      own.gzip ??= this.gzipFor(snapshot, own.pieces);
      return { body: own.gzip, encoding: 'gzip', digest };
    }
    return { body: Buffer.concat(snapshot.pieces.map((p, i) => own.pieces.get(i)?.text ?? p.text)), encoding: null, digest };
  }

  /** The delta from `held` to `now`, when it is shorter than half the whole answer; else null. */
  private deltaAnswer(held: ListText, now: ListText, wholeBytes: number, accepted: ReadonlySet<string>, digest: string): SharedAnswer | null {
    const text = Buffer.from(deltaText(deltaOf(held, now), now.ids.length), 'utf8');
    if (text.length >= wholeBytes / 2) return null;
    // Small: compressed as it goes, at a quick level.
    if (text.length >= 1024 && accepted.has('gzip')) return { body: zlib.gzipSync(text, { level: 6 }), encoding: 'gzip', digest, delta: true };
    return { body: text, encoding: null, digest, delta: true };
  }

  /** The snapshot to answer from (see `currentSnapshot`). */
  async snapshot(): Promise<Snapshot> {
    return (await this.currentSnapshot()).snapshot;
  }

  /**
   * The snapshot to answer from, and whether it is the table's present version (`current`).
   * A snapshot the table has moved past is kept until it is `rebuildEveryMs` old, and while a
   * newer one is being built; then the next request builds one and waits for it.
   */
  private async currentSnapshot(): Promise<{ snapshot: Snapshot; current: boolean }> {
    const version = await this.version();
    const kept = this.current;
    if (kept !== null && kept.version >= version) return { snapshot: kept, current: true };
    if (kept !== null && this.rebuildEveryMs > 0) {
      const due = this.ctx.clock.now() - kept.builtAt >= this.rebuildEveryMs;
      if (!due || this.building.size > 0) return { snapshot: kept, current: false };
    }
    let pending = this.building.get(version);
    if (pending === undefined) {
      pending = this.build(version, kept).finally(() => this.building.delete(version));
      this.building.set(version, pending);
    }
    const built = await pending;
    if (this.current === null || this.current.version < built.version) {
      if (this.current !== null) this.recent = [this.current, ...this.recent].slice(0, EARLIER_KEPT);
      this.current = built;
    }
    return { snapshot: built, current: built.version >= version };
  }

  private version(): Promise<number> {
    return this.ctx.tableVersions.get(this.policy.table);
  }

  /**
   * Reads and serialises the rows. The version was read before the rows, so a change committed
   * in between is already in them and only costs one more rebuild, never a stale answer.
   */
  private async build(version: number, previous: Snapshot | null): Promise<Snapshot> {
    const builtAt = this.ctx.clock.now();
    const raws = (await this.readAll()).reverse();
    const rowsPublic: string[] = [];
    const rowsFull: string[] = [];
    const ids: string[] = [];
    const byId = new Map<string, KeptRow>();
    const owned = new Map<string, number[]>();
    for (const [i, raw] of raws.entries()) {
      // Most changes touch a row or two: the other rows keep their serialised text.
      const before = previous?.byId.get(String(raw.id));
      const row = before !== undefined && sameRaw(before.raw, raw) ? before : this.serialise(raw);
      byId.set(row.id, row);
      ids.push(row.id);
      rowsFull.push(row.full);
      rowsPublic.push(row.shown);
      if (row.owner !== null) owned.set(row.owner, [...(owned.get(row.owner) ?? []), i]);
    }
    const pieceCount = Math.max(1, Math.ceil(rowsPublic.length / ROWS_PER_PIECE));
    const pieces: Piece[] = await Promise.all(
      Array.from({ length: pieceCount }, async (_, p) => {
        const text = Buffer.from(this.pieceText(rowsPublic, p, pieceCount), 'utf8');
        // A piece whose text did not change is kept whole, compressed bytes and all.
        const before = previous?.pieces[p];
        return before !== undefined && before.text.equals(text) ? before : { text, deflated: await deflatePiece(text) };
      }),
    );
    return { version, builtAt, pieces, ids, byId, rowsPublic, rowsFull, owned, digest: digestOf(pieces.map(pieceDigest)) };
  }

  /**
   * The whole table as one read answers it, newest first. Read in parts on SQLite: each part
   * holds rows at least as new as the version read before them, and a row made meanwhile (the
   * newest, so before the parts still to come) moved the version on, so the next rebuild has it.
   */
  private async readAll(): Promise<Record<string, unknown>[]> {
    const { ctx, policy } = this;
    const limit = readLimit(policy);
    if (ctx.db.dialect !== 'sqlite') return (await readQuery(ctx, policy, ANYONE, {}).execute(ctx.db.kysely)).rows;
    const raws: Record<string, unknown>[] = [];
    let page: ReadPage = { limit: Math.min(this.sqliteReadRows, limit) };
    for (;;) {
      const part = (await readQuery(ctx, policy, ANYONE, {}, null, page).execute(ctx.db.kysely)).rows;
      raws.push(...part);
      const last = part.at(-1);
      if (last === undefined || part.length < page.limit || raws.length >= limit) return raws;
      page = { limit: Math.min(this.sqliteReadRows, limit - raws.length), after: { created_at: last.created_at, id: last.id } };
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private serialise(raw: Record<string, unknown>): KeptRow {
    const { policy } = this;
    const personal = policy.personal;
    const row: Row = visibleRow(policy, raw);
    const full = JSON.stringify(row);
    const owner = personal === undefined ? null : row[personal.owner];
    if (personal === undefined) return { raw, id: String(row.id), owner: null, full, shown: full };
    const shown: Row = { ...row };
    for (const name of personal.columns) delete shown[name];
    return { raw, id: String(row.id), owner: typeof owner === 'string' ? owner : null, full, shown: JSON.stringify(shown) };
  }

  /** Piece `p` of the answer's text, `{"rows":[` before the first and `]}` after the last. */
  private pieceText(rows: readonly string[], p: number, pieceCount: number, first = p === 0, last = p === pieceCount - 1): string {
    const part = rows.slice(p * ROWS_PER_PIECE, (p + 1) * ROWS_PER_PIECE).join(',');
    return `${first ? '{"rows":[' : ','}${part}${last ? ']}' : ''}`;
  }

  /**
   * The pieces that differ for this caller (those holding rows the caller owns), by position.
   * From a snapshot behind the table, the caller's own rows are read afresh, so a student's own
   * change (an edit, a payment) shows to them at once; the caller's version tells when to again.
   */
  private async ownPiecesOf(snapshot: Snapshot, caller: Caller, current: boolean, knownUserVersion?: number): Promise<OwnPieces> {
    const personal = this.policy.personal;
    const kept = this.ownPieces.get(caller.id);
    if (kept && kept.version === snapshot.version && current && kept.fromSnapshot) return kept;
    const userVersion = knownUserVersion ?? (await this.ctx.userVersions.get(caller.id));
    if (kept && kept.version === snapshot.version && kept.userVersion === userVersion) return kept;
    const positions = personal === undefined ? [] : (snapshot.owned.get(caller.id) ?? []);
    const full = new Map<number, string>(positions.map((i) => [i, snapshot.rowsFull[i] as string]));
    if (!current && personal !== undefined && positions.length > 0) {
      const at = new Map(positions.map((i) => [snapshot.ids[i] as string, i]));
      const raws = (await readQuery(this.ctx, this.policy, ANYONE, { [personal.owner]: caller.id }).execute(this.ctx.db.kysely)).rows;
      for (const raw of raws) {
        const row = visibleRow(this.policy, raw);
        const i = at.get(String(row.id));
        if (i !== undefined) full.set(i, JSON.stringify(row));
      }
    }
    const pieceCount = snapshot.pieces.length;
    const pieces = new Map<number, Piece>();
    const madeNow = new Map<number, OwnPiece>();
    for (const p of new Set(positions.map((i) => Math.floor(i / ROWS_PER_PIECE)))) {
      const basis = snapshot.pieces[p] as Piece;
      const ownRows = positions
        .filter((i) => Math.floor(i / ROWS_PER_PIECE) === p)
        .map((i) => `${i}:${full.get(i) ?? ''}`)
        .join('\n');
      // A piece another snapshot shares unchanged, with the caller's rows unchanged, is kept.
      const before = kept?.made.get(p);
      let own = before !== undefined && before.basis === basis && before.ownRows === ownRows ? before : undefined;
      if (own === undefined) {
        const start = p * ROWS_PER_PIECE;
        const rows = snapshot.rowsPublic.slice(start, start + ROWS_PER_PIECE).map((text, k) => full.get(start + k) ?? text);
        const text = Buffer.from(this.pieceText(rows, 0, 1, p === 0, p === pieceCount - 1), 'utf8');
        own = { basis, ownRows, piece: { text, deflated: await deflatePiece(text, 6) } };
      }
      madeNow.set(p, own);
      pieces.set(p, own.piece);
    }
    // The shared pieces' digest and the caller's own pieces in their places name the answer
    // (without hashing the whole of it again for every caller).
    const digest =
      pieces.size === 0 ? snapshot.digest : digestOf([snapshot.digest, ...[...pieces].flatMap(([p, piece]) => [String(p), piece.text])]);
    const earlier =
      kept === undefined || kept.digest === digest
        ? (kept?.earlier ?? [])
        : [{ digest: kept.digest, snapshot: kept.snapshot, full: kept.full }, ...kept.earlier].slice(0, EARLIER_KEPT);
    const made: OwnPieces = {
      version: snapshot.version,
      userVersion,
      fromSnapshot: current,
      pieces,
      made: madeNow,
      digest,
      full,
      snapshot: new WeakRef(snapshot),
      earlier,
    };
    if (this.ownPieces.size >= OWN_PIECES_KEPT) dropOldest(this.ownPieces, OWN_PIECES_KEPT / 10);
    this.ownPieces.delete(caller.id);
    this.ownPieces.set(caller.id, made);
    return made;
  }

  private gzipFor(snapshot: Snapshot, own: ReadonlyMap<number, Piece>): Buffer {
    const chosen = snapshot.pieces.map((p, i) => own.get(i) ?? p);
    let crc = 0;
    let length = 0;
    for (const piece of chosen) {
      crc = zlib.crc32(piece.text, crc);
      length += piece.text.length;
    }
    return Buffer.concat([GZIP_HEADER, ...chosen.map((p) => p.deflated), DEFLATE_END, u32le(crc), u32le(length)]);
  }

  private adminAnswer(snapshot: Snapshot): { plain: Buffer; br: Buffer; gzip: Buffer; digest: string } {
    if (snapshot.admin) return snapshot.admin;
    const plain = Buffer.from(`{"rows":[${snapshot.rowsFull.join(',')}]}`, 'utf8');
    const br = zlib.brotliCompressSync(plain, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
    });
    const gzip = zlib.gzipSync(plain, { level: 6 });
    snapshot.admin = { plain, br, gzip, digest: digestOf([plain]) };
    return snapshot.admin;
  }
}

/** One cache per shared table of the registry, for one server process. */
export function sharedReads(ctx: ServerContext, registry: ReadonlyMap<string, TablePolicy>): Map<string, SharedRead> {
  const out = new Map<string, SharedRead>();
  for (const [name, policy] of registry) if (policy.read?.shared) out.set(name, new SharedRead(ctx, policy, ctx.sharedRebuildMs));
  return out;
}
