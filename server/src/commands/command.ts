import type { CommandName, CommandParam } from '@kelo/contract';
import type { Kysely } from 'kysely';
import type { Caller } from '../auth/caller.js';
import type { ServerContext } from '../context.js';
import type { DB } from '../db/schema.js';

/**
 * What a command runs with: one open transaction, the signed-in caller and its parameters, named
 * as the shared contract lists them for command `C` (unchecked values: each command reads them).
 */
export interface CommandInput<C extends CommandName = CommandName> {
  ctx: ServerContext;
  tx: Kysely<DB>;
  caller: Caller;
  params: Readonly<Partial<Record<CommandParam<C>, unknown>>>;
}

export type CommandAnswer = Record<string, unknown>;

/**
 * A named server command. It runs inside one transaction: any failure rolls back every change
 * it made, balances included.
 */
export interface Command<C extends CommandName = CommandName> {
  name: C;
  run(input: CommandInput<C>): Promise<CommandAnswer>;
}
