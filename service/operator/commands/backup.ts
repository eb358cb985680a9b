/*
 * Copies a SQLite database to a file and puts such a copy back in place. Backup works on the open
 * store, while restore runs without one and needs only the data folder from the settings. Both
 * turn away PostgreSQL, pointing to its own tools, and both remind the operator that the code key
 * is kept apart from the backup.
 */
import { SqliteStore } from '../../db/store.js';
import { backupSqlite, describeBooks, pgDumpCommand, restoreSqlite } from '../../ops/backup.js';
import { UsageError, type Command } from '../command.js';

export const backupCommands: Command[] = [
  {
    name: 'backup',
    usage: '<file>',
    summary:
      'SQLite: writes a consistent copy of the database to a new file while the service runs, and checks it; PostgreSQL: prints the pg_dump command to use',
    async run([file, ...rest], { db, settings }) {
      if (!file || rest.length) throw new UsageError('give the backup file to write');
      if (!(db instanceof SqliteStore)) {
        // A plain Error, not a UsageError: the arguments are fine but no backup was written, so
        // the exit code is 1 and a script can't take it for success.
        throw new Error(
          `a PostgreSQL database is backed up with pg_dump, not by this command: ${pgDumpCommand(settings.databaseUrl, file)}`,
        );
      }
      const books = await backupSqlite(db, file);
      return `Backed up to ${file}: ${describeBooks(books)}. Banner pictures and payment screenshots are in it; the code key (CODE_SECRET or the data folder's code-secret file) is not.`;
    },
  },
  {
    name: 'restore',
    usage: '<file>',
    summary:
      'puts a SQLite backup in place as the database of DATA_DIR, which must be empty (or not exist); the service is started afterwards',
    withoutStore: true,
    // Only settings is taken from the context, since db is null for this command. It is
    // synchronous, and a throw is still caught because runCli makes the call inside its try.
    run([file, ...rest], { settings }) {
      if (!file || rest.length) throw new UsageError('give the backup file to restore');
      if (settings.databaseUrl) throw new UsageError('restore puts a SQLite backup in place: on PostgreSQL use pg_restore');
      const books = restoreSqlite(file, settings.dataDir);
      return `Restored ${file} into ${settings.dataDir}: ${describeBooks(books)}. Put back the code key before starting the service.`;
    },
  },
];
