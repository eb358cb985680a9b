import { ddl, int, key } from './ddl.js';
import type { Migration } from './types.js';

// The operator's console: named operators with a second factor, their sessions, the audit log
// (a hash chain: each entry holds the SHA-256 of the one before) and the four-eyes holds.
export const consoleTables: Migration[] = [
  {
    id: '013_console',
    ddl: [
      // password_hash and totp_secret are NULL until enrolment; enrol_hash is the SHA-256 of the
      // one-time enrolment token, NULL once used. locked_until: a lock after five wrong sign-ins.
      // totp_step: the last time step a code was accepted for, so a code is never taken twice.
      ddl`CREATE TABLE operators (
        id ${key},
        name TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('admin', 'cashier', 'viewer')),
        password_hash TEXT,
        totp_secret TEXT,
        enrol_hash TEXT UNIQUE,
        enrol_expires_at ${int},
        disabled ${int} NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
        failed_tries ${int} NOT NULL DEFAULT 0,
        locked_until ${int} NOT NULL DEFAULT 0,
        totp_step ${int} NOT NULL DEFAULT 0,
        created_at ${int} NOT NULL
      )`,
      // Tokens are kept only as their SHA-256.
      ddl`CREATE TABLE operator_sessions (
        token_hash TEXT PRIMARY KEY,
        operator_id ${int} NOT NULL REFERENCES operators(id),
        created_at ${int} NOT NULL,
        last_used_at ${int} NOT NULL
      )`,
      'CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id)',
      // Only ever added to; ids are given by the chain (one more than the last), not the database.
      // actor: the operator's name, or "cli" (system_user says who ran it). before_json/after_json:
      // the record's values around the change, as JSON text.
      ddl`CREATE TABLE audit_log (
        id ${int} PRIMARY KEY,
        at ${int} NOT NULL,
        actor TEXT NOT NULL,
        operator_id ${int},
        system_user TEXT,
        address TEXT,
        action TEXT NOT NULL,
        record TEXT NOT NULL,
        before_json TEXT,
        after_json TEXT,
        reason TEXT,
        prev_hash TEXT NOT NULL CHECK (length(prev_hash) = 64),
        hash TEXT NOT NULL CHECK (length(hash) = 64)
      )`,
      'CREATE INDEX audit_log_record ON audit_log(record, id)',
      // A decision above the four-eyes threshold waits here after its first operator's approval;
      // one open hold per record.
      ddl`CREATE TABLE four_eyes (
        id ${key},
        action TEXT NOT NULL,
        record TEXT NOT NULL,
        detail TEXT NOT NULL,
        first_operator_id ${int} NOT NULL REFERENCES operators(id),
        created_at ${int} NOT NULL,
        decided_at ${int},
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'confirmed'))
      )`,
      `CREATE UNIQUE INDEX four_eyes_open ON four_eyes(action, record) WHERE state = 'open'`,
      'CREATE TABLE console_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
    ],
  },
];
