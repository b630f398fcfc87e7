import { forbidden } from '../../errors.js';
import { pushGroupMessage } from '../../push/social.js';
import { callerId, callerName, type PolicyFor, type WriteCheck } from '../policy.js';
import { inGroupsOf, messageBody } from './social_values.js';
import { MESSAGE_RATE } from './write_rates.js';

/**
 * Group messages: read and written by the group's members only, sent as the caller under the
 * caller's name. They cannot be changed or taken back, and go when their group is deleted. Once
 * stored, the other members' devices get a push.
 */

const callerIsMember: WriteCheck = async ({ rc, values }) => {
  const member = await rc.tx
    .selectFrom('chat_group_members')
    .select('id')
    .where('group_id', '=', String(values.group_id))
    .where('user_id', '=', rc.caller.id)
    .executeTakeFirst();
  // The same answer for a group that does not exist: ids of others' groups stay unconfirmed.
  if (!member) throw forbidden('Only members of this group can post in it');
};

export const chatGroupMessagesPolicy: PolicyFor<'chat_group_messages'> = {
  table: 'chat_group_messages',
  read: {
    filters: ['id', 'group_id', 'sender_id'],
    // Read oldest first: a list past this many rows would lose its newest, so it is generous.
    limit: 10_000,
    scope: (caller) => inGroupsOf('group_id', caller.id),
  },
  insert: {
    values: ['group_id', 'sender_id', 'sender_name', 'body'],
    required: ['group_id', 'body'],
    fill: { sender_id: callerId, sender_name: callerName },
    rate: MESSAGE_RATE,
    check: [callerIsMember],
    afterCommit: [pushGroupMessage],
  },
  validate: {
    body: messageBody,
  },
};
