import type { Dialect } from '../db/index.js';
import type { Flag, Time } from '../db/schema.js';

/** A flag as the dialect stores it (0/1 in SQLite). */
export const flag = (dialect: Dialect, value: boolean): Flag => (dialect === 'sqlite' ? (value ? 1 : 0) : value);

export const isSet = (value: Flag): boolean => value === true || value === 1;

/** A stored time (Date from PostgreSQL, ISO text from SQLite) in milliseconds. */
export const timeMs = (value: Time): number => (value instanceof Date ? value.getTime() : Date.parse(value));

/** A unique-constraint failure from either driver. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = String(err.code);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
