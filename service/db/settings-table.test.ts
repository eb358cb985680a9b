/*
 * Runs the settings table's reads and writes against a store opened for each test, through both
 * the store itself and a transaction. Two tables are used side by side so that a write reaching
 * the wrong one would show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestStore, TEST_STORE, type TestStore } from '../test-store.js';
import { settingsTable } from './settings-table.js';

describe(`a settings table (${TEST_STORE})`, () => {
  let db: TestStore;
  beforeEach(async () => {
    db = await openTestStore();
  });
  afterEach(() => db.drop());

  it('reads a missing setting as not set, and a write sets or replaces only its own row', async () => {
    const payouts = settingsTable<'MaxAccounts' | 'Other'>('payout_settings');
    const colour = settingsTable<'MaxBetPaise'>('color_settings');
    expect(await payouts.get(db.store, 'MaxAccounts')).toBeUndefined();
    await payouts.set(db.store, 'MaxAccounts', '3');
    await payouts.set(db.store, 'Other', 'x');
    // The second write of the same name takes the upsert's conflict branch, so 3 becomes 4; a Tx
    // serves wherever Queries is asked for.
    await db.store.tx((t) => payouts.set(t, 'MaxAccounts', '4'));
    expect(await payouts.get(db.store, 'MaxAccounts')).toBe('4');
    expect(await payouts.all(db.store)).toEqual(
      new Map([
        ['MaxAccounts', '4'],
        ['Other', 'x'],
      ]),
    );
    // Another area's table is its own.
    expect(await colour.all(db.store)).toEqual(new Map());
  });
});
