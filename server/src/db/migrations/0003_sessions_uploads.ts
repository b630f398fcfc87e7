import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.js';
import { columnTypes } from './0001_initial.js';

/**
 * One row per signed-in device (a refresh family), which every access token names, so that
 * ending it ends its access tokens too; and one row per stored upload, for the daily quota.
 */
export function sessionsUploadsMigration(dialect: Dialect): Migration {
  const t = columnTypes(dialect);
  const yes = dialect === 'postgres' ? sql`true` : sql`1`;
  const no = dialect === 'postgres' ? sql`false` : sql`0`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        // No foreign key: the per-request look-up joins the profile, so a session of an account
        // that is gone matches nothing anyway.
        .addColumn('user_id', 'text', (c) => c.notNull())
        // Whether the session began with the administrators' e-mailed code.
        .addColumn('second_step', t.bool, (c) => c.notNull().defaultTo(t.falseDefault))
        .addColumn('ended', t.bool, (c) => c.notNull().defaultTo(t.falseDefault))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      // Families still live carry on. Granting the role has always ended an account's sessions,
      // so a live family of a present administrator began with the code.
      await sql`insert into sessions (id, user_id, second_step, ended, created_at)
        select r.family_id, r.user_id, case when p.role = 'admin' then ${yes} else ${no} end, ${no}, min(r.created_at)
        from refresh_sessions r join profiles p on p.id = r.user_id
        where r.revoked = ${no}
        group by r.family_id, r.user_id, p.role`.execute(db);

      await db.schema
        .createTable('media_uploads')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('media_uploads_user').on('media_uploads').columns(['user_id', 'created_at']).execute();
    },
  };
}
