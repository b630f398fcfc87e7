import type { Command } from './command.js';
import { changeRequestStatus, REQUEST_COLUMNS, requestRow, type RequestKind } from './gear_status.js';

const bookings: RequestKind = {
  table: 'gear_bookings',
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
      .select([...REQUEST_COLUMNS, 'student_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    // One rental is one unit, whatever its length.
    return row && requestRow(row, row.student_id, 1);
  },
};

/** Confirms, returns or cancels a rental, settling its payment and stock (see gear_status). */
export const setBookingStatus: Command<'set_booking_status'> = {
  name: 'set_booking_status',
  run: (input) => changeRequestStatus(bookings, input),
};
