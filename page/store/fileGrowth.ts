import type { PosDatabase } from '../core/database';
import { systemClock, type SaveClock } from './saveScheduler';

// The engine keeps the database file in a buffer of its in-memory file system. A write past the
// buffer's end copies the whole file into a new one, twice as large below a mebibyte and an
// eighth larger above: a quarter of a second at 250 MB, inside whichever commit crossed the line.
// The file system is not reachable from outside the engine, so its growth is followed here: a
// file opened from an image has a buffer of exactly the image's size, and every commit that makes
// the file longer grows the buffer as that file system does. When the file comes near the end of
// the buffer, the growth is made at a quiet moment instead of during a sale. One thing moves the
// buffer otherwise: a transaction too large for the engine's cache writes pages past the file's
// end before it commits, and rolled back, the file is cut back into a buffer of its length. After
// a rollback that changed rows, the quiet moment therefore first makes the buffer the file's
// length that way (a copy of the file more), so the following is exact again.

const DOUBLING_BELOW = 1024 * 1024;
/** Within this fraction of the buffer's end, the next quiet moment grows the file. */
export const GROWTH_MARGIN = 1 / 64;
/** A quiet moment: this long without a commit or a key or pointer press, and nothing under way. */
export const QUIET_MS = 5000;
/** Pages written past the line beyond the free ones: the row's own cell and a split may take some. */
const SLACK_PAGES = 4;

const pragma = (db: PosDatabase, name: string) => Number(db.pragma(name));

/** The length of the database file: its pages, free ones included. */
export function fileBytes(db: PosDatabase): number {
  return pragma(db, 'page_count') * pragma(db, 'page_size');
}

/**
 * The buffer that holds a file of `bytes` after writes in page order from a buffer of `capacity`
 * (0 for a file not written yet, whose first write takes a buffer of its own size).
 */
export function grownCapacity(capacity: number, bytes: number, pageSize: number): number {
  let room = capacity;
  while (room < bytes) {
    // The first write past the end is of the page that holds the end.
    const needed = (Math.floor(room / pageSize) + 1) * pageSize;
    const larger = Math.floor(room * (room < DOUBLING_BELOW ? 2 : 1.125));
    room = room === 0 ? needed : Math.max(needed, larger, 256);
  }
  return room;
}

/** Whether the file has come within the margin of its buffer's end. */
export function nearTheEnd(capacity: number, bytes: number): boolean {
  return capacity - bytes <= capacity * GROWTH_MARGIN;
}

/**
 * Makes the file grow past `capacity` now, by a row that takes every free page and then enough
 * new ones, written and deleted in one transaction that the commit hook never sees (no record,
 * no read told). The file keeps the pages as free ones, which later commits take before growing
 * it again. Rows stay as they were; a database without the settings table (not set up yet) is
 * small and left alone.
 */
export function growPast(db: PosDatabase, capacity: number): void {
  const pageSize = pragma(db, 'page_size');
  const gap = Math.max(0, capacity - fileBytes(db));
  writeRoom(db, (pragma(db, 'freelist_count') + SLACK_PAGES) * pageSize + gap, 'COMMIT');
}

/**
 * Makes the engine's buffer exactly the file's length, whatever it was: a row of twice the pages
 * the engine's cache holds before it writes them to the file (the free ones besides) goes past
 * the file's end, and rolling it back cuts the file back to its length, into a new buffer.
 */
export function fitBufferToFile(db: PosDatabase): void {
  const pages = pragma(db, 'freelist_count') + 2 * pragma(db, 'cache_spill') + SLACK_PAGES;
  writeRoom(db, pages * pragma(db, 'page_size'), 'ROLLBACK');
}

/** A row of zero bytes written, then deleted and committed or rolled back, unseen by the hook. */
function writeRoom(db: PosDatabase, bytes: number, end: 'COMMIT' | 'ROLLBACK'): void {
  const { raw } = db;
  raw.exec('BEGIN IMMEDIATE');
  try {
    raw.run("INSERT INTO settings (key, value) VALUES ('room to grow', zeroblob(?))", [bytes]);
    raw.run("DELETE FROM settings WHERE key = 'room to grow'");
    raw.exec(end);
  } catch {
    raw.exec('ROLLBACK');
  }
}

export interface GrowthWatchOptions {
  db: PosDatabase;
  /** The buffer the file had before the watch: the size of the image it was opened from, else 0. */
  capacity: number;
  clock?: SaveClock;
  /** Whether work is under way that a pause would hold up (a sale, a dialog waiting). */
  busy?: () => boolean;
}

export interface GrowthWatch {
  /** A commit happened: the file may have grown, and the quiet wait starts again. */
  committed(): void;
  /** A key or pointer press: the quiet wait runs from now. */
  input(): void;
  /** Grows the file now if it is near its buffer's end; for the moment of opening. */
  growIfNear(): void;
  /** The buffer's size as followed. */
  capacity(): number;
  stop(): void;
}

/** Follows the file's buffer and grows the file at a quiet moment when it comes near the end. */
export function createGrowthWatch(options: GrowthWatchOptions): GrowthWatch {
  const { db } = options;
  const clock = options.clock ?? systemClock;
  const busy = options.busy ?? (() => false);
  const pageSize = pragma(db, 'page_size');
  let capacity = options.capacity;
  let lastInput = -Infinity;
  let timer: unknown;
  /** The rollbacks after writes that the following has taken into account. */
  let rollbacks = db.rolledBackWrites;

  function follow(): boolean {
    const bytes = pragma(db, 'page_count') * pageSize;
    capacity = grownCapacity(capacity, bytes, pageSize);
    return nearTheEnd(capacity, bytes);
  }

  function wait(ms: number): void {
    clock.cancel(timer);
    timer = clock.start(quietMoment, ms);
  }

  const unsure = () => db.rolledBackWrites !== rollbacks;

  function quietMoment(): void {
    timer = undefined;
    const sinceInput = clock.now() - lastInput;
    if (sinceInput < QUIET_MS) wait(QUIET_MS - sinceInput);
    else if (busy()) wait(QUIET_MS);
    else if (unsure()) refit();
    else growIfNear();
  }

  /** Puts the buffer back where the following knows it, then grows it at once. */
  function refit(): void {
    rollbacks = db.rolledBackWrites;
    fitBufferToFile(db);
    capacity = fileBytes(db);
    growPast(db, capacity);
    follow();
  }

  function growIfNear(): void {
    if (!follow()) return;
    growPast(db, capacity);
    follow();
  }

  follow();
  return {
    committed() {
      if (follow() || unsure()) wait(QUIET_MS);
    },
    input() {
      lastInput = clock.now();
    },
    growIfNear,
    capacity: () => capacity,
    stop: () => clock.cancel(timer),
  };
}
