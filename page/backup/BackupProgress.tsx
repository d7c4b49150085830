import type { RestoreStep } from './restore';
import './backup.css';

const STEP_TEXT: Record<RestoreStep, string> = {
  reading: 'Reading the database…',
  deriving: 'Deriving the key…',
  encrypting: 'Encrypting…',
  decrypting: 'Decrypting…',
  checking: 'Checking the backup…',
  writing: 'Writing…',
};

/** The step that long backup work is at; nothing when none runs. */
export function BackupProgress({ step }: { step: RestoreStep | null }) {
  return (
    <p className="backup-progress" aria-live="polite">
      {step ? STEP_TEXT[step] : ''}
    </p>
  );
}
