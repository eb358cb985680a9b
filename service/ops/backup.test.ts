import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createClock } from '../clock.js';
import { DB_FILE } from '../db/database.js';
import { periodAt, periodNo, periodStart } from '../games/color/periods.js';
import { CHOICES } from '../games/color/rules.js';
import { runCli } from '../operator/cli.js';
import { TEST_STORE } from '../test-store.js';
import { testService, type TestService } from '../test-support.js';
import { booksOf } from './backup.js';

// A backup taken while players bet is one moment's database: restored into an empty folder,
// every balance equals its ledger and every bet acknowledged before the backup began is there.

let t: TestService | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-backup-'));
  dirs.push(d);
  return d;
};

const cli = async (args: string[], env: Record<string, string>) => {
  let out = '';
  let err = '';
  const code = await runCli(
    args,
    (s) => (out += s),
    (s) => (err += s),
    { ...process.env, ...env },
  );
  return { code, out, err };
};

describe.runIf(TEST_STORE === 'sqlite')('backup and restore on SQLite', () => {
  it('copies a consistent database under bet load, and restores only into an empty folder', async () => {
    // A clock a few seconds into a period, so every bet of the run falls in its open part.
    const clock = createClock(periodStart(periodAt(Date.now()) + 1) + 5000 - Date.now());
    t = await testService({ clock });
    const players = await Promise.all(Array.from({ length: 10 }, () => t!.richPlayer(100_000)));
    const acknowledged: number[] = [];
    let betting = true;
    const bettors = players.map(async (p) => {
      while (betting) {
        const r = await t!.post(
          'SaveColorBiding',
          [
            ['UserId', String(p.user.id)],
            ['Amount', '10'],
            ['PeriodNo', periodNo(periodAt(clock.now()))],
            ['BidValue', 'Red'],
            ['GameCategory', 'Parity'],
            ['ResultLable', CHOICES.Red],
            ['OpenTime', ''],
          ],
          p.token,
        );
        if (r.json.Status === true) acknowledged.push(Number(r.json.Data.Id));
        await new Promise((r) => setImmediate(r));
      }
    });
    await new Promise((r) => setTimeout(r, 300));
    const beforeBackup = [...acknowledged];
    const file = path.join(tmp(), 'copy.sqlite');
    const backup = await cli(['backup', file], { DATA_DIR: t.dir, DATABASE_URL: '' });
    betting = false;
    await Promise.all(bettors);
    expect(backup.err).toBe('');
    expect(backup.code).toBe(0);
    expect(backup.out).toMatch(/every balance equal to its ledger/);
    expect(beforeBackup.length).toBeGreaterThan(10);
    expect(acknowledged.length).toBeGreaterThan(beforeBackup.length);

    // A second backup never overwrites the first.
    expect((await cli(['backup', file], { DATA_DIR: t.dir, DATABASE_URL: '' })).code).toBe(1);

    const used = tmp();
    fs.writeFileSync(path.join(used, 'something'), 'x');
    const refused = await cli(['restore', file], { DATA_DIR: used, DATABASE_URL: '' });
    expect([refused.code, refused.err]).toEqual([
      1,
      `restore failed: The data folder ${used} is not empty: restore into a new, empty folder (DATA_DIR)`,
    ]);

    const target = path.join(tmp(), 'restored');
    const restored = await cli(['restore', file], { DATA_DIR: target, DATABASE_URL: '' });
    expect(restored.code).toBe(0);
    const db = new Database(path.join(target, DB_FILE), { readonly: true });
    const books = booksOf(db);
    expect(books.unbalanced).toBe(0);
    expect(books.players).toBeGreaterThanOrEqual(10);
    const present = new Set((db.prepare('SELECT id FROM color_bets').raw(true).all() as number[][]).map((r) => r[0]));
    expect(beforeBackup.filter((id) => !present.has(id))).toEqual([]);
    // Every bet in the copy was debited once by its stake.
    const undebited = db
      .prepare(
        `SELECT COUNT(*) FROM color_bets b WHERE (SELECT COUNT(*) FROM ledger l
           WHERE l.kind = 'color-bet' AND l.ref = CAST(b.id AS TEXT) AND l.amount_paise = -b.stake_paise) <> 1`,
      )
      .raw(true)
      .get() as number[];
    expect(undebited[0]).toBe(0);
    db.close();

    const garbage = path.join(tmp(), 'garbage.sqlite');
    fs.writeFileSync(garbage, Buffer.alloc(4096, 3));
    const bad = await cli(['restore', garbage], { DATA_DIR: path.join(tmp(), 'x'), DATABASE_URL: '' });
    expect(bad.code).toBe(1);
    expect(bad.err).toMatch(/is not a usable backup/);
  }, 60_000);
});

describe.runIf(TEST_STORE === 'postgres')('backup on PostgreSQL', () => {
  it('prints the pg_dump command for the configured schema, without the password, and does not pretend', async () => {
    t = await testService();
    const r = await cli(['backup', '/tmp/x.dump'], { DATA_DIR: t.dir, DATABASE_URL: t.store.url });
    expect(r.code).toBe(1);
    expect(r.err).toContain('pg_dump --format=custom --schema=');
    expect(r.err).not.toContain(new URL(t.store.url).password);
  });
});
