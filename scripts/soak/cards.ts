/*
 * Supplies the crash test with random card-game actions and with checks on what the database holds
 * afterwards. The actions go through call, and an accepted bet is noted in
 * world.promised.cardBets. The checks read the bet, round and ledger tables with SQL and return
 * one line of text for each breach, so an empty list means the rule held. The last check closes
 * the circle by comparing the noted bets with the stored ones.
 */
import { CARD_GAMES, CK_PICTURES, DT_CHOICES, DT_LETTERS, AB_SIDES, type CardGame } from '../../contract/card-games.js';
import { multiplierSetting } from '../../service/games/cards/engine.js';
import { lastClosedRound, roundNo } from '../../service/games/cards/rounds.js';
import { cardSettings } from '../../service/games/cards/settings.js';
import { byId, rows, type Invariant } from './invariants.js';
import { field } from './service-process.js';
import { call, type WorkloadOp, type World } from './workload.js';

// The three one-minute card games in the crash test: bets as their screens place them (period and
// Andar Bahar's middle card from Onloadcode), and what must hold of their rounds after any crash.

const ENDPOINT: Record<CardGame, string> = {
  DragonTiger: 'SaveDragonTigerBiding',
  AndarBahar: 'SaveAndarBaharBiding',
  ChidiKabutar: 'SaveCKBiding',
};

/** BidValue, GameCategory and ResultLable of a random choice, as each game's screen sends them. */
function choice(world: World, game: CardGame, middleCard: string): { bid: string; category: string; label: string } {
  if (game === 'DragonTiger') {
    const c = world.rng.pick(DT_CHOICES);
    return { bid: c, category: 'DragonTiger', label: DT_LETTERS[c] };
  }
  // The side is the bid, and the middle card goes along as the label. This is the only game that
  // uses the middleCard argument.
  if (game === 'AndarBahar') return { bid: world.rng.pick(AB_SIDES), category: 'AndarBahar', label: middleCard };
  // The picture's value is the bid, and settlement is checked by comparing the stored bid value
  // with the round's winner. The title and icon only fill the two other fields.
  const p = world.rng.pick(CK_PICTURES);
  return { bid: p.value, category: p.title, label: p.icon };
}

export const cardOps: WorkloadOp[] = [
  {
    name: 'card bet',
    weight: 30,
    // Onloadcode has to be asked first, since the period number, opening time and middle card of
    // the bet all come from its reply. If that call does not succeed, its outcome becomes the
    // outcome of the whole action and no bet is sent.
    async run(world) {
      const p = world.rng.pick(world.players);
      const game = world.rng.pick(CARD_GAMES);
      const coins = world.rng.int(10, 40);
      const period = await call(world, 'Onloadcode', [], p.token);
      if (period.outcome !== 'ok') return period.outcome;
      const c = choice(world, game, String(field(period.data, 'CardName')));
      const openTime = field(period.data, 'OpenTime');
      const r = await call(
        world,
        ENDPOINT[game],
        [
          ['UserId', String(p.id)],
          ['Amount', String(coins)],
          ['PeriodNo', String(field(period.data, 'PeriodNo'))],
          ['BidValue', c.bid],
          ['GameCategory', c.category],
          ['ResultLable', c.label],
          ['OpenTime', typeof openTime === 'string' ? openTime : ''],
        ],
        p.token,
      );
      // Noted only after an ok reply. A bet whose reply was lost may still be in the table, so the
      // later check runs from the notes to the table and not the other way. The stake is kept in
      // paise: 25 coins become 2500.
      if (r.outcome === 'ok')
        world.promised.cardBets.push({ id: Number(field(r.data, 'Id')), userId: p.id, game, stakePaise: coins * 100 });
      return r.outcome;
    },
  },
  {
    name: 'card reads',
    weight: 5,
    // Picks one of nine read calls. The result and session calls take no fields, while the three
    // histories need the player and a row count. Reads change nothing the checks rely on, so
    // nothing is noted.
    async run(world) {
      const p = world.rng.pick(world.players);
      const [name, fields] = world.rng.pick([
        ['LoadDTSessionResult', []],
        ['LoadCardSessionResult', []],
        ['LoadCKSessionResult', []],
        ['LoadDTResult', []],
        ['LoadCardCashinoResult', []],
        ['LoadCKResult', []],
        [
          'MyBidHistory_DT',
          [
            ['UserId', String(p.id)],
            ['RecordTake', '20'],
          ],
        ],
        [
          'MyBidHistory_Card',
          [
            ['UserId', String(p.id)],
            ['RecordTake', '20'],
          ],
        ],
        [
          'MyBidHistory_CK',
          [
            ['UserId', String(p.id)],
            ['RecordTake', '20'],
          ],
        ],
      ] as Array<[string, Array<[string, string]>]>);
      const r = await call(world, name, fields, p.token);
      // "No result yet" is the answer before a game's first round closes.
      return r.outcome;
    },
  },
];

