import type { DB, Tx } from '../db/database.js';
import { move } from '../db/ledger.js';
import { lockedMainBalance } from './store.js';

/**
 * What the bets of one batch attempt share: the settings and period checks they all make, read
 * once per attempt (a re-run starts with a fresh memo). Valid because the batch holds its
 * period's lock, shared, from the first check to the commit: no settlement can come between.
 */
export class BatchMemo {
  private readonly values = new Map<string, Promise<unknown>>();
  once<T>(key: string, make: () => Promise<T>): Promise<T> {
    let v = this.values.get(key) as Promise<T> | undefined;
    if (!v) this.values.set(key, (v = make()));
    return v;
  }
}

/**
 * A bet's row and its debit of the stake; null, with nothing written, when the balance is short.
 * The balance is locked and checked first: the row's reference to the player would otherwise
 * take a share lock on the player's row, and two bets holding one each would wait for each
 * other's debit; and once it is checked under the lock the debit cannot be refused, so the row
 * needs no savepoint of its own.
 */
export async function takeStake(
  t: Tx,
  stake: { userId: number; stakePaise: number; kind: string; remark: string; at: number },
  insertRow: () => Promise<number>,
): Promise<number | null> {
  const held = await lockedMainBalance(t, stake.userId);
  if (held === undefined || held < stake.stakePaise) return null;
  const id = await insertRow();
  await move(t, {
    userId: stake.userId,
    wallet: 'main',
    amountPaise: -stake.stakePaise,
    kind: stake.kind,
    ref: String(id),
    remark: stake.remark,
    at: stake.at,
  });
  return id;
}

/**
 * Bets that arrive in one event-loop turn, written in one write transaction (one commit for
 * the lot, which is what a commit costs most), each through `placeOne`, which refuses a bet
 * before writing anything of it, so one refusal leaves the others be. A bet's promise settles
 * once the batch is committed.
 */
export class BetBatch<B, O> {
  private queue: Array<{ bet: B; now: number; resolve(o: O): void; reject(e: unknown): void }> = [];

  constructor(
    private readonly db: DB,
    private readonly placeOne: (t: Tx, bet: B, now: number, memo: BatchMemo) => Promise<O>,
    /** The player a bet debits: a batch takes its players' balances in ascending order, as settlements do. */
    private readonly playerOf?: (bet: B) => number,
  ) {}

  place(bet: B, now: number): Promise<O> {
    return new Promise((resolve, reject) => {
      this.queue.push({ bet, now, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    let outcomes: O[];
    try {
      // Run again as a whole if the database asks (a conflict with another instance), so the
      // outcomes are those of the attempt that committed.
      // A player's own bets keep their order (the sort is stable); only players are reordered.
      const order = batch.map((_, i) => i);
      const playerOf = this.playerOf;
      if (playerOf) order.sort((i, j) => playerOf(batch[i].bet) - playerOf(batch[j].bet));
      outcomes = await this.db.tx(async (t) => {
        const out: O[] = new Array<O>(batch.length);
        const memo = new BatchMemo();
        for (const i of order) out[i] = await this.placeOne(t, batch[i].bet, batch[i].now, memo);
        return out;
      });
    } catch (e) {
      for (const b of batch) b.reject(e);
      return;
    }
    batch.forEach((b, i) => b.resolve(outcomes[i]));
  }
}
