import type { Migration } from './types.js';

export const payouts: Migration[] = [];
