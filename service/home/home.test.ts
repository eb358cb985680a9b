/*
 * Drives the home endpoints end to end: operator commands and direct store calls write to a
 * service's database, then requests injected into the app read it back as a player would. The
 * hooks build a new service for every test, so ids and the clock start from the same point, and
 * expected values such as banner id 3 or noon on 22-12-2026 depend on that. Refusals are tested
 * beside the successes: wrong or missing tokens, bad pictures, bad messages and bad amounts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nth, testService, type TestService } from '../test-support.js';
import { homeCommands } from '../operator/commands/home.js';
import { UsageError } from '../operator/command.js';
import { balance, booksBalance } from '../db/ledger.js';
import { buildApp } from '../app.js';
import { testSettings } from '../settings.js';
import { writeAccountLog } from '../core/store.js';
import { realPicture } from './picture-fixtures.js';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

/**
 * Commands get the running service's own database and settings, so the next request sees what they
 * wrote. `now` is a function, so a command reads the clock when it runs and earlier
 * `t.clock.advance` calls count. A name missing from homeCommands throws here.
 */
const run = (name: string, ...args: string[]) =>
  homeCommands.find((c) => c.name === name)!.run(args, { db: t.ctx.db, settings: t.ctx.settings, now: () => t.clock.now() });

/**
 * Made once while the module loads; the tests compare served bytes with this same buffer.
 */
const PNG = await realPicture('png');

