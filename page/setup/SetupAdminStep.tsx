/*
 * Renders the administrator step of the setup as a controlled form: values come in through `admin`
 * and `sampleData`, and each edit goes out through a callback. Nothing typed is kept here, so the
 * entries survive when the step is left and shown again. A text input reports its change as a
 * patch with one key, which the parent merges into the form. Submitting runs through `SetupStep`,
 * which calls `onFinish` only while `canFinish` holds.
 */
import type { ChangeEvent } from 'react';
import { pinAsTyped } from '../access/userForm';
import { adminCanFinish, type AdminForm } from './setupForms';
import { SetupStep } from './SetupStep';
import { Button, Field, TextInput, Toggle } from '../kit';

export interface SetupAdminStepProps {
  admin: AdminForm;
  onChange: (patch: Partial<AdminForm>) => void;
  sampleData: boolean;
  onSampleData: (on: boolean) => void;
  busy: boolean;
  onBack: () => void;
  onFinish: () => void;
}

export function SetupAdminStep({
  admin,
  onChange,
  sampleData,
  onSampleData,
  busy,
  onBack,
  onFinish,
}: SetupAdminStepProps) {
  // Feeds both the button and the `canSubmit` check, so neither a click nor Enter starts a second
  // setup while `busy` is set.
  const canFinish = adminCanFinish(admin) && !busy;

  // Builds the value and change handler for one input. `asTyped` cleans the whole text on each
  // change, before it reaches the form, so typing "Admin" into the username shows "admin" at once.
  const field = (name: keyof AdminForm, asTyped: (text: string) => string = (text) => text) => ({
    value: admin[name],
    onChange: (event: ChangeEvent<HTMLInputElement>) =>
      onChange({ [name]: asTyped(event.target.value) }),
  });

  return (
    <SetupStep
      title="Step 2 of 2 · Administrator of this PC"
      onBack={onBack}
      backDisabled={busy}
      canSubmit={canFinish}
      onSubmit={onFinish}
      submit={
        <Button type="submit" variant="success" size="lg" disabled={!canFinish}>
          {busy ? 'Setting up…' : 'Finish setup'}
        </Button>
      }
    >
      <Field label="Your name">
        <TextInput autoFocus autoComplete="name" {...field('fullName')} />
      </Field>
      <Field label="Username" hint="Lowercase letters and numbers">
        <TextInput
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          {...field('username', (text) => text.toLowerCase())}
        />
      </Field>
      <Field label="Password" hint="At least 8 characters">
        <TextInput type="password" autoComplete="new-password" {...field('password')} />
      </Field>
      <Field label="Confirm password">
        <TextInput type="password" autoComplete="new-password" {...field('passwordAgain')} />
      </Field>
      <Field label="Quick PIN (optional)" hint="4–6 digits for fast POS login and approvals">
        <TextInput
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={6}
          {...field('pin', pinAsTyped)}
        />
      </Field>
      <Toggle
        className="setup-wide"
        label="Add sample products to try the POS"
        checked={sampleData}
        onChange={onSampleData}
      />
    </SetupStep>
  );
}
