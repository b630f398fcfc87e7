import { MAX_STOCK, textLimits } from '@kelo/contract';
import { HttpError } from '../../errors.js';
import {
  all,
  callerId,
  eq,
  type AfterHook,
  type Fill,
  type Scope,
  type PolicyFor,
  type ValueRule,
  type WriteCheck,
} from '../policy.js';
import { boundedText, photoUrl } from './value_rules.js';
import { LISTING_RATE } from './write_rates.js';
import { ADMIN_DISPLAY_NAME } from '../../auth/input.js';

/**
 * Gear kits: every signed-in user browses every kit. Anyone lists a kit of their own; its owner
 * (or an administrator) edits, restocks and removes it, but never hands it to someone else.
 * Prices and stock are whole numbers the market multiplies, so none may go below zero.
 *
 * A kit's bookings and orders hold settled payments and outlive it: removing a kit is refused
 * while one of its rentals is out, its waiting requests are cancelled, and the rest stay as
 * history under the kit's id (the app names a kit it no longer lists "Hardware Kit").
 */

/** The name every administrator's listing carries in the market. */
export const ADMIN_OWNER_NAME = ADMIN_DISPLAY_NAME;
export { MAX_STOCK };

/** The column kind (a 32-bit whole number) is the engine's check; the sign is this table's. */
const notNegative =
  (label: string): ValueRule =>
  (value) =>
    typeof value === 'number' && value < 0 ? `${label} cannot be negative` : null;

const stock: ValueRule = (value) =>
  typeof value === 'number' && (value < 0 || value > MAX_STOCK) ? `Stock must be between 0 and ${MAX_STOCK}` : null;

const ownerName: Fill = (rc) => (rc.caller.role === 'admin' ? ADMIN_OWNER_NAME : rc.caller.displayName);

const ownedOrAdmin: Scope = (caller) => (caller.role === 'admin' ? all : eq('owner_id', caller.id));

const kitIds = (rows: readonly Record<string, unknown>[]): string[] => rows.map((r) => String(r.id));

const notOnLoan: WriteCheck = async ({ rc, before }) => {
  const ids = kitIds(before);
  if (ids.length === 0) return;
  const out = await rc.tx
    .selectFrom('gear_bookings')
    .select('id')
    .where('gear_id', 'in', ids)
    .where('status', '=', 'confirmed')
    .limit(1)
    .executeTakeFirst();
  if (out) throw new HttpError(409, 'This kit is out on loan: mark its rentals returned before removing it');
};

const cancelWaitingRequests: AfterHook = async ({ rc, before }) => {
  const ids = kitIds(before);
  if (ids.length === 0) return;
  await rc.tx
    .updateTable('gear_bookings')
    .set({ status: 'cancelled' })
    .where('gear_id', 'in', ids)
    .where('status', '=', 'pending')
    .execute();
  await rc.tx
    .updateTable('gear_orders')
    .set({ status: 'cancelled' })
    .where('gear_id', 'in', ids)
    .where('status', '=', 'pending')
    .execute();
};

const LISTING_VALUES = [
  'name',
  'description',
  'pickup_place',
  'rent_points_per_day',
  'rent_mmk_per_day',
  'buy_price_mmk',
  'buy_points',
  'stock_qty',
  'is_for_rent',
  'is_for_buy',
  'image_url',
] as const;

export const gearItemsPolicy: PolicyFor<'gear_items'> = {
  table: 'gear_items',
  read: {
    filters: ['id', 'owner_id'],
    scope: () => all,
    limit: 5000,
  },
  insert: {
    values: LISTING_VALUES,
    fill: { owner_id: callerId, owner_name: ownerName },
    rate: LISTING_RATE,
  },
  update: {
    filters: ['id'],
    filterSets: [['id']],
    // The owner columns are not among them: a kit never changes hands.
    values: LISTING_VALUES,
    scope: ownedOrAdmin,
  },
  delete: {
    filters: ['id'],
    filterSets: [['id']],
    scope: ownedOrAdmin,
    check: [notOnLoan],
    after: [cancelWaitingRequests],
  },
  validate: {
    name: boundedText('Item name', textLimits.gear_items.name, { blankAllowed: false }),
    description: boundedText('Description', textLimits.gear_items.description, { blankAllowed: true, multiLine: true }),
    pickup_place: boundedText('Pickup place', textLimits.gear_items.pickup_place, { blankAllowed: false }),
    rent_points_per_day: notNegative('Rent points per day'),
    rent_mmk_per_day: notNegative('Rent MMK per day'),
    buy_price_mmk: notNegative('Buy price (MMK)'),
    buy_points: notNegative('Buy price (points)'),
    stock_qty: stock,
    // A kit photo: an https address or this server's own media; null leaves the kit without one.
    image_url: photoUrl('The photo'),
  },
};
