import type { ColumnOf, TableName } from '@kelo/contract';
import { sql, type Kysely } from 'kysely';
import type { Caller } from '../auth/caller.js';
import type { Limiters, RateRule } from '../auth/limits.js';
import type { Clock } from '../clock.js';
import type { ServerContext } from '../context.js';
import { columnsOf, isRowTable, toDbValue, type ColumnSpec, type RowTable } from '../db/columns.js';
import type { Dialect } from '../db/index.js';
import type { DB } from '../db/schema.js';
import { badRequest } from '../errors.js';

/**
 * What a table lets each caller do through the row interface. A policy is data the engine reads:
 * it never holds SQL, and anything it names (tables, columns) is checked when the registry is
 * built, so a client's text can only ever select among names written here.
 */

export type Operation = 'read' | 'insert' | 'update' | 'delete';
export const operations: readonly Operation[] = ['read', 'insert', 'update', 'delete'];

/** A row as the app reads it (the serialised form: ids as text, flags as true/false, ...). */
export type Row = Record<string, unknown>;

export type Scalar = string | number | boolean | null;

/**
 * Which rows a condition holds for, over the columns of one table. `in` tests a column against
 * a column of another table's rows (memberships, ownership through a parent row).
 */
export type Condition =
  | { readonly kind: 'all' }
  | { readonly kind: 'none' }
  | { readonly kind: 'eq'; readonly column: string; readonly value: Scalar }
  | { readonly kind: 'and' | 'or'; readonly of: readonly Condition[] }
  | { readonly kind: 'not'; readonly of: Condition }
  | {
      readonly kind: 'in';
      readonly column: string;
      readonly from: { readonly table: RowTable; readonly column: string; readonly where: Condition };
    };

export const all: Condition = { kind: 'all' };
export const none: Condition = { kind: 'none' };
export const eq = (column: string, value: Scalar): Condition => ({ kind: 'eq', column, value });
export const and = (...of: Condition[]): Condition => ({ kind: 'and', of });
export const or = (...of: Condition[]): Condition => ({ kind: 'or', of });
export const not = (of: Condition): Condition => ({ kind: 'not', of });
export const inRows = <T extends TableName>(column: string, table: T, otherColumn: ColumnOf<T>, where: Condition): Condition => ({
  kind: 'in',
  column,
  from: { table, column: otherColumn, where },
});

/**
 * The rows of a table one caller may see or change. `filters` are the request's own equality
 * tests (already checked against the policy), for tables whose rows are visible through one
 * filter but not another (an event's registration list, and otherwise only the caller's own).
 */
export type Scope = (caller: Caller, filters: Readonly<Record<string, unknown>>) => Condition;

/** What rules and hooks are given; every query they make goes through `tx`, the write's transaction. */
export interface RuleContext {
  tx: Kysely<DB>;
  dialect: Dialect;
  caller: Caller;
  /** Origins this server answers on, for rules that accept links to its own media. */
  ownOrigins: readonly string[];
  /** A creation time for a row a hook writes (the server's clock, strictly increasing). */
  stamp: () => string;
}

/** Checks one value a client sent for a column: the text to answer with when it is refused, else null. */
export type ValueRule = (value: unknown, rc: RuleContext) => string | null;

/**
 * A server-filled column: its value is computed here and overrides whatever the client sent.
 * `sent` holds the client's values as received, unchecked, for a fill that keeps a client's value
 * for some callers only (an administrator's status); such a fill checks that value itself.
 */
export type Fill = (rc: RuleContext, sent: Readonly<Record<string, unknown>>) => unknown;

export interface WriteInput {
  rc: RuleContext;
  /** The client's filters (for an insert, the extra equality tests the app sends along). */
  filters: Readonly<Record<string, unknown>>;
  /** The values to be written, the server-filled ones included, in the row's JSON form. */
  values: Readonly<Row>;
  /** For an update or delete: the matched rows as they are now. Empty for an insert. */
  before: readonly Row[];
}

/** A refusal rule run before the write; it throws an HttpError to refuse. */
export type WriteCheck = (input: WriteInput) => void | Promise<void>;

/** A side effect run after the write, in the same transaction; `after` holds the stored rows. */
export type AfterHook = (input: WriteInput & { after: readonly Row[] }) => void | Promise<void>;

/**
 * Work that must only follow a committed write (telling other people about it). It runs once the
 * transaction has committed, without holding up the answer; its failure is logged and changes
 * nothing that was written. `rows` are the stored rows.
 */
export type CommitHook = (input: { ctx: ServerContext; caller: Caller; rows: readonly Row[] }) => void | Promise<void>;

/** A refusal rule run before a read (a rate limit on lookups); it throws an HttpError to refuse. */
export type ReadCheck = (input: {
  caller: Caller;
  filters: Readonly<Record<string, unknown>>;
  clock: Clock;
  limiters: Limiters;
}) => void | Promise<void>;

