// The account rules that the endpoints and the operator's command line share.

import { MAX_PASSWORD } from '../../contract/endpoints/accounts.js';

/** Also the floor of an operator's password (the console asks for more). */
export const MIN_PASSWORD = 6;
const MAX_NAME = 50;

const PASSWORD_RULE_MESSAGE = `The password must be ${MIN_PASSWORD} to ${MAX_PASSWORD} characters long`;
const NAME_RULE_MESSAGE = `The name must be 1 to ${MAX_NAME} characters long`;

/** Why a password is not acceptable, or null. */
export function passwordProblem(password: string): string | null {
  const n = [...password].length;
  return n < MIN_PASSWORD || n > MAX_PASSWORD ? PASSWORD_RULE_MESSAGE : null;
}

// Direction overrides and isolates (U+202A-202E, U+2066-2069) would let a name turn the text
// around it on other screens; control characters have no place in a name either.
const UNWANTED = /[\u202A-\u202E\u2066-\u2069\p{Cc}]/gu;

/** The name as kept (unwanted characters removed, trimmed), or why it cannot be: nothing left, or too long. */
export function cleanName(raw: string): { ok: true; name: string } | { ok: false; message: string } {
  const name = raw.replace(UNWANTED, '').trim();
  const n = [...name].length;
  if (n === 0 || n > MAX_NAME) return { ok: false, message: n === 0 ? 'Enter name' : NAME_RULE_MESSAGE };
  return { ok: true, name };
}
