/*
 * Checks that the sales of several counters add up to one report, and that a counter's backup
 * either opens through a worker or is refused with the expected message. Three databases are
 * seeded once with the same period, under the codes T1, T2 and T3, and the tests share them. A
 * test that needs other data therefore changes an exported copy, as a write to a shared database
 * would alter the figures of later tests. Expected figures come from salesReport run on each
 * database alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PosDatabase } from '../core/database';
import { rebuildDayFigures } from '../core/dayFigures';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { writeInvoicePrefix } from '../core/invoicePrefix';
import { SCHEMA_VERSION } from '../core/migrations';
import type { Session } from '../core/session';
import { writeSetting, type CompanySettings } from '../core/settings';
import { WRONG_PASSWORD_OR_DAMAGED } from '../backup/backupFile';
import { backupFileOf } from '../backup/backupFixture';
import { NEWER_BACKUP, NOT_POS_DATA, schemaMismatch } from '../backup/restore';
import { SHOP_COMPANY } from '../testing/e2eSeed';
import { failureOf, failureOfAsync } from '../testing/refusal';
import {
  COMBINED_CASHIER,
  combinedSalesReport,
  SUMMED_TOTALS,
  type CounterSource,
} from './combinedReport';
import { inThreadWorker } from '../core/workerLinkFixture';
import type { RestoreStep } from '../backup/restore';
import {
  counterAnswers,
  duplicateCounter,
  LATE_BACKUP,
  NOT_SET_UP_BACKUP,
  otherShop,
  type CounterAnswer,
  type CounterRequest,
} from './counterBackups';
import { COUNTER_TIME_LIMIT_MS, openCounter, type CounterBackup } from './counterLink';
import { inShopTimeZone, setUpReportShop } from './reportFixture';
import { reportRange } from './periods';
import { salesReport, type SalesReport } from './salesReport';

inShopTimeZone();

const PASSWORD = 'counter-pass';
/**
 * Written to every counter, so that all three count as one shop; the refusal cases override just
 * the name or the TRN.
 */
const COMPANY: CompanySettings = { ...SHOP_COMPANY, trn: '100123456700003' };
const RANGE = reportRange('2025-03-01', '2025-03-03');

interface Counter {
  code: string;
  db: PosDatabase;
  admin: Session;
}

/**
 * A counter of the report shop's seeded period under its own code. Coffee carries one barcode on
 * every counter, and nuts and the stamp were sold under one SKU; water's SKU differs on each; on T2 the stamp was sold with neither.
 */
async function setUpCounter(code: string): Promise<Counter> {
  const shop = await setUpReportShop();
  const { db } = shop;
  db.tx(() => {
    writeSetting(db, 'company', COMPANY);
    writeInvoicePrefix(db, code);
    // The barcode goes on the product, while the SKUs below are written on the lines already sold.
    db.run("UPDATE products SET barcode = '6291000000011' WHERE name = 'Coffee'");
    for (const name of ['Nuts', 'Stamp']) {
      db.run('UPDATE sale_items SET sku = ? WHERE name = ?', [name.toUpperCase(), name]);
    }
    // Has to follow the loop, which has just given the stamp its SKU on T2 as well.
    if (code === 'T2') db.run("UPDATE sale_items SET sku = '' WHERE name = 'Stamp'");
    // The lines were changed under the day figures: built again, as a migration would.
    rebuildDayFigures(db);
  });
  return { code, db, admin: shop.admin };
}

let counters: Counter[];
let engine: Awaited<ReturnType<typeof loadEngine>>;

beforeAll(async () => {
  // Only Date is faked: timeouts keep running, so nothing awaited during the set-up can hang on a
  // stopped timer.
  vi.useFakeTimers({ toFake: ['Date'] });
  engine = await loadEngine();
  // The awaits inside the array run one after another, so no two set-ups work under the shared
  // fake clock at once.
  counters = [await setUpCounter('T1'), await setUpCounter('T2'), await setUpCounter('T3')];
  vi.useRealTimers();
});
afterAll(() => counters.forEach(({ db }) => db.close()));

const fileOf = (db: PosDatabase, createdAt = '2026-12-24T16:15:00.000Z') =>
  backupFileOf(db.export(), PASSWORD, { createdAt });

