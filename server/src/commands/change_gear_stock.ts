import { MAX_STOCK } from '@kelo/contract';
import { sql } from 'kysely';
import { HttpError, notFound } from '../errors.js';
import type { Command } from './command.js';
import { intParam, textParam } from './params.js';

/**
 * The stock steppers' change: so many units more or fewer than the kit has now. A stepper that
 * wrote the figure it drew would overwrite a settlement made since (a rental confirmed or
 * returned), so the change is applied to the stock as it is when the write runs, in one
 * statement: a concurrent settlement is waited for, never undone. The result stays within
 * 0..MAX_STOCK. Only the kit's owner or an administrator may change it; to anyone else the kit
 * is not found, as for the listing's own update.
 */
export const changeGearStock: Command<'change_gear_stock'> = {
  name: 'change_gear_stock',
  async run({ tx, caller, params }) {
    const gearId = textParam(params, 'p_gear_id', 100);
    const change = intParam(params, 'p_change', -MAX_STOCK, MAX_STOCK);
    if (change === 0) throw new HttpError(400, 'Enter a non-zero stock change');
    const moved = sql<number>`stock_qty + ${change}`;
    const updated = await tx
      .updateTable('gear_items')
      .set({ stock_qty: sql`case when ${moved} < 0 then 0 when ${moved} > ${MAX_STOCK} then ${MAX_STOCK} else ${moved} end` })
      .where('id', '=', gearId)
      .$if(caller.role !== 'admin', (q) => q.where('owner_id', '=', caller.id))
      .returning(['id', 'stock_qty'])
      .executeTakeFirst();
    if (!updated) throw notFound('Item not found (it may have been removed)');
    return { id: String(updated.id), stock_qty: Number(updated.stock_qty) };
  },
};
