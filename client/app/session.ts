import { navigate } from './router.js';
import { loginUser, persistent, type LoginUser } from './stores.js';

/** Signs the player out: only the signed-in record goes; preferences and session keys stay. */
export function logout(): void {
  persistent.remove('LoginUser');
  navigate('landing');
}

/**
 * Operation guard: the signed-in record, or null after opening `orElse` (landing unless the
 * operation names login).
 */
export function requireUser(orElse: 'landing' | 'login' = 'landing'): LoginUser | null {
  const user = loginUser();
  if (!user) navigate(orElse);
  return user;
}
