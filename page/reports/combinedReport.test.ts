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
import { NEWER_BACKUP, schemaMismatch } from '../backup/restore';
import { SHOP_COMPANY } from '../testing/e2eSeed';
import { failureOf, failureOfAsync } from '../testing/refusal';
import {
  COMBINED_CASHIER,
  combinedSalesReport,
  SUMMED_TOTALS,
  type CounterSource,
} from './combinedReport';
import {
  duplicateCounter,
  openCounterBackup,
  otherShop,
  type CounterBackup,
} from './counterBackups';
import { inShopTimeZone, setUpReportShop } from './reportFixture';
import { reportRange } from './periods';
import { salesReport, type SalesReport } from './salesReport';

inShopTimeZone();

const PASSWORD = 'counter-pass';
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
    db.run("UPDATE products SET barcode = '6291000000011' WHERE name = 'Coffee'");
    for (const name of ['Nuts', 'Stamp']) {
      db.run('UPDATE sale_items SET sku = ? WHERE name = ?', [name.toUpperCase(), name]);
    }
    if (code === 'T2') db.run("UPDATE sale_items SET sku = '' WHERE name = 'Stamp'");
    // The lines were changed under the day figures: built again, as a migration would.
    rebuildDayFigures(db);
  });
  return { code, db, admin: shop.admin };
}

let counters: Counter[];
let engine: Awaited<ReturnType<typeof loadEngine>>;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  engine = await loadEngine();
  counters = [await setUpCounter('T1'), await setUpCounter('T2'), await setUpCounter('T3')];
  vi.useRealTimers();
});
afterAll(() => counters.forEach(({ db }) => db.close()));

const fileOf = (db: PosDatabase, createdAt = '2026-12-24T16:15:00.000Z') =>
  backupFileOf(db.export(), PASSWORD, { createdAt });

