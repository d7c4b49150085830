// The one source of every sales figure: invoices and credit notes of a range, each counted by its
// own date. A sale in the range counts in full however much of it was refunded later; a refund
// counts in the range it was issued in, whenever its sale was made.
import type { Aggregate, PosDatabase, SqlParam } from '../core/database';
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
  count: number;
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
    `SELECT COUNT(*) AS count, SUM(t.gross) AS gross, SUM(t.discount_total) AS discounts,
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
  const sums = db.get<Record<string, number>>(
    `SELECT ${methods.map((_, index) => `SUM(CASE WHEN p.method = ? THEN p.amount ELSE 0 END) AS m${index}`).join(', ')}
     FROM sale_payments p WHERE ${range}${mine}`,
    [...methods, ...params],
  )!;
  return methods.map((method, index) => ({ method, amount: sums[`m${index}`] }));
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

type Groups = Map<string, LineGroupRow>;

/**
 * The engine's aggregate `line_groups(product_id, tax_rate_bp, tax_kind, qty_milli, refunded_milli,
 * net, vat, total, cost)`: the sums of each product, rate and kind, as JSON. A grouping sort in
 * the engine costs more than the join that reads the lines; a few hundred groups added up here as
 * the lines come cost less.
 */
const LINE_GROUPS: Aggregate<Groups> = {
  init: () => new Map(),
  // The engine takes the number of arguments from the function's own: each one is named.
  step(
    groups,
    product_id,
    tax_rate_bp,
    tax_kind,
    qty_milli,
    refunded_milli,
    net,
    vat,
    total,
    cost,
  ) {
    const key = `${product_id}\u0000${tax_rate_bp}\u0000${tax_kind}`;
    const group = groups.get(key);
    if (group) {
      group.qty_milli += qty_milli as number;
      group.refunded_milli += refunded_milli as number;
      group.net += net as number;
      group.vat += vat as number;
      group.total += total as number;
      group.cost += cost as number;
    } else {
      groups.set(key, {
        product_id: product_id as string,
        tax_rate_bp: tax_rate_bp as number,
        tax_kind: tax_kind as TaxKind,
        category: null,
        qty_milli: qty_milli as number,
        refunded_milli: refunded_milli as number,
        net: net as number,
        vat: vat as number,
        total: total as number,
        cost: cost as number,
      });
    }
    return groups;
  },
  finalize: (groups) => JSON.stringify([...groups.values()]),
};

/** Sale lines grouped by product and rate: one pass serves products, categories, VAT and cost. */
function lineGroups(db: PosDatabase, filter: Filter): LineGroupRow[] {
  db.defineAggregate('line_groups', LINE_GROUPS);
  const { groups } = db.get<{ groups: string | null }>(
    `SELECT line_groups(i.product_id, i.tax_rate_bp, i.tax_kind, i.qty_milli,
       i.refunded_qty_milli, i.net, i.vat, i.total, ${lineCost('i', 'i')}) AS groups
     FROM sales t JOIN sale_items i ON i.sale_id = t.id
     WHERE ${filter.where}`,
    filter.params,
  )!;
  const lines = JSON.parse(groups ?? '[]') as LineGroupRow[];
  const categories = new Map(
    db
      .all<{ id: string; category: string }>(
        `SELECT p.id, c.name AS category FROM products p JOIN categories c ON c.id = p.category_id
         WHERE p.id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify([...new Set(lines.map((line) => line.product_id))])],
      )
      .map(({ id, category }) => [id, category]),
  );
  for (const line of lines) line.category = categories.get(line.product_id) ?? null;
  return lines;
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

/** Each local day the range touches, cut to the range: the engine counts each one by its index. */
function localDays({ fromIso, toIso }: IsoRange): [string, string, string][] {
  const days: [string, string, string][] = [];
  let start = fromIso;
  while (start !== '' && start < toIso) {
    const day = localDate(new Date(start));
    const end = endOfLocalDay(day) ?? toIso;
    days.push([day, start, end < toIso ? end : toIso]);
    start = end;
  }
  return days;
}

/** Sales per local day, oldest first, only the days with sales. */
function dayFigures(db: PosDatabase, input: SalesReportInput): DayFigures[] {
  const mine = input.userId ? ' AND t.user_id = ?2' : '';
  const inDay = `FROM sales t WHERE t.created_at >= d.value ->> 1 AND t.created_at < d.value ->> 2${mine}`;
  return db.all<DayFigures>(
    `SELECT * FROM (
       SELECT d.value ->> 0 AS day, (SELECT COUNT(*) ${inDay}) AS transactions,
         (SELECT SUM(t.payable) ${inDay}) AS total
       FROM json_each(?1) d ORDER BY d.key
     ) WHERE transactions > 0`,
    [JSON.stringify(localDays(input)), ...(input.userId ? [input.userId] : [])],
  );
}

