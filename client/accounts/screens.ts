/*
 * Maps each account page name to a dynamic import, so building the map loads none of the screens.
 */
import type { ScreenRegistry } from '../app/router.js';

export const accountScreens: ScreenRegistry = {
  landing: () => import('./landing.js'),
  login: () => import('./login.js'),
  register: () => import('./register.js'),
  otp: () => import('./otp.js'),
  forgotpassword: () => import('./forgotpassword.js'),
  reset: () => import('./reset.js'),
  resetpassword: () => import('./resetpassword.js'),
};
