import { post } from './service.js';
import { navigate, redirect } from './router.js';
import { loginUser, persistent, userId, type LoginUser } from './stores.js';

/**
 * Signs the player out: only the signed-in record goes; preferences and session keys stay.
 * The service is asked to end the session too, without waiting: the device is signed out
 * whether or not the request gets through. The record is gone before the request leaves, so
 * it carries no Bearer header and cannot come back as a 401 that signs out again.
 * A guard (blocked player, refused session) passes `redirect`, so back does not return to the
 * screen the player was sent away from.
 */
export function logout(how: 'open' | 'redirect' = 'open'): void {
  const user = loginUser();
  persistent.remove('LoginUser');
  const token = user?.Token;
  if (user && typeof token === 'string' && token !== '') {
    post('SignOut', [
      ['UserId', userId(user)],
      ['Token', token],
    ]).catch(() => undefined);
  }
  if (how === 'redirect') redirect('landing');
  else navigate('landing');
}

/**
 * Operation guard: the signed-in record, or null after opening `orElse` (landing unless the
 * operation names login).
 */
export function requireUser(orElse: 'landing' | 'login' = 'landing'): LoginUser | null {
  const user = loginUser();
  if (!user) redirect(orElse);
  return user;
}
