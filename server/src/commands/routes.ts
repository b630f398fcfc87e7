import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import { clientFault, inTransaction } from '../db/transaction.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import type { Command } from './command.js';
import { storedAnswer } from './idempotency.js';
import { commandList } from './index.js';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isDuplicateKey(err: unknown): boolean {
  // inTransaction has already turned the database's refusal into the client's error by now.
  if (err instanceof HttpError) return err.statusCode === 409;
  return clientFault(err)?.statusCode === 409;
}

export async function registerCommandRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  list: readonly Command[] = commandList,
): Promise<void> {
  const byName = new Map(list.map((c) => [c.name, c]));
  api.post<{ Params: { name: string } }>('/command/:name', async (request) => {
    const caller = await authenticate(ctx, request);
    const command = byName.get(request.params.name);
    if (!command) throw notFound('Unknown command');
    const params = request.body ?? {};
    if (!isPlainObject(params)) throw badRequest('The parameters must be a JSON object');
    try {
      return await inTransaction(ctx, (tx) => command.run({ ctx, tx, caller, params }));
    } catch (err) {
      // A concurrent repeat of the same idempotent request lost the race for its key: answer
      // the winner's result.
      const key = params.p_idempotency_key;
      if (typeof key === 'string' && isDuplicateKey(err)) {
        const answer = await inTransaction(ctx, (tx) => storedAnswer({ tx, caller }, command.name, key));
        if (answer) return answer;
      }
      throw err;
    }
  });
}
