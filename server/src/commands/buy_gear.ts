import crypto from 'node:crypto';
import { purchaseTotals } from '@kelo/contract';
import { HttpError } from '../errors.js';
import type { Command } from './command.js';
import {
  agreedTotals,
  kitOnOffer,
  MAX_STOCK,
  MAX_TOTAL,
  PAYMENT_METHODS,
  requireSelf,
} from './gear_market.js';
import { once } from './idempotency.js';
import { intParam, oneOfParam, textParam } from './params.js';

/**
 * A purchase request: it waits as "pending" for the kit's owner and moves nothing yet. The server
 * works the totals out from the kit's prices and refuses a request that names others.
 *
 * A kit priced in points and not in MMK sells for points only: paying such a kit in MMK would
 * otherwise make it free.
 */
export const buyGear: Command<'buy_gear'> = {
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
      const kit = await kitOnOffer(input, gearId, caller, {
        offered: (k) => k.forSale,
        notOffered: 'This item is not for sale',
        ownItem: 'You cannot buy your own item',
      });
      if (qty > kit.stock) throw new HttpError(409, `Only ${kit.stock} left in stock`);
      if (method === 'points' && kit.buyPoints < 1) {
        throw new HttpError(409, 'Points purchase is not enabled for this item');
      }
      if (method === 'mmk' && kit.buyPriceMmk < 1 && kit.buyPoints > 0) {
        throw new HttpError(409, 'This item is sold for points only');
      }

      const worked = purchaseTotals(kit, qty, method);
      const sent = { points: totalPoints, mmk: totalMmk };
      const { points, mmk } = await agreedTotals(input, caller.id, worked, sent, method, 'PTS', `for ${qty}`);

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
