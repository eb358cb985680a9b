/*
 * Tests the referral screen: what it shows while waiting, which rows it lists, the text it shares
 * and its sign-in guard. Service replies are canned, and opened links are recorded by the fake
 * platform.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import ReferEarn from './referearn.js';
import { setSettings } from '../app/config.js';
import { mountScreen, path, settle } from '../test/harness.js';
import { NETWORK_ERROR, OFF_CONTRACT } from '../test/fake-service.js';

/**
 * Reads the table body as rows of cell texts. A status message is a row with one cell, so it shows
 * up as a single-item array.
 */
const bodyRows = () => [...document.querySelectorAll('.refer-table tbody tr')].map((r) => [...r.children].map((c) => c.textContent));

describe('referearn', () => {
  it('shows the card, drops the overlay before the reply, and asks by referral code', async () => {
    const m = mountScreen(ReferEarn, { at: '/referearn', user: {} });
    await settle();
    expect(document.querySelector('.loading-overlay')).toBeNull();
    expect(screen.getByText('+91-9876543210')).toBeTruthy();
    expect(screen.getByText('Referral Code : QFABC123')).toBeTruthy();
    // No reply is registered in this test, so the table keeps its waiting text even though the
    // overlay is gone.
    expect(bodyRows()).toEqual([['Searching....']]);
    // The `UserId` field carries the referral code here, not the numeric user id.
    expect(m.svc.calls('LoadMyReferrals')[0]?.fields).toEqual([
      ['UserId', 'QFABC123'],
      ['AdminId', '1'],
    ]);
  });

  it('lists only rows with Id above 1, in order, as text', async () => {
    const m = mountScreen(ReferEarn, { at: '/referearn', user: {} });
    // Ids as text, zero and none (another service's rows) are read as the contract says.
    m.svc.on(
      'LoadMyReferrals',
      OFF_CONTRACT({
        Data: [
          { Id: 1, UserName: 'Operator', MobileNo: '9000000000', Date: 'a' },
          { Id: '3', UserName: '<i>Ravi</i>', MobileNo: '9811111111', Date: '22-12-2026 06:31 PM' },
          { Id: 0, UserName: 'Zero', MobileNo: '1', Date: 'b' },
          { Id: 2, UserName: 'Meera', MobileNo: '9822222222', Date: '21-12-2026 10:00 AM' },
          { UserName: 'No id', MobileNo: '2', Date: 'c' },
        ],
      }),
    );
    await settle();
    // Ids 1, 0 and the missing one are dropped, while the string "3" passes. Row 3 stays ahead of
    // row 2, which shows that the order sent is kept and not sorted.
    expect(bodyRows()).toEqual([
      ['<i>Ravi</i>', '9811111111', '22-12-2026 06:31 PM'],
      ['Meera', '9822222222', '21-12-2026 10:00 AM'],
    ]);
  });

  // A reply whose rows are all filtered out reads as having no details; a failure leaves the
  // waiting text in place.
  it.each([
    ['only Id 1 rows', { Data: [{ Id: 1, UserName: 'x', MobileNo: 'y', Date: 'z' }] }, "You don't have any details"],
    ['a failure', NETWORK_ERROR, 'Searching....'],
  ])('with %s the table reads %s', async (_name, reply, shown) => {
    const m = mountScreen(ReferEarn, { at: '/referearn', user: {} });
    m.svc.on('LoadMyReferrals', reply);
    await settle();
    expect(bodyRows()).toEqual([[shown]]);
  });

  it('shares the exact text with the code between asterisks', async () => {
    setSettings({ PublicWebAddress: 'https://orvanta.example/' });
    const m = mountScreen(ReferEarn, { at: '/referearn', user: {} });
    await act(() => screen.getByRole('button', { name: 'Share Now' }).click());
    // The link has no recipient, and the whole message is percent-encoded, so its spaces,
    // asterisks and address arrive intact.
    expect(m.platform.calls.links).toEqual([
      'https://wa.me/?text=' +
        encodeURIComponent(
          'Hey! I am using this application, please download and join exsited offers here :- https://orvanta.example/ My referral code is *QFABC123*',
        ),
    ]);
  });

  it('opens landing without a signed-in player', async () => {
    const m = mountScreen(ReferEarn, { at: '/referearn', user: null });
    await settle();
    expect(path()).toBe('/landing');
    // The guard must act before the load, so no request may go out.
    expect(m.svc.calls('LoadMyReferrals')).toHaveLength(0);
  });
});
