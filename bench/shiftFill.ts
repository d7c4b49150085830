// A shift's sales written directly: one payment each (cash, card, bank in turn) and a credit note
// per 50 sales, for the benchmarks of shift figures.
import type { PosDatabase } from '../page/core/database';

/** Sales of the shift with one payment each (cash, card, bank in turn) and a credit note per 50. */
export function fillShift(db: PosDatabase, shiftId: string, userId: string, sales: number): void {
  db.tx(() => {
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO sales (id, invoice_no, shift_id, user_id, status, gross, discount_total,
         subtotal_net, vat_total, total, payable, tendered, change_given, created_at)
       SELECT ?2 || '-' || i, ?2 || '-' || i, ?2, ?3, 'completed', 1050 + i % 97, 0,
         1000 + i % 97, 50, 1050 + i % 97, 1050 + i % 97, 1050 + i % 97, 0,
         strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       FROM n`,
      [sales, shiftId, userId],
    );
    db.run(
      `INSERT INTO sale_payments (id, sale_id, method, amount, created_at)
       SELECT id, id, CASE rowid % 3 WHEN 0 THEN 'cash' WHEN 1 THEN 'card' ELSE 'bank' END,
         payable, created_at
       FROM sales WHERE shift_id = ?`,
      [shiftId],
    );
    db.run(
      `INSERT INTO credit_notes (id, number, sale_id, shift_id, user_id, reason, refund_method,
         net, vat, total, created_at)
       SELECT id, 'CN-' || id, id, shift_id, user_id, 'Returned', 'cash', 100, 5, 105, created_at
       FROM sales WHERE shift_id = ? AND rowid % 50 = 0`,
      [shiftId],
    );
  });
}
