import type { FieldsFor } from './service.js';
import { userId, type LoginUser } from './stores.js';

// A bet goes out the same way from every game: the player and the six fields the screen chose.
// The service checks every one of them; the device decides nothing.

export interface BetForm {
  Amount: string;
  PeriodNo: string;
  BidValue: string;
  GameCategory: string;
  ResultLable: string;
  OpenTime: string;
}

/** The request fields of a bet, in the order the service reads them. */
/** Every game's bet endpoint takes the same fields. */
type BetEndpoint = 'SaveColorBiding' | 'SaveDragonTigerBiding' | 'SaveAndarBaharBiding' | 'SaveCKBiding';

export const betFields = (user: LoginUser, bet: BetForm) =>
  [
    ['UserId', userId(user)],
    ['Amount', bet.Amount],
    ['PeriodNo', bet.PeriodNo],
    ['BidValue', bet.BidValue],
    ['GameCategory', bet.GameCategory],
    ['ResultLable', bet.ResultLable],
    ['OpenTime', bet.OpenTime],
  ] as const satisfies FieldsFor<BetEndpoint>;
