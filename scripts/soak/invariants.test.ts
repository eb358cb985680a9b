/*
 * Fills a temporary store with one fixed set of bets, withdrawals and deposits, then runs the
 * invariants of three lists against it. The setup commits the rows, leaves their ids in a shared
 * record that the breaks read when they run, and builds the base input that the tests share. Each
 * break is applied in a transaction, checked through that same transaction and rolled back, so the
 * committed books stay intact. The screenshot test instead commits its change and has to reverse
 * it itself. Invariants and breaks are matched by exact name, so adding or renaming one means
 * changing the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { move, type Wallet } from '../../service/db/ledger.js';
import type { Queries, Tx } from '../../service/db/store.js';
import { periodAt, periodNo } from '../../service/games/color/periods.js';
import { roundAt, roundNo } from '../../service/games/cards/rounds.js';
import { putFile } from '../../service/db/files.js';
import { openTestStore, TEST_STORE, type TestStore } from '../../service/test-store.js';
import { cardInvariants } from './cards.js';
import { depositInvariants } from './deposits.js';
import { invariants, type CheckInput } from './invariants.js';
import type { Promised } from './workload.js';

// The crash test's invariants on a small set of books that hold, then each broken the way a
// faulty service would break it: every invariant passes on the first and reports the second, in
// the SQL of the store the tests run on.

const all = [...invariants, ...cardInvariants, ...depositInvariants];
/**
 * A fixed instant, so the periods and rounds derived from it are the same on each run. Credits,
 * limits and pauses are placed a little before or after it, and the checks get it as their current
 * time.
 */
const NOW = Date.UTC(2026, 11, 22, 6, 31, 10);
const CLOSED = periodAt(NOW) - 1;
const OPEN = periodAt(NOW);
/**
 * Two rounds back, so that ROUND + 1 has also passed and can stand for a round that has a seed but
 * no result row.
 */
const ROUND = roundAt(NOW) - 2;
/**
 * Differs from the settled round's seed, which is filled with 1, so this text in a reply can only
 * point to the unsettled round.
 */
const SEED_UNSETTLED = Buffer.alloc(32, 7);

let db: TestStore;
let dir: string;
let base: CheckInput;
// The rows the fixture writes, by role; set once it has written them.
const ids = { a: 0, b: 0, won: 0, lost: 0, open: 0, card: 0, pending: 0, rejected: 0, upi: 0 };

async function credit(
  t: Queries,
  userId: number,
  wallet: Wallet,
  amountPaise: number,
  kind: string,
  ref: string | null = null,
): Promise<number> {
  // The amount is signed: stakes and holds go in as negatives. Every row made here is stamped NOW,
  // which is what the limit and break checks compare against.
  return (await move(t, { userId, wallet, amountPaise, kind, ref, at: NOW })).ledgerId;
}

/**
 * RETURNING id is appended here, so the statement passed in must be a plain INSERT without its own
 * RETURNING, into a table that has an id column.
 */
async function insert(t: Queries, sql: string, ...params: Array<string | number | null | Buffer>): Promise<number> {
  return (await t.value<number>(`${sql} RETURNING id`, ...params))!;
}

