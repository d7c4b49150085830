// The backup every shift close starts, even when one was made recently. The backup module is
// handed in by the page entry, so this folder does not depend on where backups are made.
import type { PosDatabase } from '../core/database';
import { postToast } from '../kit';

/** One forced automatic backup with the reason `shift-close`; rejects when it failed. */
export type ShiftCloseBackup = (db: PosDatabase) => Promise<unknown>;

let backUp: ShiftCloseBackup = () => Promise.resolve(null);

/** Called once by the page entry with the automatic backup of this PC. */
export function setShiftCloseBackup(run: ShiftCloseBackup): void {
  backUp = run;
}

/** Starts the shift-close backup and shows its failure; never throws to the closing screen. */
export function startShiftCloseBackup(db: PosDatabase): Promise<void> {
  return Promise.resolve()
    .then(() => backUp(db))
    .then(
      () => undefined,
      (failure: unknown) => {
        console.error('Shift-close backup failed', failure);
        postToast('Automatic backup failed. Make a backup on the Backup page.', 'err');
      },
    );
}
