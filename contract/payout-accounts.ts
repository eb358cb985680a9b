// The fields of a payout account as both programs check them: the form warns before posting, the
// service refuses what slips past (another client, a crafted request).

/** Control characters and the invisible marks that reorder text (a name must read as it is stored). */
const HIDDEN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/** Letters of any script with their combining signs (आशा needs them), joiners, spaces, ' ’ - and dots. */
const NAME_CHARS = /^[\p{L}\p{M}\u200C\u200D .'’-]+$/u;

const HOLDER_NAME_MAX = 100;

/** The name as it is checked and stored: hidden characters removed, composed, trimmed. */
export const cleanHolderName = (raw: string): string => raw.replace(HIDDEN, '').normalize('NFC').trim();

/** A cleaned name of 1 to 100 characters, letters of any script with spaces, apostrophes, hyphens and dots. */
export const holderNameOk = (clean: string): boolean =>
  clean.length >= 1 && clean.length <= HOLDER_NAME_MAX && NAME_CHARS.test(clean) && /\p{L}/u.test(clean);

export const ACCOUNT_NUMBER = /^\d{9,18}$/;
export const UPI_ADDRESS = /^[A-Za-z0-9._-]{2,64}@[A-Za-z][A-Za-z0-9]{1,63}$/;

export const FIELD_WARNINGS = {
  name: 'Enter the name with letters only (spaces, apostrophes, hyphens and dots are fine)',
  account: 'The account number must be 9 to 18 digits',
  upi: 'Enter the UPI address as name@bank',
} as const;
