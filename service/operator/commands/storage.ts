import { openPostgres } from '../../db/database.js';
import { copySqliteToPostgres } from '../../db/copy.js';
import { SqliteStore } from '../../db/store.js';
import { UsageError, type Command } from '../command.js';

export const storageCommands: Command[] = [
  {
    name: 'copy-to-postgres',
    usage: '<postgres://user:password@host:port/database>',
    summary:
      'copies every row of the SQLite data folder (DATABASE_URL unset) into an empty PostgreSQL database, ids kept, migrating it first; stop the service first',
    async run([url, ...rest], { db }) {
      if (url === undefined || rest.length) throw new UsageError('give the PostgreSQL address');
      if (!/^postgres(ql)?:\/\//.test(url)) throw new UsageError('the address must start with postgres://');
      if (!(db instanceof SqliteStore)) throw new UsageError('the source is the SQLite file: run it with DATABASE_URL unset');
      const target = await openPostgres(url, 2);
      try {
        const r = await copySqliteToPostgres(db, target);
        return `Copied ${r.rows} rows of ${r.tables} tables; every table's count matches and the books balance. Start the service with DATABASE_URL set to that address.`;
      } finally {
        await target.close();
      }
    },
  },
];
