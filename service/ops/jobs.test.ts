import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { Store } from '../db/database.js';
import { TEST_STORE } from '../test-store.js';
import { testService, type TestService } from '../test-support.js';
import { JobLog, reconcileJob, runOnce, type Job } from './jobs.js';

// The deposit reconciliation runs by itself with the command's rules, and a job runs on one
// instance at a time: the others skip their turn while one holds the store's named lock.

let t: TestService | undefined;
const others: Store[] = [];
afterEach(async () => {
  for (const o of others.splice(0)) await o.close();
  await t?.close();
  t = undefined;
});

describe('the reconciliation job', () => {
  it('credits a confirmed checkout once, with its counts logged and kept', async () => {
    t = await testService();
    const p = await t.player();
    await t.ctx.db.run(
      'INSERT INTO gateway_checkouts (txnid, user_id, amount_text, amount_paise, created_at) VALUES (?, ?, ?, ?, ?)',
      'TXN-JOB-1',
      p.user.id,
      '250.00',
      25_000,
      t.clock.now() - 60_000,
    );
    const { app, ctx } = await buildApp({
      settings: t.ctx.settings,
      clock: t.clock,
      db: t.ctx.db,
      gateway: { verify: async () => ({ state: 'success', amountText: '250.00' }) },
    });
    const log = new JobLog();
    const job = reconcileJob(ctx, 60_000);
    expect(await runOnce(ctx, job, log)).toBe(true);
    expect(await runOnce(ctx, job, log)).toBe(true);
    expect(log.runs.map((r) => r.counts)).toEqual([
      { checked: 1, credited: 1, creditedPaise: 25_000, notCredited: 0 },
      { checked: 0, credited: 0, creditedPaise: 0, notCredited: 0 },
    ]);
    expect(await t.ctx.db.value('SELECT main_paise FROM users WHERE id = ?', p.user.id)).toBe(25_000);
    await app.close();
  });
});

describe.runIf(TEST_STORE === 'postgres')('a job on several instances', () => {
  it('runs on one at a time; the others skip their turn', async () => {
    t = await testService();
    const stores = [t.ctx.db, await t.store.another(), await t.store.another()];
    others.push(...stores.slice(1));
    let running = 0;
    let most = 0;
    let runs = 0;
    const job: Job = {
      name: 'exclusive-test',
      everyMs: 1000,
      async run() {
        running++;
        most = Math.max(most, running);
        runs++;
        await new Promise((r) => setTimeout(r, 200));
        running--;
        return { runs };
      },
    };
    const log = new JobLog();
    const turns = await Promise.all(stores.map((db) => runOnce({ ...t!.ctx, db }, job, log)));
    expect(turns.filter(Boolean)).toHaveLength(1);
    expect([most, runs]).toEqual([1, 1]);
    // Once it is done, the lock is free for the next turn.
    expect(await runOnce({ ...t.ctx, db: stores[1] }, job, log)).toBe(true);
  });
});
