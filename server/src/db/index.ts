import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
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
}

export async function openDb(options: OpenDbOptions): Promise<Db> {
  if (options.databaseUrl !== '') {
    const schema = options.pgSchema;
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    if (schema) {
      if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name');
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    }
    const kysely = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    const db: Db = { kysely, dialect: 'postgres', close: () => kysely.destroy() };
    await migrateToLatest(db);
    return db;
  }
  if (options.sqlitePath !== ':memory:') fs.mkdirSync(path.dirname(options.sqlitePath), { recursive: true });
  const sqlite = new Database(options.sqlitePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  const db: Db = { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
  await migrateToLatest(db);
  return db;
}
