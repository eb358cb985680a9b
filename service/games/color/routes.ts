/*
 * Connects the colour game's endpoints to the game engine: the current period, placing a bid, the
 * result list, a player's bids and the win announcement. Each handler settles closed periods
 * before it reads or changes the game, and amounts stay in paise until a reply formats them.
 * Result lists go through a cache shared by all requests, keyed by what their content depends on.
 * Refusals come back as failure replies with a text for the player.
 */
import { MyBidHistory, Onloadcode, ResultList, SaveColorBiding, winresult_color } from '../../../contract/endpoints/games.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';
import { MIN_BET_COINS } from '../../../contract/color.js';
import type { ServiceContext } from '../../context.js';
import { formatPaise } from '../../db/money.js';
import { istDisplay } from '../../db/time.js';
import { bearerToken, sessionUser } from '../../http/auth.js';
import { endpoint } from '../../http/endpoint.js';
import { failReply, okReply } from '../../http/envelope.js';
import { ColorGame, type BetRefusal, type BetRow } from './engine.js';
import { parsePeriodNo, periodAt, periodNo, periodRecord } from './periods.js';
import { resultCode } from './rules.js';
import { maxBetPaise } from './settings.js';
import { pauseRefusal } from '../../limits/check.js';
import { receiptReply, withCommitments } from '../../fairness/receipts.js';
import { periodCardFields } from '../cards/period-card.js';
import { settleOnSchedule } from '../settle-schedule.js';

/**
 * Asynchronous because the maximum is an operator setting read from the database at the time of
 * the refusal; the minimum is a constant.
 */
async function refusal(reason: BetRefusal, ctx: ServiceContext): Promise<string> {
  switch (reason) {
    case 'closed':
      return 'This period has closed, please bet on the current period';
    case 'not-open':
      return 'This period has not started yet';
    case 'locked':
      return 'Bets for this period are closed, please wait for the next period';
    case 'too-small':
      return `The minimum bid is ${MIN_BET_COINS} coins`;
    case 'too-large':
      return `The maximum bid is ${formatPaise(await maxBetPaise(ctx.db))} coins`;
    case 'insufficient':
      return 'Insufficient balance';
    case 'colour':
      return 'The colour does not match the choice';
  }
}

/** A bid row of MyBidHistory: pending, win and loss told apart in Title, Status and AmountFlag. */
function bidRow(b: BetRow) {
  const no = periodNo(b.period);
  // The full stake; contract and fee below are its two parts. A stake of 1001 paise has a contract
  // of 950, so the fee shows as 51.
  const stake = formatPaise(b.stake_paise);
  let title: string, status: string, flag: string;
  // Null means not settled yet, while 0 is a settled loss, so the null test has to come first.
  if (b.win_paise === null) {
    [title, status, flag] = ['Pending', 'Pending', 'Awaiting result'];
  } else if (b.win_paise > 0) {
    // This is the whole payout, with the stake not taken off: 100 coins on Green with digit 1 show
    // 190 won, not 90.
    const won = formatPaise(b.win_paise);
    [title, status, flag] = [`Win +${won}`, 'Win', `+${won}`];
  } else {
    [title, status, flag] = [`Loss -${stake}`, 'Loss', `-${stake}`];
  }
  // The digit comes from a left join with the results and is null until one is stored. Digit 0 is
  // a real result, so both tests are against null and not for truthiness.
  const decided = b.win_paise !== null && b.digit !== null;
  return {
    Id: b.id,
    PeriodNo: no,
    Title: title,
    Amount: stake,
    BidAmount: formatPaise(b.contract_paise),
    Fee: formatPaise(b.stake_paise - b.contract_paise),
    Result: decided ? String(b.digit) : '',
    ResultCode: decided ? resultCode(b.digit!) : '',
    Status: status,
    ResultLable: b.result_lable,
    BidValue: b.bid_value,
    AmountFlag: flag,
    CreateTime: istDisplay(b.created_at),
    GameCategory: b.category,
  };
}

/**
 * ResultList replies, serialised and compressed once: a list changes only when a period is
 * settled (or the clock crosses into another period), while every open game screen reads it.
 * The key holds the latest settled period as the database gives it, so a period another
 * instance settled makes a new entry here too.
 */
class ResultListCache {
  /**
   * Each entry starts with the JSON alone; a compressed form is added when a client that accepts
   * it first asks.
   */
  private entries = new Map<string, { json: Buffer; br?: Buffer; gzip?: Buffer }>();
  private static readonly MAX_ENTRIES = 64;
  /** Replies smaller than this go uncompressed: compressing them saves nothing worth the time. */
  private static readonly COMPRESS_FROM = 1024;