describe('combinedSalesReport', () => {
  // The first counter stands for this PC and has no backup time; T2 gets 11:00 and T3 gets 12:00
  // from their index.
  const sources = (): CounterSource[] =>
    counters.map(({ code, db }, index) => ({
      code,
      db,
      backupAt: index === 0 ? null : `2026-12-24T1${index}:00:00.000Z`,
    }));
  const singles = (): SalesReport[] =>
    counters.map(({ db }) => salesReport(db, counters[0].admin, RANGE));
  // Adds the field up from each counter's own report, so the combined report is held against the
  // single ones and not against fixed amounts.
  const sumOf = (field: (report: SalesReport) => number) =>
    singles().reduce((total, report) => total + field(report), 0);

  it('adds every total of the three counters exactly', () => {
    const { report } = combinedSalesReport(counters[0].admin, sources(), RANGE);
    // The field's name is compared along with its amount, so a failure tells which total is wrong.
    for (const field of SUMMED_TOTALS)
      expect([field, report[field]]).toEqual([field, sumOf((r) => r[field])]);
    // The counters hold the same sales, so nine means three on each.
    expect(report.transactions).toBe(9);
    expect(report.profit?.revenueNet).toBe(sumOf((r) => r.profit!.revenueNet));
    expect(report.profit?.cost).toBe(sumOf((r) => r.profit!.cost));
  });

  it('adds methods, VAT rates, cashiers, categories and days row by row', () => {
    const { report } = combinedSalesReport(counters[0].admin, sources(), RANGE);
    const one = singles()[0];
    // The three counters hold the same period, so each row is three times one counter's row.
    const tripled = <T extends object>(rows: T[], key: keyof T) =>
      rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([field, value]) => [
            field,
            typeof value === 'number' && field !== key ? value * 3 : value,
          ]),
        ),
      );
    expect(report.byMethod).toEqual(tripled(one.byMethod, 'method'));
    // The rate is itself a number, which is why the key is left out of the tripling: 500 stays 500
    // while the row's amounts are multiplied.
    expect(report.vatByRate).toEqual(tripled(one.vatByRate, 'rate_bp'));
    expect(report.byCashier).toEqual(tripled(one.byCashier, 'user_name'));
    expect(report.byCategory).toEqual(tripled(one.byCategory, 'category'));
    expect(report.byDay).toEqual(tripled(one.byDay, 'day'));
    // Two rates show that the rows were merged across counters, in this order; listed per counter
    // there would be six.
    expect(report.vatByRate.map((rate) => rate.rate_bp)).toEqual([500, 0]);
  });

  it('matches products by barcode or SKU and lists the rest per counter', () => {
    const { report } = combinedSalesReport(counters[0].admin, sources(), RANGE);
    const one = Object.fromEntries(singles()[0].topProducts.map((row) => [row.name, row]));
    // Keeps every row of that name, so a product left unmerged shows up as extra rows.
    const row = (name: string) => report.topProducts.filter((product) => product.name === name);
    expect(row('Coffee')).toEqual([
      {
        ...one.Coffee,
        qty_milli: 3 * one.Coffee.qty_milli,
        total: 3 * one.Coffee.total,
        refunds: 3 * one.Coffee.refunds,
      },
    ]);
    expect(row('Nuts')).toEqual([
      {
        ...one.Nuts,
        qty_milli: 3 * one.Nuts.qty_milli,
        total: 3 * one.Nuts.total,
        refunds: 3 * one.Nuts.refunds,
      },
    ]);
    // Water has a SKU of its own on each counter; the stamp only matches on T1 and T3.
    expect(row('Water')).toEqual([one.Water, one.Water, one.Water]);
    // Twice and not three times: T2's stamp has an empty SKU and no barcode to match by.
    expect(row('Stamp')).toEqual([
      {
        ...one.Stamp,
        qty_milli: 2 * one.Stamp.qty_milli,
        total: 2 * one.Stamp.total,
        refunds: 2 * one.Stamp.refunds,
      },
    ]);
    // The unmatched stamp keeps one counter's figures, and the code in its name tells it from the
    // merged row.
    expect(row('Stamp (T2)')).toEqual([{ ...one.Stamp, name: 'Stamp (T2)' }]);
  });

  it("gives each counter's own totals and its backup's time", () => {
    const { counters: totals } = combinedSalesReport(counters[0].admin, sources(), RANGE);
    const one = singles()[0];
    // Comparing the whole list also checks that the counters come back in the order of the
    // sources.
    expect(totals).toEqual(
      ['T1', 'T2', 'T3'].map((code, index) => ({
        code,
        backupAt: index === 0 ? null : `2026-12-24T1${index}:00:00.000Z`,
        transactions: one.transactions,
        totalSales: one.totalSales,
        refundsTotal: one.refundsTotal,
        netAfterRefunds: one.netAfterRefunds,
        vat: one.vat,
        refundsVat: one.refundsVat,
      })),
    );
  });
});

describe('combinedSalesReport over time', () => {
  it('refuses a cashier of this PC: on another counter the user id names nobody', () => {
    const { admin } = counters[0];
    const sources = counters.map(({ code, db }) => ({ code, db, backupAt: null }));
    // This is the admin's own id, which does exist on this PC, so the refusal can't be put down to
    // an unknown user.
    const userId = admin.userId;
    expect(failureOf(() => combinedSalesReport(admin, sources, { ...RANGE, userId })).message).toBe(
      COMBINED_CASHIER,
    );
  });
});

