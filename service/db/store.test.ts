/*
 * Checks what callers rely on from the store whichever database runs it: placeholder rewriting,
 * rollback, isolation, named locks and number handling. Each store test starts from a counters
 * table holding one row, a = 0. The concurrency tests open a second store on the same database and
 * steer the overlap with promises or polling rather than fixed delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestStore, TEST_STORE, waitsOnLock, type TestStore } from '../test-store.js';
import { forUpdate, toNumbered, type Store } from './store.js';
import { nth } from '../test-support.js';

describe('placeholders for PostgreSQL', () => {
  // In the last case the doubled quote closes the text and reopens it at once, so the question
  // mark after it still counts as quoted and only the id becomes $1.
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ["SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
    ['SELECT "a?b" FROM t WHERE y = ?', 'SELECT "a?b" FROM t WHERE y = $1'],
    ["UPDATE t SET s = 'it''s ?' WHERE id = ?", "UPDATE t SET s = 'it''s ?' WHERE id = $1"],
  ])('%s', (sql, expected) => expect(toNumbered(sql)).toBe(expected));
});

describe(`the store (${TEST_STORE})`, () => {
  let db: TestStore;
  let store: Store;
  beforeEach(async () => {
    db = await openTestStore();
    store = db.store;
    await store.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n BIGINT NOT NULL)');
    await store.run("INSERT INTO counters (name, n) VALUES ('a', 0)");
  });
  afterEach(() => db.drop());

  it('undoes a failed transaction whole, and a failed savepoint only its own writes', async () => {
    await expect(
      store.tx(async (t) => {
        await t.run("UPDATE counters SET n = 1 WHERE name = 'a'");
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await store.value("SELECT n FROM counters WHERE name = 'a'")).toBe(0);

    await store.tx(async (t) => {
      await t.run("UPDATE counters SET n = 1 WHERE name = 'a'");
      await expect(
        t.tx(async (inner) => {
          // The inner transaction is a savepoint: its 2 is rolled back to the outer 1, and since
          // the rejection is caught here, the outer one still commits.
          await inner.run("UPDATE counters SET n = 2 WHERE name = 'a'");
          throw new Error('inner refused');
        }),
      ).rejects.toThrow('inner refused');
    });
    expect(await store.value("SELECT n FROM counters WHERE name = 'a'")).toBe(1);
  });

  it('loses no update when connections read, then write, the same locked row at once', async () => {
    const other = await db.another();
    try {
      const bump = (s: Store) =>
        s.tx(async (t) => {
          // On PostgreSQL the row lock makes the next reader wait for this commit; without it two
          // callers could both read 4 and both write 5, losing one.
          const n = (await t.value<number>(`SELECT n FROM counters WHERE name = 'a'${forUpdate(t)}`))!;
          await t.run("UPDATE counters SET n = ? WHERE name = 'a'", n + 1);
        });
      // Even calls use one store and odd calls the other, ten each, so a final 20 means every
      // increment counted.
      await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 ? other : store)));
      expect(await store.value("SELECT n FROM counters WHERE name = 'a'")).toBe(20);
    } finally {
      await other.close();
    }
  });

  it('shows nobody the writes of a transaction that has not committed', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    const writing = store.tx(async (t) => {
      await t.run("UPDATE counters SET n = 5 WHERE name = 'a'");
      wrote();
      await held;
      throw new Error('changed its mind');
    });
    await written;
    // Started but not awaited: on SQLite this read waits for the open transaction to end, so
    // awaiting it before the release would hang.
    const reading = store.value("SELECT n FROM counters WHERE name = 'a'");
    release();
    await expect(writing).rejects.toThrow();
    expect(await reading).toBe(0);
  });

  it('lets one holder of a named lock in at a time', async () => {
    const other = await db.another();
    try {
      const order: string[] = [];
      const hold = (s: Store, name: string, mode: 'exclusive' | 'shared') =>
        s.tx(async (t) => {
          await t.lock('period:1', mode);
          order.push(`${name} in`);
          // Stay in until the other stands at the lock (or, were the lock broken, got in too).
          await vi.waitFor(async () => expect(order.length > 1 || (await waitsOnLock(store, 'period:1'))).toBe(true));
          order.push(`${name} out`);
        });
      await Promise.all([hold(store, 'a', 'exclusive'), hold(other, 'b', 'exclusive')]);
      // The first word is the holder's name. Taking turns gives "a in, a out, b in, b out", whose
      // halves each name one holder; an overlap puts both names in a half. Either may go first.
      expect([order.slice(0, 2), order.slice(2)].map((p) => nth(p, 0).split(' ')[0] === nth(p, 1).split(' ')[0])).toEqual([true, true]);
    } finally {
      await other.close();
    }
  });

  it('reads whole numbers as numbers, and refuses one beyond a safe integer', async () => {
    await store.run("INSERT INTO counters (name, n) VALUES ('big', ?)", 2 ** 40);
    expect(await store.value("SELECT SUM(n) FROM counters WHERE name = 'big'")).toBe(2 ** 40);
    expect(await store.value('SELECT COUNT(*) FROM counters')).toBe(2);
    if (TEST_STORE === 'postgres') {
      // This is 2^53 + 1, written in the SQL text because a JavaScript number would round it
      // before it was sent.
      await store.run("UPDATE counters SET n = 9007199254740993 WHERE name = 'big'");
      await expect(store.value("SELECT n FROM counters WHERE name = 'big'")).rejects.toThrow(/safe integer/);
    }
  });
});
