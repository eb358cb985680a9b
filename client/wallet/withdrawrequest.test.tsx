/*
 * Covers the withdrawal history screen and the separate deleteRequest action. The list tests mount
 * the screen and vary the reply between rows, an empty list, a network failure and no user, then
 * read the cards or placeholders from the page. The delete tests call the function directly with a
 * fake platform and service, and check what was asked, what was posted and what was shown.
 */
import { act, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import WithdrawRequest, { badgeText, deleteRequest } from './withdrawrequest.js';
import { mountScreen, path, settle, testUser, nth } from '../test/harness.js';
import { installFakeService, NETWORK_ERROR, OFF_CONTRACT } from '../test/fake-service.js';
import { setPlatform } from '../platform/index.js';
import { fakePlatform } from '../platform/fake.js';

/**
 * Builds one pending request row. The overrides are spread last, so a test names only the fields
 * it cares about.
 */
const request = (over: Record<string, unknown> = {}) => ({
  Id: 3,
  Amount: '300.00',
  RequestStatus: 'Pending',
  RequestId: 'WR12345678',
  RejectDescription: '',
  Date: '23-12-2026 03:36 PM',
  ...over,
});

const cards = () => [...document.querySelectorAll('.request-card')];

describe('withdrawrequest', () => {
  it('shows nine placeholders until the list arrives, then a card per request in reply order', async () => {
    const m = mountScreen(WithdrawRequest, { at: '/withdrawrequest', user: testUser });
    await settle();
    // No reply has been registered yet, so the request is still open and the placeholders must be
    // showing.
    expect(document.querySelectorAll('.request-placeholder')).toHaveLength(9);
    expect(m.svc.calls('WithdrawalRequest')[0]?.fields).toEqual([
      ['UserId', '7'],
      ['AdminId', '1'],
    ]);
    // Status false with rows (another service's reply): the rows are still listed.
    m.svc.respond(
      'WithdrawalRequest',
      OFF_CONTRACT({
        Status: false,
        Data: [
          request(),
          request({ RequestStatus: 'Complete', RejectDescription: 'Paid, bank reference UTR1' }),
          request({ RequestStatus: 'reject' }),
        ],
      }),
    );
    await settle();
    expect(document.querySelectorAll('.request-placeholder')).toHaveLength(0);
    // The badge text is changed but its class is not: status reject reads "Reject" while the class
    // stays reject, so styles must match the status as the server sent it.
    expect(
      cards().map((c) => [
        c.querySelector('h2')!.textContent,
        c.querySelector('.status-badge')!.textContent,
        c.querySelector('.status-badge')!.className,
      ]),
    ).toEqual([
      ['₹ 300.00', 'Pending', 'status-badge Pending'],
      ['₹ 300.00', 'Complete', 'status-badge Complete'],
      ['₹ 300.00', 'Reject', 'status-badge reject'],
    ]);
    // Reads the second card, the one with a description, to check the narration line along with
    // the order of the lines.
    expect([...nth(cards(), 1).querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Request No.: WR12345678',
      'Withraw In : ******',
      'Narration: Paid, bank reference UTR1',
      'Date: 23-12-2026 03:36 PM',
    ]);
  });

  it('shows the empty notice for an empty list, and keeps the placeholders when nothing arrives', async () => {
    const empty = mountScreen(WithdrawRequest, { at: '/withdrawrequest', user: testUser });
    empty.svc.on('WithdrawalRequest', { Status: true, Data: [] });
    await settle();
    expect(screen.getByText("You don't have any transaction")).toBeTruthy();
    // Both screens would otherwise share one document, and the count below must see only the
    // second one.
    empty.unmount();
    const failed = mountScreen(WithdrawRequest, { at: '/withdrawrequest', user: testUser });
    failed.svc.on('WithdrawalRequest', NETWORK_ERROR);
    await settle();
    // A failed load must not look like an empty history, so the "You don't have any transaction"
    // notice is kept for a real empty list.
    expect(document.querySelectorAll('.request-placeholder')).toHaveLength(9);
  });

  it('without a signed-in player opens login', async () => {
    const m = mountScreen(WithdrawRequest, { at: '/withdrawrequest', user: null });
    await settle();
    expect(path()).toBe('/login');
    // The redirect alone is not enough: without a user there is no id to ask with, so no list
    // request may go out.
    expect(m.svc.calls('WithdrawalRequest')).toHaveLength(0);
  });

  // Each word gets a capital, not just the first, and an empty status stays empty instead of
  // failing.
  it.each([
    ['reject', 'Reject'],
    ['on hold now', 'On Hold Now'],
    ['', ''],
  ])('badge of %j reads %j', (status, shown) => expect(badgeText(status)).toBe(shown));
});

describe('deleteRequest', () => {
  it('asks "Are you sure?"; "No" sends nothing, "Yes" relabels, posts the Id and shows the answer', async () => {
    // No screen is mounted here, so the platform and the service are put in place by hand.
    const platform = fakePlatform();
    setPlatform(platform);
    const svc = installFakeService();
    const labels: string[] = [];
    // Stands in for the button and keeps each label it is given, so the order and number of
    // changes can be checked.
    const control = { setLabel: (l: string) => void labels.push(l) };
    // Queues a single "No", which the first call uses up. The second call queues nothing and is
    // expected to go ahead as confirmed.
    platform.confirmAnswers.push(false);
    await deleteRequest('3', control);
    expect(platform.calls.dialogs).toEqual([{ kind: 'confirm', message: 'Are you sure?', title: 'Delete', buttons: ['Yes', 'No'] }]);
    // The question comes before any request, so answering "No" leaves the service untouched.
    expect(svc.requests).toHaveLength(0);

    svc.on('WithdrawalRequest_Delete', { Status: false, Message: 'Only a pending request can be cancelled' });
    await act(() => deleteRequest('3', control));
    // One label in total across both calls: the refused confirmation must not have changed the
    // button.
    expect(labels).toEqual(['Deleting....']);
    expect(svc.calls('WithdrawalRequest_Delete')[0]?.fields).toEqual([['Id', '3']]);
    // A refused delete shows the server's own message under the title "Failed", which tells the
    // player why the request is still there.
    expect(platform.calls.dialogs.at(-1)).toEqual({
      kind: 'alert',
      message: 'Only a pending request can be cancelled',
      title: 'Failed',
      button: 'Ok',
    });
  });
});
