import * as fsPromises from 'node:fs/promises';
import { resolve } from 'node:path';

/** The file operations the host uses; tests hand in a wrapper that fails on purpose. */
export type HostFs = Pick<
  typeof fsPromises,
  'open' | 'rename' | 'readFile' | 'unlink' | 'rm' | 'mkdir' | 'readdir' | 'stat'
>;

export const nodeFs: HostFs = fsPromises;

/**
 * How much of a large file is written before it is flushed. A flush of the journal waits for the
 * disk to take whatever else is being flushed, so a record appended while an image is written
 * waits for one piece, not for the whole image.
 */
export const PIECE_BYTES = 4 * 1024 * 1024;

export interface DurableWriteOptions {
  /** Awaited before each piece after the first: where the write gives way to smaller ones. */
  beforePiece?: () => Promise<void>;
  pieceBytes?: number;
}

export interface WriteOptions extends DurableWriteOptions {
  fs?: HostFs;
  /** The operating system as Node names it; on `win32` a refused rename is tried again. */
  platform?: string;
  /**
   * Waits between the attempts of a rename on Windows, or of a read; the length is the number of
   * retries.
   */
  retryDelaysMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
}

// A virus scanner or the search indexer may hold a file open for a moment on Windows.
const RETRY_DELAYS_MS = [50, 100, 200, 400];
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
// A read may also meet a disk that answers once with an error and then reads again.
const TRANSIENT_READ_CODES = new Set([...TRANSIENT_RENAME_CODES, 'EIO']);

const sleepFor = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

const codeOf = (failure: unknown) => (failure as NodeJS.ErrnoException | undefined)?.code ?? '';

/** Runs the operation, again after each delay while it fails with one of the codes. */
async function retrying<T>(
  operation: () => Promise<T>,
  transient: ReadonlySet<string>,
  delays: readonly number[],
  sleep: (ms: number) => Promise<void>,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await operation();
    } catch (failure) {
      if (attempt >= delays.length || !transient.has(codeOf(failure))) throw failure;
      await sleep(delays[attempt]);
    }
  }
}

/** What a file is written from: text, bytes, or byte arrays end to end (never joined). */
export type FileContent = string | Uint8Array | readonly Uint8Array[];

/** The content in pieces of at most `pieceBytes`; at least one, empty for empty content. */
function piecesOf(content: FileContent, pieceBytes: number): Uint8Array[] {
  const parts =
    typeof content === 'string'
      ? [Buffer.from(content)]
      : content instanceof Uint8Array
        ? [content]
        : content;
  const pieces: Uint8Array[] = [];
  for (const part of parts) {
    for (let at = 0; at < part.length; at += pieceBytes) {
      pieces.push(part.subarray(at, at + pieceBytes));
    }
  }
  return pieces.length > 0 ? pieces : [new Uint8Array(0)];
}

/**
 * Writes all bytes to the file, creating or truncating it, and flushes them to the disk, piece
 * by piece. A failure removes what was written, so a full disk is not left fuller.
 */
export async function writeDurably(
  fs: HostFs,
  file: string,
  content: FileContent,
  options: DurableWriteOptions = {},
) {
  const pieces = piecesOf(content, options.pieceBytes ?? PIECE_BYTES);
  const handle = await fs.open(file, 'w');
  try {
    for (const [index, piece] of pieces.entries()) {
      if (index > 0) await options.beforePiece?.();
      // A file handle's writeFile goes on from where the previous piece ended.
      await handle.writeFile(piece);
      if (index < pieces.length - 1) await handle.datasync();
    }
    await handle.sync();
  } catch (failure) {
    // The write's own failure is the one worth telling, not a failed close or removal after it.
    await handle.close().catch(() => undefined);
    await fs.rm(file, { force: true }).catch(() => undefined);
    throw failure;
  }
  await handle.close();
}

/** A file kept alive by `holdWhileReplaced`; `release` frees it once no name refers to it. */
export interface HeldFile {
  release(): Promise<void>;
}

/**
 * Keeps a file's content alive while a rename replaces it or it is deleted, so that neither frees
 * it at once: freeing 250 MB of blocks and cached pages takes ~100 ms, and every flush on that disk
 * waits meanwhile. `release` then frees it piece by piece, giving way between pieces. Windows
 * refuses to replace or delete a file held open, so there nothing is held.
 */
export async function holdWhileReplaced(
  fs: HostFs,
  file: string,
  platform: string | undefined,
  options: DurableWriteOptions = {},
): Promise<HeldFile> {
  const handle = platform === 'win32' ? null : await fs.open(file, 'r+').catch(() => null);
  return {
    async release() {
      if (!handle) return;
      const pieceBytes = options.pieceBytes ?? PIECE_BYTES;
      try {
        const { nlink, size } = await handle.stat();
        // Still named (the rename did not happen): the content is left alone.
        if (nlink !== 0) return;
        for (let left = size - pieceBytes; left > 0; left -= pieceBytes) {
          await handle.truncate(left);
          await options.beforePiece?.();
        }
      } catch {
        // Freeing is a courtesy to the disk; the close below frees the rest.
      } finally {
        await handle.close().catch(() => undefined);
      }
    },
  };
}

/** Deletes a file, freeing a large one piece by piece rather than inside the delete. */
export async function removeInPieces(fs: HostFs, file: string, options: WriteOptions = {}) {
  const held = await holdWhileReplaced(fs, file, options.platform, options);
  try {
    await fs.unlink(file);
  } finally {
    await held.release();
  }
}

/** Renames, trying again for a moment on Windows when another program holds the file. */
export function renameRetrying(from: string, to: string, options: WriteOptions = {}) {
  const fs = options.fs ?? nodeFs;
  const delays = options.platform === 'win32' ? (options.retryDelaysMs ?? RETRY_DELAYS_MS) : [];
  return retrying(
    () => fs.rename(from, to),
    TRANSIENT_RENAME_CODES,
    delays,
    options.sleep ?? sleepFor,
  );
}

/**
 * Reads a file whole, trying again for a moment while another program holds it or the disk fails
 * a read; null when the file is not there. A file that is there and stays unreadable fails.
 */
export function readRetrying(file: string, options: WriteOptions = {}): Promise<Buffer | null> {
  const fs = options.fs ?? nodeFs;
  return retrying(
    () =>
      fs
        .readFile(file)
        .catch((failure: unknown) => (isMissing(failure) ? null : Promise.reject(failure))),
    TRANSIENT_READ_CODES,
    options.retryDelaysMs ?? RETRY_DELAYS_MS,
    options.sleep ?? sleepFor,
  );
}

// The writes under way, by target: writes of one target share its temporary file, so each
// waits for the one before.
const writesByTarget = new Map<string, Promise<unknown>>();

/** Writes a file so that readers see the old or the new content, never a part of it. */
export function writeAtomic(
  file: string,
  bytes: FileContent,
  options: WriteOptions = {},
): Promise<void> {
  // Windows names a file whatever the case of its letters.
  const target = options.platform === 'win32' ? resolve(file).toLowerCase() : resolve(file);
  const write = (writesByTarget.get(target) ?? Promise.resolve()).then(async () => {
    const temporary = `${file}.tmp`;
    await writeDurably(options.fs ?? nodeFs, temporary, bytes, options);
    await renameRetrying(temporary, file, options);
  });
  const settled = write.catch(() => undefined);
  writesByTarget.set(target, settled);
  void settled.then(() => {
    if (writesByTarget.get(target) === settled) writesByTarget.delete(target);
  });
  return write;
}

/** True when the failure says the file is not there. */
export const isMissing = (failure: unknown) => codeOf(failure) === 'ENOENT';
