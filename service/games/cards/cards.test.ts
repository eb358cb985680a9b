/*
 * Tests the three card games through the service's own endpoints: betting, settlement, result
 * lists, bid history, restart and card images. A typical test funds a player, places a bet,
 * settles the round with a chosen outcome and then reads the balances and the history. Tests of
 * the real draw leave the settling to the service and compare with the draw functions. Time moves
 * only when a test advances the fixed clock, and each test has a service of its own, so the order
 * of steps inside a test matters but the order of tests does not.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CK_PICTURES, type CardGame } from '../../../contract/card-games.js';
import { andarBaharDraw, andarBaharIcons, andarBaharText, chidiKabutarDraw, dragonTigerDraw } from '../../../contract/draw.js';
import { buildApp } from '../../app.js';
import { fixedClock } from '../../clock.js';
import { balance, booksBalance } from '../../db/ledger.js';
import { runCli } from '../../operator/cli.js';
import { testSettings } from '../../settings.js';
import { testService, type TestService } from '../../test-support.js';
import { seedFor } from '../seeds.js';
import { CardRounds, type Outcome } from './engine.js';
import { roundAt } from './rounds.js';

// The test clock starts at 12:00:00 IST on 2026-12-22: the first second of colour period
// 20261222361 and of card round 202612220721 (minute 721 of the day).
const PERIOD = '20261222361';
const ROUND = '202612220721';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

const richPlayer = (coins?: number) => t.richPlayer(coins);
type Player = Awaited<ReturnType<typeof richPlayer>>;

const ENDPOINT: Record<CardGame, string> = {
  DragonTiger: 'SaveDragonTigerBiding',
  AndarBahar: 'SaveAndarBaharBiding',
  ChidiKabutar: 'SaveCKBiding',
};
const HISTORY: Record<CardGame, string> = {
  DragonTiger: 'MyBidHistory_DT',
  AndarBahar: 'MyBidHistory_Card',
  ChidiKabutar: 'MyBidHistory_CK',
};

/** The current middle card's name, as the Andar Bahar screen has it from Onloadcode. */
const cardName = async () => (await t.post('Onloadcode')).json.Data.CardName as string;

/**
 * Sends the form a game's screen would send and returns the reply's JSON. The patch is spread
 * last, so a test can spoil a single field and leave the others valid.
 */
async function bet(p: Player, game: CardGame, choice: string, amount = '100', patch: Record<string, string> = {}) {
  const ck = CK_PICTURES.find((c) => c.value === choice);
  // A bet on Tie carries the label T, just as one on Tiger does. For Andar Bahar the label is the
  // middle card of the moment, so it is asked for right before the bet.
  const label = game === 'DragonTiger' ? (choice === 'Dragon' ? 'D' : 'T') : game === 'AndarBahar' ? await cardName() : (ck?.icon ?? '');
  const category = game === 'ChidiKabutar' ? (ck?.title ?? '') : game;
  const fields = {
    UserId: String(p.user.id),
    Amount: amount,
    PeriodNo: PERIOD,
    BidValue: choice,
    GameCategory: category,
    ResultLable: label,
    OpenTime: '12:02:00',
    ...patch,
  };
  // A token in the patch replaces the player's own, which lets a bet be sent under another login.
  return (await t.post(ENDPOINT[game], fields, patch.token ?? p.token)).json;
}

const win = (p: Player) => balance(t.ctx.db, p.user.id, 'win');
const main = (p: Player) => balance(t.ctx.db, p.user.id, 'main');
const history = async (p: Player, game: CardGame, take = 10) =>
  (await t.post(HISTORY[game], { UserId: p.user.id, RecordTake: take }, p.token)).json.Data;

/**
 * Moves the clock on by `ms` and settles the rounds closed by then with a fixed outcome per
 * game. They are settled before the clock moves, so the service's scheduler cannot draw its own first.
 */
