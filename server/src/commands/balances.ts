import crypto from 'node:crypto';
import { sql } from 'kysely';
import { HttpError } from '../errors.js';
import type { CommandInput } from './command.js';

export interface BalanceChange {
  points?: number;
  mmk?: number;
}

/**
 * Changes one user's balances by the given amounts, never below zero, and writes the change to
 * the balance ledger. The update is conditional, so two transactions spending the same points
 * cannot both succeed. Answers the new balances.
 */
export async function changeBalance(
  { ctx, tx }: { ctx: Pick<CommandInput['ctx'], 'stamp'>; tx: CommandInput['tx'] },
  userId: string,
  change: BalanceChange,
  reason: string,
  ref: string | null,
  shortMessage = 'Not enough balance',
): Promise<{ points: number; wallet_mmk: number }> {
  const points = change.points ?? 0;
  const mmk = change.mmk ?? 0;
  const updated = await tx
    .updateTable('profiles')
    .set({ points: sql`points + ${points}`, wallet_mmk: sql`wallet_mmk + ${mmk}` })
    .where('id', '=', userId)
    .where(sql<boolean>`points + ${points} >= 0`)
    .where(sql<boolean>`wallet_mmk + ${mmk} >= 0`)
    .returning(['points', 'wallet_mmk'])
    .executeTakeFirst();
  if (!updated) {
    const exists = await tx.selectFrom('profiles').select('id').where('id', '=', userId).executeTakeFirst();
    throw exists ? new HttpError(409, shortMessage) : new HttpError(404, 'Not found');
  }
  if (points !== 0 || mmk !== 0) {
    await tx
      .insertInto('balance_ledger')
      .values({
        id: crypto.randomUUID(),
        user_id: userId,
        delta_points: points,
        delta_mmk: mmk,
        reason,
        ref,
        created_at: ctx.stamp(),
      })
      .execute();
  }
  return { points: Number(updated.points), wallet_mmk: Number(updated.wallet_mmk) };
}
