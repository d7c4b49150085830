/*
 * Drives a record store against an in-memory storage that can fold by itself, and checks when
 * records are appended, folded by that storage or replaced by a base exported from the page.
 * Commits reach the store through the database's commit hook, while each test asks for its own
 * writes. The storage logs its calls, so the order of events can be read from the log, and the
 * note keys a restart would find are compared with the live ones. Database, storage and store are
 * made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosDatabase } from '../core/database';
import { loadEngine, openEngineDatabase } from '../core/engine';
import {
  createRecordStore,
  IDLE_FOLD_MS,
  IDLE_FOLD_RECORDS,
  type RecordStore,
} from './recordStore';
import { applyRecords, readRecords } from './rowRecords';
import type { DatabaseStorage } from './storage';
import { freshDb } from '../testing/testDb';

/**
 * A storage that folds by itself, as the browser's worker does: a fold takes the records stored
 * when it starts, can be held, and gives way to a base put meanwhile.
 */
async function foldingStorage(base: Uint8Array) {
  const engine = await loadEngine();
  let image = base;
  let records: Uint8Array[] = [];
  let generation = 0;
  const log: string[] = [];
  let holding: Promise<void> | null = null;
  let release = () => undefined as void;
  let failure: Error | null = null;

  const storage: DatabaseStorage = {
    load: async () => ({ image, records }),
    append: async (added) => {
      log.push(`append ${added.length}`);
      // A new array instead of a push: a fold under way keeps the array it took, so its length
      // still tells how many leading records to drop.
      records = [...records, ...added];
    },
    save: async (saved) => {
      log.push('save');
      image = saved;
      records = [];
      generation += 1;
    },
    replace: async () => undefined,
    erase: async () => undefined,
    async foldStored() {
      log.push('fold');
      const taken = records;
      const from = generation;
      await holding;
      if (failure) throw failure;
      // A save made during the wait already holds the taken records, so the older base must not
      // overwrite it, and slicing would drop records appended since. Zero counts leave the store's
      // totals unchanged.
      if (from !== generation) return { records: 0, bytes: 0 };
      image = rebuilt(image, taken);
      records = records.slice(taken.length);
      return { records: taken.length, bytes: taken.reduce((sum, r) => sum + r.length, 0) };
    },
  };

  // Passes no numbers to readRecords, so the first record may carry any number, such as 5 after a
  // fold took 1 to 4.
  function rebuilt(from: Uint8Array, applied: readonly Uint8Array[]): Uint8Array {
    const db = openEngineDatabase(engine, from);
    try {
      applyRecords(db, readRecords(applied).records);
      return db.export();
    } finally {
      db.close();
    }
  }

  return {
    storage,
    log,
    records: () => records,
    /** What a start would open: the base with the records after it. */
    keys: () => {
      const db = openEngineDatabase(engine, rebuilt(image, records));
      try {
        return db.all<{ key: string }>("SELECT key FROM settings WHERE key LIKE 'note%'");
      } finally {
        db.close();
      }
    },
    hold: () => (holding = new Promise<void>((done) => (release = done))),
    release: () => release(),
    failFolds: (message: string) => (failure = new Error(message)),
  };
}

type Folding = Awaited<ReturnType<typeof foldingStorage>>;

let db: PosDatabase;
let storage: Folding;
let store: RecordStore;
const reported: unknown[] = [];
let notes = 0;

/**
 * One commit of one row makes one record, which the write appends unless it has to fold. The
 * rising number gives each commit its own key, so a lost record shows as a missing key.
 */
async function commitAndWrite(): Promise<void> {
  db.tx(() => db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [`note${notes++}`, '{}']));
  await store.write();
}

const keysNow = () => db.all<{ key: string }>("SELECT key FROM settings WHERE key LIKE 'note%'");

