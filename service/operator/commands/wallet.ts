import type { Command } from '../command.js';

export const walletCommands: Command[] = [];