/*
 * The policy types take the names of their table's columns (`C`): a policy written for one table
 * (PolicyFor<'teams'>) may name only that table's columns, as the shared contract lists them.
 * The engine reads every policy through the plain string form.
 */

/** Something for some of the columns: a plain record in the string form, any of the columns otherwise. */
export type ColumnMap<C extends string, V> = string extends C ? Readonly<Record<string, V>> : Readonly<Partial<Record<C, V>>>;

export interface ReadPolicy<C extends string = string> {
  /** Columns the client may filter on. */
  filters: readonly C[];
  scope: Scope;
  /** At most this many rows, the newest ones; the engine's default when absent. */
  limit?: number;
  check?: readonly ReadCheck[];
  /**
   * Every caller sees the same rows (the scope ignores the caller) and the table is versioned:
   * the whole-table read is then answered from one cached, serialised and compressed answer per
   * process, rebuilt when the table's version moves. Only personal columns differ per caller.
   */
  shared?: boolean;
}

export interface InsertPolicy<C extends string = string> {
  /** Columns the client may send. */
  values: readonly C[];
  /** Columns that must end up with a value (after the server-filled ones). */
  required?: readonly C[];
  /** Columns the server fills from the caller or computes ("owner_id", "invite_code", ...). */
  fill?: ColumnMap<C, Fill>;
  /**
   * Equality tests the app sends with an insert (such as joining by invite code). They select no
   * rows here; the checks read them. Named with the kind of value each takes.
   */
  filters?: Readonly<Record<string, ColumnSpec>>;
  check?: readonly WriteCheck[];
  /**
   * A stored row that already is what this insert would make (joining a group one belongs to):
   * when it finds one, after the checks, the insert answers that row and writes nothing.
   */
  existing?: (input: WriteInput) => Promise<Record<string, unknown> | undefined>;
  /**
   * The unique columns on which a row made meanwhile by a concurrent insert is taken as this
   * one's: the insert then writes nothing and answers what `existing` finds.
   */
  ignoreConflictOn?: readonly string[];
  /** How often one user may insert here, and the text a refusal (429) answers. */
  rate?: { readonly rules: readonly RateRule[]; readonly message: string };
  after?: readonly AfterHook[];
  afterCommit?: readonly CommitHook[];
}

export interface ChangePolicy<C extends string = string> {
  /** Columns the client may filter on. */
  filters: readonly C[];
  /**
   * The filter sets that may select rows to change: the client's filters must hold every column
   * of at least one set, so a filterless write can never reach a whole table.
   */
  filterSets: readonly (readonly C[])[];
  /** The rows this caller may change; a write matching none of them answers 404. */
  scope: Scope;
  /**
   * The parent row (by this column, in that table) that is locked before the rows themselves:
   * every write that touches a parent and its children takes the parent first, so a write on a
   * child never deadlocks with the parent's deletion.
   */
  lockFirst?: { readonly column: string; readonly table: RowTable };
  check?: readonly WriteCheck[];
  after?: readonly AfterHook[];
  /** How often one user may write here, and the text a refusal (429) answers. */
  rate?: { readonly rules: readonly RateRule[]; readonly message: string };
}

export interface UpdatePolicy<C extends string = string> extends ChangePolicy<C> {
  values: readonly C[];
  fill?: ColumnMap<C, Fill>;
}

export type DeletePolicy<C extends string = string> = ChangePolicy<C>;

export interface TablePolicy<C extends string = string> {
  table: RowTable;
  read?: ReadPolicy<C>;
  insert?: InsertPolicy<C>;
  update?: UpdatePolicy<C>;
  delete?: DeletePolicy<C>;
  /** Rules for values a client sends, for inserts and updates alike. */
  validate?: ColumnMap<C, ValueRule>;
  /** Columns that never leave the server. */
  hidden?: readonly C[];
  /**
   * Columns about the row's owner (the caller named by the `owner` column) that only the owner
   * and administrators see; everyone else gets the row without them.
   */
  personal?: { readonly columns: readonly C[]; readonly owner: C };
  /** Columns of one row this caller may not see (left out of every answer). */
  redact?: (caller: Caller, row: Row) => readonly C[];
}

/** The policy of table `T`, naming only its columns. */
export type PolicyFor<T extends TableName> = TablePolicy<ColumnOf<T>> & { table: T };

// ---- helpers for common rules -------------------------------------------------------------

/** The caller's own id, for identity columns ("owner_id", "sender_id", ...). */
export const callerId: Fill = (rc) => rc.caller.id;
/** The caller's display name, for name columns ("owner_name", "sender_name", ...). */
export const callerName: Fill = (rc) => rc.caller.displayName;
/** A fixed value ("status": "pending" on a new request). */
export const fixed =
  (value: Scalar): Fill =>
  () =>
    value;

/**
 * Allowed changes of one column on update: `steps` maps each present value to the values it may
 * become. A row whose present value is not in the map cannot change that column at all.
 */
