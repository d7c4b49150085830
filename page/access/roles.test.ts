/*
 * Exercises the permission catalogue, the seeded roles, the sessions built from them, the
 * replacing of a role's list and the user list, each case on a fresh database. Small helpers read
 * `roles` and `audit_log` directly, so the stored text is checked apart from the code that parses
 * it. Refusal cases also look at the tables afterwards, since a rejected call must leave neither a
 * changed list nor an audit entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { freshDb } from '../testing/testDb';
import { addUser, seedRoles, sessionAs, sessionFor } from '../testing/fixtures';
import { PERMISSION_KEYS, PERMISSIONS } from './permissions';
import { listRoles, setRolePermissions } from './roles';
import { listUsers } from './users';

let db: PosDatabase;
beforeEach(async () => {
  db = await freshDb();
});

/**
 * Parses the column itself, so the order and the exact keys in the database are seen. The role
 * must exist: an unknown id fails here.
 */
const storedList = (roleId: string) =>
  JSON.parse(
    db.get<{ permissions: string }>('SELECT permissions FROM roles WHERE id = ?', [roleId])!
      .permissions,
  ) as string[];
/**
 * Ordered by `rowid`, since entries written within the same millisecond could not be told apart by
 * time.
 */
const auditRows = () =>
  db.all<{ user_id: string; action: string; entity: string; entity_id: string; details: string }>(
    'SELECT user_id, action, entity, entity_id, details FROM audit_log ORDER BY rowid',
  );

describe('the permission catalogue', () => {
  it('holds 23 distinct dotted keys, each with a label', () => {
    expect(PERMISSIONS).toHaveLength(23);
    expect(new Set(PERMISSION_KEYS).size).toBe(23);
    for (const { key, label } of PERMISSIONS) {
      // At least two lower-case parts joined by dots: `pos.sell` has two, `pos.discount.small`
      // three.
      expect(key).toMatch(/^[a-z]+(\.[a-z]+)+$/);
      expect(label).not.toBe('');
    }
  });
});

describe('system roles', () => {
  it('are listed system first, then by name, with the seeded lists', () => {
    seedRoles(db);
    const roles = listRoles(db);
    // The names decide the order here, so the administrator comes before the manager although it
    // is seeded last.
    expect(roles.map((role) => [role.key, role.name, role.isSystem])).toEqual([
      ['cashier', 'Cashier', true],
      ['admin', 'Company Admin', true],
      ['manager', 'Manager', true],
    ]);
    expect(roles[0].permissions).toEqual([
      'pos.sell',
      'pos.hold',
      'pos.discount.small',
      'pos.reprint',
      'sales.view.own',
      'kitchen.view',
    ]);
    expect(roles[1].permissions).toEqual(PERMISSION_KEYS);
    // The manager lacks six of the 23 keys: purchase cost, financial reports, users, settings,
    // backup and the audit log.
    expect(roles[2].permissions).toHaveLength(17);
    expect(roles[2].permissions).toContain('pos.drawer');
    expect(roles[2].permissions).not.toContain('users.manage');
  });
});

describe('sessions', () => {
  it('give an administrator every key and a 100% limit whatever the stored lists hold', async () => {
    const { admin } = seedRoles(db);
    // With the stored list emptied, the keys found below can only come from the catalogue.
    db.tx(() => db.run(`UPDATE roles SET permissions = '[]' WHERE id = ?`, [admin]));
    // The 500 given here is 5% in basis points; the session must show 10,000, which is 100%,
    // instead.
    const session = await sessionAs(db, 'admin', { discountLimitBp: 500 });
    expect([...session.permissions]).toEqual(PERMISSION_KEYS);
    expect(session.discountLimitBp).toBe(10_000);
    expect(session.roleName).toBe('Company Admin');
  });

  it('give anyone else their role list, their extra keys and their own limit', async () => {
    const session = await sessionAs(db, 'cashier', {
      fullName: 'Sara Ali',
      extraPermissions: ['pos.refund'],
      discountLimitBp: 1500,
    });
    expect(session).toMatchObject({
      fullName: 'Sara Ali',
      username: 'sara.ali',
      roleKey: 'cashier',
      roleName: 'Cashier',
      discountLimitBp: 1500,
    });
    // `pos.refund` is not in the cashier's list and so comes from the extra keys, `pos.sell` comes
    // from the role, and `pos.void` is in neither.
    expect(session.permissions.has('pos.refund')).toBe(true);
    expect(session.permissions.has('pos.sell')).toBe(true);
    expect(session.permissions.has('pos.void')).toBe(false);
  });
});

