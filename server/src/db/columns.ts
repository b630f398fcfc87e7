import type { Dialect } from './index.js';

/**
 * What each column of the row-interface tables holds, as the app reads it. The row engine checks
 * incoming values against it, and the serialiser turns stored values into the JSON the app's
 * strict readers accept: ids as text, flags as true/false, whole numbers as numbers, JSON arrays
 * as arrays, times as ISO-8601 UTC.
 */
export type ColumnKind = 'id' | 'text' | 'int' | 'bool' | 'json' | 'time';

export interface ColumnSpec {
  kind: ColumnKind;
  nullable?: boolean;
}

const c = (kind: ColumnKind, nullable = false): ColumnSpec => ({ kind, nullable });

export const rowTables = {
  profiles: {
    id: c('id'),
    email: c('text'),
    username: c('text'),
    display_name: c('text'),
    campus: c('text'),
    major: c('text'),
    bio: c('text'),
    avatar_url: c('text', true),
    points: c('int'),
    wallet_mmk: c('int'),
    role: c('text'),
    fcm_token: c('text', true),
    created_at: c('time'),
  },
} satisfies Record<string, Record<string, ColumnSpec>>;

export type RowTable = keyof typeof rowTables;

export function isRowTable(name: string): name is RowTable {
  return Object.prototype.hasOwnProperty.call(rowTables, name);
}

export function columnsOf(table: RowTable): Record<string, ColumnSpec> {
  return rowTables[table];
}

/** Whether a JSON value from a client fits a column (null only where the column allows it). */
export function valueFits(spec: ColumnSpec, value: unknown): boolean {
  if (value === null) return spec.nullable === true;
  switch (spec.kind) {
    case 'id':
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'json':
      return typeof value === 'object';
    case 'time':
      return typeof value === 'string' && !Number.isNaN(Date.parse(value));
  }
}

/** A checked client value in the form the database driver binds. */
export function toDbValue(dialect: Dialect, spec: ColumnSpec, value: unknown): unknown {
  if (value === null) return null;
  switch (spec.kind) {
    case 'bool':
      return dialect === 'sqlite' ? (value ? 1 : 0) : value;
    case 'json':
      return JSON.stringify(value);
    case 'time':
      return new Date(value as string).toISOString();
    default:
      return value;
  }
}

function fromDbValue(spec: ColumnSpec, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (spec.kind) {
    case 'id':
    case 'text':
      return String(value);
    case 'int':
      return Number(value);
    case 'bool':
      return value === true || value === 1 || value === '1' || value === 't';
    case 'json':
      if (typeof value === 'string') {
        try {
          return JSON.parse(value) as unknown;
        } catch {
          return null;
        }
      }
      return value;
    case 'time':
      return (value instanceof Date ? value : new Date(String(value))).toISOString();
  }
}

/** A stored row as the app reads it; columns not in the table's spec are left out. */
export function serialiseRow(table: RowTable, raw: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(columnsOf(table))) {
    if (name in raw) out[name] = fromDbValue(spec, raw[name]);
  }
  return out;
}
