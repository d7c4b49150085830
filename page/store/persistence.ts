import type { SqlJsStatic } from 'sql.js';
import type { ChangeListeners } from '../core/changes';
import type { PosDatabase } from '../core/database';
import { openEngineDatabase } from '../core/engine';
import { AppError, errorMessage } from '../core/errors';
import { createGrowthWatch, fileBytes, type GrowthWatch } from './fileGrowth';
import { headerFault, openedFault, RefusedDatabase } from './imageCheck';
import { runMigrations } from '../core/migrations';
import { createRecordStore, type RecordStore } from './recordStore';
import { applyRecords, readRecords, type ReadRecords } from './rowRecords';
import { recordStartWithRead, type UnreadChanges } from './unreadChanges';
import {
  createSaveScheduler,
  type SaveClock,
  type SaveScheduler,
  type SaveStatus,
} from './saveScheduler';
import { isSqliteImage, lastRecordIn, type DatabaseStorage, type StoredDatabase } from './storage';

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
  /**
   * Loads, checks, opens and migrates the stored database and makes it the current one. When
   * stored changes could not be read back, it is opened with those that could, but is made
   * current, and anything stored, only once `unreadChanges` has been answered.
   */
  openDatabase(): Promise<PosDatabase>;
  /** Completes when everything committed by now has been written; rejects when that write fails. */
  saveNow(): Promise<void>;
  /** Starts the pending save at once, if there is one; for the page going away. */
  saveIfPending(): void;
  /**
   * Stores everything committed by now and gives the number of the last record that holds it:
   * the stored base with its records up to that number is the database as it is now, whatever
   * is committed meanwhile. Rejects when that write fails.
   */
  storedThrough(): Promise<number>;
  /** Stores a restored image instead; once done, the old database is never saved again. Reload afterwards. */
  replaceStoredDatabase(image: Uint8Array): Promise<void>;
  /**
   * As `replaceStoredDatabase`, with `put` storing the image where it was checked (the browser's
   * worker), once no save of the old database can follow; `put` must refuse what is not a database.
   */
  replaceStoredDatabaseBy(put: () => Promise<void>): Promise<void>;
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
  /** Stored changes the last open could not read back, until the user chose; null when none. */
  unreadChanges(): UnreadChanges | null;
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
  let unread: UnreadChanges | null = null;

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
    let read: ReadRecords | undefined;
    let growth: GrowthWatch | undefined;
    try {
      db = openEngineDatabase(engine, stored?.image);
      fault = openedFault(engine, db);
      if (fault === null && stored) {
        read = readRecords(
          stored.records,
          stored.written === undefined
            ? undefined
            : { base: lastRecordIn(stored.image), written: stored.written },
        );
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
    const storeOf = (mustFold: boolean) =>
      createRecordStore({
        db: db!,
        storage,
        // Numbers are never taken twice: past the base's, the records' and the count's.
        lastSeq: Math.max(stored ? lastRecordIn(stored.image) : 0, read?.to ?? 0),
        stored: {
          count: read?.records.length ?? 0,
          bytes: stored?.records.reduce((sum, value) => sum + value.length, 0) ?? 0,
        },
        mustFold,
        // What could not be read stays stored beside the new base.
        setAside: read?.damaged,
        foldRecords: options.foldRecords,
        report: options.report,
        clock: options.clock,
      });
    if (read?.damaged) {
      try {
        // Migrated in memory only: nothing reaches storage before the user chooses.
        migrateStored(db);
      } catch (failure) {
        db.close();
        throw failure;
      }
      unread = unreadChoice(db, read, storeOf(true), growth);
      return db;
    }
    const saving = makeCurrent(db, storeOf(!stored), growth);
    try {
      migrateStored(db);
      if (!stored) await saving.saveNow();
    } catch (failure) {
      // Nothing of a database that failed to open may reach storage.
      forgetCurrent();
      db.close();
      throw failure;
    }
    options.afterOpen?.();
    return db;
  }

  /** The two ways on from a start that could not read every stored change. */
  function unreadChoice(
    db: PosDatabase,
    read: ReadRecords,
    store: RecordStore,
    growth: GrowthWatch,
  ): UnreadChanges {
    let recorded = false;
    let deciding: Promise<void> | null = null;
    const choice: UnreadChanges = {
      lastReadAt: read.records.at(-1)?.at ?? null,
      startWithRead() {
        deciding ??= (async () => {
          if (!recorded) recordStartWithRead(db, read);
          recorded = true;
          // The whole image, with what was read, the numbers moved and the audit entry.
          await store.fold();
          makeCurrent(db, store, growth);
          if (unread === choice) unread = null;
          options.afterOpen?.();
        })().finally(() => (deciding = null));
        return deciding;
      },
      keepAsItIs() {
        if (deciding || unread !== choice) return;
        unread = null;
        growth.stop();
        db.close();
      },
    };
    return choice;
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
    unreadChanges: () => unread,
    saveNow: () => current?.saving.saveNow() ?? Promise.resolve(),
    async storedThrough() {
      if (!current) throw new Error('No database is open');
      // Taken before the write: commits that come while it runs have later numbers.
      const { saving, store } = current;
      const seq = store.lastSeq();
      await saving.saveNow();
      return seq;
    },
    saveIfPending: () => current?.saving.saveIfPending(),
    async replaceStoredDatabase(image) {
      // Refused before anything changes: the stored database must never give way to a broken one.
      if (!isSqliteImage(image)) throw new AppError('Refusing to save: not a valid database');
      await replaceWith(() => storage.replace(image));
    },
    replaceStoredDatabaseBy: replaceWith,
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
