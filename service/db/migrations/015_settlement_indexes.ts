import { postgresOnly } from './ddl.js';
import type { Migration } from './types.js';

// A settlement marks every bet of its round with what it won. The partial indexes of undecided
// bets named `win_paise` in their WHERE, so on PostgreSQL no mark could be a heap-only update:
// each wrote a new entry into every index of the table. The catch-up finds waiting rounds
// through the round indexes instead (the rounds after the latest result that hold bets), and
// PostgreSQL leaves half of each page of bets free, so a bet's marked version fits beside it.
// Rows already written keep their pages; the setting applies to the pages written from now on.
export const settlementIndexes: Migration[] = [
  {
    id: '015_settlement_indexes',
    ddl: [
      'DROP INDEX color_bets_pending',
      'DROP INDEX card_bets_pending',
      postgresOnly('ALTER TABLE color_bets SET (fillfactor = 50)'),
      postgresOnly('ALTER TABLE card_bets SET (fillfactor = 50)'),
    ],
  },
];
