// The backup operations bound to this page: its host bridge, its save chain and its stored
// database.
import { getHostBridge } from '../core/hostBridge';
import {
  eraseStoredDatabase,
  loadPageEngine,
  replaceStoredDatabase,
  saveNow,
} from '../store/pageDatabase';
import { createAutoBackup } from './autoBackup';
import { restoreBackup, type OnRestoreStep } from './restore';

/** The page's one automatic backup at a time; nothing outside the desktop app. */
export const runAutomaticBackup = createAutoBackup({ bridge: getHostBridge(), saveNow });

/** Checks the backup and puts it in place of this PC's stored database; restart afterwards. */
export const restoreThisPc = (file: Uint8Array, password: string, onStep?: OnRestoreStep) =>
  restoreBackup({ loadEngine: loadPageEngine, replaceStoredDatabase }, file, password, onStep);

export { eraseStoredDatabase, saveNow };

/** Starts the page afresh on the stored database, without the address fragment. */
export function restartPage(): void {
  history.replaceState(null, '', location.pathname + location.search);
  location.reload();
}
