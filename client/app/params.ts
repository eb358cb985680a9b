/**
 * Reads a query parameter: null when the name does not occur, "" when it has no value,
 * otherwise the value with "+" as blank and percent-escapes decoded.
 */
export function getParameterByName(name: string, address: string = location.href): string | null {
  const escaped = name.replace(/[.*+?^${}()|[\]\\\/-]/g, '\\$&');
  const match = new RegExp(`[?&]${escaped}(=([^&#]*)|&|#|$)`).exec(address);
  if (!match) return null;
  if (!match[2]) return '';
  const raw = match[2].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    // A malformed escape is kept as written.
    return raw;
  }
}
