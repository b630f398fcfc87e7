/*
 * Creates the base tables, constraints and indexes as one Kysely migration that runs on either
 * PostgreSQL or SQLite. The dialect is fixed when the migration object is built, and the column
 * types chosen from it are shared by the table definitions inside up. Statements are awaited one
 * after another because PostgreSQL refuses a foreign key to a table that does not exist yet:
 * profiles comes first, groups, teams and events come before their child rows, and teams also
 * precede event registrations. Many rules live in checks and unique constraints, so a write that
 * breaks one fails in the database whichever code sent it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../index.js';

/**
 * Column types per dialect. Times are timestamptz in PostgreSQL and ISO-8601 UTC text in SQLite
 * (which sorts like time); flags are boolean in PostgreSQL and 0/1 in SQLite.
 */
export function columnTypes(dialect: Dialect) {
  // These are raw SQL fragments placed straight into the column definitions. A flag such as
  // "consumed" becomes "boolean not null default false" in PostgreSQL and "integer not null
  // default 0" in SQLite. The type and its default must come from the same dialect, since
  // PostgreSQL rejects an integer default on a boolean column.
  return {
    time: dialect === 'postgres' ? sql`timestamptz` : sql`text`,
    bool: dialect === 'postgres' ? sql`boolean` : sql`integer`,
    falseDefault: dialect === 'postgres' ? sql`false` : sql`0`,
  };
}

