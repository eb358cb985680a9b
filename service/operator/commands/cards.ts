import type { Command } from '../command.js';

export const cardsCommands: Command[] = [];
