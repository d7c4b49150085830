// Grows a database to a given size with rows of random bytes, as years of trade would. They are
// rows of the kitchen's day counters under days that never come (`filler/…`), which nothing reads
// and no test seam writes over: a table of their own would make the database one that this app's
// start and restore refuse.
import type { PosDatabase } from '../core/database';

// One row fills about one 4096-byte page.
const ROW_BYTES = 4000;
const PAGE_BYTES = 4096;

const FILLER_DAY = "'filler/' || hex(randomblob(8))";

/** Adds the number of rows bound first, of random bytes. */
export const ADD_FILLER = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
  INSERT INTO kitchen_seq (day, next_no) SELECT ${FILLER_DAY}, randomblob(${ROW_BYTES}) FROM n`;

/** Adds one row of as many zero bytes as bound first. */
export const ADD_FILLER_ROW = `INSERT INTO kitchen_seq (day, next_no) VALUES (${FILLER_DAY}, zeroblob(?))`;

/** Deletes the first filler rows, as many as bound first. */
export const DELETE_FILLER_ROWS = `DELETE FROM kitchen_seq WHERE rowid IN
  (SELECT rowid FROM kitchen_seq WHERE day LIKE 'filler/%' ORDER BY rowid LIMIT ?)`;

/** How many filler rows there are, as `n`. */
export const COUNT_FILLER = "SELECT count(*) AS n FROM kitchen_seq WHERE day LIKE 'filler/%'";

/** The filler rows that grow a database of `bytes` to about `megabytes`. */
export function fillerRows(bytes: number, megabytes: number): number {
  return Math.max(0, Math.ceil((megabytes * 1024 * 1024 - bytes) / PAGE_BYTES));
}

/** Grows the database to about `megabytes` with rows of random bytes. */
export function growTo(db: PosDatabase, megabytes: number): void {
  const pageCount = db.get<{ page_count: number }>('PRAGMA page_count')!.page_count;
  db.tx(() => db.run(ADD_FILLER, [fillerRows(pageCount * PAGE_BYTES, megabytes)]));
}
