import type { DB, Queries, Tx } from '../db/database.js';
import type { Param } from '../db/store.js';
import { creditMany, payForRows, type PaidRows, type Purchase } from '../db/ledger.js';
import { quietEvents, type ServiceEvents } from '../context.js';
import { BatchMemo, BetBatch, type Queued } from './bet-batch.js';
import { oneAtATime } from './settle-schedule.js';

// The round engine every game runs on. A game gives its clock, its draw, its payout table and
// its store; the engine runs the catch-up, the exactly-once settlement and the bets.
//
// Exactly once, on either store and on any number of instances: a round's settlement holds the
// round's lock, which a bet on the round holds shared, so one instance settles it, after the bets
// in flight, and later bets see its result. The result row is the settled mark (written ON
// CONFLICT DO NOTHING, so another instance's result is never replaced), and the ledger's unique
// reference refuses a second credit. A round is drawn, marked and credited in one transaction
// with its ledger rows, so a crash leaves it wholly settled or not at all.

/** What a round pays: a winning choice's multiplier, in `per`ths of the bet's contract amount. */
export interface PayoutTable {
  times: ReadonlyArray<readonly [choice: string, times: number]>;
  per: number;
}

/** One player's winnings in one game of a settled round. */
export interface Winner<G extends string> {
  userId: number;
  game: G;
  won: number;
}

/** What a game's rounds are made of, as its store keeps them. */
export interface RoundRows {
  /** A game's name; games drawn together make a table. */
  game: string;
  /** What a draw gives. */
  outcome: unknown;
  bet: { userId: number; stakePaise: number };
  /** A row of the results list. */
  result: unknown;
  /** A row of a player's bet list. */
  bid: unknown;
}

/** Where a game keeps its rounds, bets and results; all of a game's SQL is in its store. */
export interface RoundStore<T extends RoundRows> {
  /** Rounds after `after` (null: from the first) up to `closed` holding bets without a result, of the table's games, ascending. */
  pendingRounds(q: Queries, table: readonly T['game'][], after: number | null, closed: number): Promise<number[]>;
  /** The latest round of the table with a result (the settled mark of the whole table); null: none yet. */
  lastResult(q: Queries, table: readonly T['game'][], closed: number): Promise<number | null>;
  /** Which of the games have a result for the round (one query for a table's games). */
  withResult(q: Queries, games: readonly T['game'][], round: number): Promise<Array<T['game']>>;
  /** Writes the round's result row unless one is there; false when another settlement wrote it first. */
  insertResult(t: Tx, game: T['game'], round: number, outcome: T['outcome'], payout: PayoutTable, now: number): Promise<boolean>;
  /** Gives every undecided bet of the round in these games its winnings (0 for a loss) from its game's payout table. */
  markBets(t: Tx, round: number, marks: ReadonlyArray<{ game: T['game']; payout: PayoutTable }>): Promise<void>;
  /** Winnings of the round's settled games, in ascending players: every settlement locks balances in one order. */
  winners(t: Tx, round: number, games: readonly T['game'][]): Promise<Array<Winner<T['game']>>>;
  /** The table of bets, which a stake pays for (`user_id` is the ledger's to write). */
  betRows: PaidRows;
  /** A bet's row for the round with its contract amount, in the order of `betRows.columns`. */
  betValues(bet: T['bet'], round: number, contractPaise: number, now: number): Param[];
  /** A game's results of rounds up to `closed`, newest first. */
  results(q: Queries, game: T['game'], closed: number, take: number): Promise<Array<T['result']>>;
  /** A player's latest bets on a game, newest first. */
  bids(q: Queries, userId: number, game: T['game'], take: number): Promise<Array<T['bid']>>;
}

/** A ledger row's kind and remark. */
interface Entry {
  kind: string;
  remark: string;
}

/** The round a bet goes to once the game's own checks pass, or why it is refused. */
type BetCheck<T extends RoundRows, R> = { game: T['game']; round: number } | { refusal: R };

export type BetOutcome<R> = { ok: true; id: number; round: number } | { ok: false; reason: R };

