/*
 * Checks which endpoint CheckWalletBalance asks for a given balance type, which display it writes,
 * and that a refusal or a signed-out player writes nothing.
 */
import { describe, expect, it } from 'vitest';
import { installFakeService } from '../test/fake-service.js';
import { signIn, settle, path } from '../test/harness.js';
import { CheckWalletBalance } from './api.js';

describe('CheckWalletBalance', () => {
  // Only the exact text 'WIN' selects the win balance; lower-case 'win', an empty string and
  // undefined all fall to the main one.
  it.each([
    ['WIN', 'UserWalletBalanceWin', 'win'],
    ['win', 'UserWalletBalance', 'main'],
    [undefined, 'UserWalletBalance', 'main'],
    ['', 'UserWalletBalance', 'main'],
  ] as const)('balance type %s asks %s and writes the %s display', async (type, endpoint, display) => {
    signIn({ Id: 12 });
    const svc = installFakeService();
    svc.on(endpoint, { Status: true, Data: { Amount: '1250.50' } });
    const written: Record<string, string> = {};
    // Both writers are supplied, so a write to the wrong display would show up in the comparison
    // below.
    CheckWalletBalance(type, { main: (a) => (written.main = a), win: (a) => (written.win = a) });
    await settle();
    expect(svc.requests.map((r) => [r.endpoint, r.fields])).toEqual([
      [
        endpoint,
        [
          ['UserId', '12'],
          ['AdminId', '1'],
        ],
      ],
    ]);
    expect(written).toEqual({ [display]: '1250.50' });
  });

  it('leaves the display alone on a refusal without Data or a failure, and opens landing when signed out', async () => {
    signIn();
    const svc = installFakeService();
    svc.on('UserWalletBalance', { Status: false, Message: 'no' });
    const written: string[] = [];
    CheckWalletBalance('', { main: (a) => written.push(a) });
    await settle();
    expect(written).toEqual([]);

    signIn(null);
    // Sets a known starting path, so that landing can only come from the call.
    history.replaceState(null, '', '/index');
    CheckWalletBalance('', { main: (a) => written.push(a) });
    expect(path()).toBe('/landing');
    // The one request is from the signed-in half; the signed-out call added none.
    expect(svc.requests).toHaveLength(1);
  });
});
