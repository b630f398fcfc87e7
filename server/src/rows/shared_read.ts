import zlib from 'node:zlib';
import type { Caller } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import { VERSIONED_TABLES } from '../db/migrations/0004_shared_counters.js';
import { readQuery, visibleRow, type RowRequest } from './engine.js';
import type { Row, TablePolicy } from './policy.js';
import { dropOldest } from '../bounded_map.js';

/**
 * The whole-table read of a shared table (profiles: every phone reads all of it every few
 * seconds), answered from rows serialised once per version of the table instead of read and
 * serialised again on every request.
 *
 * The table's version lives in the database (`row_versions`, bumped by a trigger in every
 * writing transaction), so the cache is right across server processes: each read costs one
 * primary-key lookup of that version, and a rebuild follows any change, whoever made it.
 *
 * Callers differ only in the personal columns of their own rows (administrators see them on
 * every row). Students share one gzip stream made of independently compressed pieces of a few
 * dozen rows each; a student's answer is that stream with the pieces holding the student's own
 * rows compressed again with the personal columns in. Administrators, who see everything, share
 * one whole answer in brotli and gzip.
 */

/** Rows per independently compressed piece: small enough to recompress per caller cheaply. */
const ROWS_PER_PIECE = 128;
/** Pieces of one caller's own rows kept compressed (a caller polls the same answer repeatedly). */
const OWN_PIECES_KEPT = 50_000;

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff]);
/** An empty final deflate block: ends a stream whose pieces each stopped at a full flush. */
const DEFLATE_END = Buffer.from([0x03, 0x00]);

export type Encoding = 'br' | 'gzip';

export interface SharedAnswer {
  body: Buffer;
  encoding: Encoding | null;
}

interface Piece {
  /** The piece's text as most callers see it (personal columns left out). */
  text: Buffer;
  /** `text` as raw deflate ending in a full flush, so pieces can follow each other in one stream. */
  deflated: Buffer;
}

interface Snapshot {
  version: number;
  pieces: Piece[];
  rowsPublic: string[];
  rowsFull: string[];
  /** Row positions by the owner column's value, for rows that hold personal columns. */
  owned: Map<string, number[]>;
  admin?: { plain: Buffer; br: Buffer; gzip: Buffer };
}

/** Shared pieces are compressed once per version, at the best level; a caller's own at a quicker one. */
const deflatePiece = (text: Buffer, level: number = zlib.constants.Z_BEST_COMPRESSION): Buffer =>
  zlib.deflateRawSync(text, { level, finishFlush: zlib.constants.Z_FULL_FLUSH });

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

export class SharedRead {
  private current: Snapshot | null = null;
  private readonly building = new Map<number, Promise<Snapshot>>();
  private readonly ownPieces = new Map<string, { version: number; pieces: Map<number, Piece>; gzip?: Buffer }>();

  constructor(
    private readonly ctx: ServerContext,
    readonly policy: TablePolicy,
  ) {
    if (!policy.read?.shared) throw new Error(`${policy.table} is not a shared table`);
    if (!VERSIONED_TABLES.some((t) => t === policy.table)) throw new Error(`${policy.table} has no version row`);
  }

  /** The answer for this caller, in the best encoding the caller accepts. */
  async answer(caller: Caller, accepted: ReadonlySet<string>): Promise<SharedAnswer> {
    const snapshot = await this.snapshot();
    if (caller.role === 'admin') {
      const admin = this.adminAnswer(snapshot);
      if (accepted.has('br')) return { body: admin.br, encoding: 'br' };
      if (accepted.has('gzip')) return { body: admin.gzip, encoding: 'gzip' };
      return { body: admin.plain, encoding: null };
    }
    const own = this.ownPiecesOf(snapshot, caller);
    if (accepted.has('gzip')) {
      // Assembled once per caller and version: later polls send the same bytes.
      const kept = this.ownPieces.get(caller.id);
      if (kept !== undefined && kept.version === snapshot.version) {
        kept.gzip ??= this.gzipFor(snapshot, own);
        return { body: kept.gzip, encoding: 'gzip' };
      }
      return { body: this.gzipFor(snapshot, own), encoding: 'gzip' };
    }
    return { body: Buffer.concat(snapshot.pieces.map((p, i) => own.get(i)?.text ?? p.text)), encoding: null };
  }

