import { ADMIN_ROLE } from '../access/roles';
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { hasPermission, requirePermission, type Session } from '../core/session';
import { requireNonNegativeInt } from '../core/validate';
import { shiftSummary, type ShiftSummary } from './shiftSummary';
import { getShift, SHIFT_VIEW_SQL, type ShiftView } from './shiftView';

/** The one open shift of the installation, or nothing. */
export function getOpenShift(db: PosDatabase): ShiftView | undefined {
  return db.get<ShiftView>(`${SHIFT_VIEW_SQL} WHERE s.status = 'open' LIMIT 1`);
}

/** Newest opening first; within one millisecond by the order written, as ids are random there. */
export function listShifts(db: PosDatabase, limit = 100): ShiftView[] {
  return db.all<ShiftView>(`${SHIFT_VIEW_SQL} ORDER BY s.opened_at DESC, s.rowid DESC LIMIT ?`, [
    limit,
  ]);
}

/** The shift's owner, or anyone with `shift.manage`, may work the drawer of a shift. */
export function mayActOnShift(session: Session, shift: Pick<ShiftView, 'user_id'>): boolean {
  return shift.user_id === session.userId || hasPermission(session, 'shift.manage');
}

/** Opens the installation's shift with the cash counted into the drawer; returns its id. */
export function openShift(db: PosDatabase, session: Session | null, openingCash: number): string {
  requirePermission(session, 'pos.sell');
  requireNonNegativeInt(openingCash, 'Opening cash');
  const open = getOpenShift(db);
  if (open) throw new AppError(`A shift is already open (by ${open.user_name}). Close it first.`);
  const id = newId();
  return db.tx(() => {
    db.run(
      `INSERT INTO shifts (id, user_id, opened_at, opening_cash, status)
       VALUES (?, ?, ?, ?, 'open')`,
      [id, session.userId, nowIso(), openingCash],
    );
    writeAudit(db, session.userId, 'shift.open', 'shift', id, { openingCash });
    return id;
  });
}

export interface CloseShiftInput {
  /** Minor units. */
  countedCash: number;
  /** Required only when the count differs from the expected cash. */
  note: string;
}

/** Closes the open shift against the counted cash; returns its summary as closed. */
export function closeShift(
  db: PosDatabase,
  session: Session | null,
  input: CloseShiftInput,
): ShiftSummary {
  requirePermission(session, 'pos.sell');
  const counted = requireNonNegativeInt(input.countedCash, 'Counted cash');
  const shift = getOpenShift(db);
  if (!shift) throw new AppError('No open shift');
  if (!mayActOnShift(session, shift)) {
    throw new AppError('Only the shift owner or a manager can close this shift');
  }
  // Table orders live in held_orders too: an unpaid table blocks closing like a parked cart.
  if (db.get('SELECT 1 FROM held_orders LIMIT 1')) {
    throw new AppError('There are held orders. Complete or delete them before closing the shift.');
  }
  // Closing writes only the shift and its audit row, so the figures stay those counted against.
  const summary = shiftSummary(db, shift.id);
  const expected = summary.expectedCash;
  const difference = counted - expected;
  const note = input.note.trim();
  if (difference !== 0 && !note) {
    throw new AppError('Cash does not match. Please add a note explaining the difference.');
  }
  db.tx(() => {
    db.run(
      `UPDATE shifts SET status = 'closed', closed_at = ?, expected_cash = ?, counted_cash = ?,
         difference = ?, close_note = ?
       WHERE id = ?`,
      [nowIso(), expected, counted, difference, note || null, shift.id],
    );
    writeAudit(db, session.userId, 'shift.close', 'shift', shift.id, {
      expected,
      counted,
      difference,
    });
  });
  return { ...summary, shift: getShift(db, shift.id) as ShiftView };
}

/** A manager's approval of a closed shift; nobody but the Company Admin approves their own. */
export function approveShift(db: PosDatabase, session: Session | null, shiftId: string): void {
  requirePermission(session, 'shift.manage');
  const shift = getShift(db, shiftId);
  if (!shift) throw new AppError('Shift not found');
  if (shift.status !== 'closed') throw new AppError('Only closed shifts can be approved');
  if (shift.user_id === session.userId && session.roleKey !== ADMIN_ROLE) {
    throw new AppError('A different manager must approve your own shift');
  }
  db.tx(() => {
    db.run(`UPDATE shifts SET status = 'approved', approved_by = ?, approved_at = ? WHERE id = ?`, [
      session.userId,
      nowIso(),
      shiftId,
    ]);
    writeAudit(db, session.userId, 'shift.approve', 'shift', shiftId, {
      difference: shift.difference,
    });
  });
}
