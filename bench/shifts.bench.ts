// The shift summary the shifts screen and every cash-out and close compute: a shift of 5,000 sales,
// alone and among a year of earlier shifts' sales, with rows inserted directly.
import type { PosDatabase } from '../page/core/database';
import { moveCash } from '../page/shifts/cashMovements';
import { closeShift, openShift } from '../page/shifts/shifts';
import { shiftSummary } from '../page/shifts/shiftSummary';
import { sessionAs } from '../page/testing/fixtures';
import { freshDb } from '../page/testing/testDb';
import { median } from './median';
import { fillShift } from './shiftFill';

const SALES = 5_000;
const EARLIER_SALES = 100_000;
const RUNS = 200;
const WARM_UP = 20;

/**
 * The earlier shift is closed before the measured one opens, and its sales stay in the same
 * tables. With 100,000 earlier sales, the summary has to pick its 5,000 sales out of 105,000. The
 * caller owns the returned database and closes it.
 */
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
  // Even indexes pay 500 in and odd ones take 500 out, ten of each, so the movements give the
  // summary rows to add up but cancel out.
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
    // The first 20 runs execute without being recorded, which keeps start-up costs out of the 200
    // timings behind the median.
    if (run >= WARM_UP) timings.push(performance.now() - started);
  }
  const among = earlierSales ? `, among ${earlierSales.toLocaleString('en')} earlier sales` : '';
  console.log(
    `shiftSummary of ${SALES.toLocaleString('en')} sales${among}: median ${median(timings).toFixed(3)} ms`,
  );
  db.close();
}
