import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../service/app.js';
import { insertUser } from '../service/accounts/users.js';
import { DB_FILE } from '../service/db/database.js';
import { testSettings } from '../service/settings.js';
import { startBaseline } from './baseline.js';
import { itemAt, median, noLimits } from './support.js';
import { describeLoad, loadPost, type LoadResult } from './load.js';

const ROUNDS = 5;

/** `CheckUserExist` and `AdminData` from the service next to the plain baseline, in rounds; medians and ratios. */
export async function benchReads(print: (line: string) => void): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfare-bench-'));
  // In production mode, as operators run it: development adds its stand-ins' header check to every request.
  const { app, ctx } = await buildApp({
    settings: testSettings(dir, { limits: noLimits, clientDir: path.join(dir, 'none'), mode: 'production' }),
  });
  await ctx.db.tx(async (t) => {
    for (let i = 0; i < 1000; i++)
      await insertUser(t, { name: `Bench ${i}`, mobile: String(9100000000 + i), passwordHash: 'x' }, Date.now());
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // The same service with the per-address limiter of CheckUserExist counting every call (a
  // limit no run reaches), as in production: one write of its counter per call.
  const limitedDir = path.join(dir, 'limited');
  const limited = await buildApp({
    settings: testSettings(limitedDir, {
      limits: { ...noLimits, checkPerAddress: 1e9 },
      clientDir: path.join(dir, 'none'),
      mode: 'production',
    }),
    db: ctx.db,
  });
  const limitedUrl = await limited.app.listen({ port: 0, host: '127.0.0.1' });
  const baseline = await startBaseline(path.join(dir, DB_FILE));
  try {
    const check = 'UserName=9100000500&AdminId=1&TokenValue=';
    const admin = 'AdminId=1';
    for (const [name, body, extra] of [
      ['CheckUserExist', check, [['limiter counting', limitedUrl]]],
      ['AdminData', admin, []],
    ] as const) {
      // Rounds alternating which goes first, so neither always meets the machine at its busiest,
      // the baseline between the two services so each is measured next to it. A ratio is the
      // median of the rounds' own ratios: other work on the machine moves all of a round's figures
      // together, far more than it moves their ratio.
      const runs = new Map<string, LoadResult[]>();
      const targets: Array<[string, string]> = [
        ['service', url],
        ['baseline', baseline.url],
        ...extra.map(([k, u]): [string, string] => [`service, ${k}`, u]),
      ];
      for (let round = 0; round < ROUNDS; round++)
        for (const [who, base] of round % 2 ? [...targets].reverse() : targets) {
          const r = await loadPost(`${base}/api/app/${name}`, body, { seconds: 2 });
          runs.set(who, [...(runs.get(who) ?? []), r]);
        }
      const of = (who: string) => runs.get(who) ?? [];
      const floors = of('baseline');
      const mid = (who: string) =>
        itemAt(
          [...of(who)].sort((a, b) => a.rps - b.rps),
          Math.floor(of(who).length / 2),
        );
      for (const [who] of targets) {
        const r = mid(who);
        const share = median(of(who).map((x, i) => x.rps / itemAt(floors, i).rps));
        const goal =
          who === 'service'
            ? `  ${share.toFixed(3)} of the baseline (goal >= 0.85: ${share >= 0.85 ? 'met' : 'NOT met'})`
            : who === 'baseline'
              ? ''
              : `  ${share.toFixed(2)} of the baseline`;
        print(describeLoad(`${who} ${name} (median of ${ROUNDS})`, r) + goal);
      }
    }
  } finally {
    await baseline.close();
    await limited.app.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
