import { asRecord, dataList, dataRecord, statusTrue, text, type Reply } from '../../app/reply.js';
import { post } from '../../app/service.js';
import { betFields, type BetForm } from '../../app/bet.js';
import { userId, type LoginUser } from '../../app/stores.js';

// Operations of the three card round games. Each reply is parsed once here with the contract's
// exact field tests; screens get typed results and never look at a raw reply.

export type Failed = { failed: true };
const failed: Failed = { failed: true };
const attempt = async <T>(call: Promise<unknown>, parse: (reply: unknown) => T): Promise<T | Failed> => {
  try {
    return parse(await call);
  } catch {
    return failed;
  }
};

// ---- Period ----

export interface CardPeriod {
  PeriodNo: string;
  CloseTime: string;
  CloseDateTime: string;
  /** Andar Bahar: the period card's name and picture file; empty when the service sends none. */
  CardName: string;
  Icon: string;
}
export type PeriodResult = { ok: true; data: CardPeriod } | { ok: false } | Failed;

export function postOnloadcode(): Promise<PeriodResult> {
  return attempt(post('Onloadcode', []), (reply) => {
    const d = dataRecord(reply);
    if (!statusTrue(reply) || !d) return { ok: false as const };
    return {
      ok: true as const,
      data: {
        PeriodNo: text(d.PeriodNo),
        CloseTime: text(d.CloseTime),
        CloseDateTime: text(d.CloseDateTime),
        CardName: text(d.CardName),
        Icon: text(d.Icon),
      },
    };
  });
}

// ---- Reveals (Status is not consulted: the Data decides) ----

export interface CardReveal {
  /** The round the reveal settles; empty when the service does not name it. */
  PeriodNo: string;
  AIcon: string;
  BIcon: string;
  Result: string;
}
export type RevealResult<T> = { ok: true; data: T } | { ok: false } | Failed;

const cardReveal = (reply: unknown): RevealResult<CardReveal> => {
  const d = dataRecord(reply);
  return d
    ? { ok: true, data: { PeriodNo: text(d.PeriodNo), AIcon: text(d.AIcon), BIcon: text(d.BIcon), Result: text(d.Result) } }
    : { ok: false };
};

export const postLoadDTSessionResult = () => attempt(post('LoadDTSessionResult', []), cardReveal);
export const postLoadCardSessionResult = () => attempt(post('LoadCardSessionResult', []), cardReveal);
export const postLoadCKSessionResult = () =>
  attempt(post('LoadCKSessionResult', []), (reply): RevealResult<{ PeriodNo: string; Icon: string }> => {
    const d = dataRecord(reply);
    return d ? { ok: true, data: { PeriodNo: text(d.PeriodNo), Icon: text(d.Icon) } } : { ok: false };
  });

// ---- Result lists: rows when Status is true, an empty list otherwise ----

export type ListResult<T> = { ok: true; data: T[] } | Failed;
const rowsIfStatus =
  <T>(row: (r: Reply) => T) =>
  (reply: unknown): ListResult<T> => ({ ok: true, data: statusTrue(reply) ? dataList(reply).map(row) : [] });

export const postLoadDTResult = () =>
  attempt(
    post('LoadDTResult', []),
    rowsIfStatus((r) => ({ Result: text(r.Result) })),
  );
export const postLoadCardCashinoResult = () =>
  attempt(
    post('LoadCardCashinoResult', []),
    rowsIfStatus((r) => ({ PeriodNo: text(r.PeriodNo), AIcon: text(r.AIcon), BIcon: text(r.BIcon), Result: text(r.Result) })),
  );
export const postLoadCKResult = () =>
  attempt(
    post('LoadCKResult', []),
    rowsIfStatus((r) => ({ PeriodNo: text(r.PeriodNo), Icon: text(r.Icon), Price: text(r.Price) })),
  );

// ---- Bid histories (Status not consulted) ----

