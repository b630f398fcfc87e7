import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.js';

/**
 * Column types per dialect. Times are timestamptz in PostgreSQL and ISO-8601 UTC text in SQLite
 * (which sorts like time); flags are boolean in PostgreSQL and 0/1 in SQLite.
 */
export function columnTypes(dialect: Dialect) {
  return {
    time: dialect === 'postgres' ? sql`timestamptz` : sql`text`,
    bool: dialect === 'postgres' ? sql`boolean` : sql`integer`,
    falseDefault: dialect === 'postgres' ? sql`false` : sql`0`,
  };
}

export function initialMigration(dialect: Dialect): Migration {
  const t = columnTypes(dialect);
  return {
    async up(db: Kysely<unknown>) {
      // ---- profiles: one row per account -------------------------------------------------
      await db.schema
        .createTable('profiles')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('campus', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('major', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar_url', 'text')
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0).check(sql`points >= 0`))
        .addColumn('wallet_mmk', 'integer', (c) => c.notNull().defaultTo(0).check(sql`wallet_mmk >= 0`))
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('student').check(sql`role in ('student', 'admin')`))
        .addColumn('fcm_token', 'text')
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('profiles_created_at').on('profiles').column('created_at').execute();

      // ---- server-only tables (never reachable through the row interface) ---------------
      await db.schema
        .createTable('credentials')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('profiles.id').onDelete('cascade'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('updated_at', t.time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('one_time_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('signup', 'admin_login')`))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consumed', t.bool, (c) => c.notNull().defaultTo(t.falseDefault))
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('one_time_codes_email').on('one_time_codes').columns(['email', 'purpose']).execute();

      await db.schema
        .createTable('signup_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('used', t.bool, (c) => c.notNull().defaultTo(t.falseDefault))
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('refresh_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('revoked', t.bool, (c) => c.notNull().defaultTo(t.falseDefault))
        .addColumn('rotated_at', t.time)
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('refresh_sessions_family').on('refresh_sessions').column('family_id').execute();
      await db.schema.createIndex('refresh_sessions_user').on('refresh_sessions').column('user_id').execute();

      await db.schema
        .createTable('idempotency_keys')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('command', 'text', (c) => c.notNull())
        .addColumn('response', 'text', (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();

      await db.schema
        .createTable('balance_ledger')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('delta_points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('delta_mmk', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text')
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('balance_ledger_user').on('balance_ledger').column('user_id').execute();

      // ---- the row-interface tables other than profiles --------------------------------
      // (added below)
    },
    async down() {
      throw new Error('the initial migration cannot be undone');
    },
  };
}
