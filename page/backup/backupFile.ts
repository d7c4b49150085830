// The `.posbak` file: "POSBAK1", a line feed, a compact JSON header readable without the
// password, a line feed, then the AES-256-GCM output of the database image (ciphertext and tag).
import { deriveKeyBytes, HASH_ITERATIONS, MAX_HASH_ITERATIONS } from '../access/hashing';
import { AppError } from '../core/errors';
import { decodeStandardBase64, randomBytes, toBase64 } from '../core/ids';
import { joinedBytes } from '../store/storage';

export const BACKUP_MAGIC = 'POSBAK1';
export const BACKUP_FORMAT_VERSION = 1;
export const MIN_BACKUP_PASSWORD = 6;

export const SHORT_BACKUP_PASSWORD = 'Backup password must be at least 6 characters';
export const NOT_A_BACKUP = 'This is not a valid POS backup file';
export const DAMAGED_HEADER = 'Backup file is damaged (header)';
export const WRONG_PASSWORD_OR_DAMAGED = 'Wrong backup password, or the file is damaged';
export const UNSUPPORTED_VERSION = 'Unsupported backup version ';

const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BITS = 128;
const LINE_FEED = 0x0a;

/** What a backup says about itself, written into its header. */
export interface BackupInfo {
  /** The backup's moment, ISO-8601 UTC with milliseconds. */
  createdAt: string;
  company: string;
  /** The installation's invoice prefix. */
  terminal: string;
  schemaVersion: number;
  appVersion: string;
}

export interface BackupHeader extends BackupInfo {
  v: typeof BACKUP_FORMAT_VERSION;
  /** Standard base64 of the key derivation's salt. */
  salt: string;
  /** Standard base64 of the cipher's initialisation vector. */
  iv: string;
  iterations: number;
}

/**
 * The long steps of writing and opening, for a screen to show while they run; `reading` is a
 * backup's reading of the stored database.
 */
export type BackupStep = 'reading' | 'deriving' | 'encrypting' | 'decrypting';
export type OnBackupStep = (step: BackupStep) => void;

export interface WriteBackupOptions {
  /** The key derivation's count; tests pass a short one, files written with it still open. */
  iterations?: number;
  onStep?: OnBackupStep;
}

async function aesKey(
  password: string,
  salt: Uint8Array,
  iterations: number,
  use: 'encrypt' | 'decrypt',
) {
  const bytes = await deriveKeyBytes(password, salt, iterations);
  return globalThis.crypto.subtle.importKey('raw', new Uint8Array(bytes), 'AES-GCM', false, [use]);
}

/**
 * The file in its two parts, the readable head ("POSBAK1", the header, their line feeds) and the
 * image encrypted under the password: a download hands them on as they are, without joining them.
 */
export async function sealBackup(
  image: Uint8Array,
  password: string,
  info: BackupInfo,
  options: WriteBackupOptions = {},
): Promise<[head: Uint8Array<ArrayBuffer>, sealed: Uint8Array<ArrayBuffer>]> {
  if (typeof password !== 'string' || password.length < MIN_BACKUP_PASSWORD) {
    throw new AppError(SHORT_BACKUP_PASSWORD, 'validation');
  }
  const iterations = options.iterations ?? HASH_ITERATIONS;
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  options.onStep?.('deriving');
  const key = await aesKey(password, salt, iterations, 'encrypt');
  options.onStep?.('encrypting');
  const sealed = new Uint8Array(
    await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: new Uint8Array(iv), tagLength: TAG_BITS },
      key,
      image as Uint8Array<ArrayBuffer>,
    ),
  );
  const header: BackupHeader = {
    v: BACKUP_FORMAT_VERSION,
    createdAt: info.createdAt,
    company: info.company,
    terminal: info.terminal,
    schemaVersion: info.schemaVersion,
    appVersion: info.appVersion,
    salt: toBase64(salt),
    iv: toBase64(iv),
    iterations,
  };
  // JSON text escapes a line feed inside a string, so the header stays one line.
  return [new TextEncoder().encode(`${BACKUP_MAGIC}\n${JSON.stringify(header)}\n`), sealed];
}

