import { useId, useState, type FormEvent } from 'react';
import { useApp } from '../core/appContext';
import { Button, Field, PageHeader, SectionCard, TextInput, useAction } from '../kit';
import { confirmPassword } from './signIn';

export interface PasswordCheckProps {
  /** The screen that waits behind the check. */
  screenLabel: string;
}

/**
 * Stands in for an admin-area screen while its user signed in by PIN: a PIN is quick to watch
 * and to guess, so users, settings and backups want the password once per session.
 */
export function PasswordCheck({ screenLabel }: PasswordCheckProps) {
  const { db, session, setSession } = useApp();
  const { run, busy } = useAction();
  const [password, setPassword] = useState('');
  const formId = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!session || password === '') return;
    const typed = password;
    setPassword('');
    const confirmed = await run(() => confirmPassword(db, session, typed));
    if (confirmed) setSession(confirmed);
  };

  return (
    <>
      <PageHeader title={screenLabel} />
      <SectionCard title="Password needed">
        <form id={formId} className="kit-form" onSubmit={(event) => void submit(event)}>
          <p>You signed in with your PIN. Enter your password to open {screenLabel}.</p>
          <Field label="Password">
            <TextInput
              type="password"
              autoFocus
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          </Field>
          <Button type="submit" variant="primary" disabled={busy || password === ''}>
            {busy ? 'Checking…' : 'Continue'}
          </Button>
        </form>
      </SectionCard>
    </>
  );
}
