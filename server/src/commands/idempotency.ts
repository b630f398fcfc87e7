import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { iso } from '../clock.js';
import type { ServerContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { clientFault } from '../db/transaction.js';
import { HttpError, badRequest } from '../errors.js';
import type { CommandAnswer, CommandInput } from './command.js';

/** The header a write request names its idempotency key in. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,128}$/;
/** How long a key is remembered. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** The request's idempotency key, or null when it sends none; a malformed one is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) throw badRequest('Invalid idempotency key');
  return raw;
}

/** Idempotency keys are the caller's own: one key, one result, per user. */
async function storedResult<T>(tx: Kysely<DB>, userId: string, scope: string, key: string): Promise<T | null> {
  const row = await tx
    .selectFrom('idempotency_keys')
    .select(['command', 'response'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return null;
  // The same key for a different request is the caller's mistake, never someone else's answer.
  if (row.command !== scope) throw new HttpError(409, 'This request key was already used for another request');
  return JSON.parse(row.response) as T;
}

/**
 * Runs work once per (user, key): a repeat answers the first result without running again.
 * The key row is written in the same transaction as the work, so a failed run leaves no key; a
 * concurrent duplicate fails on the key's primary key, and `answerRepeat` then answers the
 * stored result.
 */
export async function rememberOnce<T>(
  ctx: ServerContext,
  tx: Kysely<DB>,
  userId: string,
  scope: string,
  key: string,
  work: () => Promise<T>,
  /** What a repeat is answered: the first answer, less what only the first run may act on. */
  remembered: (answer: T) => T = (answer) => answer,
): Promise<T> {
  const previous = await storedResult<T>(tx, userId, scope, key);
  if (previous !== null) return previous;
  const answer = await work();
  const response = JSON.stringify(remembered(answer));
  await tx
    .insertInto('idempotency_keys')
    .values({ key, user_id: userId, command: scope, response, created_at: ctx.stamp() })
    .execute();
  // A repeat comes within seconds of its first try; keys kept longer would only pile up (one per message sent).
  await tx
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('created_at', '<', iso(ctx.clock.now() - KEY_LIFETIME_MS))
    .execute();
  return answer;
}

/** The first answer to a key, for a repeat that lost the race for the key row; null when there is none. */
export async function answerOfLostRace<T>(
  ctx: ServerContext,
  err: unknown,
  userId: string,
  scope: string,
  key: string | null,
): Promise<T | null> {
  if (key === null) return null;
  // inTransaction has already turned the database's refusal into the client's error by now.
  const conflict = err instanceof HttpError ? err.statusCode === 409 : clientFault(err)?.statusCode === 409;
  if (!conflict) return null;
  return ctx.db.kysely.transaction().execute((tx) => storedResult<T>(tx, userId, scope, key));
}

/** As `rememberOnce`, for a command's own key parameter. */
export function once(
  input: Pick<CommandInput, 'ctx' | 'tx' | 'caller'>,
  command: string,
  key: string,
  work: () => Promise<CommandAnswer>,
): Promise<CommandAnswer> {
  return rememberOnce(input.ctx, input.tx, input.caller.id, command, key, work);
}

/** Whether a command's stored answer exists for this key (the route's race check). */
export function storedAnswer(
  { tx, caller }: Pick<CommandInput, 'tx' | 'caller'>,
  command: string,
  key: string,
): Promise<CommandAnswer | null> {
  return storedResult<CommandAnswer>(tx, caller.id, command, key);
}

