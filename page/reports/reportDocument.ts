// The printable A4 sales report. Every text from data passes through escapeHtml; amounts are
// grouped in thousands with two decimals.
import { formatQuantity, formatRate } from '../core/money';
import { escapeHtml, isolatedText } from '../documents/escape';
import { isEmbeddedLogo } from '../documents/frame';
import type { ReportContext } from './reportContext';
import {
  companyTitle,
  contactLine,
  dayFirst,
  groupedCount,
  groupedMoney,
  marginText,
  momentText,
  periodText,
} from './reportFormat';
import type { SalesReport } from './salesReport';
import {
  creditNotesLine,
  NO_ADJUSTMENT_COLUMN,
  vatReturnSummary,
  type VatReturnRow,
} from './vatReturn';

/** A cell's markup, already escaped; `n` marks a number column. */
interface Cell {
  html: string;
  n?: boolean;
}

const text = (value: string): Cell => ({ html: isolatedText(value) });
const money = (minor: number): Cell => ({ html: groupedMoney(minor), n: true });
const count = (value: number): Cell => ({ html: String(value), n: true });
const plain = (value: string, n = true): Cell => ({ html: escapeHtml(value), n });

interface Table {
  columns: readonly (string | [string, 'n'])[];
  rows: readonly Cell[][];
  footer?: Cell[];
  /** Lines of text under the table. */
  notes?: readonly string[];
}

function cellHtml(tag: 'td' | 'th', cell: Cell): string {
  return `<${tag}${cell.n ? ' class="n"' : ''}>${cell.html}</${tag}>`;
}

function tableHtml(title: string, table: Table, className = ''): string {
  const head = table.columns
    .map((column) =>
      typeof column === 'string'
        ? cellHtml('th', plain(column, false))
        : cellHtml('th', plain(column[0])),
    )
    .join('');
  const body = table.rows
    .map((row) => `<tr>${row.map((cell) => cellHtml('td', cell)).join('')}</tr>`)
    .join('');
  const footer = table.footer
    ? `<tfoot><tr>${table.footer.map((cell) => cellHtml('td', cell)).join('')}</tr></tfoot>`
    : '';
  const columns = table.columns.map((_, index) => (index === 0 ? '<col class="first">' : '<col>'));
  const classAttribute = className ? ` class="${className}"` : '';
  const notes = (table.notes ?? []).map((note) => `<p class="note">${escapeHtml(note)}</p>`);
  return `<section${classAttribute}><h2>${escapeHtml(title)}</h2><table><colgroup>${columns.join('')}</colgroup><thead><tr>${head}</tr></thead><tbody>${body}</tbody>${footer}</table>${notes.join('')}</section>`;
}

const pair = (left: string, right: string) =>
  left && right ? `<div class="pair">${left}${right}</div>` : left + right;

const sumOf = <T>(rows: readonly T[], field: (row: T) => number) =>
  rows.reduce((total, row) => total + field(row), 0);

function summaryTable(report: SalesReport, showProfit: boolean): Table {
  const profit = showProfit ? report.profit : undefined;
  const rows: Cell[][] = [
    [text('Transactions'), plain(groupedCount(report.transactions))],
    [text('Gross sales'), money(report.gross)],
    [text('Discounts'), money(report.discounts)],
    [text('Net sales (excl. VAT)'), money(report.netSales)],
    [text('VAT'), money(report.vat)],
    [text('Cash rounding'), money(report.rounding)],
    [text('Total sales (incl. VAT)'), money(report.totalSales)],
    [text('Refunds (credit notes)'), money(report.refundsTotal)],
  ];
  if (profit) {
    rows.push(
      [text('Cost of goods sold'), money(profit.cost)],
      [text('Gross profit'), money(profit.grossProfit)],
      [text('Gross margin'), plain(marginText(profit.marginBp))],
    );
  }
  return {
    columns: ['Item', ['Amount', 'n']],
    rows,
    footer: [text('Net sales after refunds'), money(report.netAfterRefunds)],
  };
}

