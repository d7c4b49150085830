import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { tillBusy } from '../core/activity';
import { createChangeListeners } from '../core/changes';
import type { PosDatabase, SqlParam } from '../core/database';
import { loadEngine } from '../core/engine';
import { getHostBridge } from '../core/hostBridge';
import { withOwnerLock } from './ownerLock';
import { createPersistence } from './persistence';
import { createStoragePersistence } from './storagePersistence';
import { DATABASE_NAME, indexedDbStorage } from './storageIndexedDb';
import { foldInWorker } from './foldInWorker';
import { hostStorage } from './storageHost';

/** The page's one database: where it is stored, its saves and its change listeners. */
const bridge = getHostBridge();
const changes = createChangeListeners();

/** The SQL engine of the page, loaded once. */
export const loadPageEngine = () => loadEngine(wasmUrl);

const instrumented = import.meta.env.MODE === 'instrumented';

/** The instrumented build's hold on the next worker fold, between its replay and its write. */
let nextFoldHold: { held: () => void; released: Promise<void> } | undefined;

function foldHeldWhenAsked(databaseName: string) {
  const hold = nextFoldHold;
  nextFoldHold = undefined;
  return foldInWorker(
    databaseName,
    hold &&
      (() => {
        hold.held();
        return hold.released;
      }),
  );
}

const persistence = createPersistence({
  loadEngine: loadPageEngine,
  storage: bridge
    ? hostStorage(bridge)
    : indexedDbStorage(
        DATABASE_NAME,
        typeof Worker === 'undefined' ? undefined : instrumented ? foldHeldWhenAsked : foldInWorker,
      ),
  changes,
  afterOpen: bridge ? undefined : requestPersistentStorage,
  // A test's address may lower the limit (`?foldRecords=3`), so a few sales reach a fold.
  foldRecords: instrumented
    ? Number(new URLSearchParams(globalThis.location?.search).get('foldRecords')) || undefined
    : undefined,
  busy: () => tillBusy(document.querySelector('[role="dialog"]') !== null),
});

/** In a plain browser: whether the storage is kept when the disk runs low. */
export const storagePersistence = createStoragePersistence(
  bridge ? undefined : globalThis.navigator?.storage,
);

function requestPersistentStorage(): void {
  // A refusal means the browser may evict the data under storage pressure: the backup screen
  // shows it. Browsers grant an installed app more readily, so ask again after an installation.
  void storagePersistence.request();
  addEventListener('appinstalled', () => void storagePersistence.request());
}

export const {
  openDatabase,
  saveNow,
  storedThrough,
  replaceStoredDatabase,
  replaceStoredDatabaseBy,
  eraseStoredDatabase,
  saveStatus,
  onSaveStatus,
  unreadChanges,
} = persistence;

/** Registers a listener called after every commit; returns its removal. */
export const onDatabaseChange = changes.add;

declare global {
  interface Window {
    /** Commits that write rows without changing data, for the end-to-end tests and the save benchmark. */
    __posTest?: {
      commit(): void;
      /** A commit and its save, as a confirmed operation makes them. */
      commitAndSave(): Promise<void>;
      /** Stores everything and folds it into a new base, as a long run of records does. */
      fold(): Promise<void>;
      /** Holds the next worker fold after its replay, before it writes, until `releaseFold`. */
      holdNextFold(): void;
      /** Settles once the held fold has replayed and waits. */
      foldHeld(): Promise<void>;
      releaseFold(): void;
      /** One statement in a transaction of its own: a benchmark grows a large database in place. */
      run(sql: string, params?: SqlParam[]): number;
      /** The database file's length and the end of the engine's buffer for it, as followed. */
      fileRoom(): { bytes: number; capacity: number } | null;
    };
  }
}

function warnWhileFailing(event: BeforeUnloadEvent): void {
  persistence.saveIfPending();
  // The browser asks before closing only while saves are failing: that work exists nowhere else.
  if (persistence.saveStatus().failure !== null) event.preventDefault();
}

function becomeOwner(): void {
  // Nothing can wait for this save; it still usually reaches storage before the page is gone.
  addEventListener('pagehide', persistence.saveIfPending);
  addEventListener('beforeunload', warnWhileFailing);
  for (const type of ['keydown', 'pointerdown', 'wheel'])
    addEventListener(type, persistence.noteInput, { capture: true, passive: true });
  if (bridge) window.kestavonFlush = () => persistence.flush();
}

let started: Promise<PosDatabase> | undefined;

/** Takes the owner lock and opens the stored database, once per page however often it is asked. */
export function startDatabase(): Promise<PosDatabase> {
  started ??= withOwnerLock(async () => {
    becomeOwner();
    const db = await persistence.openDatabase();
    // Only the instrumented build (tests, benchmarks) has the seam; `npm start` serves none.
    if (instrumented) {
      // The settings rows written over with their own values: a stored record, no changed data.
      const commit = () => db.tx(() => db.run('UPDATE settings SET value = value'));
      let held = Promise.resolve();
      let release = () => undefined as void;
      window.__posTest = {
        commit,
        commitAndSave: () => {
          commit();
          return persistence.saveNow();
        },
        fold: () => persistence.foldStored(),
        holdNextFold() {
          const released = new Promise<void>((resolve) => (release = resolve));
          held = new Promise((resolve) => (nextFoldHold = { held: resolve, released }));
        },
        foldHeld: () => held,
        releaseFold: () => release(),
        run: (sql, params) => db.tx(() => db.run(sql, params)),
        fileRoom: () => persistence.fileRoom(),
      };
    }
    return db;
  });
  return started;
}
