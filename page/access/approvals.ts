import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { newId } from '../core/ids';
import { checkCredential, oneCheckAtATime } from './signIn';
import { buildSession } from './roles';
import { findUserById } from './users';

export const APPROVAL_LIFETIME_MS = 120_000;

const PIN_TEXT = /^[0-9]{4,6}$/;

interface ApprovalEntry {
  userId: string;
  perm: string;
  expires: number;
}

/** Lives as long as the page; a reload drops every token. */
const approvals = new Map<string, ApprovalEntry>();

export interface Approval {
  token: string;
  /** The approver's full name. */
  approver: string;
}

/**
 * Checks another user's PIN or password and permission and issues a one-time token for that
 * permission. The check counts towards the approver's own lock-out and is audited as their sign-in.
 */
export function grantApproval(
  db: PosDatabase,
  approverId: string,
  secret: string,
  permission: string,
): Promise<Approval> {
  return oneCheckAtATime(async () => {
    const approver = findUserById(db, approverId);
    const method = approver?.pin_hash && PIN_TEXT.test(secret) ? 'pin' : 'password';
    const session = await checkCredential(db, approver, method, secret);
    if (!session.permissions.has(permission)) {
      throw new AppError(`${session.fullName} is not allowed to approve this`, 'forbidden');
    }
    const token = newId();
    approvals.set(token, {
      userId: session.userId,
      perm: permission,
      expires: Date.now() + APPROVAL_LIFETIME_MS,
    });
    return { token, approver: session.fullName };
  });
}

/**
 * The approver's id when the token is live, was issued for this permission, and the approver is
 * still active and still holds it; else null. A token is gone after its first presentation,
 * whatever the outcome.
 */
export function consumeApproval(
  db: PosDatabase,
  token: string | null | undefined,
  permission: string,
): string | null {
  if (!token) return null;
  const entry = approvals.get(token);
  approvals.delete(token);
  if (!entry || entry.expires < Date.now() || entry.perm !== permission) return null;
  // Deactivated or stripped of the right since granting, the approver no longer stands behind it.
  const approver = findUserById(db, entry.userId);
  if (!approver || approver.is_active !== 1) return null;
  return buildSession(approver).permissions.has(permission) ? entry.userId : null;
}
