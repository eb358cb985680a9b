import type { Command } from '../command.js';

export const colorCommands: Command[] = [];
