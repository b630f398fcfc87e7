/*
 * Checks the database tables behind the row interface by writing to them and reading back, on each
 * database that describeEachDb supplies. The insert helper turns app-shaped values into the form
 * the dialect binds and hands back the app-shaped row, load fetches what was stored, and
 * serialiseRow turns that back so the two can be compared. The small builders on top of insert
 * make people, groups, teams, events and kits. beforeAll creates a shared set of these before the
 * tests run, and the tests that need unused pairs or delete parents make their own. The last test
 * calls the media path migration directly on rows it has prepared.
 */
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { columnsOf, rowTables, serialiseRow, toDbValue, type RowTable } from '../src/db/columns.js';
import { mediaPathsMigration } from '../src/db/migrations/0002_media_paths.js';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';

type Row = Record<string, unknown>;
/** The typed schema does not allow a table chosen at run time; these tests pick tables from a list. */
type LooseDb = Record<string, Row>;

/**
 * Matches a UTC time with exactly three decimals, such as 2026-12-24T18:00:00.000Z. The same
 * instant without milliseconds, or written with +00:00 in place of Z, does not match.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

// This callback runs while tests are being collected, before any server exists. It may only
// declare things here; whatever needs the server or a stored id has to wait inside a hook, a test
// or a function called from one.
describeEachDb('row-interface tables', (dbUrl) => {
  let server: TestServer;
  let db: Kysely<LooseDb>;

  /** Inserts app-shaped values the way the row engine binds them; id and created_at filled in. */
  async function insert(table: RowTable, values: Row): Promise<Row> {
    // The caller's values are spread last, so a test can set its own id or created_at, and
    // otherwise gets a random UUID and the server's stamp.
    const row: Row = { id: crypto.randomUUID(), created_at: server.ctx.stamp(), ...values };
    const columns = columnsOf(table);
    // Bound values go into a second object because row must keep the app's kinds: it is returned
    // below and later compared with what serialiseRow answers.
    const bound: Row = {};
    for (const [name, value] of Object.entries(row)) {
      const spec = columns[name];
      // A misspelt column stops here with its own message. Without this check the lookup would
      // pass undefined on as the column's spec.
      if (!spec) throw new Error(`${table} has no column ${name}`);
      bound[name] = toDbValue(server.ctx.db.dialect, spec, value);
    }
    await db.insertInto(table).values(bound).execute();
    // This is what was asked for, not what was stored: columns left to their database defaults are
    // absent from it.
    return row;
  }

  // Gives the row as the driver returns it, or undefined when the id is gone. Kinds such as flags
  // and lists need serialiseRow before they are compared with app values; the deletion tests use
  // the undefined.
  async function load(table: RowTable, id: unknown): Promise<Row | undefined> {
    return db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
  }

  // Finds rows by some column other than their id and returns an empty list when none match.
  async function ids(table: RowTable, column: string, value: unknown): Promise<unknown[]> {
    const rows = await db.selectFrom(table).select('id').where(column, '=', value).execute();
    return rows.map((r) => r.id);
  }

  // Shared by all calls to profile, so each person gets a new email and username. The first three
  // calls are those in beforeAll, which makes alice student1, bob student2 and carol student3.
  let n = 0;
  const profile = async () => {
    n += 1;
    const row = await insert('profiles', {
      email: `s${n}@uni.edu`,
      username: `student${n}`,
      display_name: `Student ${n}`,
    });
    return String(row.id);
  };
  const group = async (creator: string) => {
    // Three random bytes become six hex digits in upper case, for example GRP-0AF39C. The upper
    // case matters: the table refuses a lower-case code, as the check on 'grp-low1' further down
    // shows.
    const code = `GRP-${crypto.randomBytes(3).toString('hex').toUpperCase()}`;
    return String((await insert('chat_groups', { invite_code: code, creator_id: creator })).id);
  };
  const team = async (owner: string) => String((await insert('teams', { owner_id: owner })).id);
  const event = async () => String((await insert('campus_events', {})).id);
  const kit = async (owner: string) => String((await insert('gear_items', { owner_id: owner })).id);
  // The default dates cross a year end, so the order check has to compare whole dates and not just
  // month and day. The extra values are spread last, which lets a test spoil one field of an
  // otherwise valid booking.
  const booking = (gear: string, student: string, extra: Row = {}) =>
    insert('gear_bookings', { gear_id: gear, student_id: student, start_date: '2026-12-30', end_date: '2027-01-02', ...extra });

  // These ids stay unset until beforeAll has run. That is why the table of cases is a function and
  // why the refusal list holds closures: read at collection time, they would all be undefined.
  let alice: string;
  let bob: string;
  let carol: string;
  let groupId: string;
  let teamId: string;
  let eventId: string;
  let kitId: string;

  beforeAll(async () => {
    server = await startTestServer(dbUrl);
    // The server's Kysely instance knows its tables by type, and the loose row type does not
    // overlap with that, so the cast goes through unknown. Only the typing changes; queries still
    // run on the server's own connection.
    db = server.ctx.db.kysely as unknown as Kysely<LooseDb>;
    // Created one after the other, so the counter hands out its numbers in this order. The group,
    // team and kit below need alice's id as their creator or owner.
    alice = await profile();
    bob = await profile();
    carol = await profile();
    groupId = await group(alice);
    teamId = await team(alice);
    eventId = await event();
    kitId = await kit(alice);
  });
  afterAll(async () => {
    // If startTestServer threw, server is still undefined. The optional call then does nothing, so
    // the start-up error is not joined by a second one from here.
    await server?.close();
  });

  /**
   * Per table: a full row as the app and the server write it (it must come back exactly, with
   * the JSON kinds the app's strict readers demand), and the fewest values a row needs, with the
   * defaults the others must then take.
   */
  const cases = (): { table: RowTable; full: Row; minimal: Row; defaults: Row }[] => [
    {
      table: 'friendships',
      full: { requester_id: alice, addressee_id: bob, status: 'accepted' },
      // not bob → alice: that pair is taken by the row above, whichever side asked
      minimal: { requester_id: bob, addressee_id: carol },
      defaults: { status: 'pending' },
    },
    {
      table: 'messages',
      full: { sender_id: alice, receiver_id: bob, body: 'INVITE::GRP-AB12::Robotics Crew', is_read: true },
      minimal: { sender_id: bob, receiver_id: alice },
      defaults: { body: '', is_read: false },
    },
    {
      table: 'chat_groups',
      full: {
        name: 'Robotics Crew',
        description: 'Friday builds',
        invite_code: 'GRP-FULL1',
        creator_id: alice,
        creator_name: 'Student 1',
        avatar_url: 'https://cdn.example/g.png',
      },
      minimal: { invite_code: 'GRP-MIN1', creator_id: bob },
      defaults: { name: 'Group Chat', description: '', creator_name: 'Student', avatar_url: null },
    },
    {
      table: 'chat_group_members',
      full: { group_id: groupId, user_id: alice, member_name: 'Student 1', role: 'owner' },
      minimal: { group_id: groupId, user_id: bob },
      defaults: { member_name: 'Member', role: 'member' },
    },
    {
      table: 'chat_group_messages',
      full: { group_id: groupId, sender_id: bob, sender_name: 'Student 2', body: 'hello' },
      minimal: { group_id: groupId, sender_id: alice },
      defaults: { sender_name: 'Student', body: '' },
    },
    {
      table: 'teams',
      full: {
        team_name: 'Circuit Owls',
        role_needed: '',
        campus_label: 'ORVA',
        summary: 'Line follower',
        category: 'Robotics',
        logo_url: 'https://cdn.example/t.png',
        max_members: 6,
        owner_id: bob,
        owner_name: 'Student 2',
      },
      minimal: { owner_id: alice },
      defaults: {
        team_name: 'Untitled Team',
        role_needed: 'Teammate',
        campus_label: 'Open Campus',
        summary: '',
        category: 'Hackathon',
        logo_url: null,
        max_members: 4,
        owner_name: 'Student',
      },
    },
    {
      table: 'team_requests',
      full: { team_id: teamId, requester_id: bob, requester_name: 'Student 2', note: 'I solder', status: 'approved' },
      minimal: { team_id: teamId, requester_id: alice },
      defaults: { requester_name: 'Student', note: '', status: 'pending' },
    },
    {
      table: 'team_members',
      full: { team_id: teamId, user_id: alice, member_name: 'Student 1', role: 'Owner' },
      minimal: { team_id: teamId, user_id: bob },
      defaults: { member_name: 'Member', role: 'Member' },
    },
    {
      table: 'campus_events',
      full: {
        title: 'Hack Night',
        type: 'Workshop',
        campus: 'ORVA',
        date: '2026-12-24',
        time: '6:00 PM',
        host: 'Robotics Club',
        place: 'Hall B',
        fee_mmk: 500,
        prize_label: '500 PTS',
        detail: 'Bring a laptop',
        agenda: '',
        requester_id: alice,
        requester_name: 'Student 1',
        status: 'approved',
        image_url: 'https://cdn.example/e.png',
        is_billboard: true,
        entry_points: 30,
        participation_mode: 'team',
        prize_tiers: [
          { rank: '1', reward: '500 PTS' },
          { rank: '2', reward: '200 PTS' },
        ],
      },
      minimal: {},
      defaults: {
        title: 'Campus Event',
        type: 'Tech',
        campus: 'ORVA',
        date: 'TBA',
        time: '10:00 AM',
        host: 'Student Club',
        place: 'Main Campus',
        fee_mmk: 0,
        prize_label: '50 PTS',
        detail: '',
        agenda: '',
        requester_id: null,
        requester_name: 'Student',
        status: 'pending',
        image_url: null,
        is_billboard: false,
        entry_points: 0,
        participation_mode: 'individual',
        prize_tiers: [],
      },
    },
    {
      table: 'event_registrations',
      full: {
        event_id: eventId,
        student_id: alice,
        student_name: 'Student 1',
        student_username: 'student1',
        team_id: teamId,
        team_name: 'Circuit Owls',
        ticket_code: 'KE-E100',
      },
      minimal: { event_id: eventId, student_id: bob },
      defaults: { student_name: 'Student', student_username: '', team_id: null, team_name: null, ticket_code: '' },
    },
    {
      table: 'gear_items',
      full: {
        owner_id: alice,
        owner_name: 'High Privilege',
        name: 'Arduino kit',
        description: 'Uno and sensors',
        image_url: 'https://cdn.example/k.png',
        pickup_place: 'Open Lab',
        rent_points_per_day: 15,
        rent_mmk_per_day: 1000,
        buy_price_mmk: 25000,
        buy_points: 150,
        stock_qty: 999,
        is_for_rent: false,
        is_for_buy: true,
      },
      minimal: { owner_id: bob },
      defaults: {
        owner_name: 'High Privilege',
        name: 'Hardware Kit',
        description: '',
        image_url: null,
        pickup_place: 'ORVA Lab',
        rent_points_per_day: 10,
        rent_mmk_per_day: 1000,
        buy_price_mmk: 0,
        buy_points: 0,
        stock_qty: 0,
        is_for_rent: true,
        is_for_buy: false,
      },
    },
    {
      table: 'gear_bookings',
      full: {
        gear_id: kitId,
        student_id: bob,
        student_name: 'Student 2',
        start_date: '2026-12-30',
        end_date: '2027-01-02',
        days: 3,
        total_points: 0,
        total_mmk: 3000,
        payment_method: 'mmk',
        status: 'confirmed',
      },
      minimal: { gear_id: kitId, student_id: bob, start_date: '2026-12-21', end_date: '2026-12-21' },
      defaults: { student_name: 'Student', days: 1, total_points: 0, total_mmk: 0, payment_method: 'points', status: 'pending' },
    },
    {
      table: 'gear_orders',
      full: {
        gear_id: kitId,
        buyer_id: bob,
        buyer_name: 'Student 2',
        qty: 2,
        total_mmk: 0,
        total_points: 300,
        payment_method: 'points',
        status: 'cancelled',
      },
      minimal: { gear_id: kitId, buyer_id: bob },
      defaults: { buyer_name: 'Student', qty: 1, total_mmk: 0, total_points: 0, payment_method: 'mmk', status: 'pending' },
    },
  ];

  it('stores every column the app reads and answers it in the kind its reader requires', async () => {
    // Built inside the test, when the shared ids exist. The comparison that follows fails as soon
    // as a table is added to rowTables without a case here.
    const all = cases();
    // every table of the row interface is covered here (profiles has its own suite)
    expect(all.map((c) => c.table).sort()).toEqual(Object.keys(rowTables).filter((t) => t !== 'profiles').sort());
    // The cases share one database and leave their rows behind, so the full and minimal rows of a
    // table must not claim the same unique pair. Memberships, for instance, use alice for one and
    // bob for the other.
    for (const { table, full, minimal, defaults } of all) {
      const written = await insert(table, full);
      const raw = await load(table, written.id);
      // Has to come before the comparisons below, which fall back to an empty object. A row that
      // was not found is then reported as missing and not as a long list of differing columns.
      expect(raw, table).toBeDefined();
      // The migration and the column list describe the same table.
      expect(Object.keys(raw ?? {}).sort(), table).toEqual(Object.keys(columnsOf(table)).sort());
      // Passing the raw row through serialiseRow restores the app's kinds, so is_read must come
      // back as true and prize_tiers as a list of objects. toEqual would not accept 1 or a JSON
      // string in their place.
      const json = serialiseRow(table, raw ?? {});
      expect(json, table).toEqual(written);
      expect(json.created_at, table).toMatch(ISO_UTC);

      // Only the required values are bound, plus id and created_at. The remaining columns are left
      // out of the statement altogether, so the database has to fill them.
      const bare = await insert(table, minimal);
      const stored = serialiseRow(table, (await load(table, bare.id)) ?? {});
      // The expected row is what was inserted plus the listed defaults. For a friendship that is
      // id, created_at, both people and status 'pending'. A column named in neither place makes
      // the comparison fail, so a new column needs its default added to the case.
      expect(stored, table).toEqual({ ...bare, ...defaults });
    }
  });

  // Both databases name the kind of constraint in their message.
  const CHECK = /check constraint/i;
  // Matched without regard to case, because only the words are shared between the databases.
  // Telling the two kinds apart keeps a refusal for the wrong reason from passing as the right
  // one.
  const FOREIGN_KEY = /foreign key constraint/i;
  // Each entry is an otherwise valid write with one thing wrong. Stock shows the limits: the cases
  // above store 0 and 999, and here -1 and 1000 are refused. Where alice and bob may already hold
  // a row for the group, team or friendship, the entry creates a new person, so that a unique
  // constraint cannot answer in place of the check. Dates work the same way: a booking may start
  // and end on one day, but a start of 2027-01-03 lies after the default end of 2027-01-02.
  it.each<[string, RegExp, () => Promise<unknown>]>([
    ['negative stock', CHECK, () => insert('gear_items', { owner_id: alice, stock_qty: -1 })],
    ['stock above 999', CHECK, () => insert('gear_items', { owner_id: alice, stock_qty: 1000 })],
    ['a negative rent price', CHECK, () => insert('gear_items', { owner_id: alice, rent_points_per_day: -10 })],
    ['a negative booking total', CHECK, () => booking(kitId, bob, { total_points: -20 })],
    ['a booking that ends before it starts', CHECK, () => booking(kitId, bob, { start_date: '2027-01-03' })],
    ['a zero-day booking', CHECK, () => booking(kitId, bob, { days: 0 })],
    ['a negative entry fee', CHECK, () => insert('campus_events', { fee_mmk: -1 })],
    ['negative entry points', CHECK, () => insert('campus_events', { entry_points: -5 })],
    ['negative points', CHECK, () => db.updateTable('profiles').set({ points: -1 }).where('id', '=', bob).execute()],
    ['an unknown event status', CHECK, () => insert('campus_events', { status: 'published' })],
    ['an unknown participation mode', CHECK, () => insert('campus_events', { participation_mode: 'duo' })],
    ['prize tiers that are not a list', CHECK, () => insert('campus_events', { prize_tiers: { rank: '1' } })],
    [
      'an unknown friendship status',
      CHECK,
      async () => insert('friendships', { requester_id: alice, addressee_id: await profile(), status: 'blocked' }),
    ],
    ['a friendship with oneself', CHECK, () => insert('friendships', { requester_id: alice, addressee_id: alice })],
    ['an unknown order status', CHECK, () => insert('gear_orders', { gear_id: kitId, buyer_id: bob, status: 'returned' })],
    ['an unknown payment method', CHECK, () => insert('gear_orders', { gear_id: kitId, buyer_id: bob, payment_method: 'card' })],
    [
      'an unknown join-request status',
      CHECK,
      async () => insert('team_requests', { team_id: teamId, requester_id: await profile(), status: 'accepted' }),
    ],
    ['an unknown group role', CHECK, async () => insert('chat_group_members', { group_id: groupId, user_id: await profile(), role: 'king' })],
    ['an invite code that joining cannot match', CHECK, () => insert('chat_groups', { invite_code: 'grp-low1', creator_id: alice })],
    ['a message from nobody', FOREIGN_KEY, () => insert('messages', { sender_id: 'ghost', receiver_id: bob })],
    ['a member of a group that does not exist', FOREIGN_KEY, () => insert('chat_group_members', { group_id: 'ghost', user_id: bob })],
  ])('refuses %s', async (_what, kind, write) => {
    // The write starts only here, when the closure is called. The pattern then requires the named
    // kind of constraint, so a typing mistake in the entry, which insert reports in other words,
    // does not count as a refusal.
    await expect(write()).rejects.toThrow(kind);
  });

  it('keeps one membership, registration, request and friendship per pair', async () => {
    // New people keep this test independent of the pairs stored by the earlier ones. The third
    // one, c, has no registration, which the team entry below relies on.
    const [a, b, c] = [await profile(), await profile(), await profile()];
    const g = await group(a);
    const tm = await team(a);
    const ev = await event();
    await insert('chat_group_members', { group_id: g, user_id: b });
    await insert('team_members', { team_id: tm, user_id: b });
    await insert('team_requests', { team_id: tm, requester_id: b });
    // This single row takes two things at once: a's place at the event and the team's place at the
    // event. The list below tries each of them separately.
    await insert('event_registrations', { event_id: ev, student_id: a, team_id: tm, team_name: 'T' });
    await insert('friendships', { requester_id: a, addressee_id: b });
    // Individual registrations carry no team and never clash with each other.
    await insert('event_registrations', { event_id: ev, student_id: b });

    // Closures again, so that nothing is written until the loop reaches it. Each entry repeats one
    // pair and changes what else it can: a different status does not make a second request
    // allowed, and a friendship counts as the same pair when asked from the other side. The last
    // entry reuses the stored invite code under another creator.
    const again = [
      () => insert('chat_group_members', { group_id: g, user_id: b }),
      () => insert('team_members', { team_id: tm, user_id: b }),
      () => insert('team_requests', { team_id: tm, requester_id: b, status: 'rejected' }),
      () => insert('event_registrations', { event_id: ev, student_id: a }),
      // the same team entered by another of its members
      () => insert('event_registrations', { event_id: ev, student_id: c, team_id: tm }),
      () => insert('friendships', { requester_id: a, addressee_id: b, status: 'declined' }),
      () => insert('friendships', { requester_id: b, addressee_id: a }),
      async () => insert('chat_groups', { invite_code: (await load('chat_groups', g))?.invite_code, creator_id: b }),
    ];
    // One write at a time, each awaited, so a failure belongs to the entry that caused it.
    for (const write of again) await expect(write()).rejects.toThrow(/unique constraint/i);
  });

  it('removes child rows with their parent and keeps what holds payments', async () => {
    const [a, b] = [await profile(), await profile()];
    const g = await group(a);
    const member = await insert('chat_group_members', { group_id: g, user_id: b });
    const said = await insert('chat_group_messages', { group_id: g, sender_id: b });
    // The statement names the group alone and goes straight to the database, past the row
    // interface. The member and the message can therefore only disappear through rules of the
    // schema itself.
    await db.deleteFrom('chat_groups').where('id', '=', g).execute();
    expect(await load('chat_group_members', member.id)).toBeUndefined();
    expect(await load('chat_group_messages', said.id)).toBeUndefined();

    const tm = await team(a);
    const ev = await event();
    const request = await insert('team_requests', { team_id: tm, requester_id: b });
    const teamMember = await insert('team_members', { team_id: tm, user_id: b });
    const ticket = await insert('event_registrations', { event_id: ev, student_id: b, team_id: tm, team_name: 'Owls' });
    // Deleting a team has two outcomes: requests and memberships go with it, while the
    // registration only loses its team_id. team_name is a copy held in the registration, which is
    // why 'Owls' can still be read afterwards.
    await db.deleteFrom('teams').where('id', '=', tm).execute();
    expect(await load('team_requests', request.id)).toBeUndefined();
    expect(await load('team_members', teamMember.id)).toBeUndefined();
    // The ticket was paid for: it stays, its team's name with it.
    expect(serialiseRow('event_registrations', (await load('event_registrations', ticket.id)) ?? {})).toMatchObject({
      team_id: null,
      team_name: 'Owls',
    });
    // The registration survived its team but does not survive its event.
    await db.deleteFrom('campus_events').where('id', '=', ev).execute();
    expect(await ids('event_registrations', 'event_id', ev)).toEqual([]);

    // Bookings and orders were paid for: they outlive their kit and keep its id.
    const sold = await kit(a);
    // The booking and the order both point at the kit that is deleted next. Their gear_id must
    // still equal the old id afterwards, so the schema may neither block the delete, nor empty the
    // column, nor remove the rows.
    const rental = await booking(sold, b);
    const order = await insert('gear_orders', { gear_id: sold, buyer_id: b });
    await db.deleteFrom('gear_items').where('id', '=', sold).execute();
    expect(await load('gear_items', sold)).toBeUndefined();
    expect((await load('gear_bookings', rental.id))?.gear_id).toBe(sold);
    expect((await load('gear_orders', order.id))?.gear_id).toBe(sold);

    // An event outlives the account that proposed it.
    const c = await profile();
    // The name is stored beside the id so that the event still says who proposed it once
    // requester_id has become null.
    const proposed = await insert('campus_events', { requester_id: c, requester_name: 'Student C' });
    const msg = await insert('messages', { sender_id: c, receiver_id: a });
    // One delete, two results: the event stays without its requester, and the message goes
    // although its receiver still exists.
    await db.deleteFrom('profiles').where('id', '=', c).execute();
    expect(serialiseRow('campus_events', (await load('campus_events', proposed.id)) ?? {})).toMatchObject({
      requester_id: null,
      requester_name: 'Student C',
    });
    expect(await load('messages', msg.id)).toBeUndefined();
  });

  it('rewrites picture addresses saved with the media base twice and leaves others alone', async () => {
    // Builds an address whose media base segment appears twice in a row; fixed builds the same one
    // with the segment once. The file name differs per table, so a value that ended up in the
    // wrong row would be noticed.
    const doubled = (file: string) => `http://192.168.1.20:8080/kelo-media/kelo-media/v1/media/avatars/${file}.webp`;
    const fixed = (file: string) => `http://192.168.1.20:8080/kelo-media/v1/media/avatars/${file}.webp`;
    const owner = await profile();
    await db.updateTable('profiles').set({ avatar_url: doubled('p') }).where('id', '=', owner).execute();
    // Table, column, row id and the address to store. Three rows hold the doubled form, and the
    // kit holds a correct address that the migration must not shorten any further.
    const rows: [RowTable, string, string, string][] = [
      ['chat_groups', 'avatar_url', await group(owner), doubled('g')],
      ['teams', 'logo_url', await team(owner), doubled('t')],
      ['campus_events', 'image_url', await event(), doubled('e')],
      ['gear_items', 'image_url', await kit(owner), fixed('k')],
    ];
    for (const [table, column, id, url] of rows) {
      await db.updateTable(table).set({ [column]: url }).where('id', '=', id).execute();
    }

    // Called by hand after the addresses are in place, so that it has something to rewrite. The
    // cast only satisfies the migration's parameter type.
    await mediaPathsMigration().up(db as unknown as Kysely<unknown>);

    expect((await load('profiles', owner))?.avatar_url).toBe(fixed('p'));
    for (const [table, column, id, url] of rows) {
      // One expression serves both kinds of row. For a doubled address, replace drops one segment;
      // for the kit's address the pattern is not found, and replace returns the string unchanged.
      expect((await load(table, id))?.[column]).toBe(url.replace('/kelo-media/kelo-media/', '/kelo-media/'));
    }
    // alice was never given a picture, so this row shows that null stays null and does not turn
    // into an empty or rewritten string.
    expect((await load('profiles', alice))?.avatar_url).toBeNull();
  });
});