/** A counter's worker in this thread, noting what it was asked. */
function counterWorker(asked: string[] = []) {
  // Made once per worker, so a report request reaches the same answerer as the open request before
  // it.
  const answer = counterAnswers(engine);
  return inThreadWorker<CounterRequest, CounterAnswer, RestoreStep>((request, note) => {
    // A request's first key tells its kind, so the list reads like 'open', 'report'.
    asked.push(Object.keys(request)[0]);
    return answer(request, note);
  });
}

const open = (file: Uint8Array, chosen: CounterBackup[] = [], worker = counterWorker()) =>
  openCounter(counters[0].db, chosen, file, PASSWORD, { startWorker: () => worker });

/** The third counter's database changed by `change` (foreign keys off), as a backup file. */
async function changedBackup(change: string): Promise<Uint8Array> {
  // Works on a copy made from the export, so the shared T3 database keeps its tables and rows.
  const other = openEngineDatabase(engine, counters[2].db.export());
  // With foreign keys on, SQLite deletes a table's rows before dropping it, which can fail while
  // other rows refer to them.
  other.exec(`PRAGMA foreign_keys = OFF; ${change}`);
  const file = await fileOf(other);
  other.close();
  return file;
}

/**
 * Has no limit, so reading it to the end never finishes. Creating a view over it is still quick,
 * since SQLite stores the query without running it; a refusal has to come before the rows are
 * read.
 */
const ENDLESS = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT i FROM n';

