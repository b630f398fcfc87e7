import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.js';

/**
 * The tables of the campus areas (teams, events, gear) whose reads are kept between the phones'
 * periodic loads: each has a version row in `row_versions`, bumped by a trigger in every
 * transaction that changes one of its rows (cascades and the commands included), so a kept
 * answer is known to be current by looking its tables' versions up, in any server process.
 */
export const CAMPUS_VERSIONED = [
  'teams',
  'team_requests',
  'team_members',
  'campus_events',
  'event_registrations',
  'gear_items',
  'gear_bookings',
  'gear_orders',
] as const;

export function campusVersionsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const table of CAMPUS_VERSIONED) {
        await sql`insert into row_versions (table_name, version) values (${table}, 0)`.execute(db);
        const bump = sql.raw(`update row_versions set version = version + 1 where table_name = '${table}'`);
        if (dialect === 'postgres') {
          // Deferred to the commit, as the other version rows are: taken last, held briefly.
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
  };
}
