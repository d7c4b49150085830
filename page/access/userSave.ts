/*
 * Validates and stores user accounts: creating or editing one from an administrator's form, and
 * letting a signed-in user replace their own password. Input passes through the small check
 * functions first, then through rules that need the stored users and roles, and only then are
 * secrets hashed. Hashing is awaited before the database transaction opens, because the
 * transaction body is a synchronous callback. Each write puts the user row and its audit entry
 * into the same transaction, so the log and the table change together.
 */
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { BP_PER_WHOLE } from '../core/money';
import { requirePermission, type Session } from '../core/session';
import { requireText } from '../core/validate';
import { HASH_ITERATIONS, hashSecret, verifySecret } from './hashing';
import { catalogueKeysOnly } from './permissions';
import { ADMIN_ROLE, listRoles } from './roles';
import { findUserById, listUsers } from './users';

/**
 * Shared by checkPassword and changeOwnPassword. Both refusal messages spell the 8 out as text, so
 * a change here has to be made there too.
 */
export const MIN_PASSWORD_LENGTH = 8;
const USERNAME_PATTERN = /^[a-z0-9._-]{3,40}$/;
const PIN_PATTERN = /^[0-9]{4,6}$/;

/** A username as stored: trimmed, lower-cased, 3 to 40 of a-z, 0-9, dot, dash and underscore. */
export function checkedUsername(text: string | null | undefined): string {
  // Lower-casing comes before the pattern test, which knows only a-z: "SARA" becomes "sara" and
  // passes, while "sa" is refused for having fewer than 3 characters.
  const username = requireText(text, 'Username', 40).toLowerCase();
  if (!USERNAME_PATTERN.test(username)) {
    throw new AppError('Username: 3–40 letters, numbers, dot, dash or underscore');
  }
  return username;
}

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AppError('Password must be at least 8 characters');
  }
}

/**
 * The pattern is anchored at both ends, so "123", "1234567" and "12a4" are all refused. The PIN
 * stays text throughout, which keeps leading zeros as in "0042".
 */
export function checkPin(pin: string): void {
  if (!PIN_PATTERN.test(pin)) throw new AppError('PIN must be 4 to 6 digits');
}

/** What the user editor saves; a blank password or PIN keeps the stored one. */
export interface UserInput {
  /** Absent for a new user. */
  id?: string | null;
  username: string;
  fullName: string;
  roleId: string;
  password?: string | null;
  pin?: string | null;
  isActive: boolean;
  discountLimitBp: number;
  extraPermissions: readonly string[];
}

/** Active live administrators, the edited user among them only while active. */
function activeAdmins(db: PosDatabase): number {
  // Counts what is stored now, before the edit in hand is written. Deleted users are left out
  // because listUsers reads live rows only.
  return listUsers(db).filter((user) => user.role_key === ADMIN_ROLE && user.is_active === 1)
    .length;
}

/**
 * Creates or edits a user; returns the id. Every check runs before the hashing and the
 * transaction, so a refusal stores nothing. Lock-out columns and the last sign-in stay as they are.
 */
