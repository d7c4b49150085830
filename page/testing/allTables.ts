import type { PosDatabase, Row } from '../core/database';

/** Every row of every table, in the order written: shows that a refusal changed nothing. */
export function allTables(db: PosDatabase): Record<string, Row[]> {
  const tables = db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.all(`SELECT * FROM "${name}" ORDER BY rowid`)]),
  );
}
