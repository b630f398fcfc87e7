import crypto from 'node:crypto';
import { badRequest, HttpError, notFound } from '../errors.js';
import type { Command } from './command.js';
import {
  balancesOf,
  formatMmk,
  loadKit,
  MAX_STOCK,
  MAX_TOTAL,
  PAYMENT_METHODS,
  requireSelf,
  total,
} from './gear_market.js';
import { once } from './idempotency.js';
import { intParam, oneOfParam, textParam } from './params.js';

/**
 * A purchase request: it waits as "pending" for the kit's owner and moves nothing yet. The server
 * works the totals out from the kit's prices and refuses a request that names others.
 *
 * A kit priced in points and not in MMK sells for points only: paying such a kit in MMK would
 * otherwise make it free. Refusal texts never hold "confirmed", "pending", "sent" or "purchased":
 * the buy page reads any of those words as success.
 */
export const buyGear: Command = {
  name: 'buy_gear',
  async run(input) {
    const { ctx, tx, caller, params } = input;
    const gearId = textParam(params, 'p_gear_id');
    requireSelf(params, 'p_buyer_id', caller, 'You can only buy for yourself');
    const qty = intParam(params, 'p_qty', 1, MAX_STOCK);
    const method = oneOfParam(params, 'p_payment_method', PAYMENT_METHODS);
    const totalPoints = intParam(params, 'p_total_points', 0, MAX_TOTAL);
    const totalMmk = intParam(params, 'p_total_mmk', 0, MAX_TOTAL);
    const key = textParam(params, 'p_idempotency_key', 200);

    return once(input, 'buy_gear', key, async () => {
      const kit = await loadKit(input, gearId, 'share');
      if (!kit) throw notFound('Item not found (it may have been removed)');
      if (!kit.forSale) throw new HttpError(409, 'This item is not for sale');
      if (kit.ownerId === caller.id) throw new HttpError(403, 'You cannot buy your own item');
      if (kit.stock < 1) throw new HttpError(409, 'This item is out of stock');
      if (qty > kit.stock) throw new HttpError(409, `Only ${kit.stock} left in stock`);
      if (method === 'points' && kit.buyPoints < 1) {
        throw new HttpError(409, 'Points purchase is not enabled for this item');
      }
      if (method === 'mmk' && kit.buyPriceMmk < 1 && kit.buyPoints > 0) {
        throw new HttpError(409, 'This item is sold for points only');
      }

      const points = method === 'points' ? total(qty, kit.buyPoints) : 0;
      const mmk = method === 'mmk' ? total(qty, kit.buyPriceMmk) : 0;
      if (points !== totalPoints || mmk !== totalMmk) {
        const expected = method === 'points' ? `${points} PTS` : `${formatMmk(mmk)} MMK`;
        throw badRequest(`The totals do not match this item's prices (${expected} for ${qty})`);
      }
      const balance = await balancesOf(input, caller.id);
      if (balance.points < points) throw new HttpError(409, `Not enough points (${points} PTS needed)`);
      if (balance.mmk < mmk) throw new HttpError(409, `Insufficient demo MMK (${formatMmk(mmk)} MMK needed)`);

      const id = crypto.randomUUID();
      await tx
        .insertInto('gear_orders')
        .values({
          id,
          gear_id: kit.id,
          buyer_id: caller.id,
          buyer_name: caller.displayName,
          qty,
          total_points: points,
          total_mmk: mmk,
          payment_method: method,
          status: 'pending',
          created_at: ctx.stamp(),
        })
        .execute();
      return { id, status: 'pending', total_points: points, total_mmk: mmk };
    });
  },
};
