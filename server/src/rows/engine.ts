import crypto from 'node:crypto';
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Caller } from '../auth/caller.js';
import { rememberOnce, type KeyedRequest } from '../commands/idempotency.js';
import type { DB } from '../db/schema.js';
import {
  columnsOf,
  isRowTable,
  serialiseRow,
  toDbValue,
  valueFits,
  type ColumnSpec,
  type RowTable,
} from '../db/columns.js';
import type { Dialect } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';
import type { ServerContext } from '../context.js';
import { badRequest, HttpError, notFound, tooMany } from '../errors.js';
import { takeAll } from '../auth/limits.js';
import { keepNamedPictures } from '../media/named.js';
import {
  and,
  eq,
  operations,
  columnSpecOf,
  type ChangePolicy,
  type CommitHook,
  type Condition,
  type Fill,
  type Operation,
  type Row,
  type RuleContext,
  type Scalar,
  type TablePolicy,
  type WriteInput,
} from './policy.js';

/**
 * The row interface: one generic engine that reads a table's policy and turns a client's request
 * into one query. Client text only ever selects names from the policy; every value is bound.
 */

/** Rows a read answers unless its policy says otherwise (see `read` for which ones). */
export const DEFAULT_READ_LIMIT = 1000;
/** Rows one update or delete may change. */
export const WRITE_LIMIT = 1000;

export interface RowRequest {
  op: string;
  filters: Record<string, unknown>;
  values: Record<string, unknown>;
  order: 'asc' | 'desc' | null;
}

export interface RequestEnv {
  /** Origins this server answers on (see `RuleContext.ownOrigins`). */
  ownOrigins: readonly string[];
  /** The write's idempotency key and fingerprint: a repeat of it answers the first answer. */
  keyed?: KeyedRequest | null;
}

/** What a write's idempotency key is remembered under. */
export const rowRequestScope = (table: string, op: string): string => `rows:${table}:${op}`;

/** A row write's answer as stored for its key: the rows (earlier servers kept an insert's as {"answer": rows}). */
export function storedRows(stored: unknown): Row[] {
  const rows: unknown =
    typeof stored === 'object' && stored !== null && !Array.isArray(stored) && 'answer' in stored ? stored.answer : stored;
  if (!Array.isArray(rows)) throw new Error('a stored row answer is not a list');
  return rows.filter((row): row is Row => typeof row === 'object' && row !== null && !Array.isArray(row));
}

/** Runs a write's transaction body once per idempotency key (every time without one). */
function keyedWrite(tx: Kysely<DB>, ctx: ServerContext, env: RequestEnv, work: () => Promise<Row[]>): Promise<Row[]> {
  const keyed = env.keyed ?? null;
  return keyed === null ? work() : rememberOnce(ctx, tx, keyed, work, (rows) => rows, storedRows);
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/** A client-sent name, safe to echo in an error text. */
const shown = (name: string): string => JSON.stringify(name.length > 64 ? `${name.slice(0, 64)}…` : name);

function fits(spec: ColumnSpec, value: unknown): boolean {
  if (!valueFits(spec, value)) return false;
  // Whole-number columns are 32-bit, and PostgreSQL refuses NUL in text: both are a client's
  // mistake, not a server failure.
  if (spec.kind === 'int') return (value as number) >= INT32_MIN && (value as number) <= INT32_MAX;
  if (typeof value === 'string') return !value.includes('\u0000');
  return true;
}

function resolvePolicy(registry: ReadonlyMap<string, TablePolicy>, name: string): TablePolicy {
  const policy = registry.get(name);
  if (policy) return policy;
  // A table of the row interface whose policy has not been written yet allows nothing.
  if (isRowTable(name)) return { table: name };
  throw badRequest('Unknown table');
}

function resolveOperation(op: string): Operation {
  const found = operations.find((o) => o === op);
  if (found === undefined) throw badRequest('Unknown operation');
  return found;
}

function checkFilters(
  table: RowTable,
  allowed: readonly string[],
  filters: Record<string, unknown>,
): Record<string, unknown> {
  const columns = columnsOf(table);
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(filters)) {
    if (!hasOwn(columns, name)) throw badRequest(`Unknown column ${shown(name)}`);
    if (!allowed.includes(name)) throw badRequest(`Filtering on ${shown(name)} is not allowed`);
    if (!fits(columnSpecOf(table, name), value)) throw badRequest(`Wrong kind of value for ${shown(name)}`);
    out[name] = value;
  }
  return out;
}

