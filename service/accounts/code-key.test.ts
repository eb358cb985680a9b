import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../settings.js';
import { CODE_KEY_FILE, codeKey } from './codes.js';

// The development code key is written whole or not at all and synced before it is used: a crash
// while it is written must not leave a short key that stops the next start, or a key the codes
// already sent were made with but the disk never got.

const dirs: string[] = [];
const ctxIn = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-key-'));
  dirs.push(dir);
  return { dir, ctx: { settings: testSettings(dir), sms: null } };
};
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the code key file', () => {
  it('is synced to disk before it is used, and the same key is read back', () => {
    const { dir, ctx } = ctxIn();
    const synced = vi.spyOn(fs, 'fsyncSync');
    const key = codeKey(ctx);
    expect(synced).toHaveBeenCalled();
    expect(fs.readFileSync(path.join(dir, CODE_KEY_FILE), 'utf8')).toBe(key.toString('utf8'));
    expect(fs.statSync(path.join(dir, CODE_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(codeKey(ctx).equals(key)).toBe(true);
  });

  it('interrupted half way leaves no key file, and the next start makes a whole one', () => {
    const { dir, ctx } = ctxIn();
    const realWrite = fs.writeSync.bind(fs) as (fd: number, data: string) => number;
    const crash = vi.spyOn(fs, 'writeSync').mockImplementation((fd: number, data: string) => {
      realWrite(fd, String(data).slice(0, 10));
      throw new Error('power lost');
    });
    const writeFile = vi.spyOn(fs, 'writeFileSync').mockImplementation((file: fs.PathOrFileDescriptor) => {
      // The one-call write of a whole file stands in for the same crash: the file made, the key not all there.
      fs.closeSync(fs.openSync(file as string, 'wx'));
      throw new Error('power lost');
    });
    expect(() => codeKey(ctx)).toThrow('power lost');
    crash.mockRestore();
    writeFile.mockRestore();
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(codeKey(ctx).toString('utf8')).toMatch(/^[0-9a-f]{64}$/);
  });
});
