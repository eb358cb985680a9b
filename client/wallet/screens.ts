/*
 * Maps page names to loaders, so a screen's module is imported only when its loader is called. A
 * key must equal the name passed to navigate, such as 'paymenthistory'.
 */
import type { ScreenRegistry } from '../app/router.js';

export const walletScreens: ScreenRegistry = {
  // Deposits
  walletdeposit: () => import('./walletdeposit.js'),
  upload: () => import('./upload.js'),
  paymenthistory: () => import('./paymenthistory.js'),
  walletdeposit2: () => import('./walletdeposit2.js'),
  // Payouts
  addbank: () => import('./addbank.js'),
  editbank: () => import('./editbank.js'),
  addedbanklist: () => import('./addedbanklist.js'),
  withdraw_wallet: () => import('./withdraw_wallet.js'),
  withdrawrequest: () => import('./withdrawrequest.js'),
};
