// The printable A4 sales report. Every text from data passes through escapeHtml; amounts are
// grouped in thousands with two decimals.
import { formatQuantity } from '../core/money';
import { escapeHtml, isolatedText } from '../documents/escape';
import { isEmbeddedLogo } from '../documents/frame';
import { modelOptions, type ReportContext } from './reportContext';
import {
  companyTitle,
  contactLine,
  countersLine,
  groupedCount,
  groupedMoney,
  marginText,
  momentText,
  periodText,
} from './reportFormat';
import { reportModel, type CellKind, type ReportCell, type ReportTable } from './reportModel';
import type { SalesReport } from './salesReport';

/** A cell's text in the document's number forms, escaped. */
function cellHtml(cell: ReportCell): string {
  const { value } = cell;
  // Null leaves the cell blank, which differs from zero: box 4 of the VAT return has no VAT
  // amount, while an emirate without sales shows 0.00.
  if (value === null) return '';
  // Decided by the value before the kind, so a text in a number column is still written as text
  // and the formatters below receive numbers only.
  if (typeof value === 'string') return isolatedText(value);
  switch (cell.kind) {
    // Money and counts go into the markup without escaping, so their formatters must keep
    // returning plain figures. Money is held in hundredths: 11748265 becomes 117,482.65.
    case 'money':
      return groupedMoney(value);
    case 'int':
      return groupedCount(value);
    // Quantities are held in thousandths and are not grouped: 1250 gives 1.25 and 2000000 gives
    // 2000.
    case 'qty':
      return escapeHtml(formatQuantity(value));
    // Kinds not named above end here as a margin in hundredths of a percent, 4892 giving 48.9%. A
    // new numeric kind needs its own case, or it would print as a margin.
    default:
      return escapeHtml(marginText(value));
  }
}

/**
 * The leading space belongs to the result, as it is put directly after the tag name. Headings and
 * cells both use it, so a heading lines up with its figures.
 */
const numeric = (kind: CellKind) => (kind === 'text' ? '' : ' class="n"');

const rowHtml = (cells: readonly ReportCell[], strong = false) =>
  `<tr${strong ? ' class="strong"' : ''}>${cells
    .map((cell) => `<td${numeric(cell.kind)}>${cellHtml(cell)}</td>`)
    .join('')}</tr>`;

/**
 * A missing table gives an empty string, which `pair` and the final filter rely on to leave no
 * gap. `className` is inserted unescaped, so it must be a fixed name and not a text from data.
 */
function tableHtml(table: ReportTable | null, className = ''): string {
  if (!table) return '';
  const head = table.columns
    .map((column) => `<th${numeric(column.kind)}>${escapeHtml(column.label)}</th>`)
    .join('');
  const body = table.rows.map((row) => rowHtml(row.cells, row.strong)).join('');
  const footer = table.total ? `<tfoot>${rowHtml(table.total)}</tfoot>` : '';
  // The table layout is fixed, so these elements set the widths: with five columns the first takes
  // 38% and the other four share the rest, 15.5% each. The style gives the first column 62% in the
  // summary and the VAT return.
  const columns = table.columns.map((_, index) => (index === 0 ? '<col class="first">' : '<col>'));
  const classAttribute = className ? ` class="${className}"` : '';
  // A note is a function that is handed the money formatter, so its amounts match the cells.
  // Escaping comes last and covers the finished sentence.
  const notes = (table.notes ?? []).map(
    (note) => `<p class="note">${escapeHtml(note(groupedMoney))}</p>`,
  );
  return `<section${classAttribute}><h2>${escapeHtml(table.title)}</h2><table><colgroup>${columns.join('')}</colgroup><thead><tr>${head}</tr></thead><tbody>${body}</tbody>${footer}</table>${notes.join('')}</section>`;
}

/**
 * The wrapper is added only when both sides exist; a table left alone stands outside it and takes
 * the full page width. Two empty sides give an empty string.
 */
const pair = (left: string, right: string) =>
  left && right ? `<div class="pair">${left}${right}</div>` : left + right;

/**
 * Goes into the style element as it is, so no text from data may be added. The class names must
 * match those written by the functions here. Long cell texts are cut with an ellipsis, rows are
 * not split across pages, and a section heading stays with its table.
 */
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
.vat-return col.first { width: 62%; }
th, td { padding: 3px 5px; text-align: left; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
/* Headings may wrap, so a narrow column still says what it holds; figures stay on one line. */
th { background: #f1f5f9; border-bottom: 1px solid #94a3b8; font-weight: 700; font-size: 9pt; white-space: normal; vertical-align: bottom; }
tbody tr + tr td { border-top: 1px solid #e2e8f0; }
.n { text-align: right; font-variant-numeric: tabular-nums; }
tfoot td { font-weight: 700; border-top: 1px solid #334155; border-bottom: 3px double #334155; }
tr.strong td { font-weight: 700; }
tr { break-inside: avoid; page-break-inside: avoid; }
h2 { break-after: avoid; page-break-after: avoid; }`;

function headerHtml(context: ReportContext): string {
  const { company } = context;
  // Reads the company's own logo and not `context.logo`, which is for the workbook. Anything but
  // an embedded image is left out, so the page loads nothing from elsewhere.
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
  // The parts are joined without a separator and carry their own spaces and dots. The currency is
  // named here once because the amounts in the tables do not show it.
  const right = [
    isolatedText(context.cashier),
    ` · printed ${escapeHtml(momentText(context.printedAt))} by `,
    isolatedText(context.printedBy),
    ` · ${escapeHtml(context.company.currency)}`,
  ].join('');
  // A second line, present only when the context lists counters.
  const counters = context.counters
    ? `<div class="meta">${escapeHtml(countersLine(context.counters))}</div>`
    : '';
  return `<div class="meta">${left}<span>${right}</span></div>${counters}`;
}

/** The A4 document of the report, for the print dialog (print or save as PDF). */
export function salesReportDocument(report: SalesReport, context: ReportContext): string {
  const model = reportModel(report, modelOptions(context));
  // The order here is the order on paper. Each entry may be empty, since the model gives null for
  // a table it leaves out.
  const sections = [
    pair(tableHtml(model.summary, 'summary'), tableHtml(model.methods)),
    tableHtml(model.vatByRate),
    tableHtml(model.vatReturn, 'vat-return'),
    // One day is the whole report: on paper its own table would only repeat the summary.
    model.days && model.days.rows.length > 1 ? tableHtml(model.days) : '',
    pair(tableHtml(model.categories), tableHtml(model.cashiers)),
    tableHtml(model.products),
  ];
  // The doctype has to come first, or the browser lays the page out in quirks mode. Empty sections
  // are filtered out before joining.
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
