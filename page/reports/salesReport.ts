// The one source of every sales figure: invoices and credit notes of a range, each counted by its
// own date. A sale in the range counts in full however much of it was refunded later; a refund
// counts in the range it was issued in, whenever its sale was made. The figures are read from the
// day figures the sales and refunds keep (`core/dayFigures.ts`), whole months and days at a time.
import type { PosDatabase } from '../core/database';
import {
  DAY_METHODS,
  DAY_PRODUCTS,
  DAY_RATES,
  DAY_TOTALS,
  type DayTable,
} from '../core/dayFigures';
import { hasPermission, requirePermission, type Session } from '../core/session';
import { BP_PER_WHOLE } from '../core/money';
import { TAX_KINDS, type TaxKind } from '../catalogue/taxRates';
import { daySelection, rowsOf, type DaySelection } from './daySelection';
import type { IsoRange } from './periods';

export interface SalesReportInput extends IsoRange {
  /** Only this cashier's sales and the credit notes this user issued. */
  userId?: string | null;
}

export interface MethodFigures {
  method: string;
  sales: number;
  refunds: number;
  net: number;
}

export interface CashierFigures {
  user_name: string;
  transactions: number;
  total: number;
}

/** A product's figures of the period: its sales and its credit notes, each counted by its own date. */
export interface ProductFigures {
  name: string;
  unit: string;
  /** Sold less refunded. */
  qty_milli: number;
  /** Line totals sold less the credit notes' totals; VAT included. */
  total: number;
  /** What the period's credit notes gave back for it, VAT included. */
  refunds: number;
}

/** A category's figures on the basis of its products'. */
export interface CategoryFigures {
  category: string;
  qty_milli: number;
  total: number;
  refunds: number;
}

export interface DayFigures {
  /** Local date, YYYY-MM-DD. */
  day: string;
  transactions: number;
  total: number;
}

export interface VatRateFigures {
  rate_bp: number;
  net: number;
  vat: number;
  refund_net: number;
  refund_vat: number;
}

/** Zero-rated and exempt supplies are both 0 %: the VAT return tells them apart by kind. */
export interface VatKindFigures {
  kind: TaxKind;
  net: number;
  vat: number;
  refund_net: number;
  refund_vat: number;
}

export interface ProfitFigures {
  revenueNet: number;
  cost: number;
  grossProfit: number;
  marginBp: number;
}

/** Amounts in minor units, quantities in milli-units, rates in basis points. */
export interface SalesReport {
  transactions: number;
  gross: number;
  discounts: number;
  netSales: number;
  vat: number;
  /** Sum of `payable`: what was due after cash rounding. */
  totalSales: number;
  rounding: number;
  refundsCount: number;
  refundsTotal: number;
  refundsVat: number;
  netAfterRefunds: number;
  /** Highest net first. */
  byMethod: MethodFigures[];
  /** Highest total first. */
  byCashier: CashierFigures[];
  /** Highest total (after refunds) first; at most 20. */
  topProducts: ProductFigures[];
  /** Highest total first; categories of the same name are one row. */
  byCategory: CategoryFigures[];
  /** Days with sales, oldest first. */
  byDay: DayFigures[];
  /** Highest rate first. */
  vatByRate: VatRateFigures[];
  /** Each kind of VAT rate sold or refunded in the range, in the order of `TAX_KINDS`. */
  vatByKind: VatKindFigures[];
  /** Only for users who hold both `product.view.cost` and `reports.financial`. */
  profit?: ProfitFigures;
}

export const TOP_PRODUCTS = 20;
export const UNCATEGORISED = 'Uncategorised';

/** Highest amount first, equal amounts by name. */
export const byHighest =
  <T>(amount: (row: T) => number, name: (row: T) => string) =>
  (a: T, b: T) =>
    amount(b) - amount(a) || name(a).localeCompare(name(b));

