import { settings } from './config.js';
import { statusFalse, userStatusFalse } from './reply.js';
import { post } from './service.js';
import { userId, type LoginUser } from './stores.js';

// Frame operations of the backend contract.

export interface AppStatus {
  /** `UserStatus` false: the account is blocked. */
  blocked: boolean;
  /** `Status` false: this app version is no longer accepted. */
  outdated: boolean;
}

export async function postCheckAppStatus(user: LoginUser): Promise<AppStatus> {
  const s = settings();
  const reply = await post('CheckAppStatus', [
    ['AdminId', s.AdminId],
    ['AppVersion', s.AppVersion],
    ['UserId', userId(user)],
  ]);
  return { blocked: userStatusFalse(reply), outdated: statusFalse(reply) };
}

/** The operator settings reply as its JSON text, which is how the frame keeps it. */
export async function postAdminData(): Promise<string> {
  return JSON.stringify(await post('AdminData', [['AdminId', settings().AdminId]]));
}
