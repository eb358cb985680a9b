/*
 * Runs the file-moving migration against a real folder and a real database, SQLite or Postgres as
 * TEST_STORE selects. The schema is first built up to the step before 012_files, then the folder
 * and the deposits that name its files are filled in by hand, and only then do the remaining steps
 * run with the folder's path. The checks compare the stored names, kinds and bytes with what was
 * written, and the folder with a listing taken beforehand. Helpers register their teardown in one
 * shared list, emptied after each test.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_STORE } from '../../test-store.js';
import { migrate } from '../database.js';
import { readFile } from '../files.js';
import { freshSchema, postgresServer } from '../scratch-schema.js';
import { PgStore, SqliteStore, type Store } from '../store.js';
import { migrations } from './index.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last registered runs first, so a store closes before the files under it go; splice empties the
  // list so no cleanup runs twice.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function bareStore(dir: string): Promise<Store> {
  if (TEST_STORE === 'sqlite') {
    // Beside the data folder, so the folder's listing is only its files.
    const store = new SqliteStore(new Database(`${dir}.sqlite`));
    cleanups.push(() => fs.rmSync(`${dir}.sqlite`, { force: true }));
    cleanups.push(() => store.close());
    return store;
  }
  const schema = await freshSchema(postgresServer(), 'files');
  const store = await new PgStore(new pg.Pool({ connectionString: schema.url('quillfare-files-test'), max: 2 })).open();
  cleanups.push(async () => {
    await store.close();
    await schema.drop();
  });
  return store;
}

/** Every file under a folder with its bytes, to see that nothing there changed. */
function listing(dir: string): Record<string, string> {
  // Keys are relative paths and values hex text. Folders without files leave no entry.
  const out: Record<string, string> = {};
  for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true }))
    if (e.isFile()) out[path.relative(dir, path.join(e.parentPath, e.name))] = fs.readFileSync(path.join(e.parentPath, e.name), 'hex');
  return out;
}

describe(`moving the data folder's files into the database (${TEST_STORE})`, () => {
  it('copies the media and the screenshots deposits name, shares equal bytes, and leaves the folder as it was', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-files-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const store = await bareStore(dir);
    // The slice ends before this index, so 012_files itself has not run yet when the folder is
    // filled.
    const upTo = migrations.findIndex((m) => m.id === '012_files');
    await migrate(store, migrations.slice(0, upTo));

    const media = path.join(dir, 'UploadsFiles');
    const proofs = path.join(dir, 'private', 'proofs');
    fs.mkdirSync(media, { recursive: true });
    fs.mkdirSync(proofs, { recursive: true });
    const banner = Buffer.from('89504e470d0a1a0a01', 'hex');
    fs.writeFileSync(path.join(media, 'banner-0123456789abcdef.png'), banner);
    // Same bytes under a second name: two rows in files, but one shared blob.
    fs.writeFileSync(path.join(media, 'copy-of-it.png'), banner);
    fs.writeFileSync(path.join(media, '.hidden'), 'x');
    fs.mkdirSync(path.join(media, 'sub'));
    fs.writeFileSync(path.join(proofs, 'proof-aa.jpg'), 'kept screenshot');
    // No deposit names this one, so it must not be copied.
    fs.writeFileSync(path.join(proofs, 'proof-orphan.jpg'), 'left by a crash');
    fs.writeFileSync(path.join(proofs, '.proof-bb.jpg.part'), 'half');
    const user = await store.value<number>(
      "INSERT INTO users (name, mobile, password_hash, self_referral_code, created_at) VALUES ('Asha', '9876543210', 'x', 'R1', 0) RETURNING id",
    );
    // P2 names a picture that is not on disk: the migration must get past it and add no row.
    for (const [ref, file] of [
      ['P1', 'proof-aa.jpg'],
      ['P2', 'proof-gone.jpg'],
    ] as const)
      await store.run(
        `INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, proof_file, created_at)
         VALUES (?, 'proof', 'Manual', ?, 100, 'under', ?, 0)`,
        user!,
        ref,
        file,
      );
    const before = listing(dir);

    // The full list is passed again, so steps already applied have to be skipped; a second CREATE
    // TABLE users would fail.
    await migrate(store, migrations, { dataDir: dir });

    expect(await store.all('SELECT name, kind FROM files ORDER BY name')).toEqual([
      { name: 'banner-0123456789abcdef.png', kind: 'media' },
      { name: 'copy-of-it.png', kind: 'media' },
      { name: 'proof-aa.jpg', kind: 'proof' },
    ]);
    expect((await readFile(store, 'copy-of-it.png', 'media'))!.bytes).toEqual(banner);
    expect((await readFile(store, 'proof-aa.jpg', 'proof'))!.bytes.toString()).toBe('kept screenshot');
    // The kind must match as well as the name, so a payment screenshot cannot be read as public
    // media.
    expect(await readFile(store, 'proof-aa.jpg', 'media')).toBeUndefined();
    // Three names, two blobs: the banner's bytes once and the screenshot's once.
    expect(Number(await store.value('SELECT COUNT(*) FROM file_blobs'))).toBe(2);
    expect(listing(dir)).toEqual(before);
  });
});
