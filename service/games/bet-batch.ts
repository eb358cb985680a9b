import type { DB } from '../db/database.js';

/**
 * Bets that arrive in one event-loop turn, written in one IMMEDIATE transaction (one commit for
 * the lot, which is what a commit costs most), each through `placeOne` in its own savepoint, so
 * one refusal leaves the others be. A bet's promise settles once the batch is committed.
 */
export class BetBatch<B, O> {
  private queue: Array<{ bet: B; now: number; resolve(o: O): void; reject(e: unknown): void }> = [];
  private readonly tx: (batch: BetBatch<B, O>['queue']) => O[];

  constructor(db: DB, placeOne: (bet: B, now: number) => O) {
    const tx = db.transaction((batch: BetBatch<B, O>['queue']) => batch.map((b) => placeOne(b.bet, b.now)));
    this.tx = (batch) => tx.immediate(batch);
  }

  place(bet: B, now: number): Promise<O> {
    return new Promise((resolve, reject) => {
      this.queue.push({ bet, now, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    let outcomes: O[];
    try {
      outcomes = this.tx(batch);
    } catch (e) {
      for (const b of batch) b.reject(e);
      return;
    }
    batch.forEach((b, i) => b.resolve(outcomes[i]));
  }
}