/** The table's rows of the selection added up by `select` (over the rows as `r`). */
function summed<T>(
  db: PosDatabase,
  table: DayTable,
  selection: DaySelection,
  select: (rows: string) => string,
  by: 'periods' | 'days' = 'periods',
): T[] {
  const rows = rowsOf(table, selection, by);
  return rows ? db.all<T>(select(`(${rows.sql}) r`), rows.params) : [];
}

interface TotalsRow {
  transactions: number;
  gross: number;
  discounts: number;
  net_sales: number;
  vat: number;
  total_sales: number;
  rounding: number;
  refunds_count: number;
  refunds_total: number;
  refunds_vat: number;
}

const NO_TOTALS: TotalsRow = {
  transactions: 0,
  gross: 0,
  discounts: 0,
  net_sales: 0,
  vat: 0,
  total_sales: 0,
  rounding: 0,
  refunds_count: 0,
  refunds_total: 0,
  refunds_vat: 0,
};

const sums = (columns: readonly string[]) =>
  columns.map((column) => `SUM(${column}) AS ${column}`).join(', ');

function totals(db: PosDatabase, selection: DaySelection): TotalsRow {
  const [row] = summed<TotalsRow>(
    db,
    DAY_TOTALS,
    selection,
    (rows) => `SELECT ${sums(DAY_TOTALS.figures)} FROM ${rows}`,
  );
  return row?.transactions === null ? NO_TOTALS : (row ?? NO_TOTALS);
}

/**
 * Sales and refunds per method, highest net first; equal nets keep the methods with sales first,
 * then those with refunds only, each in key order.
 */
function methodFigures(db: PosDatabase, selection: DaySelection): MethodFigures[] {
  const rows = summed<{ method: string; sales: number; refunds: number }>(
    db,
    DAY_METHODS,
    selection,
    (rows) =>
      `SELECT method, SUM(sales) AS sales, SUM(refunds) AS refunds FROM ${rows}
       GROUP BY method ORDER BY method`,
  );
  const met = [...rows.filter((row) => row.sales > 0), ...rows.filter((row) => row.sales === 0)];
  // Sorting is stable: equal nets keep the order they were met in.
  return met.map((row) => ({ ...row, net: row.sales - row.refunds })).sort((a, b) => b.net - a.net);
}

/** Sales per cashier, grouped by user before the names are joined; cashiers with sales only. */
function cashierFigures(db: PosDatabase, selection: DaySelection): CashierFigures[] {
  const rows = summed<CashierFigures>(
    db,
    DAY_TOTALS,
    selection,
    (rows) =>
      `SELECT COALESCE(u.full_name, '') AS user_name, g.transactions, g.total FROM (
         SELECT user_id, SUM(transactions) AS transactions, SUM(total_sales) AS total
         FROM ${rows} GROUP BY user_id HAVING SUM(transactions) > 0
       ) g LEFT JOIN users u ON u.id = g.user_id`,
  );
  return rows.sort(
    byHighest(
      (row) => row.total,
      (row) => row.user_name,
    ),
  );
}

/** Sales per local day, oldest first, only the days with sales. */
function dayFigures(db: PosDatabase, selection: DaySelection): DayFigures[] {
  return summed<DayFigures>(
    db,
    DAY_TOTALS,
    selection,
    (rows) =>
      `SELECT period AS day, SUM(transactions) AS transactions, SUM(total_sales) AS total
       FROM ${rows} GROUP BY period HAVING SUM(transactions) > 0 ORDER BY period`,
    'days',
  );
}

interface RateRow {
  rate_bp: number;
  tax_kind: TaxKind;
  net: number;
  vat: number;
  cost: number;
  refund_net: number;
  refund_vat: number;
  refund_cost: number;
}

const rateRows = (db: PosDatabase, selection: DaySelection) =>
  summed<RateRow>(
    db,
    DAY_RATES,
    selection,
    (rows) =>
      `SELECT rate_bp, tax_kind, ${sums(['net', 'vat', 'cost', 'refund_net', 'refund_vat', 'refund_cost'])}
       FROM ${rows} GROUP BY rate_bp, tax_kind`,
  );

