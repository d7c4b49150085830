import { loadEngine, openEngineDatabase } from '../core/engine';
import type { PosDatabase } from '../core/database';
import { runMigrations } from '../core/migrations';

/** A fresh in-memory database built by the real migrations. */
export async function freshDb(): Promise<PosDatabase> {
  const db = openEngineDatabase(await loadEngine());
  runMigrations(db);
  return db;
}

/** An empty database without any schema, for tests of the handle and the migrations. */
export async function emptyDb(): Promise<PosDatabase> {
  return openEngineDatabase(await loadEngine());
}
