import type { Kysely } from 'kysely';
import type { Caller } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import type { DB } from '../db/schema.js';

/** What a command runs with: one open transaction, the signed-in caller and its parameters. */
export interface CommandInput {
  ctx: ServerContext;
  tx: Kysely<DB>;
  caller: Caller;
  params: Readonly<Record<string, unknown>>;
}

export type CommandAnswer = Record<string, unknown>;

/**
 * A named server command. It runs inside one transaction: any failure rolls back every change
 * it made, balances included.
 */
export interface Command {
  name: string;
  run(input: CommandInput): Promise<CommandAnswer>;
}
