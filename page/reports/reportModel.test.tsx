/*
 * Holds the three renderings of a sales report, the printed HTML, the workbook rows and the
 * on-screen cards, to the same tables. Small readers turn each rendering into grids of plain
 * strings, and the first test compares them table by table with the screen as the reference. The
 * second test makes a real sale under a faked date and checks that the summary's figures add up
 * from gross to total sales.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pay, setUpSaleShop } from '../selling/saleFixture';
import type { Cell } from '../sheets/workbookModel';
import { reportRange } from './periods';
import { salesReportDocument } from './reportDocument';
import { REPORT, reportContext } from './reportDocumentsFixture';
import { modelOptions } from './reportContext';
import { reportModel, type ReportTable } from './reportModel';
import { ReportTableCard } from './ReportTableCard';
import { salesReport } from './salesReport';
import { salesReportSheet } from './reportWorkbook';

// The summary test fakes Date and does not restore it itself; left faked, it would carry over into
// later tests.
afterEach(() => vi.useRealTimers());

/** A cell as all three show it once their number forms are undone: 1,234.50, 1234.50 and 1234.5 alike. */
function plain(value: unknown): string {
  // The sheet holds null where the page has an empty string, so both must give the same text.
  if (value === null || value === undefined || value === '') return '';
  if (typeof value !== 'string') return String(value);
  // Drops the invisible Unicode direction isolates, which would make texts that look the same
  // compare unequal.
  const text = value.replace(/[\u2066-\u2069]/g, '');
  const number = text.replace(/,/g, '').replace(/%$/, '');
  if (/^-?\d+(\.\d+)?$/.test(number)) {
    // A percent becomes its fraction, so 48.9% on paper gives 0.489. A date such as 01/12/2026
    // fails the pattern and stays text.
    return String(text.endsWith('%') ? Number(number) / 100 : Number(number));
  }
  return text;
}

/** Heading, rows and total of a table, cell by cell. */
type Grid = string[][];

/**
 * Headings and totals are read with the body, since th and td are both children of a row. Two
 * sections with one title would leave just the later one.
 */
function printedTables(html: string): Record<string, Grid> {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return Object.fromEntries(
    [...doc.querySelectorAll('section')].map((section) => [
      section.querySelector('h2')!.textContent,
      [...section.querySelectorAll('tr')].map((row) =>
        [...row.children].map((cell) => plain(cell.textContent)),
      ),
    ]),
  );
}

function sheetTables(
  model: ReportTable[],
  rows: readonly (readonly Cell[])[],
): Record<string, Grid> {
  // typeof null is 'object', so null is ruled out before v is read.
  const grid = rows.map((row) =>
    row.map((cell) => plain(cell !== null && typeof cell === 'object' ? cell.v : cell)),
  );
  return Object.fromEntries(
    model.map((table) => {
      // A title is a row of one cell, which tells it from a data row that starts with the same
      // words. The + 1 steps to the headings; a title not found gives 0, so the slice starts at
      // the sheet's top and the comparison fails.
      const start = grid.findIndex((row) => row.length === 1 && row[0] === table.title) + 1;
      // Counts the heading row, the body and the total if there is one, leaving out the notes
      // below. The margin is then rounded to three decimals: 0.4892 becomes 489.2, 489 and 0.489.
      const count = 1 + table.rows.length + (table.total ? 1 : 0);
      // The sheet keeps the margin's every digit; paper and screen show one decimal of a percent.
      return [
        table.title,
        grid
          .slice(start, start + count)
          .map((row) =>
            row[0] === 'Gross margin'
              ? [row[0], String(Math.round(Number(row[1]) * 1000) / 1000)]
              : row,
          ),
      ];
    }),
  );
}

function screenTable(table: ReportTable): Grid {
  const { unmount } = render(<ReportTableCard table={table} />);
  const found = screen.getByRole('table', { name: table.title });
  const grid = within(found)
    .getAllByRole('row')
    .map((row) => [...row.children].map((cell) => plain(cell.textContent)));
  // Cards left mounted would pile up in the document and be there for the next table's queries.
  unmount();
  return grid;
}

