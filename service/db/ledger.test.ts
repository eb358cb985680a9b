/*
 * Exercises the ledger against a running test service: single moves, batched purchases, batched
 * credits, the balance endpoints and the conversion between coin text and paise. Most ledger tests
 * create players, move money through the ledger's functions, then read the balances and ledger
 * rows back to see that the two agree. Refusals get the same treatment, since a refused operation
 * must leave neither a changed balance nor a row. The SQL and the expected error codes have to
 * hold on both SQLite and PostgreSQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, TEST_STORE, type TestService } from '../test-support.js';
import { balance, booksBalance, creditMany, LedgerError, move, payForRows, type PaidRows } from './ledger.js';
import { formatPaise, parseCoins } from './money.js';

let t: TestService;
// Several tests count or list the whole ledger table without filtering by player, so each needs a
// service whose ledger starts empty.
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

describe('ledger', () => {
  it('moves money with a row holding before and after, and refuses an overdraft without a trace', async () => {
    const { user } = await t.player();
    const at = t.clock.now();
    expect(await move(t.ctx.db, { userId: user.id, wallet: 'main', amountPaise: 10_000, kind: 'operator-credit', at })).toMatchObject({
      beforePaise: 0,
      afterPaise: 10_000,
    });
    // One paisa more than is held: 10,000 - 10,001 = -1, which move() refuses before its first
    // write. The balance and the row count below therefore stay as the credit left them.
    await expect(move(t.ctx.db, { userId: user.id, wallet: 'main', amountPaise: -10_001, kind: 'bet', at })).rejects.toThrow(LedgerError);
    expect(await balance(t.ctx.db, user.id, 'main')).toBe(10_000);
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM ledger')).toBe(1);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  it('records a (kind, ref) credit once', async () => {
    const { user } = await t.player();
    const m = { userId: user.id, wallet: 'win' as const, amountPaise: 500, kind: 'settlement', ref: 'bet:1', at: 0 };
    await move(t.ctx.db, m);
    await expect(move(t.ctx.db, m)).rejects.toThrow(/Already recorded/);
    expect(await balance(t.ctx.db, user.id, 'win')).toBe(500);
  });

  it('keeps a reference once in the database itself, whatever code writes the row', async () => {
    // Straight into the table, past move()'s own check: the unique index is the last word.
    const { user } = await t.player();
    // Writes only the ledger row and leaves the player's balance alone, so the books don't balance
    // in this test and booksBalance can't be asserted here.
    const insert = (userId: number, wallet: string, kind: string, ref: string | null) =>
      t.ctx.db.run(
        `INSERT INTO ledger (user_id, wallet, amount_paise, before_paise, after_paise, kind, ref, remark, created_at)
         VALUES (?, ?, 500, 0, 500, ?, ?, '', 0)`,
        userId,
        wallet,
        kind,
        ref,
      );
    await insert(user.id, 'win', 'settlement', 'bet:1');
    // SQLite's and PostgreSQL's own codes for a unique index refusing a row
    await expect(insert(user.id, 'win', 'settlement', 'bet:1')).rejects.toThrow(
      expect.objectContaining({ code: TEST_STORE === 'postgres' ? '23505' : 'SQLITE_CONSTRAINT_UNIQUE' }),
    );
    // The same reference of another kind, wallet or player, and rows without one, are distinct.
    await insert(user.id, 'win', 'deposit', 'bet:1');
    await insert(user.id, 'main', 'settlement', 'bet:1');
    await insert((await t.player()).user.id, 'win', 'settlement', 'bet:1');
    await insert(user.id, 'win', 'settlement', null);
    await insert(user.id, 'win', 'settlement', null);
    // One first row, three that differ in kind, wallet or player, and two with a null reference
    // make 6. The refused repeat adds none, and nulls never collide in a unique index on either
    // database.
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM ledger')).toBe(6);
  });

  it('rolls back with the caller when an outer transaction fails', async () => {
    const { user } = await t.player();
    await expect(
      t.ctx.db.tx(async (q) => {
        // Given a caller's transaction, move() opens none of its own, so its balance update and
        // ledger row are undone together when the callback throws.
        await move(q, { userId: user.id, wallet: 'main', amountPaise: 700, kind: 'deposit', at: 0 });
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await balance(t.ctx.db, user.id, 'main')).toBe(0);
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM ledger')).toBe(0);
  });

  it('leaves a caller who carries on after a refused move with only its own writes', async () => {
    const { user } = await t.player();
    const base = { userId: user.id, wallet: 'main' as const, at: 0 };
    await move(t.ctx.db, { ...base, amountPaise: 1_000, kind: 'deposit', ref: 'd1' });
    await t.ctx.db.tx(async (q) => {
      await move(q, { ...base, amountPaise: -400, kind: 'bet', ref: 'b1' });
      // After b1 the balance is 1,000 - 400 = 600. The three refusals are, in turn, an overdraft
      // (600 - 601 = -1), a reference already recorded and a player who doesn't exist.
      for (const refused of [
        { ...base, amountPaise: -601, kind: 'bet', ref: 'b2' },
        { ...base, amountPaise: 1_000, kind: 'deposit', ref: 'd1' },
        { ...base, userId: user.id + 1000, amountPaise: 1_000, kind: 'deposit', ref: 'd2' },
      ])
        await expect(move(q, refused)).rejects.toThrow(LedgerError);
      // Spending exactly what is left is allowed, as only a result below zero is refused. It also
      // proves the transaction is still usable: on PostgreSQL a failed SQL statement would have
      // aborted it, so the refusals must come from move()'s own checks.
      await move(q, { ...base, amountPaise: -600, kind: 'bet', ref: 'b3' });
    });
    expect(await balance(t.ctx.db, user.id, 'main')).toBe(0);
    expect(await t.ctx.db.values('SELECT ref FROM ledger ORDER BY id')).toEqual(['d1', 'b1', 'b3']);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  it("pays for rows in one call: a short balance refuses only its own purchase, a player's purchases chain in order", async () => {
    const a = (await t.richPlayer(10)).user.id;
    const b = (await t.richPlayer(5)).user.id;
    const rows: PaidRows = {
      table: 'color_bets',
      columns: [
        ['period', 'bigint'],
        ['category', 'text'],
        ['bid_value', 'text'],
        ['result_lable', 'text'],
        ['stake_paise', 'bigint'],
        ['contract_paise', 'bigint'],
        ['created_at', 'bigint'],
      ],
    };
    // The values follow the order of `rows.columns`. The player's id is not among them because
    // payForRows writes `user_id` itself.
    const buy = (userId: number, pricePaise: number) => ({
      userId,
      pricePaise,
      kind: 'color-bet',
      remark: 'r',
      at: 5,
      values: [1, 'Parity', 'Red', 'R', pricePaise, pricePaise, 5],
    });
    // Player a goes 1000 - 600 = 400, then 400 - 400 = 0, and can't pay the last 1. Player b holds
    // 500, short of 600, and the fifth buyer doesn't exist. On PostgreSQL a's three purchases go
    // out in three successive statements, yet the ids must come back in the positions of the
    // purchases.
    const ids = await t.ctx.db.tx((q) => payForRows(q, rows, [buy(a, 600), buy(b, 600), buy(a, 400), buy(a, 1), buy(a + b + 1000, 1)]));
    expect(ids.map((id) => id !== null)).toEqual([true, false, true, false, false]);
    expect(await t.ctx.db.values('SELECT id FROM color_bets ORDER BY id')).toEqual([ids[0], ids[2]]);
    expect(
      await t.ctx.db.all("SELECT user_id AS u, before_paise AS b, after_paise AS f, ref FROM ledger WHERE kind = 'color-bet' ORDER BY id"),
    ).toEqual([
      { u: a, b: 1000, f: 400, ref: String(ids[0]) },
      { u: a, b: 400, f: 0, ref: String(ids[2]) },
    ]);
    expect([await balance(t.ctx.db, a, 'main'), await balance(t.ctx.db, b, 'main')]).toEqual([0, 500]);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  it('credits many at once with each row chained, and refuses the lot for a recorded reference or an unknown player', async () => {
    const [a, b] = [(await t.player()).user.id, (await t.player()).user.id];
    const win = (userId: number, amountPaise: number, ref: string) => ({ userId, amountPaise, kind: 'color-win', ref, remark: '', at: 1 });
    // Rows are locked by ascending player id but written in the order given, so b's second credit
    // starts from 300 and ends at 350. Two players may share the reference 'p:x', since uniqueness
    // is per player.
    await t.ctx.db.tx((q) => creditMany(q, 'win', [win(b, 300, 'p:x'), win(a, 100, 'p:x'), win(b, 50, 'p:y')]));
    expect(await t.ctx.db.all('SELECT user_id AS u, before_paise AS b, after_paise AS f FROM ledger ORDER BY id')).toEqual([
      { u: b, b: 0, f: 300 },
      { u: a, b: 0, f: 100 },
      { u: b, b: 300, f: 350 },
    ]);
    // The first batch fails at the unique index, after the balances were already updated, so only
    // the rollback of the surrounding transaction takes a's 5 back. The second fails earlier, when
    // fewer player rows are found than were asked for. One error is the database's and the other a
    // LedgerError, hence the bare toThrow().
    for (const refused of [
      [win(a, 5, 'p:z'), win(b, 5, 'p:y')],
      [win(a, 5, 'p:z'), win(a + b + 1000, 5, 'p:z')],
    ])
      await expect(t.ctx.db.tx((q) => creditMany(q, 'win', refused))).rejects.toThrow();
    expect([await balance(t.ctx.db, a, 'win'), await balance(t.ctx.db, b, 'win')]).toEqual([100, 350]);
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM ledger')).toBe(3);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  it('serves balances as decimal text for the token owner only', async () => {
    const a = await t.player();
    const b = await t.player();
    await move(t.ctx.db, { userId: a.user.id, wallet: 'main', amountPaise: 12_345, kind: 'operator-credit', at: 0 });
    expect((await t.post('UserWalletBalance', { UserId: a.user.id, AdminId: 1 }, a.token)).json.Data).toEqual({ Amount: '123.45' });
    expect((await t.post('UserWalletBalanceWin', { UserId: a.user.id, AdminId: 1 }, a.token)).json.Data).toEqual({ Amount: '0.00' });
    // The request names a's id but carries b's token, so a valid token alone is not enough to read
    // another player's balance.
    expect((await t.post('UserWalletBalance', { UserId: a.user.id, AdminId: 1 }, b.token)).status).toBe(401);
  });
});

describe('money text', () => {
  // Null means the text is refused. A third decimal is refused rather than rounded, and a single
  // one counts as tens of paise: '10.5' is 1050.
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
    // Paise are padded to two digits, so 5 gives '0.05', and a negative amount keeps its sign in
    // front of the whole: -250 gives '-2.50'.
    expect([0, 5, 1050, -250].map(formatPaise)).toEqual(['0.00', '0.05', '10.50', '-2.50']);
  });
});
