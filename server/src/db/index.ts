import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Driver,
  type SqliteDialectConfig,
  type DatabaseMetadata,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import type { DB } from './schema.js';
import { migrateToLatest } from './migrate.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

// Whole numbers in this schema are 32-bit; counts (bigint) come back as text unless parsed.
pg.types.setTypeParser(20, (v) => Number(v));

export interface OpenDbOptions {
  /** PostgreSQL URL; empty opens SQLite at sqlitePath. */
  databaseUrl: string;
  sqlitePath: string;
  /** For tests: a PostgreSQL schema (search_path) to create and use, so runs stay apart. */
  pgSchema?: string;
  /** Told of each pooled PostgreSQL connection that broke while it sat idle (the pool has dropped it). */
  onConnectionLost?: (err: Error) => void;
}

/**
 * How long a request waits for a PostgreSQL connection. A stopped database refuses at once; one
 * whose host went away answers nothing, and requests then fail after this rather than hang.
 */
export const CONNECT_TIMEOUT_MS = 5000;

/**
 * Kysely's own PostgreSQL introspector reads every column of every schema's tables, and fails
 * outright when another connection drops a schema meanwhile (test runs each drop theirs when
 * they end). The migrator only asks which schemas and tables exist, so answer that for the
 * connection's own schema alone.
 */
export class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    const getTables = async (): Promise<TableMetadata[]> => {
      const { rows } = await sql<{ name: string; schema: string; kind: string }>`
        select c.relname as name, n.nspname as schema, c.relkind as kind
        from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p')`.execute(db);
      return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v', columns: [] }));
    };
    return {
      async getSchemas(): Promise<SchemaMetadata[]> {
        const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(db);
        return rows.filter((r) => r.name !== null);
      },
      getTables,
      async getMetadata(): Promise<DatabaseMetadata> {
        return { tables: await getTables() };
      },
    };
  }
}

/**
 * SQLite transactions that take the write lock when they begin. A deferred one reads first and
 * asks for the lock only at its first write; if another connection (the admin command, a second
 * process) committed in between, its snapshot is stale and SQLite refuses it outright
 * (SQLITE_BUSY_SNAPSHOT), without waiting. Taken at the start, the lock makes the later writer
 * wait for the earlier one (up to the busy timeout) instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

export async function openDb(options: OpenDbOptions): Promise<Db> {
  if (options.databaseUrl !== '') {
    const schema = options.pgSchema;
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // A connection whose far end vanished without a word (a failover, a dropped route) is
      // found dead by the keepalive probes instead of sitting in the pool for hours.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      // Shown in pg_stat_activity: which connections are the server's (and, in tests, whose).
      application_name: schema ? `kelo ${schema}` : 'kelo',
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // The database restarting, failing over or cutting idle connections (pg_terminate_backend, a
    // proxy's idle limit) makes the connection emit 'error'; with no listener that ends the
    // process. An idle one the pool drops itself and reports here; one in use fails the query
    // under way (answered 503 as the database being away) and the pool drops it when it is
    // given back, as it is no longer queryable.
    pool.on('error', (err) => options.onConnectionLost?.(err));
    pool.on('connect', (client) => {
      client.on('error', () => undefined);
    });
    if (schema) {
      if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name');
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    }
    const kysely = new Kysely<DB>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    const db: Db = { kysely, dialect: 'postgres', close: () => kysely.destroy() };
    await migrateToLatest(db);
    return db;
  }
  if (options.sqlitePath !== ':memory:') fs.mkdirSync(path.dirname(options.sqlitePath), { recursive: true });
  const sqlite = new Database(options.sqlitePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  const db: Db = { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
  await migrateToLatest(db);
  return db;
}
