import { benchSpine } from './spine.js';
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

for (const [name, run] of suites) {
  if (only && only !== name) continue;
  print(`\n== ${name}`);
  await run(print);
}
