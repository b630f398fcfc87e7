import { MESSAGE_MAX_CHARS } from '@kelo/contract';
import { badRequest } from '../../errors.js';
import { eq, inRows, type Condition, type ValueRule, type WriteCheck } from '../policy.js';
import { boundedText } from './value_rules.js';

/** Rules the social tables share: message texts, "not yourself", group membership. */

export { MESSAGE_MAX_CHARS };

/** A message text: something besides blanks, and at most MESSAGE_MAX_CHARS characters. */
export const messageBody: ValueRule = boundedText('Message', MESSAGE_MAX_CHARS, { blankAllowed: false, multiLine: true });

/** The other person a row is addressed to must not be the caller. */
export const notTheCaller =
  (column: string, message: string): WriteCheck =>
  ({ rc, values }) => {
    if (values[column] === rc.caller.id) throw badRequest(message);
  };

/** Rows whose `column` names a group the user has a member row in. */
export const inGroupsOf = (column: string, userId: string): Condition =>
  inRows(column, 'chat_group_members', 'group_id', eq('user_id', userId));
