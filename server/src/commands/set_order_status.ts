import type { Command } from './command.js';
import { changeRequestStatus, type RequestKind } from './gear_status.js';

const orders: RequestKind = {
  idParam: 'p_order_id',
  statuses: ['pending', 'confirmed', 'cancelled'],
  noun: 'order',
  party: 'buyer',
  pointsUnit: 'PTS',
  steps: { pending: ['confirmed', 'cancelled'], confirmed: ['cancelled'] },
  reasons: {
    pay: 'gear_purchase',
    income: 'gear_sale_income',
    refund: 'gear_purchase_refund',
    incomeBack: 'gear_sale_income_refunded',
  },
  async load({ tx }, id) {
    const row = await tx
      .selectFrom('gear_orders')
      .select(['id', 'gear_id', 'buyer_id', 'qty', 'total_points', 'total_mmk', 'payment_method', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      gearId: row.gear_id,
      requesterId: row.buyer_id,
      units: Number(row.qty),
      totalPoints: Number(row.total_points),
      totalMmk: Number(row.total_mmk),
      method: row.payment_method,
      status: row.status,
    };
  },
  async claim({ tx }, id, from, to) {
    const done = await tx
      .updateTable('gear_orders')
      .set({ status: to })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst();
    return done.numUpdatedRows > 0n;
  },
};

/** Confirms or cancels a purchase, settling its payment and stock (see gear_status). */
export const setOrderStatus: Command = {
  name: 'set_order_status',
  run: (input) => changeRequestStatus(orders, input),
};
