/*
 * Supplies the order-specific table, steps, texts and loader with which changeRequestStatus
 * settles a purchase.
 */
import type { Command } from './command.js';
import { changeRequestStatus, REQUEST_COLUMNS, requestRow, type RequestKind } from './gear_status.js';

/**
 * A confirmed order can only be cancelled, and a cancelled one has no entry in steps, so it is
 * final.
 */
const orders: RequestKind = {
  table: 'gear_orders',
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
      .select([...REQUEST_COLUMNS, 'buyer_id', 'qty'])
      .where('id', '=', id)
      .executeTakeFirst();
    // No row stays undefined, which becomes "Order not found"; with qty 3, confirming takes 3
    // units and a later cancellation restores 3.
    return row && requestRow(row, row.buyer_id, Number(row.qty));
  },
};

/** Confirms or cancels a purchase, settling its payment and stock (see gear_status). */
export const setOrderStatus: Command<'set_order_status'> = {
  name: 'set_order_status',
  run: (input) => changeRequestStatus(orders, input),
};