/** Two players with credits, colour and card bets settled and open, withdrawals, and deposits of each kind. */
async function books(t: Tx): Promise<Promised> {
  const user = (name: string, mobile: string) =>
    insert(
      t,
      'INSERT INTO users (name, mobile, password_hash, self_referral_code, created_at) VALUES (?, ?, ?, ?, ?)',
      name,
      mobile,
      'x',
      `R${mobile}`,
      NOW,
    );
  const a = (ids.a = await user('Asha', '9000000001'));
  const b = (ids.b = await user('Bilal', '9000000002'));
  await credit(t, a, 'main', 100_000, 'operator-credit');
  await credit(t, b, 'main', 100_000, 'operator-credit');
  // Covers the two withdrawal holds below: 5000 - 2000 - 2000 leaves 1000, and the return of the
  // rejected one brings the win wallet to 3000, so it never goes negative.
  await credit(t, b, 'win', 5_000, 'operator-credit');

  // A null win leaves the bet unsettled, while 0 is a settled loss. Only the stake is debited
  // here; a win is credited separately.
  const colourBet = async (userId: number, period: number, win: number | null) => {
    const id = await insert(
      t,
      `INSERT INTO color_bets (user_id, period, category, bid_value, result_lable, stake_paise, contract_paise, win_paise, created_at)
       VALUES (?, ?, 'Parity', 'Green', 'green', 1000, 980, ?, ?)`,
      userId,
      period,
      win,
      NOW,
    );
    // The bet's id is the ref of its debit, which ties the two together; the break for this debit
    // finds its row the same way.
    await credit(t, userId, 'main', -1000, 'color-bet', String(id));
    return id;
  };
  // 1960 is twice the contract amount of 980, which is the 1000 stake less 20.
  ids.won = await colourBet(a, CLOSED, 1960);
  ids.lost = await colourBet(b, CLOSED, 0);
  ids.open = await colourBet(a, OPEN, null);
  await t.run("INSERT INTO color_results (category, period, digit, price, settled_at) VALUES ('Parity', ?, 3, 12345, ?)", CLOSED, NOW);
  // The ref names the period and category, not the bet, so the credit stands for what the player
  // won there as a whole. Here that is one bet of 1960.
  await credit(t, a, 'win', 1960, 'color-win', `${periodNo(CLOSED)}:Parity`);

  ids.card = await insert(
    t,
    `INSERT INTO card_bets (user_id, game, round, bid_value, result_lable, stake_paise, contract_paise, win_paise, created_at)
     VALUES (?, 'DragonTiger', ?, 'Dragon', 'D', 1000, 980, 1960, ?)`,
    a,
    ROUND,
    NOW,
  );
  await credit(t, a, 'main', -1000, 'card-bet', String(ids.card));
  await t.run(
    `INSERT INTO card_rounds (game, round, winner, result, a_icon, b_icon, price_paise, settled_at)
     VALUES ('DragonTiger', ?, 'Dragon', 'D', 'a', 'b', 19600, ?)`,
    ROUND,
    NOW,
  );
  // As with colours, the ref is the game and round rather than the bet id.
  await credit(t, a, 'win', 1960, 'card-win', `DragonTiger:${roundNo(ROUND)}`);
  await t.run(
    "INSERT INTO game_seeds (game, round, seed, created_at) VALUES ('DragonTiger', ?, ?, ?)",
    roundNo(ROUND),
    Buffer.alloc(32, 1),
    NOW,
  );
  // ROUND + 1 gets a seed but no card_rounds row, so this seed must not appear in any reply. The
  // seed break puts exactly this one into a reply.
  await t.run(
    "INSERT INTO game_seeds (game, round, seed, created_at) VALUES ('DragonTiger', ?, ?, ?)",
    roundNo(ROUND + 1),
    SEED_UNSETTLED,
    NOW,
  );

  const withdrawal = async (no: string, status: string) => {
    const id = await insert(
      t,
      `INSERT INTO withdrawals (request_no, user_id, amount_paise, account_id, withdraw_account, holder_name, ifsc, bank_name, account_number, upi, status, created_at)
       VALUES (?, ?, 2000, 1, 'Bilal', 'Bilal', 'SBIN0000001', 'SBI', '123456789012', '', ?, ?)`,
      no,
      b,
      status,
      NOW,
    );
    await credit(t, b, 'win', -2000, 'withdrawal-hold', String(id));
    return id;
  };
  ids.pending = await withdrawal('W1', 'Pending');
  ids.rejected = await withdrawal('W2', 'reject');
  // Only the rejected request gets its 2000 back. The pending one keeps its hold, so switching its
  // status to reject without a return row breaks the books.
  await credit(t, b, 'win', 2000, 'withdrawal-return', String(ids.rejected));

  // The text amount is in rupees and the other in paise: 500 × 100 = 50000. The credit below must
  // match it.
  await t.run(
    "INSERT INTO gateway_checkouts (txnid, user_id, amount_text, amount_paise, created_at) VALUES ('mtx1', ?, '500', 50000, ?)",
    a,
    NOW,
  );
  // The credit comes first because the deposit row stores its ledger id.
  const paid = await credit(t, a, 'main', 50_000, 'deposit', 'mtx1');
  await insert(
    t,
    `INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, ledger_id, created_at)
     VALUES (?, 'gateway', 'gateway', 'mtx1', 50000, 'complete', ?, ?)`,
    a,
    paid,
    NOW,
  );
  // Here the deposit comes first, still under review, because the credit's ref contains the
  // deposit's id. The update below then completes it and links the ledger row.
  ids.upi = await insert(
    t,
    `INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, created_at) VALUES (?, 'upi', 'PhonePe', 'UPI1', 30000, 'under', ?)`,
    a,
    NOW,
  );
  const approved = await credit(t, a, 'main', 30_000, 'deposit', `deposit-${ids.upi}`);
  await t.run("UPDATE deposits SET state = 'complete', ledger_id = ? WHERE id = ?", approved, ids.upi);
  // Still under review, so it has no credit and no ledger id. The file it names is stored by the
  // setup after these rows are committed.
  await insert(
    t,
    `INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, proof_file, created_at)
     VALUES (?, 'proof', 'proof', 'P1', 20000, 'under', 'p1.jpg', ?)`,
    b,
    NOW,
  );

  // Player a set a daily limit before its deposits (80000 paise credited, within 100000); b takes a break afterwards.
  await t.run("INSERT INTO deposit_limits (user_id, span, limit_paise, updated_at) VALUES (?, 'daily', 100000, ?)", a, NOW - 60_000);
  // Starts one millisecond after b's credits, so none of them falls within the break.
  await t.run("INSERT INTO play_pauses (user_id, kind, starts_at, ends_at) VALUES (?, 'break', ?, ?)", b, NOW + 1, NOW + 86_400_000);

  // What a client would have been told, kept apart from the tables so that the checks can compare
  // the two. The index test gives b the second bet, the lost one; the credit counts cover operator
  // credits only, one for a and two for b.
  return {
    bets: [ids.won, ids.lost, ids.open].map((id, i) => ({ id, userId: i === 1 ? b : a, stakePaise: 1000 })),
    credits: new Map([
      [a, 1],
      [b, 2],
    ]),
    registrations: [{ id: b, mobile: '9000000002' }],
    withdrawals: [ids.pending, ids.rejected].map((id) => ({ id, userId: b, amountPaise: 2000 })),
    decided: new Map([[ids.rejected, 'reject' as const]]),
    cardBets: [{ id: ids.card, userId: a, game: 'DragonTiger', stakePaise: 1000 }],
    checkouts: new Map([['mtx1', { userId: a, amount: '500', paise: 50_000, outcome: 'SUCCESS' as const }]]),
    added: [{ userId: a, txnid: 'mtx1' }],
    upiSubmitted: [{ userId: a, ref: 'UPI1' }],
    proofsSubmitted: new Map([[b, 1]]),
    depositDecided: new Map([[ids.upi, 'complete' as const]]),
  };
}

