import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { fixedClock } from '../clock.js';
import type { Store } from '../db/database.js';
import { TEST_STORE } from '../test-store.js';
import { testService, type TestService } from '../test-support.js';
import { cleanupJob, JobLog, reconcileJob, runOnce, type Job } from './jobs.js';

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
      'INSERT INTO gateway_checkouts (txnid, user_id, amount_text, amount_paise, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      'TXN-JOB-1',
      p.user.id,
      '250.00',
      25_000,
      t.clock.now() - 60_000,
      t.clock.now() + 60_000,
    );
    const { app, ctx } = await buildApp({
      settings: t.ctx.settings,
      clock: t.clock,
      db: t.ctx.db,
      gateway: { verify: () => Promise.resolve({ state: 'success', amountText: '250.00' }) },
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
    const [second, third] = [await t.store.another(), await t.store.another()];
    const stores = [t.ctx.db, second, third];
    others.push(second, third);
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
    expect(await runOnce({ ...t.ctx, db: second }, job, log)).toBe(true);
  });
});

describe('the clean-ups', () => {
  it('keep every table bounded through three months of traffic, and keep what a rule still reads', async () => {
    t = await testService();
    const p = await t.player();
    // A clock of the job's own: the service's scheduler would fill in three months of periods.
    const clock = fixedClock(t.clock.now());
    const ctx = { ...t.ctx, clock };
    const job = cleanupJob(ctx, 60_000);
    const log = new JobLog();
    const STEP = 6 * 3_600_000;
    const tables = ['sessions', 'otp_codes', 'otp_sends', 'otp_wrong_tries', 'pending_registrations', 'rate_windows', 'failure_locks'];
    const counts = async () => {
      const out: Record<string, number> = {};
      for (const table of tables) out[table] = (await ctx.db.value<number>(`SELECT COUNT(*) FROM ${table}`))!;
      return out;
    };
    const at = new Map<number, Record<string, number>>();
    for (let step = 1; step <= 360; step++) {
      clock.advance(STEP);
      const now = clock.now();
      const m = String(8000000000 + step);
      // One of each per step, as traffic leaves them: a session never used again, a code, its send,
      // a wrong try, a registration that never completed, a rate window, a sign-in lock.
      await ctx.db.run(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        `h${step}`,
        p.user.id,
        now,
        now,
      );
      await ctx.db.run(
        "INSERT INTO otp_codes (mobile, send_type, salt, code_hash, created_at, expires_at) VALUES (?, 'R', 's', 'h', ?, ?)",
        m,
        now,
        now + 300_000,
      );
      await ctx.db.run("INSERT INTO otp_sends (mobile, sent_at, address) VALUES (?, ?, '10.0.0.1')", m, now);
      await ctx.db.run('INSERT INTO otp_wrong_tries (mobile, tried_at) VALUES (?, ?)', m, now);
      await ctx.db.run(
        "INSERT INTO pending_registrations (mobile, name, password_sealed, device_token, address, secret_hash, expires_at) VALUES (?, 'n', 'x', '', 'a', 'h', ?)",
        m,
        now + 600_000,
      );
      await ctx.db.run('INSERT INTO rate_windows (name, started_at, hits) VALUES (?, ?, 1)', `w${step}`, now);
      await ctx.db.run(
        'INSERT INTO failure_locks (name, started_at, failures, level, until_at) VALUES (?, ?, 1, 1, ?)',
        `l${step}`,
        now,
        now + 60_000,
      );
      await runOnce(ctx, job, log);
      if (step === 240 || step === 360) at.set(step, await counts());
    }
    // Day 60 and day 90 hold the same number of rows: nothing grows.
    expect(at.get(360)).toEqual(at.get(240));
    // What the rules still read is kept: the sessions of the last 30 days, the last two days' sends and tries.
    expect(at.get(360)?.sessions).toBe(4 * 30 + 1);
    expect(at.get(360)?.otp_sends).toBe(4 * 2 + 1);
    expect(log.runs.every((r) => r.counts !== null)).toBe(true);
  }, 60_000);
});
