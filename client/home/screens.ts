import type { ScreenRegistry } from '../app/router.js';
import { placeholder } from '../app/placeholder.js';

export const homeScreens: ScreenRegistry = {
  index: () => import('./index.js'),
  updateapp: () => import('./updateapp.js'),
  nointernet: () => import('./nointernet.js'),
  splash: () => import('./splash.js'),
  index2: placeholder('Home'),
  account: placeholder('Account'),
  help: placeholder('Help'),
  privacy: placeholder('Privacy Policy'),
  terms: placeholder('Terms & Conditions'),
  notification: placeholder('Notifications'),
  accountlog: placeholder('Notifications'),
  referearn: placeholder('Refer and Earn'),
};
