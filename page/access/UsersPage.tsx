/*
 * Shows the users in a table, or the role permissions on a second tab, and opens the editor for a
 * new or existing user. Both lists come from database reads, and the roles are passed on to the
 * editor. The editing state decides whether the editor is mounted, while now is the single moment
 * against which the table and the editor judge a lock, so the two agree.
 */
import { useState } from 'react';
import { Plus } from 'lucide-react';
import { formatDateTime } from '../core/format';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { Badge, Button, ClickableRow, DataTable, PageHeader, SectionCard, Tabs } from '../kit';
import { RolePermissionsCard } from './RolePermissionsCard';
import { listRoles } from './roles';
import { UserEditor } from './UserEditor';
import { listUsers, type UserWithRoleRow } from './users';
import './users.css';

type UsersTab = 'users' | 'roles';
/**
 * The const assertion keeps the keys as literal types, which lets them line up with UsersTab.
 */
const TABS = [
  { key: 'users', label: 'Users' },
  { key: 'roles', label: 'Roles' },
] as const;

/**
 * In the order of the cells in each row; the blank last heading stands over the Inactive or Locked
 * badge.
 */
const COLUMNS = ['Name', 'Username', 'Role', 'Login', 'Last login', ''];

/**
 * An inactive user never counts as locked. The end is exclusive: a lock until 08:05:00 holds at
 * 08:04:59 and is over at 08:05:00 exactly. A date that cannot be parsed gives NaN, which compares
 * as false.
 */
const isLocked = (user: UserWithRoleRow, now: number) =>
  user.is_active === 1 && !!user.locked_until && Date.parse(user.locked_until) > now;

/** The "Users & roles" page: the users with their editor, and the role permission matrix. */
export function UsersPage() {
  const [tab, setTab] = useState<UsersTab>('users');
  const users = useDatabaseRead(listUsers, []);
  const roles = useDatabaseRead(listRoles, []);
  // Locks are judged at the moment the page opened or the editor last closed.
  const [now, setNow] = useState(() => Date.now());
  // Null means closed, while an object whose user is null means open for a new user; hence the
  // wrapper around the row.
  const [editing, setEditing] = useState<{ user: UserWithRoleRow | null } | null>(null);

  return (
    <>
      <PageHeader
        title="Users & roles"
        actions={
          tab === 'users' ? (
            <Button
              variant="primary"
              icon={<Plus aria-hidden="true" />}
              onClick={() => {
                setNow(Date.now());
                setEditing({ user: null });
              }}
            >
              New user
            </Button>
          ) : undefined
        }
      />
      <Tabs tabs={TABS} current={tab} onChange={setTab} label="Users & roles" />
      {tab === 'roles' ? (
        <RolePermissionsCard />
      ) : (
        <SectionCard>
          <DataTable columns={COLUMNS} label="Users">
            {users.map((user) => (
              <ClickableRow
                key={user.id}
                onOpen={() => {
                  // Moves the clock on before opening, so a lock that ran out while the page stood
                  // open is not shown in the editor.
                  setNow(Date.now());
                  setEditing({ user });
                }}
              >
                <td>{user.full_name}</td>
                <td>{user.username}</td>
                <td>{user.role_name}</td>
                <td>
                  <span className="kit-actions">
                    {user.password_hash && <Badge tone="blue">Password</Badge>}
                    {user.pin_hash && <Badge tone="blue">PIN</Badge>}
                  </span>
                </td>
                <td>{user.last_login_at ? formatDateTime(user.last_login_at) : '—'}</td>
                <td>
                  {user.is_active !== 1 ? (
                    <Badge tone="red">Inactive</Badge>
                  ) : (
                    isLocked(user, now) && <Badge tone="amber">Locked</Badge>
                  )}
                </td>
              </ClickableRow>
            ))}
          </DataTable>
        </SectionCard>
      )}
      {editing && (
        <UserEditor
          user={editing.user}
          roles={roles}
          locked={editing.user ? isLocked(editing.user, now) : false}
          onClose={() => {
            // Unmounts the editor and with it the draft, so the next opening starts from fresh
            // fields.
            setEditing(null);
            setNow(Date.now());
          }}
        />
      )}
    </>
  );
}