describe('combinedSalesReport', () => {
  const sources = (): CounterSource[] =>
    counters.map(({ code, db }, index) => ({
      code,
      db,
      backupAt: index === 0 ? null : `2026-12-24T1${index}:00:00.000Z`,
    }));
  const singles = (): SalesReport[] =>
    counters.map(({ db }) => salesReport(db, counters[0].admin, RANGE));
  const sumOf = (field: (report: SalesReport) => number) =>
    singles().reduce((total, report) => total + field(report), 0);

  it('adds every total of the three counters exactly', () => {
    const { report } = combinedSalesReport(counters[0].admin, sources(), RANGE);
    for (const field of SUMMED_TOTALS)
      expect([field, report[field]]).toEqual([field, sumOf((r) => r[field])]);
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
    expect(report.vatByRate).toEqual(tripled(one.vatByRate, 'rate_bp'));
    expect(report.byCashier).toEqual(tripled(one.byCashier, 'user_name'));
    expect(report.byCategory).toEqual(tripled(one.byCategory, 'category'));
    expect(report.byDay).toEqual(tripled(one.byDay, 'day'));
    expect(report.vatByRate.map((rate) => rate.rate_bp)).toEqual([500, 0]);
  });

  it('matches products by barcode or SKU and lists the rest per counter', () => {
    const { report } = combinedSalesReport(counters[0].admin, sources(), RANGE);
    const one = Object.fromEntries(singles()[0].topProducts.map((row) => [row.name, row]));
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
    expect(row('Stamp')).toEqual([
      {
        ...one.Stamp,
        qty_milli: 2 * one.Stamp.qty_milli,
        total: 2 * one.Stamp.total,
        refunds: 2 * one.Stamp.refunds,
      },
    ]);
    expect(row('Stamp (T2)')).toEqual([{ ...one.Stamp, name: 'Stamp (T2)' }]);
  });

  it("gives each counter's own totals and its backup's time", () => {
    const { counters: totals } = combinedSalesReport(counters[0].admin, sources(), RANGE);
    const one = singles()[0];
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
  it("reads this PC again on every call and a backup's range once", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const own = await setUpCounter('T1');
    const backup = await setUpCounter('T2');
    vi.useRealTimers();
    try {
      const sources: CounterSource[] = [
        { code: 'T1', db: own.db, backupAt: null },
        { code: 'T2', db: backup.db, backupAt: '2026-12-24T16:15:00.000Z' },
      ];
      const refunds = () =>
        combinedSalesReport(own.admin, sources, RANGE).counters.map(
          ({ refundsTotal }) => refundsTotal,
        );
      const [ownBefore, backupBefore] = refunds();
      expect(ownBefore).toBeGreaterThan(0);
      // Rows no operation would remove, so a counter read again visibly loses its refunds.
      for (const { db } of [own, backup]) {
        db.tx(() => {
          db.run('DELETE FROM credit_note_items');
          db.run('DELETE FROM credit_notes');
          rebuildDayFigures(db);
        });
      }
      expect(refunds()).toEqual([0, backupBefore]);
    } finally {
      own.db.close();
      backup.db.close();
    }
  });

  it('refuses a cashier of this PC: on another counter the user id names nobody', () => {
    const { admin } = counters[0];
    const sources = counters.map(({ code, db }) => ({ code, db, backupAt: null }));
    const userId = admin.userId;
    expect(failureOf(() => combinedSalesReport(admin, sources, { ...RANGE, userId })).message).toBe(
      COMBINED_CASHIER,
    );
  });
});

describe('openCounterBackup', () => {
  it('opens a counter of the same shop in memory with its code and backup time', async () => {
    const counter = await openCounterBackup(
      engine,
      counters[0].db,
      [],
      await fileOf(counters[1].db),
      PASSWORD,
    );
    expect([counter.code, counter.backupAt]).toEqual(['T2', '2026-12-24T16:15:00.000Z']);
    expect(salesReport(counter.db, counters[0].admin, RANGE)).toEqual(
      salesReport(counters[1].db, counters[0].admin, RANGE),
    );
    counter.db.close();
  });

  const withCompany = async (company: Partial<CompanySettings>) => {
    const other = openEngineDatabase(engine, counters[2].db.export());
    other.tx(() => writeSetting(other, 'company', { ...COMPANY, ...company }));
    const file = await fileOf(other);
    other.close();
    return file;
  };

  it.each([
    {
      name: 'another company name',
      file: () => withCompany({ name: 'Al Noor Bakery' }),
      message: otherShop('Al Noor Bakery'),
    },
    {
      name: 'another TRN',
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
      file: () => fileOf(counters[1].db),
      message: duplicateCounter('T2'),
    },
    {
      name: 'a newer schema',
      file: () =>
        backupFileOf(counters[2].db.export(), PASSWORD, { schemaVersion: SCHEMA_VERSION + 1 }),
      message: NEWER_BACKUP,
    },
    {
      name: 'a database with a trigger of its own, as a restore does',
      file: async () => {
        const other = openEngineDatabase(engine, counters[2].db.export());
        other.exec('CREATE TRIGGER sales_reset AFTER INSERT ON sales BEGIN SELECT 1; END');
        const file = await fileOf(other);
        other.close();
        return file;
      },
      message: schemaMismatch(SCHEMA_VERSION, 'unknown trigger sales_reset'),
    },
  ])('refuses $name and changes nothing', async ({ file, message }) => {
    const chosen: CounterBackup[] = [
      await openCounterBackup(engine, counters[0].db, [], await fileOf(counters[1].db), PASSWORD),
    ];
    const before = counters[0].db.export();
    const bytes = await file();
    const failure = await failureOfAsync(() =>
      openCounterBackup(engine, counters[0].db, chosen, bytes, PASSWORD),
    );
    expect(failure.message).toBe(message);
    expect(chosen.map(({ code }) => code)).toEqual(['T2']);
    expect(Buffer.from(counters[0].db.export()).equals(before)).toBe(true);
    chosen[0].db.close();
  });

  it('refuses a wrong password', async () => {
    const failure = await failureOfAsync(async () =>
      openCounterBackup(engine, counters[0].db, [], await fileOf(counters[1].db), 'not-the-pass'),
    );
    expect(failure.message).toBe(WRONG_PASSWORD_OR_DAMAGED);
  });
});
