import { forbidden } from '../../errors.js';
import type { RuleContext, ValueRule, WriteCheck } from '../policy.js';

/** Value rules and checks shared by the team and event policies. */

/** A whole number within [min, max] (the engine has already checked that it is one). */
export const wholeNumberIn =
  (label: string, min: number, max: number): ValueRule =>
  (value) =>
    typeof value === 'number' && value >= min && value <= max ? null : `${label} must be between ${min} and ${max}`;

export const oneOf =
  (label: string, allowed: readonly string[]): ValueRule =>
  (value) =>
    typeof value === 'string' && allowed.includes(value)
      ? null
      : `${label} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`;

export const adminOnly =
  (message: string): WriteCheck =>
  ({ rc }) => {
    if (rc.caller.role !== 'admin') throw forbidden(message);
  };

export interface TeamFacts {
  ownerId: string;
  maxMembers: number;
}

/**
 * A team's owner and size limit. In PostgreSQL the team row is locked for the rest of the
 * transaction, so two writes that count its members (approvals) take turns; SQLite runs one
 * writing transaction at a time anyway.
 */
export async function teamFacts(rc: RuleContext, teamId: string, lock = false): Promise<TeamFacts | null> {
  let query = rc.tx.selectFrom('teams').select(['owner_id', 'max_members']).where('id', '=', teamId);
  if (lock && rc.dialect === 'postgres') query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row ? { ownerId: String(row.owner_id), maxMembers: Number(row.max_members) } : null;
}

/** How many member rows the team has (its owner's included). */
export async function teamMemberCount(rc: RuleContext, teamId: string): Promise<number> {
  const counted = await rc.tx
    .selectFrom('team_members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('team_id', '=', teamId)
    .executeTakeFirstOrThrow();
  return Number(counted.n);
}

export async function isTeamMember(rc: RuleContext, teamId: string, userId: string): Promise<boolean> {
  const found = await rc.tx
    .selectFrom('team_members')
    .select('id')
    .where('team_id', '=', teamId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return found !== undefined;
}
