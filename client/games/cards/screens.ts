/*
 * Maps three screen names to functions that import the screen's module when called.
 */
import type { ScreenRegistry } from '../../app/router.js';

export const cardScreens: ScreenRegistry = {
  dragontiger: () => import('./dragontiger.js'),
  andarbahar: () => import('./andarbahar.js'),
  chidikabutar: () => import('./chidikabutar.js'),
};
