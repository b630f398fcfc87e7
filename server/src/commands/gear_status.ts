import { forbidden, HttpError, notFound } from '../errors.js';
import type { CommandAnswer, CommandInput } from './command.js';
import { formatMmk, loadKit, moveBalances, restoreStock, takeStock } from './gear_market.js';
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

export interface RequestKind {
  idParam: string;
  statuses: readonly string[];
  /** "booking" or "order", in texts. */
  noun: string;
  /** "renter" or "buyer", in texts. */
  party: string;
  /** How points are written in this kind's texts ("pts" for rentals, "PTS" for purchases). */
  pointsUnit: string;
  /** The changes a request may make, by present status. */
  steps: Readonly<Record<string, readonly string[]>>;
  reasons: { pay: string; income: string; refund: string; incomeBack: string };
  load(input: CommandInput, id: string): Promise<RequestRow | undefined>;
  claim(input: CommandInput, id: string, from: string, to: string): Promise<boolean>;
}

const sameUser = (a: string, b: string | undefined): boolean => b !== undefined && a === b;

function amountText(kind: RequestKind, request: RequestRow): string {
  return request.method === 'points'
    ? `${request.totalPoints} ${kind.pointsUnit}`
    : `${formatMmk(request.totalMmk)} MMK`;
}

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

export async function changeRequestStatus(kind: RequestKind, input: CommandInput): Promise<CommandAnswer> {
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
  if (!(await kind.claim(input, id, from, to))) {
    throw new HttpError(409, `This ${kind.noun} has just changed; reload and try again`);
  }
  if (!kit) return { id, status: to };

  const points = request.totalPoints;
  const mmk = request.totalMmk;
  const amount = amountText(kind, request);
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
