/*
 * Exercises the persistence layer from opening to close, with the real SQL engine, a store in
 * memory and fake timers. Each test commits through the opened database, moves the clock and then
 * compares the log of writes and the stored contents with what should be there. `start` builds a
 * new store and a new persistence together, so calling it again with an earlier base and records
 * acts as the next start of the page. The engine, store, listeners and persistence are shared
 * variables that `start` and the hooks set, so test tables reach them only through functions.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlJsStatic } from 'sql.js';
import { createChangeListeners, type ChangeListeners } from '../core/changes';
import type { PosDatabase } from '../core/database';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { runMigrations, SCHEMA_VERSION } from '../core/migrations';
import { fileBytes, GROWTH_MARGIN, grownCapacity, nearTheEnd, QUIET_MS } from './fileGrowth';
import { createPersistence, type Persistence, type PersistenceOptions } from './persistence';
import { migration1 } from '../core/schema/migration1';
import { migration2 } from '../core/schema/migration2';
import { applyRecords, readRecords } from './rowRecords';
import { foldedImage } from './replay';
import { lastRecordIn, type DatabaseStorage } from './storage';
import { databaseContents } from '../testing/databaseContents';
import { UNREAD_SET_ASIDE_ACTION } from './unreadChanges';
import { ADD_FILLER_ROW, growTo } from '../testing/filler';

/**
 * An in-memory store that records every write and can be told to fail or hold the next ones. A
 * write of records and a fold both count as a save. With `written` it counts the records written
 * as the browser's storage does, from the base's own number.
 */
function memoryStorage(
  initial: Uint8Array | null = null,
  initialRecords: Uint8Array[] = [],
  initialWritten?: number | null,
) {
  let stored = initial;
  let records = initialRecords;
  let written = initialWritten;
  const writes: string[] = [];
  const failures: Error[] = [];
  const held: Array<() => void> = [];
  let holdWrites = false;

  async function write(kind: string, apply: () => void): Promise<void> {
    // Logged before the hold and the failure, so a test can see that a write has begun although it
    // has not ended.
    writes.push(`${kind} start`);
    // Holding is never switched off again: after `hold`, every further write needs a `releaseOne`
    // of its own.
    if (holdWrites) await new Promise<void>((release) => held.push(release));
    // Taken in order, one for each write, and only after the hold. A failure set while a write is
    // held therefore still hits that write.
    const failure = failures.shift();
    if (failure) {
      writes.push(`${kind} failed`);
      throw failure;
    }
    // Reached only by a write that did not fail, so a failed one leaves base, records and count as
    // they were.
    apply();
    writes.push(`${kind} done`);
  }

  // Undefined means a store that keeps no count at all. A count of null is passed on by `load` but
  // is not raised by appends.
  const counted = () => written !== undefined;
  function putBase(image: Uint8Array): void {
    stored = image;
    // A new base already contains what its records changed, so they go in the same step; the count
    // then starts from the last record the new image names.
    records = [];
    if (counted()) written = lastRecordIn(image);
  }

  const storage: DatabaseStorage = {
    // Gives null when nothing is stored. The `written` key is left out entirely for a store
    // without a count, not handed over as undefined.
    load: async () => stored && { image: stored, records, ...(counted() ? { written } : {}) },
    append: (added) =>
      write('save', () => {
        // Builds a new array, so a list handed out earlier by `records()` or `load` does not grow
        // behind its holder.
        records = [...records, ...added];
        if (typeof written === 'number') written += added.length;
      }),
    // Nothing is really set aside here: the option only changes the name in the log, which is how
    // tests tell the two kinds of save apart.
    save: (image, options) =>
      write(options?.setAside ? 'save keeping aside' : 'save', () => putBase(image)),
    replace: (image) => write('replace', () => putBase(image)),
    erase: () => write('erase', () => ((stored = null), (records = []))),
  };
  return {
    storage,
    writes,
    /** The stored database as an image: the base with its records applied. */
    stored: () => stored && rebuiltImage(stored, records),
    base: () => stored,
    records: () => records,
    written: () => written,
    failNextWrite: (message: string) => failures.push(new Error(message)),
    hold: () => (holdWrites = true),
    // Lets the oldest held write go on and does nothing when none is held, so a test must first
    // give the write time to start.
    releaseOne: () => held.shift()?.(),
  };
}

type Memory = ReturnType<typeof memoryStorage>;

