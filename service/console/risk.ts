import type { Queries } from '../db/store.js';

// What a cashier weighs before paying a withdrawal, from the service's own records: how new the
// player and the payout account are, money in against money out, play since the last deposit,
// and rounds where the player backed both sides of an even bet (a way to turn a deposit into
// withdrawable winnings at the fee's cost).

export interface RiskSignals {
  accountAgeDays: number;
  payoutAccountAgeHours: number | null;
  payoutAccountChangedHoursAgo: number | null;
  depositedPaise: number;
  withdrawnPaise: number;
  stakesSinceDepositPaise: number;
  oppositeRounds: number;
}

const OPPOSITE_CARDS = ['Dragon', 'Tiger', 'Andar', 'Bahar'];

export async function riskSignals(q: Queries, userId: number, accountId: number, now: number): Promise<RiskSignals> {
  const [user, account, deposited, withdrawn, lastDeposit, colourBoth, cardBoth] = await Promise.all([
    q.get<{ created_at: number }>('SELECT created_at FROM users WHERE id = ?', userId),
    q.get<{ created_at: number; updated_at: number }>('SELECT created_at, updated_at FROM payout_accounts WHERE id = ?', accountId),
    q.value<number>("SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE user_id = ? AND state = 'complete'", userId),
    q.value<number>("SELECT COALESCE(SUM(amount_paise), 0) FROM withdrawals WHERE user_id = ? AND status = 'Complete'", userId),
    q.value<number>("SELECT MAX(decided_at) FROM deposits WHERE user_id = ? AND state = 'complete'", userId),
    q.value<number>(
      `SELECT COUNT(*) FROM (SELECT period, category FROM color_bets WHERE user_id = ? AND bid_value IN ('Green', 'Red')
       GROUP BY period, category HAVING COUNT(DISTINCT bid_value) = 2) x`,
      userId,
    ),
    q.value<number>(
      `SELECT COUNT(*) FROM (SELECT game, round FROM card_bets WHERE user_id = ? AND bid_value IN (?, ?, ?, ?)
       GROUP BY game, round HAVING COUNT(DISTINCT bid_value) = 2) x`,
      userId,
      ...OPPOSITE_CARDS,
    ),
  ]);
  const since = Number(lastDeposit ?? 0);
  const stakes = await q.value<number>(
    "SELECT COALESCE(-SUM(amount_paise), 0) FROM ledger WHERE user_id = ? AND kind IN ('color-bet', 'card-bet') AND created_at >= ?",
    userId,
    since,
  );
  const hours = (ms: number) => Math.floor(ms / 3_600_000);
  return {
    accountAgeDays: user ? Math.floor((now - Number(user.created_at)) / 86_400_000) : 0,
    payoutAccountAgeHours: account ? hours(now - Number(account.created_at)) : null,
    payoutAccountChangedHoursAgo:
      account && Number(account.updated_at) > Number(account.created_at) ? hours(now - Number(account.updated_at)) : null,
    depositedPaise: Number(deposited ?? 0),
    withdrawnPaise: Number(withdrawn ?? 0),
    stakesSinceDepositPaise: Number(stakes ?? 0),
    oppositeRounds: Number(colourBoth ?? 0) + Number(cardBoth ?? 0),
  };
}

/** A spreadsheet cell: quoted, and a leading formula character defused (names come from players). */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}
