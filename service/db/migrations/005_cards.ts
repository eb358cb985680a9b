import type { Migration } from './types.js';

export const cards: Migration[] = [];