beforeEach(async () => {
  vi.useFakeTimers();
  notes = 0;
  reported.length = 0;
  db = await freshDb();
  storage = await foldingStorage(db.export());
  store = createRecordStore({
    db,
    storage: storage.storage,
    lastSeq: 0,
    foldRecords: 3,
    report: (failure) => reported.push(failure),
  });
  // Reads the store variable at each commit, so a store that a nested beforeEach puts in its place
  // gets the commits too.
  db.onCommit = (commit) => store.committed(commit);
});
afterEach(() => {
  db.close();
  vi.useRealTimers();
});

describe('folds where the storage makes them', () => {
  it('folds a long run of records in the storage while later records are appended beside it', async () => {
    for (let commit = 0; commit < 3; commit += 1) await commitAndWrite();
    storage.hold();
    // Three records reach the limit of 3 without passing it. The fourth makes 4 > 3: it is
    // appended first, then the fold starts and takes all four.
    await commitAndWrite();
    expect(storage.log).toEqual(['append 1', 'append 1', 'append 1', 'append 1', 'fold']);
    // The fold is still running: the next record is stored without waiting for it.
    await commitAndWrite();
    expect(storage.log.at(-1)).toBe('append 1');
    storage.release();
    // The write did not await the fold, so this lets it finish. It took four of the five records,
    // leaving one stored and one counted.
    await vi.runOnlyPendingTimersAsync();
    expect(storage.records()).toHaveLength(1);
    expect(store.unfolded()).toBe(1);
    expect(storage.keys()).toEqual(keysNow());
    expect(storage.log).not.toContain('save');
  });

  it('reports a fold that failed and folds the page image at the next write past the limit', async () => {
    storage.failFolds('The storage is full');
    for (let commit = 0; commit < 4; commit += 1) await commitAndWrite();
    await vi.runOnlyPendingTimersAsync();
    expect(reported.map(String)).toEqual(['Error: The storage is full']);
    // 4 stored and 1 waiting pass the limit, and after the failure the storage's fold is no longer
    // chosen, so this write exports the page's image.
    await commitAndWrite();
    expect(storage.log.slice(-2)).toEqual(['fold', 'save']);
    expect(storage.records()).toEqual([]);
    expect(storage.keys()).toEqual(keysNow());
  });

  it('folds the page image when a commit changed what records cannot hold', async () => {
    await commitAndWrite();
    // The new table changes SQLite's schema version, which makes the store demand a fold of the
    // page's image; the stored note record knows nothing of the table.
    db.tx(() => db.exec('CREATE TABLE later_added (id INTEGER PRIMARY KEY)'));
    await store.foldStored();
    expect(storage.log).toEqual(['append 1', 'save']);
  });

  it('takes nothing when the page put a base in place while the fold ran', async () => {
    for (let commit = 0; commit < 3; commit += 1) await commitAndWrite();
    storage.hold();
    const folding = store.foldStored();
    db.tx(() => db.exec('CREATE TABLE later_added (id INTEGER PRIMARY KEY)'));
    // This save raises the generation from 0 to 1 and empties the records, so the held fold finds
    // itself outdated once released and returns zero counts.
    await store.write();
    storage.release();
    await folding;
    expect(storage.log.slice(-2)).toEqual(['fold', 'save']);
    expect(storage.keys()).toEqual(keysNow());
    expect(store.unfolded()).toBe(0);
  });
});

