import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { persistent } from './stores.js';

// Apart from stores.ts: the SHA-256 code is fetched only with the screens that sign a player in
// or check a password, not with the first screen.

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Stores a Login or SaveRegister `Data` record; the password is kept only as its SHA-256 digest. */
export function storeLoginUser(data: Record<string, unknown>): void {
  const record: Record<string, unknown> = { ...data };
  if ('Password' in record) record.Password = sha256Hex(typeof record.Password === 'string' ? record.Password : '');
  persistent.set('LoginUser', JSON.stringify(record));
}