/** `grossProfit` × 10000 ÷ `revenueNet` to the nearest whole number, halves upwards. */
export function marginBp(grossProfit: number, revenueNet: number): number {
  if (revenueNet === 0) return 0;
  const sign = revenueNet < 0 ? -1n : 1n;
  const numerator =
    2n * BigInt(grossProfit) * BigInt(BP_PER_WHOLE) * sign + BigInt(revenueNet) * sign;
  const denominator = 2n * BigInt(revenueNet) * sign;
  const quotient = numerator / denominator;
  // BigInt division truncates; the floor is one lower for a negative inexact quotient.
  const floor = numerator % denominator !== 0n && numerator < 0n ? quotient - 1n : quotient;
  return Number(floor);
}

/** Net and VAT sold and refunded, added up by `key` of each rate row. */
function taxFigures<K extends number | string>(
  rates: readonly RateRow[],
  key: (row: RateRow) => K,
) {
  const figures = new Map<
    K,
    { net: number; vat: number; refund_net: number; refund_vat: number }
  >();
  for (const row of rates) {
    const found = figures.get(key(row)) ?? { net: 0, vat: 0, refund_net: 0, refund_vat: 0 };
    found.net += row.net;
    found.vat += row.vat;
    found.refund_net += row.refund_net;
    found.refund_vat += row.refund_vat;
    figures.set(key(row), found);
  }
  return figures;
}

function vatFigures(rates: readonly RateRow[]): VatRateFigures[] {
  return [...taxFigures(rates, (row) => row.rate_bp)]
    .map(([rate_bp, figures]): VatRateFigures => ({ rate_bp, ...figures }))
    .sort((a, b) => b.rate_bp - a.rate_bp);
}

function kindFigures(rates: readonly RateRow[]): VatKindFigures[] {
  const kinds = taxFigures(rates, (row) => row.tax_kind);
  return TAX_KINDS.flatMap((kind): VatKindFigures[] => {
    const figures = kinds.get(kind);
    return figures ? [{ kind, ...figures }] : [];
  });
}

const sumOf = <T>(rows: readonly T[], field: (row: T) => number) =>
  rows.reduce((total, row) => total + field(row), 0);

function profitFigures(rates: readonly RateRow[]): ProfitFigures {
  const revenueNet = sumOf(rates, (row) => row.net - row.refund_net);
  const cost = sumOf(rates, (row) => row.cost - row.refund_cost);
  const grossProfit = revenueNet - cost;
  return { revenueNet, cost, grossProfit, marginBp: marginBp(grossProfit, revenueNet) };
}

/** A product sold or refunded in the range, with the codes that match it on another counter. */
export interface SoldProduct extends ProductFigures {
  sku: string | null;
  barcode: string | null;
}

interface ProductRow extends SoldProduct {
  id: string;
  category: string | null;
}

/** A product's sums over the rows of the range. */
interface Figures {
  qty_milli: number;
  total: number;
  refund_qty_milli: number;
  refund_total: number;
}

/**
 * Every product of the range under the name, unit and SKU of its latest sale there (a product
 * only refunded, under those of its latest refunded line), with its current barcode and category.
 */