function methodsTable(report: SalesReport, context: ReportContext): Table {
  const methods = report.byMethod;
  return {
    columns: ['Method', ['Sales', 'n'], ['Refunds', 'n'], ['Net', 'n']],
    rows: methods.map((row) => [
      text(context.methodLabel(row.method)),
      money(row.sales),
      money(row.refunds),
      money(row.net),
    ]),
    footer: [
      text('Total'),
      money(sumOf(methods, (row) => row.sales)),
      money(sumOf(methods, (row) => row.refunds)),
      money(sumOf(methods, (row) => row.net)),
    ],
  };
}

function vatTable(report: SalesReport): Table {
  const rates = report.vatByRate;
  const figures = (row: (typeof rates)[number]) => [
    row.net,
    row.vat,
    row.refund_net,
    row.refund_vat,
    row.vat - row.refund_vat,
  ];
  const totals = [0, 1, 2, 3, 4].map((index) => sumOf(rates, (row) => figures(row)[index]));
  return {
    columns: [
      'VAT rate',
      ['Taxable', 'n'],
      ['VAT', 'n'],
      ['Refund taxable', 'n'],
      ['Refund VAT', 'n'],
      ['Net VAT', 'n'],
    ],
    rows: rates.map((row) => [plain(formatRate(row.rate_bp), false), ...figures(row).map(money)]),
    footer: [text('Total'), ...totals.map(money)],
  };
}

function vatReturnTable(report: SalesReport, context: ReportContext): Table {
  const summary = vatReturnSummary(report, context.company.emirate);
  const cells = (row: VatReturnRow) => [
    plain(row.box, false),
    text(row.label),
    money(row.amount),
    row.vat === null ? plain('') : money(row.vat),
  ];
  return {
    columns: ['Box', 'Supplies', ['Amount', 'n'], ['VAT amount', 'n']],
    rows: summary.rows.map(cells),
    footer: cells(summary.total),
    notes: [
      creditNotesLine(summary, groupedMoney),
      `VAT due: ${groupedMoney(summary.vatDue)}. ${NO_ADJUSTMENT_COLUMN}`,
    ],
  };
}

function daysTable(report: SalesReport): Table {
  return {
    columns: ['Date', ['Transactions', 'n'], ['Sales', 'n']],
    rows: report.byDay.map((row) => [
      plain(dayFirst(row.day), false),
      count(row.transactions),
      money(row.total),
    ]),
    footer: [
      text('Total'),
      count(sumOf(report.byDay, (row) => row.transactions)),
      money(sumOf(report.byDay, (row) => row.total)),
    ],
  };
}

function categoriesTable(report: SalesReport): Table {
  return {
    columns: ['Category', ['Qty', 'n'], ['Sales', 'n']],
    rows: report.byCategory.map((row) => [
      text(row.category),
      plain(formatQuantity(row.qty_milli)),
      money(row.total),
    ]),
    footer: [text('Total'), plain(''), money(sumOf(report.byCategory, (row) => row.total))],
  };
}

function cashiersTable(report: SalesReport): Table {
  return {
    columns: ['Cashier', ['Transactions', 'n'], ['Sales', 'n']],
    rows: report.byCashier.map((row) => [
      text(row.user_name),
      count(row.transactions),
      money(row.total),
    ]),
    footer: [
      text('Total'),
      count(sumOf(report.byCashier, (row) => row.transactions)),
      money(sumOf(report.byCashier, (row) => row.total)),
    ],
  };
}

function productsTable(report: SalesReport): Table {
  return {
    columns: ['Product', ['Quantity', 'n'], 'Unit', ['Sales', 'n']],
    rows: report.topProducts.map((row) => [
      text(row.name),
      plain(formatQuantity(row.qty_milli)),
      text(row.unit),
      money(row.total),
    ]),
  };
}