export function initialMigration(dialect: Dialect): Migration {
  const t = columnTypes(dialect);
  return {
    // The database is typed as unknown, so table and column names here are plain strings that the
    // compiler does not compare with the DB type. No create statement says "if not exists", so up
    // expects none of these tables to be there and fails on the first that is.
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
      // The unique constraints on email and username already bring their own indexes; created_at
      // needs this one. It is not unique, so two accounts may share an instant.
      await db.schema.createIndex('profiles_created_at').on('profiles').column('created_at').execute();

      // ---- server-only tables (never reachable through the row interface) ---------------
      await db.schema
        .createTable('credentials')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('profiles.id').onDelete('cascade'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('updated_at', t.time, (c) => c.notNull())
        .execute();

      // The email is no foreign key, so a code can be stored for an address that has no profile
      // yet, as a signup needs. The table counts attempts but sets no upper limit on them; whoever
      // checks a code has to enforce that and the expiry.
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
      // Not unique: several codes for one address and purpose can exist side by side, so a reader
      // must choose among them. With email leading, the index also serves a lookup by email alone.
      await db.schema.createIndex('one_time_codes_email').on('one_time_codes').columns(['email', 'purpose']).execute();

      // The hash is the primary key, so finding a token needs no further index and the same hash
      // cannot be stored twice. As with the codes, the email refers to no profile.
      await db.schema
        .createTable('signup_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('used', t.bool, (c) => c.notNull().defaultTo(t.falseDefault))
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();

      // Rows sharing a family_id belong together, while the unique token_hash means a hash matches
      // at most one row. The columns rotated_at and replaced_by stay null until something writes
      // them, and replaced_by is no foreign key, so the database does not check that it names an
      // existing row.
      await db.schema
        .createTable('refresh_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('family_id', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('revoked', t.bool, (c) => c.notNull().defaultTo(t.falseDefault))
        .addColumn('rotated_at', t.time)
        .addColumn('replaced_by', 'text')
        .addColumn('expires_at', t.time, (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      // Lets all rows of one family be found, for instance to revoke them together, without
      // scanning the table.
      await db.schema.createIndex('refresh_sessions_family').on('refresh_sessions').column('family_id').execute();
      // Neither PostgreSQL nor SQLite indexes a referencing column by itself. Without this index,
      // deleting a profile would scan the whole table for rows to cascade to; the same holds for
      // the other indexes on foreign keys below.
      await db.schema.createIndex('refresh_sessions_user').on('refresh_sessions').column('user_id').execute();

      // A key is unique per user, not globally: two users may send the same key, but one user's
      // second insert of it fails even under a different command, because command is not part of
      // the primary key. The response is not null, so a row cannot be stored before there is a
      // response text to put in it. The primary key starts with user_id and so also serves the
      // cascade from profiles.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('command', 'text', (c) => c.notNull())
        .addColumn('response', 'text', (c) => c.notNull())
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();

      // Deltas may be negative, unlike the balances in profiles, which have a check against going
      // below zero. With 30 points, a delta of -40 is accepted here, but setting the profile to
      // -10 is refused. Nothing in this migration links the two tables, so code that changes a
      // balance must write both, in one transaction if they are to agree.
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
      // Defaults follow what the app's readers assume for a missing value, except where a new
      // row means something else (a new booking waits for its owner: "pending", not "confirmed").
      // Child rows (members, messages, requests, registrations) go with their parent. Gear
      // bookings and orders hold settled payments and outlive their kit: "gear_id" keeps the
      // removed kit's id (the app's reader requires it, so it cannot become null), which is why
      // it is no foreign key. The gear commands check the kit under a lock instead.
      const trueDefault = dialect === 'postgres' ? sql`true` : sql`1`;
      // Builds a check that a text column holds a JSON array: "[]" passes, "{}" is valid JSON but
      // is refused. In SQLite json_valid is tested first because json_type raises an error on
      // malformed text; in PostgreSQL the cast itself fails on such text, so the write is refused
      // there too. The column goes through sql.ref to be quoted as an identifier instead of bound
      // as a value.
      const jsonArray = (column: string) =>
        dialect === 'postgres'
          ? sql`json_typeof(${sql.ref(column)}::json) = 'array'`
          : sql`json_valid(${sql.ref(column)}) and json_type(${sql.ref(column)}) = 'array'`;
      // Prefixes the index name with its table, so "receiver" on messages becomes
      // "messages_receiver". The prefix matters because index names share one namespace per schema
      // in PostgreSQL and per database in SQLite, and "created_at" is used for many tables here.
      // It returns a promise that the caller must await to keep the statements in order.
      const index = (table: string, name: string, columns: string[]) =>
        db.schema.createIndex(`${table}_${name}`).on(table).columns(columns).execute();

      // The friendships_pair constraint looks at direction: a second request from A to B is
      // refused, but one from B to A passes it and is caught by the expression index below.
      // Neither looks at status, so a declined row still occupies the pair until it is updated or
      // deleted.
      await db.schema
        .createTable('friendships')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('requester_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('addressee_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) =>
          c.notNull().defaultTo('pending').check(sql`status in ('pending', 'accepted', 'declined')`),
        )
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addUniqueConstraint('friendships_pair', ['requester_id', 'addressee_id'])
        .addCheckConstraint('friendships_not_self', sql`requester_id <> addressee_id`)
        .execute();
      // The pair constraint's index starts with requester_id, so it cannot serve a search by
      // addressee alone.
      await index('friendships', 'addressee', ['addressee_id']);
      // One row per pair in either direction (B asking A while A asks B): the policy refuses it
      // with a readable text, this index settles two requests that cross.
      const [low, high] = dialect === 'postgres' ? ['least', 'greatest'] : ['min', 'max'];
      // Sorting the two ids makes both directions equal: (u9, u1) and (u1, u9) are each indexed as
      // (u1, u9), so the second insert fails. The function names differ because min and max are
      // only aggregates in PostgreSQL, while SQLite's take several arguments and act per row. They
      // go in through sql.raw since a function name cannot be a bound parameter.
      await sql`create unique index friendships_one_per_pair on friendships (${sql.raw(low)}(requester_id, addressee_id),
        ${sql.raw(high)}(requester_id, addressee_id))`.execute(db);
      await index('friendships', 'created_at', ['created_at']);

      // Both ends cascade, so deleting either account removes the conversation for the other
      // person too.
      await db.schema
        .createTable('messages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('sender_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('receiver_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_read', t.bool, (c) => c.notNull().defaultTo(t.falseDefault))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      // Marking a conversation read filters on sender, receiver and the read flag together.
      await index('messages', 'conversation', ['sender_id', 'receiver_id', 'is_read']);
      // The conversation index leads with sender_id, so finding everything sent to one person
      // needs its own index.
      await index('messages', 'receiver', ['receiver_id']);
      await index('messages', 'created_at', ['created_at']);

      // Deleting the creator's profile deletes the group, and through it the members and messages.
      // There is no default for invite_code, so the writer must supply one: "AB12" is accepted,
      // while "Ab12" and an empty code are refused.
      await db.schema
        .createTable('chat_groups')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo('Group Chat'))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        // Joining upper-cases what the user types and compares exactly: a code with a lower-case
        // letter could never be joined.
        .addColumn('invite_code', 'text', (c) =>
          c.notNull().unique().check(sql`invite_code <> '' and invite_code = upper(invite_code)`),
        )
        .addColumn('creator_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('creator_name', 'text', (c) => c.notNull().defaultTo('Student'))
        .addColumn('avatar_url', 'text')
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await index('chat_groups', 'creator', ['creator_id']);
      await index('chat_groups', 'created_at', ['created_at']);

      // Creating a group adds no row here, so the creator's "owner" row has to be inserted
      // separately. The constraint allows one row per user and group, but does not limit a group
      // to one owner. The member_name is a copy that does not follow later changes to the profile.
      await db.schema
        .createTable('chat_group_members')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('group_id', 'text', (c) => c.notNull().references('chat_groups.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('member_name', 'text', (c) => c.notNull().defaultTo('Member'))
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('member').check(sql`role in ('owner', 'member')`))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addUniqueConstraint('chat_group_members_one_per_user', ['group_id', 'user_id'])
        .execute();
      // The unique constraint starts with group_id; listing the groups of one user needs this
      // index.
      await index('chat_group_members', 'user', ['user_id']);
      await index('chat_group_members', 'created_at', ['created_at']);

      // The sender refers to profiles, not to a membership row. Messages therefore remain when
      // someone leaves the group, and the database does not check that a sender is a member.
      await db.schema
        .createTable('chat_group_messages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('group_id', 'text', (c) => c.notNull().references('chat_groups.id').onDelete('cascade'))
        .addColumn('sender_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('sender_name', 'text', (c) => c.notNull().defaultTo('Student'))
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await index('chat_group_messages', 'group', ['group_id']);
      await index('chat_group_messages', 'sender', ['sender_id']);
      await index('chat_group_messages', 'created_at', ['created_at']);

      // The check bounds the limit itself, refusing 0 and 100, but does not compare it with the
      // rows in team_members. Code that adds a member has to count them.
      await db.schema
        .createTable('teams')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('team_name', 'text', (c) => c.notNull().defaultTo('Untitled Team'))
        .addColumn('role_needed', 'text', (c) => c.notNull().defaultTo('Teammate'))
        .addColumn('campus_label', 'text', (c) => c.notNull().defaultTo('Open Campus'))
        .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('category', 'text', (c) => c.notNull().defaultTo('Hackathon'))
        .addColumn('logo_url', 'text')
        // The app counts members up to 99; a limit outside that range could never be shown.
        .addColumn('max_members', 'integer', (c) =>
          c.notNull().defaultTo(4).check(sql`max_members >= 1 and max_members <= 99`),
        )
        .addColumn('owner_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('owner_name', 'text', (c) => c.notNull().defaultTo('Student'))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await index('teams', 'owner', ['owner_id']);
      await index('teams', 'created_at', ['created_at']);

      // The unique constraint ignores status, so a rejected request blocks a new one until its row
      // is removed. Setting a request to approved does not create the team_members row; that is a
      // separate write.
      await db.schema
        .createTable('team_requests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('team_id', 'text', (c) => c.notNull().references('teams.id').onDelete('cascade'))
        .addColumn('requester_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('requester_name', 'text', (c) => c.notNull().defaultTo('Student'))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) =>
          c.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'rejected')`),
        )
        .addColumn('created_at', t.time, (c) => c.notNull())
        // The app keeps one request per team and user: it withdraws the old one before asking again.
        .addUniqueConstraint('team_requests_one_per_user', ['team_id', 'requester_id'])
        .execute();
      await index('team_requests', 'requester', ['requester_id']);
      await index('team_requests', 'created_at', ['created_at']);

      await db.schema
        .createTable('team_members')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('team_id', 'text', (c) => c.notNull().references('teams.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('member_name', 'text', (c) => c.notNull().defaultTo('Member'))
        // Free text as the app shows it; "owner" in any letter case marks the team's owner.
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('Member'))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addUniqueConstraint('team_members_one_per_user', ['team_id', 'user_id'])
        .execute();
      // Finds the teams of one user, which the constraint led by team_id cannot do, and serves the
      // cascade from profiles.
      await index('team_members', 'user', ['user_id']);
      await index('team_members', 'created_at', ['created_at']);

      // The requester_id must stay nullable, because "set null" on a not-null column would make
      // deleting the profile fail. The requester_name is kept separately and survives that
      // deletion. As date and time are free text such as "TBA", sorting by them does not give
      // calendar order.
      await db.schema
        .createTable('campus_events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo('Campus Event'))
        .addColumn('type', 'text', (c) => c.notNull().defaultTo('Tech'))
        .addColumn('campus', 'text', (c) => c.notNull().defaultTo('ORVA'))
        // Date and time are the texts the request form wrote; nothing parses them.
        .addColumn('date', 'text', (c) => c.notNull().defaultTo('TBA'))
        .addColumn('time', 'text', (c) => c.notNull().defaultTo('10:00 AM'))
        .addColumn('host', 'text', (c) => c.notNull().defaultTo('Student Club'))
        .addColumn('place', 'text', (c) => c.notNull().defaultTo('Main Campus'))
        .addColumn('fee_mmk', 'integer', (c) => c.notNull().defaultTo(0).check(sql`fee_mmk >= 0`))
        .addColumn('prize_label', 'text', (c) => c.notNull().defaultTo('50 PTS'))
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('agenda', 'text', (c) => c.notNull().defaultTo(''))
        // An event outlives the account that proposed it: other students hold tickets for it.
        .addColumn('requester_id', 'text', (c) => c.references('profiles.id').onDelete('set null'))
        .addColumn('requester_name', 'text', (c) => c.notNull().defaultTo('Student'))
        .addColumn('status', 'text', (c) =>
          c.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'rejected')`),
        )
        .addColumn('image_url', 'text')
        .addColumn('is_billboard', t.bool, (c) => c.notNull().defaultTo(t.falseDefault))
        .addColumn('entry_points', 'integer', (c) => c.notNull().defaultTo(0).check(sql`entry_points >= 0`))
        .addColumn('participation_mode', 'text', (c) =>
          c.notNull().defaultTo('individual').check(sql`participation_mode in ('individual', 'team')`),
        )
        .addColumn('prize_tiers', 'text', (c) => c.notNull().defaultTo('[]').check(jsonArray('prize_tiers')))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await index('campus_events', 'status', ['status']);
      // Deleting a profile has to find its events here too, to set their requester_id to null.
      await index('campus_events', 'requester', ['requester_id']);
      await index('campus_events', 'created_at', ['created_at']);

      // Two unique constraints work together: a student has at most one registration per event,
      // and so does a team. If one member registers team t1 for event e1, a second row with e1 and
      // t1 is refused even for another student, while rows with a null team pass. When a deleted
      // team's id turns null, the row remains valid for the same reason. The ticket_code is not
      // unique and defaults to empty text, so the writer must supply a real one.
      await db.schema
        .createTable('event_registrations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('event_id', 'text', (c) => c.notNull().references('campus_events.id').onDelete('cascade'))
        .addColumn('student_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('student_name', 'text', (c) => c.notNull().defaultTo('Student'))
        .addColumn('student_username', 'text', (c) => c.notNull().defaultTo(''))
        // A paid ticket stays when its team is deleted; the team's name stays with it.
        .addColumn('team_id', 'text', (c) => c.references('teams.id').onDelete('set null'))
        .addColumn('team_name', 'text')
        .addColumn('ticket_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addUniqueConstraint('event_registrations_one_per_student', ['event_id', 'student_id'])
        // Individual registrations have no team; NULLs never clash in a unique constraint.
        .addUniqueConstraint('event_registrations_one_per_team', ['event_id', 'team_id'])
        .execute();
      await index('event_registrations', 'student', ['student_id']);
      await index('event_registrations', 'team', ['team_id']);
      await index('event_registrations', 'created_at', ['created_at']);

      // Left to its defaults, a kit is offered for rent and not for sale, with a stock of 0. Stock
      // outside 0 to 999 is refused, so a decrement below zero fails instead of overselling.
      // Deleting the owner removes the kit, but not the bookings and orders that carry its id.
      await db.schema
        .createTable('gear_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('owner_name', 'text', (c) => c.notNull().defaultTo('High Privilege'))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo('Hardware Kit'))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image_url', 'text')
        .addColumn('pickup_place', 'text', (c) => c.notNull().defaultTo('ORVA Lab'))
        .addColumn('rent_points_per_day', 'integer', (c) =>
          c.notNull().defaultTo(10).check(sql`rent_points_per_day >= 0`),
        )
        .addColumn('rent_mmk_per_day', 'integer', (c) => c.notNull().defaultTo(1000).check(sql`rent_mmk_per_day >= 0`))
        .addColumn('buy_price_mmk', 'integer', (c) => c.notNull().defaultTo(0).check(sql`buy_price_mmk >= 0`))
        .addColumn('buy_points', 'integer', (c) => c.notNull().defaultTo(0).check(sql`buy_points >= 0`))
        .addColumn('stock_qty', 'integer', (c) =>
          c.notNull().defaultTo(0).check(sql`stock_qty >= 0 and stock_qty <= 999`),
        )
        .addColumn('is_for_rent', t.bool, (c) => c.notNull().defaultTo(trueDefault))
        .addColumn('is_for_buy', t.bool, (c) => c.notNull().defaultTo(t.falseDefault))
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await index('gear_items', 'owner', ['owner_id']);
      await index('gear_items', 'created_at', ['created_at']);

      // The date check compares text, which matches calendar order only for the padded form:
      // "2024-02-10" sorts after "2024-02-09", but "2024-2-9" would sort after both. The table
      // does not check that form, nor that days agrees with the two dates, so the writer must get
      // both right. A booking that starts and ends on the same day is allowed.
      await db.schema
        .createTable('gear_bookings')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('gear_id', 'text', (c) => c.notNull())
        .addColumn('student_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('student_name', 'text', (c) => c.notNull().defaultTo('Student'))
        // Calendar days as "yyyy-mm-dd" (the student's local dates), not instants: a UTC time
        // would move the day for anyone west of Greenwich.
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text', (c) => c.notNull())
        .addColumn('days', 'integer', (c) => c.notNull().defaultTo(1).check(sql`days >= 1`))
        .addColumn('total_points', 'integer', (c) => c.notNull().defaultTo(0).check(sql`total_points >= 0`))
        .addColumn('total_mmk', 'integer', (c) => c.notNull().defaultTo(0).check(sql`total_mmk >= 0`))
        .addColumn('payment_method', 'text', (c) =>
          c.notNull().defaultTo('points').check(sql`payment_method in ('points', 'mmk')`),
        )
        .addColumn('status', 'text', (c) =>
          c.notNull().defaultTo('pending').check(sql`status in ('pending', 'confirmed', 'returned', 'cancelled')`),
        )
        .addColumn('created_at', t.time, (c) => c.notNull())
        .addCheckConstraint('gear_bookings_dates', sql`end_date >= start_date`)
        .execute();
      // With no foreign key on gear_id there is no cascade to serve; this index is for looking up
      // the bookings of a kit.
      await index('gear_bookings', 'gear', ['gear_id']);
      await index('gear_bookings', 'student', ['student_id']);
      await index('gear_bookings', 'created_at', ['created_at']);

      // Differs from bookings in its defaults and states: payment defaults to "mmk" instead of
      // "points", and there is no "returned" status. The check on qty sets a minimum of 1 but
      // knows nothing of the kit's stock, which has to be compared and reduced by the code placing
      // the order.
      await db.schema
        .createTable('gear_orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('gear_id', 'text', (c) => c.notNull())
        .addColumn('buyer_id', 'text', (c) => c.notNull().references('profiles.id').onDelete('cascade'))
        .addColumn('buyer_name', 'text', (c) => c.notNull().defaultTo('Student'))
        .addColumn('qty', 'integer', (c) => c.notNull().defaultTo(1).check(sql`qty >= 1`))
        .addColumn('total_mmk', 'integer', (c) => c.notNull().defaultTo(0).check(sql`total_mmk >= 0`))
        .addColumn('total_points', 'integer', (c) => c.notNull().defaultTo(0).check(sql`total_points >= 0`))
        .addColumn('payment_method', 'text', (c) =>
          c.notNull().defaultTo('mmk').check(sql`payment_method in ('points', 'mmk')`),
        )
        .addColumn('status', 'text', (c) =>
          c.notNull().defaultTo('pending').check(sql`status in ('pending', 'confirmed', 'cancelled')`),
        )
        .addColumn('created_at', t.time, (c) => c.notNull())
        .execute();
      await index('gear_orders', 'gear', ['gear_id']);
      await index('gear_orders', 'buyer', ['buyer_id']);
      await index('gear_orders', 'created_at', ['created_at']);
    },
    // Throws on purpose, so migrating down past this point reports an error and keeps the tables
    // with their data. Leaving down out would not do the same, since Kysely skips a migration
    // without one when migrating down.
    async down() {
      throw new Error('the initial migration cannot be undone');
    },
  };
}
