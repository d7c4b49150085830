/*
 * Checks the backup format from both sides: a file from `writeBackup` is opened with Node's
 * crypto, and a file built with Node's crypto is opened by `openBackup`, so an error made alike in
 * the writer and the reader still shows. The `cases` table pairs a change to a good file with the
 * failure it must cause. It serves twice, first against `openBackup`, then to hold
 * `readBackupFileHeader` to the same outcome as `readBackupHeader`. The tests share the info,
 * password and image as constants and read them without changing them.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  DAMAGED_HEADER,
  NOT_A_BACKUP,
  openBackup,
  readBackupFileHeader,
  readBackupHeader,
  SHORT_BACKUP_PASSWORD,
  WRONG_PASSWORD_OR_DAMAGED,
  writeBackup,
  type BackupInfo,
} from './backupFile';
import { backupFileOf, headerOf, QUICK_ITERATIONS, withHeader } from './backupFixture';
import { failureOfAsync } from '../testing/refusal';

/**
 * The company name holds a line feed, which JSON must escape or the header would end early, and an
 * accented letter that takes two bytes in UTF-8, so a length counted in characters would come out
 * wrong.
 */
const INFO: BackupInfo = {
  createdAt: '2026-12-21T16:15:00.000Z',
  company: 'Blue Palm Café\nDeira',
  terminal: 'T1',
  schemaVersion: 3,
  appVersion: '0.4.1',
};
const PASSWORD = 'sesame-42';
/**
 * GCM output is as long as its input, so these 5000 bytes become 5016 in the file with the 16-byte
 * tag.
 */
const IMAGE = new Uint8Array(randomBytes(5000));

/** Node's own reading of the file: split at the two line feeds, PBKDF2, AES-256-GCM. */
function nodeOpen(
  file: Uint8Array,
  password: string,
): { header: Record<string, unknown>; image: Buffer } {
  const bytes = Buffer.from(file);
  // Only the first two line feeds are separators. The ciphertext may contain the same byte, so
  // splitting at every one would cut it.
  const first = bytes.indexOf(0x0a);
  const second = bytes.indexOf(0x0a, first + 1);
  const header = JSON.parse(bytes.subarray(first + 1, second).toString('utf8'));
  // Salt and count come from the header, as the password alone does not give the key. The 32 bytes
  // asked for are the key length of AES-256.
  const key = pbkdf2Sync(
    password,
    Buffer.from(header.salt, 'base64'),
    header.iterations,
    32,
    'sha256',
  );
  const sealed = bytes.subarray(second + 1);
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(header.iv, 'base64'));
  // Web Crypto appends the tag to the ciphertext, while Node wants it apart and set before
  // `final`. `final` throws when the tag does not match, so returning at all shows that key and
  // bytes are right.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const image = Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]);
  return { header, image };
}