async function settleWith(outcomes: Partial<Record<CardGame, Outcome>>, ms: number) {
  // A game with no outcome given gets the winner "none", which is no choice of any game, so the
  // bets on it lose.
  await new CardRounds(
    t.ctx.db,
    (_q, game, round) => outcomes[game] ?? { winner: 'none', result: `drawn ${round}`, aIcon: 'back.svg', bIcon: 'back.svg' },
  ).settleDue(t.clock.now() + ms);
  t.clock.advance(ms);
}
/** The CLI's environment for this service's database. */
const cliEnv = () => ({ DATA_DIR: t.dir, ...(t.store.url ? { DATABASE_URL: t.store.url } : {}) });
/**
 * The two icons stay the same whoever wins, even for a Tie: the payout follows the winner field
 * and not the faces.
 */
const dt = (winner: string): Outcome => ({ winner, result: winner, aIcon: 'spades-9.svg', bIcon: 'hearts-4.svg' });

describe('payouts through the settlement, to the paisa', () => {
  // Stakes are in coins and payouts in paise. For 10.55 on Tie, 1055 paise less the fee is
  // 1002.25, cut to 1002, and times 9 gives 9018. Rounding only at the end would give 9020, so
  // these rows fix the order of the steps.
  it.each([
    // game, choice, stake, winner, what the winning balance gets
    ['DragonTiger', 'Dragon', '100', 'Dragon', 190_00],
    ['DragonTiger', 'Tiger', '100', 'Tiger', 190_00],
    ['DragonTiger', 'Tie', '100', 'Tie', 855_00],
    ['DragonTiger', 'Dragon', '100', 'Tie', 0],
    ['DragonTiger', 'Tiger', '100', 'Dragon', 0],
    ['DragonTiger', 'Tie', '10.55', 'Tie', 9018], // contract 10.02 (95 % rounded down) x 9
    ['DragonTiger', 'Dragon', '10.55', 'Dragon', 2004],
    ['AndarBahar', 'Andar', '100', 'Andar', 190_00],
    ['AndarBahar', 'Bahar', '37.37', 'Bahar', 7100], // contract 35.50 x 2
    ['AndarBahar', 'Bahar', '100', 'Andar', 0],
    ['ChidiKabutar', 'rose', '100', 'rose', 1045_00],
    ['ChidiKabutar', 'cow', '99.99', 'cow', 104489], // contract 94.99 x 11
    ['ChidiKabutar', 'sun', '100', 'rabbit', 0],
  ] as const)('%s %s staking %s, %s wins: %i paise', async (game, choice, stake, winner, paid) => {
    const p = await richPlayer(1000);
    expect(await bet(p, game, choice, stake)).toMatchObject({ Status: true });
    // Fifty seconds take the clock from 12:00:00 to 12:00:50, the moment betting closes, which is
    // enough for the round to be settled.
    await settleWith({ [game]: { ...dt(winner), winner } }, 50_000);
    expect(await win(p)).toBe(paid);
    // The stake leaves the main balance while a payout goes to the winning balance, so the main
    // one is the same after a win and a loss. Rounding clears the floating-point remainder of
    // turning coins into paise.
    expect(await main(p)).toBe(1000_00 - Math.round(Number(stake) * 100));
    const [row] = await history(p, game);
    expect(row).toMatchObject({ PeriodNo: ROUND, IsResultDeclare: true, IsWin: paid > 0, Amount: Number(stake).toFixed(2) });
    // The ledger must still add up after the bet and the settlement, for the losing rows too.
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });

  it('pays with the multiplier the operator set, and the rules endpoint states it', async () => {
    const out: string[] = [];
    expect(
      await runCli(
        ['cards-set', 'DragonTigerTie', '8.5'],
        (s) => out.push(s),
        (s) => out.push(s),
        cliEnv(),
      ),
    ).toBe(0);
    // A multiplier of 0.5 and an unknown setting name both end with exit code 2. Neither may
    // disturb the 8.5 stored before, as the listing further down confirms.
    expect(
      await runCli(
        ['cards-set', 'DragonTigerTie', '0.5'],
        () => {},
        (s) => out.push(s),
        cliEnv(),
      ),
    ).toBe(2);
    expect(
      await runCli(
        ['cards-set', 'Nonsense', '2'],
        () => {},
        (s) => out.push(s),
        cliEnv(),
      ),
    ).toBe(2);
    const listed: string[] = [];
    expect(
      await runCli(
        ['cards-settings'],
        (s) => listed.push(s),
        () => {},
        cliEnv(),
      ),
    ).toBe(0);
    expect(listed.join('\n')).toContain('DragonTigerTie: 8.5 x the contract amount');
    expect(listed.join('\n')).toContain('ChidiKabutarMaxBet: 50000.00 coins');
    // The service was running before the setting was changed, so this also shows that it takes up
    // a new multiplier without a restart.
    expect((await t.post('CardGameRules')).json.Data).toMatchObject({
      FeePercent: '5',
      DragonTiger: { Dragon: '2', Tiger: '2', Tie: '8.5' },
      ChidiKabutar: { Win: '11' },
    });
    const p = await richPlayer(1000);
    await bet(p, 'DragonTiger', 'Tie', '10.55');
    await settleWith({ DragonTiger: dt('Tie') }, 50_000);
    expect(await win(p)).toBe(8517); // 1002 x 8.5 rounded down
  });

  it('a maximum bet set by the operator is refused above it; CK price is what 100 coins on the winner paid', async () => {
    await runCli(
      ['cards-set', 'ChidiKabutarMaxBet', '200'],
      () => {},
      () => {},
      cliEnv(),
    );
    const p = await richPlayer(1000);
    // One paisa above the limit is refused and the limit itself is accepted, so the maximum is
    // inclusive.
    expect(await bet(p, 'ChidiKabutar', 'ball', '200.01')).toMatchObject({ Status: false, Message: 'The maximum bid is 200.00 coins' });
    expect(await bet(p, 'ChidiKabutar', 'ball', '200')).toMatchObject({ Status: true });
    await settleWith({ ChidiKabutar: { winner: 'ball', result: 'Ball', aIcon: 'ck-ball.svg', bIcon: '' } }, 50_000);
    // The price is stated for 100 coins whatever was really staked: 95 after the fee, times 11, is
    // 1045. The bet here was 200, so its own payout is twice that.
    expect((await t.post('LoadCKResult')).json.Data[0]).toEqual({ PeriodNo: ROUND, Icon: 'ck-ball.svg', Price: '1045.00' });
    expect(await win(p)).toBe(2090_00); // contract 190 x 11
  });
});

