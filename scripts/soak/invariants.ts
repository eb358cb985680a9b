/*
 * Compares the stored rows of a soak run with one another, with what clients were told and with
 * the text of public replies, and turns each disagreement into a readable line. `checkAll` hands
 * one `CheckInput` to each entry of a table in turn and labels the lines with that entry's name.
 * The entries here only read and share nothing but that input. Several run more than one query
 * with no transaction around them, so a write in between could look like a violation; run.ts
 * therefore stops its workload before it calls `checkAll`.
 */
import type { Param, Queries } from '../../service/db/store.js';
import { periodNo } from '../../service/games/color/periods.js';
import { roundNo } from '../../service/games/cards/rounds.js';
import type { Promised } from './workload.js';

// What must hold in the database after any crash, checked through the store (SQLite or
// PostgreSQL), in SQL both speak. Each check gives its violations as lines; a new area adds its
// own table (cards.ts, deposits.ts) and run.ts joins them.

export interface CheckInput {
  q: Queries;
  /**
   * Filled by the workload and kept across all cycles of a run, so something confirmed in cycle 1
   * is still looked for after the restart of cycle 9.
   */
  promised: Promised;
  /** Every period before this one had closed when the service last settled. */
  closedBelow: number;
  /** The service clock when the check began: card rounds closed by then are settled. */
  now: number;
  dataDir: string;
  /** Every public reply read after the restart (results, periods, histories), as text. */
  replies: Array<{ endpoint: string; text: string }>;
}

/**
 * An empty list means the rule holds. run.ts groups its report by `name`, so two entries with the
 * same name would be counted as one.
 */
export interface Invariant {
  name: string;
  check(input: CheckInput): Promise<string[]>;
}

/**
 * `T` is a claim the compiler can't check against the SQL: column aliases must match its fields by
 * hand. Several checks compare with `!==`, so counts and sums must arrive as numbers, not strings.
 */
export const rows = <T>(q: Queries, sql: string, ...params: Param[]): Promise<T[]> => q.all<T>(sql, ...params);

