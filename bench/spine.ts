import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../service/app.js';
import { insertUser } from '../service/accounts/users.js';
import { DB_FILE } from '../service/db/database.js';
import { testSettings } from '../service/settings.js';
import { startBaseline } from './baseline.js';
import { noLimits } from './support.js';
import { printFirstScreens } from './bundle.js';
import { describeLoad, loadPost } from './load.js';

export async function benchSpine(print: (line: string) => void): Promise<void> {
  printFirstScreens(print, { dist: path.resolve('dist/client'), client: path.resolve('client') }, [
    { who: 'a new player (landing)', name: 'landing', source: /(^|\/)accounts\/landing\.tsx$/, goalBytes: 18 * 1024 },
    { who: 'a signed-in player (index)', name: 'index', source: /(^|\/)home\/index\.tsx$/, goalBytes: 22 * 1024 },
  ]);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bench-'));
  const { app, ctx } = await buildApp({ settings: testSettings(dir, { limits: noLimits, clientDir: path.join(dir, 'none') }) });
  await ctx.db.tx(async (t) => {
    for (let i = 0; i < 1000; i++)
      await insertUser(t, { name: `Bench ${i}`, mobile: String(9100000000 + i), passwordHash: 'x' }, Date.now());
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const baseline = await startBaseline(path.join(dir, DB_FILE));
  try {
    const check = 'UserName=9100000500&AdminId=1&TokenValue=';
    const admin = 'AdminId=1';
    print(describeLoad('service CheckUserExist (20 connections)', await loadPost(`${url}/api/app/CheckUserExist`, check)));
    print(describeLoad('baseline CheckUserExist (plain http + sqlite)', await loadPost(`${baseline.url}/api/app/CheckUserExist`, check)));
    print(describeLoad('service AdminData (20 connections)', await loadPost(`${url}/api/app/AdminData`, admin)));
    print(describeLoad('baseline AdminData (plain http + sqlite)', await loadPost(`${baseline.url}/api/app/AdminData`, admin)));
  } finally {
    await baseline.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
