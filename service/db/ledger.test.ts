import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../test-support.js';
import { balance, booksBalance, LedgerError, move } from './ledger.js';
import { formatPaise, parseCoins } from './money.js';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

describe('ledger', () => {
  it('moves money with a row holding before and after, and refuses an overdraft without a trace', async () => {
    const { user } = await t.player();
    const at = t.clock.now();
    expect(move(t.ctx.db, { userId: user.id, wallet: 'main', amountPaise: 10_000, kind: 'operator-credit', at })).toMatchObject({
      beforePaise: 0,
      afterPaise: 10_000,
    });
    expect(() => move(t.ctx.db, { userId: user.id, wallet: 'main', amountPaise: -10_001, kind: 'bet', at })).toThrow(LedgerError);
    expect(balance(t.ctx.db, user.id, 'main')).toBe(10_000);
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBe(1);
    expect(booksBalance(t.ctx.db)).toBe(true);
  });

  it('records a (kind, ref) credit once', async () => {
    const { user } = await t.player();
    const m = { userId: user.id, wallet: 'win' as const, amountPaise: 500, kind: 'settlement', ref: 'bet:1', at: 0 };
    move(t.ctx.db, m);
    expect(() => move(t.ctx.db, m)).toThrow(/Already recorded/);
    expect(balance(t.ctx.db, user.id, 'win')).toBe(500);
  });

  it('keeps a reference once in the database itself, whatever code writes the row', async () => {
    // Straight into the table, past move()'s own check: the unique index is the last word.
    const { user } = await t.player();
    const insert = t.ctx.db.prepare(
      `INSERT INTO ledger (user_id, wallet, amount_paise, before_paise, after_paise, kind, ref, remark, created_at)
       VALUES (?, ?, 500, 0, 500, ?, ?, '', 0)`,
    );
    insert.run(user.id, 'win', 'settlement', 'bet:1');
    expect(() => insert.run(user.id, 'win', 'settlement', 'bet:1')).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
    // The same reference of another kind, wallet or player, and rows without one, are distinct.
    insert.run(user.id, 'win', 'deposit', 'bet:1');
    insert.run(user.id, 'main', 'settlement', 'bet:1');
    insert.run((await t.player()).user.id, 'win', 'settlement', 'bet:1');
    insert.run(user.id, 'win', 'settlement', null);
    insert.run(user.id, 'win', 'settlement', null);
    expect(t.ctx.db.prepare('SELECT COUNT(*) FROM ledger').pluck().get()).toBe(6);
  });

  it('rolls back with the caller when an outer transaction fails', async () => {
    const { user } = await t.player();
    expect(() =>
      t.ctx.db.transaction(() => {
        move(t.ctx.db, { userId: user.id, wallet: 'main', amountPaise: 700, kind: 'deposit', at: 0 });
        throw new Error('later step failed');
      })(),
    ).toThrow('later step failed');
    expect(balance(t.ctx.db, user.id, 'main')).toBe(0);
  });

  it('serves balances as decimal text for the token owner only', async () => {
    const a = await t.player();
    const b = await t.player();
    move(t.ctx.db, { userId: a.user.id, wallet: 'main', amountPaise: 12_345, kind: 'operator-credit', at: 0 });
    expect((await t.post('UserWalletBalance', { UserId: a.user.id, AdminId: 1 }, a.token)).json.Data).toEqual({ Amount: '123.45' });
    expect((await t.post('UserWalletBalanceWin', { UserId: a.user.id, AdminId: 1 }, a.token)).json.Data).toEqual({ Amount: '0.00' });
    expect((await t.post('UserWalletBalance', { UserId: a.user.id, AdminId: 1 }, b.token)).status).toBe(401);
  });
});

describe('money text', () => {
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['0.01', 1],
    ['10.505', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('parseCoins(%s) = %s', (text, paise) => expect(parseCoins(text)).toBe(paise));

  it('formats paise', () => {
    expect([0, 5, 1050, -250].map(formatPaise)).toEqual(['0.00', '0.05', '10.50', '-2.50']);
  });
});
