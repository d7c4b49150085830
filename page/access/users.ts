import type { PosDatabase } from '../core/database';

/** A row of `users` as stored. */
export interface UserRow {
  id: string;
  username: string;
  full_name: string;
  role_id: string;
  extra_permissions: string;
  password_hash: string | null;
  pin_hash: string | null;
  discount_limit_bp: number;
  is_active: number;
  failed_attempts: number;
  locked_until: string | null;
  last_login_at: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** A user with the key, name and stored permission list of their role. */
export interface UserWithRoleRow extends UserRow {
  role_key: string;
  role_name: string;
  role_permissions: string;
}

/** The one way users are read: live users only, each joined with their role. */
const LIVE_USERS_WITH_ROLE = `
  SELECT u.*, r.key AS role_key, r.name AS role_name, r.permissions AS role_permissions
  FROM users u JOIN roles r ON r.id = u.role_id
  WHERE u.deleted_at IS NULL`;

/** Every live user, active and inactive, ordered by full name regardless of letter case. */
export function listUsers(db: PosDatabase): UserWithRoleRow[] {
  return db.all<UserWithRoleRow>(
    `${LIVE_USERS_WITH_ROLE} ORDER BY u.full_name COLLATE NOCASE, u.id`,
  );
}

export function findUserById(db: PosDatabase, userId: string): UserWithRoleRow | undefined {
  return db.get<UserWithRoleRow>(`${LIVE_USERS_WITH_ROLE} AND u.id = ?`, [userId]);
}

/** Usernames compare without regard to letter case (the column's collation). */
export function findUserByUsername(db: PosDatabase, username: string): UserWithRoleRow | undefined {
  return db.get<UserWithRoleRow>(`${LIVE_USERS_WITH_ROLE} AND u.username = ? LIMIT 1`, [username]);
}
