import type { Command } from '../command.js';

export const homeCommands: Command[] = [];