describe('the fold of a close', () => {
  it('is the storage’s own fold: the page exports nothing and the next start applies nothing', async () => {
    for (let commit = 0; commit < 2; commit += 1) await commitAndWrite();
    await store.foldAtClose();
    expect(storage.log).toEqual(['append 1', 'append 1', 'fold']);
    expect(storage.records()).toEqual([]);
    expect(storage.keys()).toEqual(keysNow());
  });

  it('waits for the fold under way instead of starting another', async () => {
    for (let commit = 0; commit < 3; commit += 1) await commitAndWrite();
    storage.hold();
    await commitAndWrite();
    await commitAndWrite();
    let closed = false;
    const closing = store.foldAtClose().then(() => (closed = true));
    // Advancing by nothing still runs the promise callbacks that are due, so a close that did not
    // wait would have set the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(false);
    storage.release();
    await closing;
    expect(storage.log.filter((entry) => entry === 'fold')).toHaveLength(1);
    // Only what was appended beside the fold is left for the next start.
    expect(storage.records()).toHaveLength(1);
    expect(storage.keys()).toEqual(keysNow());
  });

  it.each([
    ['fails', false],
    ['fails after an earlier fold failed', true],
  ])(
    'leaves the records stored and folds nothing on the page when the storage’s fold %s',
    async (_, failedBefore) => {
      storage.failFolds('The disk is full');
      for (let commit = 0; commit < (failedBefore ? 4 : 2); commit += 1) await commitAndWrite();
      // An earlier fold has to be over by now, or the close would wait for that one instead of
      // starting its own.
      await vi.runOnlyPendingTimersAsync();
      await store.foldAtClose();
      expect(storage.log).not.toContain('save');
      expect(reported.map(String).at(-1)).toBe('Error: The disk is full');
      expect(storage.records()).toHaveLength(failedBefore ? 4 : 2);
      expect(storage.keys()).toEqual(keysNow());
    },
  );

  it.each([
    ['nothing is stored since the base', false, false, []],
    ['a change the records cannot hold is not yet stored', true, false, ['save']],
    ['the storage cannot fold by itself', false, true, ['append 1', 'save']],
  ])('folds on the page only where it must: %s', async (_, schemaChange, noFoldOfItsOwn, log) => {
    if (noFoldOfItsOwn) {
      // The store looks the method up on this same object at each call, so deleting it works
      // although the store already exists.
      delete storage.storage.foldStored;
      await commitAndWrite();
    }
    if (schemaChange) db.tx(() => db.exec('CREATE TABLE later_added (id INTEGER PRIMARY KEY)'));
    await store.foldAtClose();
    expect(storage.log).toEqual(log);
    expect(storage.keys()).toEqual(keysNow());
  });
});

describe('the idle fold', () => {
  beforeEach(() => {
    // Takes the default limits, because a limit of 3 would start a fold long before the 200
    // records the idle fold needs.
    store = createRecordStore({ db, storage: storage.storage, lastSeq: 0 });
  });

  async function storeRecords(count: number): Promise<void> {
    for (let commit = 0; commit < count; commit += 1) await commitAndWrite();
  }

  it('folds the records of a till left quiet for the idle wait', async () => {
    // The 200th append is the first to arm the timer; below that count armIdleFold returns early.
    await storeRecords(IDLE_FOLD_RECORDS);
    await vi.advanceTimersByTimeAsync(IDLE_FOLD_MS - 1);
    expect(storage.log).not.toContain('fold');
    await vi.advanceTimersByTimeAsync(1);
    expect(storage.log.at(-1)).toBe('fold');
    expect(storage.records()).toEqual([]);
    expect(storage.keys()).toEqual(keysNow());
  });

  it.each([
    ['fewer records than the idle fold waits for', IDLE_FOLD_RECORDS - 1, false],
    ['a commit not yet written when the wait ends', IDLE_FOLD_RECORDS, true],
  ])('does not fold with %s', async (_, count, commitAfter) => {
    await storeRecords(count);
    if (commitAfter) {
      // The commit halfway through the wait cancels the timer. A write would arm it again, but
      // none follows.
      await vi.advanceTimersByTimeAsync(IDLE_FOLD_MS / 2);
      db.tx(() => db.run("INSERT INTO settings (key, value) VALUES ('late', '{}')"));
    }
    await vi.advanceTimersByTimeAsync(IDLE_FOLD_MS * 2);
    expect(storage.log).not.toContain('fold');
  });
});