describe('openCounter', () => {
  it("opens a counter of the same shop in its worker, with its code, backup time and the source's report", async () => {
    const counter = await open(await fileOf(counters[1].db));
    expect([counter.code, counter.backupAt]).toEqual(['T2', '2026-12-24T16:15:00.000Z']);
    expect((await counter.reading(counters[0].admin, RANGE)).report).toEqual(
      salesReport(counters[1].db, counters[0].admin, RANGE),
    );
    counter.close();
  });

  it('reads a range once for a session, and again for another range', async () => {
    const asked: string[] = [];
    const counter = await open(await fileOf(counters[1].db), [], counterWorker(asked));
    const { admin } = counters[0];
    const first = await counter.reading(admin, RANGE);
    // toBe asks for the very same object, so a second reading with equal figures would fail here.
    expect(await counter.reading(admin, RANGE)).toBe(first);
    await counter.reading(admin, reportRange('2025-03-01', '2025-03-01'));
    // Three readings but two report requests: the repeated range was answered without asking the
    // worker.
    expect(asked).toEqual(['open', 'report', 'report']);
    counter.close();
  });

  it('stops the worker of a reading past its time limit, and reads that backup no more', async () => {
    // Opens as usual but never settles a report, so only the time limit can end the reading.
    const worker = inThreadWorker<CounterRequest, CounterAnswer, RestoreStep>((request, note) =>
      'report' in request ? new Promise<never>(() => {}) : counterAnswers(engine)(request, note),
    );
    const counter = await open(await fileOf(counters[1].db), [], worker);
    // Faked after the counter is open, so the opening runs on real timers and only the reading's
    // limit is moved forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited yet: the reading must still be pending when the clock is advanced, or the test
      // would wait for ever.
      const reading = counter.reading(counters[0].admin, RANGE);
      vi.advanceTimersByTime(COUNTER_TIME_LIMIT_MS);
      await expect(reading).rejects.toThrow(LATE_BACKUP);
    } finally {
      // Put back even when the expectation fails, so later tests don't run with stopped timeouts.
      vi.useRealTimers();
    }
    expect(worker.terminated).toBe(1);
    await expect(counter.reading(counters[0].admin, RANGE)).rejects.toThrow(LATE_BACKUP);
  });

  // Starts from T3, whose code is still free, so a refusal comes from the changed company and not
  // from a duplicate code.
  const withCompany = async (company: Partial<CompanySettings>) => {
    const other = openEngineDatabase(engine, counters[2].db.export());
    other.tx(() => writeSetting(other, 'company', { ...COMPANY, ...company }));
    const file = await fileOf(other);
    other.close();
    return file;
  };

  const differ = (differences: string) => schemaMismatch(SCHEMA_VERSION, differences);

  // Each file is a function because the table is built before beforeAll has filled the counters;
  // reading them here directly would fail.
  it.each([
    {
      name: 'another company name',
      file: () => withCompany({ name: 'Al Noor Bakery' }),
      message: otherShop('Al Noor Bakery'),
    },
    {
      name: 'another TRN',
      // Only the TRN differs, so the message names the backup's company, which is the same as this
      // shop's.
      file: () => withCompany({ trn: '100999999900003' }),
      message: otherShop(COMPANY.name),
    },
    {
      name: "this PC's own counter code",
      file: () => fileOf(counters[0].db),
      message: duplicateCounter('T1'),
    },
    {
      name: 'a counter already chosen',
      // T2 clashes with the counter that the test body opens first, not with this PC.
      file: () => fileOf(counters[1].db),
      message: duplicateCounter('T2'),
    },
    {
      name: 'a PC never set up',
      file: () => changedBackup("DELETE FROM settings WHERE key = 'company'"),
      message: NOT_SET_UP_BACKUP,
    },
    {
      name: 'a newer schema',
      // Only the version given with the file is raised; the data inside is T3's unchanged.
      file: () =>
        backupFileOf(counters[2].db.export(), PASSWORD, { schemaVersion: SCHEMA_VERSION + 1 }),
      message: NEWER_BACKUP,
    },
    {
      name: 'sales as a view',
      // A view in place of sales gives this message, not the list of differences that the other
      // replaced tables get.
      file: () => changedBackup('DROP TABLE sales; CREATE VIEW sales AS SELECT 1 AS id'),
      message: NOT_POS_DATA,
    },
    {
      name: 'a view over an endless query in place of a table',
      // Dropping a table takes its index along, so one swap is reported as three differences.
      file: () =>
        changedBackup(`DROP TABLE sale_payments; CREATE VIEW sale_payments AS ${ENDLESS}`),
      message: differ(
        'missing table sale_payments; missing index ix_sale_payments_sale; unknown view sale_payments',
      ),
    },
    {
      name: 'sale lines as an endless recursive view',
      file: () => changedBackup(`DROP TABLE sale_items; CREATE VIEW sale_items AS ${ENDLESS}`),
      message: differ(
        'missing table sale_items; missing indexes ix_sale_items_sale, ix_sale_items_product; missing trigger sale_items_no_delete; unknown view sale_items',
      ),
    },
    {
      name: 'settings as a view that names this shop',
      // The view returns the right company row, so reading that setting alone would not tell it
      // from the real table. The JSON sits inside SQL quotes, so the company's fields must hold no
      // apostrophe.
      file: () =>
        changedBackup(
          `DROP TABLE settings; CREATE VIEW settings AS SELECT 'company' AS key, '${JSON.stringify(COMPANY)}' AS value, '' AS updated_at`,
        ),
      message: differ('missing table settings; unknown view settings'),
    },
    {
      name: 'a trigger of its own, as a restore does',
      // The trigger does nothing when it fires; its presence is enough for a refusal.
      file: () =>
        changedBackup('CREATE TRIGGER sales_reset AFTER INSERT ON sales BEGIN SELECT 1; END'),
      message: differ('unknown trigger sales_reset'),
    },
    {
      name: "a trigger under a name of the engine's own",
      // SQLite refuses to create objects whose names start with sqlite_, so the trigger's row is
      // written straight into the schema table. It must be reported like any other unknown trigger
      // and not passed over as internal.
      file: () =>
        changedBackup(
          "PRAGMA writable_schema = ON; INSERT INTO sqlite_master (type, name, tbl_name, rootpage, sql) VALUES ('trigger', 'sqlite_keep', 'sales', 0, 'CREATE TRIGGER sqlite_keep AFTER INSERT ON sales BEGIN SELECT 1; END'); PRAGMA writable_schema = OFF;",
        ),
      message: differ('unknown trigger sqlite_keep'),
    },
    {
      name: 'a missing index',
      file: () => changedBackup('DROP INDEX ix_sales_created'),
      message: differ('missing index ix_sales_created'),
    },
  ])('refuses $name, stops its worker and changes nothing', async ({ file, message }) => {
    const chosen = [await open(await fileOf(counters[1].db))];
    const before = counters[0].db.export();
    // Built before the refusal is awaited, so an error in making the file isn't taken for the
    // refusal itself.
    const bytes = await file();
    const worker = counterWorker();
    const failure = await failureOfAsync(() => open(bytes, chosen, worker));
    expect(failure.message).toBe(message);
    expect(worker.terminated).toBe(1);
    expect(chosen.map(({ code }) => code)).toEqual(['T2']);
    // The exports are compared byte for byte, so any change to this PC's database would show,
    // whatever the table.
    expect(Buffer.from(counters[0].db.export()).equals(before)).toBe(true);
    chosen[0].close();
  });

  it('refuses a wrong password', async () => {
    // Calls openCounter directly because the open helper always passes the right password.
    const failure = await failureOfAsync(async () =>
      openCounter(counters[0].db, [], await fileOf(counters[1].db), 'not-the-pass', {
        startWorker: counterWorker,
      }),
    );
    expect(failure.message).toBe(WRONG_PASSWORD_OR_DAMAGED);
  });
});