/** A game as the engine runs it: its clock, draw, payout table, result row (its store) and bet checks; R: why a bet is refused. */
export interface RoundGame<T extends RoundRows, R> {
  /** Games drawn together: one lock per round and table, one transaction for the table's games. */
  tables: ReadonlyArray<readonly T['game'][]>;
  roundsPerDay: number;
  /** The latest round that may be drawn at `ms` (its betting has closed). */
  lastClosed(ms: number): number;
  /** The instant from which a round may be drawn (where lastClosed reaches it). */
  closesAt(round: number): number;
  /**
   * Where filling in starts on a store with no results yet: the first round this process saw
   * open ('open'), or the latest one closed then ('closed').
   */
  firstFilled: 'open' | 'closed';
  roundNo(round: number): string;
  /** The lock a table's round settlement holds, and a bet on it holds shared. */
  lock(table: readonly T['game'][], round: number): string;
  draw(q: Queries, game: T['game'], round: number): T['outcome'] | Promise<T['outcome']>;
  payout(q: Queries, game: T['game'], outcome: T['outcome']): PayoutTable | Promise<PayoutTable>;
  /** What of a stake the payout table multiplies; the fee is the rest. */
  contractPaise(stakePaise: number): number;
  /** The ledger row of a winner's credit (its reference is what makes the credit once only). */
  winEntry(game: T['game'], no: string): Entry & { ref: string };
  /** Runs after the winners' credits, in their transaction. */
  credited?(t: Tx, winners: ReadonlyArray<Winner<T['game']>>, round: number): Promise<void>;
  store: RoundStore<T>;

  /** The game's own checks of a bet, before the round's lock: what it may bet on, limits, the clock. */
  check(t: Tx, bet: T['bet'], now: number, memo: BatchMemo): Promise<BetCheck<T, R>>;
  /** The game's checks that need the round held open (to the commit); null when none fails. */
  checkOpen?(t: Tx, bet: T['bet'], game: T['game'], round: number, now: number, memo: BatchMemo): Promise<R | null>;
  /** The ledger row of a bet's stake. */
  stakeEntry(bet: T['bet'], round: number): Entry;
  /** The refusals the engine itself gives: the round has its result already, the balance is short. */
  refusals: { settled: R; insufficient: R };
}

export class RoundEngine<T extends RoundRows, R> {
  /** Every round up to this one is settled (as this process has seen in the database). */
  private settledThrough: number | null = null;
  /** Where filling in results starts when a table has none yet (see `firstFilled`). */
  private firstSeen: number | null = null;
  private readonly batch: BetBatch<T['bet'], BetOutcome<R>>;
  private readonly tableOf: Map<T['game'], readonly T['game'][]>;

  constructor(
    private readonly db: DB,
    private readonly game: RoundGame<T, R>,
    private readonly events: ServiceEvents = quietEvents,
  ) {
    this.batch = new BetBatch(
      db,
      (t, bets) => this.placeAll(t, bets),
      (bet) => bet.userId,
    );
    this.tableOf = new Map(game.tables.flatMap((table) => table.map((g) => [g, table] as const)));
  }

  /**
   * Settles every round closed by `now`: always those holding unsettled bets, and results for
   * the empty ones since each table's last settled round (at most a day back, so a long pause
   * does not fill in thousands of rounds nobody could play). Returns how many it settled. Runs
   * one call at a time: requests and the scheduler settle through it instead of racing. Once
   * `stopping` says so (the service is closing) it finishes the round in hand and takes no other,
   * so a long catch-up never holds up a shutdown; the next run picks up where it stopped.
   */
  readonly settleDue: (now: number, stopping?: () => boolean) => Promise<number> = oneAtATime((now: number, stopping?: () => boolean) =>
    this.settleClosed(now, stopping),
  );

  private async settleClosed(now: number, stopping?: () => boolean): Promise<number> {
    const { game } = this;
    const closed = game.lastClosed(now);
    // Nothing can join a round once its betting has closed, so once settled there is nothing more to look for.
    if (this.settledThrough === closed) return 0;
    this.firstSeen ??= game.firstFilled === 'open' ? closed + 1 : closed;
    let count = 0;
    for (const table of game.tables) {
      const last = await game.store.lastResult(this.db, table, closed);
      // Rounds are settled in order and a bet goes to a round not yet closed, so bets wait only
      // after the latest result; a day before it too, for a clock moved back below results it
      // had left ahead. Looked up round by round, not bet by bet.
      const after = last === null ? null : Math.min(last, closed - game.roundsPerDay);
      const due = new Set<number>(await game.store.pendingRounds(this.db, table, after, closed));
      const start = last !== null ? last + 1 : Math.min(this.firstSeen, ...due);
      for (let r = Math.max(start, closed - game.roundsPerDay + 1); r <= closed; r++) due.add(r);
      for (const r of [...due].sort((a, b) => a - b)) {
        if (stopping?.()) return count;
        if (await this.settleRound(table, r, now)) count++;
      }
    }
    this.settledThrough = closed;
    return count;
  }

