import type { ScreenRegistry } from '../app/router.js';
import { placeholder } from '../app/placeholder.js';

export const walletScreens: ScreenRegistry = {
  walletdeposit: placeholder('Add Coin'),
  upload: placeholder('Payment'),
  paymenthistory: placeholder('Wallet History'),
  walletdeposit2: placeholder('Coin Store'),

  // Payout accounts and withdrawals.
  addbank: () => import('./addbank.js'),
  editbank: () => import('./editbank.js'),
  addedbanklist: () => import('./addedbanklist.js'),
  withdraw_wallet: () => import('./withdraw_wallet.js'),
  withdrawrequest: () => import('./withdrawrequest.js'),
};
