import type { SqlJsStatic } from 'sql.js';
import type { ChangeListeners } from './changes';
import type { PosDatabase } from './database';
import { openEngineDatabase } from './engine';
import { AppError, errorMessage } from './errors';
import { headerFault, openedFault } from './imageCheck';
import { runMigrations } from './migrations';
import {
  createSaveScheduler,
  type SaveClock,
  type SaveScheduler,
  type SaveStatus,
} from './saveScheduler';
import { isSqliteImage, type DatabaseStorage } from './storage';

export interface PersistenceOptions {
  loadEngine: () => Promise<SqlJsStatic>;
  storage: DatabaseStorage;
  changes: ChangeListeners;
  clock?: SaveClock;
  /** Called once a database is open; the browser asks for persistent storage here. */
  afterOpen?: () => void;
  /** Where every failed write goes besides the save status (the diagnostic console). */
  report?: (failure: unknown) => void;
}

export interface Persistence {
  /** Loads, checks, opens and migrates the stored database and makes it the current one. */
  openDatabase(): Promise<PosDatabase>;
  /** Completes when everything committed by now has been written; rejects when that write fails. */
  saveNow(): Promise<void>;
  /** Starts the pending save at once, if there is one; for the page going away. */
  saveIfPending(): void;
  /** Stores a restored image instead; once done, the old database is never saved again. Reload afterwards. */
  replaceStoredDatabase(image: Uint8Array): Promise<void>;
  /** Removes the stored image; once done, the old database is never saved again. Reload afterwards. */
  eraseStoredDatabase(): Promise<void>;
  /** Whether commits wait for their write, and why the last write failed. */
  saveStatus(): SaveStatus;
  /** Registers a listener for changes of the save status; returns its removal. */
  onSaveStatus(listener: () => void): () => void;
}

function unreadable(reason: string): AppError {
  return new AppError(`The stored database could not be read: ${reason}`);
}

const IDLE: SaveStatus = { unsaved: false, failure: null };

/**
 * The persistence of the one in-memory database: every commit schedules a save of the whole
 * image through the save scheduler, which decides when to write; this module decides what.
 */
export function createPersistence(options: PersistenceOptions): Persistence {
  const { storage, changes } = options;
  const statusListeners = new Set<() => void>();
  const notifyStatus = () => statusListeners.forEach((listener) => listener());

  let current: { db: PosDatabase; saving: SaveScheduler } | undefined;

  function forgetCurrent(): void {
    if (!current) return;
    current.saving.stop();
    current.db.onCommit = undefined;
    current = undefined;
  }

  function makeCurrent(db: PosDatabase): SaveScheduler {
    forgetCurrent();
    const saving = createSaveScheduler({
      // The image is taken when the write starts, between transactions: always a committed state.
      write: () => storage.save(db.export()),
      clock: options.clock,
      report: options.report,
      onStatus: notifyStatus,
    });
    db.onCommit = () => {
      saving.changed();
      changes.notify();
    };
    current = { db, saving };
    return saving;
  }

  async function loadImage(): Promise<Uint8Array | null> {
    let image: Uint8Array | null;
    try {
      image = await storage.load();
    } catch (failure) {
      throw unreadable(errorMessage(failure));
    }
    const fault = image && headerFault(image);
    if (fault) throw unreadable(fault);
    return image;
  }

  async function openDatabase(): Promise<PosDatabase> {
    const engine = await options.loadEngine();
    const image = await loadImage();
    let db: PosDatabase | undefined;
    let fault: string | null;
    try {
      db = openEngineDatabase(engine, image);
      fault = openedFault(db);
    } catch (failure) {
      fault = errorMessage(failure);
    }
    if (fault !== null || !db) {
      db?.close();
      throw unreadable(fault ?? 'the engine could not open it.');
    }
    const saving = makeCurrent(db);
    try {
      runMigrations(db);
      if (!image) await saving.saveNow();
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
    if (!current) {
      await put();
      return;
    }
    const { db, saving } = current;
    await saving.replaceWith(put);
    if (current?.db === db) forgetCurrent();
  }

  return {
    openDatabase,
    saveNow: () => current?.saving.saveNow() ?? Promise.resolve(),
    saveIfPending: () => current?.saving.saveIfPending(),
    async replaceStoredDatabase(image) {
      // Refused before anything changes: the stored database must never give way to a broken one.
      if (!isSqliteImage(image)) throw new AppError('Refusing to save: not a valid database');
      await replaceWith(() => storage.replace(image));
    },
    eraseStoredDatabase: () => replaceWith(() => storage.erase()),
    saveStatus: () => current?.saving.status() ?? IDLE,
    onSaveStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
  };
}