  /**
   * Draws and settles every game of the table without a result for the round, in one
   * transaction; true when this call settled any. The round's lock is the claim: another
   * instance settling it at the same time waits, then finds its results.
   */
  async settleRound(table: readonly T['game'][], round: number, now: number): Promise<boolean> {
    const { game } = this;
    const { store } = game;
    const lock = game.lock(table, round);
    const started = performance.now();
    const settled = await this.db.tx(async (t) => {
      await t.lock(lock);
      const marks: Array<{ game: T['game']; payout: PayoutTable }> = [];
      const done = new Set(await store.withResult(t, table, round));
      for (const g of table) {
        if (done.has(g)) continue;
        const outcome = await game.draw(t, g, round);
        const payout = await game.payout(t, g, outcome);
        if (await store.insertResult(t, g, round, outcome, payout, now)) marks.push({ game: g, payout });
      }
      const settled = marks.map((m) => m.game);
      if (!settled.length) return settled;
      // The table's bets in one statement: one pass over the round's rows instead of one a game.
      await store.markBets(t, round, marks);
      const no = game.roundNo(round);
      const winners = await store.winners(t, round, settled);
      await creditMany(
        t,
        'win',
        winners.map((w) => ({ userId: w.userId, amountPaise: w.won, at: now, ...game.winEntry(w.game, no) })),
      );
      await game.credited?.(t, winners, round);
      return settled;
    });
    // Told once committed (a retried transaction is one settlement).
    const took = performance.now() - started;
    for (const g of settled) this.events.settled(String(g), now - game.closesAt(round), took);
    return settled.length > 0;
  }

  /**
   * Takes a bet for the round open now and debits the stake, or refuses it and changes nothing.
   * Bets that arrive together are written in one transaction (one commit for the lot, which is
   * what a commit costs most), each refused before anything of it is written, so one refusal
   * leaves the others be. The promise settles once the bet is committed.
   */
  placeBet(bet: T['bet'], now: number): Promise<BetOutcome<R>> {
    return this.batch.place(bet, now);
  }

  /**
   * The batch's checks first, bet by bet, then every stake that passed them in one ledger call
   * (the balance checked there, under the player's lock): nothing is written for a refused bet.
   */
  private async placeAll(t: Tx, bets: ReadonlyArray<Queued<T['bet']>>): Promise<Array<BetOutcome<R>>> {
    const memo = new BatchMemo();
    const out: Array<BetOutcome<R>> = [];
    const paying: Array<{ at: number; round: number; purchase: Purchase }> = [];
    for (const [i, { bet, now }] of bets.entries()) {
      const checked = await this.checkOne(t, bet, now, memo);
      if ('refusal' in checked) out.push({ ok: false, reason: checked.refusal });
      else {
        const { game } = this;
        const entry = game.stakeEntry(bet, checked.round);
        const values = game.store.betValues(bet, checked.round, game.contractPaise(bet.stakePaise), now);
        paying.push({
          at: i,
          round: checked.round,
          purchase: { userId: bet.userId, pricePaise: bet.stakePaise, at: now, values, ...entry },
        });
        out.push({ ok: false, reason: this.game.refusals.insufficient });
      }
    }
    const ids = await payForRows(
      t,
      this.game.store.betRows,
      paying.map((p) => p.purchase),
    );
    paying.forEach((p, k) => {
      const id = ids[k];
      if (id !== undefined && id !== null) out[p.at] = { ok: true, id, round: p.round };
    });
    return out;
  }

  private async checkOne(t: Tx, bet: T['bet'], now: number, memo: BatchMemo): Promise<BetCheck<T, R>> {
    const { game } = this;
    const checked = await game.check(t, bet, now, memo);
    if ('refusal' in checked) return checked;
    const { game: g, round } = checked;
    // Held to the commit: a settlement of this round (on any instance) waits for this bet, or
    // this bet waits for it and then sees its result.
    const lock = game.lock(this.tableOf.get(g)!, round);
    await memo.once(`lock:${lock}`, () => t.lock(lock, 'shared'));
    // A clock moved back (development) can land in a round that already has its result.
    // One look for the whole table, which one lock holds.
    const done = await memo.once(`results:${lock}`, () => game.store.withResult(t, this.tableOf.get(g)!, round));
    if (done.includes(g)) return { refusal: game.refusals.settled };
    const refused = game.checkOpen ? await game.checkOpen(t, bet, g, round, now, memo) : null;
    return refused !== null ? { refusal: refused } : checked;
  }

  /** The latest closed round of a game with a result, whoever settled it (null: none yet). */
  lastSettled(g: T['game'], now: number): Promise<number | null> {
    return this.game.store.lastResult(this.db, [g], this.game.lastClosed(now));
  }

  /** A game's latest results of closed rounds, newest first. */
  results(g: T['game'], take: number, now: number): Promise<Array<T['result']>> {
    return this.game.store.results(this.db, g, this.game.lastClosed(now), take);
  }

  /** A player's latest bets on a game, newest first. */
  bids(userId: number, g: T['game'], take: number): Promise<Array<T['bid']>> {
    return this.game.store.bids(this.db, userId, g, take);
  }
}
