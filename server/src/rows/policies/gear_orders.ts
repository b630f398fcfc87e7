import { all, eq, inRows, or, type Scope, type PolicyFor } from '../policy.js';

/**
 * Purchase orders: seen by the buyer, by the owner of the kit and by administrators. They are
 * written only by the gear commands, which settle the payments with them; no row request may
 * make, change or remove one.
 */

const buyerOwnerOrAdmin: Scope = (caller) =>
  caller.role === 'admin'
    ? all
    : or(eq('buyer_id', caller.id), inRows('gear_id', 'gear_items', 'id', eq('owner_id', caller.id)));

export const gearOrdersPolicy: PolicyFor<'gear_orders'> = {
  table: 'gear_orders',
  read: {
    filters: ['id', 'gear_id', 'buyer_id', 'status'],
    scope: buyerOwnerOrAdmin,
  },
};
