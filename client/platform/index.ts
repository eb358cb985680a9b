import type { Platform } from './types.js';

export type * from './types.js';

let current: Platform | null = null;

/** Installs the platform implementation; boot installs the web one, tests a recording fake. */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
