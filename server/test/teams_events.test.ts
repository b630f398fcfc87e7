/*
 * Drives teams, join requests, memberships, campus events, registrations and balance changes
 * through server requests, repeating the suite for each database address that describeEachDb
 * passes in. Row requests go through one helper and named commands through another, both signed
 * with the acting person's token, and the results are then checked against the tables themselves.
 * The server and tokens are shared by the tests of one run, while beforeEach empties the main
 * tables and gives everybody the same starting balance. The expected amounts are worked out from
 * that start of 120 points and 10000 MMK, so changing it means recalculating them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BALANCE_TOO_HIGH, changeBalance, MAX_BALANCE } from '../src/commands/balances.js';
import { KEY_LIFETIME_MS } from '../src/commands/idempotency.js';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';
import {
  ADMIN,
  ALICE,
  BOB,
  CAROL,
  commandRequest,
  insertProfiles,
  nameOf,
  PEOPLE,
  profileOf,
  rowRequest,
  signTokens,
  type Person,
  type Row,
  type RowAnswer,
} from './support/fixtures.js';

type Answer = RowAnswer;

/** What the store sends when it creates a team (its own id and name included). */
const teamValues = (owner: Person, overrides: Row = {}): Row => ({
  team_name: 'Robo Crew',
  role_needed: 'Firmware',
  campus_label: 'ORVA',
  summary: 'Line follower for the cup',
  category: 'Robotics',
  logo_url: null,
  max_members: 4,
  owner_id: owner.id,
  owner_name: nameOf(owner),
  ...overrides,
});

/** What the store sends when it asks for an event (request form or billboard publish). */
const eventValues = (who: Person, overrides: Row = {}): Row => ({
  requester_id: who.id,
  requester_name: nameOf(who),
  title: 'Hack Night',
  type: 'Tech',
  campus: 'ORVA',
  date: 'Mar 5, 2026',
  time: '10:00 AM',
  host: 'ORVA Student Club',
  place: 'ORVA Hall',
  fee_mmk: 0,
  prize_label: '500 PTS · Top 3',
  detail: 'Build something in one night.',
  agenda: '',
  is_billboard: false,
  status: 'pending',
  entry_points: 20,
  participation_mode: 'individual',
  prize_tiers: [{ rank: '1st Place', reward: '500 PTS' }],
  ...overrides,
});

