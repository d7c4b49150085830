// Free space of the data folder's disk and of the backup folder's, told to the page before a full
// disk stops sales from being saved or backups from being written.
import { statfs as statfsOf } from 'node:fs/promises';
import type { DiskSpace, FreeSpace, FreeSpaceLevel } from './bridge';
import type { HostLogger } from './hostLog';

export const MEGABYTE = 1024 * 1024;
/** Under this the page warns. */
export const LOW_SPACE_BYTES = 500 * MEGABYTE;
/** Under this the warning turns red. */
export const CRITICAL_SPACE_BYTES = 100 * MEGABYTE;
/** The data folder is checked at start and then this often. */
export const DISK_CHECK_EVERY_MS = 15 * 60_000;

/** The part of `fs.statfs` used: blocks free to this user and the block size. */
export type StatFs = (path: string) => Promise<{ bavail: number | bigint; bsize: number | bigint }>;

export function freeSpaceLevel(freeBytes: number): FreeSpaceLevel {
  if (freeBytes < CRITICAL_SPACE_BYTES) return 'critical';
  return freeBytes < LOW_SPACE_BYTES ? 'low' : 'ok';
}

const megabytes = (bytes: number) => Math.floor(bytes / MEGABYTE);

export interface DiskSpaceOptions {
  dataFolder: string;
  statfs?: StatFs;
  log: HostLogger;
}

export function createDiskSpace(options: DiskSpaceOptions) {
  const statfs = options.statfs ?? (statfsOf as StatFs);
  const state: DiskSpace = { data: null, backup: null };
  let firstCheck: Promise<void> | undefined;

  /** The folder's free space; null when it cannot be read. A change of level is logged. */
  async function measure(folder: string, before: FreeSpace | null): Promise<FreeSpace | null> {
    let freeBytes: number;
    try {
      const stats = await statfs(folder);
      freeBytes = Number(BigInt(stats.bavail) * BigInt(stats.bsize));
    } catch (failure) {
      options.log(`Free space of ${folder} could not be read: ${(failure as Error).message}`);
      return null;
    }
    const level = freeSpaceLevel(freeBytes);
    if (level !== 'ok' && (before?.level !== level || before.folder !== folder)) {
      options.log(
        `${level === 'critical' ? 'Disk almost full' : 'Low disk space'}: ${megabytes(freeBytes)} MB free in ${folder}`,
      );
    }
    return { folder, freeBytes, level };
  }

  async function checkData(): Promise<void> {
    state.data = await measure(options.dataFolder, state.data);
  }

  return {
    /** Checks the data folder's disk now. */
    checkData,

    /** Checks the backup folder's disk before a backup is written there; gives what it found. */
    async checkBackupFolder(folder: string): Promise<FreeSpace | null> {
      state.backup = await measure(folder, state.backup);
      return state.backup;
    },

    /** The last findings; the data folder is checked first when it has not been yet. */
    async read(): Promise<DiskSpace> {
      firstCheck ??= state.data ? Promise.resolve() : checkData();
      await firstCheck;
      return { data: state.data, backup: state.backup };
    },

    /** Checks the data folder now and then every 15 minutes; gives the stop. */
    watch(everyMs = DISK_CHECK_EVERY_MS): () => void {
      firstCheck = checkData();
      const timer = setInterval(() => void checkData(), everyMs);
      timer.unref?.();
      return () => clearInterval(timer);
    },
  };
}

export type DiskSpaceWatch = ReturnType<typeof createDiskSpace>;
