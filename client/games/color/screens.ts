/*
 * Maps the colour game's screen names to dynamic imports, so each module loads on demand.
 */
import type { ScreenRegistry } from '../../app/router.js';

export const colorScreens: ScreenRegistry = {
  color: () => import('./color.js'),
  colorresult: () => import('./colorresult.js'),
  colorbidhistory: () => import('./colorbidhistory.js'),
};
