import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from './test-support.js';

let t: TestService;
let clientDir: string;

beforeEach(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<html><head><!--quillfare-settings--></head><body></body></html>');
  const js = 'console.log("quillfare");'.repeat(100);
  fs.writeFileSync(path.join(clientDir, 'assets', 'main-abc123.js'), js);
  fs.writeFileSync(path.join(clientDir, 'assets', 'main-abc123.js.br'), zlib.brotliCompressSync(js));
  t = await testService({ settings: { clientDir } });
});
afterEach(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('serving the client', () => {
  it('answers page addresses with the app and its settings, escaped so no setting can close the script', async () => {
    t.ctx.db.prepare("INSERT INTO client_settings (name, value) VALUES ('ReviewMobileNo', '</script><script>alert(1)</script>')").run();
    const res = await t.app.inject({ url: '/colorresult?Id=Sapre' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    const script = /<script>window.__QUILLFARE_SETTINGS__=(.*)<\/script>/.exec(res.body)!;
    expect(script[1]).not.toContain('</script>');
    expect(JSON.parse(script[1])).toMatchObject({ BackendBase: '/api/app/', ReviewMobileNo: '</script><script>alert(1)</script>' });
    expect(script[1]).not.toMatch(/Salt/i);
  });

  it('sends the page compressed to a browser that accepts it, never cached', async () => {
    const plain = await t.app.inject({ url: '/index' });
    const br = await t.app.inject({ url: '/index', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('no-store');
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    const gz = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
  });

  it('sends hashed assets compressed and cached for good, and unknown files as not found', async () => {
    const res = await t.app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await t.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/api/app/Login' })).statusCode).toBe(404);
  });
});
