import { textLimits } from '@kelo/contract';
import crypto from 'node:crypto';
import { tooMany } from '../../errors.js';
import {
  all,
  callerId,
  callerName,
  eq,
  or,
  type AfterHook,
  type Condition,
  type Fill,
  type ReadCheck,
  type PolicyFor,
  type ValueRule,
} from '../policy.js';
import { avatarAllowed } from './value_rules.js';
import { inGroupsOf } from './social_values.js';
import { boundedText } from './value_rules.js';
import { GROUP_RATE } from './write_rates.js';

/**
 * Chat groups: a user sees the groups they created or belong to, and one more: the group whose
 * exact invite code they look up to join it (a lookup that is rate-limited, so codes cannot be
 * guessed by trying). The server makes the code and adds the creator as the first member. Only
 * the creator edits a group; the creator or an administrator deletes it, and its members and
 * messages go with it.
 */

/** No I, O, 0 or 1, which read alike; 32 letters, so every random byte maps evenly. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
export const INVITE_CODE_PATTERN = new RegExp(`^GRP-[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/** "GRP-" and eight random letters or digits: 2^40 codes, upper case as joining compares them. */
export function newInviteCode(): string {
  const bytes = crypto.randomBytes(CODE_LENGTH);
  let code = 'GRP-';
  for (const b of bytes) code += CODE_ALPHABET.charAt(b & 31);
  return code;
}

const inviteCode: Fill = async (rc) => {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const code = newInviteCode();
    const taken = await rc.tx.selectFrom('chat_groups').select('id').where('invite_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
  throw new Error('no free invite code found');
};

/** Lookups by invite code, per user: enough for every real join, far too few to guess codes. */
export const INVITE_LOOKUPS_PER_WINDOW = 20;
export const INVITE_LOOKUP_WINDOW_MS = 10 * 60_000;
const limitInviteLookups: ReadCheck = async ({ caller, filters, limiters }) => {
  if (!Object.prototype.hasOwnProperty.call(filters, 'invite_code')) return;
  const limiter = limiters.window('invite-lookups-per-user', INVITE_LOOKUPS_PER_WINDOW, INVITE_LOOKUP_WINDOW_MS);
  if (!(await limiter.take(caller.id))) throw tooMany('Too many invite code tries; wait a few minutes and try again');
};

/**
 * The caller's groups are those with the caller's member row: the creator gets one with the group
 * and member rows are never removed, so the creator needs no test of its own (which would also
 * keep PostgreSQL from reading through the membership index alone).
 */
const mine = (userId: string): Condition => inGroupsOf('id', userId);

/** The creator is the group's first member, in the same transaction. */
const addCreatorAsMember: AfterHook = async ({ rc, after }) => {
  for (const group of after) {
    await rc.tx
      .insertInto('chat_group_members')
      .values({
        id: crypto.randomUUID(),
        group_id: String(group.id),
        user_id: rc.caller.id,
        member_name: rc.caller.displayName,
        role: 'owner',
        created_at: rc.stamp(),
      })
      .execute();
  }
};

const groupAvatar: ValueRule = (value, rc) =>
  avatarAllowed(value, rc.ownOrigins) ? null : 'Group picture must be an https image address';

export const chatGroupsPolicy: PolicyFor<'chat_groups'> = {
  table: 'chat_groups',
  read: {
    filters: ['id', 'invite_code', 'creator_id'],
    scope: (caller, filters) => {
      const code = filters.invite_code;
      // The filter itself narrows the answer to that one group.
      return typeof code === 'string' ? or(mine(caller.id), eq('invite_code', code)) : mine(caller.id);
    },
    check: [limitInviteLookups],
  },
  insert: {
    values: ['name', 'description', 'creator_id', 'creator_name', 'avatar_url'],
    required: ['name'],
    fill: { creator_id: callerId, creator_name: callerName, invite_code: inviteCode },
    rate: GROUP_RATE,
    after: [addCreatorAsMember],
  },
  update: {
    filters: ['id'],
    filterSets: [['id']],
    values: ['name', 'description', 'avatar_url'],
    scope: (caller) => eq('creator_id', caller.id),
  },
  delete: {
    filters: ['id'],
    filterSets: [['id']],
    scope: (caller) => (caller.role === 'admin' ? all : eq('creator_id', caller.id)),
  },
  validate: {
    name: boundedText('Group name', textLimits.chat_groups.name, { blankAllowed: false }),
    description: boundedText('Description', textLimits.chat_groups.description, { blankAllowed: true, multiLine: true }),
    avatar_url: groupAvatar,
  },
};
