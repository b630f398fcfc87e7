import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import { clientFault, inTransaction } from '../db/transaction.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import type { Command, CommandAnswer } from './command.js';
import { answerOfLostRace, idempotencyKeyOf, rememberOnce, storedAnswer } from './idempotency.js';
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
  const byName = new Map<string, Command>(list.map((c) => [c.name, c]));
  api.post<{ Params: { name: string } }>('/command/:name', async (request) => {
    const caller = await authenticate(ctx, request);
    const command = byName.get(request.params.name);
    if (!command) throw notFound('Unknown command');
    const params = request.body ?? {};
    if (!isPlainObject(params)) throw badRequest('The parameters must be a JSON object');
    const requestKey = idempotencyKeyOf(request);
    const scope = `command:${command.name}`;
    try {
      return await inTransaction(ctx, (tx) => {
        const run = () => command.run({ ctx, tx, caller, params });
        // A repeat of a request whose answer was lost gets the first answer, not a second run.
        return requestKey === null ? run() : rememberOnce(ctx, tx, caller.id, scope, requestKey, run);
      });
    } catch (err) {
      const first = await answerOfLostRace<CommandAnswer>(ctx, err, caller.id, scope, requestKey);
      if (first !== null) return first;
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