/** Sales per cashier, grouped by user before the names are joined. */
function cashierFigures(db: PosDatabase, filter: Filter): CashierFigures[] {
  const rows = db.all<CashierFigures>(
    `SELECT COALESCE(u.full_name, '') AS user_name, g.transactions, g.total FROM (
       SELECT t.user_id, COUNT(*) AS transactions, SUM(t.payable) AS total
       FROM sales t WHERE ${filter.where} GROUP BY t.user_id
     ) g LEFT JOIN users u ON u.id = g.user_id`,
    filter.params,
  );
  return rows.sort(
    byHighest(
      (row) => row.total,
      (row) => row.user_name,
    ),
  );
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

/** Net and VAT of the lines and of the refunds, added up by `key` of each. */
function taxFigures<K extends number | string>(
  lines: readonly LineGroupRow[],
  refunds: readonly RefundRateRow[],
  lineKey: (line: LineGroupRow) => K,
  refundKey: (refund: RefundRateRow) => K,
) {
  const figures = new Map<
    K,
    { net: number; vat: number; refund_net: number; refund_vat: number }
  >();
  const entry = (key: K) => {
    const found = figures.get(key) ?? { net: 0, vat: 0, refund_net: 0, refund_vat: 0 };
    figures.set(key, found);
    return found;
  };
  for (const line of lines) {
    const found = entry(lineKey(line));
    found.net += line.net;
    found.vat += line.vat;
  }
  for (const refund of refunds) {
    const found = entry(refundKey(refund));
    found.refund_net += refund.net;
    found.refund_vat += refund.vat;
  }
  return figures;
}

function vatFigures(lines: readonly LineGroupRow[], refunds: readonly RefundRateRow[]) {
  const rates = taxFigures(
    lines,
    refunds,
    (line) => line.tax_rate_bp,
    (refund) => refund.rate_bp,
  );
  return [...rates]
    .map(([rate_bp, figures]): VatRateFigures => ({ rate_bp, ...figures }))
    .sort((a, b) => b.rate_bp - a.rate_bp);
}

function kindFigures(lines: readonly LineGroupRow[], refunds: readonly RefundRateRow[]) {
  const kinds = taxFigures(
    lines,
    refunds,
    (line) => line.tax_kind,
    (refund) => refund.tax_kind,
  );
  return TAX_KINDS.flatMap((kind): VatKindFigures[] => {
    const figures = kinds.get(kind);
    return figures ? [{ kind, ...figures }] : [];
  });
}

/** A product sold in the range, with the codes that match it on another counter. */
export interface SoldProduct extends ProductFigures {
  sku: string | null;
  barcode: string | null;
}

/** Each product's quantity net of refunds and its sales, highest first, equal ones by id. */
function productTotals(lines: readonly LineGroupRow[]) {
  const products = groupBy<LineGroupRow, Omit<ProductFigures, 'name' | 'unit'> & { id: string }>(
    lines,
    (line) => line.product_id,
    (group, line) => ({
      id: line.product_id,
      qty_milli: (group?.qty_milli ?? 0) + line.qty_milli - line.refunded_milli,
      total: (group?.total ?? 0) + line.total,
    }),
  );
  return products.sort((a, b) => b.total - a.total || (a.id < b.id ? -1 : 1));
}

/** The products named as one of their lines in the range stored them, with their codes. */
function namedProducts(
  db: PosDatabase,
  filter: Filter,
  products: readonly { id: string; qty_milli: number; total: number }[],
): SoldProduct[] {
  return products.map(({ id, qty_milli, total }) => ({
    ...db.get<Omit<SoldProduct, 'qty_milli' | 'total'>>(
      `SELECT i.name, i.unit, NULLIF(i.sku, '') AS sku, NULLIF(p.barcode, '') AS barcode
       FROM sale_items i JOIN sales t ON t.id = i.sale_id LEFT JOIN products p ON p.id = i.product_id
       WHERE i.product_id = ? AND ${filter.where} LIMIT 1`,
      [id, ...filter.params],
    )!,
    qty_milli,
    total,
  }));
}

/** The best-selling products; only they are named. */
function topProducts(db: PosDatabase, filter: Filter, lines: readonly LineGroupRow[]) {
  const best = namedProducts(db, filter, productTotals(lines).slice(0, TOP_PRODUCTS));
  return best
    .map(({ name, unit, qty_milli, total }) => ({ name, unit, qty_milli, total }))
    .sort(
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

interface ReportReading {
  report: SalesReport;
  filter: Filter;
  lines: LineGroupRow[];
}

function readReport(
  db: PosDatabase,
  session: Session | null,
  input: SalesReportInput,
): ReportReading {
  requirePermission(session, 'reports.sales');
  const filter = filterOf(input);
  const sold = saleTotals(db, filter);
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
    transactions: sold.count,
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
    byCashier: cashierFigures(db, filter),
    topProducts: topProducts(db, filter, lines),
    byCategory: categoryFigures(lines),
    byDay: dayFigures(db, input),
    vatByRate: vatFigures(lines, refunds),
    vatByKind: kindFigures(lines, refunds),
  };
  if (hasPermission(session, 'product.view.cost') && hasPermission(session, 'reports.financial')) {
    report.profit = profitFigures(lines, refunds);
  }
  return { report, filter, lines };
}

/** The sales report of a range, for all cashiers or one. Needs `reports.sales`; read-only. */
export function salesReport(
  db: PosDatabase,
  session: Session | null,
  input: SalesReportInput,
): SalesReport {
  return readReport(db, session, input).report;
}

/** The sales report and every product sold in the range, named, for matching across counters. */
export function salesReportWithProducts(
  db: PosDatabase,
  session: Session | null,
  input: SalesReportInput,
): { report: SalesReport; products: SoldProduct[] } {
  const { report, filter, lines } = readReport(db, session, input);
  return { report, products: namedProducts(db, filter, productTotals(lines)) };
}
