import { forbidden } from '../../errors.js';
import { all, eq, inRows, or, type AfterHook, type PolicyFor, type WriteCheck } from '../policy.js';
import { teamFacts } from './campus_values.js';

/**
 * Team members: everyone sees who is in which team. Rows are written only by the server (the
 * owner's own row when a team is made, a member's row when a join request is approved). The
 * team's owner or an administrator removes a member, and a member may leave; the owner's own
 * row stays while the team exists. A removed member's join request goes too, so the member can
 * ask again and the owner's list shows no stale approval.
 */

const ownerStays: WriteCheck = async ({ rc, before }) => {
  for (const member of before) {
    const team = await teamFacts(rc, String(member.team_id));
    if (team && team.ownerId === member.user_id) throw forbidden('The team owner cannot be removed from the team');
  }
};

const dropRequestOfRemoved: AfterHook = async ({ rc, before }) => {
  for (const member of before) {
    await rc.tx
      .deleteFrom('team_requests')
      .where('team_id', '=', String(member.team_id))
      .where('requester_id', '=', String(member.user_id))
      .execute();
  }
};

export const teamMembersPolicy: PolicyFor<'team_members'> = {
  table: 'team_members',
  read: {
    filters: ['id', 'team_id', 'user_id'],
    scope: () => all,
    // Every team's members are counted on the team list; this stays a bound, not a page size.
    limit: 10_000,
  },
  delete: {
    filters: ['id'],
    filterSets: [['id']],
    scope: (caller) =>
      caller.role === 'admin'
        ? all
        : or(eq('user_id', caller.id), inRows('team_id', 'teams', 'id', eq('owner_id', caller.id))),
    lockFirst: { column: 'team_id', table: 'teams' },
    check: [ownerStays],
    after: [dropRequestOfRemoved],
  },
};
