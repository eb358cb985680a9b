import type { Migration } from './types.js';

export const color: Migration[] = [];
