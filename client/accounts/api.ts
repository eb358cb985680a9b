import { settings } from '../app/config.js';
import { post } from '../app/service.js';
import { persistent } from '../app/stores.js';

// Account operations of the backend contract.

/** The push token as sent in `TokenValue`/`DeviceToken`: empty when none is stored. */
export function pushTokenField(): string {
  return persistent.get('FCMToken') ?? '';
}

export function postCheckUserExist(mobile: string): Promise<unknown> {
  return post('CheckUserExist', [
    ['UserName', mobile],
    ['AdminId', settings().AdminId],
    ['TokenValue', pushTokenField()],
  ]);
}

export function postLoginRequest(mobile: string, password: string): Promise<unknown> {
  return post('Login', [
    ['UserName', mobile],
    ['Password', password],
    ['AdminId', settings().AdminId],
    ['TokenValue', pushTokenField()],
  ]);
}
