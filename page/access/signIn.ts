import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { nowIso } from '../core/ids';
import { requirePermission, type Session } from '../core/session';
import { verifySecret } from './hashing';
import { buildSession } from './roles';
import { findUserById, findUserByUsername, listUsers, type UserWithRoleRow } from './users';

export type SignInMethod = 'password' | 'pin';

/** Wrong attempts in a row that lock a user out. */
export const LOCK_AFTER_ATTEMPTS = 5;
/**
 * Each further lock of a user without a successful sign-in (or a cleared lock) in between lasts
 * longer, the last for good: a PIN can be tried 5 times a day at most, once the first 20 are spent.
 */
export const LOCK_DURATIONS_MS = [300_000, 900_000, 3_600_000, 86_400_000] as const;
export const LOCK_DURATION_MS = LOCK_DURATIONS_MS[0];
const HOUR_MS = 3_600_000;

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

function durationText(ms: number): string {
  if (ms < HOUR_MS) return `${ms / 60_000} minutes`;
  const hours = ms / HOUR_MS;
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

/**
 * `failed_attempts` counts the wrong attempts since the last success or cleared lock, through
 * locks: every fifth locks, each lock longer than the one before.
 */
function recordFailure(db: PosDatabase, user: UserWithRoleRow, method: SignInMethod): never {
  const attempts = user.failed_attempts + 1;
  const locks = attempts % LOCK_AFTER_ATTEMPTS === 0;
  const lockIndex = Math.min(attempts / LOCK_AFTER_ATTEMPTS, LOCK_DURATIONS_MS.length) - 1;
  const lockMs = locks ? LOCK_DURATIONS_MS[lockIndex] : 0;
  db.tx(() => {
    db.run('UPDATE users SET failed_attempts = ?, locked_until = ? WHERE id = ?', [
      attempts,
      locks ? new Date(Date.now() + lockMs).toISOString() : null,
      user.id,
    ]);
    writeAudit(db, user.id, `login.failed.${method}`, 'user', user.id, { locked: locks });
  });
  throw new AppError(
    locks
      ? `Too many wrong attempts. Locked for ${durationText(lockMs)}.`
      : FAILURE_MESSAGE[method],
    'auth',
  );
}

function remainingText(lockedMs: number): string {
  return lockedMs > HOUR_MS
    ? `${Math.ceil(lockedMs / HOUR_MS)} hour(s)`
    : `${Math.ceil(lockedMs / 60_000)} minute(s)`;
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
    throw new AppError(
      `Too many wrong attempts. Try again in ${remainingText(lockedMs)} or ask a manager.`,
      'locked',
    );
  }
  const stored = method === 'pin' ? user.pin_hash : user.password_hash;
  if (!(await verifySecret(secret, stored))) recordFailure(db, user, method);
  recordSuccess(db, user, method);
  return { ...buildSession(user), signedInWith: method };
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

/**
 * How many wrong attempts the user of this username has left before the lock, or null when no
 * attempt is counted for it: no such active user, or one that is locked already.
 */
export function attemptsLeft(db: PosDatabase, username: string): number | null {
  const user = findUserByUsername(db, username.trim());
  if (!user || user.is_active !== 1 || remainingLockMs(user, Date.now()) > 0) return null;
  return LOCK_AFTER_ATTEMPTS - user.failed_attempts;
}

/** A fresh session for a signed-in user, so changes to their role or account take effect. */
export function loadSession(db: PosDatabase, userId: string): Session {
  const user = findUserById(db, userId);
  if (!user || user.is_active !== 1) throw new AppError('User not found or inactive', 'auth');
  return buildSession(user);
}

/**
 * Asks a user signed in by PIN for their password, as the admin area wants; counts towards their
 * lock-out like any sign-in. Resolves to the session, now counted as signed in by password.
 */
export function confirmPassword(
  db: PosDatabase,
  session: Session,
  password: string,
): Promise<Session> {
  return oneCheckAtATime(() =>
    checkCredential(db, findUserById(db, session.userId), 'password', password),
  );
}

/** Ends a user's lock-out and forgets their wrong attempts; for whoever manages users. */
export function clearSignInLock(
  db: PosDatabase,
  session: Session | null | undefined,
  userId: string,
): void {
  requirePermission(session, 'users.manage');
  const user = findUserById(db, userId);
  if (!user) throw new AppError('User not found');
  db.tx(() => {
    db.run('UPDATE users SET failed_attempts = 0, locked_until = NULL WHERE id = ?', [userId]);
    writeAudit(db, session.userId, 'user.unlock', 'user', userId, {
      wasLocked: remainingLockMs(user, Date.now()) > 0,
      failedAttempts: user.failed_attempts,
    });
  });
}
