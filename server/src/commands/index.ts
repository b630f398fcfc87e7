import type { CommandName } from '@kelo/contract';
import { adjustPointsCommand } from './adjust_points.js';
import { bookGear } from './book_gear.js';
import { buyGear } from './buy_gear.js';
import { changeGearStock } from './change_gear_stock.js';
import type { Command } from './command.js';
import { registerEventCommand } from './register_event.js';
import { setBookingStatus } from './set_booking_status.js';
import { setOrderStatus } from './set_order_status.js';

/** Every command of the shared contract, by name: one missing here fails the type check. */
const commands: { readonly [C in CommandName]: Command<C> } = {
  register_event: registerEventCommand,
  adjust_points: adjustPointsCommand,
  book_gear: bookGear,
  buy_gear: buyGear,
  change_gear_stock: changeGearStock,
  set_booking_status: setBookingStatus,
  set_order_status: setOrderStatus,
};

/** Every command the server runs. */
export const commandList: readonly Command[] = Object.values(commands);
