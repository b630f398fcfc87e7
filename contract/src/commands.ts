/**
 * The server's commands (one transaction each, balances change only there) and the parameters
 * the app sends to each. The server reads what it needs of them and fills the rest from the
 * caller (a name, the ticket code), so a parameter listed here may be one the server ignores;
 * one the server reads must be listed.
 */
export const commandParams = {
  register_event: ['event_id', 'student_id', 'student_name', 'student_username', 'team_id', 'team_name', 'ticket_code'],
  adjust_points: ['id', 'delta'],
  book_gear: [
    'p_gear_id',
    'p_student_id',
    'p_student_name',
    'p_start_date',
    'p_end_date',
    'p_days',
    'p_total_points',
    'p_total_mmk',
    'p_payment_method',
    'p_idempotency_key',
  ],
  buy_gear: [
    'p_gear_id',
    'p_buyer_id',
    'p_buyer_name',
    'p_qty',
    'p_total_mmk',
    'p_total_points',
    'p_payment_method',
    'p_idempotency_key',
  ],
  change_gear_stock: ['p_gear_id', 'p_change'],
  set_booking_status: ['p_booking_id', 'p_new_status'],
  set_order_status: ['p_order_id', 'p_new_status'],
} as const;

export type CommandName = keyof typeof commandParams;
export type CommandParam<C extends CommandName> = (typeof commandParams)[C][number];

/** How a booking or a purchase is paid. */
export const PAYMENT_METHODS = ['points', 'mmk'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
