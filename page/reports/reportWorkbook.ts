// The sales report as an Excel workbook: one sheet, printed one page wide, with the logo beside
// the title lines when the receipt shows it. Amounts are written as numbers in major units and
// shown through the sheet's number formats.
import { formatRate } from '../core/money';
import { buildWorkbook } from '../sheets/workbook';
import type { Cell, Sheet, StyleKey } from '../sheets/workbookModel';
import type { ReportContext } from './reportContext';
import { companyTitle, contactLine, dayFirst, momentText, periodText } from './reportFormat';
import type { SalesReport } from './salesReport';
import {
  creditNotesLine,
  NO_ADJUSTMENT_COLUMN,
  vatReturnSummary,
  type VatReturnRow,
} from './vatReturn';

export const REPORT_MEDIA_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const LOGO_MAX_WIDTH = 170;
const LOGO_MAX_HEIGHT = 64;
const FILE_NAME_MAX = 40;

/** The logo's size in the workbook: fitted into 170 × 64 px, proportions kept, never enlarged. */
export function fitLogo(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(LOGO_MAX_WIDTH / width, LOGO_MAX_HEIGHT / height, 1);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Company_Sales-report_from[_to_to].xlsx, the company name reduced to letters, digits and "-". */
export function salesReportFileName(companyName: string, from: string, to: string): string {
  const company =
    companyName
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, FILE_NAME_MAX) || 'POS';
  const dates = from === to ? from : `${from}_to_${to}`;
  return `${company}_Sales-report_${dates}.xlsx`;
}

type Kind = 'text' | 'money' | 'int' | 'qty' | 'pct';

const BODY_STYLE: Readonly<Record<Kind, StyleKey | null>> = {
  text: null,
  money: 'money',
  int: 'int',
  qty: 'qty',
  pct: 'pct',
};

const TOTAL_STYLE: Readonly<Record<Kind, StyleKey>> = {
  text: 'totalLabel',
  money: 'totalMoney',
  int: 'totalInt',
  qty: 'totalLabel',
  pct: 'totalLabel',
};

const major = (minor: number) => minor / 100;
const units = (milli: number) => milli / 1000;

interface Section {
  title: string;
  columns: readonly [string, Kind][];
  rows: readonly (string | number)[][];
  /** Values under the columns; the first is the label. */
  total?: readonly (string | number | null)[];
  /** Lines of text under the section. */
  notes?: readonly string[];
}

/** The rows of a section: an empty row, the title, the header, the body and the total. */
function sectionRows(section: Section): Cell[][] {
  const kinds = section.columns.map(([, kind]) => kind);
  return [
    [],
    [{ v: section.title, s: 'section' }],
    section.columns.map(([label, kind]) => ({ v: label, s: kind === 'text' ? 'th' : 'thR' })),
    ...section.rows.map((row) =>
      row.map((value, index) => ({ v: value, s: BODY_STYLE[kinds[index]] })),
    ),
    ...(section.total
      ? [section.total.map((value, index) => ({ v: value, s: TOTAL_STYLE[kinds[index]] }))]
      : []),
    ...(section.notes ?? []).map((note) => [note]),
  ];
}

const sumOf = <T>(rows: readonly T[], field: (row: T) => number) =>
  rows.reduce((total, row) => total + field(row), 0);

function summarySection(report: SalesReport, showProfit: boolean): Cell[][] {
  const profit = showProfit ? report.profit : undefined;
  const item = (label: string, value: number, s: StyleKey): Cell[] => [label, { v: value, s }];
  return [
    [],
    [{ v: 'Summary', s: 'section' }],
    [
      { v: 'Item', s: 'th' },
      { v: 'Amount', s: 'thR' },
    ],
    item('Transactions', report.transactions, 'int'),
    item('Gross sales', major(report.gross), 'money'),
    item('Discounts', major(report.discounts), 'money'),
    item('Net sales (excl. VAT)', major(report.netSales), 'money'),
    item('VAT', major(report.vat), 'money'),
    item('Cash rounding', major(report.rounding), 'money'),
    item('Total sales (incl. VAT)', major(report.totalSales), 'money'),
    item('Refunds (credit notes)', major(report.refundsTotal), 'money'),
    item('Refund count', report.refundsCount, 'int'),
    ...(profit
      ? [
          item('Cost of goods sold', major(profit.cost), 'money'),
          item('Gross profit', major(profit.grossProfit), 'money'),
          item('Gross margin', profit.marginBp / 10_000, 'pct'),
        ]
      : []),
    [
      { v: 'Net sales after refunds', s: 'totalLabel' },
      { v: major(report.netAfterRefunds), s: 'totalMoney' },
    ],
  ];
}

function vatReturnSection(report: SalesReport, context: ReportContext): Section {
  const summary = vatReturnSummary(report, context.company.emirate);
  const cells = (row: VatReturnRow) => [
    `${row.box} ${row.label}`,
    major(row.amount),
    row.vat === null ? '' : major(row.vat),
  ];
  return {
    title: 'VAT return summary',
    columns: [
      ['Box', 'text'],
      ['Amount', 'money'],
      ['VAT amount', 'money'],
    ],
    rows: summary.rows.map(cells),
    total: cells(summary.total),
    notes: [creditNotesLine(summary), NO_ADJUSTMENT_COLUMN],
  };
}

