import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../../test-support.js';
import { runOperator } from '../cli-test-support.js';

let t: TestService;
beforeEach(async () => {
  t = await testService();
});
afterEach(() => t.close());

const run = (...args: string[]) => runOperator(t.dir, args);

// Start marker, a frame header of 1080x2400, end marker: a JPEG as far as the service reads one.
const jpeg = Buffer.from('ffd8' + 'ffc00011080960043803012200021101031101' + 'ffd9', 'hex');

describe('deposit review commands', () => {
  it('lists, rejects with a reason, approves once and exports a proof', async () => {
    const p = await t.player({ mobile: '9876512345' });
    await t.post('SaveDeposit', { Amount: '1500', Paymode: 'GPay', PaymentId: 'UPI1', UserId: p.user.id, AdminId: 1 }, p.token);
    await t.post('Processpayment', { Amount: '800', UserId: p.user.id, AdminId: 1 }, p.token);
    const proof = await t.post(
      'UpdateTransaction',
      { Attachment: `data:image/jpeg;base64,${jpeg.toString('base64')}`, UserId: p.user.id },
      p.token,
    );
    expect(proof.json.Status).toBe(true);

    const listed = JSON.parse((await run('deposits', '--status', 'under', '--json')).out);
    expect(listed.map((d: Record<string, unknown>) => [d.id, d.mobile, d.amount, d.means, d.state])).toEqual([
      [2, '9876512345', '800.00', 'proof', 'under review'],
      [1, '9876512345', '1500.00', 'upi GPay', 'under review'],
    ]);
    expect((await run('deposits')).out.split('\n')[1]).toMatch(
      /^1\t9876512345\t1500\.00\tupi GPay\tUPI1\tunder review\t2026-12-22 12:00:00$/,
    );

    const out = path.join(t.dir, 'proof-2.jpg');
    expect((await run('export-proof', '2', '--out', out)).code).toBe(0);
    expect(fs.readFileSync(out)).toEqual(jpeg);
    expect((await run('export-proof', '2', '--out', out)).err).toMatch(/already exists/);
    expect((await run('export-proof', '1', '--out', `${out}.x`)).err).toMatch(/deposit 1 has no payment screenshot/);

    expect((await run('reject-deposit', '2')).err).toMatch(/--reason is required/);
    expect((await run('reject-deposit', '2', '--reason', 'Screenshot does not show a payment')).code).toBe(0);
    expect((await run('approve-deposit', '1')).out).toBe('deposit 1 approved: 1500.00 coins added; main balance now 1500.00');
    const again = await run('approve-deposit', '1');
    expect([again.code, again.err]).toEqual([2, expect.stringMatching(/deposit 1 is not under review \(it is complete\)/)]);
    expect((await run('approve-deposit', '2')).err).toMatch(/it is rejected/);
    expect((await run('approve-deposit', '9')).err).toMatch(/no deposit 9/);
    expect((await run('deposits', '--status', 'pending')).code).toBe(2);
  });

  it('shows and sets the largest deposit', async () => {
    expect((await run('max-deposit')).out).toBe('The maximum deposit is 100000.00 coins');
    expect((await run('max-deposit', '5000')).code).toBe(0);
    const p = await t.player();
    const r = await t.post('Processpayment', { Amount: '5000.01', UserId: p.user.id, AdminId: 1 }, p.token);
    expect(r.json).toEqual({ Status: false, Message: 'Maximum deposit amount is 5000.00' });
    expect((await run('max-deposit', '0.5')).code).toBe(2);
  });
});
