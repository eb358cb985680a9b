import type { ScreenRegistry } from '../../app/router.js';
import { placeholder } from '../../app/placeholder.js';

export const cardScreens: ScreenRegistry = {
  dragontiger: placeholder('Dragon Tiger'),
};
