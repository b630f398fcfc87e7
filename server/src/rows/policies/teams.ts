import crypto from 'node:crypto';
import { TEAM_SIZE_MAX, TEAM_SIZE_MIN, textLimits, type ColumnOf } from '@kelo/contract';
import { HttpError } from '../../errors.js';
import { all, callerId, callerName, eq, type AfterHook, type PolicyFor, type WriteCheck } from '../policy.js';
import { teamMemberCount, wholeNumberIn } from './campus_values.js';
import { boundedText, photoUrl } from './value_rules.js';
import { TEAM_RATE } from './write_rates.js';

/**
 * Teams: every signed-in user sees every team opening. Anyone may open one and becomes its owner
 * and first member; only the owner edits it, and the owner or an administrator deletes it, its
 * join requests and member rows with it (the database cascades them).
 */

/** The role text of the owner's member row; the team page shows it as the "Owner" chip. */
export const OWNER_ROLE = 'Owner';
export const MEMBER_ROLE = 'Member';

const TEAM_VALUES: readonly ColumnOf<'teams'>[] = ['team_name', 'role_needed', 'campus_label', 'summary', 'category', 'logo_url', 'max_members'];

const addOwnerAsMember: AfterHook = async ({ rc, after }) => {
  for (const team of after) {
    await rc.tx
      .insertInto('team_members')
      .values({
        id: crypto.randomUUID(),
        team_id: String(team.id),
        user_id: rc.caller.id,
        member_name: rc.caller.displayName,
        role: OWNER_ROLE,
        created_at: rc.stamp(),
      })
      .execute();
  }
};

/**
 * A limit below the members a team has would leave it over full. (The team row is locked by the
 * update, and approvals lock it too, so the count cannot change meanwhile.)
 */
const limitHoldsMembers: WriteCheck = async ({ rc, values, before }) => {
  const limit = values.max_members;
  if (typeof limit !== 'number') return;
  for (const team of before) {
    const members = await teamMemberCount(rc, String(team.id));
    if (limit < members) {
      throw new HttpError(409, `The team already has ${members} members, so its limit cannot be less than ${members}`);
    }
  }
};

export const teamsPolicy: PolicyFor<'teams'> = {
  table: 'teams',
  read: {
    filters: ['id', 'owner_id'],
    scope: () => all,
  },
  insert: {
    values: TEAM_VALUES,
    fill: { owner_id: callerId, owner_name: callerName },
    after: [addOwnerAsMember],
    rate: TEAM_RATE,
  },
  update: {
    filters: ['id'],
    filterSets: [['id']],
    values: TEAM_VALUES,
    scope: (caller) => eq('owner_id', caller.id),
    check: [limitHoldsMembers],
  },
  delete: {
    filters: ['id'],
    filterSets: [['id']],
    scope: (caller) => (caller.role === 'admin' ? all : eq('owner_id', caller.id)),
  },
  validate: {
    team_name: boundedText('Team name', textLimits.teams.team_name),
    role_needed: boundedText('Role needed', textLimits.teams.role_needed),
    campus_label: boundedText('Campus', textLimits.teams.campus_label),
    summary: boundedText('Summary', textLimits.teams.summary, { multiLine: true }),
    category: boundedText('Category', textLimits.teams.category),
    logo_url: photoUrl('Team logo'),
    max_members: wholeNumberIn('Team size limit', TEAM_SIZE_MIN, TEAM_SIZE_MAX),
  },
};
