import type { Queries } from './store.js';

// The name/value tables that hold settings the operator changes while the service runs (each
// area's own table), read and written the one way: a missing row is "not set", a write replaces.

export type SettingsTableName =
  'operator_settings' | 'client_settings' | 'color_settings' | 'card_settings' | 'wallet_settings' | 'payout_settings';

export interface SettingsTable<N extends string> {
  /** One setting's text; undefined when it is not set. */
  get(q: Queries, name: N): Promise<string | undefined>;
  /** Every stored setting by name, names this code no longer knows included. */
  all(q: Queries): Promise<Map<string, string>>;
  /** Sets a setting, replacing its value if it had one. */
  set(q: Queries, name: N, value: string): Promise<void>;
}

/** The table's reads and writes; N: the names the area may use. */
export function settingsTable<N extends string>(table: SettingsTableName): SettingsTable<N> {
  const one = `SELECT value FROM ${table} WHERE name = ?`;
  const every = `SELECT name, value FROM ${table}`;
  const upsert = `INSERT INTO ${table} (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`;
  return {
    get: (q, name) => q.value<string>(one, name),
    async all(q) {
      return new Map((await q.all<{ name: string; value: string }>(every)).map((r) => [r.name, r.value]));
    },
    async set(q, name, value) {
      await q.run(upsert, name, value);
    },
  };
}
