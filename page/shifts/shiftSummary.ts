import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { getShift, type ShiftView } from './shiftView';

export interface MethodTotal {
  method: string;
  amount: number;
}

export interface CashMovementView {
  id: string;
  type: 'in' | 'out';
  amount: number;
  reason: string;
  created_at: string;
  /** Who recorded it. */
  user_name: string;
}

/** A shift's figures, recomputed from its sales, credit notes and cash movements. */
export interface ShiftSummary {
  shift: ShiftView;
  salesCount: number;
  /** Sum of `payable`, so cash rounding is included. */
  salesTotal: number;
  vatTotal: number;
  discountTotal: number;
  /** Largest amount first. */
  byMethod: MethodTotal[];
  cashSales: number;
  refundsTotal: number;
  cashRefunds: number;
  cashIn: number;
  cashOut: number;
  expectedCash: number;
  /** Oldest first. */
  movements: CashMovementView[];
}

interface SalesTotals {
  sales_count: number;
  sales_total: number;
  vat_total: number;
  discount_total: number;
}

interface RefundTotals {
  refunds_total: number;
  cash_refunds: number;
}

/**
 * Every figure of the shift from the current rows. Sales count whether refunded or not; credit
 * notes count in the shift that issued them, which may be later than the sale's.
 */
export function shiftSummary(db: PosDatabase, shiftId: string): ShiftSummary {
  const shift = getShift(db, shiftId);
  if (!shift) throw new AppError('Shift not found');
  const sales = db.get<SalesTotals>(
    `SELECT COUNT(*) AS sales_count, COALESCE(SUM(payable), 0) AS sales_total,
       COALESCE(SUM(vat_total), 0) AS vat_total, COALESCE(SUM(discount_total), 0) AS discount_total
     FROM sales WHERE shift_id = ?`,
    [shiftId],
  ) as SalesTotals;
  // Payments store the amount applied to the sale, so change handed back never counts as cash.
  // The subquery lets the engine find the payments by sale instead of reading every payment.
  const byMethod = db.all<MethodTotal>(
    `SELECT method, SUM(amount) AS amount
     FROM sale_payments
     WHERE sale_id IN (SELECT id FROM sales WHERE shift_id = ?)
     GROUP BY method
     ORDER BY amount DESC, method`,
    [shiftId],
  );
  const refunds = db.get<RefundTotals>(
    `SELECT COALESCE(SUM(total), 0) AS refunds_total,
       COALESCE(SUM(CASE WHEN refund_method = 'cash' THEN total ELSE 0 END), 0) AS cash_refunds
     FROM credit_notes WHERE shift_id = ?`,
    [shiftId],
  ) as RefundTotals;
  // Ids are random within a millisecond; rowid is the order the movements were recorded.
  const movements = db.all<CashMovementView>(
    `SELECT m.id, m.type, m.amount, m.reason, m.created_at, u.full_name AS user_name
     FROM cash_movements m JOIN users u ON u.id = m.user_id
     WHERE m.shift_id = ?
     ORDER BY m.created_at, m.rowid`,
    [shiftId],
  );
  const cashSales = byMethod.find((entry) => entry.method === 'cash')?.amount ?? 0;
  const cashIn = sumOf(movements, 'in');
  const cashOut = sumOf(movements, 'out');
  return {
    shift,
    salesCount: sales.sales_count,
    salesTotal: sales.sales_total,
    vatTotal: sales.vat_total,
    discountTotal: sales.discount_total,
    byMethod,
    cashSales,
    refundsTotal: refunds.refunds_total,
    cashRefunds: refunds.cash_refunds,
    cashIn,
    cashOut,
    expectedCash: shift.opening_cash + cashSales + cashIn - cashOut - refunds.cash_refunds,
    movements,
  };
}

function sumOf(movements: readonly CashMovementView[], type: CashMovementView['type']): number {
  return movements.reduce(
    (sum, movement) => sum + (movement.type === type ? movement.amount : 0),
    0,
  );
}
