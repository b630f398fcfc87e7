import { textLimits } from '@kelo/contract';
import crypto from 'node:crypto';
import { HttpError, notFound } from '../../errors.js';
import {
  all,
  callerId,
  callerName,
  eq,
  fixed,
  inRows,
  or,
  type AfterHook,
  type Condition,
  type PolicyFor,
  type WriteCheck,
} from '../policy.js';
import type { Caller } from '../../auth/caller.js';
import { isTeamMember, oneOf, teamFacts, teamMemberCount } from './campus_values.js';
import { boundedText } from './value_rules.js';
import { MEMBER_ROLE } from './teams.js';

/**
 * Join requests. The requester, the team's owner and administrators see a request. A user asks
 * to join a team that is neither theirs nor one they belong to, once per team; the owner (or an
 * administrator) answers a pending request once, and approving adds the member row in the same
 * transaction, unless the team is already full. The requester withdraws a request (one that was
 * approved only once no longer a member), and the owner may clear one away, whatever its status.
 */

const ownedTeams = (caller: Caller): Condition => inRows('team_id', 'teams', 'id', eq('owner_id', caller.id));

const canJoin: WriteCheck = async ({ rc, values }) => {
  const teamId = String(values.team_id);
  const team = await teamFacts(rc, teamId);
  if (!team) throw notFound('Team not found');
  if (team.ownerId === rc.caller.id) throw new HttpError(409, 'You own this team');
  if (await isTeamMember(rc, teamId, rc.caller.id)) throw new HttpError(409, 'You are already a member of this team');
  // The unique index settles a race; this gives the usual case its own words.
  const earlier = await rc.tx
    .selectFrom('team_requests')
    .select('id')
    .where('team_id', '=', teamId)
    .where('requester_id', '=', rc.caller.id)
    .executeTakeFirst();
  if (earlier) throw new HttpError(409, 'You have already asked to join this team');
};

const onlyFromPending: WriteCheck = ({ before }) => {
  if (before.some((request) => request.status !== 'pending')) {
    throw new HttpError(409, 'This join request has already been answered');
  }
};

const roomInTeam: WriteCheck = async ({ rc, values, before }) => {
  if (values.status !== 'approved') return;
  for (const request of before) {
    const teamId = String(request.team_id);
    const team = await teamFacts(rc, teamId, true);
    if (!team) throw notFound('Team not found');
    const members = await teamMemberCount(rc, teamId);
    if (members >= team.maxMembers) {
      throw new HttpError(409, `This team is full (${members} of ${team.maxMembers} members)`);
    }
  }
};

const addApprovedMember: AfterHook = async ({ rc, after }) => {
  for (const request of after) {
    if (request.status !== 'approved') continue;
    const requesterId = String(request.requester_id);
    const profile = await rc.tx
      .selectFrom('profiles')
      .select('display_name')
      .where('id', '=', requesterId)
      .executeTakeFirst();
    await rc.tx
      .insertInto('team_members')
      .values({
        id: crypto.randomUUID(),
        team_id: String(request.team_id),
        user_id: requesterId,
        member_name: profile?.display_name ?? String(request.requester_name),
        role: MEMBER_ROLE,
        created_at: rc.stamp(),
      })
      .onConflict((oc) => oc.columns(['team_id', 'user_id']).doNothing())
      .execute();
  }
};

/** Withdrawing an approved request would say "withdrawn" of someone who stays a member. */
const notWithdrawingMembership: WriteCheck = async ({ rc, before }) => {
  for (const request of before) {
    if (request.status !== 'approved' || request.requester_id !== rc.caller.id) continue;
    if (await isTeamMember(rc, String(request.team_id), rc.caller.id)) {
      throw new HttpError(409, 'You are already a member of this team');
    }
  }
};

export const teamRequestsPolicy: PolicyFor<'team_requests'> = {
  table: 'team_requests',
  read: {
    filters: ['id', 'team_id', 'requester_id', 'status'],
    scope: (caller) => (caller.role === 'admin' ? all : or(eq('requester_id', caller.id), ownedTeams(caller))),
  },
  insert: {
    values: ['team_id', 'note'],
    required: ['team_id'],
    fill: { requester_id: callerId, requester_name: callerName, status: fixed('pending') },
    check: [canJoin],
  },
  update: {
    filters: ['id'],
    filterSets: [['id']],
    values: ['status'],
    scope: (caller) => (caller.role === 'admin' ? all : ownedTeams(caller)),
    lockFirst: { column: 'team_id', table: 'teams' },
    check: [onlyFromPending, roomInTeam],
    after: [addApprovedMember],
  },
  delete: {
    filters: ['id'],
    filterSets: [['id']],
    scope: (caller) => or(eq('requester_id', caller.id), ownedTeams(caller)),
    lockFirst: { column: 'team_id', table: 'teams' },
    check: [notWithdrawingMembership],
  },
  validate: {
    note: boundedText('Note', textLimits.team_requests.note, { multiLine: true }),
    // Only an answer: a request is made pending by the server, never set back to it.
    status: oneOf('Status', ['approved', 'rejected']),
  },
};
