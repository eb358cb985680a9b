/*
 * Checks how the service and its command line fail when their store or settings are unusable. Some
 * tests start the real scripts as child processes and read exit code and stderr; others call
 * openSqlite in this process to reach damage, locks and concurrent opens. Each test builds its
 * data folders under one temporary root, which is deleted at the end. The PostgreSQL group runs
 * only when TEST_DATABASE_URL names a server.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE, openSqlite, StoreOpenError } from '../db/database.js';
import { freshSchema, type Schema } from '../db/scratch-schema.js';

// Start-up and the command line, as an operator meets them: every failure is one line naming
// the setting or path and what to do, and a non-zero exit; never a stack trace. A database the
// service cannot trust (missing from a used folder, damaged, read-only) stops it at start instead
// of serving half the calls.

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-startup-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let n = 0;
/**
 * Makes a new numbered folder under the root, d1, d2 and so on, holding the given files, so that
 * no test meets another's database.
 */
const folder = (files: Record<string, string | Buffer> = {}) => {
  const dir = path.join(root, `d${++n}`);
  fs.mkdirSync(dir);
  for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), body);
  return dir;
};

/**
 * Starts a script with this same Node and gathers its output. The promise never rejects: a failed
 * run resolves with its exit code, and one killed by the timeout, which has no exit code, resolves
 * with 1. A service that wrongly starts and keeps running therefore also ends non-zero, and it is
 * the check on stderr that catches it.
 */
