/*
 * Drives the console's content endpoints against a running app and checks each result from more
 * than one side. Each test builds its own environment into the shared `t`, which the helpers below
 * read only when they are called, so none of them may run before that assignment. The helpers look
 * at one store in three ways: as SQL rows, through the command line, and as the player's app sees
 * it. Refusals are checked by what is left behind as well as by their message, so stored files and
 * audit entries are compared too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PICTURE_MAX_BYTES } from '../../contract/endpoints/console.js';
import { runOperator } from '../operator/cli-test-support.js';
import { realPicture } from '../home/picture-fixtures.js';
import { consoleTest, type ConsoleTest } from './console-test-support.js';

let t: ConsoleTest;
// The optional call covers a first test whose setup throws, when `t` is still undefined.
afterEach(() => t?.close());

/**
 * Ordered by id, so the expectations can compare the log as a sequence of events and not just as a
 * set.
 */
const entries = () =>
  t.ctx.db.all<{
    actor: string;
    action: string;
    record: string;
    before_json: string | null;
    after_json: string | null;
    reason: string | null;
  }>('SELECT actor, action, record, before_json, after_json, reason FROM audit_log ORDER BY id');
/**
 * Sorted by name, so two snapshots are equal exactly when the same names are stored, whatever
 * order the rows come back in.
 */
const files = () => t.ctx.db.values<string>('SELECT name FROM files ORDER BY name');
/**
 * Runs with the test's own directory and store URL, so a command sees the rows the console has
 * just written, and the other way round.
 */
const cli = (...args: string[]) => runOperator(t.dir, args, t.store.url);
const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');

/** The app's own view: banner ids in the order LoadBanners gives them, per place. */
async function appOrder(): Promise<{ top: number[]; offers: number[] }> {
  // The rows come back as one list. Filtering keeps their order, so each array shows the order
  // within its place; a truthy ShowinApp puts a row among the offers.
  const p = await t.player();
  const rows = (await t.post('LoadBanners', { UserId: p.user.id, AdminId: 1 }, p.token)).json.Data as any[];
  return { top: rows.filter((r) => !r.ShowinApp).map((r) => r.Id), offers: rows.filter((r) => r.ShowinApp).map((r) => r.Id) };
}

