import { columns } from '../db/columns.js';
import type { Queries } from '../db/store.js';

// The console's own list queries, one function each: a page of players, and the completed
// deposits of the players a page of deposits shows.

export interface PlayerDbRow {
  id: number;
  name: string;
  mobile: string;
  blocked: number;
  main_paise: number;
  win_paise: number;
  created_at: number;
}

const PLAYER = columns<PlayerDbRow>({
  id: true,
  name: true,
  mobile: true,
  blocked: true,
  main_paise: true,
  win_paise: true,
  created_at: true,
});

/**
 * Players newest first, `limit` of them below `beforeId`: digits find an id or part of a mobile
 * number, anything else part of the name.
 */
export function playerPage(q: Queries, p: { query: string; beforeId?: number; limit: number }): Promise<PlayerDbRow[]> {
  const before = p.beforeId ? 'AND id < ?' : '';
  const page = p.beforeId ? [p.beforeId, p.limit] : [p.limit];
  if (/^\d{1,10}$/.test(p.query))
    return q.all<PlayerDbRow>(
      `SELECT ${PLAYER} FROM users WHERE (id = ? OR mobile LIKE ?) ${before} ORDER BY id DESC LIMIT ?`,
      Number(p.query),
      `%${p.query}%`,
      ...page,
    );
  return q.all<PlayerDbRow>(
    `SELECT ${PLAYER} FROM users WHERE lower(name) LIKE ? ESCAPE '!' ${before} ORDER BY id DESC LIMIT ?`,
    `%${p.query.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`,
    ...page,
  );
}

/** How many deposits each of these players had credited, and their sum. */
export async function completedDeposits(q: Queries, userIds: number[]): Promise<Map<number, { n: number; total: number }>> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return new Map();
  const rows = await q.all<{ user: number; n: number; total: number }>(
    `SELECT user_id AS "user", COUNT(*) AS n, COALESCE(SUM(amount_paise), 0) AS total FROM deposits
     WHERE state = 'complete' AND user_id IN (${ids.map(() => '?').join(', ')}) GROUP BY user_id`,
    ...ids,
  );
  return new Map(rows.map((r) => [Number(r.user), { n: Number(r.n), total: Number(r.total) }]));
}
