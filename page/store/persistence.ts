import type { SqlJsStatic } from 'sql.js';
import type { ChangeListeners } from '../core/changes';
import type { PosDatabase } from '../core/database';
import { openEngineDatabase } from '../core/engine';
import { AppError, errorMessage } from '../core/errors';
import { createGrowthWatch, fileBytes, type GrowthWatch } from './fileGrowth';
import { formatDateTime } from '../core/format';
import { headerFault, openedFault, RefusedDatabase } from './imageCheck';
import { runMigrations } from '../core/migrations';
import { createRecordStore, type RecordStore } from './recordStore';
import { applyRecords, readRecords, type ReadRecords } from './rowRecords';
import {
  createSaveScheduler,
  type SaveClock,
  type SaveScheduler,
  type SaveStatus,
} from './saveScheduler';
import { isSqliteImage, type DatabaseStorage, type StoredDatabase } from './storage';

export interface PersistenceOptions {
  loadEngine: () => Promise<SqlJsStatic>;
  storage: DatabaseStorage;
  changes: ChangeListeners;
  clock?: SaveClock;
  /** Called once a database is open; the browser asks for persistent storage here. */
  afterOpen?: () => void;
  /** Where every failed write goes besides the save status (the diagnostic console). */
  report?: (failure: unknown) => void;
  /** Records after which a write folds; the record store's own limit unless a test lowers it. */
  foldRecords?: number;
  /** Whether work is under way that a pause of the thread would hold up: the file's growth waits. */
  busy?: () => boolean;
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
  /**
   * The desktop app's close: stores everything, then folds the stored records into a new base
   * where the storage folds by itself (the host's thread), so the window never freezes on the
   * export of a large image; a fold that fails leaves them for the next start to apply.
   */
  flush(): Promise<void>;
  /** Stores everything, then folds the stored records away from the main thread where it can. */
  foldStored(): Promise<void>;
  /** What the last open could not read back of the stored changes, for the user; null when nothing. */
  lostChanges(): string | null;
  /** Whether commits wait for their write, and why the last write failed. */
  saveStatus(): SaveStatus;
  /** Registers a listener for changes of the save status; returns its removal. */
  onSaveStatus(listener: () => void): () => void;
  /** A key or pointer press: the growth of the database file waits for a quiet moment after it. */
  noteInput(): void;
  /** The database file's length and its buffer's as followed, for the benchmarks; null when closed. */
  fileRoom(): { bytes: number; capacity: number } | null;
}

function unreadable(reason: string): RefusedDatabase {
  return new RefusedDatabase(`The stored database could not be read: ${reason}`);
}

/** Brings the opened database to this app's schema; a newer one, or one that fails, is refused as stored. */
function migrateStored(db: PosDatabase): void {
  try {
    runMigrations(db);
  } catch (failure) {
    throw new RefusedDatabase(errorMessage(failure));
  }
}

/** What a start that found a cut or damaged record tells the user, by the time of the last good one. */
export function lostChangesMessage(lastKeptAt: string | null): string {
  const after = lastKeptAt ? ` after ${formatDateTime(lastKeptAt)}` : '';
  return `The last changes saved${after} could not be read back and are missing. Check the latest sales and stock.`;
}

const IDLE: SaveStatus = { unsaved: false, failure: null };

/**
 * The persistence of the one in-memory database: every commit schedules a save through the save
 * scheduler, which decides when to write; the record store decides what (the rows changed since
 * the last write, or now and then a fold of the whole image into a new base).
 */
