// The sales report over one year of a busy shop (about 100,000 sales of 3 lines) in Node: median
// of whole reports, as the Reports screen and the dashboard compute them on every change.
import { sessionWith } from '../page/catalogue/catalogueFixture';
import { seedDefaultTaxRates } from '../page/catalogue/taxRates';
import { reportRange } from '../page/reports/periods';
import { salesReport } from '../page/reports/salesReport';
import { addUser } from '../page/testing/fixtures';
import { freshDb } from '../page/testing/testDb';
import { writeBusyYear, YEAR_SALES } from './busyYear';
import { median } from './median';

/**
 * Must stay above 2, since timed drops the first two timings before taking the median.
 */
const RUNS = 15;

const db = await freshDb();
db.tx(() => seedDefaultTaxRates(db));
const adminId = await addUser(db, { role: 'admin', fullName: 'Aisha Noor' });
await addUser(db, { role: 'cashier', fullName: 'Sara Ali' });
await addUser(db, { role: 'manager', fullName: 'Omar Haddad' });
/**
 * Covers only the writing of the sales; the tax rates and the three users are already in place.
 */
const started = performance.now();
writeBusyYear(db);
console.log(
  `${YEAR_SALES} sales written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);

const session = sessionWith(adminId, ['reports.sales', 'reports.financial', 'product.view.cost']);
const year = reportRange('2025-01-01', '2025-12-31');
/**
 * Repeats one report RUNS times on the same database and drops the first two timings as warm-up,
 * so with 15 runs the median is the seventh smallest of 13. The transaction count returned is that
 * of the last run.
 */
const timed = (input: Parameters<typeof salesReport>[2]) => {
  const timings: number[] = [];
  let transactions = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    transactions = salesReport(db, session, input).transactions;
    timings.push(performance.now() - start);
  }
  return { ms: median(timings.slice(2)), transactions };
};

const whole = timed(year);
console.log(
  `salesReport, the year: median ${whole.ms.toFixed(1)} ms (${whole.transactions} sales)`,
);
/**
 * The same dates with a userId added, so the printed count tells how many of the year's sales are
 * under adminId.
 */
const one = timed({ ...year, userId: adminId });
console.log(
  `salesReport, the year for one cashier: median ${one.ms.toFixed(1)} ms (${one.transactions} sales)`,
);
/**
 * Thirty days read from the same full database, to set beside the figure for the year.
 */
const month = timed(reportRange('2025-06-01', '2025-06-30'));
console.log(
  `salesReport, one month: median ${month.ms.toFixed(1)} ms (${month.transactions} sales)`,
);
db.close();
