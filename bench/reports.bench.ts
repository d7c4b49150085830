// The sales report over one year of a busy shop (about 100,000 sales of 3 lines) in Node: medians
// of whole reports, as the Reports screen and the dashboard compute them on every change. Each
// read from the day figures; from the lines, as every report read before there were day figures
// and as one reads while the figures are of another time zone; and the same statements run by
// native SQLite (better-sqlite3) on the same file. Then the build of the figures from the year,
// which migration 8 and a change of time zone do once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sessionWith } from '../page/catalogue/catalogueFixture';
import { seedDefaultTaxRates } from '../page/catalogue/taxRates';
import type { PosDatabase, SqlParam } from '../page/core/database';
import { currentZone, rebuildDayFigures, ZONE_KEY } from '../page/core/dayFigures';
import { writeSetting } from '../page/core/settings';
import { reportRange } from '../page/reports/periods';
import { salesReport, type SalesReportInput } from '../page/reports/salesReport';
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
const started = performance.now();
writeBusyYear(db);
console.log(
  `${YEAR_SALES} sales written and their day figures built in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
const rows = db.get<{ products: number; totals: number }>(
  `SELECT (SELECT COUNT(*) FROM day_products) AS products, (SELECT COUNT(*) FROM day_totals) AS totals`,
)!;
console.log(`day figures: ${rows.totals} rows of totals, ${rows.products} of products`);

const session = sessionWith(adminId, ['reports.sales', 'reports.financial', 'product.view.cost']);

type Statement = [sql: string, params: readonly SqlParam[]];

/** Every query a report sends through the handle. */
function statementsOf(database: PosDatabase, read: () => void): Statement[] {
  const statements: Statement[] = [];
  const all = database.all.bind(database);
  database.all = ((sql: string, params: readonly SqlParam[] = []) => {
    statements.push([sql, params]);
    return all(sql, params);
  }) as PosDatabase['all'];
  try {
    read();
  } finally {
    database.all = all;
  }
  return statements;
}

const folder = mkdtempSync(join(tmpdir(), 'reports-bench-'));
const file = join(folder, 'year.db');

/** The image as it stands, opened by native SQLite. */
function nativeCopy(): Database.Database {
  writeFileSync(file, db.export());
  return new Database(file, { readonly: true });
}

const ms = (values: number[]) => `${median(values.slice(2)).toFixed(1)} ms`.padStart(9);

function measure(label: string, input: SalesReportInput): void {
  const timings: number[] = [];
  let transactions = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    transactions = salesReport(db, session, input).transactions;
    timings.push(performance.now() - start);
  }
  const statements = statementsOf(db, () => salesReport(db, session, input));
  const native = nativeCopy();
  const prepared = statements.map(([sql, params]) => [native.prepare(sql), params] as const);
  const nativeTimings: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    for (const [statement, params] of prepared) statement.all(...params);
    nativeTimings.push(performance.now() - start);
  }
  native.close();
  console.log(
    `  ${label.padEnd(46)} ${ms(timings)}   native SQLite ${ms(nativeTimings)}   (${transactions} sales)`,
  );
}

const cases: [string, SalesReportInput][] = [
  ['the year', reportRange('2025-01-01', '2025-12-31')],
  ['the year for one cashier', { ...reportRange('2025-01-01', '2025-12-31'), userId: adminId }],
  ['one month', reportRange('2025-06-01', '2025-06-30')],
  ['3 February to 17 November (months cut)', reportRange('2025-02-03', '2025-11-17')],
  ['one day', reportRange('2025-06-15', '2025-06-15')],
];

console.log('salesReport from the day figures, medians:');
for (const [label, input] of cases) measure(label, input);

// Marked as of another zone, every report reads the lines, as all did before the day figures.
db.tx(() => writeSetting(db, ZONE_KEY, { zone: 'Nowhere/Else' }));
console.log('salesReport from the lines, medians:');
for (const [label, input] of cases.slice(0, 2)) measure(label, input);
db.tx(() => writeSetting(db, ZONE_KEY, { zone: currentZone() }));

const builds: number[] = [];
for (let run = 0; run < 5; run += 1) {
  const start = performance.now();
  rebuildDayFigures(db);
  builds.push(performance.now() - start);
}
console.log(
  `day figures built from the year (migration 8, a new time zone): median ${median(builds).toFixed(0)} ms`,
);
db.close();
rmSync(folder, { recursive: true, force: true });