function rebuiltImage(base: Uint8Array, records: readonly Uint8Array[]): Uint8Array {
  // Returns the very same array when there are no records, so tests can check with `toBe` that a
  // stored image was not touched.
  if (records.length === 0) return base;
  const db = openEngineDatabase(engine, base);
  applyRecords(db, readRecords(records).records);
  const image = db.export();
  db.close();
  return image;
}

function userVersionOf(image: Uint8Array | null): number {
  if (!image) throw new Error('nothing stored');
  // SQLite keeps the user version as a big-endian 32-bit number at byte 60 of the file header, and
  // `getUint32` reads big-endian by default.
  return new DataView(image.buffer, image.byteOffset).getUint32(60);
}

let engine: SqlJsStatic;
let memory: Memory;
let changes: ChangeListeners;
let persistence: Persistence;
const reported: unknown[] = [];

function start(
  initial: Uint8Array | null = null,
  records: Uint8Array[] = [],
  more: Partial<PersistenceOptions> = {},
  written?: number | null,
): void {
  // The persistence of an earlier `start` keeps its own store, so a late write of it cannot appear
  // in the new log.
  memory = memoryStorage(initial, records, written);
  changes = createChangeListeners();
  persistence = createPersistence({
    loadEngine: async () => engine,
    storage: memory.storage,
    changes,
    report: (failure) => reported.push(failure),
    ...more,
  });
}

/** A database image built outside the app, at the given schema version. */
function imageAt(version: number, scripts: readonly string[] = []): Uint8Array {
  const db = openEngineDatabase(engine);
  for (const script of scripts) db.exec(script);
  db.exec(`PRAGMA user_version = ${version}`);
  const image = db.export();
  db.close();
  return image;
}

async function openFresh(): Promise<PosDatabase> {
  const db = await persistence.openDatabase();
  // Drops the writes of opening, such as the first save of a new installation, so that a test
  // lists only its own. The array is emptied in place because the store goes on pushing to this
  // same one.
  memory.writes.length = 0;
  return db;
}

function insertNote(db: PosDatabase, key: string): void {
  db.tx(() => db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [key, '{}']));
}

