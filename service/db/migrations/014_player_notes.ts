import { ddl, int, key } from './ddl.js';
import type { Migration } from './types.js';

// Operators' notes on a player, when a player's password last changed, and an audit log the
// database itself refuses to edit or empty.
export const playerNotes: Migration[] = [
  {
    id: '014_player_notes',
    ddl: [
      // Only ever added to: no endpoint or command edits or removes a note. body is the operator's
      // text as typed (trimmed), shown as text.
      ddl`CREATE TABLE player_notes (
        id ${key},
        user_id ${int} NOT NULL REFERENCES users(id),
        operator_id ${int} NOT NULL REFERENCES operators(id),
        body TEXT NOT NULL CHECK (length(body) BETWEEN 1 AND 1000),
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX player_notes_user ON player_notes(user_id, id)',
      // NULL: no change on record. Every change and reset has written its account log row in the
      // same transaction since passwords could be changed at all, so the latest such row is when
      // the password last changed.
      ddl`ALTER TABLE users ADD COLUMN password_changed_at ${int}`,
      `UPDATE users SET password_changed_at = (
         SELECT MAX(a.created_at) FROM account_log a
         WHERE a.user_id = users.id AND a.title IN ('Password changed', 'Password reset'))
       WHERE id IN (SELECT user_id FROM account_log WHERE title IN ('Password changed', 'Password reset'))`,
      // The service only ever appends to the audit log; the database refuses anything else, so a
      // stray UPDATE by hand fails instead of quietly breaking the chain. Whoever owns the schema
      // can still drop these; the chain's hashes are what catch that.
      {
        sqlite: `CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
                 BEGIN SELECT RAISE(ABORT, 'audit entries cannot be changed'); END`,
        postgres: `CREATE FUNCTION audit_log_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
                   BEGIN RAISE EXCEPTION 'audit entries cannot be changed or removed'; END $$`,
      },
      {
        sqlite: `CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
                 BEGIN SELECT RAISE(ABORT, 'audit entries cannot be removed'); END`,
        postgres: `CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
                   FOR EACH ROW EXECUTE FUNCTION audit_log_refuse()`,
      },
      // TRUNCATE skips row triggers on PostgreSQL; SQLite has none (its DELETE runs the trigger).
      {
        sqlite: 'SELECT 1',
        postgres: `CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
                   FOR EACH STATEMENT EXECUTE FUNCTION audit_log_refuse()`,
      },
    ],
  },
];
