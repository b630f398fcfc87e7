import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { iso } from '../clock.js';
import type { ServerContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { HttpError, badRequest } from '../errors.js';
import type { CommandAnswer, CommandInput } from './command.js';

/** The header a write request names its idempotency key in. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,128}$/;
/** How long a key is remembered. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export const KEY_OF_OTHER_REQUEST_TEXT = 'This request key was already used for another request';
export const OTHER_DETAILS_TEXT = 'This request was already made with other details';

/** The request's idempotency key, or null when it sends none; a malformed one is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) throw badRequest('Invalid idempotency key');
  return raw;
}

/** JSON text with the keys of every object in order, so equal requests give equal text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A hash of what a request asks for, kept with its key: a repeat must ask for the same. */
export function requestFingerprint(request: unknown): string {
  return crypto.createHash('sha256').update(canonicalJson(request)).digest('base64url');
}

/** One keyed request of one user: its key, what kind of write it is, and what exactly it asks. */
export interface KeyedRequest {
  userId: string;
  scope: string;
  key: string;
  fingerprint: string;
}

/**
 * The stored result of a key (its JSON), or null when there is none. Idempotency keys are the
 * caller's own: one key, one result, per user. The same key for another kind of request, or for
 * the same kind with other details, is the caller's mistake and never answered someone else's
 * (or another request's) result. Keys stored before requests had fingerprints answer any details.
 */
async function storedResult(db: Kysely<DB>, request: KeyedRequest): Promise<unknown> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['command', 'response', 'fingerprint'])
    .where('user_id', '=', request.userId)
    .where('key', '=', request.key)
    .executeTakeFirst();
  if (!row) return null;
  if (row.command !== request.scope) throw new HttpError(409, KEY_OF_OTHER_REQUEST_TEXT);
  if (row.fingerprint !== null && row.fingerprint !== request.fingerprint) throw new HttpError(409, OTHER_DETAILS_TEXT);
  return JSON.parse(row.response) as unknown;
}

/**
 * Runs work once per (user, key): a repeat answers the first result without running again.
 * The key row is written in the same transaction as the work, so a failed run leaves no key. On
 * PostgreSQL requests with the same key take turns (a transaction-long lock on the key), so one
 * that arrives while the first still runs waits for it and then finds its result, rather than
 * running the work again or failing on what the first changed (a row it deleted). SQLite runs
 * one write transaction at a time anyway.
 */
export async function rememberOnce<T>(
  ctx: ServerContext,
  tx: Kysely<DB>,
  request: KeyedRequest,
  work: () => Promise<T>,
  /** What is kept of an answer (the first answer, less what only the first run may act on) ... */
  kept: (answer: T) => unknown,
  /** ... and what a repeat is answered from what was kept. */
  answerOf: (stored: unknown) => T,
): Promise<T> {
  if (ctx.db.dialect === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtextextended(${`idempotency:${request.userId}:${request.key}`}, 0))`.execute(tx);
  }
  const previous = await storedResult(tx, request);
  if (previous !== null) return answerOf(previous);
  const answer = await work();
  await tx
    .insertInto('idempotency_keys')
    .values({
      key: request.key,
      user_id: request.userId,
      command: request.scope,
      response: JSON.stringify(kept(answer)),
      fingerprint: request.fingerprint,
      created_at: ctx.stamp(),
    })
    .execute();
  // A repeat comes within seconds of its first try; keys kept longer would only pile up (one per message sent).
  await tx
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', request.userId)
    .where('created_at', '<', iso(ctx.clock.now() - KEY_LIFETIME_MS))
    .execute();
  return answer;
}

/**
 * The stored result of a keyed request, read outside any transaction, or null when there is
 * none: a repeat is answered this before anything else (a write limit it would be counted
 * against included), and a request that failed is answered it when a request with the same key
 * succeeded meanwhile. A refusal for a key used otherwise (409) comes out as an error.
 */
export function firstResult(ctx: ServerContext, request: KeyedRequest | null): Promise<unknown> {
  return request === null ? Promise.resolve(null) : storedResult(ctx.db.kysely, request);
}

/**
 * After a keyed request failed: the first result of its key, when another request with the key
 * stored one meanwhile (it won a race the failure may come from); null otherwise. A failure to
 * look (the database away) leaves the request's own failure to answer.
 */
export async function resultAfterFailure(ctx: ServerContext, request: KeyedRequest | null): Promise<unknown> {
  if (request === null) return null;
  try {
    return await storedResult(ctx.db.kysely, request);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    return null;
  }
}

/** A command's answer as stored (commands keep their answer whole). */
export function commandAnswerOf(stored: unknown): CommandAnswer {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) throw new Error('a stored command answer is not an object');
  return { ...stored };
}

/** As `rememberOnce`, for a command's own key parameter; the command's parameters are what a repeat must match. */
export function once(
  input: Pick<CommandInput, 'ctx' | 'tx' | 'caller' | 'params'>,
  command: string,
  key: string,
  work: () => Promise<CommandAnswer>,
): Promise<CommandAnswer> {
  const request = { userId: input.caller.id, scope: command, key, fingerprint: requestFingerprint(input.params) };
  return rememberOnce(input.ctx, input.tx, request, work, (answer) => answer, commandAnswerOf);
}
