import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../db/database.js';
import { insertUser } from '../accounts/users.js';

// The command line's output piped into another program arrives whole: a listing far past the
// 64 KiB of a pipe's buffer parses, and the exit code is the command's.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-pipe-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const cli = (args: string[]) =>
  new Promise<{ code: number; stdout: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'service/operator/cli.ts', ...args],
      { env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' }, maxBuffer: 64 * 1024 * 1024 },
      (err, stdout) => resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout }),
    );
  });

describe('the command line through a pipe', () => {
  it('writes a listing of a megabyte whole, and exits with the command code', async () => {
    const store = await openSqlite(dir);
    const user = await insertUser(store, { name: 'Pipe Reader', mobile: '9811111111', passwordHash: 'x' }, Date.now());
    const count = 6000;
    await store.tx(async (t) => {
      for (let i = 0; i < count; i++) {
        await t.run(
          "INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, created_at) VALUES (?, 'upi', 'UPI', ?, 10000, 'under', ?)",
          user.id,
          `UPI-PIPE-${String(i).padStart(8, '0')}`,
          Date.now(),
        );
      }
    });
    await store.close();
    const listed = await cli(['deposits', '--json']);
    expect(listed.code).toBe(0);
    expect(Buffer.byteLength(listed.stdout)).toBeGreaterThan(1024 * 1024);
    expect((JSON.parse(listed.stdout) as unknown[]).length).toBe(count);
    expect((await cli(['deposits', '--status', 'nonsense'])).code).toBe(2);
  }, 60_000);
});
