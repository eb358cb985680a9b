/*
 * Turns HTTP requests for the three card games into calls on one shared CardRounds and turns its
 * rows into replies. A bet passes through field checks, the player's pause and a settlement of
 * closed rounds before the engine judges it and debits the stake. Result and history reads settle
 * first too, then format paise and round indexes as text. The picture list, the rules and the card
 * faces need no settlement. Engine refusals travel as short reason codes and become player-facing
 * text only here.
 */
import {
  CardGameRules,
  CKGames,
  LoadCardCashinoResult,
  LoadCardSessionResult,
  LoadCKResult,
  LoadCKSessionResult,
  LoadDTResult,
  LoadDTSessionResult,
  MyBidHistory_Card,
  MyBidHistory_CK,
  MyBidHistory_DT,
  SaveAndarBaharBiding,
  SaveCKBiding,
  SaveDragonTigerBiding,
} from '../../../contract/endpoints/games.js';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { AB_SIDES, CK_PICTURES, DT_CHOICES, DT_LETTERS, FEE_PERCENT, MIN_BET_COINS, type CardGame } from '../../../contract/card-games.js';
import { CARD_ICONS } from '../../../contract/cards.js';
import type { ServiceContext } from '../../context.js';
import { formatPaise } from '../../db/money.js';
import { istDisplay } from '../../db/time.js';
import type { Parsed } from '../../../contract/endpoints/declare.js';
import { endpoint } from '../../http/endpoint.js';
import { failReply, okReply } from '../../http/envelope.js';
import { parsePeriodNo } from '../color/periods.js';
import { settleOnSchedule } from '../settle-schedule.js';
import { CardRounds, maxBetPaise, type BetRefusal, type BetRow } from './engine.js';
import { roundNo } from './rounds.js';
import { cardSettings, timesText } from './settings.js';
import { pauseRefusal } from '../../limits/check.js';
import { receiptReply, withCommitments } from '../../fairness/receipts.js';

/** Where the service serves the card faces (the period card's picture address). */
const CARD_FACES_PREFIX = '/Content/cards/';

/**
 * The switch has no default and covers the whole BetRefusal union, so under strict null checks a
 * new reason without its text fails to compile. It is async because one text needs a setting from
 * the database.
 */
async function refusal(reason: BetRefusal, game: CardGame, ctx: ServiceContext): Promise<string> {
  switch (reason) {
    case 'no-period':
      return 'Please wait for the period to load';
    case 'closed':
      return 'This period has closed, please bet on the current period';
    case 'not-open':
      return 'This period has not started yet';
    case 'locked':
      return 'Bets for this round are closed, please wait for the next round';
    case 'too-small':
      return `The minimum bid is ${MIN_BET_COINS} coins`;
    case 'too-large':
      // Reads the limit again after the refusal, so the text gives the setting as it stands now.
      return `The maximum bid is ${formatPaise(await maxBetPaise(ctx.db, game))} coins`;
    case 'insufficient':
      return 'Insufficient balance';
    case 'card-changed':
      return 'The round has a new card, please bet again';
  }
}

/** A bid row of the bid histories; Chidi-Kabutar rows name the picture as Icon. */
function bidRow(b: BetRow, game: CardGame) {
  // A null win means the round is not settled yet, while 0 is a settled loss. The two must stay
  // apart: an open bet shows an empty WinAmount, a lost one shows a zero amount.
  const declared = b.win_paise !== null;
  // The fee is the remainder after the contract amount, so Fee and BidAmount add up to Amount
  // exactly. At a 5 % fee a stake of 1001 paise has a contract of 950 (950.95 rounded down) and a
  // fee of 51.
  return {
    Id: b.id,
    PeriodNo: roundNo(b.round),
    BidValue: b.bid_value,
    ...(game === 'ChidiKabutar' ? { Icon: b.result_lable } : {}),
    Amount: formatPaise(b.stake_paise),
    Fee: formatPaise(b.stake_paise - b.contract_paise),
    BidAmount: formatPaise(b.contract_paise),
    IsResultDeclare: declared,
    IsWin: declared && b.win_paise! > 0,
    WinAmount: declared ? formatPaise(b.win_paise!) : '',
    CreateTime: istDisplay(b.created_at),
  };
}

