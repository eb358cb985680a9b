import Database from 'better-sqlite3';
import { serveForms } from './baseline.js';

// The floor for bets: plain Node http and better-sqlite3 doing the database work of one bet
// per request (one balance update, one ledger row, one bet row, in one transaction) with the
// service's pragmas, and nothing else: no field checks, no sign-in, no rules.

export interface BaselineServer {
  url: string;
  /** Requests answered, counted here as they are answered, with the first and last answer's time. */
  counter: { answered: number; firstAt: number; lastAt: number };
  close(): Promise<void>;
}

/** `synchronous` is the service database's own setting (0 OFF, 1 NORMAL, 2 FULL), so both commit alike. */
export async function startBetBaseline(dbFile: string, synchronous: number): Promise<BaselineServer> {
  const db = new Database(dbFile);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${Number(synchronous)}`);
  db.pragma('busy_timeout = 5000');
  const debit = db.prepare('UPDATE users SET main_paise = main_paise - ? WHERE id = ? AND main_paise >= ? RETURNING main_paise');
  const ledger = db.prepare(
    `INSERT INTO ledger (user_id, wallet, amount_paise, before_paise, after_paise, kind, ref, remark, created_at)
     VALUES (?, 'main', ?, ?, ?, 'baseline-bet', ?, '', ?)`,
  );
  const bet = db.prepare(
    `INSERT INTO card_bets (user_id, game, round, bid_value, result_lable, stake_paise, contract_paise, created_at)
     VALUES (?, 'DragonTiger', 1, ?, ?, ?, ?, ?)`,
  );
  const place = db.transaction((userId: number, stake: number, choice: string, label: string) => {
    const row = debit.get(stake, userId, stake) as { main_paise: number } | undefined;
    if (!row) return null;
    const now = Date.now();
    const id = Number(bet.run(userId, choice, label, stake, Math.floor((stake * 95) / 100), now).lastInsertRowid);
    ledger.run(userId, -stake, row.main_paise + stake, row.main_paise, String(id), now);
    return id;
  });
  const counter = { answered: 0, firstAt: 0, lastAt: 0 };
  const server = await serveForms(
    db,
    (_url, form) => {
      const id = place.immediate(
        Number(form.get('UserId')),
        Math.round(Number(form.get('Amount')) * 100),
        form.get('BidValue') ?? '',
        form.get('ResultLable') ?? '',
      );
      return id === null ? { Status: false, Message: 'Insufficient balance' } : { Status: true, Message: 'Placed', Data: { Id: id } };
    },
    () => {
      counter.firstAt ||= performance.now();
      counter.lastAt = performance.now();
      counter.answered++;
    },
  );
  return { ...server, counter };
}
