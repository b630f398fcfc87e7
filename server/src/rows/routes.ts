import type { FastifyInstance } from 'fastify';
import { authenticate, callerVersionOf } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import { firstResult, idempotencyKeyOf, requestFingerprint, resultAfterFailure, type KeyedRequest } from '../commands/idempotency.js';
import { badRequest } from '../errors.js';
import { rowRequestScope, runRowRequest, storedRows, type RowRequest } from './engine.js';
import { rowPolicies } from './policies/index.js';
import { CallerReads } from './caller_reads.js';
import { VersionedReads } from './versioned_reads.js';
import { acceptedEncodings, digestOf, isWholeTableRead, sharedReads, type HeldCheck, type ReadAnswer } from './shared_read.js';
import { answerValidator, namesValidator } from './validators.js';
import { DELTA_MANIPULATION } from './deltas.js';

const BODY_KEYS = new Set(['op', 'filters', 'values', 'order']);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body of a row request, checked: {"op", "filters", "values", "order"}. */
export function parseRowRequest(body: unknown): RowRequest {
  if (!isPlainObject(body)) throw badRequest('The request must be a JSON object');
  for (const key of Object.keys(body)) {
    if (!BODY_KEYS.has(key)) throw badRequest(`Unknown field ${JSON.stringify(key.slice(0, 64))}`);
  }
  const { op, filters, values, order } = body;
  if (typeof op !== 'string') throw badRequest('Unknown operation');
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

export async function registerRowRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  const shared = sharedReads(ctx, rowPolicies);
  const perCaller = new CallerReads(ctx);
  const versioned = new VersionedReads(ctx);
  api.post<{ Params: { table: string } }>('/rows/:table', async (request, reply) => {
    const caller = await authenticate(ctx, request);
    const rowRequest = parseRowRequest(request.body);
    const table = request.params.table;
    const cached = shared.get(table);
    const policy = rowPolicies.get(table);
    let answer: ReadAnswer | null = null;
    // The kept reads answer "not modified" to a phone that names the answer it holds.
    const ifNoneMatch = request.headers['if-none-match'];
    const held: HeldCheck | undefined =
      ifNoneMatch === undefined ? undefined : (digest) => namesValidator(ifNoneMatch, answerValidator(table, caller, digest));
    if (cached !== undefined && isWholeTableRead(rowRequest)) {
      const accepted = acceptedEncodings(request.headers['accept-encoding']);
      answer = await cached.answer(caller, accepted, callerVersionOf(request), held, wantsDeltas(request.headers['a-im']));
    } else if (policy !== undefined && CallerReads.covers(table, rowRequest)) {
      const accepted = acceptedEncodings(request.headers['accept-encoding']);
      answer = await perCaller.answer(policy, caller, rowRequest, accepted, callerVersionOf(request), held, wantsDeltas(request.headers['a-im']));
    } else if (VersionedReads.covers(policy, rowRequest)) {
      const accepted = acceptedEncodings(request.headers['accept-encoding']);
      answer = await versioned.answer(policy, caller, rowRequest, accepted, held, wantsDeltas(request.headers['a-im']));
    }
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