export interface BidRow {
  PeriodNo: string;
  /** BidValue, or for Chidi-Kabutar the picture (Icon). */
  BidValue: string;
  Icon: string;
  Amount: string;
  Fee: string;
  BidAmount: string;
  /** "Running" unless the result is declared; then "Win" or "Loss". */
  Status: 'Running' | 'Win' | 'Loss';
  /** What the bid paid once declared, as the service states it; empty when it says nothing. */
  WinAmount: string;
  /** The round's published commitment; empty when the service sends none. */
  Commitment: string;
}

const bidRow = (r: Reply): BidRow => ({
  PeriodNo: text(r.PeriodNo),
  BidValue: text(r.BidValue),
  Icon: text(r.Icon),
  Amount: text(r.Amount),
  Fee: text(r.Fee),
  BidAmount: text(r.BidAmount),
  Status: r.IsResultDeclare === true ? (r.IsWin === true ? 'Win' : 'Loss') : 'Running',
  WinAmount: text(r.WinAmount),
  Commitment: text(r.Commitment),
});

export type HistoryEndpoint = 'MyBidHistory_DT' | 'MyBidHistory_Card' | 'MyBidHistory_CK';
export const postBidHistory = (endpoint: HistoryEndpoint, user: LoginUser) =>
  attempt(
    post(endpoint, [
      ['UserId', userId(user)],
      ['RecordTake', 10],
    ]),
    (reply): ListResult<BidRow> => ({ ok: true, data: dataList(reply).map(bidRow) }),
  );

// ---- Chidi-Kabutar pictures ----

export interface CkPictureRow {
  CKValue: string;
  Icon: string;
  Title: string;
}
export const postCKGames = () =>
  attempt(post('CKGames', []), (reply): ListResult<CkPictureRow> => ({
    ok: true,
    data: dataList(reply).map((r) => ({ CKValue: text(r.CKValue), Icon: text(r.Icon), Title: text(r.Title) })),
  }));

// ---- Bets ----

export type CardBet = BetForm;
/** What the service's receipt says was placed, where it sends one. */
export interface BetReceipt {
  Round: string;
  Choice: string;
  Stake: string;
}
export type BetResult = { ok: true; message: string; receipt: BetReceipt | null } | { ok: false; message: string } | Failed;

export type BetEndpoint = 'SaveDragonTigerBiding' | 'SaveAndarBaharBiding' | 'SaveCKBiding';
export const postBet = (endpoint: BetEndpoint, user: LoginUser, bet: CardBet) =>
  attempt(post(endpoint, betFields(user, bet)), (reply): BetResult => {
    const message = text(asRecord(reply)?.Message);
    if (!statusTrue(reply)) return { ok: false, message };
    const r = asRecord(dataRecord(reply)?.Receipt);
    const receipt =
      r && text(r.Stake) !== '' && text(r.Choice) !== '' ? { Round: text(r.Round), Choice: text(r.Choice), Stake: text(r.Stake) } : null;
    return { ok: true, message, receipt };
  });

// ---- The numbers the rules dialogs state, as the service applies them ----

export interface CardRules {
  FeePercent: string;
  DragonTiger: { Dragon: string; Tiger: string; Tie: string };
  AndarBahar: { Andar: string; Bahar: string };
  ChidiKabutar: { Win: string };
}
export const postCardGameRules = () =>
  attempt(post('CardGameRules', []), (reply): { ok: true; data: CardRules } | { ok: false } => {
    const d = dataRecord(reply);
    const dt = asRecord(d?.DragonTiger);
    const ab = asRecord(d?.AndarBahar);
    const ck = asRecord(d?.ChidiKabutar);
    if (!statusTrue(reply) || !d || !dt || !ab || !ck) return { ok: false };
    return {
      ok: true,
      data: {
        FeePercent: text(d.FeePercent),
        DragonTiger: { Dragon: text(dt.Dragon), Tiger: text(dt.Tiger), Tie: text(dt.Tie) },
        AndarBahar: { Andar: text(ab.Andar), Bahar: text(ab.Bahar) },
        ChidiKabutar: { Win: text(ck.Win) },
      },
    };
  });
