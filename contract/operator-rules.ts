// The rules of an operator's decision that the command line and the console's fields share.

/** A bank's payment reference (UTR, IMPS number, ...). */
export const BANK_REFERENCE = /^[A-Za-z0-9/_-]{4,40}$/;
export const BANK_REFERENCE_RULE = 'the reference must be 4 to 40 letters, digits, "-", "_" or "/"';
const MAX_REASON = 200;
export const REASON_RULE = `the reason must be 1 to ${MAX_REASON} characters`;

/** The reason as kept (trimmed), or null when it is empty or too long. */
export function cleanReason(raw: string): string | null {
  const r = raw.trim();
  return r === '' || r.length > MAX_REASON ? null : r;
}

/** The longest note an operator may leave on a player, in characters. */
export const MAX_NOTE = 1000;
