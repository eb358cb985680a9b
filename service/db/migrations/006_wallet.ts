import type { Migration } from './types.js';

export const wallet: Migration[] = [];
