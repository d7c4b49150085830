// One report over several counters: each counter's own report, added up figure by figure. Every
// amount is an integer sum of the counters' integers, so the combined report is exact.
import { TAX_KINDS } from '../catalogue/taxRates';
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { AppError } from '../core/errors';
import {
  byHighest,
  marginBp,
  salesReportWithProducts,
  TOP_PRODUCTS,
  type ProductFigures,
  type SalesReport,
  type SalesReportInput,
  type SoldProduct,
} from './salesReport';

export interface CounterSource {
  code: string;
  db: PosDatabase;
  /** The backup's moment; null for this PC's own database. */
  backupAt: string | null;
}

export interface CounterTotals {
  code: string;
  backupAt: string | null;
  transactions: number;
  totalSales: number;
  refundsTotal: number;
  netAfterRefunds: number;
  vat: number;
  refundsVat: number;
}

export interface CombinedReport {
  report: SalesReport;
  /** This PC first, then the counters in the order they were chosen. */
  counters: CounterTotals[];
}

interface CounterProduct extends SoldProduct {
  code: string;
}

/**
 * Products matched across counters by barcode, else by SKU; one with neither stays its counter's
 * own row, named with the counter's code.
 */
function combinedProducts(counters: readonly CounterProduct[][]): ProductFigures[] {
  const rows: (ProductFigures & { sku: string | null; barcode: string | null })[] = [];
  const byBarcode = new Map<string, (typeof rows)[number]>();
  const bySku = new Map<string, (typeof rows)[number]>();
  for (const products of counters) {
    for (const product of products) {
      const found =
        (product.barcode && byBarcode.get(product.barcode)) ||
        (product.sku && bySku.get(product.sku));
      if (found) {
        found.qty_milli += product.qty_milli;
        found.total += product.total;
        found.refunds += product.refunds;
        if (product.barcode && !found.barcode) found.barcode = product.barcode;
        if (product.sku && !found.sku) found.sku = product.sku;
      } else {
        const matched = product.barcode || product.sku;
        rows.push({
          name: matched ? product.name : `${product.name} (${product.code})`,
          unit: product.unit,
          qty_milli: product.qty_milli,
          total: product.total,
          refunds: product.refunds,
          sku: product.sku,
          barcode: product.barcode,
        });
      }
      const row = found || rows[rows.length - 1];
      if (row.barcode) byBarcode.set(row.barcode, row);
      if (row.sku) bySku.set(row.sku, row);
    }
  }
  return rows
    .sort((a, b) => b.total - a.total || a.name.localeCompare(b.name))
    .slice(0, TOP_PRODUCTS)
    .map(({ name, unit, qty_milli, total, refunds }) => ({
      name,
      unit,
      qty_milli,
      total,
      refunds,
    }));
}

/** Adds up the number fields of rows with the same `keyField`; `order` sorts the result. */
function merged<T extends object, K extends keyof T>(
  lists: readonly (readonly T[])[],
  keyField: K,
  order: (a: T, b: T) => number,
): T[] {
  const rows = new Map<T[K], Record<string, unknown>>();
  for (const list of lists) {
    for (const row of list) {
      const found = rows.get(row[keyField]);
      if (!found) {
        rows.set(row[keyField], { ...row } as Record<string, unknown>);
        continue;
      }
      for (const [field, value] of Object.entries(row as Record<string, unknown>)) {
        if (typeof value === 'number' && field !== keyField) {
          found[field] = (found[field] as number) + value;
        }
      }
    }
  }
  return ([...rows.values()] as T[]).sort(order);
}

/** The report's totals that add up across counters as they stand. */
export const SUMMED_TOTALS = [
  'transactions',
  'gross',
  'discounts',
  'netSales',
  'vat',
  'totalSales',
  'rounding',
  'refundsCount',
  'refundsTotal',
  'refundsVat',
  'netAfterRefunds',
] as const;