export function registerCards(app: FastifyInstance, ctx: ServiceContext): void {
  // Undefined selects the default draw from the round's seed. The scheduler and the endpoints
  // below share this one instance.
  const rounds = new CardRounds(ctx.db, undefined, ctx.events);
  // Every read first settles what has closed, so a reply never lags the scheduler.
  const settle = () => rounds.settleDue(ctx.clock.now());
  settleOnSchedule(app, ctx, (stopping) => rounds.settleDue(ctx.clock.now(), stopping), 'card round settlement failed', 'cards');

  // ---- Bets ----
  type BetFields = Parsed<(typeof SaveDragonTigerBiding)['fields']>;

  // Adds the bet endpoint of one game. The shared steps live here and choiceError supplies the
  // game's own test of the choice, returning null when it is acceptable. Bets turned away by the
  // field checks raise no bet event; pauses and engine outcomes do.
  const saveBet = (
    d: typeof SaveDragonTigerBiding | typeof SaveAndarBaharBiding | typeof SaveCKBiding,
    game: CardGame,
    choiceError: (b: BetFields) => string | null,
  ) =>
    endpoint(app, ctx, d, async ({ fields, user }) => {
      if (fields.PeriodNo === undefined) return failReply(await refusal('no-period', game, ctx));
      // This is the colour game's period, not the card round. The engine compares it with the
      // colour period running at now and takes the card round from the clock alone.
      const colourPeriod = parsePeriodNo(fields.PeriodNo);
      if (colourPeriod === null) return failReply('Unknown period');
      const wrong = choiceError(fields);
      if (wrong) return failReply(wrong);
      // Looked up with the session, in its one statement.
      const paused = pauseRefusal(user.pause);
      if (paused) {
        ctx.events.bet(game, 'play-limit');
        return failReply(paused);
      }
      // Read before settling, so time spent on settlement does not push a bet past the closing
      // instant. If the round was settled in the meantime, the engine still refuses the bet as
      // locked.
      const now = ctx.clock.now();
      await settle();
      const r = await rounds.placeBet(
        { userId: user.id, game, colourPeriod, bidValue: fields.BidValue, resultLable: fields.ResultLable, stakePaise: fields.Amount },
        now,
      );
      ctx.events.bet(game, r.ok ? null : r.reason);
      if (!r.ok) return failReply(await refusal(r.reason, game, ctx));
      return receiptReply(
        ctx,
        game,
        roundNo(r.round),
        fields.BidValue,
        fields.Amount,
        `Your bid of ${formatPaise(fields.Amount)} coins on ${fields.BidValue} for round ${roundNo(r.round)} is placed`,
        r.id,
      );
    });

  saveBet(SaveDragonTigerBiding, 'DragonTiger', (b) => {
    if (b.GameCategory !== 'DragonTiger') return 'Unknown game';
    const choice = DT_CHOICES.find((c) => c === b.BidValue);
    if (!choice) return 'Unknown choice';
    return DT_LETTERS[choice] === b.ResultLable ? null : 'The label does not match the choice';
  });
  // The label is not tested here because it must name the middle card of the running round. The
  // engine compares it while placing the bet and answers card-changed when it differs.
  saveBet(SaveAndarBaharBiding, 'AndarBahar', (b) => {
    if (b.GameCategory !== 'AndarBahar') return 'Unknown game';
    return (AB_SIDES as readonly string[]).includes(b.BidValue) ? null : 'Please choose Andar or Bahar';
  });
  // Value, icon and title must all match the same picture, so a mix of two known pictures is
  // refused.
  saveBet(SaveCKBiding, 'ChidiKabutar', (b) =>
    CK_PICTURES.some((p) => p.value === b.BidValue && p.icon === b.ResultLable && p.title === b.GameCategory) ? null : 'Unknown picture',
  );

  // ---- The latest round whose betting has closed ----
  const latest = async (game: CardGame) => {
    // Gives undefined while the game has no settled round, which the callers answer with a failure
    // reply.
    await settle();
    return (await rounds.rounds(game, ctx.clock.now(), 1))[0];
  };
  endpoint(app, ctx, LoadDTSessionResult, async () => {
    const r = await latest('DragonTiger');
    return r
      ? okReply('Round result', { PeriodNo: roundNo(r.round), AIcon: r.a_icon, BIcon: r.b_icon, Result: r.result })
      : failReply('No result yet');
  });
  endpoint(app, ctx, LoadCardSessionResult, async () => {
    const r = await latest('AndarBahar');
    return r
      ? okReply('Round result', { PeriodNo: roundNo(r.round), AIcon: r.a_icon, BIcon: r.b_icon, Result: r.result })
      : failReply('No result yet');
  });
  endpoint(app, ctx, LoadCKSessionResult, async () => {
    const r = await latest('ChidiKabutar');
    // This game draws a single picture, held in a_icon, and its result text is the picture's
    // title.
    return r ? okReply('Round result', { PeriodNo: roundNo(r.round), Icon: r.a_icon, Title: r.result }) : failReply('No result yet');
  });

  // ---- Result lists ----
  endpoint(app, ctx, LoadDTResult, async () => {
    await settle();
    // Oldest first, so the strip reads left to right.
    const rows = (await rounds.rounds('DragonTiger', ctx.clock.now(), 30)).reverse();
    return okReply(
      'Dragon Tiger results',
      rows.map((r) => ({ PeriodNo: roundNo(r.round), Result: r.result, AIcon: r.a_icon, BIcon: r.b_icon })),
    );
  });
  endpoint(app, ctx, LoadCardCashinoResult, async () => {
    await settle();
    // Stays newest first, unlike the Dragon Tiger strip.
    const rows = await rounds.rounds('AndarBahar', ctx.clock.now(), 20);
    return okReply(
      'Andar Bahar results',
      rows.map((r) => ({ PeriodNo: roundNo(r.round), AIcon: r.a_icon, BIcon: r.b_icon, Result: r.result })),
    );
  });
  endpoint(app, ctx, LoadCKResult, async () => {
    await settle();
    const rows = await rounds.rounds('ChidiKabutar', ctx.clock.now(), 20);
    // Price is what a 100-coin bet on the winner paid, kept with the round, so later multiplier
    // changes leave it alone. With a multiplier of 200 hundredths, the 9500 paise contract gives
    // 19000 paise.
    return okReply(
      'Chidi Kabutar results',
      rows.map((r) => ({ PeriodNo: roundNo(r.round), Icon: r.a_icon, Price: formatPaise(r.price_paise) })),
    );
  });

  // ---- Bid histories ----
  const history = (d: typeof MyBidHistory_DT | typeof MyBidHistory_Card | typeof MyBidHistory_CK, game: CardGame) =>
    endpoint(app, ctx, d, async ({ fields, user }) => {
      await settle();
      const bids = await rounds.bids(user.id, game, fields.RecordTake);
      return okReply(
        'Your bids',
        await withCommitments(
          ctx,
          () => game,
          (b) => roundNo(b.round),
          bids,
          (b) => bidRow(b, game),
        ),
      );
    });
  history(MyBidHistory_DT, 'DragonTiger');
  history(MyBidHistory_Card, 'AndarBahar');
  history(MyBidHistory_CK, 'ChidiKabutar');

  // A bet sends these three values back: CKValue as BidValue, Icon as ResultLable and Title as
  // GameCategory.
  endpoint(app, ctx, CKGames, () =>
    okReply(
      'Pictures',
      CK_PICTURES.map((p) => ({ CKValue: p.value, Icon: p.icon, Title: p.title })),
    ),
  );

  // The numbers the rules dialogs state: what settlement uses right now.
  endpoint(app, ctx, CardGameRules, async () => {
    // Multipliers are read again when a round is drawn, so a change made after this reply also
    // applies to bets already placed on an undrawn round.
    const s = await cardSettings(ctx.db);
    return okReply('Card game rules', {
      FeePercent: String(FEE_PERCENT),
      MinBet: String(MIN_BET_COINS),
      DragonTiger: {
        Dragon: timesText(s.DragonTigerDragon),
        Tiger: timesText(s.DragonTigerTiger),
        Tie: timesText(s.DragonTigerTie),
        MaxBet: formatPaise(s.DragonTigerMaxBet),
      },
      AndarBahar: { Andar: timesText(s.AndarBaharAndar), Bahar: timesText(s.AndarBaharBahar), MaxBet: formatPaise(s.AndarBaharMaxBet) },
      ChidiKabutar: { Win: timesText(s.ChidiKabutarWin), MaxBet: formatPaise(s.ChidiKabutarMaxBet) },
    });
  });

  // Card faces at their contract address; only the known file names, so no path comes from outside.
  const faces = new Set(CARD_ICONS);
  app.get<{ Params: { name: string } }>(`${CARD_FACES_PREFIX}:name`, (req, reply) => {
    const name = req.params.name;
    if (!faces.has(name)) return reply.code(404).send(failReply('Not found'));
    const file = path.join(ctx.settings.clientDir, 'cards', name);
    // A known name can still lack its file in the client directory; this answers 404 before a
    // stream is opened.
    if (!fs.existsSync(file)) return reply.code(404).send(failReply('Not found'));
    // Clients and shared caches may keep a face for a day (86400 seconds), so a replaced picture
    // can take that long to appear.
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(fs.createReadStream(file));
  });
}