function productRows(db: PosDatabase, selection: DaySelection): ProductRow[] {
  const rows = summed<Omit<ProductRow, 'barcode' | 'category' | 'refunds'> & Figures>(
    db,
    DAY_PRODUCTS,
    selection,
    // One MAX: the texts come from its row.
    (rows) =>
      `SELECT product_id AS id, name, unit, NULLIF(sku, '') AS sku, MAX(named_by),
         ${sums(['qty_milli', 'total', 'refund_qty_milli', 'refund_total'])}
       FROM ${rows} GROUP BY product_id`,
  );
  const current = new Map(
    db
      .all<{ id: string; barcode: string | null; category: string | null }>(
        `SELECT p.id, NULLIF(p.barcode, '') AS barcode, c.name AS category
         FROM products p LEFT JOIN categories c ON c.id = p.category_id
         WHERE p.id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(rows.map((row) => row.id))],
      )
      .map((row) => [row.id, row]),
  );
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    unit: row.unit,
    sku: row.sku,
    barcode: current.get(row.id)?.barcode ?? null,
    category: current.get(row.id)?.category ?? null,
    qty_milli: row.qty_milli - row.refund_qty_milli,
    total: row.total - row.refund_total,
    refunds: row.refund_total,
  }));
}

const figuresOf = ({ name, unit, qty_milli, total, refunds }: ProductFigures): ProductFigures => ({
  name,
  unit,
  qty_milli,
  total,
  refunds,
});

/** The best-selling products: the 20 highest totals (equal ones by id), then by name. */
function topProducts(products: readonly ProductRow[]): ProductFigures[] {
  return [...products]
    .sort((a, b) => b.total - a.total || (a.id < b.id ? -1 : 1))
    .slice(0, TOP_PRODUCTS)
    .map(figuresOf)
    .sort(
      byHighest(
        (row) => row.total,
        (row) => row.name,
      ),
    );
}

/** The products' figures by the name of their current category. */
function categoryFigures(products: readonly ProductRow[]): CategoryFigures[] {
  const categories = new Map<string, CategoryFigures>();
  for (const product of products) {
    const category = product.category ?? UNCATEGORISED;
    const found = categories.get(category) ?? { category, qty_milli: 0, total: 0, refunds: 0 };
    found.qty_milli += product.qty_milli;
    found.total += product.total;
    found.refunds += product.refunds;
    categories.set(category, found);
  }
  return [...categories.values()].sort(
    byHighest(
      (row) => row.total,
      (row) => row.category,
    ),
  );
}

function readReport(
  db: PosDatabase,
  session: Session | null,
  input: SalesReportInput,
): { report: SalesReport; products: ProductRow[] } {
  requirePermission(session, 'reports.sales');
  const selection = daySelection(db, input, input.userId || null);
  const sold = totals(db, selection);
  const rates = rateRows(db, selection);
  const products = productRows(db, selection);
  const report: SalesReport = {
    transactions: sold.transactions,
    gross: sold.gross,
    discounts: sold.discounts,
    netSales: sold.net_sales,
    vat: sold.vat,
    totalSales: sold.total_sales,
    rounding: sold.rounding,
    refundsCount: sold.refunds_count,
    refundsTotal: sold.refunds_total,
    refundsVat: sold.refunds_vat,
    netAfterRefunds: sold.total_sales - sold.refunds_total,
    byMethod: methodFigures(db, selection),
    byCashier: cashierFigures(db, selection),
    topProducts: topProducts(products),
    byCategory: categoryFigures(products),
    byDay: dayFigures(db, selection),
    vatByRate: vatFigures(rates),
    vatByKind: kindFigures(rates),
  };
  if (hasPermission(session, 'product.view.cost') && hasPermission(session, 'reports.financial')) {
    report.profit = profitFigures(rates);
  }
  return { report, products };
}

/** The sales report of a range, for all cashiers or one. Needs `reports.sales`; read-only. */
export function salesReport(
  db: PosDatabase,
  session: Session | null,
  input: SalesReportInput,
): SalesReport {
  return readReport(db, session, input).report;
}

/** The sales report and every product of the range, named, for matching across counters. */
export function salesReportWithProducts(
  db: PosDatabase,
  session: Session | null,
  input: SalesReportInput,
): { report: SalesReport; products: SoldProduct[] } {
  const { report, products } = readReport(db, session, input);
  return {
    report,
    products: products.map(({ sku, barcode, ...figures }) => ({
      ...figuresOf(figures),
      sku,
      barcode,
    })),
  };
}
