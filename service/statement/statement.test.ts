/*
 * Writes ledger entries for two players straight through move, then asks for one player's
 * statement and compares the CSV line by line. The entries mix both wallets, a negative amount and
 * remarks that need quoting, so the reply covers ordering, running balances and escaping together.
 * A small table then checks the cell function by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { move } from '../db/ledger.js';
import { testService, type TestService } from '../test-support.js';
import { cell } from './csv.js';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

describe('StatementCsv', () => {
  it("lists every ledger entry of the token's own player with its reference, oldest first", async () => {
    const [p, other] = [await t.player(), await t.player()];
    const at = t.clock.now();
    await move(t.ctx.db, {
      userId: p.user.id,
      wallet: 'main',
      amountPaise: 500_00,
      kind: 'deposit',
      ref: 'TXN1',
      remark: 'Deposit, gateway TXN1',
      at,
    });
    // This entry takes id 2, which is why the expected statement runs 1, 3, 4.
    await move(t.ctx.db, { userId: other.user.id, wallet: 'main', amountPaise: 900_00, kind: 'deposit', ref: 'TXN2', at });
    await move(t.ctx.db, {
      userId: p.user.id,
      wallet: 'main',
      amountPaise: -100_00,
      kind: 'color-bet',
      ref: '1',
      remark: 'Colour game Parity Green, "big" bet',
      at: at + 65_000,
    });
    await move(t.ctx.db, {
      userId: p.user.id,
      wallet: 'win',
      amountPaise: 190_00,
      kind: 'color-win',
      ref: '20261222361:Parity',
      remark: '=HYPERLINK("x")',
      at: at + 120_000,
    });

    const r = await t.post('StatementCsv', { UserId: p.user.id }, p.token);
    expect(r.json.Message).toBe('Your statement holds 3 entries');
    expect(r.json.Data.FileName).toBe('orvanta-statement-20261222.csv');
    // Balances run per wallet: main goes 0.00, 500.00, 400.00, while the win wallet starts from
    // 0.00. The empty last item comes from the line break that ends the CSV.
    expect(r.json.Data.Csv.split('\r\n')).toEqual([
      'Entry,Time (IST),Wallet,Kind,Reference,Amount,Balance before,Balance after,Remark',
      '1,2026-12-22 12:00:00,Main,deposit,TXN1,500.00,0.00,500.00,"Deposit, gateway TXN1"',
      '3,2026-12-22 12:01:05,Main,color-bet,1,-100.00,500.00,400.00,"Colour game Parity Green, ""big"" bet"',
      `4,2026-12-22 12:02:00,Winning,color-win,20261222361:Parity,190.00,0.00,190.00,"'=HYPERLINK(""x"")"`,
      '',
    ]);
    // The token decides whose statement may be read: asking with another player's UserId gets 401.
    expect((await t.post('StatementCsv', { UserId: other.user.id }, p.token)).status).toBe(401);
  });

  it.each([
    ['plain', 'plain'],
    ['+91 call', "'+91 call"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a\nb', '"a\nb"'],
  ])('writes the cell %j as %j', (value, out) => expect(cell(value)).toBe(out));
});
