import crypto from 'node:crypto';
import { MAX_RENTAL_DAYS, PAYMENT_METHODS, rentalTotals } from '@kelo/contract';
import { badRequest, HttpError } from '../errors.js';
import type { Command } from './command.js';
import {
  addDays,
  agreedTotals,
  kitOnOffer,
  MAX_TOTAL,
  requireSelf,
} from './gear_market.js';
import { once } from './idempotency.js';
import { dateParam, intParam, oneOfParam, textParam } from './params.js';

export { MAX_RENTAL_DAYS };

/**
 * A rental request: it waits as "pending" for the kit's owner and moves nothing yet. The server
 * works the totals out from the kit's prices and refuses a request that names others.
 */
export const bookGear: Command<'book_gear'> = {
  name: 'book_gear',
  async run(input) {
    const { ctx, tx, caller, params } = input;
    const gearId = textParam(params, 'p_gear_id');
    requireSelf(params, 'p_student_id', caller, 'You can only book for yourself');
    const startDate = dateParam(params, 'p_start_date');
    const endDate = dateParam(params, 'p_end_date');
    const days = intParam(params, 'p_days', 1, MAX_RENTAL_DAYS);
    const method = oneOfParam(params, 'p_payment_method', PAYMENT_METHODS);
    const totalPoints = intParam(params, 'p_total_points', 0, MAX_TOTAL);
    const totalMmk = intParam(params, 'p_total_mmk', 0, MAX_TOTAL);
    const key = textParam(params, 'p_idempotency_key', 200);
    // The days are what is paid for, so the dates must span exactly that many.
    if (addDays(startDate, days) !== endDate) {
      throw badRequest('The end date must be the start date plus the rental days');
    }

    return once(input, 'book_gear', key, async () => {
      const kit = await kitOnOffer(input, gearId, caller, {
        offered: (k) => k.forRent,
        notOffered: 'This item is not for rent',
        ownItem: 'You cannot rent your own item',
      });
      // A method whose price is 0 would make the rental free; a kit priced only in points rents for points.
      if (method === 'points' && kit.rentPointsPerDay < 1) {
        throw new HttpError(409, 'Points rental is not enabled for this item');
      }
      if (method === 'mmk' && kit.rentMmkPerDay < 1 && kit.rentPointsPerDay > 0) {
        throw new HttpError(409, 'This item is rented for points only');
      }
      const worked = rentalTotals(kit, days, method);
      const sent = { points: totalPoints, mmk: totalMmk };
      const { points, mmk } = await agreedTotals(input, caller.id, worked, sent, method, 'pts', `for ${days} days`);

      const id = crypto.randomUUID();
      await tx
        .insertInto('gear_bookings')
        .values({
          id,
          gear_id: kit.id,
          student_id: caller.id,
          student_name: caller.displayName,
          start_date: startDate,
          end_date: endDate,
          days,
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