/** The file's bytes: the image encrypted under the password, behind the readable header. */
export async function writeBackup(
  image: Uint8Array,
  password: string,
  info: BackupInfo,
  options: WriteBackupOptions = {},
): Promise<Uint8Array> {
  return joinedBytes(await sealBackup(image, password, info, options));
}

export interface ReadHeader {
  header: BackupHeader;
  /** Where the encrypted part begins. */
  dataStart: number;
}

const isText = (value: unknown) => typeof value === 'string';

/**
 * The members the header must hold so that showing and opening the file stay safe: a crafted file
 * gets the header message, not a crash, and no iteration count that could freeze the page.
 */
function isUsableHeader(header: Record<string, unknown>): boolean {
  const { iterations, schemaVersion } = header;
  return (
    isText(header.createdAt) &&
    isText(header.company) &&
    isText(header.terminal) &&
    isText(header.appVersion) &&
    Number.isSafeInteger(schemaVersion) &&
    (schemaVersion as number) >= 0 &&
    decodeStandardBase64(header.salt) !== null &&
    decodeStandardBase64(header.iv) !== null &&
    Number.isSafeInteger(iterations) &&
    (iterations as number) >= 1 &&
    (iterations as number) <= MAX_HASH_ITERATIONS
  );
}

/** The header and where the encrypted part starts; needs no password. */
export function readBackupHeader(file: Uint8Array): ReadHeader {
  const firstEnd = file.indexOf(LINE_FEED);
  const decoder = new TextDecoder();
  if (firstEnd < 0 || decoder.decode(file.subarray(0, firstEnd)) !== BACKUP_MAGIC) {
    throw new AppError(NOT_A_BACKUP);
  }
  const headerEnd = file.indexOf(LINE_FEED, firstEnd + 1);
  if (headerEnd < 0) throw new AppError(DAMAGED_HEADER);
  // A header that is not JSON fails with the JSON reader's own error.
  const parsed: unknown = JSON.parse(decoder.decode(file.subarray(firstEnd + 1, headerEnd)));
  const header = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  if (header.v !== BACKUP_FORMAT_VERSION) {
    throw new AppError(UNSUPPORTED_VERSION + String(header.v));
  }
  if (!isUsableHeader(header)) throw new AppError(DAMAGED_HEADER);
  return { header: header as unknown as BackupHeader, dataStart: headerEnd + 1 };
}

/** Read at first; a longer header is read in doubling slices until its line ends. */
const HEAD_SLICE = 64 * 1024;

/**
 * The header of a chosen file, reading no more of it than the header's lines: a file of hundreds
 * of megabytes is not read for it. Fails as `readBackupHeader` does.
 */
export async function readBackupFileHeader(file: Blob): Promise<ReadHeader> {
  for (let length = HEAD_SLICE; ; length *= 2) {
    const head = new Uint8Array(await file.slice(0, length).arrayBuffer());
    const firstEnd = head.indexOf(LINE_FEED);
    // Without a first line within the slice, or with any other first line, it is no backup.
    const known =
      firstEnd < 0 ||
      firstEnd !== BACKUP_MAGIC.length ||
      head.indexOf(LINE_FEED, firstEnd + 1) >= 0;
    if (known || length >= file.size) return readBackupHeader(head);
  }
}

export interface OpenedBackup {
  header: BackupHeader;
  image: Uint8Array;
}

/** The header and the decrypted image. Checks the format and the tag, not the database. */
export async function openBackup(
  file: Uint8Array,
  password: string,
  onStep?: OnBackupStep,
): Promise<OpenedBackup> {
  const { header, dataStart } = readBackupHeader(file);
  onStep?.('deriving');
  // The header's own count, so files written with another one stay readable.
  const key = await aesKey(
    password,
    decodeStandardBase64(header.salt)!,
    header.iterations,
    'decrypt',
  );
  onStep?.('decrypting');
  let image: ArrayBuffer;
  try {
    image = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: decodeStandardBase64(header.iv)!, tagLength: TAG_BITS },
      key,
      file.subarray(dataStart) as Uint8Array<ArrayBuffer>,
    );
  } catch {
    throw new AppError(WRONG_PASSWORD_OR_DAMAGED);
  }
  return { header, image: new Uint8Array(image) };
}
