import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { badRequest, notFound } from '../errors.js';
import type { Command } from './command.js';
import {
  commandAnswerOf,
  firstResult,
  idempotencyKeyOf,
  rememberOnce,
  requestFingerprint,
  resultAfterFailure,
  type KeyedRequest,
} from './idempotency.js';
import { commandList } from './index.js';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export async function registerCommandRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  list: readonly Command[] = commandList,
): Promise<void> {
  const byName = new Map<string, Command>(list.map((c) => [c.name, c]));
  api.post<{ Params: { name: string } }>('/command/:name', async (request) => {
    const caller = await authenticate(ctx, request);
    const command = byName.get(request.params.name);
    if (!command) throw notFound('Unknown command');
    const params = request.body ?? {};
    if (!isPlainObject(params)) throw badRequest('The parameters must be a JSON object');
    const fingerprint = requestFingerprint(params);
    const headerKey = idempotencyKeyOf(request);
    const keyed: KeyedRequest | null =
      headerKey === null ? null : { userId: caller.id, scope: `command:${command.name}`, key: headerKey, fingerprint };
    // A command's own key parameter (the gear requests') is kept under the command's bare name.
    const paramKey = params.p_idempotency_key;
    const ownKeyed: KeyedRequest | null =
      typeof paramKey === 'string' ? { userId: caller.id, scope: command.name, key: paramKey, fingerprint } : null;

    // A repeat of a request whose answer was lost gets the first answer, not a second run.
    const first = await firstResult(ctx, keyed);
    if (first !== null) return commandAnswerOf(first);
    try {
      return await inTransaction(ctx, (tx) => {
        const run = () => command.run({ ctx, tx, caller, params });
        return keyed === null ? run() : rememberOnce(ctx, tx, keyed, run, (answer) => answer, commandAnswerOf);
      });
    } catch (err) {
      // A request with the same key that ran meanwhile answered first: this one gets its answer.
      for (const sameKey of [keyed, ownKeyed]) {
        const stored = await resultAfterFailure(ctx, sameKey);
        if (stored !== null) return commandAnswerOf(stored);
      }
      throw err;
    }
  });
}