/** The client's values that the policy lets it write; server-filled columns are dropped. */
function checkValues(
  table: RowTable,
  allowed: readonly string[],
  serverFilled: ReadonlySet<string>,
  values: Record<string, unknown>,
): Record<string, unknown> {
  const columns = columnsOf(table);
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) {
    if (!hasOwn(columns, name)) throw badRequest(`Unknown column ${shown(name)}`);
    if (serverFilled.has(name)) continue;
    if (!allowed.includes(name)) throw badRequest(`Column ${shown(name)} cannot be written`);
    if (!fits(columnSpecOf(table, name), value)) throw badRequest(`Wrong kind of value for ${shown(name)}`);
    out[name] = value;
  }
  return out;
}

function runValueRules(policy: TablePolicy, values: Record<string, unknown>, rc: RuleContext): void {
  const rules = policy.validate ?? {};
  for (const [name, value] of Object.entries(values)) {
    const rule = hasOwn(rules, name) ? rules[name] : undefined;
    const problem = rule?.(value, rc) ?? null;
    if (problem !== null) throw badRequest(problem);
  }
}

async function applyFills(
  fills: Readonly<Record<string, Fill>>,
  row: Record<string, unknown>,
  rc: RuleContext,
  sent: Readonly<Record<string, unknown>>,
): Promise<void> {
  for (const [name, fill] of Object.entries(fills)) row[name] = await fill(rc, sent);
}

// ---- SQL building: identifiers only from policies and column lists, values always bound -----

const col = (table: RowTable, column: string): RawBuilder<unknown> => {
  columnSpecOf(table, column);
  return sql.ref(`${table}.${column}`);
};

const bound = (dialect: Dialect, table: RowTable, column: string, value: unknown): RawBuilder<unknown> =>
  sql`${toDbValue(dialect, columnSpecOf(table, column), value)}`;

function compile(cond: Condition, table: RowTable, dialect: Dialect): RawBuilder<SqlBool> {
  switch (cond.kind) {
    case 'all':
      return sql<SqlBool>`1 = 1`;
    case 'none':
      return sql<SqlBool>`1 = 0`;
    case 'eq':
      return cond.value === null
        ? sql<SqlBool>`${col(table, cond.column)} is null`
        : sql<SqlBool>`${col(table, cond.column)} = ${bound(dialect, table, cond.column, cond.value)}`;
    case 'and':
    case 'or': {
      if (cond.of.length === 0) return compile({ kind: cond.kind === 'and' ? 'all' : 'none' }, table, dialect);
      const joiner = cond.kind === 'and' ? sql` and ` : sql` or `;
      return sql<SqlBool>`(${sql.join(
        cond.of.map((c) => compile(c, table, dialect)),
        joiner,
      )})`;
    }
    case 'not':
      return sql<SqlBool>`not (${compile(cond.of, table, dialect)})`;
    case 'in': {
      const { from } = cond;
      if (!isRowTable(from.table)) throw new Error(`policy names unknown table ${String(from.table)}`);
      const inner = sql`select ${col(from.table, from.column)} from ${sql.table(from.table)} where ${compile(
        from.where,
        from.table,
        dialect,
      )}`;
      // PostgreSQL plans "in (select …)" as a join and, while the tables are small, reads the
      // whole outer table to make it; an array made first lets it use the outer table's index
      // for just the values the caller has. Same answer, NULLs included.
      if (dialect === 'postgres') return sql<SqlBool>`${col(table, cond.column)} = any(array(${inner}))`;
      return sql<SqlBool>`${col(table, cond.column)} in (${inner})`;
    }
  }
}