function tempFile(name: string, bytes: Buffer | string): string {
  const file = path.join(t.dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

describe('LoadBanners', () => {
  it('serves the two seeded banners, their pictures, and operator banners in both places', async () => {
    const p = await t.player();
    const fields = { UserId: p.user.id, AdminId: 1 };
    const seeded = (await t.post('LoadBanners', fields, p.token)).json;
    expect(seeded.Status).toBe(true);
    expect(seeded.Data.map((b: any) => b.ShowinApp)).toEqual([false, true]);
    // These pictures come from the database too: the onReady hook stored them before the first
    // request was answered.
    for (const b of seeded.Data) {
      const res = await t.app.inject({ method: 'GET', url: `/UploadsFiles/${b.BannerURL}` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<svg');
    }

    // The seeded rows hold ids 1 and 2, so the first added banner is 3. With --top its top_slider
    // is 1, which the endpoint reports as ShowinApp false.
    expect(await run('add-banner', '--file', tempFile('top.png', PNG), '--top')).toMatch(/^banner 3 added to the top slider/);
    await run('add-banner', '--file', tempFile('offer.png', PNG));
    const after = (await t.post('LoadBanners', fields, p.token)).json.Data;
    // slice(2) skips the seeded pair; additions take the highest position plus one, so they follow
    // in the order they were added. The name is 8 random bytes written as 16 hex digits, never the
    // operator's own file name.
    expect(after.slice(2).map((b: any) => [b.ShowinApp, /^banner-[0-9a-f]{16}\.png$/.test(b.BannerURL)])).toEqual([
      [false, true],
      [true, true],
    ]);
    const served = await t.app.inject({ method: 'GET', url: `/UploadsFiles/${after[2].BannerURL}` });
    expect([served.headers['content-type'], served.rawPayload]).toEqual(['image/png', PNG]);
    // Nothing of it on disk: the picture is the database's.
    expect(fs.existsSync(path.join(t.dir, 'UploadsFiles'))).toBe(false);
  });

  it('serves a picture with the cache headers the media folder had, and answers a revalidation with 304', async () => {
    await run('add-banner', '--file', tempFile('top.png', PNG), '--top');
    const name = (await t.ctx.db.value<string>('SELECT file_name FROM banners WHERE id = 3'))!;
    const first = await t.app.inject({ method: 'GET', url: `/UploadsFiles/${name}` });
    expect(first.headers['cache-control']).toBe('public, max-age=0');
    expect(first.headers['content-security-policy']).toContain("default-src 'none'");
    expect(first.headers.etag).toMatch(/^"[0-9a-f]{64}"$/);
    // Sending the ETag back must give 304 with an empty body; the request after it does the same
    // by date alone, so each validator is proved to work without the other.
    const again = await t.app.inject({ method: 'GET', url: `/UploadsFiles/${name}`, headers: { 'if-none-match': first.headers.etag! } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    const since = await t.app.inject({
      method: 'GET',
      url: `/UploadsFiles/${name}`,
      headers: { 'if-modified-since': first.headers['last-modified']! },
    });
    expect(since.statusCode).toBe(304);
    expect((await t.app.inject({ method: 'HEAD', url: `/UploadsFiles/${name}` })).headers['content-length']).toBe(String(PNG.length));
    expect((await t.app.inject({ method: 'GET', url: '/UploadsFiles/banner-none.png' })).statusCode).toBe(404);
  });

  it('a banner added through one instance is served by another that shares only the database', async () => {
    const otherDir = fs.mkdtempSync(path.join(t.dir, 'other-'));
    // A second app with its own folder and its own connection to the same database, sharing the
    // clock. A picture kept in the first one's folder or memory could not be served from here.
    const other = await buildApp({
      settings: testSettings(otherDir, { clientDir: path.join(otherDir, 'no-client') }),
      clock: t.clock,
      db: await t.store.another(),
    });
    try {
      await other.app.ready();
      // Added after the other instance is ready, so pictures loaded only at startup would not
      // pass.
      await run('add-banner', '--file', tempFile('top.png', PNG), '--top');
      const name = (await t.ctx.db.value<string>('SELECT file_name FROM banners WHERE id = 3'))!;
      const res = await other.app.inject({ method: 'GET', url: `/UploadsFiles/${name}` });
      expect([res.statusCode, res.rawPayload]).toEqual([200, PNG]);
      // The other instance has already served this picture once, so the 404 also shows that it
      // keeps no copy of its own after the removal.
      await run('remove-banner', '3');
      expect((await other.app.inject({ method: 'GET', url: `/UploadsFiles/${name}` })).statusCode).toBe(404);
    } finally {
      // The app goes first, since its closing hooks may still need the connection that is closed
      // next.
      await other.app.close();
      await other.ctx.db.close();
    }
  });

  it('answers only the named player', async () => {
    const a = await t.player();
    const b = await t.player();
    // A's id with B's token, then with no token at all: both end in 401, even though the banner
    // list is the same for everyone.
    expect((await t.post('LoadBanners', { UserId: a.user.id, AdminId: 1 }, b.token)).status).toBe(401);
    expect((await t.post('LoadBanners', { UserId: a.user.id, AdminId: 1 })).status).toBe(401);
  });
});

describe('banner commands', () => {
  // All three fail checkPicture's first-byte test, so none reaches the decoder. The file is named
  // x.png each time, which shows that the extension counts for nothing.
  it.each([
    ['an SVG document', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['a text file named .png', 'hello'],
    ['an empty file', ''],
  ])('refuse %s and keep nothing', async (_name, bytes) => {
    const files = () => t.ctx.db.values('SELECT name FROM files ORDER BY name');
    const before = await files();
    // The async wrapper turns an error thrown synchronously by the command into a rejection, so
    // `rejects` catches it either way.
    await expect(async () => run('add-banner', '--file', tempFile('x.png', bytes))).rejects.toThrow(UsageError);
    expect(await files()).toEqual(before);
  });

  it('remove-banner deletes the row and its picture; bytes another banner shares stay until it goes too', async () => {
    // The same bytes are added twice under two random names: two file names, but one stored blob.
    const jpeg = await realPicture('jpeg');
    await run('add-banner', '--file', tempFile('a.jpg', jpeg));
    await run('add-banner', '--file', tempFile('b.jpg', jpeg));
    const names = await t.ctx.db.values<string>('SELECT file_name FROM banners WHERE id IN (3, 4) ORDER BY id');
    const [a, b] = [nth(names, 0), nth(names, 1)];
    const status = async (name: string) => (await t.app.inject({ method: 'GET', url: `/UploadsFiles/${name}` })).statusCode;
    // Finds the blob by its byte length, which works as long as no other stored file in this test
    // has the same size; the final count of 0 relies on it.
    const blobs = () => t.ctx.db.value<number>('SELECT COUNT(*) FROM file_blobs WHERE size = ?', jpeg.length);
    expect([await status(a), await status(b), await blobs()]).toEqual([200, 200, 1]);
    expect(await run('remove-banner', '3')).toBe('banner 3 removed');
    expect([await status(a), await status(b), await blobs()]).toEqual([404, 200, 1]);
    await run('remove-banner', '4');
    expect([await status(b), await blobs()]).toEqual([404, 0]);
    // The row is gone, so DELETE ... RETURNING yields nothing and removeBanner throws before
    // touching any file.
    await expect(async () => run('remove-banner', '3')).rejects.toThrow('no banner 3');
  });
});

describe('Notifications and notify', () => {
  it("shows the welcome message, messages to everyone and to the player, never another player's", async () => {
    const a = await t.player({ mobile: '9876543210' });
    const b = await t.player({ mobile: '9876500000' });
    // Moving the clock before each message gives them different times, so newest first has one
    // right answer: Maintenance at 12:01 PM, For you at 12:02 PM.
    t.clock.advance(60_000);
    await run('notify', '--all', '--title', 'Maintenance', '--description', 'Tonight at 2 AM');
    t.clock.advance(60_000);
    await run('notify', '--mobile', '9876543210', '--title', 'For you', '--description', '<b>hi</b>');
    const list = (await t.post('Notifications', { UserId: a.user.id, AdminId: 1 }, a.token)).json.Data;
    expect(list.map((n: any) => n.Title)).toEqual(['For you', 'Maintenance', 'Welcome to Orvanta']);
    // The markup comes back exactly as it was sent; the service neither strips nor escapes it.
    expect(list[0]).toMatchObject({ Description: '<b>hi</b>', Date: '22-12-2026 12:02 PM' });
    const other = (await t.post('Notifications', { UserId: b.user.id, AdminId: 1 }, b.token)).json.Data;
    expect(other.map((n: any) => n.Title)).toEqual(['Maintenance', 'Welcome to Orvanta']);
  });

  // In order: no recipient, both kinds of recipient, a title that is empty once trimmed, and a
  // mobile number without an account.
  it.each([
    [['--title', 'x', '--description', 'y'], 'either --all or --mobile'],
    [['--all', '--mobile', '9876543210', '--title', 'x', '--description', 'y'], 'either --all or --mobile'],
    [['--all', '--title', ' ', '--description', 'y'], 'title'],
    [['--mobile', '9999999999', '--title', 'x', '--description', 'y'], 'no account'],
  ])('notify %j is refused', async (args, message) => {
    await expect(async () => run('notify', ...args)).rejects.toThrow(message);
  });
});

describe('AccountLog', () => {
  it("lists the player's own rows, newest first, with Kolkata dates", async () => {
    const a = await t.player();
    const b = await t.player();
    await writeAccountLog(t.ctx.db, a.user.id, 'Login', 'You signed in to your account.', t.clock.now());
    await writeAccountLog(t.ctx.db, b.user.id, 'Login', 'Other player', t.clock.now());
    // Stamped 3,600,000 ms ahead, one hour, without moving the clock: hence 01:00 PM against 12:00
    // PM, and first place in the list.
    await writeAccountLog(t.ctx.db, a.user.id, 'Password changed', 'Your password was changed.', t.clock.now() + 3_600_000);
    const r = (await t.post('AccountLog', { UserId: a.user.id, AdminId: 1 }, a.token)).json;
    expect(r.Data.map((x: any) => [x.Title, x.Date])).toEqual([
      ['Password changed', '22-12-2026 01:00 PM'],
      ['Login', '22-12-2026 12:00 PM'],
    ]);
  });
});

describe('LoadMyReferrals', () => {
  it("lists the players who joined with the code, for the code's owner only", async () => {
    const owner = await t.player({ name: 'Owner' });
    await t.player({ name: 'Joined One', mobile: '9811111111', referredBy: owner.user.id });
    await t.player({ name: 'Elsewhere' });
    const stranger = await t.player();
    // UserId holds the owner's referral code here, not the numeric id the other endpoints take.
    const fields = { UserId: owner.user.self_referral_code, AdminId: 1 };
    const r = (await t.post('LoadMyReferrals', fields, owner.token)).json;
    expect(r.Data).toEqual([{ Id: expect.any(Number), UserName: 'Joined One', MobileNo: '9811111111', Date: '22-12-2026 12:00 PM' }]);
    expect(r.Data[0].Id).toBeGreaterThan(1);
    // The code belongs to someone else than the token's player, so the ids differ. An unknown code
    // on the next line finds no user and gets the same 401, so the status does not tell the two
    // apart.
    expect((await t.post('LoadMyReferrals', fields, stranger.token)).status).toBe(401);
    expect((await t.post('LoadMyReferrals', { UserId: 'QFNOSUCH', AdminId: 1 }, owner.token)).status).toBe(401);
  });
});

describe('credit', () => {
  it('adds coins to the main balance through the ledger', async () => {
    const p = await t.player({ mobile: '9876543210' });
    // Typed in coins, kept in paise: 250.50 becomes 25050 in the ledger and 250.50 again in the
    // wallet reply.
    expect(await run('credit', '9876543210', '250.50', '--remark', 'Welcome coins')).toBe(
      '250.50 coins added to 9876543210; main balance now 250.50',
    );
    expect(await balance(t.ctx.db, p.user.id, 'main')).toBe(25050);
    expect(await t.ctx.db.get('SELECT kind, remark FROM ledger')).toEqual({ kind: 'operator-credit', remark: 'Welcome coins' });
    expect(await booksBalance(t.ctx.db)).toBe(true);
    const r = await t.post('UserWalletBalance', { UserId: p.user.id, AdminId: 1 }, p.token);
    expect(r.json.Data.Amount).toBe('250.50');
  });

  // Zero, a negative amount, a fraction of a paisa (1.005 coins is 100.5 paise) and a non-number;
  // the books must still balance after each refusal.
  it.each([['0'], ['-5'], ['1.005'], ['abc']])('refuses %s coins', async (coins) => {
    await t.player({ mobile: '9876543210' });
    await expect(async () => run('credit', '9876543210', coins)).rejects.toThrow(UsageError);
    expect(await booksBalance(t.ctx.db)).toBe(true);
  });
});
