/*
 * Lets the signed-in user replace their own password from a three-field form held in one state
 * object. A submit checks the typed values here first, then hands the current and new password to
 * `changeOwnPassword` through `run`, whose result decides whether the form is cleared.
 */
import { useState, type FormEvent } from 'react';
import { useApp } from '../core/appContext';
import { Button, Field, postToast, SectionCard, TextInput, useAction } from '../kit';
import { changeOwnPassword } from './userSave';

const EMPTY = { current: '', next: '', confirm: '' };

/** The "My password" tab: the signed-in user's own password, given the current one. */
export function ChangePasswordCard() {
  const { db, session } = useApp();
  const { run, busy } = useAction();
  const [fields, setFields] = useState(EMPTY);
  // The confirmation is left out on purpose of this test: an empty one still enables the button
  // and is then reported as a mismatch on submit.
  const ready = fields.current !== '' && fields.next !== '';

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!ready || busy) return;
    if (fields.next !== fields.confirm) {
      postToast('New passwords do not match', 'err');
      return;
    }
    const changed = await run(
      () => changeOwnPassword(db, session, fields.current, fields.next),
      'Password changed',
    );
    // A falsy result from `run` keeps all three entries, so the user can correct one and submit
    // again.
    if (changed) setFields(EMPTY);
  };

  const field = (name: keyof typeof EMPTY, label: string, autoComplete: string) => (
    <Field label={label}>
      <TextInput
        type="password"
        autoComplete={autoComplete}
        value={fields[name]}
        onChange={(event) => setFields((previous) => ({ ...previous, [name]: event.target.value }))}
      />
    </Field>
  );

  return (
    <SectionCard title="Change my password" className="password-card">
      <form className="kit-form" onSubmit={(event) => void submit(event)}>
        {field('current', 'Current password', 'current-password')}
        {field('next', 'New password', 'new-password')}
        {field('confirm', 'Confirm new password', 'new-password')}
        <Button type="submit" variant="primary" disabled={!ready || busy}>
          Change password
        </Button>
      </form>
    </SectionCard>
  );
}
