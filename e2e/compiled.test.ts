import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './harness.js';

// The production start: the service compiled to plain JavaScript (npm run build) and run by node with
// no transpiler, serving the built client, answering its endpoints and draining on SIGTERM.

// Inside the checkout, so the compiled modules find the installed packages as dist/server does.
fs.mkdirSync('.tmp', { recursive: true });
const out = fs.mkdtempSync(path.resolve('.tmp', 'compiled-'));
let service: RunningService;

beforeAll(() => {
  execFileSync(process.execPath, [path.resolve('node_modules/typescript/bin/tsc'), '-p', 'tsconfig.build.json', '--outDir', out], {
    stdio: 'inherit',
  });
  // The IFSC data is read from beside the compiled module, as npm run build:service copies it.
  fs.copyFileSync('service/wallet/ifsc-data.json', path.join(out, 'service/wallet/ifsc-data.json'));
}, 180_000);

afterAll(async () => {
  await service?.stop();
  fs.rmSync(out, { recursive: true, force: true });
});

describe('the compiled service', () => {
  it('starts with plain node, serves the app and its endpoints, and stops cleanly', async () => {
    service = await startService({}, [path.join(out, 'service/main.js')]);
    const ready = await fetch(`${service.url}readyz`);
    expect(ready.status).toBe(200);
    const page = await fetch(`${service.url}landing`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('<div id="app"');
    expect(await service.api('AdminData', { AdminId: '1' })).toMatchObject({ Status: true });
    const ifsc = await fetch(`${service.url}ifsc/HDFC0000001`);
    expect(ifsc.status).toBe(200);
    await service.stop();
    expect(service.log()).toContain('Quillfare has stopped');
  });
});
