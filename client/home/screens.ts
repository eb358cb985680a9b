import type { ScreenRegistry } from '../app/router.js';

export const homeScreens: ScreenRegistry = {
  index: () => import('./index.js'),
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
