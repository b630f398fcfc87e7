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

/** Runs work in one transaction; constraint refusals come out as client errors. */
export async function inTransaction<T>(ctx: ServerContext, work: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  try {
    return await ctx.db.kysely.transaction().execute(work);
  } catch (err) {
    throw clientFault(err) ?? err;
  }
}
