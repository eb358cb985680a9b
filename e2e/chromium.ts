/*
 * Gives the browser tests the path of a Chromium executable: the search comes first, an
 * installation only when it finds nothing, and an error when both leave the caller without one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Finds Debian's Chromium (or CHROMIUM_PATH). As root with apt-get it installs the package;
// otherwise it says how to get one.

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * A CHROMIUM_PATH that is set has the last word: if nothing exists there the result is null, with
 * no look at PATH.
 */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  return onPath('chromium') ?? onPath('chromium-browser') ?? (fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
}

export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  // Where the platform has no process.getuid, as on Windows, the optional call gives undefined,
  // which counts as not root.
  const root = process.getuid?.() === 0;
  if (root && onPath('apt-get')) {
    console.log('e2e: installing Debian chromium (apt-get install chromium)...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const after = findChromium();
    if (after) return after;
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}
