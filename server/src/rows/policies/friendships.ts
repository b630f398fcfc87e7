import { HttpError } from '../../errors.js';
import {
  callerId,
  eq,
  fixed,
  mustReference,
  or,
  transitions,
  type Scope,
  type PolicyFor,
  type WriteCheck,
} from '../policy.js';
import { notTheCaller } from './social_values.js';
import { FRIEND_REQUEST_RATE } from './write_rates.js';

/**
 * Friendships: a request from one student to another, which only the addressee answers. Either
 * side sees it and may remove it (withdrawing a request, declining for good, ending a
 * friendship). There is at most one row per pair, whichever side asked.
 */

const eitherSide: Scope = (caller) => or(eq('requester_id', caller.id), eq('addressee_id', caller.id));

/** One row per pair in either direction; the database's pair index settles a race after this. */
const onePerPair: WriteCheck = async ({ rc, values }) => {
  const other = String(values.addressee_id);
  const me = rc.caller.id;
  const found = await rc.tx
    .selectFrom('friendships')
    .select('status')
    .where((eb) =>
      eb.or([
        eb.and([eb('requester_id', '=', me), eb('addressee_id', '=', other)]),
        eb.and([eb('requester_id', '=', other), eb('addressee_id', '=', me)]),
      ]),
    )
    .executeTakeFirst();
  if (!found) return;
  throw new HttpError(
    409,
    found.status === 'accepted' ? 'You are already friends' : 'A friend request between you already exists',
  );
};

export const friendshipsPolicy: PolicyFor<'friendships'> = {
  table: 'friendships',
  read: {
    filters: ['id', 'requester_id', 'addressee_id', 'status'],
    scope: eitherSide,
  },
  insert: {
    values: ['requester_id', 'addressee_id', 'status'],
    required: ['addressee_id'],
    fill: { requester_id: callerId, status: fixed('pending') },
    rate: FRIEND_REQUEST_RATE,
    check: [
      notTheCaller('addressee_id', 'Cannot add yourself.'),
      mustReference('addressee_id', 'profiles', 'id', 'No such student'),
      onePerPair,
    ],
  },
  update: {
    filters: ['id'],
    filterSets: [['id']],
    values: ['status'],
    // Only the one asked answers; the requester can withdraw (delete) but not accept.
    scope: (caller) => eq('addressee_id', caller.id),
    check: [transitions('status', { pending: ['accepted', 'declined'] })],
  },
  delete: {
    filters: ['id'],
    filterSets: [['id']],
    scope: eitherSide,
  },
};
