import type { SqlJsStatic } from 'sql.js';
import type { ChangeListeners } from './changes';
import type { PosDatabase } from './database';
import { openEngineDatabase } from './engine';
import { AppError, errorMessage } from './errors';
import { runMigrations } from './migrations';
import { isSqliteImage, type DatabaseStorage } from './storage';

export const SAVE_DELAY_MS = 250;

export interface SaveTimer {
  start(callback: () => void, delayMs: number): unknown;
  cancel(handle: unknown): void;
}

export interface PersistenceOptions {
  loadEngine: () => Promise<SqlJsStatic>;
  storage: DatabaseStorage;
  changes: ChangeListeners;
  timer?: SaveTimer;
  /** Called once a database is open; the browser asks for persistent storage here. */
  afterOpen?: () => void;
  /** Where failures of saves that nobody waits for go. */
  report?: (failure: unknown) => void;
}

export interface Persistence {
  /** Loads, opens and migrates the stored database and makes it the current one. */
  openDatabase(): Promise<PosDatabase>;
  /** Completes when the image taken now has been written; rejects when that write fails. */
  saveNow(): Promise<void>;
  /** Starts the pending save at once, if there is one; for the page going away. */
  saveIfPending(): void;
  /** Stores a restored image instead; the old database is never saved again. Reload afterwards. */
  replaceStoredDatabase(image: Uint8Array): Promise<void>;
  /** Removes the stored image; the old database is never saved again. Reload afterwards. */
  eraseStoredDatabase(): Promise<void>;
}

const systemTimer: SaveTimer = {
  start: (callback, delayMs) => setTimeout(callback, delayMs),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const UNREADABLE_PREFIX = 'The stored database could not be read';

function unreadable(reason: string): AppError {
  return new AppError(`${UNREADABLE_PREFIX}: ${reason}`);
}

/**
 * The persistence of the one in-memory database: every commit schedules a save of the whole
 * image, and the images are written one after another in the order they were taken.
 */
export function createPersistence(options: PersistenceOptions): Persistence {
  const { storage, changes } = options;
  const timer = options.timer ?? systemTimer;
  const report = options.report ?? ((failure: unknown) => console.error(failure));

  let current: PosDatabase | undefined;
  let pendingSave: unknown;
  let hasPendingSave = false;
  // The tail of the save chain; it never rejects, so one failed write never stops the next.
  let chain: Promise<void> = Promise.resolve();

  function cancelPendingSave(): void {
    if (!hasPendingSave) return;
    timer.cancel(pendingSave);
    hasPendingSave = false;
  }

  function onCommit(): void {
    cancelPendingSave();
    hasPendingSave = true;
    pendingSave = timer.start(() => {
      hasPendingSave = false;
      saveNow().catch(report);
    }, SAVE_DELAY_MS);
    changes.notify();
  }

  function saveNow(): Promise<void> {
    cancelPendingSave();
    if (!current) return chain;
    let image: Uint8Array;
    try {
      // Taken between transactions, so the image is always a committed state.
      image = current.export();
    } catch (failure) {
      return Promise.reject(failure);
    }
    const write = chain.then(() => storage.save(image));
    chain = write.catch(() => undefined);
    return write;
  }

  function forgetCurrent(): void {
    cancelPendingSave();
    if (current) current.onCommit = undefined;
    current = undefined;
  }

  async function loadImage(): Promise<Uint8Array | null> {
    let image: Uint8Array | null;
    try {
      image = await storage.load();
    } catch (failure) {
      throw unreadable(errorMessage(failure));
    }
    if (image && !isSqliteImage(image)) throw unreadable('it is not an SQLite database.');
    return image;
  }

  async function openDatabase(): Promise<PosDatabase> {
    const engine = await options.loadEngine();
    const image = await loadImage();
    let db: PosDatabase | undefined;
    try {
      db = openEngineDatabase(engine, image);
      // The engine reads the file only when asked: an unreadable schema fails here, not in a screen.
      db.get('SELECT count(*) AS tables FROM sqlite_master');
    } catch (failure) {
      db?.close();
      throw unreadable(errorMessage(failure));
    }
    forgetCurrent();
    db.onCommit = onCommit;
    current = db;
    try {
      runMigrations(db);
      if (!image) await saveNow();
    } catch (failure) {
      // Nothing of a database that failed to open may reach storage.
      forgetCurrent();
      db.close();
      throw failure;
    }
    options.afterOpen?.();
    return db;
  }

  async function replaceWith(put: () => Promise<void>): Promise<void> {
    forgetCurrent();
    await chain;
    await put();
  }

  return {
    openDatabase,
    saveNow,
    saveIfPending() {
      if (hasPendingSave) saveNow().catch(report);
    },
    async replaceStoredDatabase(image) {
      // Refused before anything changes: the stored database must never give way to a broken one.
      if (!isSqliteImage(image)) throw new AppError('Refusing to save: not a valid database');
      await replaceWith(() => storage.replace(image));
    },
    eraseStoredDatabase: () => replaceWith(() => storage.erase()),
  };
}
