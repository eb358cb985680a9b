import type { Migration } from './types.js';

export const trust: Migration[] = [];
