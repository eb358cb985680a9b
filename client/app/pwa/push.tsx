import { useState } from 'preact/hooks';
import { platform } from '../../platform/index.js';
import { settings } from '../config.js';
import { NETWORK_MESSAGE } from '../messages.js';
import { dataRecord, statusTrue, text } from '../reply.js';
import { post } from '../service.js';
import { loginUser, persistent, userId, type LoginUser } from '../stores.js';
import './pwa.css';

// Push messages, only when the player turns them on in `account`: the Push API's subscription,
// made with the service's VAPID key, is the device's push token. It is stored as `FCMToken`
// (so sign-in and registration send it as `TokenValue`/`DeviceToken`) and handed to the service.

/** The browser's push services, for tests to replace. */
export interface PushApi {
  supported: () => boolean;
  permission: () => Promise<NotificationPermission>;
  /** The current subscription as JSON text, or null. */
  current: () => Promise<string | null>;
  subscribe: (publicKey: string) => Promise<string>;
  unsubscribe: () => Promise<void>;
}

const registration = () => navigator.serviceWorker.ready;

export const browserPush: PushApi = {
  supported: () =>
    typeof window !== 'undefined' && 'PushManager' in window && 'serviceWorker' in navigator && typeof Notification !== 'undefined',
  permission: () => Notification.requestPermission(),
  async current() {
    const sub = await (await registration()).pushManager.getSubscription();
    return sub ? JSON.stringify(sub) : null;
  },
  async subscribe(publicKey) {
    const sub = await (await registration()).pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey });
    return JSON.stringify(sub);
  },
  async unsubscribe() {
    await (await registration()).pushManager.getSubscription().then((s) => s?.unsubscribe());
  },
};

let api: PushApi = browserPush;
export function setPushApi(next: PushApi): void {
  api = next;
}

async function postPushPublicKey(): Promise<string | null> {
  const reply = await post('PushPublicKey', [['AdminId', settings().AdminId]]);
  const key = text(dataRecord(reply)?.PublicKey);
  return statusTrue(reply) && key !== '' ? key : null;
}

async function postPushToken(endpoint: 'SavePushToken' | 'RemovePushToken', user: LoginUser, token: string): Promise<boolean> {
  const reply = await post(endpoint, [
    ['UserId', userId(user)],
    ['AdminId', settings().AdminId],
    ['TokenValue', token],
  ]);
  return statusTrue(reply);
}

const storedToken = () => persistent.get('FCMToken');

/**
 * Turns push messages on: permission (asked now, on the player's tap), the subscription, and the
 * service told. Anything short of all three leaves them off and says why.
 */
async function turnPushOn(user: LoginUser): Promise<boolean> {
  const dialogs = platform().dialogs;
  if ((await api.permission()) !== 'granted') {
    await dialogs.alert('Notifications are blocked for this app. Allow them in the browser settings, then try again.', 'Warning');
    return false;
  }
  let token: string | null = null;
  try {
    const key = await postPushPublicKey();
    if (!key) {
      await dialogs.alert('Push messages are not available.', 'Warning');
      return false;
    }
    token = await api.subscribe(key);
    if (await postPushToken('SavePushToken', user, token)) {
      persistent.set('FCMToken', token);
      return true;
    }
  } catch {
    // told below
  }
  if (token) await api.unsubscribe().catch(() => undefined);
  await dialogs.alert(NETWORK_MESSAGE, 'Error');
  return false;
}

/** Turns them off: the service forgets the subscription, the browser drops it, `FCMToken` goes. */
async function turnPushOff(user: LoginUser): Promise<boolean> {
  const token = storedToken() ?? (await api.current().catch(() => null));
  try {
    if (token && !(await postPushToken('RemovePushToken', user, token))) throw new Error('refused');
  } catch {
    await platform().dialogs.alert(NETWORK_MESSAGE, 'Error');
    return false;
  }
  await api.unsubscribe().catch(() => undefined);
  persistent.remove('FCMToken');
  return true;
}

/**
 * At start: the browser may have replaced the subscription (or dropped it with the permission);
 * the service learns the new one, and a dropped one is forgotten. Quiet: a failure waits for the next start.
 */
export async function refreshPushToken(): Promise<void> {
  const user = loginUser();
  const stored = storedToken();
  if (!user || !stored || !api.supported()) return;
  try {
    const current = await api.current();
    if (current === stored) return;
    if (current === null) {
      if (await postPushToken('RemovePushToken', user, stored)) persistent.remove('FCMToken');
      return;
    }
    if (await postPushToken('SavePushToken', user, current)) persistent.set('FCMToken', current);
  } catch {
    // the next start tries again
  }
}

/** The switch of `account`; nothing where the browser has no push messages. */
export function PushSwitch({ class: cls }: { class?: string }) {
  const [on, setOn] = useState(() => storedToken() !== null);
  const [busy, setBusy] = useState(false);
  const user = loginUser();
  if (!user || !api.supported()) return null;
  return (
    <li>
      <label class={`${cls ?? ''} push-switch`}>
        <span>Notify me about payments and messages</span>
        <input
          type="checkbox"
          role="switch"
          checked={on}
          disabled={busy}
          onChange={(e) => {
            const wanted = e.currentTarget.checked;
            // The box shows what is true, not what was tapped, until the service has answered.
            e.currentTarget.checked = on;
            setBusy(true);
            void (wanted ? turnPushOn(user) : turnPushOff(user).then((off) => !off)).then((now) => {
              setOn(now);
              setBusy(false);
            });
          }}
        />
      </label>
    </li>
  );
}
