// App versions are dotted whole numbers ("1", "1.1", "1.0.3"), compared part by part, so
// 1.0.3 < 1.1 < 1.10 and "1" equals "1.0".

export { parseVersion, VERSION_RULE_TEXT } from '../../contract/version.js';

/** Negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
