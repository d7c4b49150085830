/*
 * Builds the sales report workbook, reads its bytes back with a separate reader and checks what a
 * spreadsheet user would get: values, number formats, styles, page setup and the logo. Rows are
 * mostly found by their title or label rather than by number, so a section can grow without
 * breaking the checks of the others. The last two groups test the file name and the logo's fitted
 * size on their own.
 */
import { describe, expect, it } from 'vitest';
import { packageParts, readWorkbook, sheetValues } from '../testing/workbookReader';
import { HOSTILE, ONE_DAY_REPORT, REPORT, reportContext } from './reportDocumentsFixture';
import { fitLogo, salesReportFileName, salesReportWorkbook } from './reportWorkbook';

/**
 * atob gives a string with one character per byte, so the character codes are the image's bytes.
 */
const PIXEL_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
);

/**
 * The stated 400 × 100 is what the placement test relies on: it is fitted to 170 × 43.
 */
const LOGO = { bytes: PIXEL_PNG, ext: 'png' as const, widthPx: 400, heightPx: 100 };

/**
 * Besides opening the book, this checks that it has exactly one sheet, under the expected name.
 */
async function sheetOf(bytes: Uint8Array) {
  const book = await readWorkbook(bytes);
  expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['Sales report']);
  return book.worksheets[0];
}

