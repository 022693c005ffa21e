// Password hashes (scrypt with a random salt) and comparison in constant time.
import crypto from 'node:crypto';

const KEY_LENGTH = 32;

/**
 * The result is "scrypt", 32 hex digits of salt and 64 of key, joined by "$". Each call draws a
 * new salt, so two hashes of one password differ and must be compared through the verify
 * functions.
 */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

function parseHash(stored: string): { salt: Buffer; key: Buffer } | null {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return null;
  return { salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') };
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
 */
const sameKey = (actual: Buffer, expected: Buffer): boolean =>
  actual.length === expected.length && crypto.timingSafeEqual(actual, expected);

/**
 * Derives the key off the main thread, so other requests go on meanwhile. A malformed stored hash
 * gives false and no error.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(password, parsed.salt, parsed.key.length, (err, key) => (err ? reject(err) : resolve(key))),
  );
  return sameKey(actual, parsed.key);
}

/**
 * Blocks until the key is derived. seedDatabase uses it because it runs synchronously.
 */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parseHash(stored);
  return parsed !== null && sameKey(crypto.scryptSync(password, parsed.salt, parsed.key.length), parsed.key);
}

/** Tokens are kept only as their SHA-256 digest. */
export function tokenDigest(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('hex');
}
