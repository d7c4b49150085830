import type { PosDatabase } from './database';
import { alignDayFigures } from './dayFigures';
import { migration1 } from './schema/migration1';
import { migration2 } from './schema/migration2';
import { migration3 } from './schema/migration3';
import { migration4 } from './schema/migration4';
import { migration5 } from './schema/migration5';
import { migration6 } from './schema/migration6';
import { migration7 } from './schema/migration7';
import { migration8 } from './schema/migration8';

/** A script, or a step that also builds figures from the stored rows. */
type Migration = string | ((db: PosDatabase) => void);

/** Migration n (counting from 1) brings a database from version n - 1 to n. */
const MIGRATIONS: readonly Migration[] = [
  migration1,
  migration2,
  migration3,
  migration4,
  migration5,
  migration6,
  migration7,
  migration8,
];

/** The schema version of this app: the number of migrations, kept in `PRAGMA user_version`. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function schemaVersionOf(db: PosDatabase): number {
  return Number(db.get<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0);
}

/**
 * Brings the database to the current schema (or to `target`, for the schema an older version
 * promises), one transaction per migration, so a failing script leaves the database at the last
 * completed version. A newer database is refused untouched.
 */
export function runMigrations(db: PosDatabase, target = SCHEMA_VERSION): number {
  const found = schemaVersionOf(db);
  if (found > SCHEMA_VERSION) {
    throw new Error(
      `Database version ${found} is newer than this app (${SCHEMA_VERSION}). Please update the app.`,
    );
  }
  for (let version = Math.max(found, 0) + 1; version <= target; version += 1) {
    db.tx(() => {
      const migration = MIGRATIONS[version - 1];
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.exec(`PRAGMA user_version = ${version}`);
    });
  }
  // The day figures are days of the zone they were built in: another zone builds them again.
  if (target === SCHEMA_VERSION) alignDayFigures(db);
  return Math.max(found, target);
}
