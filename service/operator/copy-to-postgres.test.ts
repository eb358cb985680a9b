import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { appendAudit, cliActor, verifyAudit } from '../audit/audit.js';
import { fixedClock } from '../clock.js';
import { insertUser } from '../accounts/users.js';
import { openPostgres, openSqlite } from '../db/database.js';
import { booksBalance, move } from '../db/ledger.js';
import { freshSchema, type Schema } from '../db/scratch-schema.js';
import type { SqliteStore } from '../db/store.js';
import { periodAt, periodNo } from '../games/color/periods.js';
import { issueToken } from '../http/auth.js';
import { testSettings } from '../settings.js';
import { nth } from '../test-support.js';
import { runOperator } from './cli-test-support.js';

// Needs a PostgreSQL server to copy into, whichever store the rest of the tests run on.
const server = process.env.TEST_DATABASE_URL ?? '';

describe.skipIf(!server)('copy-to-postgres', () => {
  const clock = fixedClock(Date.UTC(2026, 11, 22, 6, 30, 0));
  let dir: string;
  let source: SqliteStore;
  let schema: Schema;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-copy-'));
    source = await openSqlite(dir);
    schema = await freshSchema(server, 'copy');
  });
  afterEach(async () => {
    await source.close();
    await schema.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const post = async (
    app: Awaited<ReturnType<typeof buildApp>>['app'],
    name: string,
    fields: Record<string, string | number>,
    token: string,
  ) =>
    (
      await app.inject({
        method: 'POST',
        url: `/api/app/${name}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
    ).json();

  it('moves players, sessions, bets and the ledger with their ids, and new rows follow them', async () => {
    const settings = testSettings(dir, { clientDir: path.join(dir, 'no-client') });
    const before = await buildApp({ settings, clock, db: source });
    const players = [];
    for (const mobile of ['9000000101', '9000000102']) {
      const user = await insertUser(
        source,
        { name: `Player ${mobile.slice(-3)}`, mobile, passwordHash: 'x', referredBy: null },
        clock.now(),
      );
      await move(source, { userId: user.id, wallet: 'main', amountPaise: 50_000, kind: 'operator-credit', at: clock.now() });
      players.push({ user, token: await issueToken(source, user.id, clock.now()) });
    }
    const period = periodNo(periodAt(clock.now()));
    const bet = {
      UserId: nth(players, 0).user.id,
      Amount: '10',
      PeriodNo: period,
      BidValue: 'Green',
      GameCategory: 'Parity',
      ResultLable: 'bggreen',
    };
    expect((await post(before.app, 'SaveColorBiding', bet, nth(players, 0).token)).Status).toBe(true);
    await before.app.close();
    // Audit entries go with the rows, into a table that then refuses to change them.
    expect((await runOperator(dir, ['create-operator', '--name', 'Asha', '--role', 'admin'])).code).toBe(0);

    // A target that already has audit entries cannot be cleared for the copy: refused before anything is written.
    const used = await freshSchema(server, 'copyused');
    try {
      const usedDb = await openPostgres(used.url('copy-used'), 2);
      await usedDb.tx((t) => appendAudit(t, cliActor(), { action: 'test', record: 'test:1' }, clock.now()));
      await usedDb.close();
      const refused = await runOperator(dir, ['copy-to-postgres', used.url('copy-used')]);
      expect(refused).toMatchObject({ code: 1, err: expect.stringMatching(/already holds audit entries/) });
    } finally {
      await used.drop();
    }

    const copied = await runOperator(dir, ['copy-to-postgres', schema.url('copy-test')]);
    expect(copied).toMatchObject({ code: 0, err: '' });

    const target = await openPostgres(schema.url('copy-check'), 2);
    try {
      for (const table of [
        'users',
        'sessions',
        'ledger',
        'color_bets',
        'operator_settings',
        'banners',
        'game_seeds',
        'operators',
        'audit_log',
      ])
        expect([table, await target.all(`SELECT * FROM ${table} ORDER BY 1`)]).toEqual([
          table,
          await source.all(`SELECT * FROM ${table} ORDER BY 1`),
        ]);
      expect(await booksBalance(target)).toBe(true);
      expect(await verifyAudit(target)).toEqual({ ok: true, entries: 1 });
      await expect(target.run("UPDATE audit_log SET reason = 'x'")).rejects.toThrow(/audit entries cannot be/);
      // The session goes on working on the new store, and a new player takes the next id.
      const after = await buildApp({ settings, clock, db: target });
      expect(
        (await post(after.app, 'UserWalletBalance', { UserId: nth(players, 0).user.id, AdminId: 1 }, nth(players, 0).token)).Data,
      ).toEqual({
        Amount: '490.00',
      });
      await after.app.close();
      const next = await insertUser(target, { name: 'Newcomer', mobile: '9000000103', passwordHash: 'x', referredBy: null }, clock.now());
      expect(next.id).toBe(nth(players, 1).user.id + 1);

      // A database that already holds players is never written over.
      const again = await runOperator(dir, ['copy-to-postgres', schema.url('copy-test')]);
      expect(again.code).toBe(1);
      expect(again.err).toMatch(/already holds players/);
      expect(await target.value('SELECT COUNT(*) FROM users')).toBe(3);
    } finally {
      await target.close();
    }
  });
});
