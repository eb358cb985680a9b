import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db/database.js';

// Payment screenshots are written before their row; a crash between the two leaves a file no row
// names. At start such files (and half-written temporary ones) are removed. Only files older than
// a few minutes: another instance sharing the folder may be between its write and its commit.

const ORPHAN_AGE_MS = 10 * 60_000;

/** Removes proof files no deposit names; gives how many went. */
export async function sweepOrphanProofs(db: DB, dir: string, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  if (names.length === 0) return 0;
  const kept = new Set(await db.values<string>('SELECT proof_file FROM deposits WHERE proof_file IS NOT NULL'));
  let removed = 0;
  for (const name of names) {
    if (kept.has(name)) continue;
    const file = path.join(dir, name);
    try {
      const stat = fs.statSync(file);
      if (!stat.isFile() || now - stat.mtimeMs < ORPHAN_AGE_MS) continue;
      fs.rmSync(file);
      removed++;
    } catch {
      // gone meanwhile, or not ours to remove: left
    }
  }
  return removed;
}
