import type { PosDatabase } from '../core/database';

export type ShiftStatus = 'open' | 'closed' | 'approved';

/** A row of `shifts` as stored; the closing and approval columns stay null until then. */
export interface ShiftRow {
  id: string;
  user_id: string;
  opened_at: string;
  opening_cash: number;
  closed_at: string | null;
  expected_cash: number | null;
  counted_cash: number | null;
  difference: number | null;
  status: ShiftStatus;
  close_note: string | null;
  approved_by: string | null;
  approved_at: string | null;
}

/** A shift with its owner's and approver's full names, as every shift operation returns it. */
export interface ShiftView extends ShiftRow {
  user_name: string;
  approver_name: string | null;
}

export const SHIFT_VIEW_SQL = `SELECT s.*, u.full_name AS user_name, a.full_name AS approver_name
  FROM shifts s
  JOIN users u ON u.id = s.user_id
  LEFT JOIN users a ON a.id = s.approved_by`;

export function getShift(db: PosDatabase, shiftId: string): ShiftView | undefined {
  return db.get<ShiftView>(`${SHIFT_VIEW_SQL} WHERE s.id = ?`, [shiftId]);
}
