/*
 * Shows and edits which permissions each role holds. Stored lists come from a live database read,
 * and unsaved edits lie over them in a separate map until a save writes them. The boxes, the test
 * for changes and the save all read through the same lookup, so they agree on the current list.
 */
import { useState } from 'react';
import { Button, DataTable, SectionCard, useAction } from '../kit';
import { useApp } from '../core/appContext';
import { PERMISSIONS } from './permissions';
import { ADMIN_ROLE, listRoles, setRolePermissions, type Role } from './roles';
import { useDatabaseRead } from '../core/useDatabaseRead';
import './RolePermissionsCard.css';

/**
 * Keyed by role id; the value is the role's whole new list, not a difference. A role without an
 * entry shows its stored list.
 */
type Edits = ReadonlyMap<string, readonly string[]>;

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, index) => key === b[index]);
}

/** The matrix of catalogue keys against roles; the admin column always holds everything. */
export function RolePermissionsCard() {
  const { db, session } = useApp();
  const roles = useDatabaseRead(listRoles, []);
  const [edits, setEdits] = useState<Edits>(new Map());
  const { run, busy } = useAction();

  // `toggle` passes the newest map as `from`, so two clicks handled before a render build on each
  // other instead of the second undoing the first.
  const listOf = (role: Role, from: Edits = edits) => from.get(role.id) ?? role.permissions;
  // Ordered comparison: unticking and ticking a key again moves it to the end, which is a change.
  const changed = roles.filter(
    (role) => role.key !== ADMIN_ROLE && !sameList(listOf(role), role.permissions),
  );

  const toggle = (role: Role, key: string, ticked: boolean) =>
    setEdits((previous) => {
      // Removing the key before any append keeps it from appearing twice. With [a, b], ticking a
      // gives [b, a].
      const list = listOf(role, previous).filter((held) => held !== key);
      return new Map(previous).set(role.id, ticked ? [...list, key] : list);
    });

  const forget = (roleId: string) =>
    setEdits((previous) => {
      // The map is copied because React skips the update when it gets the same object back.
      const next = new Map(previous);
      next.delete(roleId);
      return next;
    });

  // Each role is its own transaction; the first failure leaves the later roles unsaved.
  const save = () =>
    run(() => {
      for (const role of changed) {
        setRolePermissions(db, session, role.id, listOf(role));
        // Runs only after the write succeeded. A throw leaves the edits of this role and the later
        // ones in place, while roles already saved are not written again.
        forget(role.id);
      }
    }, 'Permissions saved');

  return (
    <SectionCard
      title="Role permissions"
      actions={
        <Button variant="primary" disabled={busy || changed.length === 0} onClick={save}>
          Save changes
        </Button>
      }
    >
      <DataTable
        columns={['Permission', ...roles.map((role) => role.name)]}
        label="Role permissions"
      >
        {PERMISSIONS.map(({ key, label }) => (
          <tr key={key}>
            <td>{label}</td>
            {roles.map((role) => {
              const isAdmin = role.key === ADMIN_ROLE;
              return (
                <td key={role.id} className="role-matrix-cell">
                  <input
                    type="checkbox"
                    className="role-matrix-check"
                    aria-label={`${role.name}: ${label}`}
                    checked={isAdmin || listOf(role).includes(key)}
                    disabled={isAdmin}
                    onChange={(event) => toggle(role, key, event.target.checked)}
                  />
                </td>
              );
            })}
          </tr>
        ))}
      </DataTable>
    </SectionCard>
  );
}
