import { READ_CHECK_PATH, READ_CHECKS_AT_MOST, type ReadCheckAnswer } from '@kelo/contract';
import type { FastifyInstance } from 'fastify';
import { authenticate, callerVersionOf, type Caller } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import { firstResult, idempotencyKeyOf, requestFingerprint, resultAfterFailure, type KeyedRequest } from '../commands/idempotency.js';
import { badRequest, HttpError } from '../errors.js';
import { rowRequestScope, runRowRequest, storedRows, type RowRequest } from './engine.js';
import { rowPolicies } from './policies/index.js';
import { CallerReads } from './caller_reads.js';
import { VersionedReads } from './versioned_reads.js';
import { acceptedEncodings, digestOf, isWholeTableRead, sharedReads, type HeldCheck, type ReadAnswer } from './shared_read.js';
import { answerValidator, namesValidator } from './validators.js';
import { DELTA_MANIPULATION } from './deltas.js';

const BODY_KEYS = new Set(['op', 'filters', 'values', 'order']);

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body of a row request, checked: {"op", "filters", "values", "order"}. */
export function parseRowRequest(body: unknown): RowRequest {
  if (!isPlainObject(body)) throw badRequest('The request must be a JSON object');
  for (const key of Object.keys(body)) {
    // The name comes from the client, so the message quotes only its first 64 characters, escaped
    // as JSON.
    if (!BODY_KEYS.has(key)) throw badRequest(`Unknown field ${JSON.stringify(key.slice(0, 64))}`);
  }
  const { op, filters, values, order } = body;
  if (typeof op !== 'string') throw badRequest('Unknown operation');
  // Missing and null both become {}, so later code can count keys without a null check; [] or "x"
  // is refused.
  const objectOrEmpty = (name: string, v: unknown): Record<string, unknown> => {
    if (v === undefined || v === null) return {};
    if (!isPlainObject(v)) throw badRequest(`"${name}" must be an object`);
    return v;
  };
  if (order !== undefined && order !== null && order !== 'asc' && order !== 'desc') {
    throw badRequest('"order" must be "asc", "desc" or null');
  }
  return {
    op,
    filters: objectOrEmpty('filters', filters),
    values: objectOrEmpty('values', values),
    order: order ?? null,
  };
}

/** Whether a request's A-IM header takes the row deltas. */
function wantsDeltas(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => part.split(';')[0]?.trim().toLowerCase() === DELTA_MANIPULATION);
}

/** The longest validator an entry may name (the server's own are 36 characters). */
const VALIDATOR_MAX_CHARS = 256;
const TABLE_MAX_CHARS = 64;
const CHECK_KEYS = new Set(['table', 'request', 'validator']);
const NO_ENCODINGS: ReadonlySet<string> = new Set();

interface ReadCheck {
  table: string;
  request: RowRequest;
  validator: string;
}

/** The body of a check of held reads: {"reads": [{"table", "request", "validator"}]}, each request checked as a read's body. */
export function parseReadChecks(body: unknown): ReadCheck[] {
  if (!isPlainObject(body)) throw badRequest('The request must be a JSON object');
  for (const key of Object.keys(body)) {
    if (key !== 'reads') throw badRequest(`Unknown field ${JSON.stringify(key.slice(0, 64))}`);
  }
  const { reads } = body;
  if (!Array.isArray(reads)) throw badRequest('"reads" must be a list');
  if (reads.length > READ_CHECKS_AT_MOST) throw badRequest(`At most ${READ_CHECKS_AT_MOST} reads can be checked at once`);
  return reads.map((read: unknown): ReadCheck => {
    if (!isPlainObject(read)) throw badRequest('Each read must be an object');
    for (const key of Object.keys(read)) {
      if (!CHECK_KEYS.has(key)) throw badRequest(`Unknown field ${JSON.stringify(key.slice(0, 64))}`);
    }
    const { table, request, validator } = read;
    if (typeof table !== 'string' || table === '' || table.length > TABLE_MAX_CHARS) throw badRequest('"table" must name a table');
    if (typeof validator !== 'string' || validator === '' || validator.length > VALIDATOR_MAX_CHARS) {
      throw badRequest('"validator" must name the answer held');
    }
    return { table, request: parseRowRequest(request), validator };
  });
}

