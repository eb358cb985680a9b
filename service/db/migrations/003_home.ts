import type { Migration } from './types.js';

export const home: Migration[] = [];
