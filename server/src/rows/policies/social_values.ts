import { badRequest } from '../../errors.js';
import { eq, inRows, type Condition, type ValueRule, type WriteCheck } from '../policy.js';

/** Rules the social tables share: message texts, short names, "not yourself", group membership. */

export const MESSAGE_MAX_CHARS = 4000;

const CONTROL = /\p{Cc}/u;

/** A message text: something besides blanks, and at most MESSAGE_MAX_CHARS characters. */
export const messageBody: ValueRule = (value) => {
  if (typeof value !== 'string') return null;
  if (value.trim() === '') return 'Message cannot be empty';
  if ([...value].length > MESSAGE_MAX_CHARS) return `Message must be at most ${MESSAGE_MAX_CHARS} characters`;
  return null;
};

/** A text of at most `max` characters; one-line texts take no control characters. */
export const shortText =
  (label: string, max: number, { blankAllowed, multiLine }: { blankAllowed: boolean; multiLine?: boolean }): ValueRule =>
  (value) => {
    if (typeof value !== 'string') return null;
    if (!blankAllowed && value.trim() === '') return `${label} cannot be empty`;
    if ([...value].length > max) return `${label} must be at most ${max} characters`;
    if (!multiLine && CONTROL.test(value)) return `${label} must be one line of text`;
    return null;
  };

/** The other person a row is addressed to must not be the caller. */
export const notTheCaller =
  (column: string, message: string): WriteCheck =>
  ({ rc, values }) => {
    if (values[column] === rc.caller.id) throw badRequest(message);
  };

/** Rows whose `column` names a group the user has a member row in. */
export const inGroupsOf = (column: string, userId: string): Condition =>
  inRows(column, 'chat_group_members', 'group_id', eq('user_id', userId));