export const invariants: Invariant[] = [
  {
    name: 'every balance equals the sum of its ledger rows',
    // The cross join with the two wallet names gives two rows per player, one for each balance
    // column. COALESCE matters because `held <> NULL` is never true: without it a player with a
    // balance of 500 and no ledger rows would pass, and with it the line reads "balance 500,
    // ledger 0".
    check: async ({ q }) =>
      (
        await rows<{ id: number; wallet: string; held: number; summed: number }>(
          q,
          `SELECT id, wallet, held, summed FROM (
             SELECT u.id, w.wallet, CASE w.wallet WHEN 'main' THEN u.main_paise ELSE u.win_paise END AS held,
                    COALESCE((SELECT SUM(amount_paise) FROM ledger l WHERE l.user_id = u.id AND l.wallet = w.wallet), 0) AS summed
             FROM users u, (SELECT CAST('main' AS TEXT) AS wallet UNION ALL SELECT CAST('win' AS TEXT)) w) books
           WHERE held <> summed`,
        )
      ).map((r) => `player ${r.id} ${r.wallet}: balance ${r.held}, ledger ${r.summed}`),
  },
  {
    name: 'no balance is negative and every ledger row adds up',
    // Each ledger row is tested on its own figures: before 500, amount -200 must give after 300.
    check: async ({ q }) => [
      ...(await rows<{ id: number }>(q, 'SELECT id FROM users WHERE main_paise < 0 OR win_paise < 0')).map(
        (r) => `player ${r.id} has a negative balance`,
      ),
      ...(await rows<{ id: number }>(q, 'SELECT id FROM ledger WHERE after_paise <> before_paise + amount_paise OR after_paise < 0')).map(
        (r) => `ledger row ${r.id} does not add up`,
      ),
    ],
  },
  {
    name: 'every bet is debited exactly once, by its stake',
    // Checked from both sides. The LEFT JOIN keeps a bet without a debit, which then counts 0; a
    // debit on another player or wallet doesn't join, so it counts as none. A stake of 1000 needs
    // a single row of -1000, and two rows of -500 fail on the count though their sum is right. The
    // second query finds debits whose `ref` names no bet.
    check: async ({ q }) => [
      ...(
        await rows<{ id: number; n: number; debited: number | null; stake: number }>(
          q,
          `SELECT b.id, COUNT(l.id) AS n, SUM(l.amount_paise) AS debited, b.stake_paise AS stake
           FROM color_bets b LEFT JOIN ledger l ON l.kind = 'color-bet' AND l.ref = CAST(b.id AS TEXT) AND l.user_id = b.user_id AND l.wallet = 'main'
           GROUP BY b.id, b.stake_paise HAVING COUNT(l.id) <> 1 OR SUM(l.amount_paise) <> -b.stake_paise`,
        )
      ).map((r) => `bet ${r.id}: ${r.n} debits totalling ${r.debited ?? 0} for a stake of ${r.stake}`),
      ...(
        await rows<{ id: number; ref: string }>(
          q,
          `SELECT l.id, l.ref FROM ledger l WHERE l.kind = 'color-bet' AND NOT EXISTS (SELECT 1 FROM color_bets b WHERE CAST(b.id AS TEXT) = l.ref)`,
        )
      ).map((r) => `ledger row ${r.id} debits bet ${r.ref}, which does not exist`),
    ],
  },
  {
    name: 'every bet is settled at most once, for what it won',
    check: async ({ q }) => {
      // A win is paid per player, period and category, not per bet: winning bets of 100, 200 and
      // 300 in one category expect one payment of 600. The key must have the shape of the player
      // id plus the ledger's `ref`, which is why the period goes through `periodNo`.
      const won = new Map<string, number>();
      for (const r of await rows<{ user_id: number; period: number; category: string; won: number }>(
        q,
        `SELECT user_id, period, category, SUM(win_paise) AS won FROM color_bets WHERE win_paise > 0 GROUP BY user_id, period, category`,
      )) {
        won.set(`${r.user_id}:${periodNo(r.period)}:${r.category}`, r.won);
      }
      const out: string[] = [];
      const paid = new Map<string, number>();
      for (const r of await rows<{ user_id: number; ref: string; n: number; amount: number }>(
        q,
        `SELECT user_id, ref, COUNT(*) AS n, SUM(amount_paise) AS amount FROM ledger WHERE kind = 'color-win' GROUP BY user_id, ref`,
      )) {
        // Reported even when the total is right, such as two payments of 300 for a win of 600.
        if (r.n > 1) out.push(`player ${r.user_id} was paid ${r.n} times for ${r.ref}`);
        paid.set(`${r.user_id}:${r.ref}`, r.amount);
      }
      // Keys from both maps, so a win that was never paid and a payment without a win both show,
      // the absent side counting as 0.
      for (const key of new Set([...won.keys(), ...paid.keys()])) {
        if ((won.get(key) ?? 0) !== (paid.get(key) ?? 0)) out.push(`${key}: bets won ${won.get(key) ?? 0}, paid ${paid.get(key) ?? 0}`);
      }
      return out;
    },
  },
  {
    name: 'every closed period is settled exactly once',
    // `closedBelow` itself is excluded: with 120, period 119 must be settled and 120 may still be
    // open. A NULL `win_paise` marks a bet as unsettled, so a losing bet needs a number there too.
    // A result is demanded only where a period and category hold bets, while duplicate results are
    // looked for in every period.
    check: async ({ q, closedBelow }) => [
      ...(
        await rows<{ period: number; n: number }>(
          q,
          'SELECT period, COUNT(*) AS n FROM color_bets WHERE win_paise IS NULL AND period < ? GROUP BY period',
          closedBelow,
        )
      ).map((r) => `period ${periodNo(r.period)} closed with ${r.n} unsettled bets`),
      ...(
        await rows<{ period: number; category: string }>(
          q,
          `SELECT DISTINCT b.period, b.category FROM color_bets b
           WHERE b.period < ? AND NOT EXISTS (SELECT 1 FROM color_results r WHERE r.period = b.period AND r.category = b.category)`,
          closedBelow,
        )
      ).map((r) => `period ${periodNo(r.period)} ${r.category} has bets and no result`),
      ...(
        await rows<{ period: number; category: string; n: number }>(
          q,
          'SELECT period, category, COUNT(*) AS n FROM color_results GROUP BY period, category HAVING COUNT(*) > 1',
        )
      ).map((r) => `period ${periodNo(r.period)} ${r.category} has ${r.n} results`),
    ],
  },
  {
    name: 'every bet the client was told was accepted exists',
    check: async ({ q, promised }) => {
      const stored = byId(
        await rows<{ id: number; user_id: number; stake_paise: number }>(q, 'SELECT id, user_id, stake_paise FROM color_bets'),
      );
      // One direction only: a stored bet the client never heard of is no violation, since a kill
      // can fall between the write and the reply.
      return promised.bets
        .filter((b) => {
          const row = stored.get(b.id);
          return !row || row.user_id !== b.userId || row.stake_paise !== b.stakePaise;
        })
        .map((b) => `accepted bet ${b.id} of player ${b.userId} is missing or changed`);
    },
  },
  {
    name: 'every confirmed credit and registration is kept',
    check: async ({ q, promised }) => {
      // The count must match exactly, so a credit recorded twice is reported as well as a lost
      // one.
      const credits = new Map(
        (
          await rows<{ user_id: number; n: number }>(
            q,
            "SELECT user_id, COUNT(*) AS n FROM ledger WHERE kind = 'operator-credit' GROUP BY user_id",
          )
        ).map((r) => [r.user_id, r.n]),
      );
      const users = new Map((await rows<{ id: number; mobile: string }>(q, 'SELECT id, mobile FROM users')).map((r) => [r.mobile, r.id]));
      return [
        ...[...promised.credits]
          .filter(([id, n]) => (credits.get(id) ?? 0) !== n)
          .map(([id, n]) => `player ${id}: ${n} credits confirmed, ${credits.get(id) ?? 0} recorded`),
        ...promised.registrations
          .filter((r) => users.get(r.mobile) !== r.id)
          .map((r) => `registration of ${r.mobile} (player ${r.id}) is missing`),
      ];
    },
  },
  {
    name: 'every withdrawal holds its amount once and returns it at most once, only when rejected or cancelled',
    check: async ({ q, promised }) => {
      // Separate subqueries instead of joins, so hold and return rows can't multiply each other's
      // counts and sums.
      const out = (
        await rows<{
          id: number;
          status: string;
          amount: number;
          holds: number;
          held: number | null;
          returns: number;
          returned: number | null;
        }>(
          q,
          `SELECT w.id, w.status, w.amount_paise AS amount,
                  (SELECT COUNT(*) FROM ledger l WHERE l.kind = 'withdrawal-hold' AND l.ref = CAST(w.id AS TEXT) AND l.user_id = w.user_id AND l.wallet = 'win') AS holds,
                  (SELECT SUM(amount_paise) FROM ledger l WHERE l.kind = 'withdrawal-hold' AND l.ref = CAST(w.id AS TEXT) AND l.user_id = w.user_id AND l.wallet = 'win') AS held,
                  (SELECT COUNT(*) FROM ledger l WHERE l.kind = 'withdrawal-return' AND l.ref = CAST(w.id AS TEXT) AND l.user_id = w.user_id AND l.wallet = 'win') AS returns,
                  (SELECT SUM(amount_paise) FROM ledger l WHERE l.kind = 'withdrawal-return' AND l.ref = CAST(w.id AS TEXT) AND l.user_id = w.user_id AND l.wallet = 'win') AS returned
           FROM withdrawals w`,
        )
      )
        .filter((r) => {
          const back = r.status === 'reject' || r.status === 'Cancelled';
          // A cancelled withdrawal of 5000 needs one hold of -5000 and one return of 5000; under
          // any other status than the two above, a return is itself a violation. With no hold row
          // `held` is null, which also differs from -5000.
          return r.holds !== 1 || r.held !== -r.amount || r.returns !== (back ? 1 : 0) || (back && r.returned !== r.amount);
        })
        .map(
          (r) =>
            `withdrawal ${r.id} (${r.status}): ${r.holds} holds of ${r.held ?? 0}, ${r.returns} returns of ${r.returned ?? 0} for ${r.amount}`,
        );
      out.push(
        ...(
          await rows<{ id: number; ref: string }>(
            q,
            `SELECT l.id, l.ref FROM ledger l WHERE l.kind IN ('withdrawal-hold', 'withdrawal-return') AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE CAST(w.id AS TEXT) = l.ref)`,
          )
        ).map((r) => `ledger row ${r.id} names withdrawal ${r.ref}, which does not exist`),
      );
      const stored = byId(
        await rows<{ id: number; user_id: number; amount_paise: number; status: string }>(
          q,
          'SELECT id, user_id, amount_paise, status FROM withdrawals',
        ),
      );
      for (const w of promised.withdrawals) {
        const row = stored.get(w.id);
        // A decision is compared only when the row itself is intact, so each withdrawal gives at
        // most one line here. Without a confirmed decision any status passes.
        if (!row || row.user_id !== w.userId || row.amount_paise !== w.amountPaise)
          out.push(`accepted withdrawal ${w.id} of player ${w.userId} is missing or changed`);
        else if (promised.decided.has(w.id) && row.status !== promised.decided.get(w.id))
          out.push(`withdrawal ${w.id} was confirmed ${promised.decided.get(w.id)} but is ${row.status}`);
      }
      return out;
    },
  },
  {
    name: 'no seed of an unsettled round or period is readable',
    check: async ({ q, replies }) => {
      // Built in the form `game_seeds` uses, where `game` holds a card game or a colour category
      // and `round` the printed number. A stored round or result is what counts as settled.
      const settled = new Set([
        ...(await rows<{ game: string; round: number }>(q, 'SELECT game, round FROM card_rounds')).map(
          (r) => `${r.game}:${roundNo(r.round)}`,
        ),
        ...(await rows<{ category: string; period: number }>(q, 'SELECT category, period FROM color_results')).map(
          (r) => `${r.category}:${periodNo(r.period)}`,
        ),
      ]);
      const out: string[] = [];
      for (const s of await rows<{ game: string; round: string; seed: Buffer }>(q, 'SELECT game, round, seed FROM game_seeds')) {
        if (settled.has(`${s.game}:${s.round}`)) continue;
        const forms = seedTexts(Buffer.from(s.seed));
        // One line per reply that contains the seed, however many of its forms match.
        for (const r of replies)
          if (forms.some((f) => r.text.includes(f))) out.push(`${r.endpoint} shows the seed of ${s.game} ${s.round}, not yet settled`);
      }
      return out;
    },
  },
];

/** Rows by their id, for looking up what the client was told about. */
export function byId<T extends { id: number }>(list: T[]): Map<number, T> {
  return new Map(list.map((r) => [r.id, r]));
}

/** The forms a 32-byte seed could take in a reply. */
function seedTexts(seed: Buffer): string[] {
  const hex = seed.toString('hex');
  // Padding is cut because a search for text ending in "=" would miss an unpadded copy, while the
  // bare 43 characters of a 32-byte seed are found in both. The url form differs only in using "-"
  // and "_" for "+" and "/".
  return [hex, hex.toUpperCase(), seed.toString('base64').replace(/=+$/, ''), seed.toString('base64url')];
}

/**
 * The default table covers only the checks above; run.ts passes the joined one. A check that
 * throws rejects the whole call, and the lines gathered so far are lost with it.
 */
export async function checkAll(
  input: CheckInput,
  table: readonly Invariant[] = invariants,
): Promise<Array<{ invariant: string; violation: string }>> {
  const out: Array<{ invariant: string; violation: string }> = [];
  for (const inv of table) for (const violation of await inv.check(input)) out.push({ invariant: inv.name, violation });
  return out;
}
