/*
 * Records cash moved in or out of the drawer. `moveCash` runs its checks first, from permission to
 * cash available, and each failure throws before anything is written. Only then are the movement
 * and its audit row stored together. Balances are not updated here, since `shiftSummary` works
 * them out from the rows.
 */
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { requirePermission, type Session } from '../core/session';
import { requireText } from '../core/validate';
import { getOpenShift, mayActOnShift } from './shifts';
import { shiftSummary, type CashMovementView } from './shiftSummary';

export type CashMovementType = CashMovementView['type'];

export interface CashMovementInput {
  type: CashMovementType;
  /** Minor units, above 0. */
  amount: number;
  /**
   * Trimmed before it is stored; must not be blank, and may have up to 200 characters.
   */
  reason: string;
}

/** Cash put into or taken from the drawer without a sale, recorded against the open shift. */
export function moveCash(db: PosDatabase, session: Session | null, input: CashMovementInput): void {
  requirePermission(session, 'pos.sell');
  const shift = getOpenShift(db);
  if (!shift) throw new AppError('Open a shift first');
  if (!mayActOnShift(session, shift)) {
    throw new AppError('Only the shift owner or a manager can move cash');
  }
  const { type, amount } = input;
  // Also turns away NaN, fractions and values too large to be held exactly.
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new AppError('Amount must be more than zero');
  }
  const reason = requireText(input.reason, 'Reason', 200);
  // Taking out exactly the expected cash is allowed: with 12500 there, 12500 passes and 12501 does
  // not.
  if (type === 'out' && amount > shiftSummary(db, shift.id).expectedCash) {
    throw new AppError('Not enough cash in the drawer for this withdrawal');
  }
  // One transaction, so no movement is kept without its audit row.
  db.tx(() => {
    db.run(
      `INSERT INTO cash_movements (id, shift_id, type, amount, reason, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [newId(), shift.id, type, amount, reason, session.userId, nowIso()],
    );
    writeAudit(db, session.userId, `cash.${type}`, 'shift', shift.id, { amount, reason });
  });
}
