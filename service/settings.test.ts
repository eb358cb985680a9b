import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isLoopback, listenRefusal, loadSettings } from './settings.js';

const prod = { GATEWAY_MERCHANT_KEY: 'k', GATEWAY_SALT: 's' };

describe('the service mode', () => {
  it('accepts only development and production, and stops on anything else', () => {
    expect(loadSettings({}).mode).toBe('development');
    expect(loadSettings({ QUILLFARE_MODE: 'development' }).mode).toBe('development');
    expect(loadSettings({ QUILLFARE_MODE: 'production', ...prod }).mode).toBe('production');
    for (const typo of ['Production', 'prod', 'production ', 'dev']) {
      expect(() => loadSettings({ QUILLFARE_MODE: typo, ...prod })).toThrow(
        `QUILLFARE_MODE must be "development" or "production", got "${typo}"`,
      );
    }
    expect(() => loadSettings({ ALLOW_DEV_ON_NETWORK: 'yes' })).toThrow('ALLOW_DEV_ON_NETWORK must be 1 or 0');
  });

  it('refuses development mode on a network address unless ALLOW_DEV_ON_NETWORK=1', () => {
    const cases: Array<[Record<string, string>, boolean]> = [
      [{}, false],
      [{ HOST: 'localhost' }, false],
      [{ HOST: '::1' }, false],
      [{ HOST: '127.0.0.2' }, false],
      [{ HOST: '0.0.0.0' }, true],
      [{ HOST: '::' }, true],
      [{ HOST: '192.168.1.20' }, true],
      [{ HOST: '0.0.0.0', ALLOW_DEV_ON_NETWORK: '1' }, false],
      [{ HOST: '0.0.0.0', ALLOW_DEV_ON_NETWORK: '0' }, true],
      [{ HOST: '0.0.0.0', QUILLFARE_MODE: 'production', ...prod }, false],
    ];
    for (const [env, refused] of cases) expect([env, listenRefusal(loadSettings(env)) !== null]).toEqual([env, refused]);
    expect(isLoopback('127.1.2.3')).toBe(true);
    expect(isLoopback('128.0.0.1')).toBe(false);
  });

  it('the service stops at start with the reason, before it listens', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-settings-'));
    const run = (env: Record<string, string>) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
          env: { ...process.env, DATA_DIR: dir, PORT: '0', CLIENT_DIR: path.join(dir, 'none'), ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
        child.once('exit', (code) => {
          clearTimeout(timer);
          resolve({ code, out });
        });
      });
    try {
      const [typo, network] = await Promise.all([run({ QUILLFARE_MODE: 'Production' }), run({ HOST: '0.0.0.0' })]);
      expect(typo.code).toBe(1);
      expect(typo.out).toContain('Quillfare cannot start: Setting QUILLFARE_MODE must be "development" or "production", got "Production"');
      expect(network.code).toBe(1);
      expect(network.out).toContain('Refusing to listen on 0.0.0.0 in development mode');
      expect(network.out).not.toContain('Quillfare is running');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});
