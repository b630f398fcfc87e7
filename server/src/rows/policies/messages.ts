import { pushDirectMessage } from '../../push/social.js';
import { callerId, eq, mustReference, or, type PolicyFor, type ValueRule } from '../policy.js';
import { messageBody, notTheCaller } from './social_values.js';
import { MESSAGE_RATE } from './write_rates.js';

/**
 * Direct messages: seen only by their two people. A message is sent as the caller and cannot
 * be changed or taken back; the receiver only marks it read. Once stored, the receiver's devices
 * get a push.
 */

const onlyTrue: ValueRule = (value) => (value === true ? null : 'A message can only be marked read');

export const messagesPolicy: PolicyFor<'messages'> = {
  table: 'messages',
  read: {
    filters: ['id', 'sender_id', 'receiver_id', 'is_read'],
    // Read oldest first: a list past this many rows would lose its newest, so it is generous.
    limit: 10_000,
    scope: (caller) => or(eq('sender_id', caller.id), eq('receiver_id', caller.id)),
  },
  insert: {
    values: ['sender_id', 'receiver_id', 'body'],
    required: ['receiver_id', 'body'],
    fill: { sender_id: callerId },
    rate: MESSAGE_RATE,
    check: [
      notTheCaller('receiver_id', 'You cannot message yourself'),
      mustReference('receiver_id', 'profiles', 'id', 'No such student'),
    ],
    afterCommit: [pushDirectMessage],
  },
  update: {
    // Marking a conversation read selects the peer's messages to the caller.
    filters: ['id', 'sender_id', 'receiver_id', 'is_read'],
    filterSets: [['id'], ['sender_id', 'receiver_id']],
    values: ['is_read'],
    scope: (caller) => eq('receiver_id', caller.id),
  },
  validate: {
    body: messageBody,
    is_read: onlyTrue,
  },
};
