/*
 * Renders the dialog that creates or edits one user. `userForm` turns the row and the roles into
 * form state when the dialog mounts, controls merge their changes into it through `edit`, and
 * submitting sends the whole form through `userInput` to `saveUser`. Clearing a sign-in lock is a
 * separate action that does not wait for the save, though both share the `busy` flag. The role
 * chosen in the form, not the stored one, decides whether the discount limit can be edited and
 * which extra permissions are offered.
 */
import { useState } from 'react';
import { formatDateTime } from '../core/format';
import { useApp } from '../core/appContext';
import { Button, Field, FormDialog, Select, TextInput, Toggle, useAction } from '../kit';
import { ADMIN_ROLE, type Role } from './roles';
import { clearSignInLock } from './signIn';
import { offeredExtras, pinAsTyped, userForm, userInput, type UserForm } from './userForm';
import { saveUser } from './userSave';
import type { UserWithRoleRow } from './users';

export interface UserEditorProps {
  /** Null for a new user. */
  user: UserWithRoleRow | null;
  /**
   * Supplies both the options of the role select and the lookup of the chosen role by id.
   */
  roles: readonly Role[];
  /** Whether the user's lock has not run out yet. */
  locked: boolean;
  /**
   * Called when the dialog is dismissed and after a successful save, but not after a lock is
   * cleared.
   */
  onClose: () => void;
}

/** Creates or edits one user; a failed save keeps the dialog and every field as typed. */
export function UserEditor({ user, roles, locked, onClose }: UserEditorProps) {
  const { db, session } = useApp();
  const { run, busy } = useAction();
  // The initializer runs on the first render only. A later change of `user` or `roles` does not
  // refill the fields, so showing another user needs a fresh mount.
  const [form, setForm] = useState(() => userForm(user, roles));
  // Merges into the latest state rather than this render's `form`, so edits of different fields
  // batched together do not overwrite each other.
  const edit = (fields: Partial<UserForm>) => setForm((previous) => ({ ...previous, ...fields }));
  // Undefined when no role has the form's id; the extras are then hidden and the limit stays
  // editable.
  const role = roles.find((candidate) => candidate.id === form.roleId);
  // For the admin role the limit is disabled and the extras are hidden, but neither is cleared:
  // both stay in `form` and still reach `userInput`.
  const isAdmin = role?.key === ADMIN_ROLE;

  const save = async () => {
    // A null id marks a new user. The dialog closes only when `run` resolves to something truthy,
    // which is what keeps the typed fields after a failure.
    if (await run(() => saveUser(db, session, userInput(form, user?.id ?? null)), 'User saved')) {
      onClose();
    }
  };

  // Builds a new array instead of changing the held one: with extras `['pos.void', 'pos.refund']`,
  // unticking `pos.void` leaves `['pos.refund']`, and ticking it again appends it at the end.
  const tick = (key: string, ticked: boolean) =>
    edit({ extras: ticked ? [...form.extras, key] : form.extras.filter((held) => held !== key) });

  // The roles are copied before sorting because `sort` works in place and would reorder the
  // caller's array.
  return (
    <FormDialog
      size="wide"
      title={user ? `Edit ${user.full_name}` : 'New user'}
      onClose={onClose}
      onSubmit={() => void save()}
      busy={busy}
      className="user-editor"
    >
      <div className="user-editor-grid">
        <Field label="Full name">
          <TextInput
            autoFocus
            maxLength={80}
            value={form.fullName}
            onChange={(event) => edit({ fullName: event.target.value })}
          />
        </Field>
        <Field label="Username">
          <TextInput
            autoComplete="off"
            maxLength={40}
            value={form.username}
            onChange={(event) => edit({ username: event.target.value.toLowerCase() })}
          />
        </Field>
        <Field label="Role">
          <Select value={form.roleId} onChange={(event) => edit({ roleId: event.target.value })}>
            {[...roles]
              .sort((a, b) => a.name.localeCompare(b.name))
              .map((candidate) => (
                <option key={candidate.id} value={candidate.id}>
                  {candidate.name}
                </option>
              ))}
          </Select>
        </Field>
        <Field label="Max discount without approval (%)">
          <TextInput
            inputMode="decimal"
            disabled={isAdmin}
            value={form.limit}
            onChange={(event) => edit({ limit: event.target.value })}
          />
        </Field>
        <Field
          label={user ? 'New password (leave blank to keep)' : 'Password'}
          hint="At least 8 characters. Needed for the admin area."
        >
          <TextInput
            type="password"
            autoComplete="new-password"
            value={form.password}
            onChange={(event) => edit({ password: event.target.value })}
          />
        </Field>
        <Field
          label={user ? 'New PIN (leave blank to keep)' : 'PIN'}
          hint="4–6 digits for POS login"
        >
          <TextInput
            type="password"
            inputMode="numeric"
            autoComplete="off"
            value={form.pin}
            onChange={(event) => edit({ pin: pinAsTyped(event.target.value) })}
          />
        </Field>
      </div>
      <Toggle label="Active" checked={form.isActive} onChange={(isActive) => edit({ isActive })} />
      {user && locked && (
        <div className="user-editor-lock">
          <p>
            {`Locked after too many wrong attempts until ${formatDateTime(user.locked_until ?? '')}.`}
          </p>
          <Button
            size="sm"
            disabled={busy}
            onClick={() => void run(() => clearSignInLock(db, session, user.id), 'Lock cleared')}
          >
            Clear lock
          </Button>
        </div>
      )}
      {role && !isAdmin && (
        <fieldset className="user-editor-extras">
          <legend>{`Extra permissions for this user (in addition to the ${role.name} role)`}</legend>
          {offeredExtras(role).map(({ key, label }) => (
            <label key={key} className="user-editor-extra">
              <input
                type="checkbox"
                checked={form.extras.includes(key)}
                onChange={(event) => tick(key, event.target.checked)}
              />
              {label}
            </label>
          ))}
        </fieldset>
      )}
    </FormDialog>
  );
}
