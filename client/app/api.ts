import { settings } from './config.js';
import { post } from './service.js';
import { userId, type LoginUser } from './stores.js';

// Frame operations of the backend contract.

export function postCheckAppStatus(user: LoginUser): Promise<unknown> {
  const s = settings();
  return post('CheckAppStatus', [
    ['AdminId', s.AdminId],
    ['AppVersion', s.AppVersion],
    ['UserId', userId(user)],
  ]);
}

export function postAdminData(): Promise<unknown> {
  return post('AdminData', [['AdminId', settings().AdminId]]);
}
