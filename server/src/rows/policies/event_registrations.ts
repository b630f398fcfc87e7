import { all, eq, inRows, or, type PolicyFor } from '../policy.js';
import { visibleEvents } from './campus_events.js';

/**
 * Event registrations are made only by the "register_event" command, which also takes the entry
 * price. A read filtered on one event answers that event's list (for an event the caller may
 * see); any other read answers only the caller's own registrations. Administrators see them all.
 */
export const eventRegistrationsPolicy: PolicyFor<'event_registrations'> = {
  table: 'event_registrations',
  read: {
    filters: ['event_id', 'student_id'],
    // Read oldest first: a list past this many rows would lose its newest, so it is generous.
    limit: 10_000,
    scope: (caller, filters) => {
      if (caller.role === 'admin') return all;
      const own = eq('student_id', caller.id);
      if (!Object.prototype.hasOwnProperty.call(filters, 'event_id')) return own;
      return or(own, inRows('event_id', 'campus_events', 'id', visibleEvents(caller)));
    },
  },
};
