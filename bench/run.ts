import { benchSpine } from './spine.js';
import { benchReads } from './reads.js';
import { benchColor } from './color.js';
import { benchWallet } from './wallet.js';
import { benchCards } from './cards.js';
import { benchBrowser } from './browser.js';
import { benchDurability } from './durability.js';
import { benchStorage } from './storage.js';

// `npm run bench`: every benchmark in one run on this machine; prints measured numbers only.
const print = (line: string) => console.log(line);
const only = process.argv[2];

const suites: Array<[string, (print: (l: string) => void) => Promise<void>]> = [
  ['spine', benchSpine],
  ['color', benchColor],
  ['wallet', benchWallet],
  ['cards', benchCards],
  ['browser', benchBrowser],
  ['durability', benchDurability],
  ['storage', benchStorage],
];
// Run only when named: a part of a suite above, on its own for a quick measurement.
const parts: Array<[string, (print: (l: string) => void) => Promise<void>]> = [['reads', benchReads]];

const part = parts.find(([name]) => name === only);
for (const [name, run] of part ? [part] : suites) {
  if (only && only !== name) continue;
  print(`\n== ${name}`);
  await run(print);
}
