// The sales report as an Excel workbook: one sheet, printed one page wide, with the logo beside
// the title lines when the receipt shows it. Amounts are written as numbers in major units and
// shown through the sheet's number formats.
import { buildWorkbook } from '../sheets/workbook';
import type { Cell, Sheet, StyleKey } from '../sheets/workbookModel';
import { modelOptions, type ReportContext } from './reportContext';
import {
  companyTitle,
  contactLine,
  countersLine,
  groupedMoney,
  momentText,
  periodText,
} from './reportFormat';
import { reportModel, type CellKind, type ReportCell, type ReportTable } from './reportModel';
import type { SalesReport } from './salesReport';

export const REPORT_MEDIA_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const LOGO_MAX_WIDTH = 170;
const LOGO_MAX_HEIGHT = 64;
/**
 * Counted in characters of the reduced company name; the dates and the extension come on top.
 */
const FILE_NAME_MAX = 40;

/** The logo's size in the workbook: fitted into 170 × 64 px, proportions kept, never enlarged. */
export function fitLogo(width: number, height: number): { width: number; height: number } {
  // The tighter of the two limits wins, and the 1 prevents enlarging: 100 × 400 gives min(1.7,
  // 0.16, 1) = 0.16, so 16 × 64.
  const scale = Math.min(LOGO_MAX_WIDTH / width, LOGO_MAX_HEIGHT / height, 1);
  // A very flat or narrow logo could round to 0 on one side, so each side is kept at 1 pixel or
  // more.
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Company_Sales-report_from[_to_to].xlsx, the company name reduced to letters, digits and "-". */
export function salesReportFileName(companyName: string, from: string, to: string): string {
  // The first replacement turns each run of other characters into one dash, so at most one dash is
  // left at either end for the second to remove. A name without Latin letters or digits ends up
  // empty and becomes 'POS'.
  const company =
    companyName
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, FILE_NAME_MAX) || 'POS';
  const dates = from === to ? from : `${from}_to_${to}`;
  return `${company}_Sales-report_${dates}.xlsx`;
}

const BODY_STYLE: Readonly<Record<CellKind, StyleKey | null>> = {
  text: null,
  money: 'money',
  int: 'int',
  qty: 'qty',
  pct: 'pct',
};

const TOTAL_STYLE: Readonly<Record<CellKind, StyleKey>> = {
  text: 'totalLabel',
  money: 'totalMoney',
  int: 'totalInt',
  qty: 'totalLabel',
  pct: 'totalLabel',
};

/** A value as the sheet holds it: amounts in major units, quantities in units, a fraction. */
function sheetValue({ value, kind }: ReportCell): string | number | null {
  if (typeof value !== 'number') return value;
  if (kind === 'money') return value / 100;
  if (kind === 'qty') return value / 1000;
  if (kind === 'pct') return value / 10_000;
  return value;
}

/** The rows of a section: an empty row, the title, the header, the body, the total, the notes. */
function sectionRows(table: ReportTable | null): Cell[][] {
  if (!table) return [];
  return [
    [],
    [{ v: table.title, s: 'section' }],
    table.columns.map(({ label, kind }) => ({ v: label, s: kind === 'text' ? 'th' : 'thR' })),
    ...table.rows.map(({ cells, strong }) =>
      cells.map((cell) => ({
        v: sheetValue(cell),
        s: strong && cell.kind === 'text' ? 'bold' : BODY_STYLE[cell.kind],
      })),
    ),
    ...(table.total
      ? [table.total.map((cell) => ({ v: sheetValue(cell), s: TOTAL_STYLE[cell.kind] }))]
      : []),
    ...(table.notes ?? []).map((note) => [note(groupedMoney)]),
  ];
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
    ...(context.counters
      ? [[...lead, { v: countersLine(context.counters), s: 'subtitle' as const }]]
      : []),
    [],
  ];
}

/** The report sheet as the workbook model has it. */
export function salesReportSheet(report: SalesReport, context: ReportContext): Sheet {
  const model = reportModel(report, modelOptions(context));
  const rows: Cell[][] = [
    ...titleRows(context),
    ...[
      model.summary,
      model.vatByRate,
      model.vatReturn,
      model.methods,
      model.days,
      model.categories,
      model.cashiers,
      model.products,
    ].flatMap(sectionRows),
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
