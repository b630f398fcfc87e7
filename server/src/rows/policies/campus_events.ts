import { textLimits, type ColumnOf } from '@kelo/contract';
import type { Caller } from '../../auth/caller.js';
import { badRequest } from '../../errors.js';
import {
  all,
  callerId,
  callerName,
  eq,
  or,
  transitions,
  type Condition,
  type Fill,
  type PolicyFor,
  type ValueRule,
} from '../policy.js';
import { adminOnly, oneOf, wholeNumberIn } from './campus_values.js';
import { refundOnDelete, refundOnReject } from './event_refunds.js';
import { boundedText, CONTROL_CHAR, photoUrl } from './value_rules.js';
import { EVENT_REQUEST_RATE } from './write_rates.js';

/**
 * Campus events. Everyone sees the approved events and the own requests; administrators see them
 * all. A student's request always waits for review and stays off the billboard; an administrator
 * may publish an event approved, and pinned, at once. Reviewing, the billboard and deleting are
 * the administrators'. A request is approved or rejected once, and an approved event may still
 * be rejected; rejecting or deleting an event pays its registrations back first (the
 * registrations of a deleted event go with it).
 */

export const EVENT_STATUSES = ['pending', 'approved', 'rejected'] as const;

/** The events one caller may see. */
export const visibleEvents = (caller: Caller): Condition =>
  caller.role === 'admin' ? all : or(eq('status', 'approved'), eq('requester_id', caller.id));

const statusRule = oneOf('Status', EVENT_STATUSES);

/** An administrator's status as sent (pending when none); a student's request is always pending. */
const requestStatus: Fill = (rc, sent) => {
  if (rc.caller.role !== 'admin' || sent.status === undefined) return 'pending';
  const problem = statusRule(sent.status, rc);
  if (problem !== null) throw badRequest(problem);
  return sent.status;
};

/** An administrator's billboard flag as sent (off when none); a student's request is never on it. */
const requestBillboard: Fill = (rc, sent) => {
  if (rc.caller.role !== 'admin' || sent.is_billboard === undefined) return false;
  if (typeof sent.is_billboard !== 'boolean') throw badRequest('Wrong kind of value for "is_billboard"');
  return sent.is_billboard;
};

const MAX_TIERS = 20;

/** The prize tiers as the request form sends them: a short list of {"rank", "reward"} texts. */
const prizeTiers: ValueRule = (value) => {
  const bad = `Prize tiers must be a list of at most ${MAX_TIERS} tiers with a "rank" and a "reward" text`;
  if (!Array.isArray(value) || value.length > MAX_TIERS) return bad;
  for (const tier of value as unknown[]) {
    if (typeof tier !== 'object' || tier === null || Array.isArray(tier)) return bad;
    const entries = Object.entries(tier);
    if (entries.length !== 2) return bad;
    for (const [key, text] of entries) {
      if (key !== 'rank' && key !== 'reward') return bad;
      if (typeof text !== 'string' || [...text].length > 100 || CONTROL_CHAR.test(text)) return bad;
    }
  }
  return null;
};

const EVENT_VALUES: readonly ColumnOf<'campus_events'>[] = [
  'title',
  'type',
  'campus',
  'date',
  'time',
  'host',
  'place',
  'fee_mmk',
  'prize_label',
  'detail',
  'agenda',
  'image_url',
  'entry_points',
  'participation_mode',
  'prize_tiers',
];

export const campusEventsPolicy: PolicyFor<'campus_events'> = {
  table: 'campus_events',
  read: {
    filters: ['id', 'status', 'requester_id'],
    scope: visibleEvents,
  },
  insert: {
    values: EVENT_VALUES,
    rate: EVENT_REQUEST_RATE,
    fill: {
      requester_id: callerId,
      requester_name: callerName,
      status: requestStatus,
      is_billboard: requestBillboard,
    },
  },
  update: {
    filters: ['id'],
    filterSets: [['id']],
    values: ['status', 'is_billboard'],
    // A student reaches the events they can see, and is then told why the change is refused.
    scope: visibleEvents,
    check: [
      adminOnly('Only an administrator can review events or change the billboard'),
      transitions('status', { pending: ['approved', 'rejected'], approved: ['rejected'] }),
      refundOnReject,
    ],
  },
  delete: {
    filters: ['id'],
    filterSets: [['id']],
    scope: visibleEvents,
    check: [adminOnly('Only an administrator can delete events'), refundOnDelete],
  },
  validate: {
    title: boundedText('Title', textLimits.campus_events.title),
    type: boundedText('Category', textLimits.campus_events.type),
    campus: boundedText('Campus', textLimits.campus_events.campus),
    date: boundedText('Date', textLimits.campus_events.date),
    time: boundedText('Time', textLimits.campus_events.time),
    host: boundedText('Host', textLimits.campus_events.host),
    place: boundedText('Place', textLimits.campus_events.place),
    fee_mmk: wholeNumberIn('Fee', 0, 100_000_000),
    prize_label: boundedText('Prize label', textLimits.campus_events.prize_label),
    detail: boundedText('Description', textLimits.campus_events.detail, { multiLine: true }),
    agenda: boundedText('Agenda', textLimits.campus_events.agenda, { multiLine: true }),
    image_url: photoUrl('Event photo'),
    entry_points: wholeNumberIn('Entry points', 0, 1_000_000),
    participation_mode: oneOf('Participation mode', ['individual', 'team']),
    prize_tiers: prizeTiers,
    status: statusRule,
  },
};
