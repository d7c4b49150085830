/*
 * Shows and changes the backup settings that the desktop host keeps. The card holds just a copy of
 * them, read from the bridge after mounting and again after a change, so what is on screen comes
 * from the host and not from what was clicked. Changes and manual backups go through one shared
 * action runner, whose busy flag locks the controls while one of them is under way.
 */
import { useCallback, useEffect, useState } from 'react';
import type { BackupSettings, HostBridge } from '../../host/bridge';
import { useApp } from '../core/appContext';
import { formatDateTime } from '../core/format';
import { Button, Field, SectionCard, Select, TextInput, useAction } from '../kit';
import { fromHost } from '../core/hostBridge';
import { isBackupReady } from './autoBackup';
import { runAutomaticBackup } from './pageBackup';
import { PasswordPairForm } from './PasswordPairForm';

const KEEP_CHOICES = [7, 14, 30, 60, 90];

/**
 * Readiness is tested before the time, so a shop that has backed up before but is no longer ready
 * is told to finish the setup rather than shown its last backup.
 */
function statusOf(settings: BackupSettings): string {
  if (!isBackupReady(settings)) return 'Choose a folder and set a password to turn on';
  return settings.lastAt
    ? `Last automatic backup ${formatDateTime(settings.lastAt)}`
    : 'Ready — first backup runs shortly';
}

/** The desktop app's backups into a folder: shown once the host has told its settings. */
export function AutomaticBackupCard({ bridge }: { bridge: HostBridge }) {
  const { db } = useApp();
  const { run, busy } = useAction();
  const [settings, setSettings] = useState<BackupSettings | null>(null);

  const reread = useCallback(
    () => fromHost(() => bridge.readBackupSettings()).then(setSettings),
    [bridge],
  );
  // A failure of the first read goes to the console only; `settings` then stays null and the card
  // does not appear.
  useEffect(() => {
    reread().catch((failure: unknown) => console.error(failure));
  }, [reread]);

  if (!settings) return null;
  const ready = isBackupReady(settings);
  // A stored count outside the fixed choices is added so that the select can show it: 20 gives 7,
  // 14, 20, 30, 60, 90. The spread keeps `sort` from reordering the constant, and the comparator
  // is needed because a plain sort compares text and would put 7 after 60.
  const keepChoices = KEEP_CHOICES.includes(settings.keep)
    ? KEEP_CHOICES
    : [...KEEP_CHOICES, settings.keep].sort((a, b) => a - b);

  const backUpNow = async () => {
    const path = await run(() => runAutomaticBackup(db, 'manual', true));
    // Only a path counts as a finished backup; the settings are then read again so that the status
    // can show its time.
    if (typeof path === 'string') await run(reread);
  };
  const changeThenReread = async (change: () => Promise<unknown>, successText?: string) => {
    const done = await run(() => fromHost(change), successText);
    // An undefined result stands for a failed change. The answer depends on the change alone: a
    // failed reread after it still returns true to the password form.
    if (done !== undefined) await run(reread);
    return done !== undefined;
  };

  return (
    <SectionCard
      title="Automatic backup"
      actions={
        ready ? (
          <Button size="sm" variant="primary" disabled={busy} onClick={() => void backUpNow()}>
            Back up now
          </Button>
        ) : undefined
      }
    >
      <p className="backup-muted">
        Saves an encrypted backup every day, at every shift close and before each update. Choose a
        folder on a USB drive, a second disk or a cloud-synced folder (OneDrive, Google Drive) so
        the data survives if this PC fails.
      </p>
      <div className="backup-form">
        <Field label="Backup folder">
          <div className="backup-folder">
            <TextInput readOnly value={settings.folder ?? 'Not chosen'} />
            <Button
              disabled={busy}
              onClick={() => void changeThenReread(() => bridge.chooseBackupFolder())}
            >
              Choose
            </Button>
          </div>
        </Field>
        <Field label="Keep the newest" hint="Older automatic backups in this folder are removed">
          <Select
            value={settings.keep}
            disabled={busy}
            onChange={(event) =>
              void changeThenReread(() => bridge.setBackupCount(Number(event.target.value)))
            }
          >
            {keepChoices.map((count) => (
              <option key={count} value={count}>
                {count} backups
              </option>
            ))}
          </Select>
        </Field>
      </div>
      <p>
        <strong>Status:</strong> <span>{statusOf(settings)}</span>
      </p>
      <PasswordPairForm
        label={settings.hasPassword ? 'Change backup password' : 'Backup password'}
        hint="Needed to restore. Saved encrypted on this PC — also write it down safely."
        submitText="Save password"
        busy={busy}
        onSubmit={(password) =>
          changeThenReread(() => bridge.setBackupPassword(password), 'Backup password saved')
        }
      />
    </SectionCard>
  );
}