/** One break per invariant, as a faulty service (or a lost write) would leave the books. */
const breaks: Record<string, (t: Tx, input: CheckInput) => Promise<unknown>> = {
  'every balance equals the sum of its ledger rows': (t) => t.run('UPDATE users SET main_paise = main_paise + 1 WHERE id = ?', ids.a),
  'no balance is negative and every ledger row adds up': (t) =>
    t.run(
      "INSERT INTO ledger (user_id, wallet, amount_paise, before_paise, after_paise, kind, created_at) VALUES (?, 'main', -100, 0, -100, 'fault', ?)",
      ids.b,
      NOW,
    ),
  'every bet is debited exactly once, by its stake': (t) =>
    t.run("UPDATE ledger SET amount_paise = -999, after_paise = before_paise - 999 WHERE kind = 'color-bet' AND ref = ?", String(ids.open)),
  'every bet is settled at most once, for what it won': (t) =>
    t.run('UPDATE color_bets SET win_paise = win_paise + 1 WHERE id = ?', ids.won),
  'every closed period is settled exactly once': (t) => t.run('UPDATE color_bets SET win_paise = NULL WHERE id = ?', ids.lost),
  'every bet the client was told was accepted exists': (t) => t.run('UPDATE color_bets SET stake_paise = 1100 WHERE id = ?', ids.open),
  'every confirmed credit and registration is kept': (t) => t.run("UPDATE users SET mobile = '9000000099' WHERE id = ?", ids.b),
  'every withdrawal holds its amount once and returns it at most once, only when rejected or cancelled': (t) =>
    t.run("UPDATE withdrawals SET status = 'reject' WHERE id = ?", ids.pending),
  'no seed of an unsettled round or period is readable': (_t, input) => {
    // This break leaves the tables alone and changes the input instead, adding a reply that
    // carries the unsettled seed in hex.
    input.replies.push({ endpoint: 'LoadDTResult', text: JSON.stringify({ Seed: SEED_UNSETTLED.toString('hex') }) });
    return Promise.resolve();
  },
  'every card bet is debited exactly once, by its stake': (t) =>
    t.run("UPDATE ledger SET amount_paise = -900, after_paise = before_paise - 900 WHERE kind = 'card-bet' AND ref = ?", String(ids.card)),
  'every closed card round is settled exactly once, with its result': (t) =>
    t.run('UPDATE card_bets SET win_paise = NULL WHERE id = ?', ids.card),
  'every card bet wins what its round paid, and each winner is paid once per round': (t) =>
    t.run("UPDATE card_rounds SET winner = 'Tiger' WHERE game = 'DragonTiger' AND round = ?", ROUND),
  'every card bet the client was told was accepted exists': (t) => t.run('UPDATE card_bets SET stake_paise = 1100 WHERE id = ?', ids.card),
  'each gateway payment is credited at most once, by its signed amount, and only when its outcome was success': (t) =>
    t.run("UPDATE gateway_checkouts SET amount_paise = 40000 WHERE txnid = 'mtx1'"),
  'every deposit credit in the ledger is the credit of one recorded deposit': (t) =>
    t.run('UPDATE deposits SET ledger_id = NULL WHERE id = ?', ids.upi),
  'each approved deposit is credited exactly once, and no other under review': (t) =>
    t.run("UPDATE deposits SET state = 'under', ledger_id = NULL WHERE id = ?", ids.upi),
  "no credit past a player's limit, none during a break or exclusion": (t) =>
    t.run("INSERT INTO play_pauses (user_id, kind, starts_at, ends_at) VALUES (?, 'exclusion', ?, ?)", ids.a, NOW - 1, NOW + 1),
  'every deposit the client was told was added or taken for review exists': (t) =>
    t.run("UPDATE deposits SET payment_id = 'UPI2' WHERE id = ?", ids.upi),
};

