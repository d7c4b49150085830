import type { PosDatabase } from '../core/database';
import { errorMessage } from '../core/errors';
import { SCHEMA_VERSION, schemaVersionOf, tablesPromisedBy } from '../core/migrations';
import { isSqliteImage } from './storage';

// Bytes 18 and 19 of the header: the file format versions for reading and writing (1 or 2).
const READ_VERSION_AT = 18;
const WRITE_VERSION_AT = 19;
const KNOWN_FORMATS = new Set([1, 2]);

/** Why the bytes cannot be opened as our database, judged from the header alone; null when they can. */
export function headerFault(image: Uint8Array): string | null {
  if (!isSqliteImage(image)) return 'it is not an SQLite database.';
  const read = image[READ_VERSION_AT];
  const write = image[WRITE_VERSION_AT];
  if (!KNOWN_FORMATS.has(read) || !KNOWN_FORMATS.has(write)) {
    return `its file header is damaged (format versions ${read} and ${write}).`;
  }
  return null;
}

/**
 * Why an opened image must not be used; null when it may. A damaged page can leave the file
 * readable until a screen touches it, and another program's database would be migrated into
 * ours and saved over: both are refused before anything is written.
 */
export function openedFault(db: PosDatabase): string | null {
  let verdict: string;
  try {
    const rows = db.all<{ quick_check: string }>('PRAGMA quick_check');
    // The engine heads its findings with the schema's name on a line of its own.
    verdict = rows
      .flatMap((row) => row.quick_check.split('\n'))
      .filter((line) => !line.startsWith('*** in database'))
      .join('; ');
  } catch (failure) {
    return errorMessage(failure);
  }
  if (verdict !== 'ok') return `it is damaged (${verdict}).`;

  const version = schemaVersionOf(db);
  if (version < 0) return 'it is not a POS database.';
  if (version > SCHEMA_VERSION) return null; // refused by the migrations, with its own message
  const tables = new Set(
    db
      .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .map((row) => row.name),
  );
  if (version === 0) return tables.size === 0 ? null : 'it is not a POS database.';
  const missing = tablesPromisedBy(version).filter((name) => !tables.has(name));
  return missing.length === 0 ? null : `it is not a POS database (no ${missing.join(', ')}).`;
}
