import { adjustPointsCommand } from './adjust_points.js';
import { bookGear } from './book_gear.js';
import { buyGear } from './buy_gear.js';
import type { Command } from './command.js';
import { registerEventCommand } from './register_event.js';
import { setBookingStatus } from './set_booking_status.js';
import { setOrderStatus } from './set_order_status.js';

/** Every command the server runs, by name. */
export const commandList: readonly Command[] = [
  registerEventCommand,
  adjustPointsCommand,
  bookGear,
  buyGear,
  setBookingStatus,
  setOrderStatus,
];
