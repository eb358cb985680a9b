import type { ScreenRegistry } from '../app/router.js';
import { placeholder } from '../app/placeholder.js';

export const walletScreens: ScreenRegistry = {
  walletdeposit: placeholder('Add Coin'),
  upload: placeholder('Payment'),
  addbank: placeholder('Add Bank / UPI'),
  editbank: placeholder('Edit Bank'),
  addedbanklist: placeholder('My Banks'),
  withdraw_wallet: placeholder('Withdraw'),
  withdrawrequest: placeholder('Withdrawal Requests'),
  paymenthistory: placeholder('Wallet History'),
  walletdeposit2: placeholder('Coin Store'),
};
