// The one source of every sales figure: invoices and credit notes of a range, each counted by its
// own date. A sale in the range counts in full however much of it was refunded later; a refund
// counts in the range it was issued in, whenever its sale was made.
import type { PosDatabase, SqlParam } from '../core/database';
import { hasPermission, requirePermission, type Session } from '../core/session';
import { BP_PER_WHOLE } from '../core/money';
import { TAX_KINDS, type TaxKind } from '../catalogue/taxRates';
import { endOfLocalDay, localDate, type IsoRange } from './periods';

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

export interface ProductFigures {
  name: string;
  unit: string;
  /** Sold net of refunded quantity. */
  qty_milli: number;
  /** Line totals as sold; refunds not subtracted. */
  total: number;
}

export interface CategoryFigures {
  category: string;
  total: number;
  qty_milli: number;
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
  /** Highest total first; at most 20. */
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

/**
 * A line's quantity × unit cost ÷ 1000, each line rounded to the minor unit before summing. Halves
 * go up, which is away from zero: quantities are positive and costs never negative.
 */
const lineCost = (qtyTable: string, costTable: string) =>
  `(${qtyTable}.qty_milli * ${costTable}.unit_cost + 500) / 1000`;

interface Filter {
  /** Conditions on the table alias `t`. */
  where: string;
  params: SqlParam[];
}

function filterOf(input: SalesReportInput): Filter {
  const params: SqlParam[] = [input.fromIso, input.toIso];
  let where = 't.created_at >= ? AND t.created_at < ?';
  if (input.userId) {
    where += ' AND t.user_id = ?';
    params.push(input.userId);
  }
  return { where, params };
}

interface SaleTotalsRow {
  gross: number | null;
  discounts: number | null;
  net_sales: number | null;
  vat: number | null;
  total: number | null;
  rounding: number | null;
}

interface LineGroupRow {
  product_id: string;
  tax_rate_bp: number;
  tax_kind: TaxKind;
  category: string | null;
  qty_milli: number;
  refunded_milli: number;
  net: number;
  vat: number;
  total: number;
  cost: number;
}

interface RefundRateRow {
  rate_bp: number;
  tax_kind: TaxKind;
  net: number;
  vat: number;
  cost: number;
}

const sum = <T>(rows: readonly T[], field: (row: T) => number) =>
  rows.reduce((total, row) => total + field(row), 0);

/** Groups by key in order of first appearance, adding up the figures. */
function groupBy<T, G>(
  rows: readonly T[],
  key: (row: T) => string,
  add: (group: G | undefined, row: T) => G,
) {
  const groups = new Map<string, G>();
  for (const row of rows) groups.set(key(row), add(groups.get(key(row)), row));
  return [...groups.values()];
}

/** Highest amount first, equal amounts by name. */
export const byHighest =
  <T>(amount: (row: T) => number, name: (row: T) => string) =>
  (a: T, b: T) =>
    amount(b) - amount(a) || name(a).localeCompare(name(b));

function saleTotals(db: PosDatabase, filter: Filter): SaleTotalsRow {
  return db.get<SaleTotalsRow>(
    `SELECT SUM(t.gross) AS gross, SUM(t.discount_total) AS discounts,
       SUM(t.subtotal_net) AS net_sales, SUM(t.vat_total) AS vat, SUM(t.payable) AS total,
       SUM(t.rounding) AS rounding
     FROM sales t WHERE ${filter.where}`,
    filter.params,
  )!;
}

/** Each method's sum of the payments, in key order. */
function paymentsByMethod(db: PosDatabase, filter: Filter, userId: string | null | undefined) {
  // Payment rows carry their sale's time, so without a cashier they need no join to the sales;
  // a grouping sort over every payment costs more than one conditional sum per method.
  const range = 'p.created_at >= ? AND p.created_at < ?';
  const mine = userId ? ` AND p.sale_id IN (SELECT t.id FROM sales t WHERE ${filter.where})` : '';
  const params = userId ? [...filter.params.slice(0, 2), ...filter.params] : filter.params;
  const methods = db
    .all<{ method: string }>(
      `SELECT DISTINCT p.method FROM sale_payments p WHERE ${range}${mine} ORDER BY p.method`,
      params,
    )
    .map(({ method }) => method);
  if (methods.length === 0) return [];
  const sums = db.raw.exec(
    `SELECT ${methods.map(() => 'SUM(CASE WHEN p.method = ? THEN p.amount ELSE 0 END)').join(', ')}
     FROM sale_payments p WHERE ${range}${mine}`,
    [...methods, ...params] as (string | number)[],
  )[0].values[0] as number[];
  return methods.map((method, index) => ({ method, amount: sums[index] }));
}

function methodFigures(db: PosDatabase, filter: Filter, userId: string | null | undefined) {
  const refunded = db.all<{ method: string; amount: number }>(
    `SELECT t.refund_method AS method, SUM(t.total) AS amount FROM credit_notes t
     WHERE ${filter.where} GROUP BY t.refund_method ORDER BY t.refund_method`,
    filter.params,
  );
  const methods = new Map<string, MethodFigures>();
  const entry = (method: string) => {
    const found = methods.get(method) ?? { method, sales: 0, refunds: 0, net: 0 };
    methods.set(method, found);
    return found;
  };
  for (const { method, amount } of paymentsByMethod(db, filter, userId))
    entry(method).sales = amount;
  for (const { method, amount } of refunded) entry(method).refunds = amount;
  const rows = [...methods.values()].map((row) => ({ ...row, net: row.sales - row.refunds }));
  // Sorting is stable: equal nets keep sales methods first, each part in key order.
  return rows.sort((a, b) => b.net - a.net);
}

/**
 * Sale lines grouped by product and rate: one pass serves products, categories, VAT and cost.
 * Names stay out of it: texts in the grouping sort cost more than the rest of the report.
 */
function lineGroups(db: PosDatabase, filter: Filter): LineGroupRow[] {
  return db.all<LineGroupRow>(
    `SELECT g.*, c.name AS category FROM (
       SELECT i.product_id, i.tax_rate_bp, i.tax_kind, SUM(i.qty_milli) AS qty_milli, SUM(i.refunded_qty_milli) AS refunded_milli,
         SUM(i.net) AS net, SUM(i.vat) AS vat, SUM(i.total) AS total,
         SUM(${lineCost('i', 'i')}) AS cost
       FROM sales t JOIN sale_items i ON i.sale_id = t.id
       WHERE ${filter.where}
       GROUP BY i.product_id, i.tax_rate_bp, i.tax_kind
     ) g
     LEFT JOIN products p ON p.id = g.product_id
     LEFT JOIN categories c ON c.id = p.category_id`,
    filter.params,
  );
}

/** Credit note lines by the rate of the sale line they refund, with the cost they take back. */
function refundRates(db: PosDatabase, filter: Filter): RefundRateRow[] {
  return db.all<RefundRateRow>(
    `SELECT i.tax_rate_bp AS rate_bp, i.tax_kind, SUM(ci.net) AS net, SUM(ci.vat) AS vat,
       SUM(${lineCost('ci', 'i')}) AS cost
     FROM credit_notes t
     JOIN credit_note_items ci ON ci.credit_note_id = t.id
     JOIN sale_items i ON i.id = ci.sale_item_id
     WHERE ${filter.where}
     GROUP BY i.tax_rate_bp, i.tax_kind`,
    filter.params,
  );
}

interface DaysAndCashiers {
  byDay: DayFigures[];
  byCashier: CashierFigures[];
}

/**
 * Sales per local day and per cashier from one ordered read of each sale's time, user and amount:
 * grouping that many rows in the engine costs more than counting them here.
 */
function daysAndCashiers(db: PosDatabase, filter: Filter): DaysAndCashiers {
  const byDay: DayFigures[] = [];
  const cashiers = new Map<string, { transactions: number; total: number }>();
  let day: DayFigures | undefined;
  let dayEndIso = '';
  const statement = db.raw.prepare(
    `SELECT t.created_at, t.user_id, t.payable FROM sales t WHERE ${filter.where}
     ORDER BY t.created_at`,
  );
  try {
    statement.bind(filter.params as (string | number)[]);
    while (statement.step()) {
      const [createdAt, userId, payable] = statement.get() as [string, string, number];
      // A day's local end is worked out once; within the day, text order of the times decides.
      if (day === undefined || createdAt >= dayEndIso) {
        const date = localDate(new Date(createdAt));
        day = { day: date, transactions: 0, total: 0 };
        byDay.push(day);
        dayEndIso = endOfLocalDay(date) ?? '';
      }
      day.transactions += 1;
      day.total += payable;
      const cashier = cashiers.get(userId) ?? { transactions: 0, total: 0 };
      cashier.transactions += 1;
      cashier.total += payable;
      cashiers.set(userId, cashier);
    }
  } finally {
    statement.free();
  }
  const names = new Map(
    db
      .all<{ id: string; full_name: string }>('SELECT id, full_name FROM users')
      .map(({ id, full_name }) => [id, full_name]),
  );
  const byCashier = [...cashiers].map(([userId, figures]) => ({
    user_name: names.get(userId) ?? '',
    ...figures,
  }));
  byCashier.sort(
    byHighest(
      (row) => row.total,
      (row) => row.user_name,
    ),
  );
  return { byDay, byCashier };
}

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

function vatFigures(lines: readonly LineGroupRow[], refunds: readonly RefundRateRow[]) {
  const rates = new Map<number, VatRateFigures>();
  const entry = (rate_bp: number) => {
    const found = rates.get(rate_bp) ?? { rate_bp, net: 0, vat: 0, refund_net: 0, refund_vat: 0 };
    rates.set(rate_bp, found);
    return found;
  };
  for (const line of lines) {
    const rate = entry(line.tax_rate_bp);
    rate.net += line.net;
    rate.vat += line.vat;
  }
  for (const refund of refunds) {
    const rate = entry(refund.rate_bp);
    rate.refund_net += refund.net;
    rate.refund_vat += refund.vat;
  }
  return [...rates.values()].sort((a, b) => b.rate_bp - a.rate_bp);
}

function kindFigures(lines: readonly LineGroupRow[], refunds: readonly RefundRateRow[]) {
  const kinds = new Map<TaxKind, VatKindFigures>();
  const entry = (kind: TaxKind) => {
    const found = kinds.get(kind) ?? { kind, net: 0, vat: 0, refund_net: 0, refund_vat: 0 };
    kinds.set(kind, found);
    return found;
  };
  for (const line of lines) {
    const kind = entry(line.tax_kind);
    kind.net += line.net;
    kind.vat += line.vat;
  }
  for (const refund of refunds) {
    const kind = entry(refund.tax_kind);
    kind.refund_net += refund.net;
    kind.refund_vat += refund.vat;
  }
  return TAX_KINDS.flatMap((kind) => kinds.get(kind) ?? []);
}

function productFigures(
  db: PosDatabase,
  filter: Filter,
  lines: readonly LineGroupRow[],
): ProductFigures[] {
  const products = groupBy<LineGroupRow, Omit<ProductFigures, 'name' | 'unit'> & { id: string }>(
    lines,
    (line) => line.product_id,
    (group, line) => ({
      id: line.product_id,
      qty_milli: (group?.qty_milli ?? 0) + line.qty_milli - line.refunded_milli,
      total: (group?.total ?? 0) + line.total,
    }),
  );
  // Equal totals are told apart by id until the names are known: only the best are named.
  products.sort((a, b) => b.total - a.total || (a.id < b.id ? -1 : 1));
  // The name and unit as one of the product's lines in the range stored them.
  const named = products.slice(0, TOP_PRODUCTS).map(({ id, qty_milli, total }) => ({
    ...db.get<{ name: string; unit: string }>(
      `SELECT i.name, i.unit FROM sale_items i JOIN sales t ON t.id = i.sale_id
       WHERE i.product_id = ? AND ${filter.where} LIMIT 1`,
      [id, ...filter.params],
    )!,
    qty_milli,
    total,
  }));
  return named.sort(
    byHighest(
      (row) => row.total,
      (row) => row.name,
    ),
  );
}

function categoryFigures(lines: readonly LineGroupRow[]): CategoryFigures[] {
  return groupBy<LineGroupRow, CategoryFigures>(
    lines,
    (line) => line.category ?? UNCATEGORISED,
    (group, line) => ({
      category: line.category ?? UNCATEGORISED,
      total: (group?.total ?? 0) + line.total,
      qty_milli: (group?.qty_milli ?? 0) + line.qty_milli,
    }),
  ).sort(
    byHighest(
      (row) => row.total,
      (row) => row.category,
    ),
  );
}

function profitFigures(
  lines: readonly LineGroupRow[],
  refunds: readonly RefundRateRow[],
): ProfitFigures {
  const revenueNet = sum(lines, (line) => line.net) - sum(refunds, (refund) => refund.net);
  const cost = sum(lines, (line) => line.cost) - sum(refunds, (refund) => refund.cost);
  const grossProfit = revenueNet - cost;
  return { revenueNet, cost, grossProfit, marginBp: marginBp(grossProfit, revenueNet) };
}

/** The sales report of a range, for all cashiers or one. Needs `reports.sales`; read-only. */
export function salesReport(
  db: PosDatabase,
  session: Session | null,
  input: SalesReportInput,
): SalesReport {
  requirePermission(session, 'reports.sales');
  const filter = filterOf(input);
  const sold = saleTotals(db, filter);
  const { byDay, byCashier } = daysAndCashiers(db, filter);
  const refunded = db.get<{ count: number; total: number | null; vat: number | null }>(
    `SELECT COUNT(*) AS count, SUM(t.total) AS total, SUM(t.vat) AS vat FROM credit_notes t
     WHERE ${filter.where}`,
    filter.params,
  )!;
  const lines = lineGroups(db, filter);
  const refunds = refundRates(db, filter);
  const totalSales = sold.total ?? 0;
  const refundsTotal = refunded.total ?? 0;
  const report: SalesReport = {
    transactions: sum(byDay, (row) => row.transactions),
    gross: sold.gross ?? 0,
    discounts: sold.discounts ?? 0,
    netSales: sold.net_sales ?? 0,
    vat: sold.vat ?? 0,
    totalSales,
    rounding: sold.rounding ?? 0,
    refundsCount: refunded.count,
    refundsTotal,
    refundsVat: refunded.vat ?? 0,
    netAfterRefunds: totalSales - refundsTotal,
    byMethod: methodFigures(db, filter, input.userId),
    byCashier,
    topProducts: productFigures(db, filter, lines),
    byCategory: categoryFigures(lines),
    byDay,
    vatByRate: vatFigures(lines, refunds),
    vatByKind: kindFigures(lines, refunds),
  };
  if (hasPermission(session, 'product.view.cost') && hasPermission(session, 'reports.financial')) {
    report.profit = profitFigures(lines, refunds);
  }
  return report;
}
