import type { PosDatabase } from '../core/database';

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
