import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from './test-support.js';

let t: TestService | undefined;
let clientDir = '';
afterEach(async () => {
  await t?.close();
  t = undefined;
  if (clientDir) fs.rmSync(clientDir, { recursive: true, force: true });
});

/** The page's connect-src sources with the client settings the operator has set. */
async function connectSources(settings: Record<string, string>): Promise<string[]> {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<html><head><!--quillfare-settings--></head><body></body></html>');
  t = await testService({ settings: { clientDir } });
  for (const [name, value] of Object.entries(settings))
    await t.ctx.db.run('INSERT INTO client_settings (name, value) VALUES (?, ?)', name, value);
  const policy = String((await t.app.inject({ url: '/addbank' })).headers['content-security-policy']);
  const directive = policy.split('; ').find((d) => d.startsWith('connect-src '))!;
  return directive.split(' ').slice(1);
}

describe("the page's connect-src", () => {
  it.each<[string, string | undefined, string[]]>([
    ['the lookup beside the service', undefined, ["'self'"]],
    ['a relative lookup address', '/ifsc/', ["'self'"]],
    ['a lookup on another https host', 'https://ifsc.bank.example/v1/', ["'self'", 'https://ifsc.bank.example']],
    ['a lookup on this machine over http', 'http://127.0.0.1:8190/ifsc/', ["'self'", 'http://127.0.0.1:8190']],
    ['a plain http host', 'http://ifsc.bank.example/', ["'self'"]],
    ['an address that tries to add sources', "https://ifsc.example/'; connect-src *", ["'self'", 'https://ifsc.example']],
    ['not an address', 'javascript:alert(1)', ["'self'"]],
  ])('with %s: %j', async (_what, ifsc, sources) => {
    // Development names its stand-in checkout script on our own origin, so only the lookup can add one here.
    expect(await connectSources(ifsc === undefined ? {} : { IfscLookupBase: ifsc })).toEqual(sources);
  });

  it("keeps the gateway's origin beside the lookup's, each once", async () => {
    expect(await connectSources({ GatewayScriptUrl: 'https://gw.example/bolt.js', IfscLookupBase: 'https://gw.example/ifsc/' })).toEqual([
      "'self'",
      'https://gw.example',
    ]);
  });
});
