// App versions are dotted whole numbers ("1", "1.1", "1.0.3"), compared part by part, so
// 1.0.3 < 1.1 < 1.10 and "1" equals "1.0".

const PATTERN = /^\d{1,9}(\.\d{1,9}){0,3}$/;

export const VERSION_RULE_TEXT = 'dotted whole numbers such as 1, 1.1 or 1.0.3';

export function parseVersion(text: string): number[] | null {
  return PATTERN.test(text) ? text.split('.').map(Number) : null;
}
