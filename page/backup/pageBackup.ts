// The backup operations bound to this page: its host bridge, its save chain and its stored
// database. The long work runs in a worker, or in the desktop host; the page's thread never
// holds a backup's image where the database is stored.
import type { BackupWritten } from '../../host/bridge';
import { getHostBridge } from '../core/hostBridge';
import {
  eraseStoredDatabase,
  replaceStoredDatabase,
  replaceStoredDatabaseBy,
  saveNow,
  storedThrough,
} from '../store/pageDatabase';
import { DATABASE_NAME } from '../store/storageIndexedDb';
import { createAutoBackup } from './autoBackup';
import type { SealBackup } from './backup';
import { restoreInWorker, sealInWorker } from './backupInWorker';
import { sealThroughHost } from './hostBackup';
import type { OnRestoreStep } from './restore';

const bridge = getHostBridge();

/** On the desktop: the file the user saves where the host's save dialog says; null if cancelled. */
export const saveThroughHost: SealBackup<BackupWritten | null> = sealThroughHost(
  storedThrough,
  (request, password) => bridge!.saveBackupAs(request, password),
);

/**
 * In the browser the worker folds the backup's image from the stored base and records up to the
 * backup's own record. Where storing fails (the page then holds the only whole copy), the page's
 * image goes to the worker instead.
 */
export const sealThisPc: SealBackup<Blob> = async (db, { info, password, onStep }) => {
  // Called right after the backup's commit: its record is the last one taken.
  const stored = storedThrough();
  try {
    const source = { databaseName: DATABASE_NAME, upTo: await stored };
    return await sealInWorker(source, password, info, onStep);
  } catch (failure) {
    console.error('The backup could not be made from the stored database', failure);
  }
  return sealInWorker({ image: db.export() }, password, info, onStep);
};

/** The page's one automatic backup at a time, written by the host; nothing outside the desktop app. */
export const runAutomaticBackup = createAutoBackup({ bridge, storedThrough });

/** Checks the backup and puts it in place of this PC's stored database; restart afterwards. */
export const restoreThisPc = (file: Blob, password: string, onStep?: OnRestoreStep) =>
  restoreInWorker(
    file,
    password,
    {
      databaseName: bridge ? undefined : DATABASE_NAME,
      replace: replaceStoredDatabase,
      replaceBy: replaceStoredDatabaseBy,
    },
    onStep,
  );

export { eraseStoredDatabase, saveNow };

/** Starts the page afresh on the stored database, without the address fragment. */
export function restartPage(): void {
  history.replaceState(null, '', location.pathname + location.search);
  location.reload();
}
