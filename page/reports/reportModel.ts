// The tables of a sales report as the screen, the printed document and the workbook all show
// them: one model, so their sections, headings, rows and totals never drift apart. Values stay in
// the record's units (minor units, milli-units, basis points); each rendering writes the numbers
// its own way.
import type { Emirate } from '../core/settings';
import { formatRate } from '../core/money';
import { dayFirst } from './reportFormat';
import type { SalesReport } from './salesReport';
import {
  creditNotesLine,
  NO_ADJUSTMENT_COLUMN,
  vatReturnSummary,
  type VatReturnRow,
} from './vatReturn';

/** How a value is written: amounts, whole numbers, quantities, basis points as a percentage. */
export type CellKind = 'text' | 'money' | 'int' | 'qty' | 'pct';

export interface ReportCell {
  /** Text as shown, or a number in the record's units; null for an empty cell. */
  value: string | number | null;
  kind: CellKind;
}

export interface ReportRow {
  cells: ReportCell[];
  /** A figure the others add up to, set off in bold. */
  strong?: boolean;
}

/** Writes an amount of minor units in a rendering's own way. */
export type MoneyText = (minor: number) => string;

export interface ReportTable {
  title: string;
  /** Headings; a column's kind says how its heading is aligned (numbers to the right). */
  columns: { label: string; kind: CellKind }[];
  rows: ReportRow[];
  /** The row of totals under the body; its first cell is its label. */
  total?: ReportCell[];
  /** Lines under the table. */
  notes?: ((money: MoneyText) => string)[];
}

export interface ReportModel {
  summary: ReportTable;
  methods: ReportTable;
  vatByRate: ReportTable;
  vatReturn: ReportTable;
  /** With at least one day of sales. */
  days: ReportTable | null;
  /** These three when they have rows. */
  categories: ReportTable | null;
  cashiers: ReportTable | null;
  products: ReportTable | null;
}

export interface ModelOptions {
  /** A payment method's label; a key no longer configured stands for itself. */
  methodLabel(key: string): string;
  /** The user holds `reports.financial`; profit rows need the report's `profit` too. */
  showProfit: boolean;
  emirate: Emirate | undefined;
  /** The number of counters of a combined report; none for this PC alone. */
  counters?: number;
}

const text = (value: string): ReportCell => ({ value, kind: 'text' });
const money = (value: number): ReportCell => ({ value, kind: 'money' });
const int = (value: number): ReportCell => ({ value, kind: 'int' });
const empty = (kind: CellKind): ReportCell => ({ value: null, kind });
const row = (...cells: ReportCell[]): ReportRow => ({ cells });

const sumOf = <T>(rows: readonly T[], field: (row: T) => number) =>
  rows.reduce((total, entry) => total + field(entry), 0);

type Column<T> = [label: string, kind: CellKind, value: (record: T) => string | number];

/**
 * A table of one row per record; the total row adds up the money and whole-number columns and
 * leaves the others empty.
 */
function tableOf<T>(
  title: string,
  records: readonly T[],
  columns: Column<T>[],
  withTotal = true,
): ReportTable {
  const total = columns.map(([, kind, value], index): ReportCell => {
    if (index === 0) return text('Total');
    if (kind !== 'money' && kind !== 'int') return empty(kind);
    return { value: sumOf(records, (record) => value(record) as number), kind };
  });
  return {
    title,
    columns: columns.map(([label, kind]) => ({ label, kind })),
    rows: records.map((record) => ({
      cells: columns.map(([, kind, value]) => ({ value: value(record), kind })),
    })),
    ...(withTotal ? { total } : {}),
  };
}

/** The VAT that prices without VAT had added on top: what the sales came to beyond their prices. */
const vatAddedToPrices = (report: SalesReport) =>
  report.totalSales - report.rounding - report.gross + report.discounts;

/** What the gross and the discounts are: VAT included, unless some prices were without it. */
export const pricesBasis = (report: SalesReport): string =>
  vatAddedToPrices(report) === 0 ? 'incl. VAT' : 'at shelf prices';

/**
 * The summary reads as a sum from top to bottom: gross less discounts (plus the VAT of prices
 * without VAT) is the sales after discounts, which is net plus VAT; cash rounding makes the
 * total; refunds take it to the net after refunds. Gross and discounts are at the prices as
 * entered, which include VAT unless a product is priced without it.
 */