describe('bets', () => {
  it('takes bets until 10 s before the round ends, and each bet joins the round it arrives in', async () => {
    const p = await richPlayer(1000);
    // This is 12:00:49.999, the last millisecond in which the round takes bets; one more reaches
    // the closing time exactly.
    t.clock.advance(49_999);
    expect(await bet(p, 'DragonTiger', 'Dragon')).toMatchObject({
      Status: true,
      Message: expect.stringMatching(new RegExp(`^Your bid of 100\\.00 coins on Dragon for round ${ROUND} is placed\\. Receipt: `)),
    });
    t.clock.advance(1);
    for (const game of ['DragonTiger', 'ChidiKabutar'] as const) {
      expect(await bet(p, game, game === 'DragonTiger' ? 'Tiger' : 'kite')).toMatchObject({
        Status: false,
        Message: 'Bets for this round are closed, please wait for the next round',
      });
    }
    // Now 12:00:59.999, still inside the closed stretch, so the bet is refused and not carried
    // over to the next round.
    t.clock.advance(9_999);
    expect((await bet(p, 'DragonTiger', 'Tie')).Status).toBe(false);
    t.clock.advance(1); // 12:01:00, still colour period 361: the next round
    expect((await bet(p, 'DragonTiger', 'Tie')).Message).toContain('round 202612220722');
    // Two of the five bets were accepted, at 100 coins each, so 800 of the 1000 are left.
    expect(await main(p)).toBe(800_00);
  });

  it('refuses what does not fit the game, and changes nothing', async () => {
    // With 50 coins the balance is too small for several of the cases below. That they still get
    // their own message shows that the period and the bet limits are checked before the balance:
    // 50000.01 is answered with the maximum, not with a lack of funds.
    const p = await richPlayer(50);
    const other = await richPlayer(50);
    const cases: Array<[CardGame, string, string, Record<string, string>, string]> = [
      ['DragonTiger', 'Dragon', '100', { PeriodNo: '' }, 'Please wait for the period to load'],
      ['DragonTiger', 'Dragon', '10', { PeriodNo: '20261222360' }, 'This period has closed, please bet on the current period'],
      ['DragonTiger', 'Dragon', '10', { PeriodNo: '20261222362' }, 'This period has not started yet'],
      ['DragonTiger', 'Dragon', '10', { PeriodNo: 'x1' }, 'Unknown period'],
      ['DragonTiger', 'Dragon', '10', { ResultLable: 'T' }, 'The label does not match the choice'],
      ['DragonTiger', 'Tie', '10', { ResultLable: 'D' }, 'The label does not match the choice'],
      ['DragonTiger', 'Phoenix', '10', {}, 'Unknown choice'],
      ['DragonTiger', 'Dragon', '10', { GameCategory: 'AndarBahar' }, 'Unknown game'],
      ['DragonTiger', 'Dragon', '9.99', {}, 'The minimum bid is 10 coins'],
      ['DragonTiger', 'Dragon', '-10', {}, 'Please enter a valid bid amount'],
      ['DragonTiger', 'Dragon', '50.01', {}, 'Insufficient balance'],
      ['DragonTiger', 'Dragon', '50000.01', {}, 'The maximum bid is 50000.00 coins'],
      ['AndarBahar', 'Middle', '10', {}, 'Please choose Andar or Bahar'],
      ['AndarBahar', 'Andar', '10', { ResultLable: 'Joker' }, 'The round has a new card, please bet again'],
      ['ChidiKabutar', 'rose', '10', { GameCategory: 'Sun' }, 'Unknown picture'],
      ['ChidiKabutar', 'rose', '10', { ResultLable: 'ck-sun.svg' }, 'Unknown picture'],
      ['ChidiKabutar', 'dragon', '10', { GameCategory: 'Dragon', ResultLable: 'ck-dragon.svg' }, 'Unknown picture'],
    ];
    for (const [game, choice, amount, patch, message] of cases) {
      // The label after the reply names the failing case, since the whole table runs inside one
      // test.
      expect(await bet(p, game, choice, amount, patch), `${game} ${choice} ${JSON.stringify(patch)}`).toMatchObject({
        Status: false,
        Message: message,
      });
    }
    // Another player's id with this token: not this player's call.
    expect(
      (
        await t.post(
          'SaveDragonTigerBiding',
          { UserId: other.user.id, Amount: '10', PeriodNo: PERIOD, BidValue: 'Dragon', GameCategory: 'DragonTiger', ResultLable: 'D' },
          p.token,
        )
      ).status,
    ).toBe(401);
    // The balance and the table are looked at once, after the refusals, so a single case that
    // debited or stored something would show here.
    expect(await main(p)).toBe(50_00);
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM card_bets')).toBe(0);
  });

  it('never overdraws under a burst of bets', async () => {
    const p = await richPlayer(100);
    // The 25 bets are sent without waiting for one another. The 100 coins cover exactly ten of
    // them, so a balance check that could interleave with another bet's debit would let an
    // eleventh through.
    const replies = await Promise.all(Array.from({ length: 25 }, () => bet(p, 'DragonTiger', 'Dragon', '10')));
    expect(replies.filter((r) => r.Status === true)).toHaveLength(10);
    expect(await main(p)).toBe(0);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });
});

