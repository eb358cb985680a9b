/*
 * Tests the shared list loading through `LoadNotifications`, with the fake service standing in for
 * the backend. Rows are collected in an array by the callback, so what a screen would receive can
 * be compared exactly. Replies are given by hand where their timing matters.
 */
import { describe, expect, it } from 'vitest';
import { installFakeService, NETWORK_ERROR, OFF_CONTRACT } from '../test/fake-service.js';
import { path, settle, signIn } from '../test/harness.js';
import { LoadNotifications } from './api.js';

// A list load through the screen loader (app/loader.ts): what reaches the screen, and what never does.
describe('loadForPlayer', () => {
  it('hands the parsed rows to a live screen and drops a reply that comes after it has gone', async () => {
    signIn({ Id: 4 });
    const svc = installFakeService();
    const got: unknown[] = [];
    let alive = true;
    LoadNotifications(
      (rows) => got.push(rows),
      () => alive,
    );
    // Two loads are pending at once, so that one can be answered while the screen lives and the
    // other after `alive` turns false.
    LoadNotifications(
      (rows) => got.push(rows),
      () => alive,
    );
    // A field the contract does not name (another service's) is left alone.
    svc.respond(
      'Notifications',
      OFF_CONTRACT({ Status: true, Data: [{ Title: 'Hi', Description: 'There', Date: '01-01-2027', Extra: 1 }] }),
    );
    await settle();
    alive = false;
    svc.respond('Notifications', { Status: true, Data: [] });
    await settle();
    // One entry means that the late reply was dropped, even though it was a valid empty list;
    // `Extra` is gone because each row is rebuilt from its three known fields.
    expect(got).toEqual([[{ Title: 'Hi', Description: 'There', Date: '01-01-2027' }]]);
  });

  it('changes nothing on a failed call, and opens landing without sending when signed out', async () => {
    signIn();
    const svc = installFakeService();
    svc.on('Notifications', NETWORK_ERROR);
    const got: unknown[] = [];
    LoadNotifications(
      (rows) => got.push(rows),
      () => true,
    );
    await settle();
    signIn(null);
    history.replaceState(null, '', '/notification');
    LoadNotifications(
      (rows) => got.push(rows),
      () => true,
    );
    // Checked without settling first: the signed-out path redirects during the call itself.
    expect(path()).toBe('/landing');
    // The single request is the failed one from before, so the signed-out load sent nothing.
    expect(svc.requests).toHaveLength(1);
    expect(got).toEqual([]);
  });
});
