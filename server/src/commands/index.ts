import type { Command } from './command.js';

/** Every command the server runs, by name. */
export const commandList: readonly Command[] = [];
