// @vitest-environment node
// The periodic loads of teams, events and gear keep their answers too, and are sent "not
// modified" or only what changed. Whatever happens between loads (teams made, joined and
// removed, requests answered, events requested, reviewed and deleted, kits listed, rented,
// bought and removed, role changes, sign-outs), the rows the client hands the store must be
// those the row engine reads afresh for that caller, with answers from two server processes.
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { KeloServer } from '../../server/src/app.js';
import { resolveCaller } from '../../server/src/auth/caller.js';
import { openDb, type Db } from '../../server/src/db/index.js';
import { runRowRequest } from '../../server/src/rows/engine.js';
import { rowPolicies } from '../../server/src/rows/policies/index.js';
import { describeEachDb, startTestServer, type TestServer } from '../../server/test/harness.js';
import {
  ADMIN,
  ALICE,
  BOB,
  CAROL,
  PEOPLE,
  commandRequest,
  insertProfiles,
  nameOf,
  profileOf,
  rowRequest,
  signToken,
  type Row,
} from '../../server/test/support/fixtures.js';
import { schemaOf, startPeerServer } from '../../server/test/support/peer.js';
import { readRows } from '../src/state/row_queries';
import { recordingApi } from './support/recording_api';

/** The reads of the app's periodic teams, events and gear loads; the registrations are the caller's own. */
const LOADS = [
  ['teams', 'desc', false],
  ['team_requests', null, false],
  ['team_members', null, false],
  ['campus_events', 'desc', false],
  ['event_registrations', null, true],
  ['gear_items', 'desc', false],
  ['gear_bookings', 'desc', false],
  ['gear_orders', 'desc', false],
] as const;

/**
 * Steps carry positions in this list, not ids, so a generated step stays a pair of small numbers.
 * Tokens are looked up by the id itself.
 */
const IDS = PEOPLE.map((p) => p.id);
/**
 * First day of each booking a 'rent' step makes. The end day written out there is the following
 * one, to go with a p_days of 1, so move both together.
 */
const START = '2026-12-21';
/** Texts long enough that a few rows make a read worth a delta. */
const longText = (prefix: string): string => `${prefix} ${'campus '.repeat(30)}${Math.random()}`.slice(0, 200);

/**
 * One change between two loads. `who` and `next` are positions in IDS and `via` is a position in
 * `servers`. No step names the row it acts on: `apply` looks a target up when the step runs and
 * does nothing if there is none, so any random sequence can be played.
 */
type Step =
  | { kind: 'team'; who: number; via: number }
  | { kind: 'ask'; who: number; via: number }
  | { kind: 'answer'; approve: boolean; via: number }
  | { kind: 'removeMember'; via: number }
  | { kind: 'deleteTeam'; via: number }
  | { kind: 'requestEvent'; who: number; via: number }
  | { kind: 'review'; approve: boolean; via: number }
  | { kind: 'deleteEvent'; via: number }
  | { kind: 'register'; who: number; via: number }
  | { kind: 'kit'; who: number; via: number }
  | { kind: 'rent'; who: number; via: number }
  | { kind: 'buy'; who: number; via: number }
  | { kind: 'settle'; via: number }
  | { kind: 'removeKit'; via: number }
  | { kind: 'role'; who: number }
  | { kind: 'signOut'; next: number };

/**
 * Both bounds of fc.integer are inclusive, hence the minus one.
 */
