/*
 * Runs the service against a small made-up client build in a temporary folder and checks what a
 * browser would receive: the page with its settings filled in, assets, the installed app's files,
 * and the headers on each. The folder has to be filled before the service starts, because the
 * template is read and the files are listed at that moment. Expected policies are mostly taken
 * from the security-headers module, so these tests check which reply gets which policy. The
 * closing table calls scriptOrigins directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from './test-support.js';
import { LOCKED_POLICY, scriptHash, scriptOrigins, WORKER_POLICY } from './security-headers.js';

let t: TestService;
let clientDir: string;

beforeEach(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<html><head><!--quillfare-settings--></head><body></body></html>');
  const js = 'console.log("quillfare");'.repeat(100);
  fs.writeFileSync(path.join(clientDir, 'assets', 'main-abc123.js'), js);
  // The compressed copy lies beside the original under the same name plus .br, which is where the
  // static plugin looks when a browser accepts brotli.
  fs.writeFileSync(path.join(clientDir, 'assets', 'main-abc123.js.br'), zlib.brotliCompressSync(js));
  t = await testService({ settings: { clientDir } });
});
// The service is closed first, so nothing is still serving from the folder when it is removed.
afterEach(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('serving the client', () => {
  it('answers page addresses with the app and its settings, escaped so no setting can close the script', async () => {
    // Inserted after the service has started, and still expected in the page, since settings are
    // read at each page load.
    await t.ctx.db.run("INSERT INTO client_settings (name, value) VALUES ('ReviewMobileNo', '</script><script>alert(1)</script>')");
    const res = await t.app.inject({ url: '/colorresult?Id=Sapre' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    // The greedy group runs to the last closing tag in the reply, so an unescaped tag inside a
    // setting would be caught in it and fail the next check.
    const script = /<script>window.__QUILLFARE_SETTINGS__=(.*)<\/script>/.exec(res.body)!;
    expect(script[1]).not.toContain('</script>');
    expect(JSON.parse(String(script[1]))).toMatchObject({ BackendBase: '/api/app/', ReviewMobileNo: '</script><script>alert(1)</script>' });
    expect(script[1]).not.toMatch(/Salt/i);
  });

  it('sends hashed assets compressed and cached for good, and unknown files as not found', async () => {
    const res = await t.app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // An address with a file extension, or one under /api/, must not fall through to the app page:
    // a script tag would otherwise get HTML with status 200.
    expect((await t.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/api/app/Login' })).statusCode).toBe(404);
  });

  it('answers /index.html with the page as / is answered, never the raw template', async () => {
    // The static plugin is told to skip index.html, so both addresses reach the same page handler
    // and the bodies can be compared as equal.
    const [root, index] = await Promise.all([t.app.inject({ url: '/' }), t.app.inject({ url: '/index.html' })]);
    expect(index.statusCode).toBe(200);
    expect(index.body).not.toContain('<!--quillfare-settings-->');
    expect(index.body).toBe(root.body);
    expect(index.headers['cache-control']).toBe('no-store');
  });
});

describe('the installed app', () => {
  it('sends the worker revalidated at every start under its own policy, the manifest with its type, and icons for a day', async () => {
    fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(clientDir, 'manifest.webmanifest'), '{"name":"Quillfare"}');
    fs.mkdirSync(path.join(clientDir, 'icons'));
    fs.writeFileSync(path.join(clientDir, 'icons', 'icon-192.png'), 'png');
    // The service from beforeEach listed the folder before these files existed, so a second one is
    // started on the same folder to pick them up. The hook after the test closes this one.
    await t.close();
    t = await testService({ settings: { clientDir } });
    const [worker, manifest, icon] = await Promise.all([
      t.app.inject({ url: '/sw.js' }),
      t.app.inject({ url: '/manifest.webmanifest' }),
      t.app.inject({ url: '/icons/icon-192.png' }),
    ]);
    // With no-cache a browser may keep a copy but must ask the service before using it.
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['content-type']).toMatch(/javascript/);
    expect(worker.headers['content-security-policy']).toBe(WORKER_POLICY);
    expect(manifest.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(manifest.headers['cache-control']).toBe('public, max-age=86400');
    expect(manifest.headers['content-security-policy']).toBe(LOCKED_POLICY);
    expect(icon.headers['cache-control']).toBe('public, max-age=86400');
  });
});

describe('security headers', () => {
  it('gives the page a policy that allows its own scripts, the settings script by hash and pictures from data: and blob:', async () => {
    const res = await t.app.inject({ url: '/login' });
    const policy = String(res.headers['content-security-policy']);
    // Splits the policy into a map from directive name to its sources: "img-src 'self' data:
    // blob:" becomes the key img-src with three values, compared in order.
    const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    const script = String(/<script>(.*)<\/script>/.exec(res.body)?.[1]);
    // The hash is worked out from the script text actually sent. If the page hashed anything else,
    // even one character apart, a browser would refuse to run the settings script.
    expect(directives.get('script-src')).toEqual(["'self'", scriptHash(script)]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
  });

  it('sends every other reply (endpoints, assets, errors) with a policy that allows nothing', async () => {
    const replies = await Promise.all([
      t.app.inject({
        method: 'POST',
        url: '/api/app/AdminData',
        payload: 'AdminId=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      t.app.inject({ url: '/assets/main-abc123.js' }),
      t.app.inject({ url: '/assets/missing.js' }),
      t.app.inject({ method: 'POST', url: '/api/app/Nothing' }),
      // Refusals thrown before or while the body is read keep the headers set when the request came.
      t.app.inject({
        method: 'POST',
        url: '/api/app/UserWalletBalance',
        payload: 'UserId=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      t.app.inject({ method: 'POST', url: '/api/app/AdminData', payload: '{}', headers: { 'content-type': 'application/json' } }),
      t.app.inject({
        method: 'POST',
        url: '/api/app/AdminData',
        payload: `AdminId=${'1'.repeat(2_000_000)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    ]);
    // The last three are a call without a token (401), a JSON body where a form is expected (415)
    // and a body of over two million bytes (413). Pinning the codes proves that each request was
    // refused for the intended reason before its headers are compared.
    expect(replies.slice(-3).map((r) => r.statusCode)).toEqual([401, 415, 413]);
    for (const res of replies) {
      expect(res.headers).toMatchObject({
        'content-security-policy': LOCKED_POLICY,
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
    }
  });

  it("takes the gateway checkout script's origin from the client setting GatewayScriptUrl, when there is one", () => {
    const cases: Array<[string | undefined, string[]]> = [
      [undefined, []],
      ['', []],
      ['https://checkout.gateway.example/static/checkout.js', ['https://checkout.gateway.example']],
      ['https://gw.example:8443/a.js?x=1', ['https://gw.example:8443']],
      ['http://127.0.0.1:8182/stand-ins/checkout.js', ['http://127.0.0.1:8182']],
      ['http://gateway.example/checkout.js', []],
      ["https://gw.example/x.js'; script-src *", ['https://gw.example']],
      ['javascript:alert(1)', []],
      ['not a url', []],
    ];
    // The address is part of both compared arrays, so a failure shows which case it was.
    for (const [url, origins] of cases)
      expect([url, scriptOrigins(url === undefined ? {} : { GatewayScriptUrl: url })]).toEqual([url, origins]);
  });
});
