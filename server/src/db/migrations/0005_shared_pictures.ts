import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { columnTypes } from './0001_initial.js';

/**
 * Pictures kept in the database, so that every server on one PostgreSQL serves every upload
 * whichever server took it in; and the claims that let one of several servers run a periodic
 * job (the sweep of pictures nothing names) for all of them.
 *
 * Both tables exist on SQLite too, where the one process keeps its pictures in its data folder:
 * the two databases then run the same migrations.
 */
export function sharedPicturesMigration(dialect: Dialect): Migration {
  const t = columnTypes(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('media_files')
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        // When the picture was uploaded, or last saved into a row: the sweep's grace counts from here.
        .addColumn('kept_at', t.time, (c) => c.notNull())
        .addPrimaryKeyConstraint('media_files_pkey', ['bucket', 'file_name'])
        .execute();
      await db.schema.createIndex('media_files_kept_at').on('media_files').column('kept_at').execute();
      if (dialect === 'postgres') {
        // The bytes are WebP already: compressing them again gains nothing and costs every read.
        await sql`alter table media_files alter column data set storage external`.execute(db);
      }

      await db.schema
        .createTable('job_claims')
        .addColumn('job', 'text', (c) => c.primaryKey())
        // Milliseconds since the epoch until which the claim holds.
        .addColumn('claimed_until', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .addColumn('claimed_by', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('job_claims').execute();
      await db.schema.dropTable('media_files').execute();
    },
  };
}
