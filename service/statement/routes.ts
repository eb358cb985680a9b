/*
 * Answers the statement endpoint with the CSV as text inside the ordinary reply, next to a
 * suggested file name and a message saying how much it holds.
 */
import { StatementCsv } from '../../contract/endpoints/statement.js';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { istParts } from '../db/time.js';
import { endpoint } from '../http/endpoint.js';
import { okReply } from '../http/envelope.js';
import { STATEMENT_MAX_ROWS, statementCsv } from './csv.js';

const two = (n: number) => String(n).padStart(2, '0');

export function registerStatement(app: FastifyInstance, ctx: ServiceContext): void {
  // A blocked player may still take their statement.
  endpoint(app, ctx, StatementCsv, async ({ user }) => {
    const { csv, rows, cut } = await statementCsv(ctx.db, user.id);
    const p = istParts(ctx.clock.now());
    // When older entries were cut off, the message names the limit, so the player knows the list
    // is not complete.
    const message = cut
      ? `Your statement holds your latest ${STATEMENT_MAX_ROWS} entries`
      : `Your statement holds ${rows} ${rows === 1 ? 'entry' : 'entries'}`;
    return okReply(message, { FileName: `orvanta-statement-${p.year}${two(p.month)}${two(p.day)}.csv`, Csv: csv });
  });
}
