/*
 * Seeds, lists and edits the roles, and turns a user row joined with its role into the session
 * that permission checks read. Permission lists are stored as JSON text, parsed on the way out and
 * cut down to catalogue keys when a role is edited. A session copies the keys when it is built, so
 * an edit reaches a user only with the next session. The administrator stands apart: its list
 * cannot be edited here, and sessions ignore it.
 */
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { requirePermission, type Session } from '../core/session';
import { BP_PER_WHOLE } from '../core/money';
import {
  catalogueKeysOnly,
  parsePermissionList,
  PERMISSION_KEYS,
  type PermissionKey,
} from './permissions';
import type { UserWithRoleRow } from './users';

export type RoleKey = 'cashier' | 'manager' | 'admin';

/** The role that holds every permission whatever its stored list says. */
export const ADMIN_ROLE: RoleKey = 'admin';

/** The administrator's discount limit: 100%. */
const ADMIN_DISCOUNT_LIMIT_BP = BP_PER_WHOLE;

/**
 * Typed by the catalogue, so a misspelt key in the list below does not compile.
 */
interface SystemRole {
  key: RoleKey;
  name: string;
  permissions: readonly PermissionKey[];
}

/** The three roles of every installation, in seeding order. */
export const SYSTEM_ROLES: readonly SystemRole[] = [
  {
    key: 'cashier',
    name: 'Cashier',
    permissions: [
      'pos.sell',
      'pos.hold',
      'pos.discount.small',
      'pos.reprint',
      'sales.view.own',
      'kitchen.view',
    ],
  },
  {
    key: 'manager',
    name: 'Manager',
    permissions: [
      'pos.sell',
      'pos.hold',
      'pos.discount.small',
      'pos.discount.any',
      'pos.void',
      'pos.refund',
      'pos.reprint',
      'pos.drawer',
      'sales.view.own',
      'sales.view.all',
      'shift.manage',
      'product.manage',
      'category.manage',
      'stock.manage',
      'reports.sales',
      'kitchen.view',
      'tables.manage',
    ],
  },
  { key: ADMIN_ROLE, name: 'Company Admin', permissions: PERMISSION_KEYS },
];

/** A role with its stored permission list parsed. */
export interface Role {
  id: string;
  key: string;
  name: string;
  /**
   * Plain strings, because the stored text is parsed without checking it against the catalogue.
   */
  permissions: string[];
  isSystem: boolean;
}

/**
 * The row as the database holds it: `permissions` is JSON text and `is_system` is 1 for a system
 * role.
 */
interface RoleRow {
  id: string;
  key: string;
  name: string;
  permissions: string;
  is_system: number;
}

/**
 * Ends before any condition or order, which each caller appends. The columns must match `RoleRow`.
 */
const SELECT_ROLES = 'SELECT id, key, name, permissions, is_system FROM roles';

function toRole(row: RoleRow): Role {
  return {
    id: row.id,
    key: row.key,
    name: row.name,
    permissions: parsePermissionList(row.permissions),
    isSystem: row.is_system === 1,
  };
}

/** Part of the setup transaction; joins it when one is open. */
export function seedSystemRoles(db: PosDatabase): void {
  // One transaction, so a failed insert does not leave an installation with only some of its
  // roles.
  db.tx(() => {
    const now = nowIso();
    for (const role of SYSTEM_ROLES) {
      db.run(
        `INSERT INTO roles (id, key, name, permissions, is_system, created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, ?, ?)`,
        [newId(), role.key, role.name, JSON.stringify(role.permissions), now, now],
      );
    }
  });
}

/** System roles first, then by name. */
export function listRoles(db: PosDatabase): Role[] {
  // `is_system DESC` puts 1 before 0; the id settles the order of roles with the same name.
  return db.all<RoleRow>(`${SELECT_ROLES} ORDER BY is_system DESC, name, id`).map(toRole);
}

/** Replaces a role's list with the given catalogue keys, in the given order. */
export function setRolePermissions(
  db: PosDatabase,
  session: Session | null,
  roleId: string,
  keys: readonly string[],
): string {
  // Comes before the lookup, so a caller without the permission does not learn whether the role
  // exists. It also rules out a null session, which `session.userId` below relies on.
  requirePermission(session, 'users.manage');
  const row = db.get<RoleRow>(`${SELECT_ROLES} WHERE id = ?`, [roleId]);
  if (!row) throw new AppError('Role not found');
  if (row.key === ADMIN_ROLE) {
    throw new AppError('The Company Admin role always has every permission');
  }
  // Repeated keys stay repeated, and a list with no known key is stored as `[]`, which leaves the
  // role without permissions.
  const after = catalogueKeysOnly(keys);
  // Change and audit entry stand or fall together. `before` comes from the row read earlier, as
  // the update has overwritten the column by then.
  db.tx(() => {
    db.run('UPDATE roles SET permissions = ?, updated_at = ? WHERE id = ?', [
      JSON.stringify(after),
      nowIso(),
      roleId,
    ]);
    writeAudit(db, session.userId, 'role.permissions', 'role', roleId, {
      before: parsePermissionList(row.permissions),
      after,
    });
  });
  return roleId;
}

/** The session of a user: an administrator holds the whole catalogue and a 100% limit. */
export function buildSession(user: UserWithRoleRow): Session {
  // Decided by the role's key, not by what its list holds. For anyone else the set merges role
  // keys and extra keys, so a key present in both counts once.
  const isAdmin = user.role_key === ADMIN_ROLE;
  return {
    userId: user.id,
    username: user.username,
    fullName: user.full_name,
    roleKey: user.role_key,
    roleName: user.role_name,
    permissions: new Set<string>(
      isAdmin
        ? PERMISSION_KEYS
        : [
            ...parsePermissionList(user.role_permissions),
            ...parsePermissionList(user.extra_permissions),
          ],
    ),
    discountLimitBp: isAdmin ? ADMIN_DISCOUNT_LIMIT_BP : user.discount_limit_bp,
  };
}
