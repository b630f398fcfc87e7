import { badRequest, forbidden } from '../../errors.js';
import { callerId, callerName, fixed, type PolicyFor, type WriteCheck, type WriteInput } from '../policy.js';
import { inGroupsOf } from './social_values.js';

/**
 * Group memberships: visible to the members of the group, so each sees who
 * else is in it. A member row is only ever the caller's own, made by joining with the group's
 * invite code; joining a group one already belongs to answers the existing row. Rows go when
 * their group is deleted.
 */

const rightInviteCode: WriteCheck = async ({ rc, filters, values }) => {
  const code = filters.invite_code;
  if (typeof code !== 'string' || code === '') throw badRequest('Joining a group needs its invite code');
  const group = await rc.tx
    .selectFrom('chat_groups')
    .select('id')
    .where('id', '=', String(values.group_id))
    .where('invite_code', '=', code)
    .executeTakeFirst();
  if (!group) throw forbidden('Invalid invite code for this group');
};

const alreadyMember = ({ rc, values }: WriteInput) =>
  rc.tx
    .selectFrom('chat_group_members')
    .selectAll()
    .where('group_id', '=', String(values.group_id))
    .where('user_id', '=', rc.caller.id)
    .executeTakeFirst();

export const chatGroupMembersPolicy: PolicyFor<'chat_group_members'> = {
  table: 'chat_group_members',
  read: {
    filters: ['id', 'group_id', 'user_id'],
    // The creator has a member row from the start, so this covers the groups the caller made.
    scope: (caller) => inGroupsOf('group_id', caller.id),
  },
  insert: {
    values: ['group_id', 'user_id', 'member_name', 'role'],
    required: ['group_id'],
    fill: { user_id: callerId, member_name: callerName, role: fixed('member') },
    filters: { invite_code: { kind: 'text' } },
    check: [rightInviteCode],
    existing: alreadyMember,
    ignoreConflictOn: ['group_id', 'user_id'],
  },
};
