/*
 * Offers an update above the screen and carries it out. The banner polls for an offer; pressing
 * the button hands updateNow a set of steps, and their progress flows back through onProgress into
 * the state that draws the bar. Data is saved and backed up before the host is asked to install,
 * so the order of the steps matters. Cancelling works on two levels: a flag that updateNow checks
 * before the download, and a call to the host for a download already running.
 */
import { useEffect, useRef, useState } from 'react';
import { Download, X } from 'lucide-react';
import type { HostBridge, UpdateProgress } from '../../host/bridge';
import { runAutomaticBackup } from '../backup/pageBackup';
import type { PosDatabase } from '../core/database';
import { getHostBridge, hostErrorText } from '../core/hostBridge';
import { saveNow } from '../store/pageDatabase';
import { Button, postToast } from '../kit';
import { classNames } from '../kit/classNames';
import { checkForUpdate, UPDATE_CHECK_EVERY_MS, type OfferedUpdate } from './updateCheck';
import './UpdateBanner.css';

/** The bar's fill in percent: received of total, or a sliver while the total is unknown. */
export function progressPercent({ received, total }: UpdateProgress): number {
  // 50 of 200 gives 25. The cap holds the bar at 100 if more arrives than was announced, and the
  // total is tested first to avoid dividing by zero.
  return total > 0 ? Math.min(100, Math.round((received / total) * 100)) : 5;
}

export function progressText(progress: UpdateProgress): string {
  // Checked before the total, since a finished download reads as installing even when its size was
  // never known.
  if (progress.done) return 'Installing...';
  return progress.total > 0 ? `${progressPercent(progress)}%` : 'Starting...';
}

export const UPDATE_CANCELLED = 'Update cancelled';

/**
 * What updateNow needs from outside, passed in so that it depends neither on React state nor on a
 * particular way to save or back up.
 */
export interface UpdateSteps {
  bridge: HostBridge;
  db: PosDatabase;
  saveNow: () => Promise<void>;
  backUp: (db: PosDatabase) => Promise<string | null>;
  onProgress: (progress: UpdateProgress | null) => void;
  /** True once the user pressed "Cancel". */
  cancelled: () => boolean;
}

/** "Update now": the data written out and backed up first, then the host downloads and installs. */
export async function updateNow(update: OfferedUpdate, steps: UpdateSteps): Promise<void> {
  const { bridge, onProgress } = steps;
  // Shows the bar at once, before the save and backup begin, and thereby takes the update button
  // away. An unknown size becomes total 0, drawn as "Starting..." with a 5 percent sliver.
  onProgress({ received: 0, total: update.size ?? 0, done: false });
  const stop = bridge.onUpdateProgress(onProgress);
  try {
    await steps.saveNow();
    // A failed backup does not stop the update; it only changes the message below. A failed save
    // does stop it, because that rejection reaches the catch.
    const backup = await steps.backUp(steps.db).catch(() => null);
    postToast(backup ? 'Backup saved. Downloading the update...' : 'Downloading the update...');
    // Saved a second time so that changes made while the backup ran are also written out before
    // the host installs.
    await steps.saveNow();
    // Cancelled while the data was written or backed up: the download never starts.
    if (steps.cancelled()) throw new Error(UPDATE_CANCELLED);
    await bridge.installUpdate({
      url: update.downloadUrl ?? '',
      sha256: update.sha256 ?? '',
      ...(update.size === undefined ? {} : { size: update.size }),
    });
    postToast('Installing. The POS will open again in a minute.');
  } catch (failure) {
    // Clearing the progress removes the bar and brings the button back for another try. After
    // success it is left in place, so the button does not return while the installation starts.
    onProgress(null);
    // Once the user has cancelled, any failure is reported as the cancellation, including a
    // rejection from the interrupted download.
    if (steps.cancelled()) postToast(UPDATE_CANCELLED);
    else postToast(hostErrorText(failure) || 'Update failed', 'err');
  } finally {
    // Ends the progress subscription on success and failure alike, so a later attempt does not add
    // a second listener.
    stop();
  }
}

const backUpBeforeUpdate = (db: PosDatabase) => runAutomaticBackup(db, 'before-update', true);

/** The offered update above the screen, desktop app only; checked now and every six hours. */
export function UpdateBanner({ db }: { db: PosDatabase }) {
  const [bridge] = useState(getHostBridge);
  const [update, setUpdate] = useState<OfferedUpdate | null>(null);
  const [hidden, setHidden] = useState(false);
  const [progress, setProgress] = useState<UpdateProgress | null>(null);
  // The ref answers the running update; the state draws the button.
  const cancelled = useRef(false);
  const [cancelling, setCancelling] = useState(false);

  useEffect(() => {
    if (!bridge) return undefined;
    let gone = false;
    const check = () =>
      void checkForUpdate(bridge).then((answer) => {
        // An answer that cannot be used leaves the banner as it was.
        if (!gone && answer !== undefined) setUpdate(answer);
      });
    // The interval first fires after a full period, so the check on mount is made separately.
    check();
    const timer = setInterval(check, UPDATE_CHECK_EVERY_MS);
    return () => {
      gone = true;
      clearInterval(timer);
    };
  }, [bridge]);

  // Hiding works only for optional updates: a mandatory offer is shown even if an earlier one was
  // hidden.
  if (!bridge || !update || (hidden && !update.mandatory)) return null;
  // Without both a download address and a checksum the banner only announces the version. Progress
  // also blocks the button, so one update runs at a time.
  const canDownload = Boolean(update.downloadUrl && update.sha256) && !progress;
  const title = `${update.mandatory ? 'Required update' : 'Update available'}: version ${update.version}`;

  return (
    <div
      className={classNames(
        'update-banner',
        update.mandatory ? 'update-required' : 'update-optional',
      )}
      role="region"
      aria-label="Update"
    >
      <strong className="update-text">{update.notes ? `${title} · ${update.notes}` : title}</strong>
      {progress ? (
        <div className="update-progress">
          <div
            className="update-bar"
            role="progressbar"
            aria-label="Update download"
            aria-valuenow={progressPercent(progress)}
            aria-valuemin={0}
            aria-valuemax={100}
          >
            <div className="update-bar-fill" style={{ width: `${progressPercent(progress)}%` }} />
          </div>
          <span className="update-progress-text">{progressText(progress)}</span>
          {!progress.done && (
            <Button
              size="sm"
              disabled={cancelling}
              onClick={() => {
                // The ref changes immediately, so updateNow sees it at its next check, while the
                // state disables the button on the next render. A failed host call is ignored
                // because the flag still stops an update that has not begun downloading.
                cancelled.current = true;
                setCancelling(true);
                void bridge.cancelUpdate().catch(() => undefined);
              }}
            >
              Cancel
            </Button>
          )}
        </div>
      ) : (
        canDownload && (
          <Button
            size="sm"
            onClick={() => {
              // Clears what an earlier cancelled attempt left behind; otherwise this run would
              // stop just before its download.
              cancelled.current = false;
              setCancelling(false);
              void updateNow(update, {
                bridge,
                db,
                saveNow,
                backUp: backUpBeforeUpdate,
                onProgress: setProgress,
                // Reads the ref at the moment of asking. A state value would stay as it was in the
                // render where the button was pressed.
                cancelled: () => cancelled.current,
              });
            }}
          >
            <Download aria-hidden="true" /> Update now
          </Button>
        )
      )}
      {!update.mandatory && !progress && (
        <button
          type="button"
          className="update-hide"
          aria-label="Hide"
          title="Hide"
          onClick={() => setHidden(true)}
        >
          <X aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
