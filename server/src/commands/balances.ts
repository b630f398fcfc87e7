import crypto from 'node:crypto';
import { groupDigits } from '@kelo/contract';
import { sql } from 'kysely';
import { HttpError } from '../errors.js';
import type { CommandInput } from './command.js';

export interface BalanceChange {
  points?: number;
  mmk?: number;
}

/**
 * The most a balance holds: balances are 32-bit columns, and PostgreSQL refuses more while SQLite
 * would store it, so both databases stop here alike.
 */
export const MAX_BALANCE = 2 ** 31 - 1;

export const BALANCE_TOO_HIGH = {
  points: `That would take the points balance above ${groupDigits(MAX_BALANCE)}`,
  mmk: `That would take the demo MMK balance above ${groupDigits(MAX_BALANCE)}`,
} as const;

/**
 * Changes one user's balances by the given amounts, never below zero nor above `MAX_BALANCE`,
 * and writes the change to the balance ledger. The update is conditional, so two transactions
 * spending the same points cannot both succeed. Answers the new balances.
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
    // Summed as 64-bit, so the test itself cannot overflow a 32-bit column in PostgreSQL.
    .where(sql<boolean>`cast(points as bigint) + ${points} between 0 and ${MAX_BALANCE}`)
    .where(sql<boolean>`cast(wallet_mmk as bigint) + ${mmk} between 0 and ${MAX_BALANCE}`)
    .returning(['points', 'wallet_mmk'])
    .executeTakeFirst();
  if (!updated) {
    const held = await tx.selectFrom('profiles').select(['points', 'wallet_mmk']).where('id', '=', userId).executeTakeFirst();
    if (!held) throw new HttpError(404, 'Not found');
    if (Number(held.points) + points > MAX_BALANCE) throw new HttpError(409, BALANCE_TOO_HIGH.points);
    if (Number(held.wallet_mmk) + mmk > MAX_BALANCE) throw new HttpError(409, BALANCE_TOO_HIGH.mmk);
    throw new HttpError(409, shortMessage);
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
