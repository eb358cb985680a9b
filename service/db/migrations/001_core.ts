import { ddl, int, key } from './ddl.js';
import type { Migration } from './types.js';

// Players, their sessions, the money ledger, the account log and the operator's settings.
export const core: Migration[] = [
  {
    id: '001_core',
    ddl: [
      ddl`CREATE TABLE users (
        id ${key},
        name TEXT NOT NULL,
        mobile TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        self_referral_code TEXT NOT NULL UNIQUE,
        referred_by ${int} REFERENCES users(id),
        blocked ${int} NOT NULL DEFAULT 0,
        device_token TEXT NOT NULL DEFAULT '',
        main_paise ${int} NOT NULL DEFAULT 0 CHECK (main_paise >= 0),
        win_paise ${int} NOT NULL DEFAULT 0 CHECK (win_paise >= 0),
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX users_referred_by ON users(referred_by)',
      ddl`CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id ${int} NOT NULL REFERENCES users(id),
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX sessions_user ON sessions(user_id)',
      // The only record of money moving: every balance change writes one row here in the same transaction.
      ddl`CREATE TABLE ledger (
        id ${key},
        user_id ${int} NOT NULL REFERENCES users(id),
        wallet TEXT NOT NULL CHECK (wallet IN ('main', 'win')),
        amount_paise ${int} NOT NULL,
        before_paise ${int} NOT NULL,
        after_paise ${int} NOT NULL,
        kind TEXT NOT NULL,
        ref TEXT,
        remark TEXT NOT NULL DEFAULT '',
        created_at ${int} NOT NULL,
        CHECK (after_paise = before_paise + amount_paise)
      )`,
      'CREATE INDEX ledger_user ON ledger(user_id, id)',
      // One credit per payment confirmation or settlement: a repeated one is refused by the database.
      'CREATE UNIQUE INDEX ledger_once ON ledger(kind, ref, wallet, user_id) WHERE ref IS NOT NULL',
      ddl`CREATE TABLE account_log (
        id ${key},
        user_id ${int} NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX account_log_user ON account_log(user_id, id)',
      // The operator settings record (AdminData) and the service's own knobs (MinAppVersion).
      'CREATE TABLE operator_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
      // Values injected into the served page as client settings.
      'CREATE TABLE client_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
    ],
    async seed(t) {
      for (const [k, v] of Object.entries(demoOperatorSettings))
        await t.run('INSERT INTO operator_settings (name, value) VALUES (?, ?)', k, v);
    },
  },
];

/** A demo settings record so a fresh data folder shows a usable app; the operator replaces it. */
export const demoOperatorSettings: Record<string, string> = {
  WhatsappNo: '919000000000',
  Youtube: 'https://www.youtube.com/',
  Facebook: 'https://t.me/',
  Instagram: 'https://www.instagram.com/',
  EmailId: 'support@orvanta.example',
  UserName: 'Orvanta Play',
  UPIDisplayName: 'Pay to this UPI id',
  QRCodeDisplayName: 'Scan to pay',
  BankName: 'Demo Bank',
  AccNo: '000111222333',
  IFSCCode: 'DEMO0000001',
  AccHolder: 'Orvanta Play',
  UPIId: 'orvanta@demo',
  QRCode: '',
  MinAddPoint: '100',
  WithdrawAmount: '200',
  WithdrawalContent: 'Withdrawals are paid to your registered account within 24 hours.',
  MinAppVersion: '1',
};
