import { ddl, int } from './ddl.js';
import type { Migration } from './types.js';

// Deposits that end: a signed checkout is valid until its expiry and may take over the player's
// open deposit request; a confirmed gateway payment that may not be credited (expired, voided by
// a break or exclusion, past a limit) is kept as paid, not credited, for the operator; a credit
// the operator forced past a pause or a limit keeps the operator's remark.
export const depositHolds: Migration[] = [
  {
    id: '011_deposit_holds',
    ddl: [
      ddl`ALTER TABLE gateway_checkouts ADD COLUMN expires_at ${int} NOT NULL DEFAULT 0`,
      // Checkouts signed before expiry existed end as a new one would.
      'UPDATE gateway_checkouts SET expires_at = created_at + 1800000',
      ddl`ALTER TABLE gateway_checkouts ADD COLUMN request_id ${int} REFERENCES deposit_requests(id)`,
      'CREATE INDEX gateway_checkouts_user ON gateway_checkouts(user_id, expires_at)',
      'CREATE INDEX gateway_checkouts_request ON gateway_checkouts(request_id)',
      'ALTER TABLE deposits ADD COLUMN forced_remark TEXT',
      // state: open (waits for the operator), refunded (returned outside the service), credited (by hand).
      ddl`CREATE TABLE gateway_uncredited (
        txnid TEXT PRIMARY KEY REFERENCES gateway_checkouts(txnid),
        user_id ${int} NOT NULL REFERENCES users(id),
        amount_paise ${int} NOT NULL CHECK (amount_paise > 0),
        reason TEXT NOT NULL CHECK (reason IN ('expired', 'break', 'exclusion', 'limit')),
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'refunded', 'credited')),
        remark TEXT NOT NULL DEFAULT '',
        created_at ${int} NOT NULL,
        decided_at ${int}
      )`,
      'CREATE INDEX gateway_uncredited_state ON gateway_uncredited(state, created_at)',
      'CREATE INDEX gateway_uncredited_user ON gateway_uncredited(user_id)',
    ],
  },
];
