import type { SqlJsStatic } from 'sql.js';
import type { PosDatabase } from '../core/database';
import { openEngineDatabase } from '../core/engine';
import { AppError, errorMessage } from '../core/errors';
import { runMigrations, SCHEMA_VERSION } from '../core/migrations';
import { schemaFault } from '../store/imageCheck';
import { openBackup, type BackupHeader, type BackupStep } from './backupFile';

export const NEWER_BACKUP =
  'This backup was made by a newer version of the app. Update the app first, then restore.';
export const INTEGRITY_FAILED = 'Backup database failed integrity check: ';
export const NOT_POS_DATA = 'Backup does not contain POS data';
export const SCHEMA_MISMATCH = 'Backup database does not match schema version ';

export const schemaMismatch = (version: number, differences: string) =>
  `${SCHEMA_MISMATCH}${version} of this app: ${differences}`;

export type RestoreStep = BackupStep | 'checking' | 'writing';
export type OnRestoreStep = (step: RestoreStep) => void;

/** The first value of the integrity report; an image the engine cannot read reports its error. */
function integrityOf(db: PosDatabase): string {
  try {
    const first = db.pragma('integrity_check');
    return first === null ? '' : String(first);
  } catch (failure) {
    return errorMessage(failure);
  }
}

/**
 * Refuses a backup's database that is damaged or is not exactly what this app makes: the same
 * schema check as every start, so a restored database always opens.
 */
function checkBackupDatabase(engine: SqlJsStatic, db: PosDatabase): void {
  const integrity = integrityOf(db);
  if (integrity !== 'ok') throw new AppError(INTEGRITY_FAILED + integrity);
  if (!db.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'sales'")) {
    throw new AppError(NOT_POS_DATA);
  }
  const fault = schemaFault(engine, db);
  if (fault?.kind === 'foreign') throw new AppError(NOT_POS_DATA);
  if (fault?.kind === 'newer') throw new AppError(NEWER_BACKUP);
  if (fault?.kind === 'different') {
    throw new AppError(schemaMismatch(fault.version, fault.differences));
  }
}

/**
 * The backup opened as a second database, checked and brought to this app's schema, with its
 * header: what a restore puts in place and what a combined report reads beside this PC's data.
 * Nothing here touches the installed database; the caller closes `db`.
 */
export async function openCheckedBackup(
  engine: SqlJsStatic,
  file: Uint8Array,
  password: string,
  onStep?: OnRestoreStep,
): Promise<{ header: BackupHeader; db: PosDatabase }> {
  const { header, image } = await openBackup(file, password, onStep);
  if (header.schemaVersion > SCHEMA_VERSION) throw new AppError(NEWER_BACKUP);
  onStep?.('checking');
  const db = openEngineDatabase(engine, image);
  try {
    checkBackupDatabase(engine, db);
    runMigrations(db);
    return { header, db };
  } catch (failure) {
    db.close();
    throw failure;
  }
}

/** The backup's image, checked and brought to this app's schema. */
export async function restoreCheck(
  engine: SqlJsStatic,
  file: Uint8Array,
  password: string,
  onStep?: OnRestoreStep,
): Promise<Uint8Array> {
  const { db } = await openCheckedBackup(engine, file, password, onStep);
  try {
    return db.export();
  } finally {
    db.close();
  }
}

export interface RestoreTarget {
  loadEngine: () => Promise<SqlJsStatic>;
  /** Puts the checked image in place of the stored database. */
  replaceStoredDatabase: (image: Uint8Array) => Promise<void>;
}

/** Checks the backup and, only when every check passed, replaces the stored database with it. */
export async function restoreBackup(
  target: RestoreTarget,
  file: Uint8Array,
  password: string,
  onStep?: OnRestoreStep,
): Promise<void> {
  const image = await restoreCheck(await target.loadEngine(), file, password, onStep);
  onStep?.('writing');
  await target.replaceStoredDatabase(image);
}