const filtersToCondition = (filters: Record<string, unknown>): Condition =>
  and(...Object.entries(filters).map(([name, value]) => eq(name, value as Scalar)));

const selectList = (table: RowTable, leaveOut: readonly string[] = []): RawBuilder<unknown> =>
  sql.join(Object.keys(columnsOf(table)).filter((c) => !leaveOut.includes(c)).map((c) => col(table, c)));

/** The same columns unqualified, as RETURNING takes them. */
const returningList = (table: RowTable): RawBuilder<unknown> =>
  sql.join(Object.keys(columnsOf(table)).map((c) => sql.id(c)));

/** Whether this caller sees the personal columns of this row: its owner and administrators do. */
export function seesPersonal(policy: TablePolicy, caller: Caller, row: Row): boolean {
  const personal = policy.personal;
  return personal === undefined || caller.role === 'admin' || row[personal.owner] === caller.id;
}

/** A stored row with the columns that never leave the server left out; personal ones kept. */
export function visibleRow(policy: TablePolicy, raw: Record<string, unknown>): Row {
  const row = serialiseRow(policy.table, raw);
  for (const name of policy.hidden ?? []) delete row[name];
  return row;
}

/** A stored row as this caller may see it. */
function present(policy: TablePolicy, caller: Caller, raw: Record<string, unknown>): Row {
  const row = visibleRow(policy, raw);
  const leaveOut = [
    ...(seesPersonal(policy, caller, row) ? [] : (policy.personal?.columns ?? [])),
    ...(policy.redact?.(caller, row) ?? []),
  ];
  for (const name of leaveOut) delete row[name];
  return row;
}

// ---- the operations -------------------------------------------------------------------------

/** Runs one row request for a signed-in caller and answers the rows for {"rows": [...]}. */
export async function runRowRequest(
  ctx: ServerContext,
  registry: ReadonlyMap<string, TablePolicy>,
  tableName: string,
  caller: Caller,
  request: RowRequest,
  env: RequestEnv,
): Promise<Row[]> {
  const policy = resolvePolicy(registry, tableName);
  const op = resolveOperation(request.op);
  const notAllowed = (): HttpError => badRequest(`Operation "${op}" is not allowed on "${policy.table}"`);
  switch (op) {
    case 'read':
      return read(ctx, policy, caller, request);
    case 'insert':
      if (!policy.insert) throw notAllowed();
      return insert(ctx, policy, caller, request, env);
    case 'update':
      if (!policy.update) throw notAllowed();
      return change(ctx, policy, 'update', caller, request, env);
    case 'delete':
      if (!policy.delete) throw notAllowed();
      return change(ctx, policy, 'delete', caller, request, env);
  }
}

/**
 * The query of a read, built for this caller: the rows the caller may see that match the
 * filters, at most the policy's limit — oldest first for an ascending read, else newest first. The bench times these steps one by one.
 */
export function readQuery(
  ctx: ServerContext,
  policy: TablePolicy,
  caller: Caller,
  filters: Record<string, unknown>,
  order: RowRequest['order'] = null,
  page?: ReadPage,
): RawBuilder<Record<string, unknown>> {
  const rules = policy.read;
  if (!rules) throw badRequest(`Operation "read" is not allowed on "${policy.table}"`);
  const { table } = policy;
  const where = compile(and(filtersToCondition(filters), rules.scope(caller, filters)), table, ctx.db.dialect);
  const limit = Math.max(1, Math.min(page?.limit ?? Infinity, readLimit(policy)));
  // Beyond the limit, a list read oldest first keeps its start (an event's first registrations);
  // any other read keeps the newest rows, then put in the asked order.
  const direction = order === 'asc' ? sql`asc` : sql`desc`;
  const past = order === 'asc' ? sql`>` : sql`<`;
  const after =
    page?.after === undefined
      ? sql``
      : sql` and (${col(table, 'created_at')} ${past} ${page.after.created_at} or (${col(table, 'created_at')} = ${
          page.after.created_at
        } and ${col(table, 'id')} ${past} ${page.after.id}))`;
  // Columns that never leave the server are not even read (push tokens are long, and many).
  return sql<Record<string, unknown>>`select ${selectList(table, policy.hidden)} from ${sql.table(
    table,
  )} where ${where}${after} order by ${col(table, 'created_at')} ${direction}, ${col(table, 'id')} ${direction} limit ${limit}`;
}