export function transitions(column: string, steps: Readonly<Record<string, readonly string[]>>): WriteCheck {
  return ({ values, before }) => {
    if (!Object.prototype.hasOwnProperty.call(values, column)) return;
    const next = values[column];
    for (const row of before) {
      const now = row[column];
      const allowed = typeof now === 'string' && Object.prototype.hasOwnProperty.call(steps, now) ? steps[now] : [];
      if (now === next) continue;
      if (typeof next !== 'string' || !(allowed ?? []).includes(next)) {
        throw badRequest(`"${column}" cannot change from ${JSON.stringify(now)} to ${JSON.stringify(next)}`);
      }
    }
  };
}

/** The value written to `column` must name an existing row of `table` (by `target`, "id" by default). */
export function mustReference<T extends TableName>(
  column: string,
  table: T,
  target: ColumnOf<T> | 'id' = 'id',
  message = 'Not found',
): WriteCheck {
  return async ({ rc, values }) => {
    const value = values[column];
    if (value === undefined || value === null) return;
    const found = await sql<{ one: number }>`select 1 as one from ${sql.table(table)} where ${sql.ref(
      target,
    )} = ${toDbValue(rc.dialect, columnSpecOf(table, target), value)} limit 1`.execute(rc.tx);
    if (found.rows.length === 0) throw badRequest(message);
  };
}

export function columnSpecOf(table: RowTable, column: string): ColumnSpec {
  const columns = columnsOf(table);
  const spec = Object.prototype.hasOwnProperty.call(columns, column) ? columns[column] : undefined;
  if (spec === undefined) throw new Error(`policy names unknown column ${table}.${column}`);
  return spec;
}

// ---- policy checking, done once when the registry is built ---------------------------------

function requireColumns(table: RowTable, names: Iterable<string>, where: string): void {
  for (const name of names) {
    try {
      columnSpecOf(table, name);
    } catch {
      throw new Error(`policy for ${table}: ${where} names unknown column "${name}"`);
    }
  }
}

/** Throws when a policy names a column its table lacks, or leaves a write without filter sets. */
export function checkPolicy(policy: TablePolicy): void {
  const { table } = policy;
  if (!isRowTable(table)) throw new Error(`policy for unknown table ${String(table)}`);
  const hidden = policy.hidden ?? [];
  requireColumns(table, hidden, 'hidden');
  requireColumns(table, Object.keys(policy.validate ?? {}), 'validate');
  if (policy.personal) {
    requireColumns(table, [...policy.personal.columns, policy.personal.owner], 'personal');
  }
  if (policy.read) {
    if (policy.read.shared && (policy.redact || (policy.read.check ?? []).length > 0)) {
      // A cached answer cannot run per-caller rules: only personal columns may differ.
      throw new Error(`policy for ${table}: a shared read takes no redact rule or read checks`);
    }
    requireColumns(table, ['created_at', 'id'], 'read order');
    requireColumns(table, policy.read.filters, 'read filters');
    // Filtering on a column the caller cannot see would reveal it one guess at a time.
    for (const f of policy.read.filters) {
      if (hidden.includes(f)) throw new Error(`policy for ${table}: read filter on hidden column "${f}"`);
    }
  }
  if (policy.insert) {
    requireColumns(table, ['id'], 'insert');
    requireColumns(table, policy.insert.values, 'insert values');
    requireColumns(table, policy.insert.required ?? [], 'insert required');
    requireColumns(table, Object.keys(policy.insert.fill ?? {}), 'insert fill');
    requireColumns(table, policy.insert.ignoreConflictOn ?? [], 'insert ignoreConflictOn');
    if (policy.insert.ignoreConflictOn && !policy.insert.existing) {
      throw new Error(`policy for ${table}: ignoreConflictOn needs existing`);
    }
  }
  for (const op of ['update', 'delete'] as const) {
    const change = policy[op];
    if (!change) continue;
    requireColumns(table, ['id'], op);
    requireColumns(table, change.filters, `${op} filters`);
    if (change.lockFirst) {
      requireColumns(table, [change.lockFirst.column], `${op} lockFirst`);
      requireColumns(change.lockFirst.table, ['id'], `${op} lockFirst`);
    }
    if (change.filterSets.length === 0) throw new Error(`policy for ${table}: ${op} without filter sets`);
    for (const set of change.filterSets) {
      if (set.length === 0 || set.some((c) => !change.filters.includes(c))) {
        throw new Error(`policy for ${table}: ${op} filter set ${JSON.stringify(set)} is not made of its filters`);
      }
    }
  }
  if (policy.update) {
    requireColumns(table, policy.update.values, 'update values');
    requireColumns(table, Object.keys(policy.update.fill ?? {}), 'update fill');
  }
}

/** The registry the engine reads: table name → policy, each checked. */
export function buildRegistry(list: readonly TablePolicy[]): ReadonlyMap<string, TablePolicy> {
  const registry = new Map<string, TablePolicy>();
  for (const policy of list) {
    checkPolicy(policy);
    if (registry.has(policy.table)) throw new Error(`two policies for ${policy.table}`);
    registry.set(policy.table, policy);
  }
  return registry;
}
