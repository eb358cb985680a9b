/*
 * Maps page names to dynamic imports, so a screen's code loads when first needed.
 */
import type { ScreenRegistry } from '../app/router.js';

export const trustScreens: ScreenRegistry = {
  limits: () => import('./limits.js'),
  fairness: () => import('./fairness.js'),
};