/**
 * Thrown on purpose to force a rollback; its own class lets the catch tell it from a real failure.
 */
class Undo extends Error {}

/** The invariant's violations with the break applied, inside a transaction that is then undone. */
async function broken(name: string, fault = breaks[name]): Promise<string[]> {
  if (!fault) throw new Error(`no break for ${name}`);
  const inv = all.find((i) => i.name === name)!;
  let found: string[] = [];
  await db.store
    .tx(async (t) => {
      // The check has to read through t, since the change is not committed. The replies are copied
      // so that a pushed one does not stay in base for later tests; the other fields are shared
      // and must not be modified.
      const input: CheckInput = { ...base, q: t, replies: [...base.replies] };
      await fault(t, input);
      found = await inv.check(input);
      // Leaves the transaction by throwing, so the store undoes the break. The violations survive
      // because they were assigned to a variable outside it.
      throw new Undo();
    })
    .catch((e: unknown) => {
      // A failing statement or check is rethrown, so it cannot pass for an empty list of
      // violations.
      if (!(e instanceof Undo)) throw e;
    });
  return found;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-invariants-'));
  db = await openTestStore(dir);
  const promised = await db.store.tx(books);
  await db.store.tx((t) => putFile(t, 'p1.jpg', 'proof', Buffer.from('proof'), NOW));
  // With OPEN as the bound, the bets in CLOSED must be settled, while the null win in OPEN is
  // allowed.
  base = { q: db.store, promised, closedBelow: OPEN, now: NOW, dataDir: dir, replies: [{ endpoint: 'Onloadcode', text: '{}' }] };
});

