import type { Migration } from './types.js';

export const accounts: Migration[] = [];
