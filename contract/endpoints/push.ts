import * as v from 'valibot';
import { adminId, declare, f, ok } from './declare.js';

// Push messages: the service's VAPID public key, and a device's Web Push subscription (the JSON of
// `PushSubscription`, which the client keeps as `FCMToken`) kept or forgotten for the player.

const SUBSCRIPTION_EXAMPLE = JSON.stringify({
  endpoint: 'https://push.example/send/1',
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
});

const tokenFields = () => ({
  UserId: f.id('UserId'),
  AdminId: adminId(),
  TokenValue: f.text('TokenValue', { max: 4096, example: SUBSCRIPTION_EXAMPLE }),
});

export const PushPublicKey = declare({
  name: 'PushPublicKey',
  caller: 'anyone',
  operator: true,
  fields: { AdminId: adminId() },
  reply: ok(v.strictObject({ PublicKey: v.string() })),
});

export const SavePushToken = declare({
  name: 'SavePushToken',
  caller: 'player',
  operator: true,
  fields: tokenFields(),
  reply: ok(),
});

export const RemovePushToken = declare({
  name: 'RemovePushToken',
  caller: 'player',
  operator: true,
  fields: tokenFields(),
  reply: ok(),
});
