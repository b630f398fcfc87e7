import { groupDigits, MAX_STOCK, PAYMENT_METHODS, shortfallText, type PointsUnit, type Totals } from '@kelo/contract';
import { sql } from 'kysely';
import type { Caller } from '../auth/caller.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { changeBalance, type BalanceChange } from './balances.js';
import type { CommandInput } from './command.js';

/**
 * What the gear commands share: reading a kit under a lock, moving its stock with conditional
 * updates, and settling the balances of a request.
 *
 * Lock order, so that concurrent settlements cannot deadlock on PostgreSQL: the kit's row first
 * (every status change and every removal of a kit takes it), then the request's row, then the
 * profiles in the order of their ids. SQLite runs one transaction at a time.
 */

export { MAX_STOCK, PAYMENT_METHODS };

/** Totals and balances are 32-bit whole numbers in the database. */
export const MAX_TOTAL = 2 ** 31 - 1;

type Tx = Pick<CommandInput, 'ctx' | 'tx'>;

export interface Kit {
  id: string;
  ownerId: string;
  stock: number;
  forRent: boolean;
  forSale: boolean;
  rentPointsPerDay: number;
  rentMmkPerDay: number;
  buyPriceMmk: number;
  buyPoints: number;
}

const flag = (value: unknown): boolean => value === true || value === 1 || value === '1';

/**
 * The kit as it is now. `update` locks it against every other settlement and removal until this
 * transaction ends; `share` only keeps it from being removed meanwhile (a new request).
 */
export async function loadKit({ ctx, tx }: Tx, id: string, lock: 'share' | 'update'): Promise<Kit | undefined> {
  const row = await tx
    .selectFrom('gear_items')
    .select([
      'id',
      'owner_id',
      'stock_qty',
      'is_for_rent',
      'is_for_buy',
      'rent_points_per_day',
      'rent_mmk_per_day',
      'buy_price_mmk',
      'buy_points',
    ])
    .where('id', '=', id)
    .$if(ctx.db.dialect === 'postgres', (q) => (lock === 'update' ? q.forUpdate() : q.forShare()))
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    ownerId: row.owner_id,
    stock: Number(row.stock_qty),
    forRent: flag(row.is_for_rent),
    forSale: flag(row.is_for_buy),
    rentPointsPerDay: Number(row.rent_points_per_day),
    rentMmkPerDay: Number(row.rent_mmk_per_day),
    buyPriceMmk: Number(row.buy_price_mmk),
    buyPoints: Number(row.buy_points),
  };
}

/** Refuses a request made in someone else's name; the caller's identity is the token's alone. */
export function requireSelf(
  params: Readonly<Record<string, unknown>>,
  key: string,
  caller: Caller,
  text: string,
): void {
  const claimed = params[key];
  if (claimed !== undefined && claimed !== null && claimed !== caller.id) throw new HttpError(403, text);
}

/** A request's totals, refused when one no longer fits a balance. */
function boundedTotals({ totalPoints, totalMmk }: Totals): { points: number; mmk: number } {
  for (const amount of [totalPoints, totalMmk]) {
    if (!Number.isSafeInteger(amount) || amount > MAX_TOTAL) throw new HttpError(400, 'The total is too large');
  }
  return { points: totalPoints, mmk: totalMmk };
}

/** An amount as this kind of request writes it: points in `pointsUnit`, or MMK. */
export function amountText(method: string, points: number, mmk: number, pointsUnit: PointsUnit): string {
  return method === 'points' ? `${points} ${pointsUnit}` : `${groupDigits(mmk)} MMK`;
}

/** What a kit must be for a new request on it, and the refusals when it is not. */
export interface Offer {
  offered: (kit: Kit) => boolean;
  notOffered: string;
  ownItem: string;
}

/**
 * The kit a new request is for, kept from removal until the request is stored: it must be on
 * offer for this kind of request, someone else's, and not sold out.
 */
