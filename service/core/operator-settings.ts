import { ADMIN_DATA_FIELDS } from '../../contract/endpoints/core.js';
import type { Queries } from '../db/database.js';
import { settingsTable } from '../db/settings-table.js';

// The operator settings record that `AdminData` returns, plus the service's own knob MinAppVersion.

export { ADMIN_DATA_FIELDS };

export type AdminDataField = (typeof ADMIN_DATA_FIELDS)[number];
const SERVICE_SETTING_FIELDS = ['MinAppVersion'] as const;
export type OperatorSettingName = AdminDataField | (typeof SERVICE_SETTING_FIELDS)[number];

export function isOperatorSettingName(name: string): name is OperatorSettingName {
  return (ADMIN_DATA_FIELDS as readonly string[]).includes(name) || (SERVICE_SETTING_FIELDS as readonly string[]).includes(name);
}

const table = settingsTable<OperatorSettingName>('operator_settings');

export async function operatorSetting(db: Queries, name: OperatorSettingName): Promise<string> {
  return (await table.get(db, name)) ?? '';
}

/** Bumped by every change made in this process, so its instances' cached records reload at once. */
let changes = 0;

export async function setOperatorSetting(db: Queries, name: OperatorSettingName, value: string): Promise<void> {
  changes++;
  try {
    await table.set(db, name, value);
  } finally {
    // Again once written: a record read while the change was on its way holds the value before it.
    changes++;
  }
}

/**
 * How long an instance answers AdminData from the record it read last. Every app start asks for it;
 * reading the table (18 rows into an object) was half the call's time. A change made in this
 * process shows at once; one made through another instance or the command line within this time.
 * That is no later than what a device already holds: it keeps the record it read for as long as
 * its screen is open.
 */
export const ADMIN_DATA_MAX_AGE_MS = 1000;

/**
 * AdminData's reply as JSON text, read again once it is ADMIN_DATA_MAX_AGE_MS old (on a clock that
 * only moves forward: the service clock can be moved in development) or changed in this process.
 * Calls that arrive while it is being read wait for that read rather than each reading it.
 */
export function adminDataReplies(
  db: Queries,
  reply: (record: Record<AdminDataField, string>) => unknown,
  now: () => number = () => performance.now(),
): () => Promise<string> {
  let text: string | null = null;
  let readAt = 0;
  let readAfter = -1;
  let reading: { after: number; text: Promise<string> } | null = null;
  return () => {
    if (text !== null && readAfter === changes && now() - readAt < ADMIN_DATA_MAX_AGE_MS) return Promise.resolve(text);
    if (reading?.after === changes) return reading.text;
    const after = changes;
    const startedAt = now();
    const read = adminDataRecord(db).then((record) => {
      const fresh = JSON.stringify(reply(record));
      if (reading === current) {
        text = fresh;
        readAt = startedAt;
        readAfter = after;
      }
      return fresh;
    });
    const current = { after, text: read };
    reading = current;
    // A failed read is not kept: the next call reads again.
    read.then(
      () => reading === current && (reading = null),
      () => reading === current && (reading = null),
    );
    return read;
  };
}

/** The 17-field record, every field as text (empty when the operator has not set it). */
async function adminDataRecord(db: Queries): Promise<Record<AdminDataField, string>> {
  const rows = await table.all(db);
  const out = {} as Record<AdminDataField, string>;
  for (const f of ADMIN_DATA_FIELDS) out[f] = rows.get(f) ?? '';
  return out;
}
