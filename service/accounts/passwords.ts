/*
 * Hashes a password with scrypt under a fresh random salt, and checks a typed one by deriving the
 * key again with the salt and costs read from the stored text. Changing the constants therefore
 * affects new hashes only.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

// Passwords are kept as salted scrypt hashes: "scrypt$N$r$p$salt$hash" (base64url parts).

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const [kind, n, r, p, saltText, keyText] = parts;
  // Text of another shape counts as a wrong password, not an error.
  if (parts.length !== 6 || kind !== 'scrypt' || saltText === undefined || keyText === undefined) return false;
  const salt = Buffer.from(saltText, 'base64url');
  const expected = Buffer.from(keyText, 'base64url');
  // Deriving as many bytes as are stored keeps the lengths equal, without which timingSafeEqual
  // throws.
  const key = await scrypt(password, salt, expected.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 });
  return crypto.timingSafeEqual(key, expected);
}
