import crypto from 'node:crypto';
import { entryPointsShortfallText, groupDigits } from '@kelo/contract';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest, forbidden, HttpError, notFound } from '../errors.js';
import { REGISTRATION_REASON } from '../rows/policies/event_refunds.js';
import { changeBalance } from './balances.js';
import type { Command } from './command.js';
import { optionalTextParam, textParam } from './params.js';

/**
 * Registers the caller, alone or for one of the caller's teams, for an approved event, and takes
 * the entry points and fee in the same transaction. Who registers comes from the session and the
 * names from the stored profile and team; the client's copies of them are not trusted.
 *
 * A refused repeat answers an error with "duplicate" in it, and "team" when the team was the one
 * already registered, which is how the app tells its two "already registered" texts apart.
 */

/**
 * The ticket code the app shows on the pass: "KE-E" and 100 plus the event's place among the
 * approved events, newest first. It is worked out here rather than taken from the client, so a
 * stored ticket never holds text the client made up.
 */
async function ticketCode(tx: Kysely<DB>, eventId: string): Promise<string> {
  const result = await sql<{ n: number | string }>`select count(*) as n from campus_events newer, campus_events this_event
    where this_event.id = ${eventId} and newer.status = 'approved'
    and (newer.created_at > this_event.created_at
      or (newer.created_at = this_event.created_at and newer.id > this_event.id))`.execute(tx);
  return `KE-E${100 + Number(result.rows[0]?.n ?? 0)}`;
}

export const registerEventCommand: Command<'register_event'> = {
  name: 'register_event',
  async run(input) {
    const { tx, caller, params } = input;
    const eventId = textParam(params, 'event_id', 100);
    const claimed = params.student_id;
    if (claimed !== undefined && claimed !== null && claimed !== caller.id) {
      throw forbidden('You can only register yourself');
    }
    const teamId = optionalTextParam(params, 'team_id', 100);

    const event = await tx
      .selectFrom('campus_events')
      .select(['id', 'status', 'participation_mode', 'entry_points', 'fee_mmk'])
      .where('id', '=', eventId)
      // A review or removal under way (which pays registrations back) finishes before this reads the status.
      .$if(input.ctx.db.dialect === 'postgres', (q) => q.forShare())
      .executeTakeFirst();
    if (!event) throw notFound('This event no longer exists');
    if (event.status !== 'approved') throw new HttpError(409, 'This event is not open for registration');

    let team: { id: string; team_name: string } | null = null;
    if (event.participation_mode === 'team') {
      if (teamId === null) throw badRequest('Please select a team to register');
      const found = await tx
        .selectFrom('teams')
        .select(['id', 'team_name', 'owner_id'])
        .where('id', '=', teamId)
        .executeTakeFirst();
      if (!found) throw notFound('Team not found');
      if (found.owner_id !== caller.id) {
        const member = await tx
          .selectFrom('team_members')
          .select('id')
          .where('team_id', '=', teamId)
          .where('user_id', '=', caller.id)
          .executeTakeFirst();
        if (!member) throw forbidden('You can only register a team you own or belong to');
      }
      team = { id: found.id, team_name: found.team_name };
    } else if (teamId !== null) {
      throw badRequest('This event takes individual registrations, without a team');
    }

    // The unique indexes settle a race; these give the usual case its own words.
    if (team) {
      const teamTaken = await tx
        .selectFrom('event_registrations')
        .select('id')
        .where('event_id', '=', eventId)
        .where('team_id', '=', team.id)
        .executeTakeFirst();
      if (teamTaken) throw new HttpError(409, 'This team is already registered for this event (duplicate registration)');
    }
    const mine = await tx
      .selectFrom('event_registrations')
      .select('team_id')
      .where('event_id', '=', eventId)
      .where('student_id', '=', caller.id)
      .executeTakeFirst();
    if (mine) {
      throw new HttpError(
        409,
        team
          ? 'You are already registered for this event with another team (duplicate registration)'
          : 'You are already registered for this event (duplicate registration)',
      );
    }

    const entryPoints = Number(event.entry_points);
    const feeMmk = Number(event.fee_mmk);
    const wallet = await tx
      .selectFrom('profiles')
      .select(['points', 'wallet_mmk'])
      .where('id', '=', caller.id)
      .executeTakeFirstOrThrow();
    if (Number(wallet.points) < entryPoints) throw new HttpError(409, entryPointsShortfallText(entryPoints));
    if (Number(wallet.wallet_mmk) < feeMmk) {
      throw new HttpError(409, `Insufficient demo MMK (need ${groupDigits(feeMmk)} MMK)`);
    }

    const id = crypto.randomUUID();
    const code = await ticketCode(tx, eventId);
    await tx
      .insertInto('event_registrations')
      .values({
        id,
        event_id: eventId,
        student_id: caller.id,
        student_name: caller.displayName,
        student_username: caller.username,
        team_id: team?.id ?? null,
        team_name: team?.team_name ?? null,
        ticket_code: code,
        created_at: input.ctx.stamp(),
      })
      .execute();
    const balances = await changeBalance(
      input,
      caller.id,
      { points: -entryPoints, mmk: -feeMmk },
      REGISTRATION_REASON,
      id,
      'Not enough points or demo MMK for this event',
    );
    return { id, event_id: eventId, ticket_code: code, ...balances };
  },
};
