/**
 * Password hashing with scrypt and a random salt per password. Stored form:
 * `scrypt$N$r$p$<salt base64>$<hash base64>`, so the cost can rise later without breaking old hashes.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { passwordLength } from '../../../protocol/profiles';

const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
/** Longer inputs are refused rather than hashed: hashing is deliberately slow. In characters. */
export const MAX_PASSWORD_LENGTH = 1024;
/**
 * The most characters a password field takes before the body is refused as malformed; between
 * MAX_PASSWORD_LENGTH and this, the path answers its own "password not accepted" code.
 */
export const MAX_PASSWORD_FIELD = 16 * MAX_PASSWORD_LENGTH;

export { passwordLength };

export const passwordTooLong = (plain: string) => passwordLength(plain) > MAX_PASSWORD_LENGTH;

function derive(plain: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(plain.normalize('NFKC'), salt, length, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(plain: string): Promise<string> {
  if (passwordTooLong(plain)) throw new Error('Password too long');
  const salt = randomBytes(16);
  const key = await derive(plain, salt, COST, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** False for a wrong password, and for a missing or malformed stored hash (a social account has none). */
export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored || passwordTooLong(plain)) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!N || !r || !p || N > 2 ** 20 || r > 32 || p > 16 || salt.length === 0 || expected.length === 0)
    return false;
  try {
    const key = await derive(plain, salt, { N, r, p }, expected.length);
    return timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}
