import type { DB, Tx } from '../db/database.js';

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

/** A bet waiting for its batch, with the time it arrived. */
export interface Queued<B> {
  bet: B;
  now: number;
}

/**
 * Bets written together in one write transaction (one commit for the lot, which is what a commit
 * costs most), through `placeAll`, which refuses a bet before writing anything of it, so one
 * refusal leaves the others be. A batch takes what has arrived by the next event-loop turn; while
 * `inFlight` batches are being written, later bets wait and go together in the next, so under
 * load a batch grows instead of each taking a connection of its own. A bet's promise settles once
 * its batch is committed.
 */
export class BetBatch<B, O> {
  private queue: Array<Queued<B> & { resolve(o: O): void; reject(e: unknown): void }> = [];
  private running = 0;
  private scheduled = false;

  constructor(
    private readonly db: DB,
    /** Places the batch's bets, in ascending players, and gives each its outcome. */
    private readonly placeAll: (t: Tx, bets: ReadonlyArray<Queued<B>>) => Promise<O[]>,
    /** The player a bet debits: a batch takes its players' balances in ascending order, as settlements do. */
    private readonly playerOf: (bet: B) => number,
    private readonly inFlight = 4,
  ) {}

  place(bet: B, now: number): Promise<O> {
    return new Promise((resolve, reject) => {
      this.queue.push({ bet, now, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.inFlight || !this.queue.length) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.running >= this.inFlight || !this.queue.length) return;
    // A player's own bets keep their order (the sort is stable); only players are reordered.
    const batch = this.queue.sort((a, b) => this.playerOf(a.bet) - this.playerOf(b.bet));
    this.queue = [];
    this.running++;
    try {
      // Run again as a whole if the database asks (a conflict with another instance), so the
      // outcomes are those of the attempt that committed.
      const outcomes = await this.db.tx((t) => this.placeAll(t, batch));
      for (const [i, b] of batch.entries()) {
        const outcome = outcomes[i];
        if (outcome === undefined) b.reject(new Error('the batch gave fewer outcomes than bets'));
        else b.resolve(outcome);
      }
    } catch (e) {
      for (const b of batch) b.reject(e);
    } finally {
      this.running--;
      this.schedule();
    }
  }
}
