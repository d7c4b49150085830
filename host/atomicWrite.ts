import * as fsPromises from 'node:fs/promises';

/** The file operations the host uses; tests hand in a wrapper that fails on purpose. */
export type HostFs = Pick<
  typeof fsPromises,
  'open' | 'rename' | 'readFile' | 'unlink' | 'rm' | 'mkdir' | 'readdir' | 'stat'
>;

export const nodeFs: HostFs = fsPromises;

export interface WriteOptions {
  fs?: HostFs;
  /** The operating system as Node names it; on `win32` a refused rename is tried again. */
  platform?: string;
  /** Waits between rename attempts on Windows; the length is the number of retries. */
  retryDelaysMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
}

// A virus scanner or the search indexer may hold a file open for a moment on Windows.
const RETRY_DELAYS_MS = [50, 100, 200, 400];
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Writes all bytes to the file, creating or truncating it, and flushes them to the disk. */
export async function writeDurably(fs: HostFs, file: string, bytes: Uint8Array | string) {
  const handle = await fs.open(file, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (failure) {
    // The write's own failure is the one worth telling, not a failed close after it.
    await handle.close().catch(() => undefined);
    throw failure;
  }
  await handle.close();
}

/** Renames, trying again for a moment on Windows when another program holds the file. */
export async function renameRetrying(from: string, to: string, options: WriteOptions = {}) {
  const fs = options.fs ?? nodeFs;
  const delays = options.platform === 'win32' ? (options.retryDelaysMs ?? RETRY_DELAYS_MS) : [];
  const sleep = options.sleep ?? sleepFor;
  for (let attempt = 0; ; attempt += 1) {
    try {
      await fs.rename(from, to);
      return;
    } catch (failure) {
      const code = (failure as NodeJS.ErrnoException).code ?? '';
      if (attempt >= delays.length || !TRANSIENT_RENAME_CODES.has(code)) throw failure;
      await sleep(delays[attempt]);
    }
  }
}

/** Writes a file so that readers see the old or the new content, never a part of it. */
export async function writeAtomic(
  file: string,
  bytes: Uint8Array | string,
  options: WriteOptions = {},
) {
  const temporary = `${file}.tmp`;
  await writeDurably(options.fs ?? nodeFs, temporary, bytes);
  await renameRetrying(temporary, file, options);
}

/** True when the failure says the file is not there. */
export const isMissing = (failure: unknown) =>
  (failure as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
