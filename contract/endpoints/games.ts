import * as v from 'valibot';
import { parseCoins } from '../coins.js';
import { CATEGORIES, CHOICE_NAMES } from '../color.js';
import { declare, f, ok, recordId, texts } from './declare.js';

const bidAmount = () => f.custom('Amount', 'coins', 'coins, at most two decimals', '10', parseCoins, 'Please enter a valid bid amount');
const category = () => f.oneOf('Category', CATEGORIES, 'Unknown game');
/** A placed bet: its id and receipt (the round's commitment and the service's time). */
const placed = ok(v.strictObject({ Id: recordId, Receipt: texts('Game', 'Round', 'Choice', 'Stake', 'Commitment', 'Time') }));
const none = {};

// ---- The colour game ----

/** The current period (close as a Kolkata wall-clock reading), the players online, the period card. */
export const Onloadcode = declare({
  name: 'Onloadcode',
  caller: 'anyone',
  fields: none,
  reply: ok(
    v.strictObject({
      PeriodNo: v.string(),
      CloseDateTime: v.string(),
      CloseTime: v.string(),
      OnlineUsers: v.number(),
      CardName: v.string(),
      Icon: v.string(),
    }),
  ),
});

export const SaveColorBiding = declare({
  name: 'SaveColorBiding',
  caller: 'player',
  fields: {
    UserId: f.id('UserId'),
    Amount: bidAmount(),
    // Empty until the client's clock has its first tick.
    PeriodNo: f.custom(
      'Period',
      'period',
      '11 digits: the day and its period',
      '20261222001',
      (raw) => (/^\d{11}$/.test(raw) ? raw : null),
      'Unknown period',
      {
        optional: true,
      },
    ),
    BidValue: f.oneOf('Choice', CHOICE_NAMES, 'Unknown choice'),
    GameCategory: category(),
    ResultLable: f.text('Colour', { max: 20 }),
    // Echoed by the client from the period record; the period number alone decides.
    OpenTime: f.text('Open time', { max: 40, optional: true }),
  },
  reply: placed,
});

export const ResultList = declare({
  name: 'ResultList',
  caller: 'anyone',
  fields: { Category: category(), RecordTake: f.recordTake(5000) },
  reply: ok(v.array(texts('PeriodNo', 'Price', 'Result', 'ResultCode'))),
});

const colourBid = v.strictObject({
  Id: recordId,
  ...texts(
    'PeriodNo',
    'Title',
    'Amount',
    'BidAmount',
    'Fee',
    'Result',
    'ResultCode',
    'Status',
    'ResultLable',
    'BidValue',
    'AmountFlag',
    'CreateTime',
    'GameCategory',
    'Commitment',
  ).entries,
});

export const MyBidHistory = declare({
  name: 'MyBidHistory',
  caller: 'player',
  fields: { UserId: f.id('UserId'), Category: category(), RecordTake: f.recordTake(1000) },
  reply: ok(v.array(colourBid)),
});

/** The winnings of the latest settled period, once: Data is the amount as text. */
export const winresult_color = declare({
  name: 'winresult_color',
  caller: 'player',
  fields: { UserId: f.id('UserId') },
  reply: ok(v.string()),
});

// ---- The card games ----

const betFields = () => ({
  UserId: f.id('UserId'),
  Amount: bidAmount(),
  // Empty until the screen's first period reply.
  PeriodNo: f.text('Period', { max: 20, optional: true }),
  BidValue: f.text('Choice', { max: 40 }),
  GameCategory: f.text('Game', { max: 40 }),
  ResultLable: f.text('Label', { max: 40 }),
  // Echoed by the screen from the period record; the time of arrival alone decides the round.
  OpenTime: f.text('Open time', { max: 40, optional: true }),
});

export const SaveDragonTigerBiding = declare({ name: 'SaveDragonTigerBiding', caller: 'player', fields: betFields(), reply: placed });
export const SaveAndarBaharBiding = declare({ name: 'SaveAndarBaharBiding', caller: 'player', fields: betFields(), reply: placed });
export const SaveCKBiding = declare({ name: 'SaveCKBiding', caller: 'player', fields: betFields(), reply: placed });

const twoCards = ok(texts('PeriodNo', 'AIcon', 'BIcon', 'Result'));
/** The latest round whose betting has closed; "No result yet" before the first. */
export const LoadDTSessionResult = declare({ name: 'LoadDTSessionResult', caller: 'anyone', fields: none, reply: twoCards });
export const LoadCardSessionResult = declare({ name: 'LoadCardSessionResult', caller: 'anyone', fields: none, reply: twoCards });
export const LoadCKSessionResult = declare({
  name: 'LoadCKSessionResult',
  caller: 'anyone',
  fields: none,
  reply: ok(texts('PeriodNo', 'Icon', 'Title')),
});

/** Dragon Tiger's strip of the latest 30 rounds, oldest first. */
export const LoadDTResult = declare({
  name: 'LoadDTResult',
  caller: 'anyone',
  fields: none,
  reply: ok(v.array(texts('PeriodNo', 'Result', 'AIcon', 'BIcon'))),
});
export const LoadCardCashinoResult = declare({
  name: 'LoadCardCashinoResult',
  caller: 'anyone',
  fields: none,
  reply: ok(v.array(texts('PeriodNo', 'AIcon', 'BIcon', 'Result'))),
});
export const LoadCKResult = declare({
  name: 'LoadCKResult',
  caller: 'anyone',
  fields: none,
  reply: ok(v.array(texts('PeriodNo', 'Icon', 'Price'))),
});

const cardBid = v.strictObject({
  Id: recordId,
  PeriodNo: v.string(),
  BidValue: v.string(),
  /** Chidi-Kabutar rows name the picture. */
  Icon: v.optional(v.string()),
  Amount: v.string(),
  Fee: v.string(),
  BidAmount: v.string(),
  IsResultDeclare: v.boolean(),
  IsWin: v.boolean(),
  WinAmount: v.string(),
  CreateTime: v.string(),
  Commitment: v.string(),
});
const history = () => ({ UserId: f.id('UserId'), RecordTake: f.recordTake(100) });
export const MyBidHistory_DT = declare({ name: 'MyBidHistory_DT', caller: 'player', fields: history(), reply: ok(v.array(cardBid)) });
export const MyBidHistory_Card = declare({ name: 'MyBidHistory_Card', caller: 'player', fields: history(), reply: ok(v.array(cardBid)) });
export const MyBidHistory_CK = declare({ name: 'MyBidHistory_CK', caller: 'player', fields: history(), reply: ok(v.array(cardBid)) });

export const CKGames = declare({ name: 'CKGames', caller: 'anyone', fields: none, reply: ok(v.array(texts('CKValue', 'Icon', 'Title'))) });

/** The numbers the rules dialogs state: what settlement uses right now. */
export const CardGameRules = declare({
  name: 'CardGameRules',
  caller: 'anyone',
  fields: none,
  reply: ok(
    v.strictObject({
      FeePercent: v.string(),
      MinBet: v.string(),
      DragonTiger: texts('Dragon', 'Tiger', 'Tie', 'MaxBet'),
      AndarBahar: texts('Andar', 'Bahar', 'MaxBet'),
      ChidiKabutar: texts('Win', 'MaxBet'),
    }),
  ),
});