describe('banners in the console', () => {
  it('an admin uploads, sees the picture, reorders and removes; the app follows; a cashier is refused and nothing is kept', async () => {
    t = await consoleTest();
    const admin = await t.operator('Asha', 'admin');
    const cashier = await t.operator('Cass', 'cashier');
    const png = await realPicture('png');
    const before = await files();
    // The same picture and place are accepted from the admin below, so the role is the only thing
    // this refusal can be about.
    expect(await t.call('ConsoleAddBanner', { Picture: b64(png), Place: 'top' }, cashier.token)).toMatchObject({
      status: 403,
      json: { Status: false, Message: 'Your role does not allow this' },
    });
    expect(await files()).toEqual(before);

    // The seeded banners are 1 (top) and 2 (offers).
    const add = async (bytes: Buffer, Place: string) =>
      (await t.call('ConsoleAddBanner', { Picture: b64(bytes), Place }, admin.token)).json;
    // The new id follows straight on from the two seeded banners, which also shows that the
    // cashier's refused upload left no banner behind.
    expect(await add(png, 'top')).toEqual({ Status: true, Message: 'Banner 3 added last in the top slider', Data: { Id: 3 } });
    expect((await add(await realPicture('webp'), 'top')).Data.Id).toBe(4);
    expect((await add(await realPicture('gif'), 'offers')).Data.Id).toBe(5);
    expect(await appOrder()).toEqual({ top: [1, 3, 4], offers: [2, 5] });

    const listed = (await t.call('ConsoleBanners', {}, cashier.token)).json.Data;
    // Both places share this one list, so position 2 holds banner 3, which the removal step below
    // relies on.
    expect(listed.map((b: any) => [b.Id, b.Place])).toEqual([
      [1, 'top'],
      [2, 'offers'],
      [3, 'top'],
      [4, 'top'],
      [5, 'offers'],
    ]);
    const picture = await t.call('ConsoleBannerPicture', { BannerId: 3 }, cashier.token);
    // Compares the bytes themselves: the picture must come back exactly as it was uploaded, not
    // encoded again.
    expect([picture.status, picture.body.equals(png)]).toEqual([200, true]);
    expect((await t.call('ConsoleBannerPicture', { BannerId: 99 }, cashier.token)).status).toBe(404);

    const move = (BannerId: number, Direction: string) => t.call('ConsoleMoveBanner', { BannerId, Direction }, admin.token);
    // Banner 4 starts last in top, [1, 3, 4]. The first move gives [1, 4, 3], the second [4, 1,
    // 3], and the third has nowhere left to go and answers 400.
    expect((await move(4, 'up')).json).toEqual({ Status: true, Message: 'Banner 4 moved up' });
    expect((await move(4, 'up')).json.Status).toBe(true);
    expect(await move(4, 'up')).toMatchObject({ status: 400, json: { Status: false, Message: 'Banner 4 is first in its place already' } });
    // The ends are judged within a banner's own place: 5 is last of [2, 5], whatever the top
    // slider holds.
    expect(await move(5, 'down')).toMatchObject({ status: 400, json: { Message: 'Banner 5 is last in its place already' } });
    expect((await move(99, 'up')).status).toBe(404);
    expect(await appOrder()).toEqual({ top: [4, 1, 3], offers: [2, 5] });

    // The list was fetched before the removal, so the file name is still at hand once the banner
    // is gone and its public address can be tried.
    const file3 = listed[2].File;
    expect((await t.call('ConsoleRemoveBanner', { BannerId: 3, Reason: 'campaign over' }, admin.token)).json.Message).toBe(
      'Banner 3 removed',
    );
    expect((await t.call('ConsoleRemoveBanner', { BannerId: 3 }, admin.token)).status).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: `/UploadsFiles/${file3}` })).statusCode).toBe(404);
    expect(await appOrder()).toEqual({ top: [4, 1], offers: [2, 5] });

    // The refused moves and the second removal must leave no entry, so just the six changes that
    // took effect appear. The reason is null where none was given.
    expect((await entries()).filter((e) => e.record.startsWith('banner:')).map((e) => [e.actor, e.action, e.record, e.reason])).toEqual([
      ['Asha', 'add-banner', 'banner:3', null],
      ['Asha', 'add-banner', 'banner:4', null],
      ['Asha', 'add-banner', 'banner:5', null],
      ['Asha', 'move-banner', 'banner:4', null],
      ['Asha', 'move-banner', 'banner:4', null],
      ['Asha', 'remove-banner', 'banner:3', 'campaign over'],
    ]);
    // A move records the order of the affected place only. The second entry's before equals the
    // first one's after, so the entries can be followed as a chain.
    const moved = (await entries()).filter((e) => e.action === 'move-banner');
    expect(moved.map((e) => [JSON.parse(e.before_json!), JSON.parse(e.after_json!)])).toEqual([
      [{ top: [1, 3, 4] }, { top: [1, 4, 3] }],
      [{ top: [1, 4, 3] }, { top: [4, 1, 3] }],
    ]);
  });

  // Each row gives a title, the picture to send and a fragment of the expected message. The words
  // cut, large and huge are markers that the body replaces, because those cases are built from a
  // real picture that has to be awaited.
  it.each([
    ['text that is not Base64', 'not base64!', 'The picture could not be read'],
    ['a text file', b64('hello, this is no picture'), 'The file is not a PNG, JPEG, GIF or WebP picture'],
    ['an SVG document', b64('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'The file is not a PNG'],
    ['a PNG cut short', 'cut', 'The file could not be decoded as a PNG picture'],
    [
      'a JPEG that only starts like one',
      b64(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])),
      'The file could not be decoded as a JPG picture',
    ],
    ['a picture over 2 MB', 'large', 'The picture is too large (at most 2 MB)'],
    ['a body over the declared limit', 'huge', 'The request is too large'],
  ])('refuses %s, keeping nothing and writing no entry', async (_what, picture, message) => {
    t = await consoleTest();
    const admin = await t.operator('Asha', 'admin');
    const png = await realPicture('png', 200, 100);
    // Cutting 20 bytes off the end leaves the PNG signature in place, so the refusal has to come
    // from decoding and not from the type check. The large case exceeds PICTURE_MAX_BYTES by the
    // length of the PNG itself. The huge case carries over twice the limit, and Base64 adds
    // another third, which makes the request body itself too big.
    const sent =
      picture === 'cut'
        ? b64(png.subarray(0, png.length - 20))
        : picture === 'large'
          ? b64(Buffer.concat([png, Buffer.alloc(PICTURE_MAX_BYTES)]))
          : picture === 'huge'
            ? b64(Buffer.concat([png, Buffer.alloc(PICTURE_MAX_BYTES * 2)]))
            : picture;
    // Taken after the operator exists and just before the upload, so any difference afterwards
    // comes from the upload alone.
    const [before, log] = [await files(), (await entries()).length];
    const r = await t.call('ConsoleAddBanner', { Picture: sent, Place: 'offers' }, admin.token);
    // The whole reply is compared, so a refusal that also carried Data would fail here.
    expect(r.json).toEqual({ Status: false, Message: expect.stringContaining(message) });
    expect([await files(), (await entries()).length]).toEqual([before, log]);
  });

  it('the command line and the console give one audit entry per banner change, through the same rules', async () => {
    t = await consoleTest();
    const admin = await t.operator('Asha', 'admin');
    const file = path.join(t.dir, 'offer.jpg');
    fs.writeFileSync(file, await realPicture('jpeg'));
    // No place is given on the command line, and the banner lands in the offers list.
    expect((await cli('add-banner', '--file', file)).out).toMatch(/^banner 3 added to the offers list/);
    expect((await t.call('ConsoleAddBanner', { Picture: b64(await realPicture('png')), Place: 'offers' }, admin.token)).json.Data.Id).toBe(
      4,
    );
    // The offers are [2, 3, 4] here. Moving 4 up gives [2, 4, 3] and the console's move down
    // restores [2, 3, 4], which is why the listing below runs in id order and the next move down
    // is refused.
    expect((await cli('move-banner', '4', 'up')).out).toBe('banner 4 moved up');
    expect((await t.call('ConsoleMoveBanner', { BannerId: 4, Direction: 'down' }, admin.token)).json.Status).toBe(true);
    expect((await cli('banners')).out).toMatch(/^1\ttop slider\t.*\n2\toffers list\t.*\n3\toffers list\t.*\n4\toffers list\t/);
    expect(await cli('move-banner', '4', 'down')).toMatchObject({
      code: 2,
      err: expect.stringContaining('banner 4 is last in its place already'),
    });
    // Overwrites the same file with bytes that merely begin like a JPEG, so this add fails in
    // decoding and must leave no entry.
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
    expect(await cli('add-banner', '--file', file)).toMatchObject({ code: 2, err: expect.stringContaining('could not be decoded') });
    expect((await cli('remove-banner', '4')).out).toBe('banner 4 removed');
    expect((await t.call('ConsoleRemoveBanner', { BannerId: 3 }, admin.token)).json.Status).toBe(true);
    expect((await entries()).filter((e) => e.record.startsWith('banner:')).map((e) => [e.actor, e.action, e.record])).toEqual([
      ['cli', 'add-banner', 'banner:3'],
      ['Asha', 'add-banner', 'banner:4'],
      ['cli', 'move-banner', 'banner:4'],
      ['Asha', 'move-banner', 'banner:4'],
      ['cli', 'remove-banner', 'banner:4'],
      ['Asha', 'remove-banner', 'banner:3'],
    ]);
    // The log now holds entries written in turn by two different callers, and it must still verify
    // as one.
    expect((await cli('audit-verify')).code).toBe(0);
  });
});

