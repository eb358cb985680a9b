import { ddl, int, keyNeverReused, numberFrom } from './ddl.js';
import type { Migration } from './types.js';

// Payout accounts and withdrawal requests.
export const payouts: Migration[] = [
  {
    id: '007_payouts',
    ddl: [
      // AUTOINCREMENT: an account number is never handed out twice, so an old number never names
      // someone else's account. Numbers start at 2 (the list screen hides 1 and below).
      ddl`CREATE TABLE payout_accounts (
        id ${keyNeverReused},
        user_id ${int} NOT NULL REFERENCES users(id),
        holder_name TEXT NOT NULL,
        ifsc TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        account_number TEXT NOT NULL,
        upi TEXT NOT NULL DEFAULT '',
        created_at ${int} NOT NULL,
        updated_at ${int} NOT NULL
      )`,
      'CREATE INDEX payout_accounts_user ON payout_accounts(user_id, id)',
      numberFrom('payout_accounts', 2),
      // One row per request. The account's details are copied when the request is made: the payout
      // goes to what the player chose then, whatever later happens to the account.
      ddl`CREATE TABLE withdrawals (
        id ${keyNeverReused},
        request_no TEXT NOT NULL UNIQUE,
        user_id ${int} NOT NULL REFERENCES users(id),
        amount_paise ${int} NOT NULL CHECK (amount_paise > 0),
        account_id ${int} NOT NULL,
        withdraw_account TEXT NOT NULL,
        holder_name TEXT NOT NULL,
        ifsc TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        account_number TEXT NOT NULL,
        upi TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('Pending', 'Complete', 'reject', 'Cancelled')),
        narration TEXT NOT NULL DEFAULT '',
        bank_reference TEXT,
        created_at ${int} NOT NULL,
        decided_at ${int}
      )`,
      'CREATE INDEX withdrawals_user ON withdrawals(user_id, id)',
      'CREATE INDEX withdrawals_status ON withdrawals(status, id)',
      `CREATE INDEX withdrawals_account_pending ON withdrawals(account_id) WHERE status = 'Pending'`,
      'CREATE TABLE payout_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
    ],
  },
];
