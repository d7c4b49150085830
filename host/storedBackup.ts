// Backups the host makes of what it stores, for the page that asks: `pos.db` with its journal's
// records folded in up to the backup's own record, sealed into the `.posbak` format, both in a
// thread of the host (`backupThread.ts`). Only the file's parts come back to the main process,
// to be written where the backup goes; no image crosses the bridge.
import type { BackupInfo } from '../page/backup/backupFile';
import type { HostBackupRequest } from './bridge';
import type { DatabaseFiles } from './databaseFiles';
import { inThread } from './threads';

export const INVALID_BACKUP_REQUEST = 'Invalid backup request';

/** What the backup's thread is given. */
export interface StoredBackupWork {
  image: Uint8Array;
  records: Uint8Array;
  upTo: number;
  password: string;
  info: BackupInfo;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && Number(value) >= 0;

/** The request as the page sends it, with nothing else; anything out of shape is refused. */
export function backupRequestOf(value: unknown): HostBackupRequest {
  const info = isRecord(value) && isRecord(value.info) ? value.info : undefined;
  if (
    !isRecord(value) ||
    !info ||
    !isText(value.fileName) ||
    !isCount(value.upTo) ||
    !isText(info.createdAt) ||
    !isText(info.company) ||
    !isText(info.terminal) ||
    !isCount(info.schemaVersion) ||
    !isText(info.appVersion)
  ) {
    throw new Error(INVALID_BACKUP_REQUEST);
  }
  return {
    fileName: value.fileName,
    upTo: value.upTo,
    info: {
      createdAt: info.createdAt,
      company: info.company,
      terminal: info.terminal,
      schemaVersion: info.schemaVersion,
      appVersion: info.appVersion,
    },
  };
}

/** The backup file of what is stored, in its two parts (the readable head, the sealed image). */
export function sealStored(
  files: DatabaseFiles,
  request: HostBackupRequest,
  password: string,
): Promise<Uint8Array[]> {
  return files.withStored((image, records) =>
    inThread<Uint8Array[]>(
      'backupThread',
      {
        image,
        records,
        upTo: request.upTo,
        password,
        info: request.info,
      } satisfies StoredBackupWork,
      [image, records],
    ),
  );
}
