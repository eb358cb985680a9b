import { ddl, int } from './ddl.js';
import type { Migration } from './types.js';

// State every instance of the service must share when several run on one database: the
// rate-limit counters, the sign-in failure locks and the registrations waiting for their code.
export const sharedState: Migration[] = [
  {
    id: '009_shared_state',
    ddl: [
      ddl`CREATE TABLE rate_windows (
        name TEXT PRIMARY KEY,
        started_at ${int} NOT NULL,
        hits ${int} NOT NULL
      )`,
      'CREATE INDEX rate_windows_started ON rate_windows(started_at)',
      ddl`CREATE TABLE failure_locks (
        name TEXT PRIMARY KEY,
        started_at ${int} NOT NULL,
        failures ${int} NOT NULL,
        level ${int} NOT NULL,
        until_at ${int} NOT NULL
      )`,
      // A registration waiting for its code. The password is sealed with a key derived from the
      // secret only the registering device holds (the service keeps a hash of that secret), so
      // the database alone never gives it up; rows expire after ten minutes.
      ddl`CREATE TABLE pending_registrations (
        mobile TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        password_sealed TEXT NOT NULL,
        referred_by ${int},
        device_token TEXT NOT NULL,
        address TEXT NOT NULL,
        secret_hash TEXT NOT NULL,
        code_sent ${int} NOT NULL DEFAULT 0,
        expires_at ${int} NOT NULL
      )`,
      'CREATE INDEX pending_registrations_expiry ON pending_registrations(expires_at)',
    ],
  },
];
