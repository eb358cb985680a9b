// App versions are dotted whole numbers ("1", "1.1", "1.0.3"), compared part by part, so
// 1.0.3 < 1.1 < 1.10 and "1" equals "1.0".

const PATTERN = /^\d{1,9}(\.\d{1,9}){0,3}$/;

export const VERSION_RULE_TEXT = 'dotted whole numbers such as 1, 1.1 or 1.0.3';

export function parseVersion(text: string): number[] | null {
  return PATTERN.test(text) ? text.split('.').map(Number) : null;
}

/** Negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
