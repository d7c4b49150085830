/*
 * Checks the key derivation and the stored text `pbkdf2$count$salt$key` against known vectors,
 * Node's own PBKDF2 and texts broken by hand. Cases that alter a stored text split it at `$`,
 * change one field and join it again, so a failure points at that field. Spies on the Web Crypto
 * `deriveBits` call show whether a derivation ran at all, and with which count.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fromBase64, toBase64, toHex } from '../core/ids';
import {
  deriveKeyBytes,
  hashSecret,
  HASH_ITERATIONS,
  MAX_HASH_ITERATIONS,
  verifySecret,
  DAMAGED_HASH,
} from './hashing';

// Short counts keep the suite quick; the default is checked on its own below.
const FAST = 1000;

// The spies sit on the global crypto object. Left in place, they would carry the calls of one case
// into the next and upset the checks that nothing was derived.
afterEach(() => vi.restoreAllMocks());

describe('deriveKeyBytes', () => {
  it('matches the published PBKDF2-HMAC-SHA256 vectors', async () => {
    const salt = new TextEncoder().encode('salt');
    expect(toHex(await deriveKeyBytes('password', salt, 1))).toBe(
      '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b',
    );
    // 160 bits are 20 bytes, hence 40 hex digits; the call above leaves the length at 256 bits and
    // gets 64.
    expect(toHex(await deriveKeyBytes('password', salt, 2, 160))).toBe(
      'ae4d0c95af6b46d32d0adff928f06dd02a303f8e',
    );
  });

  it('takes the secret as UTF-8, as the platform PBKDF2 does', async () => {
    const salt = new Uint8Array(16).fill(3);
    // The Arabic letters and the `é` take two bytes each in UTF-8, so any other encoding of the
    // secret would give a different key.
    const derived = await deriveKeyBytes('كلمة سر é', salt, 10);
    expect(toHex(derived)).toBe(pbkdf2Sync('كلمة سر é', salt, 10, 32, 'sha256').toString('hex'));
  });

  // 0 and the maximum plus one are the first counts outside the range on either side.
  it.each([0, -1, 1.5, Number.NaN, MAX_HASH_ITERATIONS + 1])(
    'refuses the iteration count %s',
    async (count) => {
      await expect(deriveKeyBytes('x', new Uint8Array(16), count)).rejects.toThrow(RangeError);
    },
  );
});

describe('hashSecret and verifySecret', () => {
  it('writes the self-describing text with the default count', async () => {
    const stored = await hashSecret('1234');
    const [scheme, count, salt, key] = stored.split('$');
    expect([scheme, count]).toEqual(['pbkdf2', String(HASH_ITERATIONS)]);
    expect(count).toBe('210000');
    // Base64 turns every started group of 3 bytes into 4 characters: 16 salt bytes give 24 and 32
    // key bytes give 44, padding included.
    expect(salt).toHaveLength(24);
    expect(key).toHaveLength(44);
    expect(fromBase64(salt)).toHaveLength(16);
    expect(await verifySecret('1234', stored)).toBe(true);
  });

  it('salts every hash, and each verifies the same secret', async () => {
    const first = await hashSecret('4321', FAST);
    const second = await hashSecret('4321', FAST);
    expect(first).not.toBe(second);
    expect(await verifySecret('4321', first)).toBe(true);
    expect(await verifySecret('4321', second)).toBe(true);
  });

  // A change of case or a trailing space is enough to fail: the secret is compared as typed,
  // without trimming or folding.
  it.each([['wrong'], ['Secret'], ['secret '], ['']])(
    'rejects the wrong secret %j',
    async (guess) => {
      expect(await verifySecret(guess, await hashSecret('secret', FAST))).toBe(false);
    },
  );

  it('honours the count stored in the text', async () => {
    const stored = await hashSecret('pass', 1000);
    expect(stored.split('$')[1]).toBe('1000');
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    expect(await verifySecret('pass', stored)).toBe(true);
    // The derivation ran with the 1000 from the text, not with the default of 210,000.
    expect(derive.mock.calls[0][0]).toMatchObject({ iterations: 1000 });
    const [scheme, , salt, key] = stored.split('$');
    // Salt and key are unchanged here, so the count alone makes the derived key differ.
    expect(await verifySecret('pass', [scheme, '1001', salt, key].join('$'))).toBe(false);
  });

  it('rejects a key that differs only in its last byte', async () => {
    const stored = await hashSecret('pass', FAST);
    const [scheme, count, salt, keyText] = stored.split('$');
    const key = fromBase64(keyText);
    // Flips the lowest bit of the last of 32 bytes. The length stays right, so only a comparison
    // that reaches the end can notice.
    key[31] ^= 1;
    expect(await verifySecret('pass', [scheme, count, salt, toBase64(key)].join('$'))).toBe(false);
  });
});

describe('verifySecret with stored texts it did not write', () => {
  // Well-formed fields of the expected 16 and 32 bytes, so each case below fails for the one part
  // it changes.
  const SALT = toBase64(new Uint8Array(16).fill(7));
  const KEY = toBase64(new Uint8Array(32).fill(9));

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['empty text', ''],
    ['another scheme', `bcrypt$1000$${SALT}$${KEY}`],
    ['upper-case scheme', `PBKDF2$1000$${SALT}$${KEY}`],
    ['short key', `pbkdf2$1000$${SALT}$${toBase64(new Uint8Array(16))}`],
    ['long key', `pbkdf2$1000$${SALT}$${toBase64(new Uint8Array(64))}`],
  ])('gives false for %s, without deriving', async (_case, stored) => {
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    expect(await verifySecret('secret', stored)).toBe(false);
    expect(derive).not.toHaveBeenCalled();
  });

  // The scheme is ours in all of these, so they raise instead of giving false. `Number` alone
  // would read `01000`, `0x3e8` and ` 1000` as 1000; the decimal pattern refuses them. The huge
  // count passes the pattern and is stopped by the maximum.
  it.each([
    ['too few fields', `pbkdf2$1000$${SALT}`],
    ['too many fields', `pbkdf2$1000$${SALT}$${KEY}$x`],
    ['zero count', `pbkdf2$0$${SALT}$${KEY}`],
    ['negative count', `pbkdf2$-5$${SALT}$${KEY}`],
    ['fractional count', `pbkdf2$1000.5$${SALT}$${KEY}`],
    ['count with a leading zero', `pbkdf2$01000$${SALT}$${KEY}`],
    ['count in hex', `pbkdf2$0x3e8$${SALT}$${KEY}`],
    ['count with spaces', `pbkdf2$ 1000$${SALT}$${KEY}`],
    ['absurd count', `pbkdf2$${MAX_HASH_ITERATIONS + 1}$${SALT}$${KEY}`],
    ['huge count', `pbkdf2$99999999999999999999$${SALT}$${KEY}`],
    ['salt not base64', `pbkdf2$1000$not*base64!$${KEY}`],
    ['empty salt', `pbkdf2$1000$$${KEY}`],
    ['salt without padding', `pbkdf2$1000$${SALT.replace(/=+$/, '')}$${KEY}`],
    ['key not base64', `pbkdf2$1000$${SALT}$%%%%`],
  ])('reports %s as a damaged text, without deriving', async (_case, stored) => {
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
    await expect(verifySecret('secret', stored)).rejects.toThrow(DAMAGED_HASH);
    expect(derive).not.toHaveBeenCalled();
  });
});
