import { createHash } from 'node:crypto';
import type { PosDatabase } from '../core/database';
import { loadEngine, openEngineDatabase } from '../core/engine';

/**
 * Everything two databases must share to count as the same: the schema version, every schema
 * entry, and every row of every table with its rowid, in rowid order.
 */
export function databaseContents(db: PosDatabase) {
  const schema = db.all<{ type: string; name: string; sql: string | null }>(
    'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name',
  );
  const tables = schema.filter((entry) => entry.type === 'table').map((entry) => entry.name);
  return {
    userVersion: db.get('PRAGMA user_version'),
    schema,
    rows: Object.fromEntries(
      tables.map((table) => [
        table,
        db.all(`SELECT rowid AS "rowid", * FROM "${table}" ORDER BY rowid`).map(Object.values),
      ]),
    ),
  };
}

/** The contents of a database image, as `databaseContents` gives them. */
export async function imageContents(image: Uint8Array) {
  const db = openEngineDatabase(await loadEngine(), image);
  try {
    return databaseContents(db);
  } finally {
    db.close();
  }
}

/**
 * The SHA-256 of an image's contents, each blob by its own digest: two images of megabytes are
 * compared by it, as a deep comparison of their rows takes the test runner most of a minute.
 */
export async function contentsDigest(image: Uint8Array): Promise<string> {
  const text = JSON.stringify(await imageContents(image), (_key, value: unknown) =>
    value instanceof Uint8Array ? createHash('sha256').update(value).digest('hex') : value,
  );
  return createHash('sha256').update(text).digest('hex');
}
