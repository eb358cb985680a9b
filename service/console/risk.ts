import type { Queries } from '../db/store.js';
import { riskFigures, stakesSince } from './store.js';

// What a cashier weighs before paying a withdrawal, from the service's own records: how new the
// player and the payout account are, how lately the password changed, money in against money
// out, play since the last deposit, and rounds where the player backed both sides of an even bet
// (a way to turn a deposit into withdrawable winnings at the fee's cost).

export interface RiskSignals {
  accountAgeDays: number;
  payoutAccountAgeHours: number | null;
  payoutAccountChangedHoursAgo: number | null;
  /** Hours since the password was last changed or reset; null: no change on record. */
  passwordChangedHoursAgo: number | null;
  depositedPaise: number;
  withdrawnPaise: number;
  stakesSinceDepositPaise: number;
  oppositeRounds: number;
}

/**
 * A password changed this recently is worth a second look before paying out: taking over an
 * account and emptying it starts with a reset. A week covers a thief who waits for the
 * winnings to build up without flagging every old account.
 */
export const RECENT_PASSWORD_HOURS = 7 * 24;

export async function riskSignals(q: Queries, userId: number, accountId: number, now: number): Promise<RiskSignals> {
  const f = await riskFigures(q, userId, accountId);
  const stakes = await stakesSince(q, userId, Number(f.lastDeposit ?? 0));
  const hours = (ms: number) => Math.floor(ms / 3_600_000);
  const { user, account } = f;
  return {
    accountAgeDays: user ? Math.floor((now - Number(user.created_at)) / 86_400_000) : 0,
    payoutAccountAgeHours: account ? hours(now - Number(account.created_at)) : null,
    payoutAccountChangedHoursAgo:
      account && Number(account.updated_at) > Number(account.created_at) ? hours(now - Number(account.updated_at)) : null,
    passwordChangedHoursAgo: user?.password_changed_at == null ? null : Math.max(0, hours(now - Number(user.password_changed_at))),
    depositedPaise: Number(f.deposited ?? 0),
    withdrawnPaise: Number(f.withdrawn ?? 0),
    stakesSinceDepositPaise: stakes,
    oppositeRounds: Number(f.colourBoth ?? 0) + Number(f.cardBoth ?? 0),
  };
}

/** A spreadsheet cell: quoted, and a leading formula character defused (names come from players). */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}
