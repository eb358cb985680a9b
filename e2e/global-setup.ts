/*
 * Hands the Chromium path to the tests through the environment and stops the run when dist/client
 * is not built.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ensureChromium } from './chromium.js';

export default function setup(): void {
  process.env.CHROMIUM_PATH = ensureChromium();
  if (!fs.existsSync(path.resolve('dist/client/index.html'))) {
    throw new Error('The client is not built: run "npm run build" first (npm run test:e2e does).');
  }
}
