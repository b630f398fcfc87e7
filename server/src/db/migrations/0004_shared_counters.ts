import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.js';

/** Tables whose every change bumps their version row (the caches of whole-table reads check it). */
export const VERSIONED_TABLES = ['profiles'] as const;

/**
 * Tables each caller sees a part of, and whose users a change concerns: a row change bumps the
 * version of every user whose view of the table it may change (the row's own people, and every
 * member of the group it belongs to), so each user's cached answers are checked by one lookup.
 * `members` names the column holding a chat group's id whose members are concerned.
 */
export const CALLER_VERSIONED: Readonly<Record<string, { people: readonly string[]; members?: string }>> = {
  // The user's own row: a role change or a removed account shows in the caller cache at once.
  // (Everyone reads every profile, so the profiles reads follow the table's version instead;
  // sessions are never read through the row interface.)
  profiles: { people: ['id'] },
  // A session begun or ended: a sign-out shows in every process's caller cache at once.
  sessions: { people: ['user_id'] },
  friendships: { people: ['requester_id', 'addressee_id'] },
  messages: { people: ['sender_id', 'receiver_id'] },
  chat_groups: { people: ['creator_id'], members: 'id' },
  chat_group_members: { people: ['user_id'], members: 'group_id' },
  chat_group_messages: { people: ['sender_id'], members: 'group_id' },
};

/** The users a change of one row concerns, from its OLD or NEW values, without repeats. */
function concernedUsers(table: string, row: 'old' | 'new'): string {
  const { people, members } = CALLER_VERSIONED[table] ?? { people: [] };
  const parts = people.map((c) => `select ${row}.${c} as u`);
  if (members) parts.push(`select user_id as u from chat_group_members where group_id = ${row}.${members}`);
  return `select distinct u, 1 from (${parts.join(' union all ')}) concerned where u is not null order by u`;
}

/** The tables whose reads are covered by the reader's version: each shows a user only their part. */
export const CALLER_SCOPED_READS: readonly string[] = Object.keys(CALLER_VERSIONED).filter(
  (t) => t !== 'profiles' && t !== 'sessions',
);

const bumpUsers = (table: string, row: 'old' | 'new'): string =>
  `insert into user_versions (user_id, version) ${concernedUsers(table, row)} ` +
  'on conflict (user_id) do update set version = user_versions.version + 1';

/**
 * Tables that several server processes share through the database: the version of each table
 * (and of each user's part of the per-caller tables) that answers are cached from, and the
 * rate-limit windows.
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
      await db.schema
        .createTable('user_versions')
        .addColumn('user_id', 'text', (c) => c.primaryKey())
        .addColumn('version', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .execute();
      for (const table of Object.keys(CALLER_VERSIONED)) {
        if (dialect === 'postgres') {
          const fn = sql.raw(`bump_${table}_users`);
          await sql`create function ${fn}() returns trigger language plpgsql as $$ begin
            if tg_op <> 'DELETE' then ${sql.raw(bumpUsers(table, 'new'))}; end if;
            if tg_op <> 'INSERT' then ${sql.raw(bumpUsers(table, 'old'))}; end if;
            return null; end $$`.execute(db);
          await sql`create constraint trigger ${sql.raw(`${table}_users`)} after insert or update or delete on ${sql.table(
            table,
          )} deferrable initially deferred for each row execute function ${fn}()`.execute(db);
        } else {
          const events = { insert: ['new'], update: ['new', 'old'], delete: ['old'] } as const;
          for (const [event, rows] of Object.entries(events)) {
            const body = rows.map((row) => `${bumpUsers(table, row)};`).join(' ');
            await sql`create trigger ${sql.raw(`${table}_users_${event}`)} after ${sql.raw(event)} on ${sql.table(
              table,
            )} begin ${sql.raw(body)} end`.execute(db);
          }
        }
      }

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
      await db.schema.dropTable('user_versions').execute();
      await db.schema.dropTable('rate_limit_windows').execute();
      await db.schema.dropTable('row_versions').execute();
    },
  };
}
