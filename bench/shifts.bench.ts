// The shift summary the shifts screen and every cash-out and close compute: a shift of 5,000 sales,
// alone and among a year of earlier shifts' sales, with rows inserted directly.
import type { PosDatabase } from '../page/core/database';
import { moveCash } from '../page/shifts/cashMovements';
import { closeShift, openShift } from '../page/shifts/shifts';
import { shiftSummary } from '../page/shifts/shiftSummary';
import { sessionAs } from '../page/testing/fixtures';
import { freshDb } from '../page/testing/testDb';
import { median } from './median';

const SALES = 5_000;
const EARLIER_SALES = 100_000;
const RUNS = 200;
const WARM_UP = 20;

/** Sales of the shift with one payment each (cash, card, bank in turn) and a credit note per 50. */
function fillShift(db: PosDatabase, shiftId: string, userId: string, sales: number): void {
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

async function shopWithShift(earlierSales: number): Promise<{ db: PosDatabase; shiftId: string }> {
  const db = await freshDb();
  const session = await sessionAs(db, 'cashier');
  if (earlierSales > 0) {
    const earlier = openShift(db, session, 0);
    fillShift(db, earlier, session.userId, earlierSales);
    const { expectedCash } = shiftSummary(db, earlier);
    closeShift(db, session, { countedCash: expectedCash, note: '' });
  }
  const shiftId = openShift(db, session, 20000);
  fillShift(db, shiftId, session.userId, SALES);
  for (let index = 0; index < 20; index += 1) {
    moveCash(db, session, { type: index % 2 ? 'out' : 'in', amount: 500, reason: 'Float' });
  }
  return { db, shiftId };
}

for (const earlierSales of [0, EARLIER_SALES]) {
  const { db, shiftId } = await shopWithShift(earlierSales);
  const timings: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const started = performance.now();
    shiftSummary(db, shiftId);
    if (run >= WARM_UP) timings.push(performance.now() - started);
  }
  const among = earlierSales ? `, among ${earlierSales.toLocaleString('en')} earlier sales` : '';
  console.log(
    `shiftSummary of ${SALES.toLocaleString('en')} sales${among}: median ${median(timings).toFixed(3)} ms`,
  );
  db.close();
}
