/*
 * Exercises the media commands, with add-banner as a helper, against a real test service. Commands
 * are run directly and their effects are checked from three sides: the returned text, the file
 * served over HTTP, and the rows of the files and file_blobs tables. Each test gets its own
 * service, created before it and closed after it, so names and blobs kept by one test can't
 * disturb another.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nth, testService, type TestService } from '../../test-support.js';
import { setOperatorSetting } from '../../core/operator-settings.js';
import { putFile } from '../../db/files.js';
import { UsageError } from '../command.js';
import { mediaCommands } from './media.js';
import { homeCommands } from './home.js';
import { realPicture } from '../../home/picture-fixtures.js';

/**
 * Reassigned before each test; the helpers below read it when called, so they work on the current
 * service.
 */
let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

/**
 * Finds a command by name in both lists and runs it with the service's database, settings and
 * controllable clock. An unknown name fails at once on the missing command.
 */
const run = (name: string, ...args: string[]) =>
  [...mediaCommands, ...homeCommands]
    .find((c) => c.name === name)!
    .run(args, { db: t.ctx.db, settings: t.ctx.settings, now: () => t.clock.now() });

/**
 * Built once while the module loads and shared, since the tests only read them. PNG2 is another
 * picture of the same type, needed to tell a replacement from the original.
 */
const PNG = await realPicture('png');
const PNG2 = await realPicture('png', 40, 30, 10);
const JPEG = await realPicture('jpeg');

/**
 * Writes the upload into the service's own folder and returns its path for --file.
 */