export async function saveUser(
  db: PosDatabase,
  session: Session | null | undefined,
  input: UserInput,
  iterations = HASH_ITERATIONS,
): Promise<string> {
  // Comes first, so a caller without the permission learns nothing about which usernames or ids
  // exist. After it the session is also known to be present, which the later uses of
  // session.userId rely on.
  requirePermission(session, 'users.manage');
  const username = checkedUsername(input.username);
  const fullName = requireText(input.fullName, 'Full name', 80);
  const role = listRoles(db).find((candidate) => candidate.id === input.roleId);
  if (!role) throw new AppError('Choose a role');
  // An empty field arrives as "" and becomes null here. From this point null means "not entered",
  // for the checks, the hashing and the SQL alike.
  const password = input.password || null;
  const pin = input.pin || null;
  if (password !== null) checkPassword(password);
  if (pin !== null) checkPin(pin);
  const limit = input.discountLimitBp;
  // The limit is a whole number from 0 to BP_PER_WHOLE, both ends allowed. The integer test also
  // turns away NaN and fractions, which the two comparisons alone would let through.
  if (!Number.isInteger(limit) || limit < 0 || limit > BP_PER_WHOLE) {
    throw new AppError('Discount limit must be between 0% and 100%');
  }
  // Whether this row was found decides between update and insert further down. An id that matches
  // no live user is refused rather than treated as a new user; an absent or empty id means a new
  // one.
  const stored = input.id ? findUserById(db, input.id) : undefined;
  if (input.id && !stored) throw new AppError('User not found');
  if (!stored && password === null && pin === null) {
    throw new AppError('Set a password or a PIN for the new user');
  }
  // Usernames are stored in lower case and compared without regard to letter case.
  const sameName = listUsers(db).find(
    (user) => user.username.toLowerCase() === username && user.id !== stored?.id,
  );
  // The edited user is left out of the search, so saving without changing the username is no
  // clash. For a new user stored?.id is undefined and nobody is left out.
  if (sameName) throw new AppError('This username is already used');
  if (stored && stored.id === session.userId && !input.isActive) {
    throw new AppError('You cannot deactivate yourself');
  }
  // True when the saved user would no longer count as an active administrator, through another
  // role or through being switched off. With one active administrator moved to another role the
  // count is 1 and the save is refused; with two it goes through.
  const leavesAdmins = role.key !== ADMIN_ROLE || !input.isActive;
  if (stored?.role_key === ADMIN_ROLE && leavesAdmins && activeAdmins(db) <= 1) {
    throw new AppError('There must be at least one active Company Admin');
  }

  // A secret that was not entered stays null instead of being hashed, and the UPDATE depends on
  // that null.
  const passwordHash = password === null ? null : await hashSecret(password, iterations);
  const pinHash = pin === null ? null : await hashSecret(pin, iterations);
  const extras = JSON.stringify(catalogueKeysOnly(input.extraPermissions));
  const id = stored?.id ?? newId();
  const now = nowIso();
  const active = input.isActive ? 1 : 0;
  db.tx(() => {
    if (stored) {
      // COALESCE takes its first non-null argument, so a null hash leaves the stored one in place.
      // There is therefore no way to remove a password or PIN through this statement.
      db.run(
        `UPDATE users SET username = ?, full_name = ?, role_id = ?, extra_permissions = ?,
           discount_limit_bp = ?, is_active = ?, updated_at = ?,
           password_hash = COALESCE(?, password_hash), pin_hash = COALESCE(?, pin_hash)
         WHERE id = ?`,
        [username, fullName, role.id, extras, limit, active, now, passwordHash, pinHash, id],
      );
    } else {
      // A hash may be null here for a user who has only a PIN or only a password; the earlier
      // check has made sure that at least one is set. Both timestamps take the same value.
      db.run(
        `INSERT INTO users (id, username, full_name, role_id, extra_permissions, password_hash,
           pin_hash, discount_limit_bp, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, username, fullName, role.id, extras, passwordHash, pinHash, limit, active, now, now],
      );
    }
    // The entry records only that a password or PIN was changed, never the secret or its hash.
    writeAudit(db, session.userId, stored ? 'user.update' : 'user.create', 'user', id, {
      username,
      role: role.key,
      active: input.isActive,
      passwordChanged: passwordHash !== null,
      pinChanged: pinHash !== null,
    });
  });
  return id;
}

/**
 * The signed-in user's new password, given the current one. A wrong current password is not a
 * sign-in attempt: it counts nothing towards the lock-out.
 */
export async function changeOwnPassword(
  db: PosDatabase,
  session: Session | null | undefined,
  currentPassword: string,
  newPassword: string,
  iterations = HASH_ITERATIONS,
): Promise<void> {
  // Needs a session but no particular permission, since the only row touched is the session's own
  // user.
  if (!session) throw new AppError('Please log in', 'auth');
  const user = findUserById(db, session.userId);
  // A user who is no longer live gets the same message as a wrong password.
  if (!user || !(await verifySecret(currentPassword, user.password_hash))) {
    throw new AppError('Current password is wrong', 'auth');
  }
  if (newPassword.length < MIN_PASSWORD_LENGTH) {
    throw new AppError('New password must be at least 8 characters');
  }
  // Awaited outside the transaction, as in saveUser.
  const hash = await hashSecret(newPassword, iterations);
  db.tx(() => {
    db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
      hash,
      nowIso(),
      user.id,
    ]);
    // The user is both the one acting and the one acted on, hence the same id twice.
    writeAudit(db, user.id, 'user.password_change', 'user', user.id);
  });
}
