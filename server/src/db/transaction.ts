import type { Kysely } from 'kysely';
import type { ServerContext } from '../context.js';
import { HttpError, badRequest } from '../errors.js';
import type { DB } from './schema.js';

/** A database refusal that is the client's doing, as the error the client sees; null otherwise. */
export function clientFault(err: unknown): HttpError | null {
  if (typeof err !== 'object' || err === null || !('code' in err)) return null;
  const code = String(err.code);
  if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return new HttpError(409, 'That value is already taken (must be unique)');
  }
  if (code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return badRequest('A referenced row does not exist');
  if (code === '23502' || code === 'SQLITE_CONSTRAINT_NOTNULL') return badRequest('A required value is missing');
  if (code === '23514' || code === 'SQLITE_CONSTRAINT_CHECK') return badRequest('A value is out of range');
  if (code === '22003') return badRequest('A value is out of range');
  return null;
}

/** Tries of one transaction that the database gave up on to settle a conflict with another. */
export const TRANSACTION_TRIES = 4;

/** A deadlock or serialisation failure: the database rolled the transaction back, and it can simply run again. */
export function isTransientConflict(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = String(err.code);
  return code === '40P01' || code === '40001';
}

/**
 * Runs work in one transaction; constraint refusals come out as client errors. A transaction
 * that lost a deadlock or a serialisation conflict is run again from the start (a few times,
 * after a short random pause), so the caller sees the outcome rather than a failure. The work
 * must therefore do nothing outside the transaction that cannot be repeated.
 */
export async function inTransaction<T>(ctx: ServerContext, work: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await ctx.db.kysely.transaction().execute(work);
    } catch (err) {
      if (attempt < TRANSACTION_TRIES && isTransientConflict(err)) {
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
        continue;
      }
      throw clientFault(err) ?? err;
    }
  }
}
