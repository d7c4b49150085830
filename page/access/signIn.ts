import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { nowIso } from '../core/ids';
import type { Session } from '../core/session';
import { verifySecret } from './hashing';
import { buildSession } from './roles';
import { findUserById, findUserByUsername, listUsers, type UserWithRoleRow } from './users';

export type SignInMethod = 'password' | 'pin';

/** Wrong attempts in a row that lock a user out. */
export const LOCK_AFTER_ATTEMPTS = 5;
export const LOCK_DURATION_MS = 300_000;

const FAILURE_MESSAGE: Record<SignInMethod, string> = {
  password: 'Wrong username or password',
  pin: 'Wrong PIN',
};

/** A tile of the sign-in screen. */
export interface SignInUser {
  id: string;
  full_name: string;
  username: string;
  role_name: string;
  has_pin: 0 | 1;
}

/** Active live users, ordered by full name. */
export function listSignInUsers(db: PosDatabase): SignInUser[] {
  return listUsers(db)
    .filter((user) => user.is_active === 1)
    .map((user) => ({
      id: user.id,
      full_name: user.full_name,
      username: user.username,
      role_name: user.role_name,
      has_pin: user.pin_hash ? 1 : 0,
    }));
}

let pendingCheck: Promise<unknown> = Promise.resolve();

/**
 * Runs credential checks one after another. Each reads the attempt counter before its hash
 * verification and writes it after; interleaved checks would all read the same count and
 * together get past the lock-out.
 */
export function oneCheckAtATime<T>(check: () => Promise<T>): Promise<T> {
  const result = pendingCheck.then(check);
  pendingCheck = result.catch(() => undefined);
  return result;
}

function remainingLockMs(user: UserWithRoleRow, nowMs: number): number {
  return user.locked_until ? Date.parse(user.locked_until) - nowMs : 0;
}

function recordFailure(db: PosDatabase, user: UserWithRoleRow, method: SignInMethod): never {
  const attempts = user.failed_attempts + 1;
  const locks = attempts >= LOCK_AFTER_ATTEMPTS;
  db.tx(() => {
    db.run('UPDATE users SET failed_attempts = ?, locked_until = ? WHERE id = ?', [
      locks ? 0 : attempts,
      locks ? new Date(Date.now() + LOCK_DURATION_MS).toISOString() : null,
      user.id,
    ]);
    writeAudit(db, user.id, `login.failed.${method}`, 'user', user.id, { locked: locks });
  });
  throw new AppError(
    locks ? 'Too many wrong attempts. Locked for 5 minutes.' : FAILURE_MESSAGE[method],
    'auth',
  );
}

function recordSuccess(db: PosDatabase, user: UserWithRoleRow, method: SignInMethod): void {
  db.tx(() => {
    db.run(
      'UPDATE users SET failed_attempts = 0, locked_until = NULL, last_login_at = ? WHERE id = ?',
      [nowIso(), user.id],
    );
    writeAudit(db, user.id, `login.${method}`, 'user', user.id);
  });
}

/**
 * The check behind both sign-ins and approvals. Unknown and inactive users get the same message
 * as a wrong secret and leave no trace; a locked user is refused without verifying anything.
 * Callers run it through `oneCheckAtATime`.
 */
export async function checkCredential(
  db: PosDatabase,
  user: UserWithRoleRow | undefined,
  method: SignInMethod,
  secret: string,
): Promise<Session> {
  if (!user || user.is_active !== 1) throw new AppError(FAILURE_MESSAGE[method], 'auth');
  const lockedMs = remainingLockMs(user, Date.now());
  if (lockedMs > 0) {
    const minutes = Math.ceil(lockedMs / 60_000);
    throw new AppError(
      `Too many wrong attempts. Try again in ${minutes} minute(s) or ask a manager.`,
      'locked',
    );
  }
  const stored = method === 'pin' ? user.pin_hash : user.password_hash;
  if (!(await verifySecret(secret, stored))) recordFailure(db, user, method);
  recordSuccess(db, user, method);
  return buildSession(user);
}

export function signInWithPassword(
  db: PosDatabase,
  username: string,
  password: string,
): Promise<Session> {
  return oneCheckAtATime(() =>
    checkCredential(db, findUserByUsername(db, username.trim()), 'password', password),
  );
}

export function signInWithPin(db: PosDatabase, userId: string, pin: string): Promise<Session> {
  return oneCheckAtATime(() => checkCredential(db, findUserById(db, userId), 'pin', pin));
}

/** A fresh session for a signed-in user, so changes to their role or account take effect. */
export function loadSession(db: PosDatabase, userId: string): Session {
  const user = findUserById(db, userId);
  if (!user || user.is_active !== 1) throw new AppError('User not found or inactive', 'auth');
  return buildSession(user);
}
