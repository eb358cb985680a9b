// What both programs say about the wallet ledger's reply rows (TransactionHistory).

/**
 * The fields of one row of the player's wallet ledger, in the order the reply gives them.
 * `Wallet` ("Main" or "Winning") is our service's addition: the ledger holds both balances' rows.
 */
export const LEDGER_FIELDS = ['EntryType', 'Amount', 'Remark', 'BeforeBalance', 'UpdatedBalance', 'Paymode', 'Date', 'Wallet'] as const;

/** One row of the player's wallet ledger, every field as text. */
export type LedgerRow = Record<(typeof LEDGER_FIELDS)[number], string>;
