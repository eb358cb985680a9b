/*
 * Runs one set of tests against the two screens that share the message list layout, varying only
 * the page name, component and service endpoint. Together they cover filled, empty, failed and
 * signed-out cases.
 */
import { screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import Notification from './notification.js';
import AccountLog from './accountlog.js';
import { mountScreen, path, settle } from '../test/harness.js';
import { NETWORK_ERROR } from '../test/fake-service.js';

describe.each([
  ['notification', Notification, 'Notifications'],
  ['accountlog', AccountLog, 'AccountLog'],
] as const)('%s', (pageName, Screen, endpoint) => {
  // The reply is registered after mounting but before `settle`, which lets the pending request
  // finish.
  async function open(reply: unknown) {
    const m = mountScreen(Screen, { at: `/${pageName}`, user: {} });
    m.svc.on(endpoint, reply);
    await settle();
    return m;
  }

  it('lists rows in the order sent, as plain text, with the dates unchanged', async () => {
    const m = await open({
      Status: true,
      Data: [
        { Title: 'Second', Description: '<img src=x onerror=alert(1)>', Date: '22-12-2026 06:31 PM' },
        { Title: 'First', Description: 'Hello', Date: 'yesterday' },
      ],
    });
    // Both ids are sent as strings; the user id comes from the harness's default user.
    expect(m.svc.calls(endpoint)[0]?.fields).toEqual([
      ['UserId', '7'],
      ['AdminId', '1'],
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Notifications');
    const rows = [...document.querySelectorAll('.message-row')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toEqual([
      ['Second', '<img src=x onerror=alert(1)>', '22-12-2026 06:31 PM'],
      ['First', 'Hello', 'yesterday'],
    ]);
    // The markup in the description must stay text: no image element may appear inside a row.
    expect(document.querySelector('.message-row img')).toBeNull();
  });

  // A refusal without `Data` counts as an empty list, unlike the network failure below.
  it.each([
    ['an empty list', { Status: true, Data: [] }],
    ['a refusal without Data', { Status: false, Message: 'No' }],
  ])('shows the empty notice for %s', async (_name, reply) => {
    await open(reply);
    expect(screen.getByText("You don't have any notification")).toBeTruthy();
    expect(screen.queryByText('No record found.')).toBeNull();
  });

  it('keeps an empty list area on a failure, and opens landing when signed out', async () => {
    await open(NETWORK_ERROR);
    // Empty text proves that a failure does not claim there are no notifications.
    expect(document.querySelector('.message-list')!.textContent).toBe('');
    mountScreen(Screen, { at: `/${pageName}`, user: null });
    await settle();
    expect(path()).toBe('/landing');
  });
});