const person = fc.integer({ min: 0, max: IDS.length - 1 });
const via = fc.integer({ min: 0, max: 1 });
/**
 * Each of the sixteen kinds is equally likely. A new kind needs an entry in Step, one here and a
 * branch in `apply`; without the entry here it would never be drawn.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('team' as const), who: person, via }),
  fc.record({ kind: fc.constant('ask' as const), who: person, via }),
  fc.record({ kind: fc.constant('answer' as const), approve: fc.boolean(), via }),
  fc.record({ kind: fc.constant('removeMember' as const), via }),
  fc.record({ kind: fc.constant('deleteTeam' as const), via }),
  fc.record({ kind: fc.constant('requestEvent' as const), who: person, via }),
  fc.record({ kind: fc.constant('review' as const), approve: fc.boolean(), via }),
  fc.record({ kind: fc.constant('deleteEvent' as const), via }),
  fc.record({ kind: fc.constant('register' as const), who: person, via }),
  fc.record({ kind: fc.constant('kit' as const), who: person, via }),
  fc.record({ kind: fc.constant('rent' as const), who: person, via }),
  fc.record({ kind: fc.constant('buy' as const), who: person, via }),
  fc.record({ kind: fc.constant('settle' as const), via }),
  fc.record({ kind: fc.constant('removeKit' as const), via }),
  fc.record({ kind: fc.constant('role' as const), who: person }),
  fc.record({ kind: fc.constant('signOut' as const), next: person }),
);

// The body runs for each database the harness offers. The variables below are filled in beforeAll
// and shared by the helpers and the test, whose changes build on one another in the same tables.
describeEachDb('the campus reads the client keeps', (dbUrl) => {
  let s: TestServer;
  let peer: KeloServer;
  let other: Db;
  // Same order as `origins`: 0 is the main server, 1 the peer. A step's `via` indexes this list.
  let servers: TestServer[];
  let origins: string[];
  // Current token by user id. signIn replaces the entry, so `apply` and `freshRead` act with the
  // same session the client holds.
  const tokens: Record<string, string> = {};
  let keys = 0;

  beforeAll(async () => {
    s = await startTestServer(dbUrl);
    // A million of each currency against prices of 1 keeps rentals and purchases from failing for
    // want of funds, however many steps run.
    await insertProfiles(s, PEOPLE.map((p) => profileOf(p, { wallet_mmk: 1_000_000, points: 1_000_000 })));
    peer = await startPeerServer(s, dbUrl);
    const pgSchema = await schemaOf(s, dbUrl);
    // A connection of the test's own to the same database, used to find targets and to write rows
    // without passing through either server's requests. The schema is passed only when there is
    // one.
    other = await openDb({ databaseUrl: dbUrl, sqlitePath: `${s.dataDir}/kelo.sqlite`, ...(pgSchema ? { pgSchema } : {}) });
    // The peer's own fields replace those of `s` and the rest is borrowed from `s`, so the request
    // helpers take either entry.
    servers = [s, { ...s, ...peer }];
    // Port 0 lets the system choose a free port. Both servers must be listening before the next
    // line, which reads the port each was given.
    for (const server of [s.app, peer.app]) await server.listen({ host: '127.0.0.1', port: 0 });
    origins = [s.app, peer.app].map((app) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    // Needed before the inserts below, which are sent as these people.
    for (const id of IDS) tokens[id] = await signToken(s, id);
    // Lists long enough for deltas from the start.
    for (const [i, who] of [ALICE, BOB, CAROL].entries()) {
      // Three owners times three rounds give nine teams, nine kits and nine events. The statuses
      // are asserted here, since a refused insert would leave the lists shorter than the test
      // counts on.
      for (let k = 0; k < 3; k++) {
        expect((await rowRequest(s, tokens[who.id], 'teams', 'insert', {}, { team_name: `T${i}${k}`, summary: longText('t'), max_members: 6 })).status).toBe(200);
        expect((await rowRequest(s, tokens[who.id], 'gear_items', 'insert', {}, kitValues())).status).toBe(200);
        expect((await rowRequest(s, tokens[who.id], 'campus_events', 'insert', {}, eventValues())).status).toBe(200);
      }
    }
    // Matches the titles eventValues builds, which start with E. 'register' steps pick only
    // approved events, so this gives them targets before any 'review' has run.
    await other.kysely.updateTable('campus_events').set({ status: 'approved' }).where('title', 'like', 'E%').execute();
  });
  // The extra connection and the peer were built on `s`, so they are closed before it.
  afterAll(async () => {
    await other.close();
    await peer.close();
    await s.close();
  });

  // For both rent and sale, at 1 a day or 1 apiece in either currency. The totals sent by the
  // 'rent' and 'buy' steps are worked out from these prices, so change them together.
  function kitValues(): Row {
    return {
      name: 'Arduino kit',
      description: longText('k'),
      pickup_place: 'Lab',
      rent_points_per_day: 1,
      rent_mmk_per_day: 1,
      buy_price_mmk: 1,
      buy_points: 1,
      stock_qty: 50,
      is_for_rent: true,
      is_for_buy: true,
      image_url: null,
    };
  }
  function eventValues(): Row {
    return { title: `E${Math.random()}`, detail: longText('e'), entry_points: 0, fee_mmk: 0, participation_mode: 'individual' };
  }

  /** The caller's rows as the row engine reads them, past every kept answer. */
  const freshRead = async (userId: string, table: string, order: 'asc' | 'desc' | null, own: boolean): Promise<unknown> => {
    // Resolved anew on each call from the token held now, so a new sign-in is taken into account.
    const caller = await resolveCaller(s.ctx, tokens[userId] as string);
    // Must stay the same filter `load` gives readRows for an own read, or the two sides would be
    // answering different questions.
    const filters = own ? { student_id: userId } : {};
    const rows = await runRowRequest(s.ctx, rowPolicies, table, caller, { op: 'read', filters, values: {}, order }, { ownOrigins: s.ctx.ownOrigins() });
    // The client's rows have been through JSON. The same round trip here drops undefined fields
    // and turns dates into strings, so toEqual compares like with like.
    return JSON.parse(JSON.stringify(rows));
  };


  // Plays one step: finds a target through `other`, then sends the request to the chosen server as
  // whoever should make it, the row's owner, ADMIN or `who`. Answers are not asserted, because a
  // refusal is a valid outcome too: the load that follows must match the database either way.
  const apply = async (st: Step): Promise<void> => {
    // Signing out needs the client and the current user, so the test body handles it. This return
    // and the next also narrow the type: every kind left has a `via`.
    if (st.kind === 'signOut') return;
    if (st.kind === 'role') {
      const id = IDS[st.who] as string;
      const row = await other.kysely.selectFrom('profiles').select('role').where('id', '=', id).executeTakeFirstOrThrow();
      // Flips the role directly in the database: admin becomes student, anything else becomes
      // admin. No server handles a request for it, so the client's next load has to come out right
      // without one.
      await other.kysely.updateTable('profiles').set({ role: row.role === 'admin' ? 'student' : 'admin' }).where('id', '=', id).execute();
      return;
    }
    const at = servers[st.via] as TestServer;
    const tokenOf = (id: string | undefined): string | undefined => (id === undefined ? undefined : tokens[id]);
    // Kinds without a `who` never read this value.
    const who = 'who' in st ? (IDS[st.who] as string) : '';
    switch (st.kind) {
      case 'team':
        await rowRequest(at, tokenOf(who), 'teams', 'insert', {}, { team_name: 'New team', summary: longText('t'), max_members: 4 });
        return;
      case 'ask': {
        // The newest team somebody else owns. Asking the same team twice is possible and left to
        // the server to answer.
        const team = await other.kysely.selectFrom('teams').select('id').where('owner_id', '<>', who).orderBy('created_at', 'desc').executeTakeFirst();
        if (team) await rowRequest(at, tokenOf(who), 'team_requests', 'insert', {}, { team_id: team.id, note: longText('n') });
        return;
      }
      case 'answer': {
        // Joined to the team because its owner's token has to sign the answer.
        const request = await other.kysely
            .selectFrom('team_requests')
            .innerJoin('teams', 'teams.id', 'team_requests.team_id')
            .select(['team_requests.id as id', 'teams.owner_id as owner'])
            .where('team_requests.status', '=', 'pending')
            .executeTakeFirst();
        if (request) await rowRequest(at, tokenOf(request.owner), 'team_requests', 'update', { id: request.id }, { status: st.approve ? 'approved' : 'rejected' });
        return;
      }
      case 'removeMember': {
        const member = await other.kysely
            .selectFrom('team_members')
            .innerJoin('teams', 'teams.id', 'team_members.team_id')
            .select(['team_members.id as id', 'teams.owner_id as owner'])
            .whereRef('team_members.user_id', '<>', 'teams.owner_id')
            .executeTakeFirst();
        if (member) await rowRequest(at, tokenOf(member.owner), 'team_members', 'delete', { id: member.id });
        return;
      }
      case 'deleteTeam': {
        const team = await other.kysely.selectFrom('teams').select(['id', 'owner_id']).orderBy('created_at', 'desc').executeTakeFirst();
        if (team) await rowRequest(at, tokenOf(team.owner_id), 'teams', 'delete', { id: team.id });
        return;
      }
      case 'requestEvent':
        await rowRequest(at, tokenOf(who), 'campus_events', 'insert', {}, eventValues());
        return;
      case 'review': {
        const event = await other.kysely.selectFrom('campus_events').select('id').where('status', '=', 'pending').executeTakeFirst();
        if (event) await rowRequest(at, tokens[ADMIN.id], 'campus_events', 'update', { id: event.id }, { status: st.approve ? 'approved' : 'rejected' });
        return;
      }
      case 'deleteEvent': {
        // Takes the newest event whatever its status, so one with registrations can go as well.
        const event = await other.kysely.selectFrom('campus_events').select('id').orderBy('created_at', 'desc').executeTakeFirst();
        if (event) await rowRequest(at, tokens[ADMIN.id], 'campus_events', 'delete', { id: event.id });
        return;
      }
      case 'register': {
        // An approved event this person has not registered for yet. Once they are in all of them,
        // the step does nothing.
        const event = await other.kysely
            .selectFrom('campus_events')
            .select('id')
            .where('status', '=', 'approved')
            .where('id', 'not in', other.kysely.selectFrom('event_registrations').select('event_id').where('student_id', '=', who))
            .executeTakeFirst();
        const person = PEOPLE.find((p) => p.id === who);
        if (event && person) {
          await commandRequest(at, tokenOf(who), 'register_event', {
            event_id: event.id,
            student_id: who,
            student_name: nameOf(person),
            ticket_code: `KE-${Math.floor(Math.random() * 1e6)}`,
            student_username: person.username,
            team_id: null,
            team_name: null,
          });
        }
        return;
      }
      case 'kit':
        await rowRequest(at, tokenOf(who), 'gear_items', 'insert', {}, kitValues());
        return;
      case 'rent':
      case 'buy': {
        const kit = await other.kysely.selectFrom('gear_items').select('id').where('owner_id', '<>', who).orderBy('created_at', 'desc').executeTakeFirst();
        if (!kit) return;
        // A fresh number for each attempt, so no rental or purchase can pass for a repeat of an
        // earlier one.
        keys += 1;
        if (st.kind === 'rent') {
          // Paid in points: one day at 1 point a day makes p_total_points 1 and p_total_mmk 0.
          await commandRequest(at, tokenOf(who), 'book_gear', {
            p_gear_id: kit.id,
            p_student_id: who,
            p_student_name: 'x',
            p_start_date: START,
            p_end_date: '2026-12-22',
            p_days: 1,
            p_total_points: 1,
            p_total_mmk: 0,
            p_payment_method: 'points',
            p_idempotency_key: `bk-${keys}-${Math.random()}`,
          });
        } else {
          // Paid in money: one piece at a price of 1 makes p_total_mmk 1 and p_total_points 0.
          await commandRequest(at, tokenOf(who), 'buy_gear', {
            p_gear_id: kit.id,
            p_buyer_id: who,
            p_buyer_name: 'x',
            p_qty: 1,
            p_total_mmk: 1,
            p_idempotency_key: `ord-${keys}-${Math.random()}`,
            p_payment_method: 'mmk',
            p_total_points: 0,
          });
        }
        return;
      }
      case 'settle': {
        // The kit's owner takes the oldest open rental one step on: confirmed, then returned.
        const booking = await other.kysely
          .selectFrom('gear_bookings')
          .innerJoin('gear_items', 'gear_items.id', 'gear_bookings.gear_id')
          .select(['gear_bookings.id as id', 'gear_bookings.status as status', 'gear_items.owner_id as owner'])
          .where('gear_bookings.status', 'in', ['pending', 'confirmed'])
          .orderBy('gear_bookings.created_at')
          .executeTakeFirst();
        if (booking) {
          // With one open rental, a first 'settle' confirms it, a second returns it, and a third
          // finds nothing open.
          const next = booking.status === 'pending' ? 'confirmed' : 'returned';
          await commandRequest(at, tokenOf(booking.owner), 'set_booking_status', { p_booking_id: booking.id, p_new_status: next });
        }
        return;
      }
      case 'removeKit': {
        // Refused while a rental is out; its settled rentals stay, out of its former owner's sight.
        const kit = await other.kysely.selectFrom('gear_items').select(['id', 'owner_id']).orderBy('created_at', 'desc').executeTakeFirst();
        if (kit) await rowRequest(at, tokenOf(kit.owner_id), 'gear_items', 'delete', { id: kit.id });
        return;
      }
    }
  };

  it('after any changes between loads, the rows handed out equal a fresh read, from either server', async () => {
    // Every request of a load, and each answer of the checks of held reads, from two servers in turn.
    const { api, log } = recordingApi(origins);
    // Signs a new token for the person at position n, stores it for the helpers and hands it to
    // the client. Reads made before `save` would not belong to this session.
    const signIn = async (n: number): Promise<string> => {
      const id = IDS[n] as string;
      tokens[id] = await signToken(s, id);
      await api.save({ access_token: tokens[id], refresh_token: 'unused', profile: { id } });
      return id;
    };
    const load = async (userId: string): Promise<void> => {
      // The reads start together, as the app's periodic load would, which lets the client cover
      // the held ones with a single check.
      const got = await Promise.all(LOADS.map(([table, order, own]) => readRows(api, table, order, own ? { student_id: userId } : {})));
      // Read only after the client has its rows. Nothing writes in between, so any difference
      // comes from what the client kept or was sent.
      const fresh = await Promise.all(LOADS.map(([table, order, own]) => freshRead(userId, table, order, own)));
      // The table name is put on both sides so that a failure says which read differs. Row order
      // counts as well.
      for (const [i, [table]] of LOADS.entries()) expect({ table, rows: got[i] }).toEqual({ table, rows: fresh[i] });
    };

    let user = await signIn(0);
    // At most 12 runs of 8 steps. The user, the tables and the kept reads carry over from one run
    // to the next.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        // Brings the held reads up to date first, so what is counted after a step is due to that
        // step alone. In the first run it also fills them, without which there would be nothing to
        // check.
        await load(user);
        for (const st of steps) {
          log.statuses = [];
          if (st.kind === 'signOut') {
            await api.logout();
            // The next person may be the one who just left; whole answers are expected even then.
            user = await signIn(st.next);
            await load(user);
            // Nothing kept survives a sign-out: the next session starts from whole answers.
            expect(log.statuses).toEqual(LOADS.map(() => 200));
          } else {
            // Emptied just before the change, so the paths and checks below belong to the one load
            // after it.
            log.sentPaths = [];
            log.checked = [];
            await apply(st);
            await load(user);
            // The held reads are checked at once; only those that changed are then read.
            expect(log.sentPaths[0]).toBe('/rows-check');
            const changed = log.checked.filter((c) => c.answer === 'changed').map((c) => `/rows/${c.table}`);
            // If only gear_items is answered "changed", the paths must be the check and then
            // /rows/gear_items. Both sides are sorted because parallel reads have no fixed order.
            expect(log.sentPaths.slice(1).sort()).toEqual(changed.sort());
          }
          // Nothing changed since: one check answers the reads it covers "unchanged", any other
          // is read by itself and answered "not modified", and the same rows are handed out.
          log.statuses = [];
          log.sentPaths = [];
          log.checked = [];
          await load(user);
          expect(log.sentPaths[0]).toBe('/rows-check');
          // The check must cover all eight reads, in the order of LOADS, also right after a
          // sign-out and the load that followed it.
          expect(log.checked.map((c) => c.table)).toEqual(LOADS.map(([table]) => table));
          const unchecked = log.checked.filter((c) => c.answer !== 'unchanged').map((c) => `/rows/${c.table}`);
          expect(log.sentPaths.slice(1).sort()).toEqual(unchecked.sort());
          // With two reads not answered "unchanged" this expects two 304s; with none, no row read
          // at all and an empty list.
          expect(log.statuses).toEqual(unchecked.map(() => 304));
        }
      }),
      { numRuns: 12 },
    );
    // And surely once each: a team, a kit and an event changed, each list long enough for a delta;
    // and a kit of the caller's, rented and settled, then removed: its rental leaves their sight
    // though no rental changed.
    for (const p of [ALICE, BOB, CAROL, ADMIN]) await other.kysely.updateTable('profiles').set({ role: p.role }).where('id', '=', p.id).execute();
    // Starts a new session after the roles are put back, so the closing scenario doesn't depend on
    // who the random steps left signed in.
    await api.logout();
    user = await signIn(IDS.indexOf(ALICE.id));
    await load(user);
    const me = IDS.indexOf(user);
    const peerOfMe = IDS.indexOf(BOB.id);
    // Order matters: 'rent' takes the newest kit its renter doesn't own, so the caller's kit must
    // be the last one listed before BOB rents.
    for (const st of [
      { kind: 'team', who: peerOfMe, via: 0 },
      { kind: 'kit', who: peerOfMe, via: 1 },
      { kind: 'requestEvent', who: me, via: 0 },
      { kind: 'kit', who: me, via: 0 },
      { kind: 'rent', who: peerOfMe, via: 1 },
      { kind: 'settle', via: 0 },
      { kind: 'settle', via: 1 },
    ] as const) {
      await apply(st);
      await load(user);
    }
    const myKit = await other.kysely.selectFrom('gear_items').select('id').where('owner_id', '=', user).orderBy('created_at', 'desc').executeTakeFirstOrThrow();
    // The two 'settle' steps take the oldest open rentals, which may be left over from the random
    // runs. This closes whatever is still open, since a kit with a rental out can't be removed.
    await other.kysely.updateTable('gear_bookings').set({ status: 'returned' }).where('status', 'in', ['pending', 'confirmed']).execute();
    await load(user);
    const seenBefore = (await freshRead(user, 'gear_bookings', 'desc', false)) as Row[];
    // Shows that the owner does see the rental before the removal; otherwise its absence
    // afterwards would prove nothing.
    expect(seenBefore.some((b) => b.gear_id === myKit.id)).toBe(true);
    // Asserted, unlike the requests in `apply`: were the removal refused, the last load would have
    // nothing to show.
    expect((await rowRequest(s, tokens[user], 'gear_items', 'delete', { id: myKit.id })).status).toBe(200);
    await load(user);
    // These records are never emptied in this test, so they span all its loads. 226 is the status
    // of an answer holding only what changed; further statuses, such as 304, are allowed.
    expect([...log.seen].sort()).toEqual(expect.arrayContaining([200, 226]));
    // An exact match: both answers must have come up, and no third kind.
    expect([...log.seenChecks].sort()).toEqual(['changed', 'unchanged']);
    expect([...log.deltaReads]).toEqual(expect.arrayContaining(['teams', 'gear_items', 'campus_events']));
  });
});
