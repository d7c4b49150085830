import type { PosDatabase } from './database';

// Placeholder until the schema lands.
export const SCHEMA_VERSION = 3;

export function runMigrations(db: PosDatabase): void {
  void db;
}
