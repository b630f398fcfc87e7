import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import { answerOfLostRace, idempotencyKeyOf } from '../commands/idempotency.js';
import { badRequest } from '../errors.js';
import { rowRequestScope, runRowRequest, type RowRequest } from './engine.js';
import { rowPolicies } from './policies/index.js';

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

export async function registerRowRoutes(api: FastifyInstance, ctx: ServerContext): Promise<void> {
  api.post<{ Params: { table: string } }>('/rows/:table', async (request) => {
    const caller = await authenticate(ctx, request);
    const rowRequest = parseRowRequest(request.body);
    const idempotencyKey = rowRequest.op === 'read' ? null : idempotencyKeyOf(request);
    try {
      const rows = await runRowRequest(ctx, rowPolicies, request.params.table, caller, rowRequest, {
        ownOrigins: ctx.ownOrigins(),
        idempotencyKey,
      });
      return { rows };
    } catch (err) {
      const scope = rowRequestScope(request.params.table, rowRequest.op);
      const first = await answerOfLostRace<unknown[]>(ctx, err, caller.id, scope, idempotencyKey);
      if (first !== null) return { rows: first };
      throw err;
    }
  });
}