export const cardInvariants: Invariant[] = [
  {
    name: 'every card bet is debited exactly once, by its stake',
    // Looks from both sides. The left join keeps bets with no debit: their count is 0 and their
    // sum is null, and the count test is what catches them, since a comparison with null is never
    // true in SQL. Debits are negative, so a stake of 2500 needs one main-wallet row of -2500. The
    // second query finds debits whose bet is absent or belongs to another player.
    check: async ({ q }) => [
      ...(
        await rows<{ id: number; n: number; debited: number | null; stake: number }>(
          q,
          `SELECT b.id, COUNT(l.id) AS n, SUM(l.amount_paise) AS debited, b.stake_paise AS stake
           FROM card_bets b LEFT JOIN ledger l ON l.kind = 'card-bet' AND l.ref = CAST(b.id AS TEXT) AND l.user_id = b.user_id AND l.wallet = 'main'
           GROUP BY b.id, b.stake_paise HAVING COUNT(l.id) <> 1 OR SUM(l.amount_paise) <> -b.stake_paise`,
        )
      ).map((r) => `card bet ${r.id}: ${r.n} debits totalling ${r.debited ?? 0} for a stake of ${r.stake}`),
      ...(
        await rows<{ id: number; ref: string }>(
          q,
          `SELECT l.id, l.ref FROM ledger l WHERE l.kind = 'card-bet' AND NOT EXISTS (SELECT 1 FROM card_bets b WHERE CAST(b.id AS TEXT) = l.ref AND b.user_id = l.user_id)`,
        )
      ).map((r) => `ledger row ${r.id} debits card bet ${r.ref}, which does not exist`),
    ],
  },
  {
    name: 'every closed card round is settled exactly once, with its result',
    // A null win_paise marks an unsettled bet. It is a breach once the round has closed by the
    // clock or already has a result row, so settlement must have caught up with now before this
    // runs. The second query covers the reverse: settled bets whose round has no result.
    check: async ({ q, now }) => [
      ...(
        await rows<{ game: string; round: number; n: number }>(
          q,
          `SELECT game, round, COUNT(*) AS n FROM card_bets b
           WHERE win_paise IS NULL AND (round <= ? OR EXISTS (SELECT 1 FROM card_rounds r WHERE r.game = b.game AND r.round = b.round))
           GROUP BY game, round`,
          lastClosedRound(now),
        )
      ).map((r) => `${r.game} round ${roundNo(r.round)} closed with ${r.n} unsettled bets`),
      ...(
        await rows<{ game: string; round: number }>(
          q,
          `SELECT DISTINCT game, round FROM card_bets b
           WHERE win_paise IS NOT NULL AND NOT EXISTS (SELECT 1 FROM card_rounds r WHERE r.game = b.game AND r.round = b.round)`,
        )
      ).map((r) => `${r.game} round ${roundNo(r.round)} has settled bets and no result`),
    ],
  },
  {
    name: 'every card bet wins what its round paid, and each winner is paid once per round',
    // Works in three steps: the win marked on each settled bet, the form of each payment, and the
    // sum won against the sum paid for each player, game and round.
    check: async ({ q }) => {
      const out: string[] = [];
      // Multipliers as settlement read them: the soak never changes them, so the stored ones held throughout.
      const times = await cardSettings(q);
      // The inner join leaves out settled bets without a result row; the settlement check above
      // reports those.
      for (const b of await rows<{
        id: number;
        game: CardGame;
        bid_value: string;
        contract_paise: number;
        win_paise: number;
        winner: string;
      }>(
        q,
        `SELECT b.id, b.game, b.bid_value, b.contract_paise, b.win_paise, r.winner
         FROM card_bets b JOIN card_rounds r ON r.game = b.game AND r.round = b.round WHERE b.win_paise IS NOT NULL`,
      )) {
        // The multiplier is stored in hundredths and applied to contract_paise, not to the stake,
        // and fractions of a paisa are dropped. With 2450 paise and a multiplier of 205 the due
        // amount is 5022.5, cut to 5022. A losing bet must be marked 0.
        const due = b.bid_value === b.winner ? Math.floor((b.contract_paise * times[multiplierSetting(b.game, b.winner)]) / 100) : 0;
        if (b.win_paise !== due)
          out.push(`card bet ${b.id} (${b.bid_value}, ${b.game} winner ${b.winner}) marked ${b.win_paise}, due ${due}`);
      }
      const won = new Map<string, number>();
      for (const r of await rows<{ user_id: number; game: string; round: number; won: number }>(
        q,
        'SELECT user_id, game, round, SUM(win_paise) AS won FROM card_bets WHERE win_paise > 0 GROUP BY user_id, game, round',
      )) {
        // The key has to match the one built from the ledger below, so a win's reference must read
        // game, colon, round number. Changing either format alone would make paid rounds look
        // unpaid.
        won.set(`${r.user_id}:${r.game}:${roundNo(r.round)}`, r.won);
      }
      const paid = new Map<string, number>();
      for (const r of await rows<{ user_id: number; ref: string; wallet: string; n: number; amount: number }>(
        q,
        `SELECT user_id, ref, wallet, COUNT(*) AS n, SUM(amount_paise) AS amount FROM ledger WHERE kind = 'card-win' GROUP BY user_id, ref, wallet`,
      )) {
        // Counts rows within one wallet. A payment split over two wallets is caught by the next
        // test, because at least one of them is not the win wallet.
        if (r.n > 1) out.push(`player ${r.user_id} was paid ${r.n} times for ${r.ref}`);
        if (r.wallet !== 'win') out.push(`player ${r.user_id} was paid ${r.ref} into the ${r.wallet} wallet`);
        const key = `${r.user_id}:${r.ref}`;
        // Adds up over all wallets, so money in the wrong wallet is not reported a second time as
        // a shortfall.
        paid.set(key, (paid.get(key) ?? 0) + r.amount);
      }
      // Goes through the keys of both maps, with 0 for a missing side, so a win without payment
      // and a payment without a win both show up.
      for (const key of new Set([...won.keys(), ...paid.keys()])) {
        if ((won.get(key) ?? 0) !== (paid.get(key) ?? 0)) out.push(`${key}: bets won ${won.get(key) ?? 0}, paid ${paid.get(key) ?? 0}`);
      }
      return out;
    },
  },
  {
    name: 'every card bet the client was told was accepted exists',
    // An Id that was not a number in the reply is noted as NaN, which matches no stored row, so
    // that bet is reported as missing.
    check: async ({ q, promised }) => {
      const stored = byId(
        await rows<{ id: number; user_id: number; game: string; stake_paise: number }>(
          q,
          'SELECT id, user_id, game, stake_paise FROM card_bets',
        ),
      );
      return promised.cardBets
        .filter((b) => {
          const row = stored.get(b.id);
          return !row || row.user_id !== b.userId || row.game !== b.game || row.stake_paise !== b.stakePaise;
        })
        .map((b) => `accepted ${b.game} bet ${b.id} of player ${b.userId} is missing or changed`);
    },
  },
];
