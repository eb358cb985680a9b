// What both programs say about the wallet ledger's reply rows (TransactionHistory).

/** The fields of one row of the player's wallet ledger, in the order the reply gives them. */
export const LEDGER_FIELDS = ['EntryType', 'Amount', 'Remark', 'BeforeBalance', 'UpdatedBalance', 'Paymode', 'Date'] as const;

/** One row of the player's wallet ledger, every field as text. */
export type LedgerRow = Record<(typeof LEDGER_FIELDS)[number], string>;
