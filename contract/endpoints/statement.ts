import { declare, f, ok, texts } from './declare.js';

/** The player's ledger as CSV text, with the file name to save it as. */
export const StatementCsv = declare({
  name: 'StatementCsv',
  caller: 'player',
  allowBlocked: true,
  fields: { UserId: f.id('UserId') },
  reply: ok(texts('FileName', 'Csv')),
});