function storedKeys(): string[] {
  // Reads from the stored image and not from the live database, so a commit that was never saved
  // is missing here.
  const db = openEngineDatabase(engine, memory.stored());
  try {
    return db.all<{ key: string }>('SELECT key FROM settings ORDER BY key').map((row) => row.key);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  // Loaded before any test puts the fake timers in, and shared, as each database opened on it is
  // separate.
  engine = await loadEngine();
});
beforeEach(() => {
  // Comes before `start`, so the persistence sets its timers on the fake clock from the beginning.
  vi.useFakeTimers();
  reported.length = 0;
  start();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saving after commits', () => {
  it('saves once, 250 ms after the last of a burst of commits', async () => {
    const db = await openFresh();
    // Commits fall at 0, 100, 200 and 300 ms and the loop ends at 400. The save is due 250 ms
    // after the last one, at 550: the next steps stop at 549, with nothing written, and then reach
    // 550.
    for (let index = 0; index < 4; index += 1) {
      insertNote(db, `note${index}`);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(memory.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(149);
    expect(memory.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(memory.writes).toEqual(['save start', 'save done']);
    expect(storedKeys()).toHaveLength(4);
  });

  it('counts a nested transaction as one commit', async () => {
    const db = await openFresh();
    let commits = 0;
    changes.add(() => (commits += 1));
    // Each `insertNote` opens a transaction inside this one; only the end of the outer one counts
    // as a commit.
    db.tx(() => {
      insertNote(db, 'inner');
      insertNote(db, 'second inner');
    });
    expect(commits).toBe(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(memory.writes).toEqual(['save start', 'save done']);
  });

  it('retries a failed save by itself and stores the newer image', async () => {
    const db = await openFresh();
    memory.failNextWrite('disk full');
    insertNote(db, 'first');
    await vi.advanceTimersByTimeAsync(250);
    expect(memory.writes).toEqual(['save start', 'save failed']);
    expect(reported).toEqual([new Error('disk full')]);
    expect(persistence.saveStatus()).toEqual({ unsaved: true, failure: 'disk full' });

    // Committed before the retry, so the single write that follows has to bring both notes.
    insertNote(db, 'second');
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.writes.slice(2)).toEqual(['save start', 'save done']);
    expect(storedKeys()).toEqual(['first', 'second']);
    expect(persistence.saveStatus()).toEqual({ unsaved: false, failure: null });
  });

  it('writes images one at a time in the order taken, also past a failed write', async () => {
    const db = await openFresh();
    memory.hold();
    insertNote(db, 'first');
    // One failure is queued, and the first write takes it; the second finds none left and
    // succeeds.
    memory.failNextWrite('disk full');
    const first = persistence.saveNow();
    insertNote(db, 'second');
    const second = persistence.saveNow();
    await vi.advanceTimersByTimeAsync(0);
    // The second save has been asked for but must not start while the first is held.
    expect(memory.writes).toEqual(['save start']);

    memory.releaseOne();
    await expect(first).rejects.toThrow('disk full');
    // Lets the second write start and reach its hold. Released before that, it would find nothing
    // to let go, and `second` would never settle.
    await vi.advanceTimersByTimeAsync(0);
    memory.releaseOne();
    await second;
    expect(memory.writes).toEqual(['save start', 'save failed', 'save start', 'save done']);
    expect(storedKeys()).toEqual(['first', 'second']);
    // saveNow cancelled the commit's timer: nothing more is written later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.writes).toHaveLength(4);
  });

  it('starts the pending save at once when the page goes away, and only then', async () => {
    const db = await openFresh();
    // Nothing has been committed since opening, so this call must not write.
    persistence.saveIfPending();
    await vi.advanceTimersByTimeAsync(0);
    expect(memory.writes).toEqual([]);

    insertNote(db, 'late');
    persistence.saveIfPending();
    await vi.advanceTimersByTimeAsync(0);
    expect(memory.writes).toEqual(['save start', 'save done']);
    // Well past the 250 ms of the commit's own timer, which must not store the same change a
    // second time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.writes).toHaveLength(2);
    expect(storedKeys()).toEqual(['late']);
  });
});

describe('opening', () => {
  it('stores the new, migrated database before a new installation opens', async () => {
    const db = await persistence.openDatabase();
    // No time has been advanced: the write is over by the time `openDatabase` resolves, not left
    // to the timer.
    expect(memory.writes).toEqual(['save start', 'save done']);
    expect(userVersionOf(memory.stored())).toBe(SCHEMA_VERSION);
    expect(db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.writes).toHaveLength(2);
  });

  it('migrates a stored version 2 database and saves it 250 ms later', async () => {
    start(imageAt(2, [migration1, migration2]));
    const db = await persistence.openDatabase();
    expect(db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    // The migration has run in memory only; until the save, the store still holds version 2.
    expect(memory.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(249);
    expect(memory.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(memory.writes).toEqual(['save start', 'save done']);
    expect(userVersionOf(memory.stored())).toBe(SCHEMA_VERSION);
  });

  it('opens a stored database as it was saved, without writing', async () => {
    insertNote(await persistence.openDatabase(), 'kept');
    await vi.advanceTimersByTimeAsync(250);
    const image = memory.stored();

    // `stored()` has the note's record already applied, so this start gets one complete image and
    // no records.
    start(image);
    const reopened = await persistence.openDatabase();
    expect(reopened.all('SELECT key FROM settings')).toEqual([{ key: 'kept' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.writes).toEqual([]);
  });

  // The 16 bytes that every SQLite 3 file begins with, the closing zero included.
  const header = new TextEncoder().encode('SQLite format 3\0');
  // A buffer of one repeated byte behind the right first 16. The fill decides what the rest of the
  // header says: 0x5a is 90, so bytes 18 and 19 read as format versions 90 and 90. A length of 99
  // is one byte short of SQLite's 100-byte header.
  const withHeader = (length: number, fill: number) => {
    const bytes = new Uint8Array(length).fill(fill);
    bytes.set(header);
    return bytes;
  };
  /** A database of this app at the current version, with the page of one table or index zeroed. */
  const withZeroedPage = (name: string) => () => {
    const db = openEngineDatabase(engine);
    runMigrations(db);
    db.tx(() => db.run("INSERT INTO settings VALUES ('company', '{}')"));
    const { rootpage } = db.get<{ rootpage: number }>(
      'SELECT rootpage FROM sqlite_master WHERE name = ?',
      [name],
    )!;
    const pageSize = db.get<{ page_size: number }>('PRAGMA page_size')!.page_size;
    const bytes = db.export();
    db.close();
    // Pages are numbered from 1, so page n starts at (n - 1) times the page size: with pages of
    // 4096 bytes, page 5 covers bytes 16384 up to 20480.
    bytes.fill(0, (rootpage - 1) * pageSize, rootpage * pageSize);
    return bytes;
  };
  const current = () => {
    const db = openEngineDatabase(engine);
    runMigrations(db);
    const bytes = db.export();
    db.close();
    return bytes;
  };
  // Used for bytes 18 and 19, the read and write format versions in the SQLite header. The message
  // names them in that order, so a 9 at byte 19 gives "1 and 9".
  const withByte = (offset: number, value: number) => () => {
    const bytes = current();
    bytes[offset] = value;
    return bytes;
  };
  const damagedBody = () => {
    const bytes = imageAt(3, [migration1]);
    // Leaves the first 100 bytes, the file header, as they are, so that the damage can only be
    // found past it.
    bytes.fill(0x5a, 100);
    return bytes;
  };
  // A sound SQLite file with a foreign table and user version 0: it must be refused for what it
  // contains, not for damage.
  const otherProgram = () =>
    imageAt(0, [
      'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)',
      "INSERT INTO notes VALUES (1, 'x')",
    ]);

  // Images are given as functions because this table is built before `beforeAll` has loaded the
  // engine. `toThrow` accepts part of a message, so a reason may stop early, as "it is damaged
  // (Tree " does.
  it.each([
    [
      'a text file',
      () => new TextEncoder().encode('x'.repeat(4096)),
      'it is not an SQLite database.',
    ],
    ['no bytes at all', () => new Uint8Array(0), 'it is not an SQLite database.'],
    ['the header in 99 bytes', () => withHeader(99, 0), 'it is not an SQLite database.'],
    [
      'the header before garbage',
      () => withHeader(4096, 0x5a),
      'its file header is damaged (format versions 90 and 90).',
    ],
    [
      'a write version of 9',
      withByte(19, 9),
      'its file header is damaged (format versions 1 and 9).',
    ],
    [
      'a read version of 3',
      withByte(18, 3),
      'its file header is damaged (format versions 3 and 1).',
    ],
    ['a damaged body', damagedBody, 'database disk image is malformed'],
    ['a zeroed settings page', withZeroedPage('settings'), 'database disk image is malformed'],
    [
      'a zeroed invoice index page',
      withZeroedPage('sqlite_autoindex_sales_1'),
      'it is damaged (Tree ',
    ],
    ['a truncated image', () => current().slice(0, 8192), 'database disk image is malformed'],
    ["another program's database", otherProgram, 'it is not a POS database.'],
    ['user version -1', () => imageAt(-1, [migration1, migration2]), 'it is not a POS database.'],
    [
      'version 2 without the kitchen tables',
      () => imageAt(2, [migration1]),
      'it does not match schema version 2 of this app (missing tables restaurant_tables, kitchen_seq, kitchen_orders, kitchen_items; table categories: missing column station;',
    ],
  ])('refuses %s and leaves it stored', async (_label, image, reason) => {
    const bytes = image();
    // A separate copy, so that a change made in place to the bytes handed over would show at the
    // end.
    const copy = bytes.slice();
    start(bytes);
    await expect(persistence.openDatabase()).rejects.toThrow(
      `The stored database could not be read: ${reason}`,
    );
    // Longer than the 250 ms delay of a save, so a write wrongly scheduled by the refused opening
    // would have run.
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.writes).toEqual([]);
    expect(memory.stored()).toEqual(copy);
  });

  it('says the stored database could not be read when the storage fails to load', async () => {
    start();
    memory.storage.load = () => Promise.reject(new Error('storage is blocked'));
    await expect(persistence.openDatabase()).rejects.toThrow(
      'The stored database could not be read: storage is blocked',
    );
    expect(memory.writes).toEqual([]);
  });

  it('refuses a database of a newer version and leaves it stored', async () => {
    const newer = imageAt(SCHEMA_VERSION + 1, [migration1]);
    start(newer);
    await expect(persistence.openDatabase()).rejects.toThrow(
      `Database version ${SCHEMA_VERSION + 1} is newer than this app (${SCHEMA_VERSION}). Please update the app.`,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.writes).toEqual([]);
    // `toBe` asks for the same array, not just equal bytes: the stored image was never written
    // again.
    expect(memory.stored()).toBe(newer);
  });

  it('fails with the storage message when the first save fails, and writes nothing later', async () => {
    memory.failNextWrite('Refusing to save: not a valid database');
    await expect(persistence.openDatabase()).rejects.toThrow(
      'Refusing to save: not a valid database',
    );
    await vi.advanceTimersByTimeAsync(1000);
    // Unlike a failed save after a commit, this one is not retried: the opening failed as a whole
    // and the store stays empty.
    expect(memory.writes).toEqual(['save start', 'save failed']);
    expect(memory.stored()).toBeNull();
  });
});

describe('records', () => {
  /**
   * A set-up run's base and the records of three sales written after it, as that run stored them:
   * each a note and the next invoice number, as a sale takes one.
   */
  async function storedRun(counted = false) {
    // Zero turns the count on and undefined leaves it out. The set-up save then sets the count
    // from its own base.
    start(null, [], {}, counted ? 0 : undefined);
    const db = await openFresh();
    // Taken after the set-up save and before the first sale, so the records returned fit exactly
    // on top of it.
    const base = memory.base()!;
    for (const [index, minute] of ['08:01', '08:02', '08:03'].entries()) {
      // Gives each record a time of its own, by which the tests below recognise the last one read.
      vi.setSystemTime(new Date(`2025-03-01T${minute}:00.000Z`));
      db.tx(() => {
        db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [`note${index}`, '{}']);
        db.run(
          `INSERT INTO doc_sequences (doc_type, next_no) VALUES ('invoice', ?)
           ON CONFLICT(doc_type) DO UPDATE SET next_no = excluded.next_no`,
          [index + 2],
        );
      });
      // Saving after each sale gives three records in three writes.
      await persistence.saveNow();
    }
    return { base, records: [...memory.records()], written: memory.written() };
  }

  const nextInvoice = (image: Uint8Array | null) => {
    const db = openEngineDatabase(engine, image);
    try {
      return db.get<{ next_no: number }>('SELECT next_no FROM doc_sequences')?.next_no;
    } finally {
      db.close();
    }
  };

  it('appends what each commit changed with its count and opens them applied, writing nothing', async () => {
    const { base, records, written } = await storedRun(true);
    expect(records).toHaveLength(3);
    expect(written).toBe(3);
    // A record holds the rows that changed and not pages or the whole database, so it stays this
    // small.
    expect(records.every((record) => record.length < 400)).toBe(true);
    start(base, records, {}, written);
    await persistence.openDatabase();
    expect(storedKeys()).toEqual(['note0', 'note1', 'note2']);
    expect(persistence.unreadChanges()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.writes).toEqual([]);
  });

  const cut = (record: Uint8Array) => record.subarray(0, record.length - 3);
  // `map` returns a new array, so the record passed in keeps its bytes and only the copy has one
  // bit of byte 20 changed.
  const flipped = (record: Uint8Array) => record.map((byte, at) => (at === 20 ? byte ^ 1 : byte));
  // Each row gives the damage, the notes that can still be read and the time of the last record
  // read. Reading stops at the first gap: with the middle one deleted, the third record is intact
  // but is not applied. With the last deleted, the two left are in order, and only the count of 3
  // shows that one is missing.
  it.each<[string, (records: Uint8Array[]) => Uint8Array[], string[], string | null]>([
    ['the first deleted', ([, b, c]) => [b, c], [], null],
    ['the middle one deleted', ([a, , c]) => [a, c], ['note0'], '08:01'],
    ['the last deleted', ([a, b]) => [a, b], ['note0', 'note1'], '08:02'],
    ['the last cut short', ([a, b, c]) => [a, b, cut(c)], ['note0', 'note1'], '08:02'],
    ['a byte flipped in the middle one', ([a, b, c]) => [a, flipped(b), c], ['note0'], '08:01'],
  ])(
    'with %s, opens what could be read and stores nothing until told to start with it',
    async (_, damage, kept, lastReadAt) => {
      const { base, records, written } = await storedRun(true);
      const damaged = damage(records);
      start(base, damaged, {}, written);
      const db = await persistence.openDatabase();
      const unread = persistence.unreadChanges()!;
      // Null stays null, for the case where not even the first record could be read.
      expect(unread.lastReadAt).toBe(lastReadAt && `2025-03-01T${lastReadAt}:00.000Z`);
      expect(db.all('SELECT key FROM settings ORDER BY key').map((row) => row.key)).toEqual(kept);
      await vi.advanceTimersByTimeAsync(1000);
      expect(memory.writes).toEqual([]);
      // Until the choice is made, base and damaged records must both still be there as they were
      // found.
      expect([memory.base(), memory.records()]).toEqual([base, damaged]);

      await unread.startWithRead();
      expect(persistence.unreadChanges()).toBeNull();
      // One write of a whole new base that sets the old state aside, not an append behind the
      // damaged records.
      expect(memory.writes).toEqual(['save keeping aside start', 'save keeping aside done']);
      expect(storedKeys()).toEqual(kept);
      // Past every number the three sales took, whichever of them could be read.
      expect(nextInvoice(memory.stored())).toBe(4);
      const [choice] = db.all<{ user_id: null; entity: string; details: string }>(
        'SELECT user_id, entity, details FROM audit_log WHERE action = ?',
        [UNREAD_SET_ASIDE_ACTION],
      );
      expect(choice).toMatchObject({ user_id: null, entity: 'database' });
      // With the middle one deleted, `applied` is 1 and that record alone would leave the next
      // invoice at 2; the entry shows it moved to 4.
      expect(JSON.parse(choice.details)).toMatchObject({
        applied: kept.length,
        numbers: { invoice: { to: 4 } },
      });
      // Saved as usual from here, and opened cleanly.
      insertNote(db, 'after');
      await persistence.saveNow();
      // The new base, its records and the count must agree again, or this start would ask once
      // more.
      start(memory.base(), memory.records(), {}, memory.written());
      await persistence.openDatabase();
      expect(storedKeys()).toEqual(['after', ...kept]);
      expect(persistence.unreadChanges()).toBeNull();
    },
  );

  it('on a storage without a count, asks as well about a last record cut short', async () => {
    const { base, records } = await storedRun();
    // With no count to compare, the cut record itself is the only sign that something could not be
    // read.
    start(base, [records[0], records[1], cut(records[2])]);
    await persistence.openDatabase();
    expect(persistence.unreadChanges()?.lastReadAt).toBe('2025-03-01T08:02:00.000Z');
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.writes).toEqual([]);
    await persistence.unreadChanges()!.startWithRead();
    expect(storedKeys()).toEqual(['note0', 'note1']);
  });

  it('keeps everything stored as it is when told so, and closes the database', async () => {
    const { base, records, written } = await storedRun(true);
    start(base, [records[0], records[2]], {}, written);
    const db = await persistence.openDatabase();
    persistence.unreadChanges()!.keepAsItIs();
    expect(persistence.unreadChanges()).toBeNull();
    // The database is closed, so even a plain query throws.
    expect(() => db.all('SELECT 1')).toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.writes).toEqual([]);
    expect(memory.records()).toEqual([records[0], records[2]]);
    // A save asked for after that must end quietly and not wait or fail on the closed database.
    await expect(persistence.saveNow()).resolves.toBeUndefined();
  });

  it('stores nothing when the start with what could be read fails, and can be tried again', async () => {
    const { base, records, written } = await storedRun(true);
    start(base, [records[0]], {}, written);
    const db = await persistence.openDatabase();
    const unread = persistence.unreadChanges()!;
    memory.failNextWrite('The quota has been exceeded.');
    await expect(unread.startWithRead()).rejects.toThrow('The quota has been exceeded.');
    expect(memory.records()).toEqual([records[0]]);
    // Here no retry may come by itself, as it does for an ordinary save: the user's choice has to
    // be made again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(memory.writes).toEqual(['save keeping aside start', 'save keeping aside failed']);

    await unread.startWithRead();
    expect(storedKeys()).toEqual(['note0']);
    // The first try must not leave its audit entry behind, or there would be two after the second.
    expect(
      db.all('SELECT id FROM audit_log WHERE action = ?', [UNREAD_SET_ASIDE_ACTION]),
    ).toHaveLength(1);
  });
});

describe('replacing and erasing', () => {
  it.each([
    ['an image', (image: Uint8Array) => persistence.replaceStoredDatabase(image)],
    [
      'a put of its own (a worker storing it)',
      (image: Uint8Array) =>
        persistence.replaceStoredDatabaseBy(() => memory.storage.replace(image)),
    ],
  ])(
    'never saves the old database again after a replace by %s, and waits for the running write',
    async (_way, replace) => {
      const db = await openFresh();
      const restored = imageAt(SCHEMA_VERSION, [
        migration1,
        "INSERT INTO settings VALUES ('restored', '{}')",
      ]);
      memory.hold();
      insertNote(db, 'old');
      const running = persistence.saveNow();
      // Three things now overlap: the write of 'old' is held, 'pending' waits for its timer, and
      // the replace comes after both. The log must show only the running write and then the
      // replace.
      insertNote(db, 'pending');
      const replaced = replace(restored);
      await vi.advanceTimersByTimeAsync(0);
      expect(memory.writes).toEqual(['save start']);

      memory.releaseOne();
      await running;
      // Gives the replace time to start and be held, so that the next release finds it.
      await vi.advanceTimersByTimeAsync(0);
      memory.releaseOne();
      await replaced;
      insertNote(db, 'after');
      await vi.advanceTimersByTimeAsync(1000);
      await persistence.saveNow();
      expect(memory.writes).toEqual(['save start', 'save done', 'replace start', 'replace done']);
      // Neither the pending commit nor the later one, nor an explicit `saveNow`, may write over
      // the restored image.
      expect(memory.stored()).toBe(restored);
    },
  );

  it('refuses to replace with an image that is not a database, keeping everything as it was', async () => {
    const db = await openFresh();
    const before = memory.stored();
    // The store in memory would take any bytes, so the refusal has to come from the persistence
    // before it writes.
    await expect(persistence.replaceStoredDatabase(new Uint8Array(500))).rejects.toThrow(
      'Refusing to save: not a valid database',
    );
    expect(memory.stored()).toBe(before);
    insertNote(db, 'still saved');
    await vi.advanceTimersByTimeAsync(250);
    expect(storedKeys()).toEqual(['still saved']);
  });

  // The first column is also the name the store logs for that write, which the expected list is
  // built from.
  it.each([
    ['replace', () => persistence.replaceStoredDatabase(imageAt(SCHEMA_VERSION, [migration1]))],
    ['erase', () => persistence.eraseStoredDatabase()],
  ])('goes on saving the current database after a failed %s', async (kind, replace) => {
    const db = await openFresh();
    memory.failNextWrite('storage is read-only');
    await expect(replace()).rejects.toThrow('storage is read-only');
    // The failed attempt must not leave saving switched off, as a successful one does.
    insertNote(db, 'after');
    await vi.advanceTimersByTimeAsync(250);
    expect(memory.writes).toEqual([`${kind} start`, `${kind} failed`, 'save start', 'save done']);
    expect(storedKeys()).toEqual(['after']);
  });

  it('erases the stored image and never saves the old database again', async () => {
    const db = await openFresh();
    // Its timer is still running when the erase comes; if it fired afterwards, it would bring the
    // old data back.
    insertNote(db, 'pending');
    await persistence.eraseStoredDatabase();
    insertNote(db, 'after');
    await vi.advanceTimersByTimeAsync(1000);
    expect(memory.writes).toEqual(['erase start', 'erase done']);
    expect(memory.stored()).toBeNull();
  });
});

describe('what is stored through now', () => {
  it('stores what is committed and gives the number of its last record, past which later commits lie', async () => {
    // Starts the store with a count, since the fold below needs the number written.
    start(null, [], {}, 0);
    const db = await openFresh();
    insertNote(db, 'first');
    insertNote(db, 'second');
    // Not awaited, so 'later' is committed while the store is still under way and must lie past
    // the number returned.
    const through = persistence.storedThrough();
    insertNote(db, 'later');
    const upTo = await through;
    await persistence.saveNow();
    const base = memory.base()!;
    const numbers = { base: lastRecordIn(base), written: memory.written()! };
    // Folds base and records only up to the record numbered `last`, into an image that is never
    // stored. `upTo` must therefore give the first two notes, while Infinity takes all three.
    const notesUpTo = (last: number) => {
      const folded = openEngineDatabase(
        engine,
        foldedImage(engine, base, memory.records(), numbers, last).image,
      );
      try {
        return folded.all<{ key: string }>('SELECT key FROM settings ORDER BY key');
      } finally {
        folded.close();
      }
    };
    expect(notesUpTo(upTo).map((row) => row.key)).toEqual(['first', 'second']);
    expect(notesUpTo(Infinity).map((row) => row.key)).toEqual(['first', 'later', 'second']);
  });

  it('fails with the write that could not store it', async () => {
    const db = await openFresh();
    insertNote(db, 'unsaved');
    // Set after the commit but before its timer can fire, so the write that fails is the one
    // `storedThrough` starts.
    memory.failNextWrite('storage is full');
    await expect(persistence.storedThrough()).rejects.toThrow('storage is full');
  });
});

describe('the desktop app’s close', () => {
  it('leaves the fold to the storage and stores what was committed while it ran', async () => {
    const db = await openFresh();
    // A fold done by the page would store a whole image through `save`. The spy is set after
    // opening, so the set-up save does not count.
    const pageFolds = vi.spyOn(memory.storage, 'save');
    let release = () => undefined as void;
    memory.storage.foldStored = async () => {
      await new Promise<void>((done) => (release = done));
      return { records: 0, bytes: 0 };
    };
    insertNote(db, 'before close');
    const closing = persistence.flush();
    // Lets the flush get as far as the fold, which puts the real `release` in place. Without this
    // wait the empty one would be called and `closing` would never settle.
    await vi.advanceTimersByTimeAsync(0);
    insertNote(db, 'during the fold');
    release();
    await closing;
    expect(pageFolds).not.toHaveBeenCalled();
    // The clock has not moved, so the commit's 250 ms timer cannot have stored the second note:
    // the flush itself must have done it.
    expect(storedKeys()).toEqual(expect.arrayContaining(['before close', 'during the fold']));
  });
});

describe('change listeners', () => {
  it('run in registration order before tx returns, until removed', async () => {
    const db = await openFresh();
    const calls: string[] = [];
    changes.add(() => calls.push('first'));
    const removeSecond = changes.add(() => calls.push('second'));
    changes.add(() => calls.push('third'));

    insertNote(db, 'one');
    expect(calls).toEqual(['first', 'second', 'third']);
    removeSecond();
    insertNote(db, 'two');
    // Skips the three calls of the first commit; the order of those left is unchanged by the
    // removal between them.
    expect(calls.slice(3)).toEqual(['first', 'third']);
  });

  it('keep a failing listener from failing the committed transaction', async () => {
    const db = await openFresh();
    const failures: unknown[] = [];
    const listeners = createChangeListeners((failure) => failures.push(failure));
    const calls: string[] = [];
    listeners.add(() => {
      throw new Error('screen broke');
    });
    listeners.add(() => calls.push('after'));
    // Puts these listeners straight on the commit hook, so an error they let through would come
    // out of `insertNote`.
    db.onCommit = () => listeners.notify();

    expect(() => insertNote(db, 'sale')).not.toThrow();
    expect(calls).toEqual(['after']);
    expect(failures).toEqual([new Error('screen broke')]);
  });
});

describe('the growth of the database file', () => {
  it('grows the file at open, then near its end at a quiet moment, never while busy or just after a press', async () => {
    growTo(await openFresh(), 2);
    await persistence.saveNow();
    const image = memory.stored()!;
    let busy = false;
    start(image, [], { busy: () => busy });
    const db = await persistence.openDatabase();
    const opened = fileBytes(db);
    // The live file is already longer than the stored image, and nothing has been committed since
    // opening.
    expect(opened).toBeGreaterThan(image.length);
    // Filled to within the margin of the buffer that the growth at open made.
    const capacity = grownCapacity(image.length, opened, 4096);
    // Fills up to half the margin before the end of the buffer: near enough to call for growth,
    // with room left so the insert itself does not run past it.
    const fill = capacity - Math.floor((capacity * GROWTH_MARGIN) / 2) - opened;
    // Set before the commit, so the growth that is now due cannot happen yet.
    busy = true;
    db.tx(() => db.run(ADD_FILLER_ROW, [fill]));
    const filled = fileBytes(db);
    // These two checks guard the setup: the file still fits its buffer, and yet it counts as near
    // the end.
    expect(filled).toBeLessThan(capacity);
    expect(nearTheEnd(capacity, filled)).toBe(true);
    await persistence.saveNow();
    const records = memory.records().length;

    await vi.advanceTimersByTimeAsync(12_000);
    expect(fileBytes(db)).toBe(filled);
    busy = false;
    // A press at the very moment the till stops being busy: the full quiet time has to pass from
    // here, so one millisecond less shows no growth.
    persistence.noteInput();
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(fileBytes(db)).toBe(filled);
    await vi.advanceTimersByTimeAsync(1);
    expect(fileBytes(db)).toBeGreaterThan(capacity);

    // Nothing of it is stored: the stored database is still the live one, row for row.
    await vi.advanceTimersByTimeAsync(1000);
    // The filler row was saved before this number was taken, so any further record would have come
    // from the growth.
    expect(memory.records()).toHaveLength(records);
    const stored = openEngineDatabase(engine, memory.stored());
    expect(databaseContents(stored)).toEqual(databaseContents(db));
    stored.close();
  });
});