/** The sum of the counters' reports. */
export function combineReports(
  reports: readonly SalesReport[],
  products: ProductFigures[],
): SalesReport {
  const total = (field: (typeof SUMMED_TOTALS)[number]) =>
    reports.reduce((sum, report) => sum + report[field], 0);
  const combined = Object.fromEntries(SUMMED_TOTALS.map((field) => [field, total(field)])) as Pick<
    SalesReport,
    (typeof SUMMED_TOTALS)[number]
  >;
  const lists = <
    K extends 'byMethod' | 'byCashier' | 'byCategory' | 'byDay' | 'vatByRate' | 'vatByKind',
  >(
    field: K,
  ) => reports.map((report) => report[field]);
  const report: SalesReport = {
    ...combined,
    byMethod: merged(
      lists('byMethod'),
      'method',
      byHighest(
        (r) => r.net,
        (r) => r.method,
      ),
    ),
    byCashier: merged(
      lists('byCashier'),
      'user_name',
      byHighest(
        (r) => r.total,
        (r) => r.user_name,
      ),
    ),
    topProducts: products,
    byCategory: merged(
      lists('byCategory'),
      'category',
      byHighest(
        (r) => r.total,
        (r) => r.category,
      ),
    ),
    byDay: merged(lists('byDay'), 'day', (a, b) => a.day.localeCompare(b.day)),
    vatByRate: merged(lists('vatByRate'), 'rate_bp', (a, b) => b.rate_bp - a.rate_bp),
    vatByKind: merged(
      lists('vatByKind'),
      'kind',
      (a, b) => TAX_KINDS.indexOf(a.kind) - TAX_KINDS.indexOf(b.kind),
    ),
  };
  const profits = reports.map((one) => one.profit);
  if (profits.every((profit) => profit !== undefined)) {
    const revenueNet = profits.reduce((sum, profit) => sum + profit.revenueNet, 0);
    const cost = profits.reduce((sum, profit) => sum + profit.cost, 0);
    const grossProfit = revenueNet - cost;
    report.profit = { revenueNet, cost, grossProfit, marginBp: marginBp(grossProfit, revenueNet) };
  }
  return report;
}

export const COMBINED_CASHIER =
  'A report of several counters is of all cashiers: a cashier of this PC is not one of the other counters';

/** One counter's report and the products it sold, ready to be combined. */
export interface CounterReading {
  report: SalesReport;
  products: CounterProduct[];
}

/** A counter's reading of the range: its report, and the products it sold under its code. */
export function counterReading(
  session: Session | null,
  { code, db }: Pick<CounterSource, 'code' | 'db'>,
  input: SalesReportInput,
): CounterReading {
  const { report, products } = salesReportWithProducts(db, session, input);
  return { report, products: products.map((product) => ({ ...product, code })) };
}

/** The counters' readings added up, with each counter's own totals, in the order of `sources`. */
export function combineReadings(
  sources: readonly Pick<CounterSource, 'code' | 'backupAt'>[],
  readings: readonly CounterReading[],
): CombinedReport {
  const reports = readings.map(({ report }) => report);
  const products = combinedProducts(readings.map((reading) => reading.products));
  return {
    report: combineReports(reports, products),
    counters: sources.map(({ code, backupAt }, index) => {
      const one = reports[index];
      return {
        code,
        backupAt,
        transactions: one.transactions,
        totalSales: one.totalSales,
        refundsTotal: one.refundsTotal,
        netAfterRefunds: one.netAfterRefunds,
        vat: one.vat,
        refundsVat: one.refundsVat,
      };
    }),
  };
}

/** The sales report of this PC and the chosen counters' backups, with each counter's totals. */
export function combinedSalesReport(
  session: Session | null,
  sources: readonly CounterSource[],
  input: SalesReportInput,
): CombinedReport {
  // A user id is one PC's own: on another counter it names nobody, or somebody else.
  if (input.userId) throw new AppError(COMBINED_CASHIER);
  return combineReadings(
    sources,
    sources.map((source) => counterReading(session, source, input)),
  );
}
