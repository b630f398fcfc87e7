/*
 * Sends requests that touch the same rows at the same time and checks that each gets an ordinary
 * answer and that the database ends in one consistent state. Each race starts from rows created
 * for it through the API, is run with Promise.all, and is then judged by the statuses and, where
 * rows could be left over, by a direct query. The last part calls the transaction helper itself
 * with errors carrying database codes, to show which failures are run again and how often.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRANSACTION_TRIES, inTransaction } from '../src/db/transaction.js';
import { describeEachDb, startTestServer, type TestServer } from './harness.js';
import { ALICE, BOB, CAROL, PEOPLE, insertProfiles, profileOf, rowRequest, signTokens, type Person, type Row } from './support/fixtures.js';

/** Writes that meet on the same rows at the same moment: each answers its outcome, none a failure. */
describeEachDb('concurrent writes', (dbUrl) => {
  let server: TestServer;
  let tokens: Record<string, string> = {};
  beforeAll(async () => {
    server = await startTestServer(dbUrl);
    await insertProfiles(server, PEOPLE.map((p) => profileOf(p)));
    tokens = await signTokens(server, PEOPLE.map((p) => p.id));
  });
  afterAll(async () => {
    await server.close();
  });

  // Each call is one request in the name of who. Filters choose existing rows and values carry the
  // new data, and either may be left out.
  const rows = (who: Person, table: string, op: string, filters: Row = {}, values: Row = {}) =>
    rowRequest(server, tokens[who.id], table, op, filters, values);

  // Makes a new team of Alice's with a waiting request from Bob, so that no round depends on the
  // one before. The statuses are checked here, so a failed setup is not mistaken for a lost race.
  async function teamWithRequest(): Promise<{ teamId: string; requestId: string }> {
    const team = await rows(ALICE, 'teams', 'insert', {}, { team_name: 'Robo Crew', max_members: 4 });
    expect(team.status, team.error).toBe(200);
    const teamId = String(team.rows[0]?.id);
    const request = await rows(BOB, 'team_requests', 'insert', {}, { team_id: teamId, note: '' });
    expect(request.status, request.error).toBe(200);
    return { teamId, requestId: String(request.rows[0]?.id) };
  }

  // Which request gets ahead differs from run to run, so each race is repeated to meet more than
  // one order.
  const ROUNDS = 12;

  it('deletes a team while its join request is being approved', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { teamId, requestId } = await teamWithRequest();
      // Both orders are legal. If the approval comes first it answers 200 and the deletion then
      // removes the new member; if the deletion comes first the approval finds nothing and answers
      // 404. The deletion succeeds either way.
      const [approve, remove] = await Promise.all([
        rows(ALICE, 'team_requests', 'update', { id: requestId }, { status: 'approved' }),
        rows(ALICE, 'teams', 'delete', { id: teamId }),
      ]);
      expect(remove.status, remove.error).toBe(200);
      expect([200, 404], approve.error).toContain(approve.status);
      // Asks the database itself, because a member added to a team already deleted would not show
      // in either status.
      const left = await server.ctx.db.kysely.selectFrom('team_members').select('id').where('team_id', '=', teamId).execute();
      expect(left).toEqual([]);
    }
  });

  it('deletes a team while a member leaves it', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { teamId, requestId } = await teamWithRequest();
      // Approved before the race starts, so that Bob's member row exists and only his leaving and
      // the deletion compete.
      expect((await rows(ALICE, 'team_requests', 'update', { id: requestId }, { status: 'approved' })).status).toBe(200);
      const member = await server.ctx.db.kysely
        .selectFrom('team_members')
        .select('id')
        .where('team_id', '=', teamId)
        .where('user_id', '=', BOB.id)
        .executeTakeFirstOrThrow();
      const [leave, remove] = await Promise.all([
        rows(BOB, 'team_members', 'delete', { id: member.id }),
        rows(ALICE, 'teams', 'delete', { id: teamId }),
      ]);
      expect(remove.status, remove.error).toBe(200);
      expect([200, 404], leave.error).toContain(leave.status);
    }
  });

  it('answers every one of several joins of the same group at once with the one member row', async () => {
    const group = await rows(ALICE, 'chat_groups', 'insert', {}, { name: 'Crew', description: '' });
    expect(group.status, group.error).toBe(200);
    const { id, invite_code: code } = group.rows[0] as { id: string; invite_code: string };
    // Six identical requests, each giving the invite code as a filter and the group as a value.
    // Those that find Carol already added must answer with her existing row and not with a
    // conflict.
    const joins = await Promise.all(
      Array.from({ length: 6 }, () => rows(CAROL, 'chat_group_members', 'insert', { invite_code: code }, { group_id: id })),
    );
    expect(joins.map((j) => j.status)).toEqual(joins.map(() => 200));
    const ids = new Set(joins.map((j) => j.rows[0]?.id));
    expect(ids.size).toBe(1);
    const stored = await server.ctx.db.kysely
      .selectFrom('chat_group_members')
      .select('id')
      .where('group_id', '=', id)
      .where('user_id', '=', CAROL.id)
      .execute();
    // The set holds the single id that all six answers gave, so this proves both that one row is
    // stored and that it is the one they were told about.
    expect(stored.map((r) => r.id)).toEqual([...ids]);
  });

  describe('a transaction the database rolled back to settle a conflict', () => {
    // Postgres drivers report the SQLSTATE in the code property of the error: 40P01 is a deadlock
    // and 40001 a serialization failure.
    const conflict = (code: string) => Object.assign(new Error('conflict'), { code });

    it.each(['40P01', '40001'])('runs again after %s', async (code) => {
      let runs = 0;
      const answer = await inTransaction(server.ctx, async () => {
        runs += 1;
        // Fails on all but the last permitted run, so the answer arrives only if the helper uses
        // its full number of tries.
        if (runs < TRANSACTION_TRIES) throw conflict(code);
        return 'done';
      });
      expect(answer).toBe('done');
      expect(runs).toBe(TRANSACTION_TRIES);
    });

    it('gives up after a few tries, and never reruns other failures', async () => {
      let runs = 0;
      await expect(
        inTransaction(server.ctx, async () => {
          runs += 1;
          throw conflict('40P01');
        }),
      ).rejects.toThrow('conflict');
      expect(runs).toBe(TRANSACTION_TRIES);
      // Counting starts afresh. This error carries no code, so it has to come out after a single
      // run.
      runs = 0;
      await expect(
        inTransaction(server.ctx, async () => {
          runs += 1;
          throw new Error('broken');
        }),
      ).rejects.toThrow('broken');
      expect(runs).toBe(1);
    });
  });
});
