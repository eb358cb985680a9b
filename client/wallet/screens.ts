import type { ScreenRegistry } from '../app/router.js';
import { placeholder } from '../app/placeholder.js';

export const walletScreens: ScreenRegistry = {
  // Deposits
  walletdeposit: () => import('./walletdeposit.js'),
  upload: () => import('./upload.js'),
  paymenthistory: () => import('./paymenthistory.js'),
  walletdeposit2: () => import('./walletdeposit2.js'),
  // Payouts
  addbank: placeholder('Add Bank / UPI'),
  editbank: placeholder('Edit Bank'),
  addedbanklist: placeholder('My Banks'),
  withdraw_wallet: placeholder('Withdraw'),
  withdrawrequest: placeholder('Withdrawal Requests'),
};
