import { persistent } from './stores.js';

// Store-review marks: `playconsol` controls show only when the flag is "no";
// `playconsolyes` controls hide only then. Any other value leaves the screen's defaults.
export type ReviewMark = 'playconsol' | 'playconsolyes';

export function markVisible(mark: ReviewMark): boolean {
  const flag = persistent.get('googleplay');
  return mark === 'playconsol' ? flag === 'no' : flag !== 'no';
}
