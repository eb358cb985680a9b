import { describe, expect, it } from 'vitest';
import { dataList, dataRecord, outcome, statusFalse, statusTrue, userStatusFalse, type Wire } from './reply.js';

// The contract acts only on a field present with that exact value: a Status that is merely
// truthy or falsy is neither true nor false.
describe('reply reading', () => {
  it.each([
    [{ Status: true }, true, false],
    [{ Status: false }, false, true],
    [{ Status: 1 }, false, false],
    [{ Status: 'true' }, false, false],
    [{ Status: 'True' }, false, false],
    [{ Status: [true] }, false, false],
    [{ Status: {} }, false, false],
    [{ Status: 0 }, false, false],
    [{ Status: '' }, false, false],
    [{ Status: null }, false, false],
    [{}, false, false],
    [[true], false, false],
    ['true', false, false],
    [null, false, false],
  ])('%j: Status true %s, false %s', (reply, isTrue, isFalse) => {
    expect(statusTrue(reply)).toBe(isTrue);
    expect(statusFalse(reply)).toBe(isFalse);
    expect(outcome(reply).ok).toBe(isTrue);
  });

  it('reads a blocked player only from UserStatus false itself', () => {
    expect(userStatusFalse({ Status: true, UserStatus: false })).toBe(true);
    for (const r of [{ UserStatus: 0 }, { UserStatus: '' }, { UserStatus: null }, {}]) expect(userStatusFalse(r)).toBe(false);
  });

  it('reads Data by the names the declaration gives, keeping every value unchecked', () => {
    const balance = { Status: true, Data: { Amount: 12 } } as Wire<'UserWalletBalance'>;
    const amount: unknown = dataRecord(balance)?.Amount;
    expect(amount).toBe(12);
    // @ts-expect-error a field UserWalletBalance does not declare
    expect(dataRecord(balance)?.Balance).toBeUndefined();
    const banners = { Data: [{ BannerURL: 'a.svg' }, 'x', null] } as Wire<'LoadBanners'>;
    expect(dataList(banners).map((r) => r.BannerURL)).toEqual(['a.svg']);
    // @ts-expect-error a field of LoadBanners' rows it does not declare
    expect(dataList(banners)[0].Url).toBeUndefined();
  });
});
