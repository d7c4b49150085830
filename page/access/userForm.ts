import { parseMoney, plainPercent } from '../core/money';
import type { PermissionKey } from './permissions';
import { PERMISSIONS } from './permissions';
import type { Role } from './roles';
import type { UserInput } from './userSave';
import { parsePermissionList } from './permissions';
import type { UserWithRoleRow } from './users';

/** The user editor's fields as typed. */
export interface UserForm {
  fullName: string;
  username: string;
  roleId: string;
  /** Percent as typed: "12.5". */
  limit: string;
  password: string;
  pin: string;
  isActive: boolean;
  extras: string[];
}

const NEW_USER_LIMIT = '10';

/** The form for a stored user, or for a new one: a cashier with 10%, active. */
export function userForm(user: UserWithRoleRow | null, roles: readonly Role[]): UserForm {
  if (!user) {
    const cashier = roles.find((role) => role.key === 'cashier') ?? roles[0];
    return {
      fullName: '',
      username: '',
      roleId: cashier?.id ?? '',
      limit: NEW_USER_LIMIT,
      password: '',
      pin: '',
      isActive: true,
      extras: [],
    };
  }
  return {
    fullName: user.full_name,
    username: user.username,
    roleId: user.role_id,
    limit: plainPercent(user.discount_limit_bp),
    password: '',
    pin: '',
    isActive: user.is_active === 1,
    extras: parsePermissionList(user.extra_permissions),
  };
}

/** What a PIN field keeps of the typed text: its digits, at most 6. */
export const pinAsTyped = (text: string) => text.replace(/\D/g, '').slice(0, 6);

/** The permissions the chosen role's stored list lacks, in catalogue order: the extras offered. */
export function offeredExtras(role: Role | undefined): { key: PermissionKey; label: string }[] {
  const held = new Set(role?.permissions ?? []);
  return PERMISSIONS.filter(({ key }) => !held.has(key));
}

/**
 * The save's input: blank secrets are left out (kept), and the limit is the percent times 100,
 * rounded; text that is no number becomes NaN, which the save refuses with its message.
 */
export function userInput(form: UserForm, id: string | null): UserInput {
  return {
    id,
    username: form.username,
    fullName: form.fullName,
    roleId: form.roleId,
    password: form.password || null,
    pin: form.pin || null,
    isActive: form.isActive,
    discountLimitBp: parseMoney(form.limit.trim(), 2) ?? Number.NaN,
    extraPermissions: form.extras,
  };
}
