import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.js';

/** Tables whose every change bumps their version row (the caches of whole-table reads check it). */
export const VERSIONED_TABLES = ['profiles'] as const;

/**
 * Two tables that several server processes share through the database: the version of each
 * table that answers are cached from, and the rate-limit windows.
 *
 * A version is bumped by a trigger in the writing transaction itself, so no way of changing a
 * row (a command, the admin tool, a sign-up, a later feature) can leave a cache behind. In
 * PostgreSQL the bump is deferred to the commit: the version row is then always the last lock
 * a transaction takes, so two transactions that change several profiles never deadlock on it.
 */
export function sharedCountersMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('row_versions')
        .addColumn('table_name', 'text', (c) => c.primaryKey())
        .addColumn('version', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('rate_limit_windows')
        .addColumn('bucket', 'text', (c) => c.primaryKey())
        .addColumn('window_start', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limit_windows_start').on('rate_limit_windows').column('window_start').execute();

      for (const table of VERSIONED_TABLES) {
        await sql`insert into row_versions (table_name, version) values (${table}, 0)`.execute(db);
        const bump = sql.raw(`update row_versions set version = version + 1 where table_name = '${table}'`);
        if (dialect === 'postgres') {
          const fn = sql.raw(`bump_${table}_version`);
          await sql`create function ${fn}() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`.execute(db);
          await sql`create constraint trigger ${sql.raw(`${table}_version`)} after insert or update or delete on ${sql.table(
            table,
          )} deferrable initially deferred for each row execute function ${fn}()`.execute(db);
        } else {
          for (const event of ['insert', 'update', 'delete']) {
            await sql`create trigger ${sql.raw(`${table}_version_${event}`)} after ${sql.raw(event)} on ${sql.table(
              table,
            )} begin ${bump}; end`.execute(db);
          }
        }
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('rate_limit_windows').execute();
      await db.schema.dropTable('row_versions').execute();
    },
  };
}
