import type { DB, Tx } from '../db/database.js';

/**
 * Bets that arrive in one event-loop turn, written in one write transaction (one commit for
 * the lot, which is what a commit costs most), each through `placeOne` in its own savepoint, so
 * one refusal leaves the others be. A bet's promise settles once the batch is committed.
 */
export class BetBatch<B, O> {
  private queue: Array<{ bet: B; now: number; resolve(o: O): void; reject(e: unknown): void }> = [];

  constructor(
    private readonly db: DB,
    private readonly placeOne: (t: Tx, bet: B, now: number) => Promise<O>,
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
        for (const i of order) out[i] = await this.placeOne(t, batch[i].bet, batch[i].now);
        return out;
      });
    } catch (e) {
      for (const b of batch) b.reject(e);
      return;
    }
    batch.forEach((b, i) => b.resolve(outcomes[i]));
  }
}
