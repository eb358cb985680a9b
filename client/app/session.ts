import { navigate, redirect } from './router.js';
import { loginUser, persistent, type LoginUser } from './stores.js';

/**
 * Signs the player out: only the signed-in record goes; preferences and session keys stay.
 * A guard (blocked player, refused session) passes `redirect`, so back does not return to the
 * screen the player was sent away from.
 */
export function logout(how: 'open' | 'redirect' = 'open'): void {
  persistent.remove('LoginUser');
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
