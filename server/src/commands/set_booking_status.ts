import type { Command } from './command.js';
import { changeRequestStatus, type RequestKind } from './gear_status.js';

const bookings: RequestKind = {
  idParam: 'p_booking_id',
  statuses: ['pending', 'confirmed', 'returned', 'cancelled'],
  noun: 'booking',
  party: 'renter',
  pointsUnit: 'pts',
  steps: { pending: ['confirmed', 'cancelled'], confirmed: ['returned', 'cancelled'] },
  reasons: {
    pay: 'gear_rental',
    income: 'gear_rental_income',
    refund: 'gear_rental_refund',
    incomeBack: 'gear_rental_income_refunded',
  },
  async load({ tx }, id) {
    const row = await tx
      .selectFrom('gear_bookings')
      .select(['id', 'gear_id', 'student_id', 'total_points', 'total_mmk', 'payment_method', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      id: row.id,
      gearId: row.gear_id,
      requesterId: row.student_id,
      // One rental is one unit, whatever its length.
      units: 1,
      totalPoints: Number(row.total_points),
      totalMmk: Number(row.total_mmk),
      method: row.payment_method,
      status: row.status,
    };
  },
  async claim({ tx }, id, from, to) {
    const done = await tx
      .updateTable('gear_bookings')
      .set({ status: to })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst();
    return done.numUpdatedRows > 0n;
  },
};

/** Confirms, returns or cancels a rental, settling its payment and stock (see gear_status). */
export const setBookingStatus: Command = {
  name: 'set_booking_status',
  run: (input) => changeRequestStatus(bookings, input),
};