describe('one report model, three renderings', () => {
  it('prints, exports and shows the same tables: titles, headings, rows and totals', () => {
    const context = reportContext();
    const model = reportModel(REPORT, modelOptions(context));
    // Sections without rows are null in the model and have nothing to compare.
    const tables = Object.values(model).filter((table): table is ReportTable => table !== null);
    const printed = printedTables(salesReportDocument(REPORT, context));
    const sheet = sheetTables(tables, salesReportSheet(REPORT, context).rows);
    for (const table of tables) {
      const shown = screenTable(table);
      // Both other grids are held to the screen's, so they also equal each other. A table missing
      // from either is undefined here and fails under its title.
      expect(printed[table.title], table.title).toEqual(shown);
      expect(sheet[table.title], table.title).toEqual(shown);
    }
    // The drift this ends: one heading for taxable sales, and refunded taxable amounts everywhere.
    expect(
      tables.find((table) => table.title === 'VAT by rate')!.columns.map((c) => c.label),
    ).toEqual(['VAT rate', 'Taxable', 'VAT', 'Refund taxable', 'Refund VAT', 'Net VAT']);
  });
});

describe('the summary', () => {
  it('adds up from gross to the net after refunds, and says which figures include VAT', async () => {
    // Date alone is faked, so real timers keep running for the awaited setup.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
    const shop = await setUpSaleShop(50_000, { pos: { cashRoundingStep: 25 } });
    // Cake is priced without VAT, latte with it; a line discount on each, paid in cash.
    shop.sell(
      [
        shop.line('cake', 2000, { lineDiscount: 150 }),
        shop.line('latte', 1000, { lineDiscount: 100 }),
      ],
      [pay('cash', 5000)],
    );
    const report = salesReport(shop.db, shop.admin, reportRange('2025-03-01', '2025-03-01'));
    const { summary } = reportModel(report, {
      methodLabel: (key) => key,
      showProfit: false,
      emirate: undefined,
    });
    const value = (label: string) =>
      summary.rows.find((row) => row.cells[0].value === label)?.cells[1].value as number;
    // The cake's VAT comes on top of its price, so the labels say "at shelf prices" and the added
    // VAT has a row; otherwise they would read "incl. VAT" without that row. With showProfit false
    // the list ends at the credit notes.
    expect(summary.rows.map((row) => row.cells[0].value)).toEqual([
      'Transactions',
      'Gross sales (at shelf prices)',
      'Discounts (at shelf prices)',
      'VAT added to prices without VAT',
      'Sales after discounts (incl. VAT)',
      'Net sales (excl. VAT)',
      'VAT',
      'Cash rounding',
      'Total sales (incl. VAT)',
      'Refunds (credit notes, incl. VAT)',
      'Credit notes',
    ]);
    // 2 cakes at 10.00 less 1.50 with 5% on top (19.43), a latte at 12.00 less 1.00 with it in.
    expect(value('Gross sales (at shelf prices)')).toBe(3200);
    expect(value('Discounts (at shelf prices)')).toBe(-250);
    // The cakes come to 2000 − 150 = 1850, and 5% of that is 92.5, rounded to 93. The latte's VAT
    // is inside its price and adds nothing here.
    expect(value('VAT added to prices without VAT')).toBe(93);
    const afterDiscounts = value('Sales after discounts (incl. VAT)');
    expect(3200 - 250 + 93).toBe(afterDiscounts);
    expect(value('Net sales (excl. VAT)') + value('VAT')).toBe(afterDiscounts);
    // Sales after discounts are 3043, not a multiple of the rounding step of 25, so the rounding
    // row has an amount to account for.
    expect(afterDiscounts + value('Cash rounding')).toBe(value('Total sales (incl. VAT)'));
    // Nothing is refunded, so the net after refunds equals total sales.
    expect(summary.total![1].value).toBe(value('Total sales (incl. VAT)'));
    shop.db.close();
  });
});
