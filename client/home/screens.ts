/*
 * Maps screen names to loaders for the router. Each import() sits inside its function, so a
 * screen's module is fetched only once its loader runs.
 */
import { useEffect } from 'preact/hooks';
import { redirect, type ScreenRegistry } from '../app/router.js';
import { loginUser } from '../app/stores.js';

/** The start screen's guard, before its code is even fetched: a signed-out player goes to `landing`. */
function ToLanding() {
  useEffect(() => redirect('landing'), []);
  return null;
}

export const homeScreens: ScreenRegistry = {
  // The login is read whenever this loader runs, not once at start-up. ToLanding is wrapped as
  // `default` to match the shape of an imported screen module.
  index: () => (loginUser() ? import('./index.js') : Promise.resolve({ default: ToLanding })),
  updateapp: () => import('./updateapp.js'),
  nointernet: () => import('./nointernet.js'),
  splash: () => import('./splash.js'),
  index2: () => import('./index2.js'),
  account: () => import('./account.js'),
  help: () => import('./help.js'),
  privacy: () => import('./privacy.js'),
  terms: () => import('./terms.js'),
  notification: () => import('./notification.js'),
  accountlog: () => import('./accountlog.js'),
  referearn: () => import('./referearn.js'),
};