const STYLE = `@page { size: A4 portrait; margin: 14mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; color: #0f172a; }
body { font-family: "Segoe UI", Arial, "Noto Sans Arabic", sans-serif; font-size: 10pt; line-height: 1.35; }
header { display: flex; align-items: center; gap: 12px; padding-bottom: 8px; border-bottom: 2px solid #047857; }
.logo { display: block; max-width: 170px; max-height: 64px; width: auto; height: auto; }
.company { font-weight: 700; font-size: 15pt; }
.contact { color: #64748b; font-size: 9pt; margin-top: 2px; }
.meta { display: flex; justify-content: space-between; gap: 12px; margin: 8px 0 4px; font-size: 9pt; color: #475569; }
.meta strong { color: #0f172a; font-size: 10.5pt; }
.note { margin: 4px 0 0; font-size: 9pt; color: #475569; }
.pair { display: flex; gap: 18px; align-items: flex-start; }
.pair > section { flex: 1 1 0; min-width: 0; }
h2 { margin: 14px 0 4px; color: #047857; font-size: 9.5pt; letter-spacing: 0.05em; text-transform: uppercase; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
col.first { width: 38%; }
/* The two-column summary gives its labels the room its one amount does not need. */
.summary col.first { width: 62%; }
.vat-return col.first { width: 6%; }
th, td { padding: 3px 5px; text-align: left; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
/* Headings may wrap, so a narrow column still says what it holds; figures stay on one line. */
th { background: #f1f5f9; border-bottom: 1px solid #94a3b8; font-weight: 700; font-size: 9pt; white-space: normal; vertical-align: bottom; }
tbody tr + tr td { border-top: 1px solid #e2e8f0; }
.n { text-align: right; font-variant-numeric: tabular-nums; }
tfoot td { font-weight: 700; border-top: 1px solid #334155; border-bottom: 3px double #334155; }
tr { break-inside: avoid; page-break-inside: avoid; }
h2 { break-after: avoid; page-break-after: avoid; }`;

function headerHtml(context: ReportContext): string {
  const { company } = context;
  const logo = isEmbeddedLogo(company.logo)
    ? `<img class="logo" src="${escapeHtml(company.logo)}" alt="">`
    : '';
  const contact = contactLine(company);
  return `<header>${logo}<div><div class="company">${escapeHtml(companyTitle(company))}</div>${
    contact ? `<div class="contact">${escapeHtml(contact)}</div>` : ''
  }</div></header>`;
}

function metaHtml(context: ReportContext): string {
  const left = `<strong>${escapeHtml(`Sales report · ${periodText(context.from, context.to)}`)}</strong>`;
  const right = [
    isolatedText(context.cashier),
    ` · printed ${escapeHtml(momentText(context.printedAt))} by `,
    isolatedText(context.printedBy),
    ` · ${escapeHtml(context.company.currency)}`,
  ].join('');
  const counters = context.counters
    ? `<div class="meta">${escapeHtml(context.counters)}</div>`
    : '';
  return `<div class="meta">${left}<span>${right}</span></div>${counters}`;
}

/** The A4 document of the report, for the print dialog (print or save as PDF). */
export function salesReportDocument(report: SalesReport, context: ReportContext): string {
  const sections = [
    pair(
      tableHtml('Summary', summaryTable(report, context.showProfit), 'summary'),
      tableHtml('Payment methods', methodsTable(report, context)),
    ),
    tableHtml('VAT by rate', vatTable(report)),
    tableHtml('VAT return summary', vatReturnTable(report, context), 'vat-return'),
    report.byDay.length > 1 ? tableHtml('Sales by day', daysTable(report)) : '',
    pair(
      report.byCategory.length > 0 ? tableHtml('Sales by category', categoriesTable(report)) : '',
      report.byCashier.length > 0 ? tableHtml('Sales by cashier', cashiersTable(report)) : '',
    ),
    report.topProducts.length > 0 ? tableHtml('Best-selling products', productsTable(report)) : '',
  ];
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Sales report</title>
<style>
${STYLE}
</style>
</head>
<body>
${headerHtml(context)}
${metaHtml(context)}
${sections.filter(Boolean).join('\n')}
</body>
</html>`;
}