function summaryTable(report: SalesReport, options: ModelOptions): ReportTable {
  const afterDiscounts = report.totalSales - report.rounding;
  const vatOnTop = vatAddedToPrices(report);
  const priced = pricesBasis(report);
  const item = (label: string, cell: ReportCell, strong = false): ReportRow => ({
    cells: [text(label), cell],
    strong,
  });
  const profit = options.showProfit ? report.profit : undefined;
  const rows: ReportRow[] = [
    item('Transactions', int(report.transactions)),
    item(`Gross sales (${priced})`, money(report.gross)),
    item(`Discounts (${priced})`, money(-report.discounts)),
    ...(vatOnTop === 0 ? [] : [item('VAT added to prices without VAT', money(vatOnTop))]),
    item('Sales after discounts (incl. VAT)', money(afterDiscounts)),
    item('Net sales (excl. VAT)', money(report.netSales)),
    item('VAT', money(report.vat)),
    item('Cash rounding', money(report.rounding)),
    item('Total sales (incl. VAT)', money(report.totalSales), true),
    item('Refunds (credit notes, incl. VAT)', money(-report.refundsTotal)),
    item('Credit notes', int(report.refundsCount)),
    ...(profit
      ? [
          item('Cost of goods sold', money(profit.cost)),
          item('Gross profit (excl. VAT)', money(profit.grossProfit), true),
          item('Gross margin', { value: profit.marginBp, kind: 'pct' }),
        ]
      : []),
  ];
  return {
    title: 'Summary',
    columns: [
      { label: 'Item', kind: 'text' },
      { label: 'Amount', kind: 'money' },
    ],
    rows,
    total: [text('Net sales after refunds (incl. VAT)'), money(report.netAfterRefunds)],
  };
}

function vatReturnTable(report: SalesReport, options: ModelOptions): ReportTable {
  const summary = vatReturnSummary(report, options.emirate);
  const cells = (entry: VatReturnRow) => [
    text(`${entry.box} ${entry.label}`),
    money(entry.amount),
    entry.vat === null ? empty('money') : money(entry.vat),
  ];
  return {
    title: 'VAT return summary',
    columns: [
      { label: 'Box', kind: 'text' },
      { label: 'Amount', kind: 'money' },
      { label: 'VAT amount', kind: 'money' },
    ],
    rows: summary.rows.map((entry) => row(...cells(entry))),
    total: cells(summary.total),
    notes: [
      (format) => creditNotesLine(summary, format),
      (format) =>
        `VAT due: ${format(summary.vatDue)}. ${NO_ADJUSTMENT_COLUMN}` +
        (options.counters ? '' : ' This PC only.') +
        (summary.emirateMissing ? " Choose the shop's emirate in Settings to fill its box." : ''),
    ],
  };
}

/** The report's tables. */
export function reportModel(report: SalesReport, options: ModelOptions): ReportModel {
  const { byDay, byCategory, byCashier, topProducts } = report;
  const vatByRate = tableOf('VAT by rate', report.vatByRate, [
    ['VAT rate', 'text', (rate) => formatRate(rate.rate_bp)],
    ['Taxable', 'money', (rate) => rate.net],
    ['VAT', 'money', (rate) => rate.vat],
    ['Refund taxable', 'money', (rate) => rate.refund_net],
    ['Refund VAT', 'money', (rate) => rate.refund_vat],
    ['Net VAT', 'money', (rate) => rate.vat - rate.refund_vat],
  ]);
  vatByRate.notes = [
    () =>
      options.counters
        ? `All ${options.counters} counters included.`
        : 'This PC only. For a multi-PC shop, add the reports of each PC for the VAT return.',
  ];
  return {
    summary: summaryTable(report, options),
    methods: tableOf('Payment methods', report.byMethod, [
      ['Method', 'text', (method) => options.methodLabel(method.method)],
      ['Sales', 'money', (method) => method.sales],
      ['Refunds', 'money', (method) => method.refunds],
      ['Net', 'money', (method) => method.net],
    ]),
    vatByRate,
    vatReturn: vatReturnTable(report, options),
    days:
      byDay.length === 0
        ? null
        : tableOf('Sales by day', byDay, [
            ['Date', 'text', (day) => dayFirst(day.day)],
            ['Transactions', 'int', (day) => day.transactions],
            ['Sales', 'money', (day) => day.total],
          ]),
    categories:
      byCategory.length === 0
        ? null
        : tableOf('Sales by category', byCategory, [
            ['Category', 'text', (category) => category.category],
            ['Qty after refunds', 'qty', (category) => category.qty_milli],
            ['Refunds', 'money', (category) => category.refunds],
            ['Sales after refunds', 'money', (category) => category.total],
          ]),
    cashiers:
      byCashier.length === 0
        ? null
        : tableOf('Sales by cashier', byCashier, [
            ['Cashier', 'text', (cashier) => cashier.user_name],
            ['Transactions', 'int', (cashier) => cashier.transactions],
            ['Sales', 'money', (cashier) => cashier.total],
          ]),
    products:
      topProducts.length === 0
        ? null
        : tableOf(
            'Best-selling products',
            topProducts,
            [
              ['Product', 'text', (product) => product.name],
              ['Qty after refunds', 'qty', (product) => product.qty_milli],
              ['Unit', 'text', (product) => product.unit],
              ['Refunds', 'money', (product) => product.refunds],
              ['Sales after refunds', 'money', (product) => product.total],
            ],
            false,
          ),
  };
}
