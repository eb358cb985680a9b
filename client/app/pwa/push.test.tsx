/*
 * Drives the push switch and the start-up refresh with a fake push API in place of the browser's
 * and a fake service. Three places have to agree after each step: the browser's subscription, the
 * stored `FCMToken` and what the service was sent. The switch cases tap the toggle and let the
 * chain of calls settle; the start-up case calls `refreshPushToken` directly after changing the
 * subscription behind the app's back.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, settle, testUser } from '../../test/harness.js';
import { NETWORK_ERROR } from '../../test/fake-service.js';
import { persistent } from '../stores.js';
import { browserPush, PushSwitch, refreshPushToken, setPushApi, type PushApi } from './push.js';

/**
 * The two differ only in their endpoint. The whole JSON text is what gets stored and sent as
 * `TokenValue`.
 */
const SUB = '{"endpoint":"https://push.example/d1","keys":{"p256dh":"k","auth":"a"}}';
const NEWER = '{"endpoint":"https://push.example/d2","keys":{"p256dh":"k","auth":"a"}}';

/**
 * `current` plays the browser's own subscription: subscribing sets it, unsubscribing clears it,
 * and `setCurrent` changes it without the app taking part. Members in `over` are spread last and
 * so replace the defaults.
 */
function fakePush(over: Partial<PushApi> = {}) {
  let current: string | null = null;
  const api: PushApi = {
    supported: () => true,
    permission: vi.fn(() => Promise.resolve('granted' as NotificationPermission)),
    current: () => Promise.resolve(current),
    subscribe: vi.fn(() => Promise.resolve((current = SUB))),
    unsubscribe: vi.fn(() => Promise.resolve(void (current = null))),
    ...over,
  };
  setPushApi(api);
  return { api, setCurrent: (c: string | null) => (current = c) };
}

// The push API set by `fakePush` and the stored token both outlast a test, so they are put back
// for the next one.
afterEach(() => {
  setPushApi(browserPush);
  persistent.remove('FCMToken');
});

/**
 * A function, so each assert looks the switch up again and reads its present state.
 */
const toggle = () => screen.getByRole<HTMLInputElement>('switch', { name: 'Notify me about payments and messages' });

describe('the push switch', () => {
  it('asks nothing until tapped; on: permission, subscription with the service key, FCMToken stored and sent', async () => {
    const { api } = fakePush();
    const { svc } = mountScreen(() => <PushSwitch />, { user: testUser });
    // Mounting alone must not bring up the permission question; it belongs to the tap.
    expect(api.permission).not.toHaveBeenCalled();
    expect(toggle().checked).toBe(false);
    svc.on('PushPublicKey', { Status: true, Message: 'Push key', Data: { PublicKey: 'BKEY' } });
    svc.on('SavePushToken', { Status: true, Message: 'Push messages are on' });
    fireEvent.click(toggle());
    await settle(6);
    expect(api.subscribe).toHaveBeenCalledWith('BKEY');
    expect(svc.calls('SavePushToken')[0]?.fields).toEqual([
      ['UserId', String(testUser.Id)],
      ['AdminId', '1'],
      ['TokenValue', SUB],
    ]);
    expect(persistent.get('FCMToken')).toBe(SUB);
    expect(toggle().checked).toBe(true);

    svc.on('RemovePushToken', { Status: true, Message: 'Push messages are off' });
    fireEvent.click(toggle());
    await settle(6);
    // Switching off names the subscription to the service, so it has to be the same text that was
    // saved before.
    expect(svc.calls('RemovePushToken')[0]?.form.TokenValue).toBe(SUB);
    expect(api.unsubscribe).toHaveBeenCalled();
    expect(persistent.get('FCMToken')).toBeNull();
    expect(toggle().checked).toBe(false);
  });

  // A refusal by the player or the service is titled "Warning", a call that fails outright
  // "Error". The first row has a good key reply, so the denied permission alone must keep the
  // switch off.
  it.each([
    ['permission refused', 'denied', { Status: true, Data: { PublicKey: 'BKEY' } }, 'Warning'],
    ['no key on the service', 'granted', { Status: false, Message: 'Push messages are not available' }, 'Warning'],
    ['no connection', 'granted', NETWORK_ERROR, 'Error'],
  ] as const)('%s: stays off, nothing stored, and says so', async (_name, permission, keyReply, title) => {
    const { api } = fakePush({ permission: () => Promise.resolve(permission) });
    const { svc, platform } = mountScreen(() => <PushSwitch />, { user: testUser });
    svc.on('PushPublicKey', keyReply);
    fireEvent.click(toggle());
    await settle(6);
    expect(toggle().checked).toBe(false);
    expect(persistent.get('FCMToken')).toBeNull();
    expect(svc.calls('SavePushToken')).toEqual([]);
    expect(platform.calls.dialogs.map((d) => d.title)).toEqual([title]);
    if (permission === 'denied') expect(api.subscribe).not.toHaveBeenCalled();
  });

  // The browser has already subscribed when the service says no, so the subscription must be
  // undone, or the browser would hold one that the service does not know.
  it('a subscription the service refuses is dropped again', async () => {
    const { api } = fakePush();
    const { svc } = mountScreen(() => <PushSwitch />, { user: testUser });
    svc.on('PushPublicKey', { Status: true, Data: { PublicKey: 'BKEY' } });
    svc.on('SavePushToken', { Status: false, Message: 'The push endpoint must be an https address' });
    fireEvent.click(toggle());
    await settle(6);
    expect(api.unsubscribe).toHaveBeenCalled();
    expect(persistent.get('FCMToken')).toBeNull();
  });
});

describe('at start', () => {
  it('sends a subscription the browser replaced, and forgets one it dropped', async () => {
    const { setCurrent } = fakePush();
    const { svc } = mountScreen(() => null, { user: testUser });
    svc.on('SavePushToken', { Status: true });
    svc.on('RemovePushToken', { Status: true });
    persistent.set('FCMToken', SUB);
    // The browser's subscription equals the stored token, so nothing may be sent at all.
    setCurrent(SUB);
    await refreshPushToken();
    expect(svc.requests).toEqual([]);

    setCurrent(NEWER);
    await refreshPushToken();
    // Requests add up over the whole test, so a list with one entry also shows that the unchanged
    // round sent nothing.
    expect(svc.calls('SavePushToken').map((r) => r.form.TokenValue)).toEqual([NEWER]);
    expect(persistent.get('FCMToken')).toBe(NEWER);

    setCurrent(null);
    await refreshPushToken();
    // The token to remove is the last one stored, `NEWER`, because the round before had replaced
    // `SUB`.
    expect(svc.calls('RemovePushToken').map((r) => r.form.TokenValue)).toEqual([NEWER]);
    expect(persistent.get('FCMToken')).toBeNull();
  });
});