function run(
  script: string,
  args: string[],
  env: Record<string, string>,
  uid?: number,
): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((resolve) => {
    // The caller's env is spread last and wins over the defaults here. PORT 0 lets the system pick
    // a free port, so parallel runs do not collide.
    execFile(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      {
        env: { ...process.env, QUILLFARE_MODE: 'development', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'error', ...env },
        timeout: 60_000,
        ...(uid === undefined ? {} : { uid, gid: uid }),
      },
      (err, stdout, stderr) => resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Lets the system choose a port and closes it again, which gives an address where a connection is
 * refused at once instead of timing out.
 */
const closedPort = async () => {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
};

/** One line, no stack frames, the things it must name, a non-zero exit. */
function expectOneLine(r: { code: number | null; stderr: string }, ...names: string[]) {
  // Blank lines are dropped first, so the closing newline does not count as a second line. The
  // output is passed as the assertion message to show what was printed when a check fails.
  const lines = r.stderr.split('\n').filter((l) => l.trim() !== '');
  expect(r.code, r.stderr).not.toBe(0);
  expect(lines, r.stderr).toHaveLength(1);
  expect(r.stderr).not.toMatch(/^\s+at /m);
  for (const name of names) expect(lines[0]).toContain(name);
}

/** A used data folder whose database has a few players: made by the service's own opening. */
async function usedFolder(): Promise<string> {
  // The opening creates the database with its schema. The code-secret file beside it means the
  // folder is still not empty once a test has deleted the database.
  const dir = folder();
  const store = await openSqlite(dir);
  await store.close();
  fs.writeFileSync(path.join(dir, 'code-secret'), 'a'.repeat(64));
  return dir;
}

describe('start-up failures on the SQLite store', () => {
  let blocker: net.Server;
  let busyPort = 0;
  beforeAll(async () => {
    // Holds a port for as long as this group runs, so that the case of the port in use meets a
    // real listener.
    blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    busyPort = (blocker.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise((r) => blocker.close(r)));

  it('each print one line naming the path or setting and exit non-zero', async () => {
    // A plain file stands where a parent folder is needed, so creating the data folder below it
    // fails whatever rights the user has.
    const file = path.join(folder(), 'plain-file');
    fs.writeFileSync(file, 'x');
    // 8192 bytes of the value 7 carry no SQLite header, so the file exists and has a size but is
    // no database.
    const notDb = folder({ [DB_FILE]: Buffer.alloc(8192, 7), 'code-secret': 'k'.repeat(64) });
    const dbFolder = folder();
    fs.mkdirSync(path.join(dbFolder, DB_FILE));
    const lost = await usedFolder();
    fs.rmSync(path.join(lost, DB_FILE));
    const emptied = await usedFolder();
    fs.writeFileSync(path.join(emptied, DB_FILE), '');
    // The write-ahead log goes too, so nothing is left from which SQLite could restore the
    // content. force covers the usual case where the clean close has already removed it.
    fs.rmSync(path.join(emptied, `${DB_FILE}-wal`), { force: true });
    // Everything about this folder is in order, so the busy port is the only thing that can stop
    // the start.
    const healthy = await usedFolder();
    const cases: Array<[string, Record<string, string>, string[]]> = [
      ['an uncreatable data folder', { DATA_DIR: path.join(file, 'data') }, [path.join(file, 'data'), 'DATA_DIR']],
      ['a database file of random bytes', { DATA_DIR: notDb }, [path.join(notDb, DB_FILE), 'is not a SQLite database']],
      ['a database file that is a folder', { DATA_DIR: dbFolder }, [path.join(dbFolder, DB_FILE), 'is a folder']],
      ['a database deleted from a used folder', { DATA_DIR: lost }, [path.join(lost, DB_FILE), 'missing', 'ALLOW_NEW_DATABASE=1']],
      ['a zero-byte database in a used folder', { DATA_DIR: emptied }, [path.join(emptied, DB_FILE), 'empty', 'ALLOW_NEW_DATABASE=1']],
      ['the port in use', { DATA_DIR: healthy, PORT: String(busyPort) }, [`Port ${busyPort}`, 'PORT']],
      [
        'a stopped PostgreSQL server',
        { DATA_DIR: folder(), DATABASE_URL: `postgres://u:p@127.0.0.1:${await closedPort()}/x` },
        ['DATABASE_URL', 'refuses connections'],
      ],
      ['a mistyped setting', { DATA_DIR: folder(), DATABASE_POOL_SIZE: 'ten' }, ['DATABASE_POOL_SIZE']],
    ];
    // The cases run side by side, each on a folder of its own, to fit several process starts into
    // the test's 90 seconds.
    const results = await Promise.all(
      cases.map(async ([what, env, names]) => ({ what, names, result: await run('service/main.ts', [], env) })),
    );
    for (const { what, names, result } of results) {
      expect(result.stderr, what).toMatch(/^Quillfare cannot start: /);
      expectOneLine(result, ...names);
    }
    // Nothing was made in the used folders.
    expect(fs.existsSync(path.join(lost, DB_FILE))).toBe(false);
    // Still zero bytes: the refusal has to come before SQLite gets the chance to write a new
    // database into the file.
    expect(fs.statSync(path.join(emptied, DB_FILE)).size).toBe(0);
  }, 90_000);

  it('the command line fails in one line too, also while the database is down', async () => {
    // Covers both stores: a PostgreSQL address nobody listens on, and a used folder without its
    // SQLite file.
    const port = await closedPort();
    const lost = await usedFolder();
    fs.rmSync(path.join(lost, DB_FILE));
    const [down, missing] = await Promise.all([
      run('service/operator/cli.ts', ['deposits'], { DATA_DIR: folder(), DATABASE_URL: `postgres://u:p@127.0.0.1:${port}/x` }),
      run('service/operator/cli.ts', ['deposits'], { DATA_DIR: lost }),
    ]);
    // Here the line names the command, deposits, where the service's own line begins with
    // "Quillfare cannot start".
    expectOneLine(down, 'deposits:', 'refuses connections', 'DATABASE_URL');
    expectOneLine(missing, 'deposits:', 'missing');
  }, 60_000);
});

describe('opening a SQLite database it cannot trust', () => {
  it('refuses a missing or empty file in a used folder, unless a new database is asked for', async () => {
    const dir = await usedFolder();
    fs.rmSync(path.join(dir, DB_FILE));
    await expect(openSqlite(dir)).rejects.toThrow(StoreOpenError);
    // The very folder refused a moment ago is accepted with allowNew. The count of 0 shows that
    // the users table exists again and is empty.
    const fresh = await openSqlite(dir, { allowNew: true });
    expect(await fresh.value('SELECT COUNT(*) FROM users')).toBe(0);
    await fresh.close();
    // A new, empty folder is a first start.
    const first = await openSqlite(path.join(folder(), 'new'));
    await first.close();
  });

  it('refuses a file with one page overwritten, naming the file', async () => {
    const dir = folder();
    const store = await openSqlite(dir);
    await store.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    // 300 rows of 200 characters are about 60,000 bytes, or some 15 pages of 4096, enough to give
    // the file a stretch of pages that holds only rows.
    for (let i = 0; i < 300; i++) await store.run('INSERT INTO filler (body) VALUES (?)', 'n'.repeat(200));
    // Closing the last connection moves the write-ahead log into the main file; otherwise the
    // pages damaged below might not yet be there.
    await store.close();
    const file = path.join(dir, DB_FILE);
    const pageSize = 4096;
    const pages = fs.statSync(file).size / pageSize;
    expect(pages).toBeGreaterThan(10);
    // A page in the middle of the users' rows: the schema still reads, the rows do not.
    const fd = fs.openSync(file, 'r+');
    // Overwrites the last page but one. With 40 pages the offset is 38 * 4096, far from the first
    // page, which holds the file header and the root of the schema.
    fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (pages - 2) * pageSize);
    fs.closeSync(fd);
    // With an error object toThrow compares the whole message, so the file's path and the advice
    // are checked word for word.
    await expect(openSqlite(dir)).rejects.toThrow(
      new StoreOpenError(`The database file ${file} is damaged: restore it from a backup, or point DATA_DIR at the right folder`),
    );
  });

  it('opens beside a transaction of this process that waits across an await, and every command of a burst succeeds', async () => {
    const dir = folder();
    const first = await openSqlite(dir);
    let release!: () => void;
    // Not awaited: the transaction has to stay open, holding its lock, until release is called.
    // release is only assigned once the insert has run.
    const held = first.tx(async (t) => {
      await t.run("INSERT INTO client_settings (name, value) VALUES ('held', '1')");
      await new Promise<void>((r) => (release = r));
    });
    // Started while the transaction still holds the lock. If the open blocked the thread, the
    // timer below could not fire, release would not be called and neither side would finish.
    const opening = openSqlite(dir);
    // The open must wait for the holder rather than block the thread it needs.
    setTimeout(() => release(), 50);
    const second = await opening;
    await held;
    // Commands started together each open, migrate and write.
    const burst = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        // Each of the six has its own store on the same file, so they compete for the lock as
        // separate commands would.
        const s = await openSqlite(dir);
        await s.tx((t) => t.run('INSERT INTO client_settings (name, value) VALUES (?, ?)', `burst-${i}`, 'x'));
        await s.close();
      }),
    );
    expect(burst).toHaveLength(6);
    // One held row and six burst rows make 7. They are read through the second store, which has to
    // see what the others committed.
    expect(await second.value("SELECT COUNT(*) FROM client_settings WHERE name = 'held' OR name LIKE 'burst-%'")).toBe(7);
    await second.close();
    await first.close();
  });

  it('says a file another process keeps locked is busy, not damaged', async () => {
    const dir = folder();
    // Opened and closed once first, so the file is a complete database and the lock is the only
    // obstacle.
    await (await openSqlite(dir)).close();
    const file = path.join(dir, DB_FILE);
    // Another process's connection, as far as this one's locks go: it holds the write lock throughout the wait.
    const other = new Database(file);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
    // leave the file free.
    other.exec('BEGIN IMMEDIATE');
    try {
      await expect(openSqlite(dir)).rejects.toThrow(
        new StoreOpenError(
          `The database file ${file} is busy: another process has held its write lock for the whole wait; try again, and if it stays busy, find that process`,
        ),
      );
    } finally {
      // Runs even when the expectation fails, so the lock and the handle are not kept for the rest
      // of the run.
      other.exec('ROLLBACK');
      other.close();
    }
  }, 20_000);

  it('refuses a file it may only read', async () => {
    const dir = folder();
    await (await openSqlite(dir)).close();
    // File modes bind an ordinary user, so the check can be made in this process. Where getuid
    // does not exist the result is undefined, which takes this branch as well.
    if (process.getuid?.() !== 0) {
      fs.chmodSync(path.join(dir, DB_FILE), 0o400);
      await expect(openSqlite(dir)).rejects.toThrow(/opens read-only/);
      return;
    }
    // Root may write any file, so the service is started as an unprivileged user who owns the
    // folder (and may make SQLite's side files) but may only read the database file itself.
    const nobody = 65534;
    // mkdtemp creates the root with access for its owner alone; the unprivileged child must be
    // able to pass through it to reach its folder.
    fs.chmodSync(root, 0o755);
    fs.chownSync(dir, nobody, nobody);
    fs.chmodSync(dir, 0o700);
    // The file still belongs to root, and 0444 lets others read it but not write it.
    fs.chmodSync(path.join(dir, DB_FILE), 0o444);
    const r = await run('service/main.ts', [], { DATA_DIR: dir }, nobody);
    expectOneLine(r, path.join(dir, DB_FILE), 'opens read-only');
  });
});

/**
 * An unset variable becomes an empty string, which skips the group below.
 */
const server = process.env.TEST_DATABASE_URL ?? '';

describe.runIf(server !== '')('start-up failures on PostgreSQL', () => {
  let schema: Schema;
  beforeAll(async () => {
    schema = await freshSchema(server, 'startup');
  });
  afterAll(async () => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    await c.query(`DROP ROLE IF EXISTS ${schema.name}_ro`).catch(() => undefined);
    await c.end();
    await schema.drop();
  });

  it('a wrong password, a missing database or schema and a missing CREATE right each print one line', async () => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    const role = `${schema.name}_ro`;
    await c.query(`CREATE ROLE ${role} LOGIN PASSWORD 'ro-pass'`);
    // USAGE lets the role look into the schema but not create tables there, so it connects and
    // then fails at the point the last case is about.
    await c.query(`GRANT USAGE ON SCHEMA ${schema.name} TO ${role}`);
    await c.end();
    // Copies the working address of the schema and applies one edit, so each case fails for the
    // reason it names.
    const at = (edit: (u: URL) => void) => {
      const u = new URL(schema.url('startup-test'));
      edit(u);
      return u.toString();
    };
    const cases: Array<[string, string, string[]]> = [
      ['a wrong password', at((u) => (u.password = 'wrong')), ['user name or password', 'DATABASE_URL']],
      ['a missing database', at((u) => (u.pathname = '/no_such_db')), ['no_such_db', 'createdb']],
      ['a missing schema', at((u) => u.searchParams.set('options', '-c search_path=no_such_schema')), ['schema', 'DATABASE_URL']],
      [
        'no CREATE right',
        at((u) => {
          u.username = role;
          u.password = 'ro-pass';
        }),
        ['may not create', 'CREATE'],
      ],
    ];
    const results = await Promise.all(
      cases.map(async ([what, url, names]) => ({
        what,
        url,
        names,
        result: await run('service/main.ts', [], { DATA_DIR: folder(), DATABASE_URL: url }),
      })),
    );
    for (const { what, url, names, result } of results) {
      // The prefix shows that the failure was recognised as one of the PostgreSQL server and not
      // reported as a general error.
      expect(result.stderr, what).toMatch(/^Quillfare cannot start: PostgreSQL at /);
      expectOneLine(result, ...names);
      // The address is named, never its password.
      const password = new URL(url).password;
      // The guard is needed for an address without a password: every text contains the empty
      // string, so the check would fail for no reason.
      if (password) expect(result.stderr).not.toContain(password);
    }
  }, 90_000);
});