  /**
   * The key must name everything the body depends on, since build runs only when the key is
   * absent. A request that finds the key gets the stored bytes as they are.
   */
  async send(req: FastifyRequest, reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<FastifyReply> {
    let entry = this.entries.get(key);
    if (!entry) {
      // Nothing is stored until build has finished, so a failed build leaves no entry and the next
      // request tries again.
      const json = Buffer.from(JSON.stringify(await build()));
      // Dropping the whole map is enough to bound it: keys carry the running period, so older
      // entries fall out of use as the clock moves on, and a current list is simply built again.
      if (this.entries.size >= ResultListCache.MAX_ENTRIES) this.entries.clear();
      entry = { json };
      this.entries.set(key, entry);
    }
    // Set before the size and encoding are looked at, so the uncompressed replies carry Vary too
    // and a shared HTTP cache keeps the variants apart.
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (entry.json.length < ResultListCache.COMPRESS_FROM) return reply.send(entry.json);
    const accepted = String(req.headers['accept-encoding'] ?? '');
    // Brotli is tried first, so a client sending "gzip, deflate, br" gets br.
    if (/\bbr\b/.test(accepted)) {
      // The synchronous call leaves no gap between the test and the assignment, so requests
      // sharing an entry compress it once.
      entry.br ??= zlib.brotliCompressSync(entry.json, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
      return reply.header('Content-Encoding', 'br').send(entry.br);
    }
    if (/\bgzip\b/.test(accepted)) {
      entry.gzip ??= zlib.gzipSync(entry.json, { level: 6 });
      return reply.header('Content-Encoding', 'gzip').send(entry.gzip);
    }
    return reply.send(entry.json);
  }
}

export function registerColor(app: FastifyInstance, ctx: ServiceContext): void {
  const game = new ColorGame(ctx.db, undefined, ctx.events);
  const resultLists = new ResultListCache();
  // Every read of the game first settles what has closed, so a reply never lags the scheduler.
  const settle = () => game.settleDue(ctx.clock.now());
  settleOnSchedule(app, ctx, (stopping) => game.settleDue(ctx.clock.now(), stopping), 'colour settlement failed', 'colour');

  endpoint(app, ctx, Onloadcode, async ({ req }) => {
    await settle();
    // Read after settling, and used for the period, the presence count and the card fields alike,
    // so the reply describes a single instant even if settling ran past a close.
    const now = ctx.clock.now();
    // The call names nobody; a signed-in player's token still counts them as online.
    const token = bearerToken(req.headers.authorization);
    // A missing token, or one without a session, does not fail the call. A blocked player is
    // passed on as null and so is not counted as present.
    const user = token ? await sessionUser(ctx, token) : null;
    const online = await game.seen(user && !user.blocked ? user.id : null, now);
    return okReply('Current period', { ...periodRecord(periodAt(now)), OnlineUsers: online, ...(await periodCardFields(ctx.db, now)) });
  });

  endpoint(app, ctx, SaveColorBiding, async ({ fields, user }) => {
    if (fields.PeriodNo === undefined) return failReply('Please wait for the period to load');
    // The declaration checks the shape; only the calendar knows whether the day exists.
    const period = parsePeriodNo(fields.PeriodNo);
    // A number such as 20260230001 has the right shape, but 30 February rolls over to March and
    // parses to null.
    if (period === null) return failReply('Unknown period');
    // Looked up with the session, in its one statement.
    const paused = pauseRefusal(user.pause);
    // A pause ends the request before any settling or betting, and is recorded under its own
    // reason beside the engine's refusals.
    if (paused) {
      ctx.events.bet(fields.GameCategory, 'play-limit');
      return failReply(paused);
    }
    // Taken before settling, unlike in the other handlers: the bet is placed with the time it
    // arrived, so a slow settlement does not carry it past the lock or the close.
    const now = ctx.clock.now();
    await settle();
    const r = await game.placeBet(
      {
        userId: user.id,
        period,
        category: fields.GameCategory,
        choice: fields.BidValue,
        colour: fields.ResultLable,
        stakePaise: fields.Amount,
      },
      now,
    );
    // Recorded for accepted and refused bets alike; null stands for an accepted one.
    ctx.events.bet(fields.GameCategory, r.ok ? null : r.reason);
    if (!r.ok) return failReply(await refusal(r.reason, ctx));
    return receiptReply(
      ctx,
      fields.GameCategory,
      periodNo(period),
      fields.BidValue,
      fields.Amount,
      `Your bid of ${formatPaise(fields.Amount)} coins on ${fields.BidValue} for period ${periodNo(period)} is placed`,
      r.id,
    );
  });

  endpoint(app, ctx, ResultList, async ({ fields, req, reply }) => {
    await settle();
    const now = ctx.clock.now();
    // Read after settling, so a period settled by this very request already changes the key below.
    const last = await game.lastSettled(fields.Category, now);
    // In period 20261222361 with the one before settled, a request for 20 Parity rows has the key
    // "14982840:14982839:Parity:20"; "-" stands in while nothing is settled. Category and row
    // count belong in it because both change the body.
    return resultLists.send(req, reply, `${periodAt(now)}:${last ?? '-'}:${fields.Category}:${fields.RecordTake}`, async () =>
      okReply(
        `${fields.Category} results`,
        (await game.results(fields.Category, fields.RecordTake, now)).map((r) => ({
          PeriodNo: periodNo(r.period),
          Price: String(r.price),
          Result: String(r.digit),
          ResultCode: resultCode(r.digit),
        })),
      ),
    );
  });

  endpoint(app, ctx, MyBidHistory, async ({ fields, user }) => {
    await settle();
    // Depends on the player, so it is read afresh and kept out of the shared cache.
    const bids = await game.bids(user.id, fields.Category, fields.RecordTake);
    return okReply(
      `${fields.Category} bids`,
      await withCommitments(
        ctx,
        (b) => b.category,
        (b) => periodNo(b.period),
        bids,
        bidRow,
      ),
    );
  });

  endpoint(app, ctx, winresult_color, async ({ user }) => {
    await settle();
    // Settling first lets a win from a period that has just closed be announced now. Taking a
    // notice marks it reported in the store, so asking again gives the failure reply.
    const won = await game.takeWinNotice(user.id, ctx.clock.now());
    return won === null ? failReply('No winnings to announce') : okReply('Congratulations', formatPaise(won));
  });
}
