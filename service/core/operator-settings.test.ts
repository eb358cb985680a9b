/*
 * Exercises the cached AdminData reply: when a held record is dropped, and how calls share a read.
 * The first test goes through two whole apps on one database. The others call the reader directly
 * with a clock moved by hand, so ages are exact and nothing sleeps. Each test opens its own
 * service, which the hook below closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testService, type TestService } from '../test-support.js';
import { ADMIN_DATA_MAX_AGE_MS, adminDataReplies, setOperatorSetting } from './operator-settings.js';

let t: TestService | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const whatsapp = async (read: () => Promise<string>) => (JSON.parse(await read()) as { WhatsappNo: string }).WhatsappNo;

describe("AdminData's record kept between calls", () => {
  it('shows a change made in this process at once, on every instance it runs', async () => {
    t = await testService();
    const other = await buildApp({ settings: t.ctx.settings, clock: t.clock, db: t.ctx.db });
    try {
      const fromOther = async () =>
        (
          await other.app.inject({
            method: 'POST',
            url: '/api/app/AdminData',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'AdminId=1',
          })
        ).json().Data.WhatsappNo;
      const before = (await t.post('AdminData', { AdminId: 1 })).json.Data.WhatsappNo;
      // Both apps must hold a cached record before the change, or the later reads would prove
      // nothing about dropping it.
      expect(await fromOther()).toBe(before);
      await setOperatorSetting(t.ctx.db, 'WhatsappNo', '919111111111');
      expect((await t.post('AdminData', { AdminId: 1 })).json.Data.WhatsappNo).toBe('919111111111');
      expect(await fromOther()).toBe('919111111111');
    } finally {
      await other.app.close();
    }
  });

  it('reads a change made elsewhere (another instance, a hand edit) once the record it holds is the maximum age old', async () => {
    t = await testService();
    let now = 5000;
    const read = adminDataReplies(
      t.ctx.db,
      (record) => record,
      () => now,
    );
    const before = await whatsapp(read);
    // Written past setOperatorSetting, so the change counter stays put and only age can reveal it:
    // the record read at 5000 still answers at 5999 (age 999) and is read again at 6000.
    await t.ctx.db.run("UPDATE operator_settings SET value = '919222222222' WHERE name = 'WhatsappNo'");
    now += ADMIN_DATA_MAX_AGE_MS - 1;
    expect(await whatsapp(read)).toBe(before);
    now += 1;
    expect(await whatsapp(read)).toBe('919222222222');
  });

  it('gives calls that arrive during a read that read, and keeps no failed one', async () => {
    t = await testService();
    let reads = 0;
    let fail = false;
    const counting = new Proxy(t.ctx.db, {
      get(target, key, receiver) {
        if (key !== 'all') return Reflect.get(target, key, receiver) as unknown;
        return (...args: Parameters<typeof target.all>) => {
          reads++;
          return fail ? Promise.reject(new Error('the database is gone')) : target.all(...args);
        };
      },
    });
    let now = 0;
    const read = adminDataReplies(
      counting,
      (record) => record,
      () => now,
    );
    // The first call registers its read before it returns, so the other two, made in the same
    // tick, join it.
    const texts = await Promise.all([read(), read(), read()]);
    expect(new Set(texts).size).toBe(1);
    expect(reads).toBe(1);
    now += ADMIN_DATA_MAX_AGE_MS;
    fail = true;
    await expect(read()).rejects.toThrow('the database is gone');
    fail = false;
    expect(await read()).toBe(texts[0]);
    // One read shared by three calls, one that failed, and one after it.
    expect(reads).toBe(3);
  });
});
