import { post } from '../../app/service.js';
import { userId, type LoginUser } from '../../app/stores.js';

// Colour game operations of the backend contract.

export const CATEGORIES = ['Parity', 'Sapre', 'Bcone', 'Emerd'] as const;
export type Category = (typeof CATEGORIES)[number];

export function postOnloadcode(): Promise<unknown> {
  return post('Onloadcode', []);
}

export function postWinResult(user: LoginUser): Promise<unknown> {
  return post('winresult_color', [['UserId', userId(user)]]);
}

export interface ColorBid {
  Amount: string;
  PeriodNo: string;
  BidValue: string;
  GameCategory: string;
  ResultLable: string;
  OpenTime: string;
}

export function postSaveColorBid(user: LoginUser, bid: ColorBid): Promise<unknown> {
  return post('SaveColorBiding', [
    ['UserId', userId(user)],
    ['Amount', bid.Amount],
    ['PeriodNo', bid.PeriodNo],
    ['BidValue', bid.BidValue],
    ['GameCategory', bid.GameCategory],
    ['ResultLable', bid.ResultLable],
    ['OpenTime', bid.OpenTime],
  ]);
}

export function postResultList(category: string, take: number): Promise<unknown> {
  return post('ResultList', [
    ['Category', category],
    ['RecordTake', take],
  ]);
}

export function postMyBidHistory(user: LoginUser, category: string, take: number): Promise<unknown> {
  return post('MyBidHistory', [
    ['UserId', userId(user)],
    ['Category', category],
    ['RecordTake', take],
  ]);
}
