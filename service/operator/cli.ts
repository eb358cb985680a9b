/*
 * Finds the command named by the first argument, opens the store for it, runs it and turns the
 * outcome into an exit code: 0 for success, 1 for a failure, 2 for wrong usage. Commands only
 * return text or throw; printing, error wording and closing the store happen here. A UsageError is
 * what separates a mistake in the arguments from a failure of the work itself.
 */
import { openStore, storeOptions, type Store } from '../db/database.js';
import { failureLine } from '../ops/failure.js';
import { loadSettings, type Settings } from '../settings.js';
import { UsageError, type Command } from './command.js';
import { coreCommands } from './commands/core.js';
import { accountCommands } from './commands/accounts.js';
import { homeCommands } from './commands/home.js';
import { mediaCommands } from './commands/media.js';
import { colorCommands } from './commands/color.js';
import { cardsCommands } from './commands/cards.js';
import { walletCommands } from './commands/wallet.js';
import { depositCommands } from './commands/deposits.js';
import { payoutCommands } from './commands/payouts.js';
import { limitsCommands } from './commands/limits.js';
import { storageCommands } from './commands/storage.js';
import { consoleCommands } from './commands/console.js';
import { backupCommands } from './commands/backup.js';

// The operator's command line. It works on the same database as the service (the SQLite file of
// DATA_DIR, or DATABASE_URL's PostgreSQL), also while the service runs.

export const commands: Command[] = [
  ...coreCommands,
  ...accountCommands,
  ...homeCommands,
  ...mediaCommands,
  ...colorCommands,
  ...cardsCommands,
  ...walletCommands,
  ...depositCommands,
  ...payoutCommands,
  ...limitsCommands,
  ...storageCommands,
  ...consoleCommands,
  ...backupCommands,
];

function help(): string {
  const lines = ['Usage: npm run operator -- <command> [arguments]', '', 'Commands:'];
  // The trim removes the trailing space left by a command whose usage is empty.
  for (const c of commands) lines.push(`  ${`${c.name} ${c.usage}`.trim()}`, `      ${c.summary}`);
  lines.push('', 'The database is DATABASE_URL when set, else the SQLite file in DATA_DIR (default ./data), as for the service.');
  return lines.join('\n');
}

/** Runs one command; returns the exit code. Output goes to the given writers (tests capture it). */
export async function runCli(argv: string[], out: (s: string) => void, err: (s: string) => void, env = process.env): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    out(help());
    return name ? 0 : 2;
  }
  // The first match wins, so a name used twice in the list would leave the later command
  // unreachable.
  const command = commands.find((c) => c.name === name);
  if (!command) {
    err(`Unknown command "${name}". Run with --help for the list.`);
    return 2;
  }
  // Answered before settings are loaded or a store is opened, so it works without a usable
  // database. It matches at any position, so "--help" can't be passed as the value of an option.
  if (args.includes('--help')) {
    out(`Usage: npm run operator -- ${command.name} ${command.usage}\n${command.summary}`);
    return 0;
  }
  let settings: Settings;
  let db: Store;
  try {
    settings = loadSettings(env);
    // A command marked withoutStore gets null in spite of the type, so its run must not touch db.
    db = command.withoutStore ? (null as unknown as Store) : await openStore(storeOptions(settings, 2));
  } catch (e) {
    // Settings or store failed before there was anything to close, so this returns without
    // reaching the finally below.
    err(`${command.name}: ${failureLine(e)}`);
    return 1;
  }
  try {
    // Text is printed once, after the command has finished; a command that throws prints nothing
    // to out.
    out(await command.run(args, { db, settings, now: () => Date.now() }));
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      err(`${command.name}: ${e.message}\nUsage: npm run operator -- ${command.name} ${command.usage}`);
      return 2;
    }
    err(`${command.name} failed: ${failureLine(e)}`);
    return 1;
  } finally {
    // The optional chaining covers commands that run without a store. A failing close is swallowed
    // because a rejection inside finally would replace the exit code already chosen.
    await db?.close().catch(() => undefined);
  }
}

// True only when this module is the script being run, so importing runCli or the command list
// starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const code = await runCli(
    process.argv.slice(2),
    (s) => console.log(s),
    (s) => console.error(s),
  );
  // Not process.exit(): output to a pipe is written after this returns, and exit() would cut it at 64 KiB.
  process.exitCode = code;
}
