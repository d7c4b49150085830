import type { PosDatabase } from './database';
import { AppError } from './errors';

/** Tables whose live rows have names unique ignoring case, as their unique index compares them. */
export type NamedTable = 'categories' | 'restaurant_tables';

/**
 * Refuses a name that another live row of the table has, ignoring case (NOCASE, as the index
 * compares); a deleted row's name is free, and a row may keep its own name in another case.
 */
export function requireFreeName(
  db: PosDatabase,
  table: NamedTable,
  name: string,
  ownId: string | null | undefined,
  message: string,
): void {
  const taken = db.get(
    `SELECT 1 AS found FROM ${table}
     WHERE name = ? COLLATE NOCASE AND deleted_at IS NULL AND id IS NOT ? LIMIT 1`,
    [name, ownId ?? null],
  );
  if (taken) throw new AppError(message);
}