function sections(report: SalesReport, context: ReportContext): Section[] {
  const vatColumns = (row: SalesReport['vatByRate'][number]) => [
    row.net,
    row.vat,
    row.refund_net,
    row.refund_vat,
    row.vat - row.refund_vat,
  ];
  const list: Section[] = [
    {
      title: 'VAT by rate',
      columns: [
        ['VAT rate', 'text'],
        ['Taxable amount', 'money'],
        ['VAT', 'money'],
        ['Refund taxable', 'money'],
        ['Refund VAT', 'money'],
        ['Net VAT', 'money'],
      ],
      rows: report.vatByRate.map((row) => [formatRate(row.rate_bp), ...vatColumns(row).map(major)]),
      total: [
        'Total',
        ...[0, 1, 2, 3, 4].map((index) =>
          major(sumOf(report.vatByRate, (row) => vatColumns(row)[index])),
        ),
      ],
    },
    vatReturnSection(report, context),
    {
      title: 'Payment methods',
      columns: [
        ['Method', 'text'],
        ['Sales', 'money'],
        ['Refunds', 'money'],
        ['Net', 'money'],
      ],
      rows: report.byMethod.map((row) => [
        context.methodLabel(row.method),
        major(row.sales),
        major(row.refunds),
        major(row.net),
      ]),
      total: [
        'Total',
        major(sumOf(report.byMethod, (row) => row.sales)),
        major(sumOf(report.byMethod, (row) => row.refunds)),
        major(sumOf(report.byMethod, (row) => row.net)),
      ],
    },
  ];
  if (report.byDay.length > 0) {
    list.push({
      title: 'Sales by day',
      columns: [
        ['Date', 'text'],
        ['Transactions', 'int'],
        ['Sales', 'money'],
      ],
      rows: report.byDay.map((row) => [dayFirst(row.day), row.transactions, major(row.total)]),
      total: [
        'Total',
        sumOf(report.byDay, (row) => row.transactions),
        major(sumOf(report.byDay, (row) => row.total)),
      ],
    });
  }
  if (report.byCategory.length > 0) {
    list.push({
      title: 'Sales by category',
      columns: [
        ['Category', 'text'],
        ['Quantity', 'qty'],
        ['Sales', 'money'],
      ],
      rows: report.byCategory.map((row) => [row.category, units(row.qty_milli), major(row.total)]),
      total: ['Total', null, major(sumOf(report.byCategory, (row) => row.total))],
    });
  }
  if (report.byCashier.length > 0) {
    list.push({
      title: 'Sales by cashier',
      columns: [
        ['Cashier', 'text'],
        ['Transactions', 'int'],
        ['Sales', 'money'],
      ],
      rows: report.byCashier.map((row) => [row.user_name, row.transactions, major(row.total)]),
      total: [
        'Total',
        sumOf(report.byCashier, (row) => row.transactions),
        major(sumOf(report.byCashier, (row) => row.total)),
      ],
    });
  }
  if (report.topProducts.length > 0) {
    list.push({
      title: 'Best-selling products',
      columns: [
        ['Product', 'text'],
        ['Quantity', 'qty'],
        ['Unit', 'text'],
        ['Sales', 'money'],
      ],
      rows: report.topProducts.map((row) => [
        row.name,
        units(row.qty_milli),
        row.unit,
        major(row.total),
      ]),
    });
  }
  return list;
}

/** The title lines; with a logo each starts one column in, beside the picture. */
function titleRows(context: ReportContext): Cell[][] {
  const { company } = context;
  const lead: Cell[] = context.logo ? [null] : [];
  return [
    [...lead, { v: companyTitle(company), s: 'title' }],
    [...lead, { v: contactLine(company), s: 'subtitle' }],
    [...lead, { v: `Sales report  ·  ${periodText(context.from, context.to)}`, s: 'bold' }],
    [
      ...lead,
      {
        v: `${context.cashier}  ·  printed ${momentText(context.printedAt)} by ${context.printedBy}  ·  amounts in ${company.currency}`,
        s: 'subtitle',
      },
    ],
    ...(context.counters ? [[...lead, { v: context.counters, s: 'subtitle' as const }]] : []),
    [],
  ];
}

/** The report sheet as the workbook model has it. */
export function salesReportSheet(report: SalesReport, context: ReportContext): Sheet {
  const rows: Cell[][] = [
    ...titleRows(context),
    ...summarySection(report, context.showProfit),
    ...sections(report, context).flatMap(sectionRows),
  ];
  const rowHeights: Record<number, number> = { 0: 24, 1: 16, 2: 18, 3: 16 };
  rows.forEach((row, index) => {
    const [first] = row;
    if (typeof first === 'object' && first !== null && first.s === 'section')
      rowHeights[index] = 20;
  });
  const { logo } = context;
  const fitted = logo ? fitLogo(logo.widthPx, logo.heightPx) : null;
  return {
    name: 'Sales report',
    rows,
    widths: [32, 16, 15, 15, 15, 15],
    rowHeights,
    printFitWidth: true,
    ...(logo && fitted
      ? {
          image: {
            bytes: logo.bytes,
            ext: logo.ext,
            col: 0,
            row: 0,
            widthPx: fitted.width,
            heightPx: fitted.height,
          },
        }
      : {}),
  };
}

/** The XLSX file of the report. */
export function salesReportWorkbook(report: SalesReport, context: ReportContext): Uint8Array {
  return buildWorkbook([salesReportSheet(report, context)]);
}
