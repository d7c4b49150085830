/*
 * Lays out the backup screen for the desktop app or a plain browser, and the presence of the
 * bridge decides which. With it come the automatic backups and the log folder; without it the
 * browser's storage state and the erase form. Creating and restoring a backup are offered in both.
 * A download passes the password and session to `downloadBackup`, with the file made by the host
 * or by this page, and reports its steps to the progress line.
 */
import { useApp } from '../core/appContext';
import { formatDateTime } from '../core/format';
import { getHostBridge } from '../core/hostBridge';
import { storagePersistence } from '../store/pageDatabase';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { Button, PageHeader, SectionCard, saveFile } from '../kit';
import { AutomaticBackupCard } from './AutomaticBackupCard';
import { BACKUP_MEDIA_TYPE, downloadBackup, lastBackupAt } from './backup';
import { BackupProgress } from './BackupProgress';
import { EraseForm } from './EraseForm';
import { saveNow, saveThroughHost, sealThisPc } from './pageBackup';
import { PasswordPairForm } from './PasswordPairForm';
import type { HostBridge } from '../../host/bridge';
import type { RestoreStep } from './restore';
import { RestorePanel } from './RestorePanel';
import { StoragePersistenceCard } from './StoragePersistenceCard';
import { useLongWork } from './useLongWork';
import './backup.css';

function CreateBackupCard({ desktop }: { desktop: boolean }) {
  // No permission is checked in this card: the session goes along to `downloadBackup`, and a
  // refusal comes back as a failed download.
  const { db, session } = useApp();
  const work = useLongWork<RestoreStep>();

  const download = async (password: string) => {
    // The result tells the form whether to clear its fields: undefined stands for failed work,
    // null for a desktop file that was not saved, and both give false.
    const done = await work.start(async (onStep) => {
      // The host makes the desktop app's file and saves it where the user chooses (or nowhere).
      if (desktop)
        return (await downloadBackup(db, session, password, saveThroughHost, onStep)).file;
      const made = await downloadBackup(db, session, password, sealThisPc, onStep);
      // The sealing is over at this point, so the step is moved on by hand for storing the
      // database.
      onStep('writing');
      // The file is offered even when storing the database fails: that failure still shows.
      try {
        await saveNow();
      } finally {
        saveFile(made.file, made.fileName, BACKUP_MEDIA_TYPE);
      }
      // Reached only when storing went well. After a failed `saveNow` the file has been offered,
      // but the error goes on to `start` and the password stays in the form.
      return made;
    });
    // A save dialog cancelled keeps the password for another try.
    return done !== undefined && done !== null;
  };

  return (
    <SectionCard title="Create backup">
      <p className="backup-muted">
        The backup file holds all data of this PC, encrypted with the password you choose. Keep it
        on a USB drive or another computer as well.
      </p>
      <PasswordPairForm
        label="Backup password"
        hint="At least 6 characters. Without it the backup cannot be restored — write it down safely."
        submitText="Download backup file"
        busy={work.busy}
        onSubmit={download}
      >
        <BackupProgress step={work.step} />
      </PasswordPairForm>
      {!desktop && (
        <p className="backup-muted">
          In the Windows app, backups also run automatically at shift close, every day, and before
          each update, to the folder you choose.
        </p>
      )}
    </SectionCard>
  );
}

function EraseCard() {
  return (
    <SectionCard title="Erase all data on this PC">
      <p className="backup-muted">
        Deletes every product, sale, user and setting so you can set the POS up again, for example
        to try another business type. Make a backup first if you may need this data.
      </p>
      <EraseForm />
    </SectionCard>
  );
}

/** Where the desktop app notes its own failures, for the shop's supplier. */
function HostLogCard({ bridge }: { bridge: HostBridge }) {
  // `openLogFolder` may reject; that is dropped here without a toast, which keeps it from becoming
  // an unhandled rejection.
  return (
    <SectionCard title="Problem log">
      <p className="backup-muted">
        The Windows app notes what went wrong — saving, printing, backups, updates — in a log in its
        data folder. Your supplier may ask for it. It holds no passwords and no receipts.
      </p>
      <div className="backup-form-footer">
        <Button onClick={() => void bridge.openLogFolder().catch(() => undefined)}>
          Open the log folder
        </Button>
      </div>
    </SectionCard>
  );
}

/** The "Backup & restore" screen. */
export function BackupPage() {
  // Read through the hook so that the subtitle follows a backup made on this screen, without a
  // reload.
  const last = useDatabaseRead(lastBackupAt, []);
  const bridge = getHostBridge();
  return (
    <>
      <PageHeader
        title="Backup & restore"
        sub={last ? `Last backup: ${formatDateTime(last)}` : 'No backup made yet'}
      />
      <div className="backup-page">
        <CreateBackupCard desktop={bridge !== undefined} />
        {!bridge && <StoragePersistenceCard state={storagePersistence} />}
        {bridge && <AutomaticBackupCard bridge={bridge} />}
        <SectionCard title="Restore from backup">
          <RestorePanel />
        </SectionCard>
        {!bridge && <EraseCard />}
        {bridge && <HostLogCard bridge={bridge} />}
      </div>
    </>
  );
}