/** The most rows a read of this table answers. */
export const readLimit = (policy: TablePolicy): number => Math.max(1, Math.min(policy.read?.limit ?? DEFAULT_READ_LIMIT, 100_000));

/**
 * A part of a read, for reading a long list a part at a time: at most `limit` rows, those past
 * `after` (the last row of the part before, as read) in the read's order.
 */
export interface ReadPage {
  limit: number;
  after?: { created_at: unknown; id: unknown };
}

/** The checked filters of a read request (after the policy's read checks have passed). */
export async function readFilters(
  ctx: ServerContext,
  policy: TablePolicy,
  caller: Caller,
  request: RowRequest,
): Promise<Record<string, unknown>> {
  const rules = policy.read;
  if (!rules) throw badRequest(`Operation "read" is not allowed on "${policy.table}"`);
  const filters = checkFilters(policy.table, rules.filters, request.filters);
  if (Object.keys(request.values).length > 0) throw badRequest('A read takes no values');
  for (const check of rules.check ?? []) await check({ caller, filters, clock: ctx.clock, limiters: ctx.limiters });
  return filters;
}

/** Stored rows (as read: oldest first for an ascending read, else newest first) as this caller sees them, in the asked order. */
export function presentRead(
  policy: TablePolicy,
  caller: Caller,
  raws: readonly Record<string, unknown>[],
  order: RowRequest['order'],
): Row[] {
  const rows = raws.map((raw) => present(policy, caller, raw));
  return order === null ? rows.reverse() : rows;
}

async function read(ctx: ServerContext, policy: TablePolicy, caller: Caller, request: RowRequest): Promise<Row[]> {
  const filters = await readFilters(ctx, policy, caller, request);
  const result = await readQuery(ctx, policy, caller, filters, request.order).execute(ctx.db.kysely);
  return presentRead(policy, caller, result.rows, request.order);
}