export async function registerRowRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const shared = sharedReads(ctx, rowPolicies);
  const perCaller = new CallerReads(ctx);
  const versioned = new VersionedReads(ctx);
  /**
   * The kept reads' answer to `rowRequest`, or null for a read they do not keep. `held` names
   * the answer the phone holds (its If-None-Match); one it still holds comes back without a body.
   */
  const keptAnswer = async (
    table: string,
    caller: Caller,
    rowRequest: RowRequest,
    how: { accepted: ReadonlySet<string>; knownVersion: number | undefined; held: HeldCheck | undefined; deltas: boolean },
  ): Promise<ReadAnswer | null> => {
    const cached = shared.get(table);
    const policy = rowPolicies.get(table);
    const { accepted, knownVersion, held, deltas } = how;
    if (cached !== undefined && isWholeTableRead(rowRequest)) return cached.answer(caller, accepted, knownVersion, held, deltas);
    if (policy !== undefined && CallerReads.covers(table, rowRequest)) {
      return perCaller.answer(policy, caller, rowRequest, accepted, knownVersion, held, deltas);
    }
    if (VersionedReads.covers(policy, rowRequest)) return versioned.answer(policy, caller, rowRequest, accepted, held, deltas);
    return null;
  };
  const heldCheck = (table: string, caller: Caller, ifNoneMatch: string | string[] | undefined): HeldCheck | undefined =>
    ifNoneMatch === undefined ? undefined : (digest) => namesValidator(ifNoneMatch, answerValidator(table, caller, digest));

  // Many held reads asked at once whether each would be "not modified": a poll that finds
  // nothing new costs the phone one request instead of one per read. Each entry is answered by
  // the same kept read a single request would meet, so the two can never disagree.
  api.post(READ_CHECK_PATH, async (request, reply) => {
    const caller = await authenticate(ctx, request);
    const reads = parseReadChecks(request.body);
    const knownVersion = callerVersionOf(request);
    const answers: ReadCheckAnswer[] = [];
    // One after another: an entry costs no more than its single read would, and no more at once.
    for (const read of reads) {
      const how = { accepted: NO_ENCODINGS, knownVersion, held: heldCheck(read.table, caller, read.validator), deltas: false };
      let answer: ReadAnswer | null;
      try {
        answer = await keptAnswer(read.table, caller, read.request, how);
      } catch (err) {
        // A read its single request would refuse is left to that request, which says why.
        if (!(err instanceof HttpError)) throw err;
        answer = null;
      }
      answers.push(answer !== null && answer.body === null ? 'unchanged' : 'changed');
    }
    reply.header('cache-control', 'private, no-store');
    return { answers };
  });

  api.post<{ Params: { table: string } }>('/rows/:table', async (request, reply) => {
    const caller = await authenticate(ctx, request);
    const rowRequest = parseRowRequest(request.body);
    const table = request.params.table;
    // The kept reads answer "not modified" to a phone that names the answer it holds.
    const ifNoneMatch = request.headers['if-none-match'];
    const answer = await keptAnswer(table, caller, rowRequest, {
      accepted: acceptedEncodings(request.headers['accept-encoding']),
      knownVersion: callerVersionOf(request),
      held: heldCheck(table, caller, ifNoneMatch),
      deltas: wantsDeltas(request.headers['a-im']),
    });
    if (answer !== null) {
      // Each answer is one caller's: no shared cache may keep it for another.
      reply.header('etag', answerValidator(table, caller, answer.digest)).header('cache-control', 'private, no-cache');
      reply.header('vary', 'Accept-Encoding, Authorization');
      if (answer.body === null) return reply.code(304).send();
      reply.header('content-type', 'application/json; charset=utf-8');
      // "IM Used": the body is the delta from the answer the request named.
      if (answer.delta === true) reply.code(226).header('im', DELTA_MANIPULATION);
      if (answer.encoding !== null) reply.header('content-encoding', answer.encoding);
      return reply.send(answer.body);
    }
    const key = rowRequest.op === 'read' ? null : idempotencyKeyOf(request);
    const keyed: KeyedRequest | null =
      key === null
        ? null
        : {
            userId: caller.id,
            scope: rowRequestScope(table, rowRequest.op),
            key,
            fingerprint: requestFingerprint({ table, ...rowRequest }),
          };
    // A repeat of a stored write is answered its first result before anything counts it.
    const first = await firstResult(ctx, keyed);
    if (first !== null) return { rows: storedRows(first) };
    try {
      const rows = await runRowRequest(ctx, rowPolicies, table, caller, rowRequest, { ownOrigins: ctx.ownOrigins(), keyed });
      if (rowRequest.op !== 'read') return { rows };
      // Any other read is made afresh, but a phone holding the same answer is still spared it.
      const text = JSON.stringify({ rows });
      const validator = answerValidator(table, caller, digestOf([text]));
      reply.header('etag', validator).header('cache-control', 'private, no-cache').header('vary', 'Accept-Encoding, Authorization');
      if (namesValidator(ifNoneMatch, validator)) return reply.code(304).send();
      return reply.header('content-type', 'application/json; charset=utf-8').send(text);
    } catch (err) {
      // A request with the same key that ran meanwhile answered first: this one gets its answer.
      const stored = await resultAfterFailure(ctx, keyed);
      if (stored !== null) return { rows: storedRows(stored) };
      throw err;
    }
  });
}
