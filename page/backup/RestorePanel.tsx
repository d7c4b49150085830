/*
 * Takes a backup file, its password and a typed word, and replaces this PC's data once all three
 * are there. Choosing a file reads its header only, to show whose backup it is; the restore gets
 * the whole file and the password and reports its steps while it runs. What restores and what
 * follows are props, so another screen can reuse the panel with its own. A failed restore keeps
 * the entries for another try.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import { formatDateTime } from '../core/format';
import { Button, Field, TextInput, showMessage, useAction } from '../kit';
import { ConfirmWordField, SecretField } from './backupFields';
import { readBackupFileHeader, type BackupHeader } from './backupFile';
import { BackupProgress } from './BackupProgress';
import { restartPage, restoreThisPc } from './pageBackup';
import type { OnRestoreStep, RestoreStep } from './restore';
import { useLongWork } from './useLongWork';
import './backup.css';

export type RestoreOperation = (
  file: Blob,
  password: string,
  onStep: OnRestoreStep,
) => Promise<void>;

export interface RestorePanelProps {
  /** Checks the backup and replaces the stored database; this PC's own by default. */
  restore?: RestoreOperation;
  /** After a restore: the message box and the restart, by default. */
  onRestored?: () => Promise<void> | void;
}

/**
 * The file and the header read from it are set together, so the details on screen belong to the
 * file that will be restored.
 */
interface ChosenFile {
  file: Blob;
  header: BackupHeader;
}

export const RESTORE_CONFIRMATION = 'RESTORE';

async function announceAndRestart(): Promise<void> {
  // The restart waits for the message, or the page would go before it could be read.
  await showMessage('Restore complete. The POS will now restart.');
  restartPage();
}

/** Replaces all data of this PC with a backup's: the screen's card and the wizard's restore way. */
export function RestorePanel({
  restore = restoreThisPc,
  onRestored = announceAndRestart,
}: RestorePanelProps) {
  const { run } = useAction();
  const work = useLongWork<RestoreStep>();
  const [chosen, setChosen] = useState<ChosenFile | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Dropped before the new file is read, so that a cancelled or unreadable choice leaves nothing
    // to restore and the old details do not stay on screen.
    setChosen(null);
    if (!file) return;
    // Only the header's lines are read here; the worker of the restore reads the rest.
    const read = await run(async () => ({
      file,
      header: (await readBackupFileHeader(file)).header,
    }));
    // After a failed read the input is emptied as well: a browser fires no change event when the
    // same file is picked again, so a retry would otherwise do nothing.
    if (read) setChosen(read);
    else if (fileInput.current) fileInput.current.value = '';
  };

  // The word must match in letter case too: "restore" keeps the button disabled, as does work
  // under way.
  const canRestore =
    chosen !== null && password !== '' && confirmation === RESTORE_CONFIRMATION && !work.busy;

  const start = async () => {
    if (!chosen || !canRestore) return;
    const done = await work.start((onStep) => restore(chosen.file, password, onStep));
    // Runs after success only; a failed restore neither announces nor restarts.
    if (done) await onRestored();
  };

  return (
    <div className="backup-restore">
      <p className="backup-warning" role="note">
        Restoring replaces all data on this PC with the data in the backup file.
      </p>
      <Field label="Backup file (.posbak)">
        <TextInput
          ref={fileInput}
          type="file"
          accept=".posbak"
          disabled={work.busy}
          onChange={(event) => void choose(event)}
        />
      </Field>
      {chosen && (
        <div className="backup-chosen">
          <p>
            <strong>{chosen.header.company}</strong> · terminal {chosen.header.terminal}
          </p>
          <p className="backup-muted">
            Made {formatDateTime(chosen.header.createdAt)} · app {chosen.header.appVersion}
          </p>
        </div>
      )}
      <div className="backup-form">
        <SecretField label="Backup password" value={password} onChange={setPassword} />
        <ConfirmWordField
          word={RESTORE_CONFIRMATION}
          value={confirmation}
          onChange={setConfirmation}
        />
      </div>
      <div className="backup-form-footer">
        <Button variant="danger" disabled={!canRestore} onClick={() => void start()}>
          {work.busy ? 'Restoring…' : 'Restore'}
        </Button>
        <BackupProgress step={work.step} />
      </div>
    </div>
  );
}
