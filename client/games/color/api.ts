import { asRecord, dataList, dataRecord, outcome, statusTrue, text, type Outcome } from '../../app/reply.js';
import { post } from '../../app/service.js';
import { betFields, type BetForm } from '../../app/bet.js';
import { userId, type LoginUser } from '../../app/stores.js';

// Colour game operations of the backend contract. Each parses its reply once; service fields
// are kept as the text the service sent.

export interface PeriodReply {
  PeriodNo: string;
  /** The close on the Kolkata wall clock, "YYYY-MM-DD HH:MM:SS". */
  CloseDateTime: string;
  CloseTime: string;
  /** Players with the game open, as the service counts them; empty when it does not say. */
  OnlineUsers: string;
}

/** The current period; null unless the service answered Status true with a period record. */
export async function postOnloadcode(): Promise<PeriodReply | null> {
  const reply = await post('Onloadcode', []);
  const data = dataRecord(reply);
  if (!statusTrue(reply) || !data) return null;
  return {
    PeriodNo: text(data.PeriodNo),
    CloseDateTime: text(data.CloseDateTime),
    CloseTime: text(data.CloseTime),
    OnlineUsers: 'OnlineUsers' in data ? text(data.OnlineUsers) : '',
  };
}

/** The winnings to announce, as the service wrote them; null when there is nothing to announce. */
export async function postWinResult(user: LoginUser): Promise<string | null> {
  const reply = await post('winresult_color', [['UserId', userId(user)]]);
  return statusTrue(reply) ? text(asRecord(reply)?.Data) : null;
}

export type ColorBid = BetForm;

export async function postSaveColorBid(user: LoginUser, bid: ColorBid): Promise<Outcome> {
  const reply = await post('SaveColorBiding', betFields(user, bid));
  return outcome(reply);
}

export interface ResultRow {
  PeriodNo: string;
  Price: string;
  Result: string;
  ResultCode: string;
}

const BID_FIELDS = [
  'Id',
  'PeriodNo',
  'Title',
  'Amount',
  'BidAmount',
  'Fee',
  'Result',
  'ResultCode',
  'Status',
  'BidValue',
  'ResultLable',
  'AmountFlag',
  'CreateTime',
  'GameCategory',
  'Commitment',
] as const;
export type BidRow = Record<(typeof BID_FIELDS)[number], string>;

const rows = <K extends string>(reply: unknown, fields: readonly K[]): Array<Record<K, string>> =>
  dataList(reply).map((r) => Object.fromEntries(fields.map((f) => [f, text(r[f])])) as Record<K, string>);

export async function postResultList(category: string, take: number): Promise<ResultRow[]> {
  const reply = await post('ResultList', [
    ['Category', category],
    ['RecordTake', take],
  ]);
  return rows(reply, ['PeriodNo', 'Price', 'Result', 'ResultCode'] as const);
}

export async function postMyBidHistory(user: LoginUser, category: string, take: number): Promise<BidRow[]> {
  const reply = await post('MyBidHistory', [
    ['UserId', userId(user)],
    ['Category', category],
    ['RecordTake', take],
  ]);
  return rows(reply, BID_FIELDS);
}
