import { move, type MoveResult } from '../db/ledger.js';
import type { Queries } from '../db/store.js';

// An operator's credit of play coins, from the command line or the console: the one place its
// rules are. Winnings are withdrawable, so adding to them by hand must say why.

const CREDIT_REMARK_MAX = 200;
const DEFAULT_CREDIT_REMARK = 'Operator credit';

export class CreditError extends Error {
  constructor(
    readonly field: 'wallet' | 'coins' | 'remark',
    message: string,
  ) {
    super(message);
  }
}

export async function operatorCredit(
  q: Queries,
  c: { userId: number; wallet: string; paise: number; remark: string | undefined; at: number },
): Promise<MoveResult & { wallet: 'main' | 'win'; remark: string }> {
  if (c.wallet !== 'main' && c.wallet !== 'win') throw new CreditError('wallet', 'the wallet must be main or win');
  if (!Number.isSafeInteger(c.paise) || c.paise <= 0)
    throw new CreditError('coins', 'the coins must be a positive amount with at most 2 decimals');
  const given = c.remark?.trim() ?? '';
  if (c.wallet === 'win' && given === '') throw new CreditError('remark', 'a remark is required for the winning balance');
  const remark = given || DEFAULT_CREDIT_REMARK;
  if (remark.length > CREDIT_REMARK_MAX) throw new CreditError('remark', `the remark must be at most ${CREDIT_REMARK_MAX} characters`);
  const r = await move(q, { userId: c.userId, wallet: c.wallet, amountPaise: c.paise, kind: 'operator-credit', remark, at: c.at });
  return { ...r, wallet: c.wallet, remark };
}