export function createPersistence(options: PersistenceOptions): Persistence {
  const { storage, changes } = options;
  const statusListeners = new Set<() => void>();
  const notifyStatus = () => statusListeners.forEach((listener) => listener());

  let current:
    { db: PosDatabase; saving: SaveScheduler; store: RecordStore; growth: GrowthWatch } | undefined;
  let lost: string | null = null;

  function forgetCurrent(): void {
    if (!current) return;
    current.saving.stop();
    current.growth.stop();
    current.db.onCommit = undefined;
    current = undefined;
  }

  function makeCurrent(db: PosDatabase, store: RecordStore, growth: GrowthWatch): SaveScheduler {
    forgetCurrent();
    const saving = createSaveScheduler({
      // The write takes the records waiting when it starts, or the image then: a committed state.
      write: () => store.write(),
      clock: options.clock,
      report: options.report,
      onStatus: notifyStatus,
    });
    db.onCommit = (commit) => {
      store.committed(commit);
      saving.changed();
      growth.committed();
      changes.notify();
    };
    current = { db, saving, store, growth };
    return saving;
  }

  async function loadStored(): Promise<StoredDatabase | null> {
    let stored: StoredDatabase | null;
    try {
      stored = await storage.load();
    } catch (failure) {
      throw unreadable(errorMessage(failure));
    }
    const fault = stored && headerFault(stored.image);
    if (fault) throw unreadable(fault);
    return stored;
  }

  async function openDatabase(): Promise<PosDatabase> {
    const engine = await options.loadEngine();
    const stored = await loadStored();
    let db: PosDatabase | undefined;
    let fault: string | null;
    let read: ReadRecords = { records: [], damaged: false };
    let growth: GrowthWatch | undefined;
    try {
      db = openEngineDatabase(engine, stored?.image);
      fault = openedFault(engine, db);
      if (fault === null && stored) {
        read = readRecords(stored.records);
        applyRecords(db, read.records);
      }
      if (fault === null) {
        // The file's buffer is the image's size: without the growth now, the first sale that
        // needs a new page would copy the whole file.
        growth = createGrowthWatch({
          db,
          capacity: stored?.image.length ?? 0,
          clock: options.clock,
          busy: options.busy,
        });
        if (stored) growth.growIfNear();
      }
    } catch (failure) {
      fault = errorMessage(failure);
    }
    if (fault !== null || !db || !growth) {
      db?.close();
      throw unreadable(fault ?? 'the engine could not open it.');
    }
    const last = read.records.at(-1);
    lost = read.damaged ? lostChangesMessage(last?.at ?? null) : null;
    const store = createRecordStore({
      db,
      storage,
      lastSeq: last?.seq ?? 0,
      stored: {
        count: read.records.length,
        bytes: stored?.records.reduce((sum, value) => sum + value.length, 0) ?? 0,
      },
      // A cut or damaged record must not stay ahead of the records appended after it.
      mustFold: !stored || read.damaged,
      foldRecords: options.foldRecords,
      report: options.report,
      clock: options.clock,
    });
    const saving = makeCurrent(db, store, growth);
    try {
      migrateStored(db);
      // Nothing else writes yet: the fold puts the records read back into a base of their own.
      if (read.damaged) await store.fold();
      else if (!stored) await saving.saveNow();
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

  async function flush(): Promise<void> {
    if (!current) return;
    const { saving, store } = current;
    await saving.saveNow();
    // The next start then has none, or the few appended during the fold, to apply.
    await store.foldAtClose();
    // What was committed while the fold ran.
    await saving.saveNow();
  }

  async function foldStored(): Promise<void> {
    if (!current) return;
    const { saving, store } = current;
    await saving.saveNow();
    await store.foldStored();
  }

  return {
    openDatabase,
    flush,
    foldStored,
    lostChanges: () => lost,
    saveNow: () => current?.saving.saveNow() ?? Promise.resolve(),
    saveIfPending: () => current?.saving.saveIfPending(),
    async replaceStoredDatabase(image) {
      // Refused before anything changes: the stored database must never give way to a broken one.
      if (!isSqliteImage(image)) throw new AppError('Refusing to save: not a valid database');
      await replaceWith(() => storage.replace(image));
    },
    eraseStoredDatabase: () => replaceWith(() => storage.erase()),
    saveStatus: () => current?.saving.status() ?? IDLE,
    noteInput: () => current?.growth.input(),
    fileRoom: () =>
      current ? { bytes: fileBytes(current.db), capacity: current.growth.capacity() } : null,
    onSaveStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
  };
}
