import type { PosDatabase } from '../page/core/database';
import { freshDb } from '../page/testing/testDb';

// One row fills about one 4096-byte page.
const ROW_BYTES = 4000;

/** A migrated POS database grown to about `megabytes` with rows of random bytes. */
export async function sizedDatabase(megabytes: number): Promise<PosDatabase> {
  const db = await freshDb();
  growTo(db, megabytes);
  return db;
}

/** Grows the database to about `megabytes` with a table of random bytes. */
export function growTo(db: PosDatabase, megabytes: number): void {
  const pragma = (name: string) => db.get<Record<string, number>>(`PRAGMA ${name}`)?.[name] ?? 0;
  const pageSize = pragma('page_size');
  const missing = megabytes * 1024 * 1024 - pragma('page_count') * pageSize;
  const rows = Math.max(0, Math.ceil(missing / pageSize));
  db.tx(() => {
    db.exec('CREATE TABLE bench_filler (id INTEGER PRIMARY KEY, data BLOB NOT NULL)');
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO bench_filler (data) SELECT randomblob(?) FROM n`,
      [rows, ROW_BYTES],
    );
  });
}

export const megabytesOf = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
