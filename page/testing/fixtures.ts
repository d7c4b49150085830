import type { PosDatabase } from '../core/database';
import { newId, nowIso } from '../core/ids';
import type { Session } from '../core/session';
import { hashSecret } from '../access/hashing';
import type { PermissionKey } from '../access/permissions';
import { seedSystemRoles, type RoleKey } from '../access/roles';
import { loadSession } from '../access/signIn';

/** Short hashing keeps suites quick; hashes made with it still verify like any other. */
const TEST_HASH_ITERATIONS = 1000;

/** The three system roles, seeded when missing; their ids by key. */
export function seedRoles(db: PosDatabase): Record<RoleKey, string> {
  const ids = () => db.all<{ key: RoleKey; id: string }>('SELECT key, id FROM roles');
  let rows = ids();
  if (rows.length === 0) {
    seedSystemRoles(db);
    rows = ids();
  }
  return Object.fromEntries(rows.map(({ key, id }) => [key, id])) as Record<RoleKey, string>;
}

export interface TestUser {
  role: RoleKey;
  /** Neither PIN nor password by default: a user for sessions, not for sign-in. */
  pin?: string;
  password?: string;
  fullName?: string;
  /** Defaults to the full name in lower case with dots for spaces. */
  username?: string;
  isActive?: boolean;
  extraPermissions?: readonly PermissionKey[];
  discountLimitBp?: number;
}

let userCount = 0;

/** Inserts a user straight into the table (seeding the roles when needed); returns the id. */
export async function addUser(db: PosDatabase, user: TestUser): Promise<string> {
  userCount += 1;
  const fullName = user.fullName ?? `${user.role} ${userCount}`;
  const username = user.username ?? fullName.toLowerCase().replace(/\s+/g, '.');
  const pinHash = user.pin ? await hashSecret(user.pin, TEST_HASH_ITERATIONS) : null;
  const passwordHash = user.password ? await hashSecret(user.password, TEST_HASH_ITERATIONS) : null;
  const id = newId();
  const now = nowIso();
  const roleId = seedRoles(db)[user.role];
  db.tx(() =>
    db.run(
      `INSERT INTO users (id, username, full_name, role_id, extra_permissions, password_hash,
         pin_hash, discount_limit_bp, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        username,
        fullName,
        roleId,
        JSON.stringify(user.extraPermissions ?? []),
        passwordHash,
        pinHash,
        user.discountLimitBp ?? 1000,
        user.isActive === false ? 0 : 1,
        now,
        now,
      ],
    ),
  );
  return id;
}

/** The session the user would get by signing in, without the sign-in. */
export function sessionFor(db: PosDatabase, userId: string): Session {
  return loadSession(db, userId);
}

/** A new user of the role and their session. */
export async function sessionAs(
  db: PosDatabase,
  role: RoleKey,
  user: Omit<TestUser, 'role'> = {},
): Promise<Session> {
  return sessionFor(db, await addUser(db, { ...user, role }));
}