export async function kitOnOffer(input: Tx, gearId: string, caller: Caller, offer: Offer): Promise<Kit> {
  const kit = await loadKit(input, gearId, 'share');
  if (!kit) throw notFound('Item not found (it may have been removed)');
  if (!offer.offered(kit)) throw new HttpError(409, offer.notOffered);
  if (kit.ownerId === caller.id) throw new HttpError(403, offer.ownItem);
  if (kit.stock < 1) throw new HttpError(409, 'This item is out of stock');
  return kit;
}

/** The totals the app sent must be the ones the kit's prices give. */
function requireTotals(
  worked: { points: number; mmk: number },
  sent: { points: number; mmk: number },
  method: string,
  pointsUnit: PointsUnit,
  forWhat: string,
): void {
  if (worked.points !== sent.points || worked.mmk !== sent.mmk) {
    const expected = amountText(method, worked.points, worked.mmk, pointsUnit);
    throw badRequest(`The totals do not match this item's prices (${expected} ${forWhat})`);
  }
}

/** A request the caller could not pay now is refused before it waits. */
async function requireFunds(
  { tx }: Tx,
  userId: string,
  { points, mmk }: { points: number; mmk: number },
  pointsUnit: PointsUnit,
): Promise<void> {
  const row = await tx
    .selectFrom('profiles')
    .select(['points', 'wallet_mmk'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const short = shortfallText({ totalPoints: points, totalMmk: mmk }, pointsUnit, Number(row.points), Number(row.wallet_mmk));
  if (short !== null) throw new HttpError(409, short);
}

/**
 * A new request's totals as the kit's prices give them: each must fit a balance, match what the
 * app sent, and be payable by the caller now.
 */
export async function agreedTotals(
  input: Tx,
  userId: string,
  worked: Totals,
  sent: { points: number; mmk: number },
  method: string,
  pointsUnit: PointsUnit,
  forWhat: string,
): Promise<{ points: number; mmk: number }> {
  const totals = boundedTotals(worked);
  requireTotals(totals, sent, method, pointsUnit, forWhat);
  await requireFunds(input, userId, totals, pointsUnit);
  return totals;
}

/** Takes `count` units off the shelf, only if that many are there. */
export async function takeStock({ tx }: Tx, kitId: string, count: number, shortText: (left: number) => string) {
  const taken = await tx
    .updateTable('gear_items')
    .set({ stock_qty: sql`stock_qty - ${count}` })
    .where('id', '=', kitId)
    .where('stock_qty', '>=', count)
    .executeTakeFirst();
  if (taken.numUpdatedRows === 0n) {
    const now = await tx.selectFrom('gear_items').select('stock_qty').where('id', '=', kitId).executeTakeFirst();
    throw new HttpError(409, shortText(Number(now?.stock_qty ?? 0)));
  }
}

/**
 * Puts `count` units back. The shelf holds at most MAX_STOCK: an owner may have restocked to the
 * top while units were out, and a return must not fail for that.
 */
export async function restoreStock({ tx }: Tx, kitId: string, count: number): Promise<void> {
  await tx
    .updateTable('gear_items')
    .set({
      stock_qty: sql`case when stock_qty + ${count} > ${MAX_STOCK} then ${MAX_STOCK} else stock_qty + ${count} end`,
    })
    .where('id', '=', kitId)
    .execute();
}

export interface BalanceMove {
  userId: string;
  change: BalanceChange;
  reason: string;
  /** The text when this move would take the user below zero (a debit's; a credit never is). */
  shortText?: string;
}

/**
 * Applies the moves of one settlement, each through the ledger, in the order of the users' ids
 * (see the lock order above). Any refusal rolls the whole settlement back with the transaction.
 */
export async function moveBalances(input: Tx, ref: string, moves: readonly BalanceMove[]): Promise<void> {
  const ordered = [...moves].sort((a, b) => (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0));
  for (const move of ordered) await changeBalance(input, move.userId, move.change, move.reason, ref, move.shortText);
}

/** Calendar arithmetic on "yyyy-mm-dd": the date `days` whole days later. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const later = new Date(Date.UTC(y, m - 1, d + days));
  return later.toISOString().slice(0, 10);
}
