import type { CommandParam, PointsUnit } from '@kelo/contract';
import { forbidden, HttpError, notFound } from '../errors.js';
import type { CommandAnswer, CommandInput } from './command.js';
import { amountText, loadKit, moveBalances, restoreStock, takeStock } from './gear_market.js';
import { oneOfParam, textParam } from './params.js';

/**
 * Status changes of a rental booking or a purchase order, and the settlement each one makes:
 *
 * - pending → confirmed (kit owner or administrator): the renter or buyer pays the kit's owner
 *   and the units leave the shelf;
 * - confirmed → returned (bookings only; owner or administrator): the unit is back on the shelf;
 * - pending → cancelled (the requester, the owner or an administrator): nothing moves;
 * - confirmed → cancelled (owner or administrator): the payment goes back and so do the units.
 *   When the owner has spent the income meanwhile, the cancellation is refused: nobody's balance
 *   may go below zero, and a refund the owner does not pay would create money.
 *
 * Any other change is refused; asking for the status a request already has changes nothing.
 */

export type RequestTable = 'gear_bookings' | 'gear_orders';

/** The columns a booking and an order keep alike; the requester and the units differ. */
export const REQUEST_COLUMNS = ['id', 'gear_id', 'total_points', 'total_mmk', 'payment_method', 'status'] as const;

type StoredRequest = { [K in (typeof REQUEST_COLUMNS)[number]]: unknown };

interface RequestRow {
  id: string;
  gearId: string;
  requesterId: string;
  units: number;
  totalPoints: number;
  totalMmk: number;
  method: string;
  status: string;
}

type StatusCommand = 'set_booking_status' | 'set_order_status';

export interface RequestKind {
  table: RequestTable;
  idParam: CommandParam<StatusCommand>;
  statuses: readonly string[];
  /** "booking" or "order", in texts. */
  noun: string;
  /** "renter" or "buyer", in texts. */
  party: string;
  /** How points are written in this kind's texts ("pts" for rentals, "PTS" for purchases). */
  pointsUnit: PointsUnit;
  /** The changes a request may make, by present status. */
  steps: Readonly<Record<string, readonly string[]>>;
  reasons: { pay: string; income: string; refund: string; incomeBack: string };
  load(input: CommandInput<StatusCommand>, id: string): Promise<RequestRow | undefined>;
}

/** A request as read, given who asked and for how many units. */
export function requestRow(row: StoredRequest, requesterId: string, units: number): RequestRow {
  return {
    id: String(row.id),
    gearId: String(row.gear_id),
    requesterId,
    units,
    totalPoints: Number(row.total_points),
    totalMmk: Number(row.total_mmk),
    method: String(row.payment_method),
    status: String(row.status),
  };
}

/** Moves a request from one status to another, only if it still has the first. */
async function claim({ tx }: CommandInput, table: RequestTable, id: string, from: string, to: string): Promise<boolean> {
  const done = await tx
    .updateTable(table)
    .set({ status: to })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

const sameUser = (a: string, b: string | undefined): boolean => b !== undefined && a === b;

const refusedStep = (kind: RequestKind, from: string, to: string): HttpError =>
  new HttpError(409, `A ${from} ${kind.noun} cannot become ${to}`);

function notAllowed(kind: RequestKind, from: string, to: string): HttpError {
  const what =
    to === 'confirmed'
      ? `confirm this ${kind.noun}`
      : to === 'returned'
        ? `mark this ${kind.noun} returned`
        : `cancel a ${from} ${kind.noun}`;
  return forbidden(`Only the kit's owner or an administrator can ${what}`);
}

export async function changeRequestStatus(kind: RequestKind, input: CommandInput<StatusCommand>): Promise<CommandAnswer> {
  const { caller, params } = input;
  const id = textParam(params, kind.idParam);
  const to = oneOfParam(params, 'p_new_status', kind.statuses);
  const missing = notFound(`${kind.noun === 'order' ? 'Order' : 'Booking'} not found`);

  const first = await kind.load(input, id);
  if (!first) throw missing;
  // The kit's lock first (see the lock order in gear_market), then the request as it is now.
  const kit = await loadKit(input, first.gearId, 'update');
  const request = await kind.load(input, id);
  if (!request) throw missing;
  const from = request.status;

  const party = caller.id === request.requesterId;
  const staff = caller.role === 'admin' || sameUser(caller.id, kit?.ownerId);
  if (!party && !staff) throw missing;
  if (from === to) return { id, status: to };
  if (!(kind.steps[from] ?? []).includes(to)) throw refusedStep(kind, from, to);
  // A requester may only withdraw a request that still waits; everything else is the owner's.
  if (!staff && !(from === 'pending' && to === 'cancelled')) throw notAllowed(kind, from, to);
  // Only a waiting request may be dropped once its kit is gone: there is nobody left to settle with.
  if (!kit && !(from === 'pending' && to === 'cancelled')) {
    throw new HttpError(409, `This kit has been removed, so the ${kind.noun} can no longer change`);
  }

  // The status is claimed first, conditionally: of two settlements racing for one request, one wins.
  if (!(await claim(input, kind.table, id, from, to))) {
    throw new HttpError(409, `This ${kind.noun} has just changed; reload and try again`);
  }
  if (!kit) return { id, status: to };

  const points = request.totalPoints;
  const mmk = request.totalMmk;
  const amount = amountText(request.method, points, mmk, kind.pointsUnit);
  const short = request.method === 'points' ? 'Not enough points' : 'Insufficient demo MMK';

  if (from === 'pending' && to === 'confirmed') {
    await takeStock(input, kit.id, request.units, (left) =>
      request.units === 1 ? `Out of stock: no unit is left for this ${kind.noun}` : `Not enough stock (${left} left)`,
    );
    await moveBalances(input, id, [
      {
        userId: request.requesterId,
        change: { points: -points, mmk: -mmk },
        reason: kind.reasons.pay,
        shortText: `${short} for the ${kind.party} (${amount} needed)`,
      },
      { userId: kit.ownerId, change: { points, mmk }, reason: kind.reasons.income },
    ]);
  } else if (from === 'confirmed' && to === 'returned') {
    await restoreStock(input, kit.id, request.units);
  } else if (from === 'confirmed' && to === 'cancelled') {
    await moveBalances(input, id, [
      { userId: request.requesterId, change: { points, mmk }, reason: kind.reasons.refund },
      {
        userId: kit.ownerId,
        change: { points: -points, mmk: -mmk },
        reason: kind.reasons.incomeBack,
        shortText: `The owner no longer holds the ${amount} to refund, so the ${kind.noun} stays confirmed`,
      },
    ]);
    await restoreStock(input, kit.id, request.units);
  }
  return { id, status: to };
}
