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
