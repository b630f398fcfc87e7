import { MAX_POINTS_ADJUSTMENT } from '@kelo/contract';
import { forbidden, HttpError, notFound } from '../errors.js';
import { changeBalance } from './balances.js';
import type { Command } from './command.js';
import { intParam, textParam } from './params.js';

export { MAX_POINTS_ADJUSTMENT };

/**
 * An administrator gives a user points or takes some away. A total never goes below zero: taking
 * more than the user holds is refused rather than cut short, so the change the console reports
 * is the change made. Answers the user's new total, which the console shows.
 */
export const adjustPointsCommand: Command<'adjust_points'> = {
  name: 'adjust_points',
  async run(input) {
    const { tx, caller, params } = input;
    if (caller.role !== 'admin') throw forbidden('Only an administrator can adjust points');
    const userId = textParam(params, 'id', 100);
    const delta = intParam(params, 'delta', -MAX_POINTS_ADJUSTMENT, MAX_POINTS_ADJUSTMENT);
    if (delta === 0) throw new HttpError(400, 'Enter a non-zero points amount');

    const user = await tx.selectFrom('profiles').select('points').where('id', '=', userId).executeTakeFirst();
    if (!user) throw notFound('User not found');
    const held = Number(user.points);
    if (held + delta < 0) {
      throw new HttpError(409, `Not enough points: the user has ${held} points, ${-delta} cannot be taken`);
    }
    const { points } = await changeBalance(
      input,
      userId,
      { points: delta },
      'admin_adjustment',
      caller.id,
      'Not enough points for this adjustment',
    );
    return { id: userId, points };
  },
};