describe('salesReportWorkbook read back by exceljs', () => {
  it('holds the title lines, the sections and their totals as numbers in major units', async () => {
    const sheet = await sheetOf(salesReportWorkbook(REPORT, reportContext()));
    const values = sheetValues(sheet);
    // Four title lines and a blank row; the next slice starts with a second blank row, which puts
    // the Summary title in row 7.
    expect(values.slice(0, 5)).toEqual([
      [`Al Noor ${HOSTILE} — Deira`],
      ['Shop 4, Al Rigga Road, Dubai  ·  Tel 04 123 4567  ·  TRN 100123456700003'],
      ['Sales report  ·  01/12/2026 to 21/12/2026'],
      [`All cashiers  ·  printed 21/12/2026 18:05 by Mariam ${HOSTILE}  ·  amounts in AED`],
      [],
    ]);
    // Minor units are divided by 100 and basis points by 10,000, so a margin of 4892 reads 0.4892.
    // The figures add up: 123366.78 − 10 = 123356.78, plus 0.02 of rounding is 123356.80, less 30
    // of refunds is 123326.80.
    expect(values.slice(5, 25)).toEqual([
      [],
      ['Summary'],
      ['Item', 'Amount'],
      ['Transactions', 1234],
      ['Gross sales (incl. VAT)', 123366.78],
      ['Discounts (incl. VAT)', -10],
      ['Sales after discounts (incl. VAT)', 123356.78],
      ['Net sales (excl. VAT)', 117482.65],
      ['VAT', 5874.13],
      ['Cash rounding', 0.02],
      ['Total sales (incl. VAT)', 123356.8],
      ['Refunds (credit notes, incl. VAT)', -30],
      ['Credit notes', 2],
      ['Cost of goods sold', 60000],
      ['Gross profit (excl. VAT)', 57454.94],
      ['Gross margin', 0.4892],
      ['Net sales after refunds (incl. VAT)', 123326.8],
      [],
      ['VAT by rate'],
      ['VAT rate', 'Taxable', 'VAT', 'Refund taxable', 'Refund VAT', 'Net VAT'],
    ]);
    // One-cell rows are the title lines, section titles and notes; dropping the first four leaves
    // the order of the sections with their notes.
    const titles = values.filter((row) => row.length === 1).map(([title]) => title);
    expect(titles.slice(4)).toEqual([
      'Summary',
      'VAT by rate',
      'This PC only. For a multi-PC shop, add the reports of each PC for the VAT return.',
      'VAT return summary',
      'Credit notes of the period, taken off the boxes above: -28.57, VAT -1.43.',
      "VAT due: 5,872.70. The return's Adjustment column is not for credit notes and is left out. This PC only.",
      'Payment methods',
      'Sales by day',
      'Sales by category',
      'Sales by cashier',
      'Best-selling products',
    ]);
    // Gives the rows under a section title. Asking for one cell keeps a data row with the same
    // first text from matching.
    const after = (title: string, count: number) => {
      const start = values.findIndex((row) => row.length === 1 && row[0] === title);
      return values.slice(start + 1, start + 1 + count);
    };
    // Net VAT is VAT less refund VAT: 5874.13 − 1.43 = 5872.70.
    expect(after('VAT by rate', 4)).toEqual([
      ['VAT rate', 'Taxable', 'VAT', 'Refund taxable', 'Refund VAT', 'Net VAT'],
      ['5%', 117182.65, 5874.13, 27.14, 1.43, 5872.7],
      ['0%', 300, 0, 1.43, 0, 0],
      ['Total', 117482.65, 5874.13, 28.57, 1.43, 5872.7],
    ]);
    // The boxes net of the credit notes, VAT in the standard-rated ones and the totals only.
    const vatReturn = after('VAT return summary', 12);
    // Index 0 is the heading, so box 1b is at 2. It holds 117182.65 − 27.14 = 117155.51, while the
    // 0% rate's 300 − 1.43 = 298.57 is split into 198.57 zero-rated and 100 exempt. Those two rows
    // end after the amount because their VAT cell is empty.
    expect([vatReturn[0], vatReturn[2], vatReturn[8], vatReturn[9], vatReturn[10]]).toEqual([
      ['Box', 'Amount', 'VAT amount'],
      ['1b Standard-rated supplies in Dubai', 117155.51, 5872.7],
      ['4 Zero-rated supplies', 198.57],
      ['5 Exempt supplies', 100],
      ['8 Totals', 117454.08, 5872.7],
    ]);
    // The lower-case cheque is a method's bare key, shown when no label is configured for it.
    expect(after('Payment methods', 5).map((row) => row[0])).toEqual([
      'Method',
      'Card',
      'Cash',
      'cheque',
      'Total',
    ]);
    expect(after('Sales by day', 4)).toEqual([
      ['Date', 'Transactions', 'Sales'],
      ['01/12/2026', 600, 60000],
      ['21/12/2026', 634, 63356.8],
      ['Total', 1234, 123356.8],
    ]);
    // Quantities go from milli-units to units, 1250 to 1.25. The total leaves them empty, and an
    // empty cell in mid-row reads as null, unlike one at the end.
    expect(after('Sales by category', 4)).toEqual([
      ['Category', 'Qty after refunds', 'Refunds', 'Sales after refunds'],
      [`Drinks ${HOSTILE}`, 2000, 0, 21200],
      ['Uncategorised', 1.25, 30, 25],
      ['Total', null, 30, 21225],
    ]);
    // Four rows are asked for and three come back: this table has no total, and nothing follows it
    // on the sheet.
    expect(after('Best-selling products', 4)).toEqual([
      ['Product', 'Qty after refunds', 'Unit', 'Refunds', 'Sales after refunds'],
      [`Coffee ${HOSTILE}`, 2000, 'pcs', 0, 21200],
      ['Nuts', 1.25, 'kg', 30, 25],
    ]);
  });

  it('gives each kind of cell its number format and style, totals bordered', async () => {
    const sheet = await sheetOf(salesReportWorkbook(REPORT, reportContext()));
    // Finds the first row that starts with the label. The + 1 is needed because exceljs counts
    // rows from 1.
    const cell = (label: string, column = 2) => {
      const row = sheetValues(sheet).findIndex((values) => values[0] === label) + 1;
      return sheet.getRow(row).getCell(column);
    };
    expect(cell('Transactions').numFmt).toBe('#,##0');
    expect(cell('Gross sales (incl. VAT)').numFmt).toBe('#,##0.00');
    expect(cell('Gross margin').numFmt).toBe('0.0%');
    expect(cell('Uncategorised').numFmt).toBe('#,##0.###');
    expect(cell('Item', 1).fill).toMatchObject({ fgColor: { argb: 'FFF1F5F9' } });
    // Column 2 is the Amount heading, aligned right like the numbers under it.
    expect(cell('Item').alignment).toMatchObject({ horizontal: 'right' });
    expect(cell('Net sales after refunds (incl. VAT)', 1).border).toMatchObject({
      top: { style: 'thin' },
      bottom: { style: 'double' },
    });
    expect(cell('Net sales after refunds (incl. VAT)').numFmt).toBe('#,##0.00');
    // The empty quantity of the category total still carries the total row's border.
    const categoryTotal =
      sheetValues(sheet).findIndex((values) => values[0] === 'Uncategorised') + 2;
    // The row was found with + 2: one for counting from 1 and one to step below the last category.
    // The label confirms it is the total before its border is checked.
    expect(sheet.getRow(categoryTotal).getCell(1).value).toBe('Total');
    expect(sheet.getRow(categoryTotal).getCell(2).border).toMatchObject({
      bottom: { style: 'double' },
    });
    expect(sheet.getRow(1).height).toBe(24);
    // Row 7 is the Summary title, made taller than its neighbours would need to be as a section
    // heading.
    expect(sheet.getRow(7).height).toBe(20);
    expect([1, 2, 3, 6].map((column) => sheet.getColumn(column).width)).toEqual([32, 16, 15, 15]);
    // The print is fitted to one page in width, while a height of 0 leaves the number of pages
    // open.
    expect(sheet.pageSetup).toMatchObject({ paperSize: 9, fitToWidth: 1, fitToHeight: 0 });
  });

  it('places the logo beside the title lines, which then start in column B', async () => {
    const bytes = salesReportWorkbook(REPORT, reportContext({ logo: LOGO }));
    const sheet = await sheetOf(bytes);
    // Column A is left to the picture, so it reads as null and the text is the second cell.
    expect(sheetValues(sheet)[0]).toEqual([null, `Al Noor ${HOSTILE} — Deira`]);
    expect(sheetValues(sheet)[3][1]).toMatch(/^All cashiers {2}·/);
    expect(sheet.getImages()).toHaveLength(1);
    // Drawing extents are in EMU, 9525 to a pixel at 96 dpi, so 170 × 43 pixels become 1619250 ×
    // 409575.
    expect(packageParts(bytes).get('xl/drawings/drawing1.xml')).toContain(
      `<xdr:ext cx="${170 * 9525}" cy="${43 * 9525}"/>`,
    );
  });

  it('has a one-day title, a day section even for one day, and no rows for empty lists', async () => {
    const sheet = await sheetOf(
      salesReportWorkbook(
        ONE_DAY_REPORT,
        reportContext({
          from: '2026-12-01',
          to: '2026-12-01',
          cashier: 'One cashier',
          showProfit: false,
        }),
      ),
    );
    const values = sheetValues(sheet);
    expect(values[2]).toEqual(['Sales report  ·  01/12/2026']);
    expect(values[3][0]).toMatch(/^One cashier {2}·/);
    const titles = values
      .filter((row) => row.length === 1)
      .map(([title]) => title)
      .slice(4);
    // The notes are one-cell rows too and are filtered out, leaving the section titles.
    // Categories, cashiers and products have no rows here, so their sections are absent
    // altogether.
    expect(
      titles.filter((title) => !/^(Credit notes|VAT due|This PC)/.test(String(title))),
    ).toEqual(['Summary', 'VAT by rate', 'VAT return summary', 'Payment methods', 'Sales by day']);
    // showProfit is false, which must keep the profit rows out of the file itself.
    expect(values.map(([label]) => label)).not.toContain('Gross profit (excl. VAT)');
    expect(sheet.getImages()).toHaveLength(0);
  });
});

