import type { CommandAnswer, CommandInput } from './command.js';

/** Idempotency keys are the caller's own: one key, one result, per user. */
export async function storedAnswer(
  { tx, caller }: Pick<CommandInput, 'tx' | 'caller'>,
  command: string,
  key: string,
): Promise<CommandAnswer | null> {
  const row = await tx
    .selectFrom('idempotency_keys')
    .select(['command', 'response'])
    .where('user_id', '=', caller.id)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || row.command !== command) return null;
  return JSON.parse(row.response) as CommandAnswer;
}

/**
 * Runs work once per (caller, key): a repeat answers the first result without running again.
 * The key row is written in the same transaction as the work, so a failed run leaves no key; a
 * concurrent duplicate fails on the key's primary key and the route answers the stored result.
 */
export async function once(
  input: Pick<CommandInput, 'ctx' | 'tx' | 'caller'>,
  command: string,
  key: string,
  work: () => Promise<CommandAnswer>,
): Promise<CommandAnswer> {
  const previous = await storedAnswer(input, command, key);
  if (previous) return previous;
  const answer = await work();
  await input.tx
    .insertInto('idempotency_keys')
    .values({ key, user_id: input.caller.id, command, response: JSON.stringify(answer), created_at: input.ctx.stamp() })
    .execute();
  return answer;
}