  /** The snapshot for the table's present version: the cached one, or one built now. */
  async snapshot(): Promise<Snapshot> {
    const version = await this.version();
    const current = this.current;
    if (current !== null && current.version === version) return current;
    let pending = this.building.get(version);
    if (pending === undefined) {
      pending = this.build(version).finally(() => this.building.delete(version));
      this.building.set(version, pending);
    }
    const built = await pending;
    if (this.current === null || this.current.version < built.version) this.current = built;
    return built;
  }

  private version(): Promise<number> {
    return this.ctx.tableVersions.get(this.policy.table);
  }

  /**
   * Reads and serialises the rows. The version was read before the rows, so a change committed
   * in between is already in them and only costs one more rebuild, never a stale answer.
   */
  private async build(version: number): Promise<Snapshot> {
    const { policy } = this;
    const raws = (await readQuery(this.ctx, policy, ANYONE, {}).execute(this.ctx.db.kysely)).rows.reverse();
    const personal = policy.personal;
    const rowsPublic: string[] = [];
    const rowsFull: string[] = [];
    const owned = new Map<string, number[]>();
    for (const [i, raw] of raws.entries()) {
      const row: Row = visibleRow(policy, raw);
      rowsFull.push(JSON.stringify(row));
      if (personal === undefined) {
        rowsPublic.push(rowsFull[i] as string);
        continue;
      }
      const owner = row[personal.owner];
      if (typeof owner === 'string') owned.set(owner, [...(owned.get(owner) ?? []), i]);
      const shown: Row = { ...row };
      for (const name of personal.columns) delete shown[name];
      rowsPublic.push(JSON.stringify(shown));
    }
    const pieces: Piece[] = [];
    const pieceCount = Math.max(1, Math.ceil(rowsPublic.length / ROWS_PER_PIECE));
    for (let p = 0; p < pieceCount; p += 1) {
      const text = Buffer.from(this.pieceText(rowsPublic, p, pieceCount), 'utf8');
      pieces.push({ text, deflated: deflatePiece(text) });
    }
    return { version, pieces, rowsPublic, rowsFull, owned };
  }

  /** Piece `p` of the answer's text, `{"rows":[` before the first and `]}` after the last. */
  private pieceText(rows: readonly string[], p: number, pieceCount: number): string {
    const part = rows.slice(p * ROWS_PER_PIECE, (p + 1) * ROWS_PER_PIECE).join(',');
    return `${p === 0 ? '{"rows":[' : ','}${part}${p === pieceCount - 1 ? ']}' : ''}`;
  }

  /** The pieces that differ for this caller (those holding rows the caller owns), by position. */
  private ownPiecesOf(snapshot: Snapshot, caller: Caller): Map<number, Piece> {
    const kept = this.ownPieces.get(caller.id);
    if (kept && kept.version === snapshot.version) return kept.pieces;
    const positions = snapshot.owned.get(caller.id) ?? [];
    const pieceCount = snapshot.pieces.length;
    const mine = new Set(positions);
    const pieces = new Map<number, Piece>();
    const mineToo = this.policy.personal === undefined ? [] : positions;
    for (const p of new Set(mineToo.map((i) => Math.floor(i / ROWS_PER_PIECE)))) {
      const rows = snapshot.rowsPublic.map((text, i) => (mine.has(i) ? (snapshot.rowsFull[i] as string) : text));
      const text = Buffer.from(this.pieceText(rows, p, pieceCount), 'utf8');
      pieces.set(p, { text, deflated: deflatePiece(text, 6) });
    }
    if (this.ownPieces.size >= OWN_PIECES_KEPT) dropOldest(this.ownPieces, OWN_PIECES_KEPT / 10);
    this.ownPieces.delete(caller.id);
    this.ownPieces.set(caller.id, { version: snapshot.version, pieces });
    return pieces;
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

  private adminAnswer(snapshot: Snapshot): { plain: Buffer; br: Buffer; gzip: Buffer } {
    if (snapshot.admin) return snapshot.admin;
    const plain = Buffer.from(`{"rows":[${snapshot.rowsFull.join(',')}]}`, 'utf8');
    const br = zlib.brotliCompressSync(plain, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
    });
    const gzip = zlib.gzipSync(plain, { level: 6 });
    snapshot.admin = { plain, br, gzip };
    return snapshot.admin;
  }
}

/** One cache per shared table of the registry, for one server process. */
export function sharedReads(ctx: ServerContext, registry: ReadonlyMap<string, TablePolicy>): Map<string, SharedRead> {
  const out = new Map<string, SharedRead>();
  for (const [name, policy] of registry) if (policy.read?.shared) out.set(name, new SharedRead(ctx, policy));
  return out;
}
