import { writeAudit } from '../core/audit';
import { appVersion } from '../core/appVersion';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { nowIso } from '../core/ids';
import { SCHEMA_VERSION } from '../core/migrations';
import { requirePermission, type Session } from '../core/session';
import { getCompany, readRawSetting, writeSetting } from '../core/settings';
import { invoicePrefix } from '../core/invoicePrefix';
import { MIN_BACKUP_PASSWORD, type BackupInfo, type OnBackupStep } from './backupFile';

export const LAST_BACKUP_KEY = 'last_backup_at';
export const BACKUP_MEDIA_TYPE = 'application/octet-stream';

export type BackupAction = 'backup.create' | 'backup.auto';
export type BackupReason = 'daily' | 'manual' | 'shift-close' | 'before-update';

/** What a backup's file is made of, besides the database. */
export interface BackupToSeal {
  info: BackupInfo;
  fileName: string;
  password: string;
  onStep?: OnBackupStep;
}

/**
 * Turns the database, right after the backup was recorded in it, into the backup file, and gives
 * it (a `Blob` to download) or where it went (a file the desktop host wrote): called before
 * anything else can commit, so the file can hold exactly what the backup recorded. The browser
 * seals in a worker, the desktop host in a thread of its own; tests seal on the spot.
 */
export type SealBackup<T> = (db: PosDatabase, backup: BackupToSeal) => Promise<T>;

export interface BackupRequest<T> {
  /** The signed-in user for a download; none for automatic backups. */
  userId: string | null;
  password: string;
  action: BackupAction;
  reason?: BackupReason;
  onStep?: OnBackupStep;
  seal: SealBackup<T>;
}

export interface MadeBackup<T> {
  /** What the seal gave. */
  file: T;
  fileName: string;
  createdAt: string;
}

const NAME_LENGTH = 40;
const two = (value: number) => String(value).padStart(2, '0');

/**
 * "<company>_<terminal>_<YYYY-MM-DD>_<HHMM>.posbak" in local time; the company reduced to ASCII
 * letters and digits joined by "-", at most 40 characters, or "POS" when nothing is left.
 */
export function backupFileName(company: string, terminal: string, moment: Date): string {
  const name =
    company
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, NAME_LENGTH) || 'POS';
  const day = `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
  return `${name}_${terminal}_${day}_${two(moment.getHours())}${two(moment.getMinutes())}.posbak`;
}

/** When the last backup of this database was made, or null. */
export function lastBackupAt(db: PosDatabase): string | null {
  let stored: unknown;
  try {
    stored = readRawSetting(db, LAST_BACKUP_KEY);
  } catch {
    return null;
  }
  return typeof stored === 'string' ? stored : null;
}

/**
 * Records the backup (setting and audit row in one transaction) and seals the database as it
 * stands right after it. The password is checked first, so a refused backup records nothing.
 */
export async function makeBackup<T>(
  db: PosDatabase,
  request: BackupRequest<T>,
): Promise<MadeBackup<T>> {
  const company = getCompany(db);
  if (request.password.length < MIN_BACKUP_PASSWORD) {
    throw new AppError(
      request.action === 'backup.auto'
        ? 'Set an automatic backup password first'
        : 'Backup password must be at least 6 characters',
      'validation',
    );
  }
  const createdAt = nowIso();
  const details = request.reason ? { at: createdAt, reason: request.reason } : { at: createdAt };
  db.tx(() => {
    writeSetting(db, LAST_BACKUP_KEY, createdAt);
    writeAudit(db, request.userId, request.action, 'backup', null, details);
  });
  const terminal = invoicePrefix(db);
  const fileName = backupFileName(company.name, terminal, new Date(createdAt));
  const file = await request.seal(db, {
    info: {
      createdAt,
      company: company.name,
      terminal,
      schemaVersion: SCHEMA_VERSION,
      appVersion: appVersion(),
    },
    fileName,
    password: request.password,
    onStep: request.onStep,
  });
  return { file, fileName, createdAt };
}

/** The backup a user downloads from the screen. */
export function downloadBackup<T>(
  db: PosDatabase,
  session: Session | null,
  password: string,
  seal: SealBackup<T>,
  onStep?: OnBackupStep,
): Promise<MadeBackup<T>> {
  requirePermission(session, 'backup.manage');
  return makeBackup(db, {
    userId: session.userId,
    password,
    action: 'backup.create',
    seal,
    onStep,
  });
}