describe('rounds and their results', () => {
  it('draws every game from its round seed, the same result the draw module gives for that seed', async () => {
    const no = ROUND;
    // The middle card is shown while bets are open, yet it comes from the same seed as the final
    // result. The test works out the whole draw here and compares its first part now and the rest
    // after closing.
    const card = andarBaharDraw(await seedFor(t.ctx.db, 'AndarBahar', no), no);
    expect((await t.post('Onloadcode')).json.Data).toMatchObject({ PeriodNo: PERIOD, CardName: card.middle.name, Icon: card.middle.icon });
    t.clock.advance(59_500); // the last second of the minute: the round's betting has closed
    const d = dragonTigerDraw(await seedFor(t.ctx.db, 'DragonTiger', no), no);
    expect((await t.post('LoadDTSessionResult')).json.Data).toEqual({
      PeriodNo: no,
      AIcon: d.dragon.icon,
      BIcon: d.tiger.icon,
      Result: d.result,
    });
    expect((await t.post('LoadCardSessionResult')).json.Data).toEqual({
      PeriodNo: no,
      ...andarBaharIcons(card),
      Result: andarBaharText(card),
    });
    const ck = chidiKabutarDraw(await seedFor(t.ctx.db, 'ChidiKabutar', no), no);
    expect((await t.post('LoadCKSessionResult')).json.Data).toEqual({ PeriodNo: no, Icon: ck.icon, Title: ck.title });
    // No reply carries a seed.
    const all = JSON.stringify([
      (await t.post('LoadDTResult')).json,
      (await t.post('LoadCardCashinoResult')).json,
      (await t.post('LoadCKResult')).json,
    ]);
    // The seed is searched for as lowercase hex, the form in which the fairness proofs publish it.
    expect(all).not.toContain(Buffer.from(await seedFor(t.ctx.db, 'DragonTiger', no)).toString('hex'));
  });

  it('lists: Dragon Tiger the latest 30 oldest first, the others the latest 20 newest first', async () => {
    // Forty minutes on it is 12:40:00 and round 761 has just begun. The latest settled round is
    // therefore 760, and a list of 30 reaches back to 731.
    t.clock.advance(40 * 60_000);
    const strip = (await t.post('LoadDTResult')).json.Data;
    expect(strip).toHaveLength(30);
    expect(strip[0].PeriodNo).toBe('202612220731');
    expect(strip[29].PeriodNo).toBe('202612220760');
    for (const r of strip) expect(['Dragon', 'Tiger', 'Tie']).toContain(r.Result);
    const ab = (await t.post('LoadCardCashinoResult')).json.Data;
    expect(ab.map((r: { PeriodNo: string }) => r.PeriodNo).slice(0, 2)).toEqual(['202612220760', '202612220759']);
    expect(ab).toHaveLength(20);
    expect(ab[0].Result).toMatch(/^(Andar|Bahar), \d+ cards?$/);
    expect((await t.post('LoadCKResult')).json.Data).toHaveLength(20);
    expect((await t.post('CKGames')).json.Data).toHaveLength(12);
    expect((await t.post('CKGames')).json.Data[0]).toEqual({ CKValue: 'sparrow', Icon: 'ck-sparrow.svg', Title: 'Sparrow' });
  });

  it("bid history: the player's own bids of that game, newest first, running until declared, at most 100", async () => {
    const [p, other] = [await richPlayer(5000), await richPlayer(100)];
    // This player's bet is on the same game as the one checked below, so a history that forgot to
    // filter by player would return two rows.
    await bet(other, 'ChidiKabutar', 'sun');
    await bet(p, 'ChidiKabutar', 'sun', '20');
    await bet(p, 'DragonTiger', 'Dragon');
    const [row] = await history(p, 'ChidiKabutar');
    expect(row).toMatchObject({
      PeriodNo: ROUND,
      BidValue: 'sun',
      Icon: 'ck-sun.svg',
      Amount: '20.00',
      Fee: '1.00',
      BidAmount: '19.00',
      IsResultDeclare: false,
      IsWin: false,
      CreateTime: '22-12-2026 12:00 PM',
    });
    // The player has also bet on Dragon Tiger, so a single row here shows the filter by game as
    // well.
    expect(await history(p, 'ChidiKabutar')).toHaveLength(1);
    // The rows are written straight into the table, since 120 bets through the endpoint would be
    // slow. No balance is debited for them, so this test does not check the books.
    await t.ctx.db.tx(async (q) => {
      for (let i = 0; i < 120; i++)
        await q.run(
          "INSERT INTO card_bets (user_id, game, round, bid_value, result_lable, stake_paise, contract_paise, created_at) VALUES (?, 'AndarBahar', 1, 'Andar', 'x', 1000, 950, 0)",
          p.user.id,
        );
    });
    // 500 are asked for and 120 exist, so the 100 returned can only come from the cap.
    expect(await history(p, 'AndarBahar', 500)).toHaveLength(100);
    expect((await t.post('MyBidHistory_DT', { UserId: p.user.id, RecordTake: 'lots' }, p.token)).json.Status).toBe(false);
  });
});