describe('setRolePermissions', () => {
  let admin: Session;
  let roles: ReturnType<typeof seedRoles>;
  beforeEach(async () => {
    admin = await sessionAs(db, 'admin');
    roles = seedRoles(db);
  });

  it('stores the catalogue keys in the given order and audits before and after', () => {
    const before = storedList(roles.cashier);
    // The catalogue has `pos.sell` first, so the result also shows that the given order is kept
    // and not sorted back. The unknown key is dropped without an error.
    setRolePermissions(db, admin, roles.cashier, ['pos.refund', 'no.such.key', 'pos.sell']);
    expect(storedList(roles.cashier)).toEqual(['pos.refund', 'pos.sell']);
    // The change is the first entry in the log, as setting up the admin session writes none.
    const [row] = auditRows();
    expect(row).toMatchObject({
      user_id: admin.userId,
      action: 'role.permissions',
      entity: 'role',
      entity_id: roles.cashier,
    });
    expect(JSON.parse(row.details)).toEqual({ before, after: ['pos.refund', 'pos.sell'] });
  });

  it('reaches users of the role at their next session', async () => {
    const managerId = await addUser(db, { role: 'manager' });
    expect(sessionFor(db, managerId).permissions.has('pos.refund')).toBe(true);
    const without = storedList(roles.manager).filter((key) => key !== 'pos.refund');
    // A session copies its keys when it is built, so the new list shows only in the one built
    // after this call.
    setRolePermissions(db, admin, roles.manager, without);
    expect(sessionFor(db, managerId).permissions.has('pos.refund')).toBe(false);
  });

  // The arguments are wrapped in functions because `admin` and `roles` are filled by `beforeEach`,
  // long after this table is evaluated.
  it.each<[string, () => [Session | null, string], string]>([
    [
      'the admin role',
      () => [admin, roles.admin],
      'The Company Admin role always has every permission',
    ],
    ['an unknown role', () => [admin, 'nope'], 'Role not found'],
    ['no session', () => [null, roles.cashier], 'Please log in'],
  ])('refuses %s and stores nothing', (_case, args, message) => {
    const [session, roleId] = args();
    const lists = listRoles(db);
    expect(() => setRolePermissions(db, session, roleId, ['pos.sell'])).toThrow(message);
    expect(listRoles(db)).toEqual(lists);
    expect(auditRows()).toEqual([]);
  });

  it('needs users.manage', async () => {
    // The role exists and an empty list is acceptable, so the missing permission is the only
    // ground for refusal.
    const manager = await sessionAs(db, 'manager');
    expect(() => setRolePermissions(db, manager, roles.cashier, [])).toThrow(
      expect.objectContaining({
        code: 'forbidden',
        message: 'You do not have permission for this action',
      }),
    );
    expect(auditRows()).toEqual([]);
  });
});

describe('listUsers', () => {
  it('lists live users, active or not, by full name with their role', async () => {
    await addUser(db, { role: 'manager', fullName: 'Omar Haddad' });
    const gone = await addUser(db, { role: 'cashier', fullName: 'Bilal Gone' });
    await addUser(db, { role: 'cashier', fullName: 'Aisha Khan', isActive: false });
    // Deletion is a mark on the row. Without the filter on it, this user would appear between the
    // other two.
    db.tx(() => db.run('UPDATE users SET deleted_at = updated_at WHERE id = ?', [gone]));
    expect(
      listUsers(db).map((user) => [user.full_name, user.is_active, user.role_key, user.role_name]),
    ).toEqual([
      ['Aisha Khan', 0, 'cashier', 'Cashier'],
      ['Omar Haddad', 1, 'manager', 'Manager'],
    ]);
    // `role_permissions` is still JSON text in these rows; index 1 is the manager.
    expect(JSON.parse(listUsers(db)[1].role_permissions)).toContain('pos.refund');
  });
});
