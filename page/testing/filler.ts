// Grows a database to a given size with rows of random bytes, as years of trade would. They are
// settings rows under keys that nothing reads: a table of their own would make the database one
// that this app's start and restore refuse.
import type { PosDatabase } from '../core/database';

// One row fills about one 4096-byte page.
const ROW_BYTES = 4000;
const PAGE_BYTES = 4096;

const FILLER_KEY = "'filler/' || hex(randomblob(8))";

/** Adds the number of rows bound first, of random bytes. */
export const ADD_FILLER = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
  INSERT INTO settings (key, value) SELECT ${FILLER_KEY}, randomblob(${ROW_BYTES}) FROM n`;

/** Adds one row of as many zero bytes as bound first. */
export const ADD_FILLER_ROW = `INSERT INTO settings (key, value) VALUES (${FILLER_KEY}, zeroblob(?))`;

/** Deletes the first filler rows, as many as bound first. */
export const DELETE_FILLER_ROWS = `DELETE FROM settings WHERE rowid IN
  (SELECT rowid FROM settings WHERE key LIKE 'filler/%' ORDER BY rowid LIMIT ?)`;

/** The filler rows that grow a database of `bytes` to about `megabytes`. */
export function fillerRows(bytes: number, megabytes: number): number {
  return Math.max(0, Math.ceil((megabytes * 1024 * 1024 - bytes) / PAGE_BYTES));
}

/** Grows the database to about `megabytes` with rows of random bytes. */
export function growTo(db: PosDatabase, megabytes: number): void {
  const pageCount = db.get<{ page_count: number }>('PRAGMA page_count')!.page_count;
  db.tx(() => db.run(ADD_FILLER, [fillerRows(pageCount * PAGE_BYTES, megabytes)]));
}
