import type { ScreenRegistry } from '../../app/router.js';
import { placeholder } from '../../app/placeholder.js';

export const colorScreens: ScreenRegistry = {
  color: placeholder('Color Prediction'),
  colorresult: placeholder('Results'),
  colorbidhistory: placeholder('My Records'),
};