describe('salesReportFileName', () => {
  // Runs of other characters become one hyphen, with none at the ends; a name with nothing left
  // falls back to POS, and a long one is cut to 40 characters. Equal dates are written once.
  it.each([
    [
      'Al Noor Cafeteria L.L.C.',
      '2026-12-01',
      '2026-12-21',
      'Al-Noor-Cafeteria-L-L-C_Sales-report_2026-12-01_to_2026-12-21.xlsx',
    ],
    ['Al Noor', '2026-12-01', '2026-12-01', 'Al-Noor_Sales-report_2026-12-01.xlsx'],
    ['كافتيريا النور', '2026-12-01', '2026-12-01', 'POS_Sales-report_2026-12-01.xlsx'],
    ['../../etc/passwd', '2026-12-01', '2026-12-01', 'etc-passwd_Sales-report_2026-12-01.xlsx'],
    ['A'.repeat(50), '2026-12-01', '2026-12-01', `${'A'.repeat(40)}_Sales-report_2026-12-01.xlsx`],
  ])('%s from %s to %s', (company, from, to, name) => {
    expect(salesReportFileName(company, from, to)).toBe(name);
  });
});

describe('fitLogo', () => {
  // The logo is scaled to fit 170 × 64 and keeps its proportions: 400 × 100 shrinks by 0.425 to
  // 170 × 42.5, rounded to 43. A smaller one is not enlarged, and a very flat one keeps a height
  // of at least 1.
  it.each([
    [400, 100, 170, 43],
    [100, 400, 16, 64],
    [50, 20, 50, 20],
    [10_000, 1, 170, 1],
  ])('%i × %i is placed as %i × %i', (width, height, fittedWidth, fittedHeight) => {
    expect(fitLogo(width, height)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});
