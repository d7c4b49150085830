/*
 * Collects a password twice and passes it to the caller's onSubmit only when both entries agree.
 * The entries live in this component's state, and the caller's boolean answer decides whether they
 * are cleared.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { Button, useToast } from '../kit';
import { SecretField } from './backupFields';
import { MIN_BACKUP_PASSWORD } from './backupFile';

export interface PasswordPairFormProps {
  label: string;
  hint: string;
  submitText: string;
  /** While true the button stays disabled. */
  busy: boolean;
  /** Resolves true when the password was taken; the fields are then cleared. */
  onSubmit: (password: string) => Promise<boolean>;
  /**
   * Shown beside the button in the footer; the create card puts its progress line there.
   */
  children?: ReactNode;
}

/** A password typed twice, with its button enabled from six characters on. */
export function PasswordPairForm({
  label,
  hint,
  submitText,
  busy,
  onSubmit,
  children,
}: PasswordPairFormProps) {
  const post = useToast();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // A mismatch does not disable the button; submit reports it with a toast instead.
  const canSubmit = password.length >= MIN_BACKUP_PASSWORD && !busy;

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!canSubmit) return;
    if (password !== again) {
      post('Passwords do not match', 'err');
      return;
    }
    // On false both entries stay, so the user can try again without retyping.
    if (await onSubmit(password)) {
      setPassword('');
      setAgain('');
    }
  };

  return (
    <form className="backup-form" onSubmit={(event) => void submit(event)}>
      <SecretField label={label} hint={hint} value={password} onChange={setPassword} />
      <SecretField label="Confirm password" value={again} onChange={setAgain} />
      <div className="backup-form-footer">
        <Button type="submit" variant="primary" disabled={!canSubmit}>
          {submitText}
        </Button>
        {children}
      </div>
    </form>
  );
}
