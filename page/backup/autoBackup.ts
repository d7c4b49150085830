import type { BackupSettings, HostBridge } from '../../host/bridge';
import type { PosDatabase } from '../core/database';
import { fromHost } from '../core/hostBridge';
import { isSetUp } from '../core/settings';
import { makeBackup, type BackupReason } from './backup';
import { sealThroughHost } from './hostBackup';

/** A folder backup younger than this makes the daily run skip. */
export const BACKUP_INTERVAL_MS = 72_000_000;
export const FIRST_RUN_DELAY_MS = 15_000;
export const CHECK_EVERY_MS = 3_600_000;

export interface AutoBackupOptions {
  /** The desktop host; none in a plain browser, where nothing is ever written. */
  bridge: HostBridge | undefined;
  /** Stores everything committed and gives the number of the last record; the page's store. */
  storedThrough: () => Promise<number>;
  now?: () => number;
}

/** Runs one automatic backup: the path written, or null when none was due or possible. */
export type RunAutoBackup = (
  db: PosDatabase,
  reason: BackupReason,
  forced?: boolean,
) => Promise<string | null>;

/** True when a folder is chosen and a password is stored. */
export const isBackupReady = (settings: BackupSettings) =>
  settings.folder !== null && settings.hasPassword;

/**
 * The page's automatic backups into the host's folder, one at a time: a request while one runs
 * shares that run's outcome, whatever its reason.
 */
export function createAutoBackup(options: AutoBackupOptions): RunAutoBackup {
  const { bridge } = options;
  const now = options.now ?? Date.now;
  let running: Promise<string | null> | undefined;

  async function backUp(
    host: HostBridge,
    db: PosDatabase,
    reason: BackupReason,
    forced: boolean,
  ): Promise<string | null> {
    const settings = await fromHost(() => host.readBackupSettings());
    if (!isBackupReady(settings) || !isSetUp(db)) return null;
    const last = settings.lastAt === null ? NaN : Date.parse(settings.lastAt);
    if (!forced && now() - last < BACKUP_INTERVAL_MS) return null;
    const password = await fromHost(() => host.readBackupPassword());
    if (password === null) return null;
    // Read so that a password the backup would refuse records nothing; the host seals with its own.
    const made = await makeBackup(db, {
      userId: null,
      password,
      action: 'backup.auto',
      reason,
      seal: sealThroughHost(options.storedThrough, async (request) => {
        const written = await host.writeFolderBackup(request);
        return written.path;
      }),
    });
    return made.file;
  }

  return (db, reason, forced = false) => {
    const host = bridge;
    if (!host) return Promise.resolve(null);
    running ??= backUp(host, db, reason, forced).finally(() => {
      running = undefined;
    });
    return running;
  };
}

export interface TimerFunctions {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const systemTimers: TimerFunctions = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The daily check: 15 s after the set-up database opened, then every hour, whether or not anyone
 * is signed in. A failure goes to the console only. Returns the stop.
 */
export function startAutoBackupTimer(
  run: RunAutoBackup,
  db: PosDatabase,
  timers: TimerFunctions = systemTimers,
): () => void {
  let handle: unknown;
  let stopped = false;
  const schedule = (ms: number) => {
    handle = timers.setTimeout(() => {
      // The next check is due an hour after this one began; a slow run never shifts the clock.
      if (!stopped) schedule(CHECK_EVERY_MS);
      run(db, 'daily').catch((failure: unknown) =>
        console.error('Automatic backup failed', failure),
      );
    }, ms);
  };
  schedule(FIRST_RUN_DELAY_MS);
  return () => {
    stopped = true;
    timers.clearTimeout(handle);
  };
}
