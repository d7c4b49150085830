// Grows a database to a given size with a table of random bytes, as years of trade would.
import type { PosDatabase } from '../core/database';

// One row fills about one 4096-byte page.
const ROW_BYTES = 4000;
const PAGE_BYTES = 4096;

/** The table that holds the filler rows. */
export const FILLER_TABLE =
  'CREATE TABLE bench_filler (id INTEGER PRIMARY KEY, data BLOB NOT NULL)';
/** Adds the number of rows bound first, of random bytes. */
export const ADD_FILLER = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
  INSERT INTO bench_filler (data) SELECT randomblob(${ROW_BYTES}) FROM n`;

/** The filler rows that grow a database of `bytes` to about `megabytes`. */
export function fillerRows(bytes: number, megabytes: number): number {
  return Math.max(0, Math.ceil((megabytes * 1024 * 1024 - bytes) / PAGE_BYTES));
}

/** Grows the database to about `megabytes` with a table of random bytes. */
export function growTo(db: PosDatabase, megabytes: number): void {
  const pageCount = db.get<{ page_count: number }>('PRAGMA page_count')!.page_count;
  db.tx(() => {
    db.exec(FILLER_TABLE);
    db.run(ADD_FILLER, [fillerRows(pageCount * PAGE_BYTES, megabytes)]);
  });
}