async function insert(
  ctx: ServerContext,
  policy: TablePolicy,
  caller: Caller,
  request: RowRequest,
  env: RequestEnv,
): Promise<Row[]> {
  const rules = policy.insert;
  if (!rules) throw badRequest(`Operation "insert" is not allowed on "${policy.table}"`);
  const { table } = policy;
  const columns = columnsOf(table);
  const fills = rules.fill ?? {};
  // id and created_at are always the server's; so is every column the policy fills.
  const serverFilled = new Set(['id', 'created_at', ...Object.keys(fills)].filter((c) => hasOwn(columns, c)));
  const values = checkValues(table, rules.values, serverFilled, request.values);

  const filterKinds = rules.filters ?? {};
  const filters: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(request.filters)) {
    const spec = hasOwn(filterKinds, name) ? filterKinds[name] : undefined;
    if (spec === undefined) throw badRequest(`Filtering on ${shown(name)} is not allowed`);
    if (!fits(spec, value)) throw badRequest(`Wrong kind of value for ${shown(name)}`);
    filters[name] = value;
  }

  if (rules.rate && !(await takeAll(ctx.rateLimiter, `rows:${table}:${caller.id}`, rules.rate.rules))) {
    throw tooMany(rules.rate.message);
  }

  // The rows this run stored, for the work after the commit (none when a repeat is answered).
  let stored: Row[] = [];
  const answer = await inTransaction(ctx, (tx) => keyedWrite(tx, ctx, env, async () => {
    stored = [];
    const rc: RuleContext = { tx, dialect: ctx.db.dialect, caller, ownOrigins: env.ownOrigins, stamp: ctx.stamp };
    runValueRules(policy, values, rc);
    const row: Record<string, unknown> = { ...values };
    if (hasOwn(columns, 'id')) row.id = crypto.randomUUID();
    if (hasOwn(columns, 'created_at')) row.created_at = ctx.stamp();
    await applyFills(fills, row, rc, request.values);
    for (const name of rules.required ?? []) {
      if (row[name] === undefined || row[name] === null) throw badRequest(`Missing value for "${name}"`);
    }
    const input: WriteInput = { rc, filters, values: row, before: [] };
    for (const check of rules.check ?? []) await check(input);
    await keepNamedPictures(ctx, tx, table, row, []);
    const found = await rules.existing?.(input);
    if (found !== undefined) return [present(policy, caller, found)];

    const names = Object.keys(row);
    const conflictColumns = rules.ignoreConflictOn ?? [];
    const onConflict =
      conflictColumns.length > 0
        ? sql` on conflict (${sql.join(conflictColumns.map((n) => sql.id(storedColumnName(table, n))))}) do nothing`
        : sql``;
    const result = await sql<Record<string, unknown>>`insert into ${sql.table(table)} (${sql.join(
      names.map((n) => sql.id(storedColumnName(table, n))),
    )}) values (${sql.join(names.map((n) => bound(rc.dialect, table, n, row[n])))})${onConflict} returning ${returningList(
      table,
    )}`.execute(tx);
    if (result.rows.length === 0 && conflictColumns.length > 0) {
      // A concurrent insert made the same row first: answer it, as a repeat would be answered.
      const made = await rules.existing?.(input);
      if (made !== undefined) return [present(policy, caller, made)];
    }
    const after = result.rows.map((raw) => serialiseRow(table, raw));
    for (const hook of rules.after ?? []) await hook({ ...input, after });
    stored = after;
    return result.rows.map((raw) => present(policy, caller, raw));
  }));
  if (stored.length > 0) runAfterCommit(ctx, table, rules.afterCommit ?? [], caller, stored);
  return answer;
}

/** Starts the work that follows a commit; the answer does not wait for it, nor fail with it. */
function runAfterCommit(
  ctx: ServerContext,
  table: RowTable,
  hooks: readonly CommitHook[],
  caller: Caller,
  rows: readonly Row[],
): void {
  const logFailure = (err: unknown): void => {
    // The error's name only: a driver's message may quote the row's values.
    ctx.log.warn({ table, error: err instanceof Error ? err.name : typeof err }, 'work after a commit failed');
  };
  for (const hook of hooks) {
    try {
      void Promise.resolve(hook({ ctx, caller, rows })).catch(logFailure);
    } catch (err) {
      logFailure(err);
    }
  }
}

/** A column name as written in the table's column list (never the client's string itself). */
function storedColumnName(table: RowTable, name: string): string {
  const found = Object.keys(columnsOf(table)).find((c) => c === name);
  if (found === undefined) throw new Error(`unknown column ${table}.${name}`);
  return found;
}

/** Locks the parent rows of the rows a write matches, in id order, before the rows themselves. */
async function lockParents(
  tx: Kysely<DB>,
  table: RowTable,
  where: RawBuilder<SqlBool>,
  parent: { readonly column: string; readonly table: RowTable },
): Promise<void> {
  const found = await sql<{ parent: unknown }>`select distinct ${col(table, parent.column)} as parent from ${sql.table(
    table,
  )} where ${where} limit ${WRITE_LIMIT + 1}`.execute(tx);
  const ids = found.rows.map((r) => r.parent).filter((id): id is string => typeof id === 'string');
  if (ids.length === 0) return;
  await sql`select ${col(parent.table, 'id')} from ${sql.table(parent.table)} where ${col(parent.table, 'id')} in (${sql.join(
    ids,
  )}) order by ${col(parent.table, 'id')} for update`.execute(tx);
}

