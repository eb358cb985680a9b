/*
 * Checks that a stored code's digest depends on a secret the database does not hold, and that the
 * data folder and its files have narrow permissions. The code tests call start, then storedCode,
 * which has the service send a code and returns it with its database row; the tests then recompute
 * the digest themselves. The last test opens a database directly, with no service.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite, DB_FILE } from '../db/database.js';
import { testService, type TestService } from '../test-support.js';
import { CODE_KEY_FILE } from './codes.js';

// Someone who copies the database file must not be able to recover a live code from it.

let t: TestService;
/**
 * Holds the service still to be closed. It is cleared after each test, so a test that starts none
 * does not close the previous one again.
 */
let open: TestService | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});
const start = async (settings?: Parameters<typeof testService>[0]) => (open = t = await testService(settings));

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

async function storedCode(mobile: string) {
  await t.player({ mobile });
  await t.post('SendOTP', { SendType: 'M', MobileNo: mobile });
  const sms = await t.app.inject({ method: 'GET', url: `/stand-ins/sms?mobile=${mobile}` });
  const row = (await t.ctx.db.get<{ salt: string; code_hash: string }>('SELECT salt, code_hash FROM otp_codes WHERE mobile = ?', mobile))!;
  return { code: sms.json()[0].code as string, ...row };
}

/** Every four-digit code whose digest, computed from the database row alone, matches. */
function guessFromRow(row: { salt: string; code_hash: string }, mobile: string): string[] {
  const found: string[] = [];
  for (let i = 0; i < 10_000; i++) {
    // Leading zeros count, so 7 is tried as 0007.
    const c = String(i).padStart(4, '0');
    // Four ways to digest a code, each built without the key file or CODE_SECRET; a match would
    // mean the row is enough to find the code.
    const candidates = [
      crypto.createHash('sha256').update(`${row.salt}:${c}`).digest('hex'),
      crypto.createHash('sha256').update(`${mobile}:M:${row.salt}:${c}`).digest('hex'),
      crypto.createHmac('sha256', '').update(`${mobile}:M:${row.salt}:${c}`).digest('hex'),
      crypto.createHmac('sha256', row.salt).update(`${mobile}:M:${c}`).digest('hex'),
    ];
    if (candidates.includes(row.code_hash)) found.push(c);
  }
  return found;
}

describe('stored codes', () => {
  it('are keyed with a secret kept outside the database (development: a key file only the service reads)', async () => {
    await start();
    const row = await storedCode('9000000999');
    expect(guessFromRow(row, '9000000999')).toEqual([]);
    const keyFile = path.join(t.dir, CODE_KEY_FILE);
    expect(mode(keyFile)).toBe(0o600);
    const key = fs.readFileSync(keyFile, 'utf8').trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The key goes in as its 64 characters of hex text, not as 32 decoded bytes. This also pins
    // the order mobile, type, salt, code.
    expect(crypto.createHmac('sha256', key).update(`9000000999:M:${row.salt}:${row.code}`).digest('hex')).toBe(row.code_hash);
  });

  it('use CODE_SECRET when it is set, and no key file is made', async () => {
    await start({ settings: { codeSecret: 'operator-secret-from-the-environment' } });
    const row = await storedCode('9000000999');
    expect(fs.existsSync(path.join(t.dir, CODE_KEY_FILE))).toBe(false);
    expect(
      crypto.createHmac('sha256', 'operator-secret-from-the-environment').update(`9000000999:M:${row.salt}:${row.code}`).digest('hex'),
    ).toBe(row.code_hash);
    // Shows that checking a code uses the same secret as storing it.
    expect((await t.post('VerifyOTP', { MobileNo: '9000000999', SendType: 'M', OTP: row.code })).json.Status).toBe(true);
  });
});

describe('the data folder', () => {
  it('is made readable by the service user only, and so is the database file', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-modes-'));
    // A folder that does not exist yet, so openSqlite has to create it; mkdtemp already makes its
    // own folder 0o700, which would prove nothing.
    const dir = path.join(parent, 'data');
    const db = await openSqlite(dir);
    await db.close();
    expect(mode(dir)).toBe(0o700);
    expect(mode(path.join(dir, DB_FILE))).toBe(0o600);
    fs.rmSync(parent, { recursive: true, force: true });
  });
});
