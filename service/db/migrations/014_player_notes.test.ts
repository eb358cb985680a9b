/*
 * Checks two effects of the player notes migration on a migrated test store: the triggers guarding
 * the audit log, and the backfill of password change times. The first test appends through the
 * audit code, then tries raw SQL against the rows. The second inserts players and log rows, then
 * runs the migration's own UPDATE over them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestStore, type TestStore } from '../../test-store.js';
import { appendAudit, cliActor, verifyAudit } from '../../audit/audit.js';
import { spelled } from './ddl.js';
import { playerNotes } from './014_player_notes.js';

let t: TestStore;
afterEach(() => t?.drop());

describe('the audit log in the database', () => {
  it('takes new entries but refuses to change or remove one, on either store', async () => {
    t = await openTestStore();
    const db = t.store;
    // Appended one after the other, so the chain numbers them 1 and 2. The statements below need
    // those rows: a row trigger fires only for a row that matches.
    for (const action of ['first', 'second'])
      await db.tx((tx) => appendAudit(tx, cliActor(), { action, record: 'test:1' }, 1_000).then(() => undefined));
    // The part the trigger messages of both stores share.
    const refused = /audit entries cannot be/;
    await expect(db.run("UPDATE audit_log SET reason = 'edited' WHERE id = 1")).rejects.toThrow(refused);
    await expect(db.run('DELETE FROM audit_log WHERE id = 2')).rejects.toThrow(refused);
    await expect(db.run('DELETE FROM audit_log')).rejects.toThrow(refused);
    if (db.dialect === 'postgres') await expect(db.run('TRUNCATE audit_log')).rejects.toThrow(refused);
    expect(await verifyAudit(db)).toEqual({ ok: true, entries: 2 });
  });
});

describe('when a password last changed', () => {
  it("is taken from the account log's changes and resets, the latest of them; none on record stays NULL", async () => {
    t = await openTestStore();
    const db = t.store;
    const player = async (mobile: string) =>
      Number(
        await db.value(
          "INSERT INTO users (name, mobile, password_hash, self_referral_code, created_at) VALUES ('P', ?, 'x', ?, 0) RETURNING id",
          mobile,
          `R${mobile}`,
        ),
      );
    const [changed, untouched] = [await player('9876500001'), await player('9876500002')];
    // For the first player 300 wins over 100, and the later 900 is ignored because its title is
    // not a password one.
    for (const [user, title, at] of [
      [changed, 'Password reset', 100],
      [changed, 'Password changed', 300],
      [changed, 'Withdrawal', 900],
      [untouched, 'Payout account added', 500],
    ] as const)
      await db.run("INSERT INTO account_log (user_id, title, description, created_at) VALUES (?, ?, '', ?)", user, title, at);
    // Opening the store already ran this while these players did not exist, so it is run again
    // here, found by its opening words.
    const backfill = playerNotes[0]!.ddl.map((s) => spelled(s, db.dialect)).find((s) => s.startsWith('UPDATE users'));
    await db.run(backfill!);
    expect(await db.all('SELECT id, password_changed_at AS "at" FROM users ORDER BY id')).toEqual([
      { id: changed, at: 300 },
      { id: untouched, at: null },
    ]);
  });
});