async function change(
  ctx: ServerContext,
  policy: TablePolicy,
  op: 'update' | 'delete',
  caller: Caller,
  request: RowRequest,
  env: RequestEnv,
): Promise<Row[]> {
  const rules: ChangePolicy | undefined = policy[op];
  if (!rules) throw badRequest(`Operation "${op}" is not allowed on "${policy.table}"`);
  const { table } = policy;
  const filters = checkFilters(table, rules.filters, request.filters);
  if (!rules.filterSets.some((set) => set.every((c) => hasOwn(filters, c)))) {
    const sets = rules.filterSets.map((set) => set.map((c) => `"${c}"`).join(' + ')).join(' or ');
    throw badRequest(`${op === 'update' ? 'An update' : 'A delete'} needs a filter on ${sets}`);
  }

  let values: Record<string, unknown> = {};
  const update = op === 'update' ? policy.update : undefined;
  const fills = update?.fill ?? {};
  if (update) {
    const serverFilled = new Set(Object.keys(fills));
    values = checkValues(table, update.values, serverFilled, request.values);
    if (Object.keys(values).length === 0) throw badRequest('Nothing to update');
  } else if (Object.keys(request.values).length > 0) {
    throw badRequest('A delete takes no values');
  }

  if (rules.rate && !(await takeAll(ctx.rateLimiter, `rows:${table}:${op}:${caller.id}`, rules.rate.rules))) {
    throw tooMany(rules.rate.message);
  }

  return inTransaction(ctx, (tx) => keyedWrite(tx, ctx, env, async () => {
    const { dialect } = ctx.db;
    const rc: RuleContext = { tx, dialect, caller, ownOrigins: env.ownOrigins, stamp: ctx.stamp };
    runValueRules(policy, values, rc);
    const row: Record<string, unknown> = { ...values };
    await applyFills(fills, row, rc, request.values);

    const where = compile(and(filtersToCondition(filters), rules.scope(caller, filters)), table, dialect);
    if (rules.lockFirst && dialect === 'postgres') await lockParents(tx, table, where, rules.lockFirst);
    const lock = dialect === 'postgres' ? sql` for update` : sql``;
    const matched = await sql<Record<string, unknown>>`select ${selectList(table)} from ${sql.table(
      table,
    )} where ${where} order by ${col(table, 'id')} limit ${WRITE_LIMIT + 1}${lock}`.execute(tx);
    if (matched.rows.length === 0) throw notFound('Not found');
    if (matched.rows.length > WRITE_LIMIT) throw badRequest('Too many rows match; narrow the filters');
    const before = matched.rows.map((raw) => serialiseRow(table, raw));
    const ids = sql.join(matched.rows.map((raw) => bound(dialect, table, 'id', raw.id)));

    const input: WriteInput = { rc, filters, values: row, before };
    for (const check of rules.check ?? []) await check(input);
    if (op === 'update') await keepNamedPictures(ctx, tx, table, row, before);

    let affected: Record<string, unknown>[];
    if (op === 'update') {
      const assignments = sql.join(
        Object.keys(row).map((n) => sql`${sql.id(storedColumnName(table, n))} = ${bound(dialect, table, n, row[n])}`),
      );
      const result = await sql<Record<string, unknown>>`update ${sql.table(table)} set ${assignments} where ${col(
        table,
        'id',
      )} in (${ids}) returning ${returningList(table)}`.execute(tx);
      const byId = new Map(result.rows.map((raw) => [String(raw.id), raw]));
      affected = matched.rows.flatMap((raw) => {
        const updated = byId.get(String(raw.id));
        return updated ? [updated] : [];
      });
    } else {
      await sql`delete from ${sql.table(table)} where ${col(table, 'id')} in (${ids})`.execute(tx);
      affected = matched.rows;
    }

    const after = op === 'update' ? affected.map((raw) => serialiseRow(table, raw)) : [];
    for (const hook of rules.after ?? []) await hook({ ...input, after });
    return affected.map((raw) => present(policy, caller, raw));
  }));
}