describe('settlement exactly once', () => {
  it('settles a round once however often it is triggered, and settles missed rounds at start after a restart', async () => {
    const p = await richPlayer(1000);
    await bet(p, 'DragonTiger', 'Dragon');
    await bet(p, 'AndarBahar', 'Andar');
    // Read before the shutdown, as both the new clock and the round settled again below are
    // counted from it.
    const start = t.clock.now();
    await t.app.close();

    // Down for five minutes: the new process settles the bets' round and fills the rounds in between.
    const clock = fixedClock(start + 5 * 60_000 + 1_000);
    const db = await t.store.another();
    try {
      // Each call builds a new app on the same database and clock. The app leaves a database
      // handed to it open when it closes, which is why the queries after each close still work.
      const restart = async () => buildApp({ settings: testSettings(t.dir, { clientDir: path.join(t.dir, 'no-client') }), clock, db });
      const first = await restart();
      // Settled on start, before any request: the app is ready only once the start's run is done.
      await first.app.ready();
      await first.app.close();
      const rounds = (game: string) => db.value('SELECT COUNT(*) FROM card_rounds WHERE game = ?', game);
      expect(await rounds('DragonTiger')).toBe(6); // 720 (closed when the first process started) to 725; 726 is still open
      expect(await rounds('ChidiKabutar')).toBe(6);
      // The draws are real here, so either bet may lose and there may be no winning entry at all;
      // COALESCE then turns the missing sum into 0. For the same reason the test compares two
      // readings and expects no fixed amount.
      const wins = () => db.get('SELECT COUNT(*) AS "n", COALESCE(SUM(amount_paise), 0) AS "paise" FROM ledger WHERE kind = \'card-win\'');
      const once = await wins();
      // Settling the bets' round by hand reports false because it is already settled. Together
      // with the second restart this gives two more chances to pay twice, and the count and sum
      // must stay as they were.
      expect(await new CardRounds(db).settleRound('DragonTiger', roundAt(start), clock.now())).toBe(false);
      const second = await restart();
      await second.app.close();
      expect(await wins()).toEqual(once);
      // A null win amount marks a bet not yet decided, so none may remain, whether it won or lost.
      expect(await db.value('SELECT COUNT(*) FROM card_bets WHERE win_paise IS NULL')).toBe(0);
      expect(await booksBalance(db)).toBe(true);
    } finally {
      await db.close();
    }
  });
});

describe('card faces', () => {
  it('serves the known faces at /Content/cards/ and nothing else', async () => {
    const client = path.join(t.dir, 'client');
    fs.mkdirSync(path.join(client, 'cards'), { recursive: true });
    fs.writeFileSync(path.join(client, 'cards', 'hearts-7.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // A real file one level above the card folder, so that the encoded parent path below has
    // something to reach and a 404 means it was refused, not just absent.
    fs.writeFileSync(path.join(client, 'secret.txt'), 'no');
    // The shared service was started without this folder, so the test needs a second one that
    // points to it and has to close it itself.
    const s = await testService({ settings: { clientDir: client } });
    try {
      const ok = await s.app.inject({ url: '/Content/cards/hearts-7.svg' });
      expect(ok.statusCode).toBe(200);
      expect(ok.headers['content-type']).toContain('image/svg+xml');
      for (const bad of ['/Content/cards/..%2Fsecret.txt', '/Content/cards/spades-a.svg', '/Content/cards/x.svg']) {
        expect((await s.app.inject({ url: bad })).statusCode).toBe(404);
      }
    } finally {
      await s.close();
    }
  });
});
