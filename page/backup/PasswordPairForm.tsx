import { useState, type FormEvent, type ReactNode } from 'react';
import { Button, Field, TextInput, useToast } from '../kit';
import { MIN_BACKUP_PASSWORD } from './backupFile';

export interface PasswordPairFormProps {
  label: string;
  hint: string;
  submitText: string;
  /** While true the button stays disabled. */
  busy: boolean;
  /** Resolves true when the password was taken; the fields are then cleared. */
  onSubmit: (password: string) => Promise<boolean>;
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
  const canSubmit = password.length >= MIN_BACKUP_PASSWORD && !busy;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSubmit) return;
    if (password !== again) {
      post('Passwords do not match', 'err');
      return;
    }
    if (await onSubmit(password)) {
      setPassword('');
      setAgain('');
    }
  };

  return (
    <form className="backup-form" onSubmit={(event) => void submit(event)}>
      <Field label={label} hint={hint}>
        <TextInput
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
      </Field>
      <Field label="Confirm password">
        <TextInput
          type="password"
          autoComplete="new-password"
          value={again}
          onChange={(event) => setAgain(event.target.value)}
        />
      </Field>
      <div className="backup-form-footer">
        <Button type="submit" variant="primary" disabled={!canSubmit}>
          {submitText}
        </Button>
        {children}
      </div>
    </form>
  );
}
