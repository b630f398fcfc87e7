import { all, eq, inRows, or, type Scope, type PolicyFor } from '../policy.js';

/**
 * Rental bookings: seen by the renter, by the owner of the kit and by administrators. They are
 * written only by the gear commands, which settle the payments with them; no row request may
 * make, change or remove one.
 */

const renterOwnerOrAdmin: Scope = (caller) =>
  caller.role === 'admin'
    ? all
    : or(eq('student_id', caller.id), inRows('gear_id', 'gear_items', 'id', eq('owner_id', caller.id)));

export const gearBookingsPolicy: PolicyFor<'gear_bookings'> = {
  table: 'gear_bookings',
  read: {
    filters: ['id', 'gear_id', 'student_id', 'status'],
    scope: renterOwnerOrAdmin,
  },
};