describeEachDb('teams, events and their commands', (dbUrl) => {
  // Assigned in beforeAll, after the describe body has run, so helpers and case tables may touch
  // it only from inside functions that run during a test.
  let server: TestServer;
  let tokens: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer(dbUrl);
    // Tokens are signed once, yet the profiles are deleted and inserted again before each test.
    // They keep matching because the profiles come back with the same ids, which are also the keys
    // of this map.
    tokens = await signTokens(server, PEOPLE.map((p) => p.id));
  });
  afterAll(async () => {
    await server.close();
  });

  // A function rather than a constant, because the server does not exist yet when the describe
  // body is evaluated.
  const db = () => server.ctx.db.kysely;
  // Direct inserts bypass the server's own conversion, so the flag must already be in the form the
  // database takes: a boolean on PostgreSQL, 1 or 0 otherwise.
  const flag = (on: boolean) => (server.ctx.db.dialect === 'postgres' ? on : on ? 1 : 0);

  beforeEach(async () => {
    // The order matters: rows that name others go first, so registrations and events are emptied
    // before teams, and requests and members before the teams and profiles they carry the ids of.
    // A new table that refers to one of these belongs ahead of it.
    for (const table of [
      'balance_ledger',
      'event_registrations',
      'campus_events',
      'team_requests',
      'team_members',
      'teams',
      'profiles',
    ] as const) {
      await db().deleteFrom(table).execute();
    }
    // Gives each person 120 points and 10000 MMK, the base of the sums below. The creation date
    // puts the index plus one after a fixed 0, so the first person gets 2026-01-01; the pattern
    // yields a valid date for up to nine people.
    await insertProfiles(
      server,
      PEOPLE.map((p, i) =>
        profileOf(p, {
          campus: 'ORVA',
          points: 120,
          wallet_mmk: 10000,
          avatar_url: null,
          fcm_token: null,
          created_at: `2026-01-0${i + 1}T00:00:00.000Z`,
        }),
      ),
    );
  });

  // The person only selects the token, so what a test puts in the values, such as another person's
  // id, is a claim the server has to judge. Without an order, null is passed on, and a test that
  // compares several rows should then sort them or ask for an order.
  const rows = (
    who: Person,
    table: string,
    op: string,
    filters: Row = {},
    values: Row = {},
    order: 'asc' | 'desc' | null = null,
  ): Promise<Answer> => rowRequest(server, tokens[who.id], table, op, filters, values, order);

  // Sends no idempotency key, so two identical calls count as two separate requests; the tests of
  // repeated writes pass a key themselves.
  const command = (who: Person, name: string, params: Row): Promise<Answer> =>
    commandRequest(server, tokens[who.id], name, params);

  // Checks the answer itself, with the server's error as the failure message, so a broken setup
  // fails here and not at a later, misleading assertion. The insert also creates the owner's
  // member row, so a new team starts with one member.
  async function createTeam(owner: Person, overrides: Row = {}): Promise<string> {
    const res = await rows(owner, 'teams', 'insert', {}, teamValues(owner, overrides));
    expect(res.status, res.error).toBe(200);
    return String(res.rows[0]?.id);
  }

  // Expects success, which makes it usable as an assertion as well as a setup step. Tests that
  // expect a refusal must send the row request directly.
  async function askToJoin(who: Person, teamId: string, note = ''): Promise<string> {
    const res = await rows(who, 'team_requests', 'insert', {}, {
      team_id: teamId,
      requester_id: who.id,
      requester_name: nameOf(who),
      note,
      status: 'pending',
    });
    expect(res.status, res.error).toBe(200);
    return String(res.rows[0]?.id);
  }

  // Returns the raw answer without checking it, because many callers expect a refusal. The caller
  // has to look at the status even when the step is mere preparation.
  const answer = (who: Person, requestId: string, status: string) =>
    rows(who, 'team_requests', 'update', { id: requestId }, { status });

  // Reads the table directly, past the server's visibility rules, so it shows what is really
  // stored. The query asks for no order, so tests with more than one member sort the ids or look
  // for a single row.
  const membersOf = (teamId: string) =>
    db().selectFrom('team_members').select(['user_id', 'member_name', 'role']).where('team_id', '=', teamId).execute();
  // Also reads past the visibility rules, so pending, approved and rejected requests are all
  // counted whoever the test is about.
  const requestsOf = (teamId: string) =>
    db().selectFrom('team_requests').select(['requester_id', 'status']).where('team_id', '=', teamId).execute();

  // Goes through the real request and approval instead of inserting rows, so it leaves two members
  // and one approved request. Tests count on both: adding a waiting request from Carol, for
  // instance, makes two requests beside the two members.
  async function joinedTeam(owner: Person, member: Person, overrides: Row = {}): Promise<string> {
    const teamId = await createTeam(owner, overrides);
    const requestId = await askToJoin(member, teamId);
    expect((await answer(owner, requestId, 'approved')).status).toBe(200);
    return teamId;
  }

  // Not reset between tests, so the ids stay unique for the whole run. It also spaces the default
  // creation times one minute apart from 10 February 2026 (month 1 is February in Date.UTC):
  // number 3 gets 00:03, and a later insert is always newer unless the test gives a time.
  let eventSeq = 0;
  /** An event row as stored, made directly so its times and prices are exact. */
  async function insertEvent(overrides: {
    /**
     * Falls back to approved, the state in which an event is open for registration and visible to
     * everyone.
     */
    status?: string;
    /**
     * Falls back to null, an event without a requester, so no student sees it as an own request.
     */
    requester_id?: string | null;
    /**
     * Falls back to 0, as the fee does, so an event is free unless a test sets a price and
     * balances stay at their start.
     */
    entry_points?: number;
    fee_mmk?: number;
    /**
     * Falls back to individual, which refuses a registration that carries a team; team tests must
     * set it.
     */
    participation_mode?: string;
    /**
     * Decides the ticket code as well as the reading order, since the code counts the newer
     * approved events. Tests about that place set it explicitly.
     */
    created_at?: string;
  }): Promise<string> {
    eventSeq += 1;
    const id = `ev-${eventSeq}`;
    // Writes past the server, so no validation, ownership or status rule applies. That is how a
    // test can start from an already rejected event or one requested by nobody.
    await db()
      .insertInto('campus_events')
      .values({
        id,
        title: `Event ${eventSeq}`,
        requester_id: overrides.requester_id ?? null,
        status: overrides.status ?? 'approved',
        entry_points: overrides.entry_points ?? 0,
        fee_mmk: overrides.fee_mmk ?? 0,
        participation_mode: overrides.participation_mode ?? 'individual',
        is_billboard: flag(false),
        image_url: null,
        created_at: overrides.created_at ?? new Date(Date.UTC(2026, 1, 10) + eventSeq * 60_000).toISOString(),
      })
      .execute();
    return id;
  }

  /** The parameters the store sends with "register_event". */
  const registration = (who: Person, eventId: string, team: { id: string; name: string } | null = null): Row => ({
    event_id: eventId,
    student_id: who.id,
    student_name: nameOf(who),
    ticket_code: 'KE-E100',
    student_username: who.username,
    team_id: team?.id ?? null,
    team_name: team?.name ?? null,
  });

  // Throws if the profile is gone, so a lost profile cannot be mistaken for an unexpected balance.
  const balances = (who: Person) =>
    db().selectFrom('profiles').select(['points', 'wallet_mmk']).where('id', '=', who.id).executeTakeFirstOrThrow();
  // Leaves out ids and times, so tests can compare whole rows exactly. An empty list proves that
  // no balance change was recorded, not merely that the total came out the same.
  const ledgerOf = (who: Person) =>
    db()
      .selectFrom('balance_ledger')
      .select(['delta_points', 'delta_mmk', 'reason', 'ref'])
      .where('user_id', '=', who.id)
      .execute();
  // Reads the stored registrations whatever the event's status, and gives an empty list for an
  // event that has been deleted.
  const registrationsOf = (eventId: string) =>
    db().selectFrom('event_registrations').selectAll().where('event_id', '=', eventId).execute();

  // ---- teams ---------------------------------------------------------------------------------

  describe('teams', () => {
    it('takes the owner from the session and adds the owner as the first member', async () => {
      // Alice signs the request but names Bob as owner; the answer and the member row must both
      // show Alice.
      const res = await rows(ALICE, 'teams', 'insert', {}, teamValues(ALICE, { owner_id: BOB.id, owner_name: 'Bob' }));
      expect(res.status).toBe(200);
      const team = res.rows[0] ?? {};
      expect(team).toMatchObject({ owner_id: ALICE.id, owner_name: nameOf(ALICE), max_members: 4, logo_url: null });
      expect(typeof team.id).toBe('string');
      expect(await membersOf(String(team.id))).toEqual([
        { user_id: ALICE.id, member_name: nameOf(ALICE), role: 'Owner' },
      ]);
      // Everyone signed in sees the team and its members.
      const seen = await rows(CAROL, 'teams', 'read', {}, {}, 'desc');
      // An exact comparison works here because beforeEach left no other team behind.
      expect(seen.rows.map((r) => r.id)).toEqual([team.id]);
      const members = await rows(CAROL, 'team_members', 'read');
      expect(members.rows.map((r) => r.user_id)).toEqual([ALICE.id]);
    });

    // Both ends of the allowed range, 1 to 99, are tried together with the first value outside
    // each.
    it.each([
      { max: 0, ok: false },
      { max: 1, ok: true },
      { max: 99, ok: true },
      { max: 100, ok: false },
    ])('accepts a size limit of $max: $ok', async ({ max, ok }) => {
      const res = await rows(ALICE, 'teams', 'insert', {}, teamValues(ALICE, { max_members: max }));
      expect(res.status).toBe(ok ? 200 : 400);
      // A refusal must also leave no half-made team, so the table is checked and not just the
      // status.
      if (!ok) expect(await db().selectFrom('teams').select('id').execute()).toEqual([]);
    });

    // The first case is a link with a script scheme, the second a name of 81 characters. Each
    // replaces one field of otherwise valid values, so that field alone can cause the refusal.
    it.each([
      { what: 'a logo that is no web address', values: { logo_url: 'javascript:alert(1)' } },
      { what: 'an overlong name', values: { team_name: 'x'.repeat(81) } },
    ])('refuses $what', async ({ values }) => {
      expect((await rows(ALICE, 'teams', 'insert', {}, teamValues(ALICE, values))).status).toBe(400);
    });

    // Others get 404 and not 403, the same answer as for a team that does not exist.
    // Administrators are included in that here, although they may delete a team.
    it.each([
      { who: ALICE, status: 200 },
      { who: BOB, status: 404 },
      { who: ADMIN, status: 404 },
    ])('lets only the owner edit a team ($who.username → $status)', async ({ who, status }) => {
      const teamId = await createTeam(ALICE);
      const res = await rows(who, 'teams', 'update', { id: teamId }, {
        team_name: 'Renamed',
        role_needed: 'Teammate',
        campus_label: 'Open Campus',
        summary: '',
        category: 'Hackathon',
        logo_url: null,
        max_members: 6,
      });
      expect(res.status).toBe(status);
      // Reads the name back from the table, so a refused edit that was stored anyway would be
      // noticed.
      const stored = await db().selectFrom('teams').select('team_name').where('id', '=', teamId).executeTakeFirstOrThrow();
      expect(stored.team_name).toBe(status === 200 ? 'Renamed' : 'Robo Crew');
    });

    // The limit is measured against members, not requests. With Alice and Bob in the team and
    // Carol waiting, 1 is refused and 2 is accepted, even though approving Carol would then need a
    // third place.
    it('refuses a size limit below the members the team has, and takes one at their count', async () => {
      const teamId = await joinedTeam(ALICE, BOB);
      await askToJoin(CAROL, teamId);
      const low = await rows(ALICE, 'teams', 'update', { id: teamId }, { max_members: 1 });
      expect([low.status, low.error]).toEqual([409, 'The team already has 2 members, so its limit cannot be less than 2']);
      expect((await rows(ALICE, 'teams', 'update', { id: teamId }, { max_members: 2 })).status).toBe(200);
    });

    // The column itself is refused with 400, even when the owner sends it, rather than being
    // ignored as it is on insert.
    it('never lets the owner be changed by an edit', async () => {
      const teamId = await createTeam(ALICE);
      const res = await rows(ALICE, 'teams', 'update', { id: teamId }, { owner_id: BOB.id });
      expect(res.status).toBe(400);
    });

    // Before the deletion there are two members and two requests, Bob's approved and Carol's
    // pending. Both pairs must vanish together, or both stay when Bob, a plain member, gets 404.
    it.each([
      { who: ALICE, status: 200 },
      { who: ADMIN, status: 200 },
      { who: BOB, status: 404 },
    ])('deletes a team with its requests and members ($who.username → $status)', async ({ who, status }) => {
      const teamId = await joinedTeam(ALICE, BOB);
      await askToJoin(CAROL, teamId);
      const res = await rows(who, 'teams', 'delete', { id: teamId });
      expect(res.status).toBe(status);
      const gone = status === 200;
      expect((await membersOf(teamId)).length).toBe(gone ? 0 : 2);
      expect((await requestsOf(teamId)).length).toBe(gone ? 0 : 2);
    });

    // The registration has to outlive the team: its link becomes null, while the name copied at
    // registration remains. That copy is the stored name, Robo Crew, and not the x the client
    // sent.
    it("keeps a paid team ticket, with the team's name, when the team is deleted", async () => {
      const teamId = await createTeam(ALICE);
      const eventId = await insertEvent({ participation_mode: 'team' });
      expect((await command(ALICE, 'register_event', registration(ALICE, eventId, { id: teamId, name: 'x' }))).status).toBe(
        200,
      );
      expect((await rows(ALICE, 'teams', 'delete', { id: teamId })).status).toBe(200);
      expect(await registrationsOf(eventId)).toMatchObject([{ team_id: null, team_name: 'Robo Crew' }]);
    });
  });

  // ---- join requests -------------------------------------------------------------------------

  describe('join requests', () => {
    // The client claims Carol's id and an approved status. Both are overruled, and the member
    // count of one shows that the claimed approval did not let Bob in.
    it('files a request as pending, in the requester\'s name, whatever the client sends', async () => {
      const teamId = await createTeam(ALICE);
      const res = await rows(BOB, 'team_requests', 'insert', {}, {
        team_id: teamId,
        requester_id: CAROL.id,
        requester_name: 'Carol',
        note: '  I write firmware  ',
        status: 'approved',
      });
      expect(res.status).toBe(200);
      expect(res.rows[0]).toMatchObject({
        team_id: teamId,
        requester_id: BOB.id,
        requester_name: nameOf(BOB),
        status: 'pending',
      });
      expect(await membersOf(teamId)).toHaveLength(1);
    });

    // The setups are functions because the case table is built before beforeAll has started the
    // server; each runs only inside its own test. An existing team answers 409 in all three
    // conflict cases, an unknown team 404.
    it.each([
      { case: 'the owner', setup: async () => createTeam(ALICE), who: ALICE, status: 409 },
      { case: 'a member', setup: async () => joinedTeam(ALICE, BOB), who: BOB, status: 409 },
      {
        case: 'a second request',
        // Bob's first request is still pending here, so an unanswered request is enough to block a
        // second one.
        setup: async () => {
          const teamId = await createTeam(ALICE);
          await askToJoin(BOB, teamId);
          return teamId;
        },
        who: BOB,
        status: 409,
      },
      { case: 'a missing team', setup: async () => 'no-such-team', who: BOB, status: 404 },
    ])('refuses a request from $case', async ({ setup, who, status }) => {
      const teamId = await setup();
      const res = await rows(who, 'team_requests', 'insert', {}, { team_id: teamId, note: '', status: 'pending' });
      expect(res.status).toBe(status);
      expect(res.error).toBeTruthy();
    });

    // Everyone sends the same unfiltered read, so the difference comes from the token alone. Carol
    // gets an empty list, not an error.
    it('shows a request to the requester, the owner and administrators only', async () => {
      const teamId = await createTeam(ALICE);
      const requestId = await askToJoin(BOB, teamId);
      for (const [who, sees] of [
        [ALICE, true],
        [BOB, true],
        [ADMIN, true],
        [CAROL, false],
      ] as const) {
        const res = await rows(who, 'team_requests', 'read');
        expect(res.rows.map((r) => r.id), who.username).toEqual(sees ? [requestId] : []);
      }
    });

    // Approval has two effects, the status and the member row, and they must happen together. For
    // Bob and Carol the request stays pending and Alice remains the sole member, so the requester
    // cannot approve himself.
    it.each([
      { who: ALICE, status: 200 },
      { who: ADMIN, status: 200 },
      { who: BOB, status: 404 },
      { who: CAROL, status: 404 },
    ])('approving adds the member in the same step ($who.username → $status)', async ({ who, status }) => {
      const teamId = await createTeam(ALICE);
      const requestId = await askToJoin(BOB, teamId);
      const res = await answer(who, requestId, 'approved');
      expect(res.status).toBe(status);
      const approved = status === 200;
      expect(await requestsOf(teamId)).toEqual([{ requester_id: BOB.id, status: approved ? 'approved' : 'pending' }]);
      // The ids are sorted because the query has no order. The expected list puts Alice before
      // Bob, which relies on their ids sorting that way.
      expect((await membersOf(teamId)).map((m) => m.user_id).sort()).toEqual(
        approved ? [ALICE.id, BOB.id] : [ALICE.id],
      );
      if (approved) {
        expect(await membersOf(teamId)).toContainEqual({ user_id: BOB.id, member_name: nameOf(BOB), role: 'Member' });
      }
    });

    it('declining adds no member', async () => {
      const teamId = await createTeam(ALICE);
      const requestId = await askToJoin(BOB, teamId);
      expect((await answer(ALICE, requestId, 'rejected')).status).toBe(200);
      expect(await membersOf(teamId)).toHaveLength(1);
    });

    // An answer is final in either direction, and repeating the same answer is refused too. Only a
    // repeat that carries the same idempotency key gets the first success back, as tested under
    // repeated writes.
    it.each([
      { first: 'approved', then: 'rejected' },
      { first: 'rejected', then: 'approved' },
      { first: 'approved', then: 'approved' },
    ])('answers a request once: $first, then $then is refused', async ({ first, then }) => {
      const teamId = await createTeam(ALICE);
      const requestId = await askToJoin(BOB, teamId);
      expect((await answer(ALICE, requestId, first)).status).toBe(200);
      const res = await answer(ALICE, requestId, then);
      expect(res.status).toBe(409);
      expect(res.error).toMatch(/already been answered/);
      expect(await requestsOf(teamId)).toEqual([{ requester_id: BOB.id, status: first }]);
      // The first answer decides the count: two members after an approval, one after a rejection,
      // so the refused second answer neither adds nor removes anybody.
      expect(await membersOf(teamId)).toHaveLength(first === 'approved' ? 2 : 1);
    });

    // Once approved, the request can no longer be withdrawn by the member, since that would look
    // like leaving while the member row stayed. The refusal names the real state so the member is
    // not left guessing.
    it('tells a member withdrawing the approved request that they are a member, and keeps both', async () => {
      const teamId = await createTeam(ALICE);
      const requestId = await askToJoin(BOB, teamId);
      expect((await answer(ALICE, requestId, 'approved')).status).toBe(200);
      const res = await rows(BOB, 'team_requests', 'delete', { id: requestId });
      expect([res.status, res.error]).toEqual([409, 'You are already a member of this team']);
      expect(await requestsOf(teamId)).toEqual([{ requester_id: BOB.id, status: 'approved' }]);
      expect((await membersOf(teamId)).map((m) => m.user_id)).toContain(BOB.id);
      // The owner may still clear it away.
      expect((await rows(ALICE, 'team_requests', 'delete', { id: requestId })).status).toBe(200);
    });

    // Pending is no valid answer at all, hence 400 rather than the 409 given for a request that
    // was already answered.
    it('never sets a request back to pending', async () => {
      const teamId = await createTeam(ALICE);
      const requestId = await askToJoin(BOB, teamId);
      expect((await answer(ALICE, requestId, 'pending')).status).toBe(400);
    });

    // The owner counts towards the limit: with a maximum of 2, Alice and Bob fill the team and
    // Carol's approval fails. Her request must stay pending so that it can still be answered
    // later.
    it('refuses to approve into a full team and leaves the request waiting', async () => {
      const teamId = await createTeam(ALICE, { max_members: 2 });
      const bobs = await askToJoin(BOB, teamId);
      const carols = await askToJoin(CAROL, teamId);
      expect((await answer(ALICE, bobs, 'approved')).status).toBe(200);
      const res = await answer(ALICE, carols, 'approved');
      expect(res.status).toBe(409);
      expect(res.error).toBe('This team is full (2 of 2 members)');
      expect((await membersOf(teamId)).map((m) => m.user_id).sort()).toEqual([ALICE.id, BOB.id]);
      expect(await requestsOf(teamId)).toContainEqual({ requester_id: CAROL.id, status: 'pending' });
      // Declining still works on a full team.
      expect((await answer(ALICE, carols, 'rejected')).status).toBe(200);
    });

    // Both approvals may read one free place before either writes, so counting and adding have to
    // be guarded together. Which of the two wins is left open; the statuses are sorted, and only
    // one success and a final count of two are required.
    it('lets only one of two approvals at the same time take the last place', async () => {
      const teamId = await createTeam(ALICE, { max_members: 2 });
      const bobs = await askToJoin(BOB, teamId);
      const carols = await askToJoin(CAROL, teamId);
      const results = await Promise.all([answer(ALICE, bobs, 'approved'), answer(ALICE, carols, 'approved')]);
      expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(await membersOf(teamId)).toHaveLength(2);
    });

    // Covers a pending request, which the requester may withdraw. Carol cannot see it, so she gets
    // 404 and the row stays.
    it.each([
      { who: BOB, status: 200 },
      { who: ALICE, status: 200 },
      { who: CAROL, status: 404 },
    ])('lets the requester or the owner delete a request ($who.username → $status)', async ({ who, status }) => {
      const teamId = await createTeam(ALICE);
      const requestId = await askToJoin(BOB, teamId);
      expect((await rows(who, 'team_requests', 'delete', { id: requestId })).status).toBe(status);
      expect(await requestsOf(teamId)).toHaveLength(status === 200 ? 0 : 1);
    });
  });

  // ---- members -------------------------------------------------------------------------------

  describe('team members', () => {
    // Deleting a member takes the id of the member row, not the user's id, and this looks it up.
    // It throws when the person is not in the team, so call it before the removal.
    const memberRowOf = async (teamId: string, who: Person) =>
      String(
        (
          await db()
            .selectFrom('team_members')
            .select('id')
            .where('team_id', '=', teamId)
            .where('user_id', '=', who.id)
            .executeTakeFirstOrThrow()
        ).id,
      );

    // Bob appears among those allowed because members may leave by themselves. The approved
    // request goes with the member row, so the counts drop to one member and no request.
    it.each([
      { who: ALICE, status: 200 },
      { who: ADMIN, status: 200 },
      { who: BOB, status: 200 },
      { who: CAROL, status: 404 },
    ])("removing a member also removes the member's request ($who.username → $status)", async ({ who, status }) => {
      const teamId = await joinedTeam(ALICE, BOB);
      const res = await rows(who, 'team_members', 'delete', { id: await memberRowOf(teamId, BOB) });
      expect(res.status).toBe(status);
      const removed = status === 200;
      expect((await membersOf(teamId)).map((m) => m.user_id).sort()).toEqual(removed ? [ALICE.id] : [ALICE.id, BOB.id]);
      expect(await requestsOf(teamId)).toHaveLength(removed ? 0 : 1);
    });

    // The answer is 403 and not 404, since the row is known to both callers but may not go: a team
    // keeps its owner until the team itself is deleted. Not even an administrator can get round
    // this.
    it.each([ALICE, ADMIN])("keeps the owner's own row ($username)", async (who) => {
      const teamId = await joinedTeam(ALICE, BOB);
      const res = await rows(who, 'team_members', 'delete', { id: await memberRowOf(teamId, ALICE) });
      expect(res.status).toBe(403);
      expect(await membersOf(teamId)).toHaveLength(2);
    });

    // Bob tries to make himself an owner directly. Member rows come about through creating a team
    // or approving a request, so the insert is refused with 400 whatever it contains.
    it('takes member rows only from the server', async () => {
      const teamId = await createTeam(ALICE);
      const res = await rows(BOB, 'team_members', 'insert', {}, { team_id: teamId, user_id: BOB.id, role: 'Owner' });
      expect(res.status).toBe(400);
      expect(await membersOf(teamId)).toHaveLength(1);
    });

    // The assertion sits inside askToJoin, which expects 200. A member row left behind would turn
    // that into the 409 a current member gets.
    it('lets a removed member ask again', async () => {
      const teamId = await joinedTeam(ALICE, BOB);
      await rows(ALICE, 'team_members', 'delete', { id: await memberRowOf(teamId, BOB) });
      await askToJoin(BOB, teamId);
    });
  });

  // ---- events --------------------------------------------------------------------------------

  describe('campus events', () => {
    // Four claims are overruled: status, billboard flag, requester id and requester name. The
    // entry points and prize tiers are kept as sent, and the tiers come back as a list whichever
    // database stored them.
    it("files a student's request as pending and off the billboard, in the student's name", async () => {
      const res = await rows(
        BOB,
        'campus_events',
        'insert',
        {},
        eventValues(BOB, { status: 'approved', is_billboard: true, requester_id: ADMIN.id, requester_name: 'Admin' }),
      );
      expect(res.status).toBe(200);
      expect(res.rows[0]).toMatchObject({
        status: 'pending',
        is_billboard: false,
        requester_id: BOB.id,
        requester_name: nameOf(BOB),
        entry_points: 20,
        prize_tiers: [{ rank: '1st Place', reward: '500 PTS' }],
      });
    });

    // The same two fields that are forced for a student are taken as sent from an administrator,
    // and both combinations are tried so that a fixed value could not pass.
    it.each([
      { sent: { status: 'approved', is_billboard: true }, stored: { status: 'approved', is_billboard: true } },
      { sent: { status: 'pending', is_billboard: false }, stored: { status: 'pending', is_billboard: false } },
    ])("keeps an administrator's status and billboard flag: $sent", async ({ sent, stored }) => {
      const res = await rows(ADMIN, 'campus_events', 'insert', {}, eventValues(ADMIN, sent));
      expect(res.status).toBe(200);
      expect(res.rows[0]).toMatchObject({ ...stored, requester_id: ADMIN.id });
    });

    // Each case spoils one field of otherwise valid values. The billboard flag 1 is refused
    // although one database stores flags as numbers: requests have to use true or false on both.
    it.each([
      { what: 'an unknown status from an administrator', who: ADMIN, values: { status: 'live' } },
      { what: 'a billboard flag that is no flag', who: ADMIN, values: { is_billboard: 1 } },
      { what: 'an unknown participation mode', who: BOB, values: { participation_mode: 'duo' } },
      { what: 'negative entry points', who: BOB, values: { entry_points: -5 } },
      { what: 'prize tiers that are no list', who: BOB, values: { prize_tiers: { rank: '1' } } },
      { what: 'a prize tier with other keys', who: BOB, values: { prize_tiers: [{ rank: '1', reward: 'x', a: 'b' }] } },
      { what: 'a prize tier with a number', who: BOB, values: { prize_tiers: [{ rank: 1, reward: 'x' }] } },
    ])('refuses $what', async ({ who, values }) => {
      const res = await rows(who, 'campus_events', 'insert', {}, eventValues(who, values));
      expect(res.status).toBe(400);
      expect(await db().selectFrom('campus_events').select('id').execute()).toEqual([]);
    });

    // A picture is optional and comes back as null when none was sent. An empty tier list must
    // stay an empty list and not turn into null.
    it('stores a request without a photo, and one with an empty tier list', async () => {
      const values = eventValues(BOB, { prize_tiers: [] });
      delete values.image_url;
      const res = await rows(BOB, 'campus_events', 'insert', {}, values);
      expect(res.status).toBe(200);
      expect(res.rows[0]).toMatchObject({ image_url: null, prize_tiers: [] });
    });

    // The events are inserted one after another, so each is a minute newer than the one before and
    // the descending order is predictable. The approved event came first and is therefore last in
    // every list.
    it('shows approved events to everyone, own requests to their requester, and all to administrators', async () => {
      const approved = await insertEvent({ status: 'approved' });
      const bobsPending = await insertEvent({ status: 'pending', requester_id: BOB.id });
      const carolsRejected = await insertEvent({ status: 'rejected', requester_id: CAROL.id });
      const othersPending = await insertEvent({ status: 'pending', requester_id: ALICE.id });
      for (const [who, sees] of [
        [BOB, [bobsPending, approved]],
        [CAROL, [carolsRejected, approved]],
        [ADMIN, [othersPending, carolsRejected, bobsPending, approved]],
      ] as const) {
        const res = await rows(who, 'campus_events', 'read', {}, {}, 'desc');
        expect(res.rows.map((r) => r.id), who.username).toEqual(sees);
      }
    });

    // The refusals differ by what the caller can see: 403 for an event Bob may read but not
    // change, 404 for Carol's pending one, whose existence he should not learn. Administrators get
    // 400 when the value or column itself is not allowed.
    it.each([
      { case: 'a student approving the own request', who: BOB, event: 'own', values: { status: 'approved' }, status: 403 },
      { case: 'a student pinning the billboard', who: BOB, event: 'approved', values: { is_billboard: true }, status: 403 },
      { case: "a student approving another's request", who: BOB, event: 'other', values: { status: 'approved' }, status: 404 },
      { case: 'an administrator approving', who: ADMIN, event: 'own', values: { status: 'approved' }, status: 200 },
      { case: 'an administrator rejecting', who: ADMIN, event: 'other', values: { status: 'rejected' }, status: 200 },
      { case: 'an administrator pinning', who: ADMIN, event: 'approved', values: { is_billboard: true }, status: 200 },
      { case: 'an unknown status', who: ADMIN, event: 'own', values: { status: 'live' }, status: 400 },
      { case: 'a change of the title', who: ADMIN, event: 'own', values: { title: 'x' }, status: 400 },
    ])('$case → $status', async ({ who, event, values, status }) => {
      // All three events exist in every case, and the case picks one by key. "own" means Bob's
      // event even when the administrator acts on it.
      const ids = {
        own: await insertEvent({ status: 'pending', requester_id: BOB.id }),
        other: await insertEvent({ status: 'pending', requester_id: CAROL.id }),
        approved: await insertEvent({ status: 'approved' }),
      };
      const id = ids[event as keyof typeof ids];
      // The whole row is kept so that a refused update can be compared in every column, not just
      // in the one it tried to change.
      const before = await db().selectFrom('campus_events').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const res = await rows(who, 'campus_events', 'update', { id }, values);
      expect(res.status, res.error).toBe(status);
      const after = await db().selectFrom('campus_events').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      if (status === 200) {
        expect(res.rows[0]).toMatchObject(values);
        // Approval sets the status only; the billboard flag stays as it was, and the reverse.
        if ('status' in values) expect(after.is_billboard).toEqual(before.is_billboard);
      } else {
        expect(after).toEqual(before);
      }
    });

    // Deleting is for administrators. Bob gets 403 even for his own pending request, so unlike a
    // join request it cannot be withdrawn this way.
    it.each([
      { who: BOB, event: 'own', status: 403 },
      { who: BOB, event: 'approved', status: 403 },
      { who: ADMIN, event: 'approved', status: 200 },
    ])('deleting: $who.username on the $event event → $status', async ({ who, event, status }) => {
      const ids = {
        own: await insertEvent({ status: 'pending', requester_id: BOB.id }),
        approved: await insertEvent({ status: 'approved' }),
      };
      const id = ids[event as keyof typeof ids];
      // Gives the approved event a registration, so its deletion has something to take along. Only
      // that event gets one; the check after a successful deletion would otherwise pass on an
      // empty table.
      await command(CAROL, 'register_event', registration(CAROL, ids.approved));
      expect((await rows(who, 'campus_events', 'delete', { id })).status).toBe(status);
      const left = await db().selectFrom('campus_events').select('id').where('id', '=', id).execute();
      expect(left).toHaveLength(status === 200 ? 0 : 1);
      if (status === 200) expect(await registrationsOf(id)).toEqual([]);
    });
  });

  describe('rejecting and deleting a paid event', () => {
    // The ledger also holds the charge made at registration, so the rows are filtered by reason to
    // leave the refunds alone.
    const refundsOf = (who: Person) => ledgerOf(who).then((rows) => rows.filter((r) => r.reason === 'event_refund'));

    // Registers Bob and then Carol, one after the other, so ids[0] is Bob's registration and
    // ids[1] Carol's. Each pays 20 points and 1500 MMK, which takes Bob from 120 and 10000 to 100
    // and 8500; the check makes sure there is something to pay back.
    async function paidEvent(): Promise<{ eventId: string; ids: string[] }> {
      const eventId = await insertEvent({ entry_points: 20, fee_mmk: 1500 });
      const ids: string[] = [];
      for (const who of [BOB, CAROL]) {
        const res = await command(who, 'register_event', registration(who, eventId));
        expect(res.status, res.error).toBe(200);
        ids.push(String(res.json.id));
      }
      expect(await balances(BOB)).toEqual({ points: 100, wallet_mmk: 8500 });
      return { eventId, ids };
    }

    // Both ways of ending an event must restore the full price: 100 + 20 = 120 points and 8500 +
    // 1500 = 10000 MMK. The ledger row refers to the registration, not the event, so each refund
    // can be matched to its ticket.
    it.each([
      ['rejecting', (id: string) => rows(ADMIN, 'campus_events', 'update', { id }, { status: 'rejected' })],
      ['deleting', (id: string) => rows(ADMIN, 'campus_events', 'delete', { id })],
    ])('%s pays every registration back with a ledger row', async (_what, act) => {
      const { eventId, ids } = await paidEvent();
      expect((await act(eventId)).status).toBe(200);
      for (const [who, ref] of [
        [BOB, ids[0]],
        [CAROL, ids[1]],
      ] as const) {
        expect(await balances(who)).toEqual({ points: 120, wallet_mmk: 10000 });
        expect(await refundsOf(who)).toEqual([{ delta_points: 20, delta_mmk: 1500, reason: 'event_refund', ref }]);
      }
    });

    // Rejecting already pays back, so the deletion that follows must not do it again. A second
    // refund would show as 140 points and a second ledger row.
    it('pays back once when a rejected event is deleted later', async () => {
      const { eventId } = await paidEvent();
      expect((await rows(ADMIN, 'campus_events', 'update', { id: eventId }, { status: 'rejected' })).status).toBe(200);
      expect((await rows(ADMIN, 'campus_events', 'delete', { id: eventId })).status).toBe(200);
      expect(await balances(BOB)).toEqual({ points: 120, wallet_mmk: 10000 });
      expect(await refundsOf(BOB)).toHaveLength(1);
    });

    // Pending may become approved or rejected, approved may still become rejected, and rejected is
    // final; nothing returns to pending. Because rejecting pays registrations back, reopening such
    // an event would leave tickets nobody has paid for.
    it.each([
      ['pending', 'approved', 200],
      ['pending', 'rejected', 200],
      ['approved', 'rejected', 200],
      ['approved', 'pending', 400],
      ['rejected', 'approved', 400],
      ['rejected', 'pending', 400],
    ])('moves an event from %s to %s → %i', async (from, to, status) => {
      const id = await insertEvent({ status: from });
      expect((await rows(ADMIN, 'campus_events', 'update', { id }, { status: to })).status).toBe(status);
      const stored = await db().selectFrom('campus_events').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      expect(stored.status).toBe(status === 200 ? to : from);
    });
  });

  // ---- registrations -------------------------------------------------------------------------

  describe('event registrations', () => {
    // Three registrations are made: Bob and Carol for the first event, Carol alone for the second.
    // The event filter opens the list to any student who can see the event, while without it the
    // caller's own rows are the limit.
    it("answers an event's list by its filter and otherwise only the caller's own", async () => {
      const first = await insertEvent({});
      const second = await insertEvent({});
      for (const who of [BOB, CAROL]) expect((await command(who, 'register_event', registration(who, first))).status).toBe(200);
      expect((await command(CAROL, 'register_event', registration(CAROL, second))).status).toBe(200);

      // Alice has no registration herself, so seeing both rows proves that the list does not
      // depend on taking part. Its ticket code ends in 101 because the second event is newer and
      // approved, which puts the first in place 1 counting from 0.
      const list = await rows(ALICE, 'event_registrations', 'read', { event_id: first }, {}, 'asc');
      expect(list.rows.map((r) => r.student_id)).toEqual([BOB.id, CAROL.id]);
      expect(list.rows[0]).toMatchObject({
        student_name: nameOf(BOB),
        student_username: 'bob',
        team_id: null,
        team_name: null,
        ticket_code: 'KE-E101',
      });

      const own = await rows(CAROL, 'event_registrations', 'read', { student_id: CAROL.id });
      expect(own.rows.map((r) => r.event_id).sort()).toEqual([first, second].sort());
      expect((await rows(BOB, 'event_registrations', 'read')).rows.map((r) => r.event_id)).toEqual([first]);
      // Asking for another student's rows gives an empty list, not an error: the filter narrows
      // what the caller may see and cannot widen it.
      expect((await rows(BOB, 'event_registrations', 'read', { student_id: CAROL.id })).rows).toEqual([]);
      expect((await rows(ADMIN, 'event_registrations', 'read')).rows).toHaveLength(3);
    });

    it("hides the list of an event the caller cannot see, but not the caller's own ticket", async () => {
      const eventId = await insertEvent({});
      await command(BOB, 'register_event', registration(BOB, eventId));
      await command(CAROL, 'register_event', registration(CAROL, eventId));
      // Changes the status directly in the table, so only the visibility changes. Rejecting
      // through the server would also pay the registrations back.
      await db().updateTable('campus_events').set({ status: 'rejected' }).where('id', '=', eventId).execute();
      const res = await rows(BOB, 'event_registrations', 'read', { event_id: eventId });
      expect(res.rows.map((r) => r.student_id)).toEqual([BOB.id]);
    });

    // Tried as administrator, so the refusal cannot be put down to missing rights: registrations
    // are made by the command, which also charges for them. The made-up ids do no harm, because
    // the answer is 400 and not 404.
    it.each([
      { op: 'insert', filters: {}, values: { event_id: 'ev', student_id: BOB.id, ticket_code: 'KE-E100' } },
      { op: 'update', filters: { id: 'x' }, values: { ticket_code: 'FREE' } },
      { op: 'delete', filters: { id: 'x' }, values: {} },
    ])('takes no $op through the rows', async ({ op, filters, values }) => {
      expect((await rows(ADMIN, 'event_registrations', op, filters, values)).status).toBe(400);
    });
  });

  // ---- register_event ------------------------------------------------------------------------

  describe('register_event', () => {
    // Names, username and ticket code in the request are forged and must be ignored in favour of
    // the profile and the server's own code. The price leaves 120 - 30 = 90 points and 10000 -
    // 1500 = 8500 MMK, and the ledger records the same amounts as negative numbers.
    it('registers the caller, takes the entry price and writes it to the ledger', async () => {
      const eventId = await insertEvent({ entry_points: 30, fee_mmk: 1500 });
      const res = await command(BOB, 'register_event', {
        ...registration(BOB, eventId),
        student_name: 'Someone Else',
        student_username: 'someone',
        ticket_code: 'VIP-FREE-ENTRY',
      });
      expect(res.status, res.error).toBe(200);
      expect(res.json).toMatchObject({ ticket_code: 'KE-E100', points: 90, wallet_mmk: 8500 });
      expect(await balances(BOB)).toEqual({ points: 90, wallet_mmk: 8500 });
      const [stored] = await registrationsOf(eventId);
      expect(stored).toMatchObject({
        student_id: BOB.id,
        student_name: nameOf(BOB),
        student_username: 'bob',
        ticket_code: 'KE-E100',
        team_id: null,
      });
      expect(await ledgerOf(BOB)).toEqual([
        { delta_points: -30, delta_mmk: -1500, reason: 'event_registration', ref: stored?.id },
      ]);
    });

    // A ledger row stands for a balance that changed, so a price of zero in both currencies adds
    // none.
    it('writes no ledger row for a free event', async () => {
      const eventId = await insertEvent({});
      expect((await command(BOB, 'register_event', registration(BOB, eventId))).status).toBe(200);
      expect(await ledgerOf(BOB)).toEqual([]);
    });

    // The number is 100 plus the count of newer approved events. Two approved events are newer
    // than the oldest, which gives KE-E102; the pending one is newer still but is not counted, or
    // the code would be KE-E103.
    it('gives the code of the event\'s place among the approved events, newest first', async () => {
      const oldest = await insertEvent({ created_at: '2026-02-01T00:00:00.000Z' });
      await insertEvent({ created_at: '2026-02-02T00:00:00.000Z' });
      await insertEvent({ created_at: '2026-02-03T00:00:00.000Z' });
      await insertEvent({ status: 'pending', created_at: '2026-02-04T00:00:00.000Z' });
      const res = await command(BOB, 'register_event', registration(BOB, oldest));
      expect(res.json.ticket_code).toBe('KE-E102');
    });

    // A case may change the event, the parameters or both. The price cases go just one unit beyond
    // the balance, 121 points or 10001 MMK, to pin the exact limit.
    it.each([
      {
        case: 'a forged "student_id"',
        // Unlike a forged name, which is quietly replaced, another student's id is refused: the
        // request would otherwise register and charge somebody other than the one it names.
        params: (eventId: string) => ({ ...registration(BOB, eventId), student_id: CAROL.id }),
        status: 403,
        error: /yourself/,
      },
      { case: 'a pending event', event: { status: 'pending' }, status: 409, error: /not open/ },
      { case: 'a rejected event', event: { status: 'rejected' }, status: 409, error: /not open/ },
      {
        case: 'a missing event',
        // Ignores the event the test has created, so the id in the request matches nothing.
        params: () => registration(BOB, 'no-such-event'),
        status: 404,
        error: /no longer exists/,
      },
      { case: 'too few points', event: { entry_points: 121 }, status: 409, error: /^Not enough points \(need 121 PTS\)$/ },
      {
        case: 'too little MMK',
        event: { fee_mmk: 10001 },
        status: 409,
        error: /^Insufficient demo MMK \(need 10,001 MMK\)$/,
      },
      {
        case: 'a team for an individual event',
        // The team does not exist either, but the answer is 400 about the participation mode and
        // not 404, so the mode is what the caller hears about.
        params: (eventId: string) => ({ ...registration(BOB, eventId), team_id: 'some-team', team_name: 'T' }),
        status: 400,
        error: /individual/,
      },
      {
        case: 'a team event without a team',
        event: { participation_mode: 'team' },
        status: 400,
        error: /^Please select a team to register$/,
      },
    ])('refuses $case and changes nothing', async ({ params, event, status, error }) => {
      // The base price of 10 points and 500 MMK is affordable on purpose: a refusal that charged
      // anyway would leave 110 and 9500 and be caught below. Spreading an undefined event adds
      // nothing, so cases without one keep the base.
      const eventId = await insertEvent({ entry_points: 10, fee_mmk: 500, ...event });
      const res = await command(BOB, 'register_event', params ? params(eventId) : registration(BOB, eventId));
      expect(res.status).toBe(status);
      expect(res.error).toMatch(error);
      // The words duplicate and unique are reserved for a repeated registration, so a refusal for
      // another reason must not contain them.
      expect(res.error).not.toMatch(/duplicate|unique/i);
      expect(await balances(BOB)).toEqual({ points: 120, wallet_mmk: 10000 });
      expect(await registrationsOf(eventId)).toEqual([]);
      expect(await ledgerOf(BOB)).toEqual([]);
    });

    // The price may equal the balance: 120 - 120 and 10000 - 10000 both end at zero, which is
    // allowed, while one unit more is refused.
    it('takes exactly all the points and money a student holds', async () => {
      const eventId = await insertEvent({ entry_points: 120, fee_mmk: 10000 });
      expect((await command(BOB, 'register_event', registration(BOB, eventId))).status).toBe(200);
      expect(await balances(BOB)).toEqual({ points: 0, wallet_mmk: 0 });
    });

    // The error must not mention a team, because that word sets apart the case where the team, and
    // not the student, is registered already. One charge leaves 120 - 10 = 110 points.
    it('refuses a second registration with "duplicate" and charges once', async () => {
      const eventId = await insertEvent({ entry_points: 10 });
      expect((await command(BOB, 'register_event', registration(BOB, eventId))).status).toBe(200);
      const res = await command(BOB, 'register_event', registration(BOB, eventId));
      expect(res.status).toBe(409);
      expect(res.error).toMatch(/duplicate/);
      expect(res.error).not.toMatch(/team/i);
      expect(await balances(BOB)).toEqual({ points: 110, wallet_mmk: 10000 });
      expect(await ledgerOf(BOB)).toHaveLength(1);
    });

    // Neither request carries a key, so they compete as separate registrations and one must lose
    // with 409. The error may say duplicate or unique, as the loser can be stopped at different
    // points; either way its charge must not remain, so the balance is 110 and not 100.
    it('charges once when the same registration arrives twice at the same time', async () => {
      const eventId = await insertEvent({ entry_points: 10 });
      const results = await Promise.all([
        command(BOB, 'register_event', registration(BOB, eventId)),
        command(BOB, 'register_event', registration(BOB, eventId)),
      ]);
      expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(results.find((r) => r.status === 409)?.error).toMatch(/duplicate|unique/);
      expect(await balances(BOB)).toEqual({ points: 110, wallet_mmk: 10000 });
      expect(await ledgerOf(BOB)).toHaveLength(1);
    });

    // Bob is a plain member and may register the team himself; he alone pays, 120 - 5 = 115. Carol
    // then enters her own one-person team for the same event, which shows that the limit is per
    // team and not one team per event.
    it('registers a team for its owner or a member, with the stored team name', async () => {
      const teamId = await joinedTeam(ALICE, BOB);
      const eventId = await insertEvent({ participation_mode: 'team', entry_points: 5 });
      const res = await command(BOB, 'register_event', registration(BOB, eventId, { id: teamId, name: 'Made Up' }));
      expect(res.status, res.error).toBe(200);
      expect(await registrationsOf(eventId)).toMatchObject([
        { student_id: BOB.id, team_id: teamId, team_name: 'Robo Crew' },
      ]);
      expect(await balances(BOB)).toEqual({ points: 115, wallet_mmk: 10000 });

      const ownTeam = await createTeam(CAROL);
      expect((await command(CAROL, 'register_event', registration(CAROL, eventId, { id: ownTeam, name: 'x' }))).status).toBe(
        200,
      );
    });

    // Carol's request to join is still pending and does not count as membership. An existing team
    // answers 403 and an unknown one 404.
    it('refuses a team the caller neither owns nor belongs to', async () => {
      const teamId = await joinedTeam(ALICE, BOB);
      await askToJoin(CAROL, teamId);
      const eventId = await insertEvent({ participation_mode: 'team', entry_points: 5 });
      const res = await command(CAROL, 'register_event', registration(CAROL, eventId, { id: teamId, name: 'Robo Crew' }));
      expect(res.status).toBe(403);
      expect(await registrationsOf(eventId)).toEqual([]);
      expect(await balances(CAROL)).toEqual({ points: 120, wallet_mmk: 10000 });
      const missing = await command(CAROL, 'register_event', registration(CAROL, eventId, { id: 'gone', name: 'x' }));
      expect(missing.status).toBe(404);
    });

    // A team holds one registration per event, whichever member makes it. Bob has none of his own,
    // so only the team can be the cause, and his 120 points stay untouched.
    it('refuses a team registered already with "duplicate" and "team", and charges nobody twice', async () => {
      const teamId = await joinedTeam(ALICE, BOB);
      const eventId = await insertEvent({ participation_mode: 'team', entry_points: 5 });
      expect((await command(ALICE, 'register_event', registration(ALICE, eventId, { id: teamId, name: 'x' }))).status).toBe(
        200,
      );
      const res = await command(BOB, 'register_event', registration(BOB, eventId, { id: teamId, name: 'x' }));
      expect(res.status).toBe(409);
      expect(res.error).toMatch(/duplicate/);
      expect(res.error).toMatch(/team/);
      expect(await balances(BOB)).toEqual({ points: 120, wallet_mmk: 10000 });
      expect(await registrationsOf(eventId)).toHaveLength(1);
    });
  });

  // ---- adjust_points -------------------------------------------------------------------------

  describe('adjust_points', () => {
    // Covers adding, deducting and deducting down to exactly zero (120 - 120). The ledger refers
    // to the administrator who made the change, so it can be traced to a person.
    it.each([
      { delta: 100, total: 220 },
      { delta: -50, total: 70 },
      { delta: -120, total: 0 },
    ])("adds $delta to a student's points and answers the new total", async ({ delta, total }) => {
      const res = await command(ADMIN, 'adjust_points', { id: BOB.id, delta });
      expect(res.status, res.error).toBe(200);
      expect(res.json).toEqual({ id: BOB.id, points: total });
      expect(await balances(BOB)).toEqual({ points: total, wallet_mmk: 10000 });
      expect(await ledgerOf(BOB)).toEqual([
        { delta_points: delta, delta_mmk: 0, reason: 'admin_adjustment', ref: ADMIN.id },
      ]);
    });

    // The deduction of 121 is valid as a number and fails only on Bob's 120 points, hence 409.
    // Zero, fractions, texts and amounts beyond 100,000 either way are refused as malformed with
    // 400, before any balance matters.
    it.each([
      { case: 'a student, for the own points too', who: BOB, params: { id: BOB.id, delta: 100 }, status: 403 },
      { case: 'a total below zero', who: ADMIN, params: { id: BOB.id, delta: -121 }, status: 409, error: /points/ },
      { case: 'zero', who: ADMIN, params: { id: BOB.id, delta: 0 }, status: 400 },
      { case: 'a fraction', who: ADMIN, params: { id: BOB.id, delta: 1.5 }, status: 400 },
      { case: 'a text', who: ADMIN, params: { id: BOB.id, delta: '100' }, status: 400 },
      { case: 'too large an amount', who: ADMIN, params: { id: BOB.id, delta: 100_001 }, status: 400 },
      { case: 'too large a deduction', who: ADMIN, params: { id: BOB.id, delta: -100_001 }, status: 400 },
      { case: 'a missing user', who: ADMIN, params: { id: 'u-nobody', delta: 5 }, status: 404 },
      { case: 'no user', who: ADMIN, params: { delta: 5 }, status: 400 },
    ])('refuses $case and changes nothing', async ({ who, params, status, error }) => {
      const res = await command(who, 'adjust_points', params);
      expect(res.status).toBe(status);
      // Cases without a pattern of their own still need a message: the fallback matches any text
      // that is not empty.
      expect(res.error).toMatch(error ?? /./);
      expect(await balances(BOB)).toEqual({ points: 120, wallet_mmk: 10000 });
      expect(await ledgerOf(BOB)).toEqual([]);
    });
  });

  describe('the largest balance', () => {
    // Sets both balances 50 below the maximum directly in the table. That writes no ledger row, so
    // an empty ledger afterwards still proves that a refused change recorded nothing.
    const nearTop = async () => {
      await db().updateTable('profiles').set({ points: MAX_BALANCE - 50, wallet_mmk: MAX_BALANCE - 50 }).where('id', '=', BOB.id).execute();
    };

    // Adding 51 would end one above the maximum and is refused whole, not cut down to fit; adding
    // 50 lands on it exactly. Comparing the full message makes sure a database's own overflow
    // error does not come through instead.
    it('is reached exactly but never passed, with the same refusal on both databases', async () => {
      await nearTop();
      const past = await command(ADMIN, 'adjust_points', { id: BOB.id, delta: 51 });
      expect(past.status).toBe(409);
      expect(past.error).toBe(BALANCE_TOO_HIGH.points);
      expect(await balances(BOB)).toEqual({ points: MAX_BALANCE - 50, wallet_mmk: MAX_BALANCE - 50 });
      expect(await ledgerOf(BOB)).toEqual([]);

      const top = await command(ADMIN, 'adjust_points', { id: BOB.id, delta: 50 });
      expect(top.status, top.error).toBe(200);
      expect(top.json).toEqual({ id: BOB.id, points: MAX_BALANCE });
    });

    // In the last case the point fits, since 50 are free, but 100 MMK do not. The whole change is
    // refused with the MMK text, and the points must not have moved either.
    it.each([
      { what: 'points', change: { points: 51 }, text: BALANCE_TOO_HIGH.points },
      { what: 'demo MMK', change: { mmk: 51 }, text: BALANCE_TOO_HIGH.mmk },
      { what: 'both', change: { points: 1, mmk: 100 }, text: BALANCE_TOO_HIGH.mmk },
    ])('is a refusal for every balance change, here of $what', async ({ change, text }) => {
      await nearTop();
      // Calls the shared balance function directly inside a transaction, so the limit is tested
      // apart from any single command. The promise is left unawaited here so that the next line
      // can check how it rejects; the rejection also rolls the transaction back.
      const attempt = db()
        .transaction()
        .execute((tx) => changeBalance({ ctx: server.ctx, tx }, BOB.id, change, 'test', null));
      await expect(attempt).rejects.toMatchObject({ statusCode: 409, message: text });
      expect(await balances(BOB)).toEqual({ points: MAX_BALANCE - 50, wallet_mmk: MAX_BALANCE - 50 });
    });
  });

  describe('repeated writes', () => {
    // Same as the ordinary row request but with an idempotency key after the unused order. A key
    // belongs to one intended write, so tests use the same one again only to imitate a repeat.
    const keyed = (who: Person, table: string, op: string, key: string, filters: Row = {}, values: Row = {}) =>
      rowRequest(server, tokens[who.id], table, op, filters, values, null, key);

    // The repeat must return the same rows, id included, and must not add the owner as a member a
    // second time. The values play no part in telling requests apart: the same team under a new
    // key is created again.
    it('answers a repeated insert with the first answer and stores one team', async () => {
      const first = await keyed(ALICE, 'teams', 'insert', 'key-team-0001', {}, teamValues(ALICE));
      const again = await keyed(ALICE, 'teams', 'insert', 'key-team-0001', {}, teamValues(ALICE));
      expect(first.status, first.error).toBe(200);
      expect(again.status, again.error).toBe(200);
      expect(again.rows).toEqual(first.rows);
      expect(await db().selectFrom('teams').select('id').execute()).toHaveLength(1);
      expect(await membersOf(String(first.rows[0]?.id))).toHaveLength(1);
      // Another request, another key: a second team.
      expect((await keyed(ALICE, 'teams', 'insert', 'key-team-0002', {}, teamValues(ALICE))).status).toBe(200);
      expect(await db().selectFrom('teams').select('id').execute()).toHaveLength(2);
    });

    // Each case returns the table, operation, filters and values for a request id that is known
    // only once the test runs. The repeated approval is the telling one: without a key it would
    // get 409 for a request already answered.
    it.each([
      ['an answer', (id: string) => ['team_requests', 'update', { id }, { status: 'approved' }] as const],
      ['a withdrawal', (id: string) => ['team_requests', 'delete', { id }, {}] as const],
    ])('answers a repeated %s with its first success', async (_name, write) => {
      const teamId = await createTeam(ALICE);
      const requestId = await askToJoin(BOB, teamId);
      const [table, op, filters, values] = write(requestId);
      // An update is the owner's answer and a deletion the requester's withdrawal, so the person
      // has to fit the operation.
      const who = op === 'update' ? ALICE : BOB;
      const first = await keyed(who, table, op, 'key-write-0001', filters, values);
      const again = await keyed(who, table, op, 'key-write-0001', filters, values);
      expect([first.status, again.status]).toEqual([200, 200]);
      expect(again.rows).toEqual(first.rows);
    });

    // Two sends race and a third follows later, all with one key. Unlike the race without a key,
    // the loser gets the winner's answer instead of 409. One charge leaves 120 - 20 = 100 points
    // and 10000 - 500 = 9500 MMK.
    it('keeps one registration and one charge when the command is repeated, even at the same time', async () => {
      const eventId = await insertEvent({ entry_points: 20, fee_mmk: 500 });
      const send = () => commandRequest(server, tokens[BOB.id], 'register_event', registration(BOB, eventId), 'key-reg-00001');
      const [a, b] = await Promise.all([send(), send()]);
      const c = await send();
      expect([a.status, b.status, c.status]).toEqual([200, 200, 200]);
      expect(b.json).toEqual(a.json);
      expect(c.json).toEqual(a.json);
      expect(await registrationsOf(eventId)).toHaveLength(1);
      expect(await balances(BOB)).toEqual({ points: 100, wallet_mmk: 9500 });
    });

    // Alice and Bob use the same key and each gets a team of their own, so a key counts only
    // together with its user. When Alice reuses hers for an event, answering with the stored team
    // would be wrong, so it is refused and nothing is stored.
    it("keeps each user's keys apart and refuses a key reused for another request", async () => {
      const a = await keyed(ALICE, 'teams', 'insert', 'key-shared-01', {}, teamValues(ALICE));
      const b = await keyed(BOB, 'teams', 'insert', 'key-shared-01', {}, teamValues(BOB));
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(b.rows[0]?.id).not.toBe(a.rows[0]?.id);
      const reused = await keyed(ALICE, 'campus_events', 'insert', 'key-shared-01', {}, eventValues(ALICE));
      expect(reused.status).toBe(409);
      expect(await db().selectFrom('campus_events').select('id').execute()).toHaveLength(0);
    });

    it('forgets a key after a day, so keys do not pile up', async () => {
      // One second past the lifetime, measured on the server's clock and not the machine's,
      // because the server judges age by its own clock.
      const dayOld = new Date(server.clock.now() - KEY_LIFETIME_MS - 1000).toISOString();
      await db()
        .insertInto('idempotency_keys')
        .values({ key: 'key-old-00001', user_id: ALICE.id, command: 'rows:teams:insert', response: '{}', created_at: dayOld })
        .execute();
      // This write is what triggers the clearing: storing a new key removes the user's expired
      // one, and no separate clean-up is called here.
      expect((await keyed(ALICE, 'teams', 'insert', 'key-new-00001', {}, teamValues(ALICE))).status).toBe(200);
      const keys = await db().selectFrom('idempotency_keys').select('key').where('user_id', '=', ALICE.id).execute();
      expect(keys.map((k) => k.key)).toEqual(['key-new-00001']);
    });

    // Tries a key of five letters, one with spaces and one of 200 letters. A bad key is refused
    // and not ignored, since carrying on without it would lose the protection against repeats that
    // the sender asked for.
    it.each(['short', 'has spaces in it', 'x'.repeat(200)])('refuses the malformed key %j', async (key) => {
      const res = await keyed(ALICE, 'teams', 'insert', key, {}, teamValues(ALICE));
      expect(res.status).toBe(400);
      expect(await db().selectFrom('teams').select('id').execute()).toHaveLength(0);
    });
  });
});