function tempFile(name: string, bytes: Buffer | string): string {
  const file = path.join(t.dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

const get = (name: string) => t.app.inject({ method: 'GET', url: `/UploadsFiles/${name}` });
/**
 * All kept file names in a fixed order, so two calls can be compared directly.
 */
const names = () => t.ctx.db.values<string>('SELECT name FROM files ORDER BY name');

describe('add-media', () => {
  it('keeps a picture under the name given, or one of its content, and serves it with its type', async () => {
    expect(await run('add-media', '--file', tempFile('mine.png', PNG), '--name', 'upi-qr.png')).toBe(
      'media file upi-qr.png added: /UploadsFiles/upi-qr.png',
    );
    const png = await get('upi-qr.png');
    expect([png.statusCode, png.headers['content-type'], png.rawPayload.equals(PNG)]).toEqual([200, 'image/png', true]);

    // No --name and no extension on the source file: the .jpg in the expected name can only come
    // from the content.
    const out = await run('add-media', '--file', tempFile('photo', JPEG));
    // The back-reference \1 demands that the address ends in the very name the message reports.
    const name = /^media file (media-[0-9a-f]{16}\.jpg) added: \/UploadsFiles\/\1$/.exec(out)?.[1];
    expect(name).toBeDefined();
    const jpeg = await get(name!);
    expect([jpeg.statusCode, jpeg.headers['content-type'], jpeg.rawPayload.equals(JPEG)]).toEqual([200, 'image/jpeg', true]);
    // The same picture again is no clash: nothing changes.
    expect(await run('add-media', '--file', tempFile('photo', JPEG))).toBe(
      `media file ${name} already held this picture: /UploadsFiles/${name}`,
    );
  });

  it.each([
    ['an SVG document', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.png', /not a PNG, JPEG, GIF or WebP/],
    ['a text file', 'hello', 'x.png', /not a PNG, JPEG, GIF or WebP/],
    ['a path', PNG, '../x.png', /not a plain file name/],
    ['a folder in the name', PNG, 'a/x.png', /not a plain file name/],
    ['a hidden name', PNG, '.x.png', /not a plain file name/],
    ['a space', PNG, 'my qr.png', /not a plain file name/],
    ['the wrong extension', PNG, 'qr.jpg', /its name must end in \.png/],
    ['an SVG name for a PNG', PNG, 'qr.svg', /its name must end in \.png/],
    ['no extension', JPEG, 'qr', /must end in \.jpg or \.jpeg/],
  ])('refuses %s and keeps nothing', async (_what, bytes, name, message) => {
    const before = await names();
    // The command starts once and its promise is awaited twice, so the error class and the message
    // are checked on the same run.
    const added = run('add-media', '--file', tempFile('upload', bytes), '--name', name);
    await expect(added).rejects.toThrow(UsageError);
    await expect(added).rejects.toThrow(message);
    // The list of names is unchanged, which shows that the refusal left no row behind.
    expect(await names()).toEqual(before);
  });

  it('refuses a name already kept unless --replace, and never takes a name that is not a media file', async () => {
    await run('add-media', '--file', tempFile('a.png', PNG), '--name', 'qr.png');
    // Kept to show later that a replacement under the same name gets a different etag, so that a
    // cached copy is not taken for current.
    const etag = (await get('qr.png')).headers.etag;
    await expect(run('add-media', '--file', tempFile('b.png', PNG2), '--name', 'qr.png')).rejects.toThrow(
      'a media file "qr.png" exists already; give --replace',
    );
    // The refused attempt must leave the first picture in place.
    expect((await get('qr.png')).rawPayload.equals(PNG)).toBe(true);

    expect(await run('add-media', '--file', tempFile('b.png', PNG2), '--name', 'qr.png', '--replace')).toBe(
      'media file qr.png replaced: /UploadsFiles/qr.png',
    );
    const served = await get('qr.png');
    expect([served.rawPayload.equals(PNG2), served.headers.etag === etag]).toEqual([true, false]);
    // The old bytes went with the only name that pointed at them.
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM file_blobs WHERE size = ?', PNG.length)).toBe(0);

    // Stored directly as a 'proof' file, since add-media can't create one. Even --replace must not
    // take over its name.
    await t.ctx.db.tx((q) => putFile(q, 'proof-1.jpg', 'proof', JPEG, 0));
    await expect(run('add-media', '--file', tempFile('c.jpg', JPEG), '--name', 'proof-1.jpg', '--replace')).rejects.toThrow(
      'is taken by a file that is not a media file',
    );
    // The public address answers 404 although the row exists, so a payment screenshot can't be
    // fetched by its name.
    expect((await get('proof-1.jpg')).statusCode).toBe(404);
  });
});

describe('remove-media', () => {
  it('refuses a picture a banner or an operator setting names, removes it once neither does', async () => {
    const added = await run('add-banner', '--file', tempFile('b.jpg', JPEG));
    // Takes the banner's id and stored file name from the command's output; both appear in the
    // refusal expected next.
    const match = /^banner (\d+) added .*\((.+)\)$/.exec(added) ?? [];
    const [id, banner] = [nth(match, 1), nth(match, 2)];
    await expect(run('remove-media', banner)).rejects.toThrow(`banner ${id} shows "${banner}"; remove-banner ${id}`);
    expect((await get(banner)).statusCode).toBe(200);

    await run('add-media', '--file', tempFile('a.png', PNG), '--name', 'upi-qr.png');
    // Only the setting refers to this picture, so the refusal below is not owed to a banner.
    await setOperatorSetting(t.ctx.db, 'QRCode', 'upi-qr.png');
    await expect(run('remove-media', 'upi-qr.png')).rejects.toThrow('the operator setting QRCode names "upi-qr.png"');
    expect((await get('upi-qr.png')).statusCode).toBe(200);

    // Once the setting no longer names the picture, the same command succeeds, and both the
    // address and the stored bytes are gone.
    await setOperatorSetting(t.ctx.db, 'QRCode', '');
    expect(await run('remove-media', 'upi-qr.png')).toBe('media file upi-qr.png removed');
    expect((await get('upi-qr.png')).statusCode).toBe(404);
    expect(await t.ctx.db.value('SELECT COUNT(*) FROM file_blobs WHERE size = ?', PNG.length)).toBe(0);
  });

  it('refuses a name that is no media file: unknown, or a payment screenshot', async () => {
    await t.ctx.db.tx((q) => putFile(q, 'proof-1.jpg', 'proof', JPEG, 0));
    // A payment screenshot gets the same answer as an unknown name, and the check after the loop
    // shows that it is still kept.
    for (const name of ['nothing.png', 'proof-1.jpg']) await expect(run('remove-media', name)).rejects.toThrow(`no media file "${name}"`);
    expect(await names()).toContain('proof-1.jpg');
  });
});