describe('settings and the returns they give', () => {
  it('QRCode must name a media file, on the command line and in the console alike', async () => {
    t = await consoleTest();
    const admin = await t.operator('Asha', 'admin');
    // The console names the setting with an `operator:` prefix while the command line uses the
    // bare key; both are logged as setting:QRCode.
    const change = (Value: string) => t.call('ConsoleChangeSetting', { Key: 'operator:QRCode', Value }, admin.token);
    const refused = 'QRCode must name a media file, and there is none called "upi-qr.png" (add-media keeps a picture as one)';
    expect((await change('upi-qr.png')).json).toEqual({ Status: false, Message: refused });
    expect(await cli('set-setting', 'QRCode', 'upi-qr.png')).toMatchObject({ code: 2, err: expect.stringContaining(refused) });
    // A banner's picture is a media file too, but a payment screenshot never is.
    const file = path.join(t.dir, 'qr.png');
    fs.writeFileSync(file, await realPicture('png'));
    expect((await cli('add-media', '--file', file, '--name', 'upi-qr.png')).code).toBe(0);
    expect((await change('upi-qr.png')).json.Message).toBe('QRCode is now upi-qr.png');
    expect((await cli('set-setting', 'QRCode', '')).code).toBe(0);
    expect(await cli('remove-media', 'upi-qr.png')).toMatchObject({ code: 0 });
    // Two entries, one for each accepted change: the refusals at the start wrote nothing.
    expect((await entries()).filter((e) => e.record === 'setting:QRCode').map((e) => e.actor)).toEqual(['Asha', 'cli']);
  });

  it('the returns shown follow a multiplier changed in the console', async () => {
    t = await consoleTest();
    const admin = await t.operator('Asha', 'admin');
    const tie = async () =>
      (await t.call('ConsoleGameReturns', {}, admin.token)).json.Data.find((r: any) => r.Game === 'DragonTiger' && r.Bet === 'Tie').Return;
    // A game has one row per bet, so the names are reduced to a set before comparing.
    const games = new Set((await t.call('ConsoleGameReturns', {}, admin.token)).json.Data.map((r: any) => r.Game));
    expect(games).toEqual(new Set(['Parity', 'Sapre', 'Bcone', 'Emerd', 'DragonTiger', 'AndarBahar', 'ChidiKabutar']));
    const before = await tie();
    expect((await t.call('ConsoleChangeSetting', { Key: 'cards:DragonTigerTie', Value: '10' }, admin.token)).json.Status).toBe(true);
    const after = await tie();
    // Return is text and is compared as a number, since "9" would sort after "10" as text. A
    // percent sign in it would become NaN and fail the comparison.
    expect(Number(after)).toBeGreaterThan(Number(before));
  });
});