afterAll(async () => {
  await db.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe(`the crash test's invariants (${TEST_STORE})`, () => {
  it('hold on books that balance', async () => {
    // The name is compared along with the list so that a failure shows which invariant it came
    // from.
    for (const inv of all)
      expect({ invariant: inv.name, violations: await inv.check(base) }).toEqual({ invariant: inv.name, violations: [] });
  });

  it('each has a way to be broken', () => {
    // Compares both ways: an invariant without a break fails, and so does a break whose invariant
    // was renamed or removed.
    expect(Object.keys(breaks).sort()).toEqual(all.map((i) => i.name).sort());
  });

  it.each(all.map((i) => i.name))('reports a break: %s', async (name) => {
    expect(await broken(name)).not.toEqual([]);
  });

  it('reports a payment screenshot that is not in the database', async () => {
    // Committed directly to the store, because base reads from there. The finally block restores
    // the name even when the expectation fails, or later checks would miss the file.
    await db.store.run("UPDATE files SET name = 'p1.away' WHERE name = 'p1.jpg'");
    try {
      const inv = depositInvariants.find((i) => i.name.startsWith('every deposit the client was told'))!;
      expect(await inv.check(base)).toEqual([expect.stringContaining('its payment screenshot is not in the database')]);
    } finally {
      await db.store.run("UPDATE files SET name = 'p1.jpg' WHERE name = 'p1.away'");
    }
  });

  it('reports a credit past the limit in force when it was made, and none before the limit was set or after a forced one', async () => {
    const name = "no credit past a player's limit, none during a break or exclusion";
    // Builds a break that rewrites a's daily limit and the moment it was saved, which decides
    // whether the credits at NOW fall under it.
    const lowered = (limit: number, savedAt: number) => (t: Tx) =>
      t.run("UPDATE deposit_limits SET limit_paise = ?, updated_at = ? WHERE user_id = ? AND span = 'daily'", limit, savedAt, ids.a);
    // Both of a's credits were made at one moment: each brings the day to 80000.
    const over = `brings player ${ids.a} to 80000 paise paid in over the daily limit of 60000`;
    // 50000 + 30000 = 80000 is over 60000, and the limit was saved a minute before the credits, so
    // both rows are reported, in ledger order.
    expect(await broken(name, lowered(60_000, NOW - 60_000))).toEqual([
      `ledger row ${await ledgerOf('mtx1')} ${over}`,
      `ledger row ${await ledgerOf(`deposit-${ids.upi}`)} ${over}`,
    ]);
    // Saved one millisecond after the credits, the same limit does not apply to them.
    expect(await broken(name, lowered(60_000, NOW + 1))).toEqual([]);
    expect(
      await broken(name, async (t) => {
        // The limit is again in force before the credits, so only the forced remark on a's
        // deposits can account for the empty result.
        await lowered(60_000, NOW - 60_000)(t);
        await t.run("UPDATE deposits SET forced_remark = 'correction' WHERE means IS NOT NULL AND user_id = ?", ids.a);
      }),
    ).toEqual([]);
  });
});

/**
 * Defined after the tests that use it, which works because their bodies run once the whole module
 * has been evaluated. It expects the ref to belong to a single ledger row, as the two deposit refs
 * do.
 */
const ledgerOf = async (ref: string) => (await db.store.value<number>('SELECT id FROM ledger WHERE ref = ?', ref))!;