/** A file as another program following the format would write it. */
function nodeWrite(image: Uint8Array, password: string, iterations: number): Uint8Array {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(password, salt, iterations, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The order matters: `getAuthTag` works only after `final`. Placed last, the tag lands where
  // `openBackup` expects it.
  const sealed = Buffer.concat([cipher.update(image), cipher.final(), cipher.getAuthTag()]);
  const header = {
    v: 1,
    ...INFO,
    salt: salt.toString('base64'),
    iv: iv.toString('base64'),
    iterations,
  };
  return new Uint8Array(
    Buffer.concat([Buffer.from(`POSBAK1\n${JSON.stringify(header)}\n`), sealed]),
  );
}

describe('writing a backup', () => {
  it('lays out magic, compact header and sealed image, and Node opens it with 210000 iterations', async () => {
    const file = await writeBackup(IMAGE, PASSWORD, INFO);
    const text = Buffer.from(file).toString('latin1');
    expect(text.startsWith('POSBAK1\n{"v":1,"createdAt":')).toBe(true);
    const { header, image } = nodeOpen(file, PASSWORD);
    // The list fixes the order of the members as well as their names, since `JSON.parse` keeps
    // these keys in the order they stand in the file.
    expect(Object.keys(header)).toEqual([
      'v',
      'createdAt',
      'company',
      'terminal',
      'schemaVersion',
      'appVersion',
      'salt',
      'iv',
      'iterations',
    ]);
    expect(header).toMatchObject({ ...INFO, v: 1, iterations: 210_000 });
    expect(Buffer.from(header.salt as string, 'base64')).toHaveLength(16);
    expect(Buffer.from(header.iv as string, 'base64')).toHaveLength(12);
    const headerLength = Buffer.byteLength(JSON.stringify(header));
    // 8 is the magic with its line feed, 1 the line feed after the header, 16 the tag. The header
    // is measured by writing it again without spaces, so any spacing in the file would break the
    // sum.
    expect(file.length).toBe(8 + headerLength + 1 + IMAGE.length + 16);
    expect(new Uint8Array(image)).toEqual(IMAGE);
  });

  it('draws a fresh salt and initialisation vector for every file', async () => {
    const [first, second] = await Promise.all(
      [1, 2].map(() => writeBackup(IMAGE, PASSWORD, INFO, { iterations: QUICK_ITERATIONS })),
    );
    // Both files have the same image, password and info, so only the random values can make them
    // differ. Under GCM, a repeated key and vector would expose how two images relate.
    expect(headerOf(first).salt).not.toBe(headerOf(second).salt);
    expect(headerOf(first).iv).not.toBe(headerOf(second).iv);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  // The last column is the expected message, or null when writing must succeed. Six spaces pass
  // because the length is counted without trimming.
  it.each([
    ['no password', undefined, SHORT_BACKUP_PASSWORD],
    ['five characters', '12345', SHORT_BACKUP_PASSWORD],
    ['six spaces', '      ', null],
  ])('with %s', async (_case, password, message) => {
    const writing = writeBackup(IMAGE, password as string, INFO, { iterations: QUICK_ITERATIONS });
    if (message) expect((await failureOfAsync(() => writing)).message).toBe(message);
    else expect(nodeOpen(await writing, password!).image.length).toBe(IMAGE.length);
  });
});

describe('opening a backup', () => {
  it('opens a file that Node wrote, with the count its header names', async () => {
    // 2500 is neither the default of 210000 nor the fixture's 1000, so the file opens only if the
    // count is taken from its header.
    const file = nodeWrite(IMAGE, PASSWORD, 2500);
    expect(readBackupHeader(file).header).toMatchObject({ ...INFO, iterations: 2500 });
    const opened = await openBackup(file, PASSWORD);
    expect(opened.image).toEqual(IMAGE);
    expect(opened.header.company).toBe(INFO.company);
  });

  it('tells the steps it runs', async () => {
    const steps: string[] = [];
    await openBackup(await backupFileOf(IMAGE, PASSWORD), PASSWORD, (step) => steps.push(step));
    expect(steps).toEqual(['deriving', 'decrypting']);
  });

  it('reads the header without the password and says where the encrypted part starts', async () => {
    const file = await backupFileOf(IMAGE, PASSWORD, INFO);
    const { header, dataStart } = readBackupHeader(file);
    expect(header.company).toBe(INFO.company);
    expect(file.length - dataStart).toBe(IMAGE.length + 16);
    expect(file[dataStart - 1]).toBe(0x0a);
  });

  it('opens a file whose company name was changed: the header is not under the tag', async () => {
    // Only the company changes here. The salt, vector and count feed the decryption, so changing
    // one of them fails at the tag, as the cases below show.
    const file = withHeader(await backupFileOf(IMAGE, PASSWORD), { company: 'Someone Else' });
    const opened = await openBackup(file, PASSWORD);
    expect([opened.header.company, opened.image]).toEqual(['Someone Else', IMAGE]);
  });
});

/**
 * Takes a good file and returns the bytes to open, which may be a view of the input or have
 * nothing to do with it.
 */
type Tamper = (file: Uint8Array) => Uint8Array;
/**
 * Latin-1 maps each byte to one character and back, so a file can pass through text with its
 * encrypted bytes unchanged.
 */
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const flipAt =
  (position: (file: Uint8Array) => number): Tamper =>
  (file) => {
    const copy = file.slice();
    // Flipping one bit changes the byte whatever its value, which overwriting it with a constant
    // would not ensure.
    copy[position(copy)] ^= 0x01;
    return copy;
  };
const asText =
  (change: (text: string) => string): Tamper =>
  (file) =>
    bytesOf(change(Buffer.from(file).toString('latin1')));

/** Files damaged or foreign in each way, and the failure of opening each. */
const cases: [string, Tamper, string | typeof SyntaxError][] = [
  ['another magic line', asText((text) => text.replace('POSBAK1', 'POSBAK2')), NOT_A_BACKUP],
  [
    'a first line ending in CR LF',
    asText((text) => text.replace('POSBAK1\n', 'POSBAK1\r\n')),
    NOT_A_BACKUP,
  ],
  ['no line feed at all', () => bytesOf('POSBAK1'), NOT_A_BACKUP],
  ['an empty file', () => new Uint8Array(0), NOT_A_BACKUP],
  ['a database image', () => bytesOf('SQLite format 3\0'.padEnd(200, '\0')), NOT_A_BACKUP],
  [
    'a header without its line feed',
    (file) => file.subarray(0, file.indexOf(0x0a, 8)),
    DAMAGED_HEADER,
  ],
  ['a header that is not JSON', asText((text) => text.replace('{"v":1', '{v:1')), SyntaxError],
  ['version 2', (file) => withHeader(file, { v: 2 }), 'Unsupported backup version 2'],
  [
    'no version',
    (file) => withHeader(file, { v: undefined }),
    'Unsupported backup version undefined',
  ],
  [
    'a header that is a number',
    asText((text) => text.replace(/\n\{.*?\}\n/s, '\n7\n')),
    'Unsupported backup version undefined',
  ],
  [
    'an iteration count above the bound',
    (file) => withHeader(file, { iterations: 5_000_001 }),
    DAMAGED_HEADER,
  ],
  ['an iteration count of 0', (file) => withHeader(file, { iterations: 0 }), DAMAGED_HEADER],
  [
    'an iteration count as text',
    (file) => withHeader(file, { iterations: '1000' }),
    DAMAGED_HEADER,
  ],
  [
    'a salt that is not base64',
    (file) => withHeader(file, { salt: 'not base64!' }),
    DAMAGED_HEADER,
  ],
  [
    'a company that is not text',
    (file) => withHeader(file, { company: { name: 'x' } }),
    DAMAGED_HEADER,
  ],
  [
    'another iteration count',
    (file) => withHeader(file, { iterations: QUICK_ITERATIONS + 1 }),
    WRONG_PASSWORD_OR_DAMAGED,
  ],
  [
    'another initialisation vector',
    (file) => withHeader(file, { iv: 'AAAAAAAAAAAAAAAA' }),
    WRONG_PASSWORD_OR_DAMAGED,
  ],
  [
    'a changed ciphertext byte',
    flipAt((file) => readBackupHeader(file).dataStart + 10),
    WRONG_PASSWORD_OR_DAMAGED,
  ],
  ['a changed tag byte', flipAt((file) => file.length - 1), WRONG_PASSWORD_OR_DAMAGED],
  ['the last byte cut', (file) => file.subarray(0, file.length - 1), WRONG_PASSWORD_OR_DAMAGED],
  [
    'nothing after the header',
    (file) => file.subarray(0, readBackupHeader(file).dataStart),
    WRONG_PASSWORD_OR_DAMAGED,
  ],
  ['a byte appended', (file) => new Uint8Array([...file, 0]), WRONG_PASSWORD_OR_DAMAGED],
];

describe('a damaged or foreign file', () => {
  // The first check to fail decides the message: magic, second line feed, JSON, version, members,
  // then the tag. A count of 1001 instead of 1000 is a usable header, so it fails only at the tag,
  // through a different key. A header of `7` is treated as an empty object and so reports version
  // undefined.
  it.each(cases)('with %s fails to open with its message', async (_case, tamper, expected) => {
    const failure = await failureOfAsync(async () =>
      openBackup(tamper(await backupFileOf(IMAGE, PASSWORD)), PASSWORD),
    );
    // The wording of a JSON error belongs to the engine, so only its class is compared.
    if (typeof expected === 'string') expect(failure.message).toBe(expected);
    else expect(failure).toBeInstanceOf(expected);
  });

  it('with the wrong password fails with the same message as a damaged one', async () => {
    const failure = await failureOfAsync(async () =>
      openBackup(await backupFileOf(IMAGE, PASSWORD), 'sesame-43'),
    );
    expect(failure.message).toBe(WRONG_PASSWORD_OR_DAMAGED);
  });
});

describe('the header of a chosen file', () => {
  /** The header read as from the whole bytes, or the failure: its kind and message. */
  const outcome = async (read: () => unknown) => {
    try {
      // The `await` must stay inside the `try`: it turns a rejected promise into a caught failure,
      // just like a direct throw from `readBackupHeader`.
      return { read: await read() };
    } catch (failure) {
      return { failure: `${(failure as Error).name}: ${(failure as Error).message}` };
    }
  };
  /** A chosen file that notes how far each read of it reaches. */
  function chosen(bytes: Uint8Array) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const reads: number[] = [];
    // All the header's reading asks of a chosen file.
    const file = {
      size: blob.size,
      slice(start?: number, end?: number) {
        // Notes the end asked for, not the end of the data: a file of 6000 bytes still records
        // 65536.
        reads.push(end ?? blob.size);
        return blob.slice(start, end);
      },
    } as Blob;
    return { file, reads };
  }

  // The 200,000-character header outgrows slices of 65,536 and 131,072 and ends within the third,
  // of 262,144. The expected failures of `cases` are dropped, as the whole-file reader supplies
  // the outcome to match.
  const files: [string, Tamper][] = [
    ['a backup', (file) => file],
    [
      'a header of 200,000 characters',
      (file) => withHeader(file, { company: 'x'.repeat(200_000) }),
    ],
    ...cases.map(([name, tamper]): [string, Tamper] => [name, tamper]),
  ];

  it.each(files)('reads as from the whole file: %s', async (_case, tamper) => {
    // Made once for both readers, since a second file would have another salt and vector and the
    // headers would differ.
    const bytes = tamper(await backupFileOf(IMAGE, PASSWORD));
    expect(await outcome(() => readBackupFileHeader(chosen(bytes).file))).toEqual(
      await outcome(() => readBackupHeader(bytes)),
    );
  });

  // The last column lists where each read ends. Zeros without a line feed are refused after one
  // slice, while the long header needs a second, doubled one that starts again from byte 0.
  it.each([
    ['a backup of 5 MB', () => backupFileOf(new Uint8Array(5_000_000), PASSWORD), [65_536]],
    ['a file of 5 MB with no line in it', async () => new Uint8Array(5_000_000), [65_536]],
    [
      'a header of 100,000 characters',
      async () => withHeader(await backupFileOf(IMAGE, PASSWORD), { company: 'x'.repeat(100_000) }),
      [65_536, 131_072],
    ],
  ])('reads %s only as far as its header', async (_case, make, reaches) => {
    const { file, reads } = chosen(await make());
    // The file without a line is refused here. That failure is dropped because only the reads
    // count in this test.
    await readBackupFileHeader(file).catch(() => undefined);
    expect(reads).toEqual(reaches);
  });
});
