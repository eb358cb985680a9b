import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testService, type TestService } from '../test-support.js';
import { proofsDir } from '../wallet/proofs.js';

// A crash between writing a payment screenshot and committing its deposit leaves a file no row
// names; start-up removes such files once they are old enough that no instance is still
// between its write and its commit, and never one a deposit names.

let t: TestService;
afterEach(() => t.close());

describe('orphan payment screenshots', () => {
  it('are removed at start; named and recent files stay', async () => {
    t = await testService();
    const p = await t.player();
    await t.ctx.db.run(
      "INSERT INTO deposits (user_id, means, paymode, payment_id, amount_paise, state, proof_file, created_at) VALUES (?, 'proof', 'Manual', 'P-1', 10000, 'under', 'proof-kept.jpg', 0)",
      p.user.id,
    );
    const dir = proofsDir(t.dir);
    fs.mkdirSync(dir, { recursive: true });
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const name of ['proof-kept.jpg', 'proof-orphan.jpg', 'proof-half.jpg.tmp', 'proof-recent.jpg']) {
      fs.writeFileSync(path.join(dir, name), 'jpeg');
      if (name !== 'proof-recent.jpg') fs.utimesSync(path.join(dir, name), hourAgo, hourAgo);
    }
    const restarted = await buildApp({ settings: t.ctx.settings, clock: t.clock, db: t.ctx.db });
    await restarted.app.close();
    expect(fs.readdirSync(dir).sort()).toEqual(['proof-kept.jpg', 'proof-recent.jpg']);
  });
});
