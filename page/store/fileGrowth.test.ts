/*
 * Checks that the followed size of the engine's file buffer matches the buffers really allocated,
 * and that growing the file early leaves the data alone. Databases are built, exported and
 * reopened, because only a file opened from an image starts with a buffer of known size. One group
 * compares, commit by commit, the large arrays the engine constructs with the capacity the watch
 * reports. The last group measures no buffers: it moves a fake clock and looks at when the file
 * gets longer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlJsStatic } from 'sql.js';
import type { PosDatabase } from '../core/database';
import { loadEngine, openEngineDatabase } from '../core/engine';
import {
  createGrowthWatch,
  fileBytes,
  fitBufferToFile,
  grownCapacity,
  growPast,
  nearTheEnd,
  QUIET_MS,
  type GrowthWatch,
} from './fileGrowth';
import { emptyDb, freshDb } from '../testing/testDb';
import {
  ADD_FILLER,
  ADD_FILLER_ROW,
  COUNT_FILLER,
  DELETE_FILLER_ROWS,
  growTo,
} from '../testing/filler';

const PAGE = 4096;
let engine: SqlJsStatic;

beforeAll(async () => {
  engine = await loadEngine();
});

/** A set-up database of about `megabytes`, opened from its image as the page opens one. */
async function openedImage(megabytes: number): Promise<{ db: PosDatabase; image: Uint8Array }> {
  const built = await freshDb();
  // Leaves a settings row to compare before and after a growth, and one for the UPDATE in the
  // quiet-moment tests to write.
  built.tx(() => built.run("INSERT INTO settings (key, value) VALUES ('company', '{}')"));
  if (megabytes > 0) growTo(built, megabytes);
  const image = built.export();
  built.close();
  return { db: openEngineDatabase(engine, image), image };
}

/**
 * The sizes of the large byte arrays made while `act` runs: the new buffers the engine takes for
 * the file, each a copy of the whole file.
 */
function buffersMade(act: () => void): number[] {
  const made: number[] = [];
  const original = globalThis.Uint8Array;
  // The engine looks the constructor up when it allocates, so swapping the global is enough to see
  // its buffers. Passing newTarget on keeps subclasses of the array working.
  globalThis.Uint8Array = new Proxy(original, {
    construct(target, args: unknown[], newTarget: NewableFunction) {
      // Only a numeric length counts, not a view or a copy of another array. Buffers under
      // 1,048,576 bytes go unnoticed, so callers need a database of more than a mebibyte.
      if (typeof args[0] === 'number' && args[0] >= 1 << 20) made.push(args[0]);
      return Reflect.construct(target, args, newTarget) as object;
    },
  });
  try {
    act();
  } finally {
    // Put back even when the act throws, or later tests would run with the counting constructor.
    globalThis.Uint8Array = original;
  }
  return made;
}

/** Commits rows one by one: the buffers the engine made for each, and those the watch foresaw. */
function buffersOverRows(db: PosDatabase, watch: GrowthWatch, rows: number) {
  const made: number[][] = [];
  const foreseen: number[][] = [];
  // Nothing is awaited in this loop, so a quiet moment scheduled by committed() cannot run between
  // two rows and grow the file itself.
  for (let commit = 0; commit < rows; commit += 1) {
    const capacity = watch.capacity();
    made.push(buffersMade(() => addRow(db)));
    watch.committed();
    foreseen.push(watch.capacity() > capacity ? [watch.capacity()] : []);
  }
  return { made, foreseen };
}

/**
 * Two blobs of 3000 bytes do not fit in one page of 4096, so a commit lengthens the file by about
 * a page once no free ones are left.
 */
const addRow = (db: PosDatabase, bytes = 3000) =>
  db.tx(() => db.run(ADD_FILLER_ROW.replace('zeroblob', 'randomblob'), [bytes]));

