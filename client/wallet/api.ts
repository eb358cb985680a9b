import { settings } from '../app/config.js';
import { post } from '../app/service.js';
import { userId, type LoginUser } from '../app/stores.js';

// Wallet operations of the backend contract.

export function postWalletBalance(user: LoginUser, kind: 'main' | 'win'): Promise<unknown> {
  return post(kind === 'win' ? 'UserWalletBalanceWin' : 'UserWalletBalance', [
    ['UserId', userId(user)],
    ['AdminId', settings().AdminId],
  ]);
}
