import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import { PosDatabase } from './database';

let engine: Promise<SqlJsStatic> | undefined;

/**
 * Loads the SQL engine once per page. In the browser the caller passes the address of the
 * engine's compiled module shipped with the page; under Node the engine finds its own.
 */
export function loadEngine(wasmUrl?: string): Promise<SqlJsStatic> {
  engine ??= initSqlJs(wasmUrl ? { locateFile: () => wasmUrl } : undefined).catch(
    (failure: unknown) => {
      engine = undefined;
      throw failure;
    },
  );
  return engine;
}

/** Opens a database from a file image, or a new empty one. */
export function openEngineDatabase(sql: SqlJsStatic, image?: Uint8Array | null): PosDatabase {
  return new PosDatabase(image ? new sql.Database(image) : new sql.Database());
}

/**
 * Makes the engine's in-memory file grow once, now, by a row written and deleted in one
 * transaction that the commit hook never sees: the file's storage is then enlarged by an eighth,
 * as the engine's file system grows a large file, instead of by the first sale that needs a new
 * page, which would copy the whole file (a quarter of a second at 250 MB). Rows stay as they were.
 */
export function makeRoomToGrow(db: PosDatabase): void {
  const { raw } = db;
  const pragma = (name: string) => raw.exec(`PRAGMA ${name}`)[0].values[0][0] as number;
  const bytes = (pragma('freelist_count') + 1) * pragma('page_size');
  raw.exec('BEGIN IMMEDIATE');
  try {
    raw.run("INSERT INTO settings (key, value) VALUES ('room to grow', zeroblob(?))", [bytes]);
    raw.run("DELETE FROM settings WHERE key = 'room to grow'");
    raw.exec('COMMIT');
  } catch {
    // A database without the settings table (not set up yet) is small: nothing to gain there.
    raw.exec('ROLLBACK');
  }
}
