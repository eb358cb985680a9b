import { demoOperatorSettings } from './001_core.js';
import { ddl, int, key } from './ddl.js';
import type { Migration } from './types.js';

// Money in: the deposit requests a player starts, the gateway checkouts the service signed,
// and every deposit (credited, under the operator's review, or rejected).
export const wallet: Migration[] = [
  {
    id: '006_wallet',
    ddl: [
      // What Processpayment accepted; a proof picture is tied to the player's latest open one.
      ddl`CREATE TABLE deposit_requests (
        id ${key},
        user_id ${int} NOT NULL REFERENCES users(id),
        amount_paise ${int} NOT NULL CHECK (amount_paise > 0),
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX deposit_requests_user ON deposit_requests(user_id, id)',
      // Checkouts signed by the service: the amount here is what a confirmed payment credits.
      ddl`CREATE TABLE gateway_checkouts (
        txnid TEXT PRIMARY KEY,
        user_id ${int} NOT NULL REFERENCES users(id),
        amount_text TEXT NOT NULL,
        amount_paise ${int} NOT NULL CHECK (amount_paise > 0),
        created_at ${int} NOT NULL
      )`,
      // means: gateway (credited on the gateway's confirmation), upi and proof (the operator decides).
      // proof_file is a name of ours in the private proofs folder, never in the public media folder.
      ddl`CREATE TABLE deposits (
        id ${key},
        user_id ${int} NOT NULL REFERENCES users(id),
        means TEXT NOT NULL CHECK (means IN ('gateway', 'upi', 'proof')),
        paymode TEXT NOT NULL,
        payment_id TEXT NOT NULL,
        amount_paise ${int} NOT NULL CHECK (amount_paise > 0),
        state TEXT NOT NULL CHECK (state IN ('under', 'complete', 'reject')),
        reason TEXT NOT NULL DEFAULT '',
        request_id ${int} UNIQUE REFERENCES deposit_requests(id),
        proof_file TEXT,
        ledger_id ${int} UNIQUE REFERENCES ledger(id),
        created_at ${int} NOT NULL,
        decided_at ${int}
      )`,
      'CREATE UNIQUE INDEX deposits_once ON deposits(user_id, means, payment_id)',
      'CREATE INDEX deposits_user ON deposits(user_id, id)',
      'CREATE INDEX deposits_state ON deposits(state, id)',
      'CREATE TABLE wallet_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
    ],
    async seed(t) {
      await t.run("INSERT INTO wallet_settings (name, value) VALUES ('MaxAddPointPaise', ?)", String(100_000 * 100));
      // Manual payment details a fresh data folder shows, plainly marked as demo values; the
      // QR picture itself is drawn by the service when it starts.
      const demo: Record<string, string> = {
        UPIDisplayName: 'DEMO: do not pay, not a real UPI id',
        QRCodeDisplayName: 'DEMO QR: do not pay',
        BankName: 'DEMO Bank (not a real account)',
        AccNo: '000000000000',
        IFSCCode: 'DEMO0000000',
        AccHolder: 'DEMO Orvanta Play',
        UPIId: 'orvanta.demo@upi',
        QRCode: 'demo-upi-qr.svg',
      };
      // Only fields still holding the first demo values: an operator's own details stay.
      for (const [k, v] of Object.entries(demo))
        await t.run('UPDATE operator_settings SET value = ? WHERE name = ? AND value = ?', v, k, demoOperatorSettings[k] ?? '');
    },
  },
  {
    id: '006_wallet_standin_outcomes',
    ddl: [
      // What the development gateway stand-in's sheet recorded per checkout (outcome NULL: still open).
      // Kept in the database so the operator command line sees it too, and a restart loses none.
      ddl`CREATE TABLE gateway_standin_outcomes (
        txnid TEXT PRIMARY KEY REFERENCES gateway_checkouts(txnid),
        amount_text TEXT NOT NULL,
        outcome TEXT CHECK (outcome IN ('SUCCESS', 'FAILED', 'CANCEL')),
        created_at ${int} NOT NULL
      )`,
    ],
  },
];
