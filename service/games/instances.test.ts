/*
 * Drives two instances of the app over one database and checks that settling, betting and making a
 * seed chain each take effect once. Before each test, the first instance brings its own store and
 * clock, and the second is built on another handle to that store with the same clock, so advancing
 * the clock closes periods for both. The tests reach the instances by HTTP-style posts to either
 * app, or by engines built directly on either store handle. Results are then read from the tables
 * through the first instance's store, which also sees what the second has committed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AB_SIDES, CARD_GAMES, CK_PICTURES, DT_CHOICES, DT_LETTERS, type CardGame } from '../../contract/card-games.js';
import { buildApp } from '../app.js';
import type { Store } from '../db/database.js';
import { booksBalance } from '../db/ledger.js';
import { testSettings } from '../settings.js';
import { nth, testService, type TestService } from '../test-support.js';
import { waitsOnLock } from '../test-store.js';
import { CardRounds } from './cards/engine.js';
import { roundAt } from './cards/rounds.js';
import { ColorGame, periodLock } from './color/engine.js';
import { ensureDay } from '../fairness/chain.js';
import { periodAt } from './color/periods.js';
import { CATEGORIES, CHOICE_NAMES, CHOICES, payoutHalves, type Category } from './color/rules.js';

// Two instances of the service on one database, as several processes behind a balancer run:
// both settle on their own schedule, and each closed period and round is settled by one of them.

// The test clock starts at 12:00:00 IST on 2026-12-22: colour period 20261222361, card round 202612220721.
const PERIOD = '20261222361';

let a: TestService;
let bDb: Store;
let b: Awaited<ReturnType<typeof buildApp>>;
let bDir: string;

// The first service has to exist before the second: it supplies both the database handle and the
// clock. The second gets a directory of its own, so that only the database and the time are
// shared.
beforeEach(async () => {
  a = await testService();
  bDb = await a.store.another();
  bDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-second-'));
  b = await buildApp({ settings: testSettings(bDir, { clientDir: path.join(bDir, 'none') }), clock: a.clock, db: bDb });
});
// Closes in the reverse order of setup: the second app before the handle it queries through, and
// the first service last, since the second handle came from its store.
afterEach(async () => {
  await b.app.close();
  await bDb.close();
  fs.rmSync(bDir, { recursive: true, force: true });
  await a.close();
});

/** POSTs to either instance's app. */
async function post(app: TestService['app'], endpoint: string, fields: Record<string, string | number>, token?: string) {
  // The request is handed to the app in-process, without a network port. Form encoding carries
  // only text, so numbers such as Amount are turned into strings first. Without a token no
  // authorization header is sent at all.
  const res = await app.inject({
    method: 'POST',
    url: `/api/app/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // The HTTP status is not looked at: a refused bet is recognised by Status being false, with the
  // reason in Message.
  return res.json<{ Status: boolean; Message: string; Data: any }>();
}

/**
 * A function rather than a constant, because `a` is replaced before each test and is not yet set
 * when this module loads.
 */
const db = () => a.ctx.db;

describe('two instances on one database', () => {
  it('settle each closed period and round once: one result, every bet once, every winner credited once', async () => {
    const players = await Promise.all(Array.from({ length: 4 }, () => a.richPlayer(10_000)));
    const apps = [a.app, b.app];
    const cardName = (await post(b.app, 'Onloadcode', {})).Data.CardName as string;
    // Every colour choice in every category, and every card choice, spread over both instances
    // and sent by all players at once.
    const bets = async (p: (typeof players)[number], i: number) => {
      // One player's bets are awaited one after another; the concurrency comes from the players
      // running side by side.
      for (const [c, category] of CATEGORIES.entries())
        for (const [k, choice] of CHOICE_NAMES.entries()) {
          // Neighbouring players send the same bet to different instances: for the first category
          // and second choice, player 0 gets index (0 + 0 + 1) % 2 = 1, the second app, and player
          // 1 gets index 0, the first.
          const r = await post(
            nth(apps, (i + c + k) % 2),
            'SaveColorBiding',
            {
              UserId: p.user.id,
              Amount: 10 + k,
              PeriodNo: PERIOD,
              BidValue: choice,
              GameCategory: category,
              ResultLable: CHOICES[choice],
              OpenTime: '',
            },
            p.token,
          );
          expect(r.Status, r.Message).toBe(true);
        }
      // The category sent is the game's own name unless the caller gives another, as the picture
      // bets do with their title.
      const card = (k: number, game: CardGame, bid: string, label: string, category: string = game) =>
        post(
          nth(apps, (i + k) % 2),
          game === 'DragonTiger' ? 'SaveDragonTigerBiding' : game === 'AndarBahar' ? 'SaveAndarBaharBiding' : 'SaveCKBiding',
          { UserId: p.user.id, Amount: 20, PeriodNo: PERIOD, BidValue: bid, GameCategory: category, ResultLable: label, OpenTime: '' },
          p.token,
        );
      for (const [k, bid] of DT_CHOICES.entries()) expect((await card(k, 'DragonTiger', bid, DT_LETTERS[bid])).Status).toBe(true);
      for (const [k, side] of AB_SIDES.entries()) expect((await card(k, 'AndarBahar', side, cardName)).Status).toBe(true);
      for (const [k, pic] of CK_PICTURES.entries())
        expect((await card(k, 'ChidiKabutar', pic.value, pic.icon, pic.title)).Status).toBe(true);
    };
    await Promise.all(players.map(bets));
    // Both numbers are taken before the clock moves, while they still name the period and round
    // the bets were placed on.
    const period = periodAt(a.clock.now());
    const round = roundAt(a.clock.now());

    // Both periods closed; both instances settle at once: their schedulers, their reads and
    // their engines, all racing for the same period and round.
    a.clock.advance(120_000);
    // These list endpoints settle what is due before they answer, so reading them from both apps
    // adds more contenders to the race.
    const reads = ['ResultList', 'LoadDTResult', 'LoadCardCashinoResult', 'LoadCKResult'];
    const fields = { Category: 'Parity', RecordTake: 10 };
    // The order of this array matters, as the checks below pick results by position: 0 and 1 are
    // the direct claims on the colour period, 2 and 3 the catch-up runs, and from 4 on there is
    // one pair for each card game.
    const settled = await Promise.all([
      new ColorGame(db()).settlePeriod(period, a.clock.now()),
      new ColorGame(bDb).settlePeriod(period, a.clock.now()),
      new ColorGame(db()).settleDue(a.clock.now()),
      new ColorGame(bDb).settleDue(a.clock.now()),
      ...CARD_GAMES.flatMap((g) => [
        new CardRounds(db()).settleRound(g, round, a.clock.now()),
        new CardRounds(bDb).settleRound(g, round, a.clock.now()),
      ]),
      new CardRounds(db()).settleDue(a.clock.now()),
      new CardRounds(bDb).settleDue(a.clock.now()),
      ...reads.flatMap((r) => [post(a.app, r, fields), post(b.app, r, fields)]),
    ]);
    // Of the claims on the period, and on each game's round, at most one won (a scheduler may have been first).
    expect(settled.slice(0, 2).filter((s) => s === true).length).toBeLessThanOrEqual(1);
    // Game i has its two claims at 4 + 2i and 5 + 2i, so the second game's are at 6 and 7.
    // Comparing with true keeps only a claim that settled something.
    for (let i = 0; i < CARD_GAMES.length; i++)
      expect([settled[4 + 2 * i], settled[5 + 2 * i]].filter((s) => s === true).length).toBeLessThanOrEqual(1);

    // One result per category and per game.
    expect(await db().value('SELECT COUNT(*) FROM color_results WHERE period = ?', period)).toBe(CATEGORIES.length);
    for (const g of CARD_GAMES) expect(await db().value('SELECT COUNT(*) FROM card_rounds WHERE game = ? AND round = ?', g, round)).toBe(1);

    // Every bet settled, by the result that was written.
    expect(await db().value('SELECT COUNT(*) FROM color_bets WHERE win_paise IS NULL')).toBe(0);
    expect(await db().value('SELECT COUNT(*) FROM card_bets WHERE win_paise IS NULL')).toBe(0);
    // The draw is not fixed in this test, so the expected winnings have to be worked out from the
    // digits that were stored.
    const digits = new Map(
      (await db().all<{ category: Category; digit: number }>('SELECT category, digit FROM color_results WHERE period = ?', period)).map(
        (r) => [r.category, r.digit],
      ),
    );
    const colourBets = await db().all<{
      category: Category;
      bid_value: (typeof CHOICE_NAMES)[number];
      contract_paise: number;
      win_paise: number;
    }>('SELECT category, bid_value, contract_paise, win_paise FROM color_bets WHERE period = ?', period);
    // The multiplier is counted in halves, which keeps it a whole number, and a fraction of a
    // paisa is dropped: a contract of 975 paise at 3 halves comes to 1462.5 and is stored as 1462.
    for (const bet of colourBets)
      expect(bet.win_paise).toBe(Math.floor((bet.contract_paise * payoutHalves(bet.bid_value, digits.get(bet.category)!)) / 2));
    // Checks the losing side: a bet on anything but its game's winner must have won nothing. An
    // undecided bet would slip through, since SQL does not count NULL as different from 0, so the
    // earlier count of undecided bets is needed as well.
    const cardWinners = await db().all<{ game: string; winner: string }>('SELECT game, winner FROM card_rounds WHERE round = ?', round);
    for (const { game, winner } of cardWinners) {
      expect(
        await db().value(
          'SELECT COUNT(*) FROM card_bets WHERE game = ? AND round = ? AND bid_value <> ? AND win_paise <> 0',
          game,
          round,
          winner,
        ),
      ).toBe(0);
    }

    // Each winner credited once per category and game, with exactly what the bets won.
    const credits = await db().all<{ kind: string; ref: string; user_id: number; n: number }>(
      `SELECT kind, ref, user_id, COUNT(*) AS "n" FROM ledger WHERE kind IN ('color-win', 'card-win') GROUP BY kind, ref, user_id`,
    );
    for (const c of credits) expect(c.n, `${c.kind} ${c.ref} ${c.user_id}`).toBe(1);
    // A player's winning bets in one category are credited as one sum, hence the count of distinct
    // pairs of player and category. The pairs can leave out the period only because all the bets
    // here are on a single one.
    expect(credits.filter((c) => c.kind === 'color-win')).toHaveLength(
      (await db().value<number>('SELECT COUNT(*) FROM (SELECT DISTINCT user_id, category FROM color_bets WHERE win_paise > 0) AS w'))!,
    );
    expect(credits.filter((c) => c.kind === 'card-win')).toHaveLength(
      (await db().value<number>('SELECT COUNT(*) FROM (SELECT DISTINCT user_id, game FROM card_bets WHERE win_paise > 0) AS w'))!,
    );
    // The win balance starts at zero, so it must end equal to the winnings on the player's bets; a
    // credit that was doubled or lost would show here.
    for (const p of players) {
      const won =
        (await db().value<number>('SELECT COALESCE(SUM(win_paise), 0) FROM color_bets WHERE user_id = ?', p.user.id))! +
        (await db().value<number>('SELECT COALESCE(SUM(win_paise), 0) FROM card_bets WHERE user_id = ?', p.user.id))!;
      expect(await db().value('SELECT win_paise FROM users WHERE id = ?', p.user.id)).toBe(won);
    }
    expect(await booksBalance(db())).toBe(true);

    // Both instances list the same results.
    expect((await post(b.app, 'ResultList', fields)).Data).toEqual((await post(a.app, 'ResultList', fields)).Data);
  });

  it('a period one instance settled shows at once in the other instance’s result list', async () => {
    const fields = { Category: 'Emerd', RecordTake: 5 };
    // Asked before the period closes, so the second instance has already answered with an empty
    // list; if it went on serving that answer, the check after settlement would fail.
    expect((await post(b.app, 'ResultList', fields)).Data).toEqual([]);
    // A day has 720 colour periods of two minutes each, so this moves the clock from 12:00:00 to
    // 12:02:00, closing period 361 and opening 362.
    a.clock.advance(120_000);
    // The first instance settles the closed period; the second then has nothing left to settle.
    expect((await post(a.app, 'ResultList', fields)).Data).toHaveLength(1);
    const list = (await post(b.app, 'ResultList', fields)).Data as Array<{ PeriodNo: string; Result: string }>;
    expect(list).toEqual([expect.objectContaining({ PeriodNo: PERIOD })]);
    // The clock now stands in period 362, so one less is the period just settled.
    const digit = await db().value<number>(
      "SELECT digit FROM color_results WHERE category = 'Emerd' AND period = ?",
      periodAt(a.clock.now()) - 1,
    );
    expect(nth(list, 0).Result).toBe(String(digit));
  });

  it('leaves a period wholly unsettled when its settlement fails part way, for the next claimant', async () => {
    const p = await a.richPlayer(1000);
    for (const category of CATEGORIES)
      expect(
        (
          await post(
            b.app,
            'SaveColorBiding',
            {
              UserId: p.user.id,
              Amount: 100,
              PeriodNo: PERIOD,
              BidValue: '5',
              GameCategory: category,
              ResultLable: CHOICES['5'],
              OpenTime: '',
            },
            p.token,
          )
        ).Status,
      ).toBe(true);
    const period = periodAt(a.clock.now());
    let drawn = 0;
    // The draw is replaced by one that succeeds twice and throws on the third category, while the
    // settlement's transaction is still open. Whatever was written for the first two has to be
    // rolled back with it.
    const failing = new ColorGame(db(), () => {
      if (++drawn === 3) throw new Error('the process died here');
      return { digit: 5, price: 12345 };
    });
    // The later time is passed as an argument and the shared clock stays put. By that clock the
    // period is still open, so the instances' own schedules do not settle it in between.
    await expect(failing.settlePeriod(period, a.clock.now() + 120_000)).rejects.toThrow('the process died here');
    expect(await db().value('SELECT COUNT(*) FROM color_results WHERE period = ?', period)).toBe(0);
    expect(await db().value('SELECT COUNT(*) FROM color_bets WHERE win_paise IS NOT NULL')).toBe(0);
    expect(await db().value("SELECT COUNT(*) FROM ledger WHERE kind = 'color-win'")).toBe(0);
    expect(await db().value('SELECT win_paise FROM users WHERE id = ?', p.user.id)).toBe(0);

    // The other instance claims it next and settles all of it.
    expect(await new ColorGame(bDb, () => ({ digit: 5, price: 12345 })).settlePeriod(period, a.clock.now() + 120_000)).toBe(true);
    expect(await db().value("SELECT COUNT(*) FROM ledger WHERE kind = 'color-win'")).toBe(CATEGORIES.length);
    // Each category holds one bet of 100 on the digit drawn, and each pays 85,500 paise.
    expect(await db().value('SELECT win_paise FROM users WHERE id = ?', p.user.id)).toBe(CATEGORIES.length * 855_00);
    expect(await booksBalance(db())).toBe(true);
  });
  it('a bet that arrives while the other instance settles its period waits, then sees the result', async () => {
    const p = await a.richPlayer(1000);
    const period = periodAt(a.clock.now());
    // The two promises steer the interleaving: `claimed` resolves once the settlement holds its
    // lock and has written its row, and `held` keeps its transaction open until `release` is
    // called.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let locked!: () => void;
    const claimed = new Promise<void>((r) => (locked = r));
    // The other instance's settlement, stopped between its claim and its commit (a clock moved
    // back can land in a period that has its result; here it is written early on purpose).
    const lock = periodLock(period);
    // Not awaited here: the transaction ends only after `release`, which is called further down,
    // so waiting at this point would never finish.
    const settling = bDb.tx(async (t) => {
      await t.lock(lock);
      // The row is for Parity because the bet below is on Parity, and results are looked up by
      // category. Until the commit, other transactions cannot see it.
      await t.run(
        "INSERT INTO color_results (category, period, digit, price, settled_at) VALUES ('Parity', ?, 3, 12343, ?)",
        period,
        a.clock.now(),
      );
      locked();
      await held;
    });
    await claimed;
    // Left pending on purpose, as the reply cannot come before the lock is released.
    const reply = post(
      a.app,
      'SaveColorBiding',
      {
        UserId: p.user.id,
        Amount: 100,
        PeriodNo: PERIOD,
        BidValue: 'Green',
        GameCategory: 'Parity',
        ResultLable: CHOICES.Green,
        OpenTime: '',
      },
      p.token,
    );
    // Success and failure both count as an answer, so a bet that fails early ends the wait below
    // instead of running it into its timeout.
    let answered = false;
    const answer = () => (answered = true);
    void reply.then(answer, answer);
    // Retried until the bet is seen waiting on the lock or has been answered. Releasing sooner
    // could let the settlement commit before the bet arrived, and the test would then pass without
    // any waiting.
    await vi.waitFor(async () => expect(answered || (await waitsOnLock(db(), lock))).toBe(true));
    release();
    await settling;
    // By the clock the period is still open, so this refusal comes from the result row, which the
    // bet finds once it has the lock.
    expect(await reply).toEqual({ Status: false, Message: 'Bets for this period are closed, please wait for the next period' });
    expect(await db().value('SELECT COUNT(*) FROM color_bets')).toBe(0);
    // The full starting balance of 1000, in paise: a refused bet takes no stake.
    expect(await db().value('SELECT main_paise FROM users WHERE id = ?', p.user.id)).toBe(1000_00);
  });
  it('make a day’s seed chain once when both make it at the same moment', async () => {
    const day = '20261225';
    const made = await Promise.all([
      ensureDay(db(), 'DragonTiger', day, a.clock.now()),
      ensureDay(bDb, 'DragonTiger', day, a.clock.now()),
      ensureDay(db(), 'Parity', day, a.clock.now()),
      ensureDay(bDb, 'Parity', day, a.clock.now()),
    ]);
    // The calls are paired by game, so the anchors of positions 0 and 1 must agree, and those of 2
    // and 3.
    expect(made[1].anchor).toBe(made[0].anchor);
    expect(made[3].anchor).toBe(made[2].anchor);
    expect(await db().value('SELECT COUNT(*) FROM fairness_days WHERE day = ?', day)).toBe(2);
    // One seed for each round of the day: 1440 for a card game with a round a minute, and 720 for
    // a colour category with a period every two minutes.
    expect(await db().value("SELECT COUNT(*) FROM game_seeds WHERE game = 'DragonTiger' AND round LIKE '20261225%'")).toBe(1440);
    expect(await db().value("SELECT COUNT(*) FROM game_seeds WHERE game = 'Parity' AND round LIKE '20261225%'")).toBe(720);
    // The seeds stored are the chain of the anchor that was published.
    const first = await db().value<Buffer>("SELECT seed FROM game_seeds WHERE game = 'DragonTiger' AND round = '202612250001'");
    // The anchor is the SHA-256 of the first round's seed. Had the seeds of one caller been stored
    // beside the anchor of the other, the hash would not match.
    expect(crypto.createHash('sha256').update(first!).digest('hex')).toBe(made[0].anchor);
  });
});
