/*
 * Checks what the stores hold after signing in, signing out and first reading the volume. Records
 * go in through `storeLoginUser` and come back through `loginUser`, so the tests cover the whole
 * trip through the JSON text in storage. The sign-out tests also look at the address and at the
 * request sent to the service.
 */
import { describe, expect, it } from 'vitest';
import { loginUser, persistent, session, volume } from './stores.js';
import { sha256Hex, storeLoginUser } from './login-record.js';
import { logout } from './session.js';
import { installFakeService, NETWORK_ERROR } from '../test/fake-service.js';

describe('signed-in record', () => {
  it('keeps the record whole with the password as its SHA-256 digest (64 lower-case hex digits)', () => {
    // Both sides of the comparison use `sha256Hex`, so this shows only that the password was
    // replaced by its digest. The fixed digest of `abc` below is what ties the function to
    // SHA-256.
    storeLoginUser({ Id: 5, Name: 'A', Password: 'pässword', Extra: [1] });
    expect(loginUser()).toEqual({ Id: 5, Name: 'A', Password: sha256Hex('pässword'), Extra: [1] });
    // FIPS 180-4 test vector
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('stores a record without Password unchanged', () => {
    storeLoginUser({ Id: 5 });
    expect(loginUser()).toEqual({ Id: 5 });
  });

  it('logout removes only the record and opens landing', () => {
    // With no `Token` in the record, `logout` sends no request, so this test needs no fake
    // service.
    storeLoginUser({ Id: 5 });
    persistent.set('googleplay', 'no');
    persistent.set('volume', '0');
    session.set('session_mkey', '9876543210');
    logout();
    expect(loginUser()).toBeNull();
    expect([persistent.get('googleplay'), persistent.get('volume'), session.get('session_mkey')]).toEqual(['no', '0', '9876543210']);
    expect(location.pathname).toBe('/landing');
  });

  it('logout asks the service to end the session, without waiting and without a Bearer header', async () => {
    const svc = installFakeService();
    storeLoginUser({ Id: 5, Token: 'tok_abcdefghijklmnopqrstuvwxyz' });
    logout();
    expect(loginUser()).toBeNull();
    expect(location.pathname).toBe('/landing');
    // The request is already pending although nothing was awaited, because `post` runs
    // synchronously up to the transport call. The missing header shows that the record was removed
    // before the token was looked up.
    expect(svc.pending('SignOut').map((r) => [r.fields, r.headers.Authorization])).toEqual([
      [
        [
          ['UserId', '5'],
          ['Token', 'tok_abcdefghijklmnopqrstuvwxyz'],
        ],
        undefined,
      ],
    ]);
    // a failed sign-out changes nothing on the device
    svc.respond('SignOut', NETWORK_ERROR);
    await Promise.resolve();
    expect(loginUser()).toBeNull();
    // a record without a token has no session to end
    storeLoginUser({ Id: 6 });
    // The count stays at 1, the request of the earlier sign-out.
    logout();
    expect(svc.calls('SignOut')).toHaveLength(1);
  });

  it('writes an absent volume as "1" before use', () => {
    expect(persistent.get('volume')).toBeNull();
    expect(volume()).toBe('1');
    expect(persistent.get('volume')).toBe('1');
  });
});
