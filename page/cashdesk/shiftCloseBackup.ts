// The backup every shift close starts, even when one was made recently.
import { runAutomaticBackup } from '../backup/pageBackup';
import type { PosDatabase } from '../core/database';
import { postToast } from '../kit/toasts';

/** Starts the forced `shift-close` backup and shows its failure; never throws to the screen. */
export function startShiftCloseBackup(db: PosDatabase): Promise<void> {
  return Promise.resolve()
    .then(() => runAutomaticBackup(db, 'shift-close', true))
    .then(
      () => undefined,
      (failure: unknown) => {
        console.error('Shift-close backup failed', failure);
        postToast('Automatic backup failed. Make a backup on the Backup page.', 'err');
      },
    );
}