describe("following the engine's file buffer", () => {
  // The row of several lines takes four steps of an eighth: 1,048,576 becomes 1,179,648, then
  // 1,327,104, then 1,492,992 and at last 1,679,616, the first that holds 1,600,000 bytes.
  it.each([
    ['a first write takes a buffer of its own size', 0, PAGE, PAGE],
    ['nothing changes while the file fits', 1_000_000, 999_424, 1_000_000],
    ['doubles below a mebibyte', 65_536, 65_537, 131_072],
    ['an eighth more above', 2_097_152, 2_097_153, 2_359_296],
    ['a write of many pages past several lines', 1_048_576, 1_600_000, 1_679_616],
    // The lines the engine crossed at 126 MB, seen as the slow commits of a run of small ones.
    ['the line after opening a 126 MB image', 126_128_128, 126_132_224, 141_894_144],
    ['and the next one', 141_894_144, 141_897_728, 159_630_912],
  ])('%s', (_, capacity, bytes, grown) => {
    expect(grownCapacity(capacity, bytes, PAGE)).toBe(grown);
  });

  it('foresees exactly the commits in which the engine copies the file', async () => {
    const { db, image } = await openedImage(8);
    const watch = createGrowthWatch({ db, capacity: image.length });
    const { made, foreseen } = buffersOverRows(db, watch, 600);
    // 600 rows add roughly 2.4 MB, which from 8 MB passes the lines near 8, 9 and 10.1 MB. Without
    // this minimum, two empty lists would also compare equal.
    expect(foreseen.flat().length).toBeGreaterThanOrEqual(3);
    expect(made).toEqual(foreseen);
    watch.stop();
    db.close();
  });

  it('foresees them again after the quiet moment that follows a large rolled-back transaction', async () => {
    vi.useFakeTimers();
    const { db, image } = await openedImage(8);
    const watch = createGrowthWatch({ db, capacity: image.length });
    watch.growIfNear();
    // An import of 9 MB refused at its end: the engine wrote pages past the file, then cut it back.
    const refused = () =>
      db.tx(() => {
        db.run(ADD_FILLER.replace('4000', '3000'), [3000]);
        throw new Error('refused');
      });
    expect(refused).toThrow('refused');
    addRow(db);
    // The rollback itself tells the watch nothing. This commit is where it sees that
    // rolledBackWrites has moved, and starts the wait that ends in a refit.
    watch.committed();
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    vi.useRealTimers();
    const { made, foreseen } = buffersOverRows(db, watch, 600);
    expect(foreseen.flat().length).toBeGreaterThanOrEqual(2);
    expect(made).toEqual(foreseen);
    watch.stop();
    db.close();
  });
});

