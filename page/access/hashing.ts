import { decodeStandardBase64, randomBytes, toBase64 } from '../core/ids';

/** Iteration count of every hash the system writes; backups derive their key with it too. */
export const HASH_ITERATIONS = 210_000;

/**
 * Highest count accepted from stored or imported text. Counts come back from the database and
 * from backup headers, so an absurd one must not freeze the page for minutes.
 */
export const MAX_HASH_ITERATIONS = 5_000_000;

const SCHEME = 'pbkdf2';
const SALT_BYTES = 16;
const KEY_BITS = 256;
const DECIMAL_COUNT = /^[1-9][0-9]*$/;

/** PBKDF2 with HMAC-SHA-256 over the UTF-8 bytes of the secret. */
export async function deriveKeyBytes(
  secret: string,
  salt: Uint8Array,
  iterations: number,
  lengthBits = KEY_BITS,
): Promise<Uint8Array> {
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > MAX_HASH_ITERATIONS) {
    throw new RangeError(`Key derivation iteration count out of range: ${iterations}`);
  }
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    material,
    lengthBits,
  );
  return new Uint8Array(bits);
}

/** The stored form `pbkdf2$<iterations>$<salt>$<key>`, with a fresh salt for every hash. */
export async function hashSecret(secret: string, iterations = HASH_ITERATIONS): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKeyBytes(secret, salt, iterations);
  return [SCHEME, String(iterations), toBase64(salt), toBase64(key)].join('$');
}

/** Raised for a stored text in our scheme that hashSecret cannot have written. */
export const DAMAGED_HASH = 'The stored credential is damaged. Ask an admin to set it again.';

interface StoredHash {
  iterations: number;
  salt: Uint8Array;
  key: Uint8Array;
}

/**
 * Null for another scheme. A damaged text in ours raises: it is a fault to report, not a wrong
 * secret to count towards the lock-out.
 */
function parseStoredHash(stored: string): StoredHash | null {
  const [scheme, count, saltText, keyText, ...extra] = stored.split('$');
  if (scheme !== SCHEME) return null;
  const salt = decodeStandardBase64(saltText);
  const key = decodeStandardBase64(keyText);
  const iterations = Number(count);
  if (extra.length || !DECIMAL_COUNT.test(count ?? '') || iterations > MAX_HASH_ITERATIONS) {
    throw new Error(DAMAGED_HASH);
  }
  if (!salt || !key) throw new Error(DAMAGED_HASH);
  return { iterations, salt, key };
}

/** Visits every byte whatever it finds, so timing does not tell how many leading bytes matched. */
function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index += 1) difference |= a[index] ^ b[index];
  return difference === 0;
}

/** False for a wrong secret, a missing hash, another scheme or a key of the wrong length. */
export async function verifySecret(
  secret: string,
  stored: string | null | undefined,
): Promise<boolean> {
  if (!stored) return false;
  const parsed = parseStoredHash(stored);
  if (!parsed || parsed.key.length !== KEY_BITS / 8) return false;
  const derived = await deriveKeyBytes(secret, parsed.salt, parsed.iterations);
  return equalInConstantTime(derived, parsed.key);
}