describe('growPast', () => {
  it.each([
    ['a file at the end of its buffer', 0, 0],
    ['free pages to fill first', 40, 0],
    ['a gap of many pages to the end', 0, 50 * PAGE + 123],
  ])(
    'grows %s past the buffer, leaving every row and the commit hook alone',
    async (_, freed, gap) => {
      const { db } = await openedImage(1);
      if (freed > 0) db.tx(() => db.run(DELETE_FILLER_ROWS, [freed]));
      const rows = () => db.all('SELECT * FROM settings ORDER BY key');
      const before = { rows: rows(), filler: db.get(COUNT_FILLER) };
      // growPast takes the capacity on trust, so a gap can be made up here without the engine's
      // real buffer ending there.
      const capacity = fileBytes(db) + gap;
      let commits = 0;
      // Set only after the deletion above has committed, so the count covers growPast alone.
      db.onCommit = () => (commits += 1);
      growPast(db, capacity);
      expect(fileBytes(db)).toBeGreaterThan(capacity);
      expect(rows()).toEqual(before.rows);
      expect(db.get(COUNT_FILLER)).toEqual(before.filler);
      expect(commits).toBe(0);
      expect(db.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
      db.close();
    },
  );

  it("fitBufferToFile makes a buffer of the file's length, the rows as they were", async () => {
    const { db } = await openedImage(4);
    const before = db.all('SELECT * FROM settings ORDER BY key');
    const bytes = fileBytes(db);
    // Writing past the end may first make larger buffers; the last one comes from the cut back to
    // the file's length.
    expect(buffersMade(() => fitBufferToFile(db)).at(-1)).toBe(bytes);
    expect(fileBytes(db)).toBe(bytes);
    expect(db.all('SELECT * FROM settings ORDER BY key')).toEqual(before);
    db.close();
  });

  it('leaves a database without the settings table as it was, with no transaction open', async () => {
    const db = await emptyDb();
    growPast(db, 0);
    expect(db.raw.exec("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    // Would fail if growPast had left its transaction open after the insert into the absent table
    // threw.
    db.tx(() => db.exec('CREATE TABLE later (id INTEGER PRIMARY KEY)'));
    db.close();
  });

  it('moves the copy out of the commits that would have crossed the line', async () => {
    const { db, image } = await openedImage(8);
    const watch = createGrowthWatch({ db, capacity: image.length });
    watch.growIfNear();
    const end = watch.capacity();
    // Up to just inside the margin: one commit of filler, then the growth, then sales' worth of rows.
    const toMargin = Math.floor(end * 0.99) - fileBytes(db);
    // One percent from the end lies inside the margin of 1/64: with a buffer of 9,000,000 bytes
    // the file ends near 8,910,000, and the margin starts at 8,859,375.
    db.tx(() => db.run(ADD_FILLER_ROW, [toMargin]));
    watch.committed();
    expect(nearTheEnd(watch.capacity(), fileBytes(db))).toBe(true);
    expect(buffersMade(() => watch.growIfNear())).toEqual([watch.capacity()]);
    expect(watch.capacity()).toBeGreaterThan(end);
    const made = Array.from({ length: 100 }, () => buffersMade(() => addRow(db)));
    // Shows that the rows did pass the old line; otherwise the absence of new buffers would prove
    // nothing.
    expect(fileBytes(db)).toBeGreaterThan(end);
    expect(made.flat()).toEqual([]);
    watch.stop();
    db.close();
  });
});

describe('the growth at a quiet moment', () => {
  let db: PosDatabase;
  let watch: GrowthWatch;
  let busy: boolean;

  beforeEach(async () => {
    vi.useFakeTimers();
    busy = false;
    ({ db } = await openedImage(0));
  });
  afterEach(() => {
    watch.stop();
    db.close();
    vi.useRealTimers();
  });

  /** A watch over the file, whose buffer ends `room` bytes after the file's end. */
  function watchWith(room: number): void {
    // Each test must come through here before it ends, since afterEach stops the watch.
    watch = createGrowthWatch({ db, capacity: fileBytes(db) + room, busy: () => busy });
    db.onCommit = () => watch.committed();
  }
  const near = () => watchWith(0);
  // Rewrites values with themselves, so the file keeps its length and any growth seen later is the
  // watch's doing.
  const commit = () => db.tx(() => db.run('UPDATE settings SET value = value'));
  let grownAt: number | null;
  /** Steps the clock a second at a time and notes when the file first grew. */
  async function runFor(ms: number, during: (at: number) => void = () => undefined) {
    const start = fileBytes(db);
    grownAt = null;
    // Growth is looked for before the clock moves on, so a timer due at 5000 fires in the step
    // from 4000 and is noted as 5000.
    for (let at = 0; at <= ms; at += 1000) {
      during(at);
      if (grownAt === null && fileBytes(db) > start) grownAt = at;
      await vi.advanceTimersByTimeAsync(1000);
    }
  }

  // The key press at 3000 does not restart the timer: it fires at 5000, finds 2000 ms since the
  // input and waits 3000 more, giving 8000. A commit at 2000 does restart it, giving 7000.
  it.each([
    ['near the end, quiet after a commit', near, () => undefined, QUIET_MS],
    ['far from the end', () => watchWith(64 * PAGE), () => undefined, null],
    ['a key press during the wait', near, (at: number) => at === 3000 && watch.input(), 8000],
    ['a commit during the wait', near, (at: number) => at === 2000 && commit(), 7000],
    // Busy at the end of the wait, 12 s in all: the next wait after it.
    ['a sale under way', near, (at: number) => (busy = at < 12_000), 15_000],
    ['a watch stopped', near, (at: number) => at === 1000 && watch.stop(), null],
  ])('%s: grown at %s ms (null: never)', async (_, make, during, expected) => {
    make();
    commit();
    await runFor(30_000, during);
    expect(grownAt).toBe(expected);
  });

  it('grows at the first quiet moment after a commit brings the file within the margin', async () => {
    db.close();
    ({ db } = await openedImage(1));
    watchWith(40 * PAGE);
    const grownWhenFar: number[] = [];
    let commits = 0;
    for (let grown = false; !grown; commits += 1) {
      const capacity = watch.capacity();
      addRow(db);
      // Taken before the clock runs, because the growth itself changes the file's length.
      const isNear = nearTheEnd(capacity, fileBytes(db));
      await runFor(QUIET_MS);
      grown = grownAt !== null;
      if (grown && !isNear) grownWhenFar.push(commits);
      if (grown) expect(fileBytes(db)).toBeGreaterThan(capacity);
      expect(commits).toBeLessThan(60);
    }
    expect(grownWhenFar).toEqual([]);
    // The margin is about 4 or 5 pages here, so of the 40 pages of room some 35 are filled first.
    expect(commits).toBeGreaterThan(20);
  });
});
