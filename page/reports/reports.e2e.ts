/*
 * Drives the Reports screen in a browser and holds its tiles, tables, downloaded workbook and
 * printed pages to exact figures from a seeded shop. The first test follows last month's numbers
 * from the tiles to the chart and the tables. The second takes the same period out through the
 * Excel export and the print document and reads both back. The third looks at the screen as a
 * manager. Expected dates come from lastMonthDays or the date fields, because the period moves
 * with the day of the run.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOP_USERS } from '../testing/e2eSeed';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import {
  openScreen,
  printedDocuments,
  recordPrints,
  signInByPassword,
  signInByPin,
} from '../testing/e2eSteps';
import { pdfPages } from '../testing/pdfText';
import { readWorkbook, sheetValues } from '../testing/workbookReader';
import { lastMonthDays, REPORT_SHOP_COMPANY, reportShop } from './reportShopFixture';

const browser = shopBrowserPerFile();

/** One transparent pixel. */
const PIXEL_LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const SHOP = reportShop();

/**
 * Exact matching matters here: getByText otherwise accepts any case-insensitive part, so "Refunds"
 * would also fit "Net sales after refunds (AED)", and innerText fails when a locator resolves to
 * two elements.
 */
const tile = (page: Page, label: string) =>
  page
    .locator('.kit-stat')
    .filter({ has: page.locator('.kit-stat-label').getByText(label, { exact: true }) })
    .locator('.kit-stat-value');

async function openReports(page: Page) {
  // Recording is set up before the reload and the sign-in, ahead of any print a test triggers. The
  // manager test prints nothing and does without this helper.
  await recordPrints(page);
  await page.reload();
  await signInByPin(page, SHOP_USERS.admin);
  await openScreen(page, 'Reports');
}

describe('the Reports screen', () => {
  it('shows today, then last month with its chart, narrowed to one cashier', async () => {
    const page = await browser.openShop(SHOP);
    await openReports(page);
    expect(await tile(page, 'Net sales after refunds (AED)').innerText()).toBe('23.00');
    expect(await tile(page, 'Transactions').innerText()).toBe('2');
    expect(await tile(page, 'VAT payable').innerText()).toBe('1.00');
    expect(await tile(page, 'Gross profit').innerText()).toBe('10.50');
    // One day has no chart.
    expect(await page.getByRole('heading', { name: 'Sales by day' }).count()).toBe(0);

    await page.getByLabel('Period', { exact: true }).selectOption({ label: 'Last month' });
    const [day10, day11] = lastMonthDays();
    // The first eight characters are the year and month with their hyphens: 2025-02-10 gives
    // 2025-02-, and adding 01 makes the first of the month.
    const from = `${day10.slice(0, 8)}01`;
    expect(await page.getByLabel('From', { exact: true }).inputValue()).toBe(from);
    // The month's length depends on when the test runs, so the pattern fixes the year and month
    // and accepts 28 to 31 as the last day.
    expect(await page.getByLabel('To', { exact: true }).inputValue()).toMatch(
      new RegExp(`^${day10.slice(0, 8)}(28|29|30|31)$`),
    );
    // Sales of 57.00 less the 10.50 refund are 46.50, and VAT of 2.43 less the refund's 0.50 is
    // 1.93. The refund does not lower the count of three transactions.
    expect(await tile(page, 'Net sales after refunds (AED)').innerText()).toBe('46.50');
    expect(await tile(page, 'Transactions').innerText()).toBe('3');
    expect(await tile(page, 'VAT payable').innerText()).toBe('1.93');
    // The bars show sales before refunds: 51.00 from two sales and 6.00 from one add up to 57.00,
    // so the refund on the 11th leaves that day's bar at 6.00. Days without sales get no bar.
    const bars = page.getByRole('listitem').filter({ has: page.locator('.rep-bar') });
    expect(await bars.count()).toBe(2);
    await bars.first().hover();
    expect(await page.getByRole('tooltip').innerText()).toBe(`${day10}: 51.00 (2)`);
    expect(await bars.nth(1).getAttribute('aria-label')).toBe(`${day11}: 6.00 (1)`);
    // Taxable sales and the refunded taxable amount apart, as on paper.
    const vat = page.getByRole('table', { name: 'VAT by rate' });
    // The texts are read as rendered, where the headings stand in capitals.
    expect(await vat.locator('thead th').allInnerTexts()).toEqual(
      ['VAT rate', 'Taxable', 'VAT', 'Refund taxable', 'Refund VAT', 'Net VAT'].map((label) =>
        label.toUpperCase(),
      ),
    );
    // Tabs separate the cells of a row. At 5%, 48.57 and 2.43 make up 51.00 of sales, 10.00 and
    // 0.50 the 10.50 refund, and the last cell is 2.43 - 0.50 = 1.93.
    expect(await vat.locator('tbody tr').allInnerTexts()).toEqual([
      '5%\t48.57\t2.43\t10.00\t0.50\t1.93',
      '0%\t6.00\t0.00\t0.00\t0.00\t0.00',
      'Total\t54.57\t2.43\t10.00\t0.50\t1.93',
    ]);
    // The coffee refunded on the 11th stands against the coffee sold: quantity and amount alike.
    const products = page.getByRole('table', { name: 'Best-selling products' });
    // Two coffees sold for 21.00 less one refunded at 10.50 leave 1 and 10.50. The last column
    // adds up to the net sales tile: 30.00 + 10.50 + 6.00 = 46.50.
    expect(await products.locator('tbody tr').allInnerTexts()).toEqual([
      'Cake\t1\tpcs\t0.00\t30.00',
      'Coffee & "Cream"\t1\tpcs\t10.50\t10.50',
      'Water\t3\tpcs\t0.00\t6.00',
    ]);
    const summary = await page
      .getByRole('table', { name: 'Summary' })
      .locator('tbody tr')
      .allInnerTexts();
    expect(summary.slice(0, 9)).toEqual([
      'Transactions\t3',
      'Gross sales (incl. VAT)\t57.00',
      'Discounts (incl. VAT)\t0.00',
      'Sales after discounts (incl. VAT)\t57.00',
      'Net sales (excl. VAT)\t54.57',
      'VAT\t2.43',
      'Cash rounding\t0.00',
      'Total sales (incl. VAT)\t57.00',
      'Refunds (credit notes, incl. VAT)\t-10.50',
    ]);
    // The shop chose no emirate: standard-rated supplies stand in box 1 of their own.
    const boxes = await page
      .getByRole('table', { name: 'VAT return summary' })
      .locator('tbody tr')
      .allInnerTexts();
    // Each box net of the period's credit notes; zero-rated and exempt supplies have no VAT.
    expect(boxes).toHaveLength(11);
    // Box 1 is 48.57 - 10.00 = 38.57, with 2.43 - 0.50 = 1.93 of VAT. The total is 38.57 + 6.00 +
    // 0.00 = 44.57.
    expect(boxes[0]).toBe('1 Standard-rated supplies (emirate not chosen)\t38.57\t1.93');
    expect(boxes[8]).toBe('4 Zero-rated supplies\t6.00\t');
    expect(boxes[9]).toBe('5 Exempt supplies\t0.00\t');
    expect(boxes[10]).toBe('8 Totals\t44.57\t1.93');
    expect(
      await page.getByText(/^Credit notes of the period, taken off the boxes above: -/).count(),
    ).toBe(1);
    expect(await page.getByText(/^VAT due: 1\.93\. The return's Adjustment column/).count()).toBe(
      1,
    );

    // The period stays at last month. Sara's two sales come to 27.00; with the 10.50 refund taken
    // off, the tile would read 16.50.
    await page.getByLabel('Cashier', { exact: true }).selectOption({ label: 'Sara Ali' });
    expect(await tile(page, 'Transactions').innerText()).toBe('2');
    // Omar issued the refund of Sara's sale: it is not hers.
    expect(await tile(page, 'Net sales after refunds (AED)').innerText()).toBe('27.00');

    await page.getByLabel('To', { exact: true }).fill(day11);
    expect(await page.getByLabel('Period', { exact: true }).inputValue()).toBe('custom');
    expect(await page.getByLabel('From', { exact: true }).inputValue()).toBe(from);

    // A cleared date selects nothing: an empty report, nothing to print or export.
    await page.getByLabel('From', { exact: true }).fill('');
    // isDisabled reads the state at once and does not retry, so the text of the empty report is
    // awaited first.
    await page.getByText('No sales in this period.').waitFor();
    expect(await page.getByRole('button', { name: 'Export to Excel' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Print / PDF' }).isDisabled()).toBe(true);
  });

  it('downloads a workbook that exceljs opens and prints an A4 document to PDF', async () => {
    const page = await browser.openShop(
      reportShop({ company: { ...REPORT_SHOP_COMPANY, logo: PIXEL_LOGO } }),
    );
    await openReports(page);
    await page.getByLabel('Period', { exact: true }).selectOption({ label: 'Last month' });
    // The screen opens on today, which has no chart, so this heading shows that last month's
    // report has arrived before it is exported.
    await page.getByRole('heading', { name: 'Sales by day' }).waitFor();
    const [day10] = lastMonthDays();
    const to = await page.getByLabel('To', { exact: true }).inputValue();

    // The wait starts before the click and is awaited after it, so a quick download cannot be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export to Excel' }).click();
    const download = await downloading;
    // Each run of characters other than ASCII letters and digits becomes one hyphen, so the "é> &
    // " between Caf and Sons shrinks to a single one.
    expect(download.suggestedFilename()).toBe(
      `Al-Noor-Caf-Sons_Sales-report_${day10.slice(0, 8)}01_to_${to}.xlsx`,
    );
    const book = await readWorkbook(await readFile((await download.path())!));
    const values = sheetValues(book.getWorksheet('Sales report')!);
    // The receipt shows the logo, so the workbook has it beside the title lines.
    expect(values[0]).toEqual([null, 'Al Noor <Café> & Sons']);
    expect(book.getWorksheet('Sales report')!.getImages()).toHaveLength(1);
    expect(values.find((row) => row[0] === 'Net sales after refunds (incl. VAT)')).toEqual([
      'Net sales after refunds (incl. VAT)',
      46.5,
    ]);
    // The cells hold numbers, not formatted text: 1000 thousandths become 1 and 1050 minor units
    // become 10.5.
    expect(values.find((row) => row[0] === 'Coffee & "Cream"')).toEqual([
      'Coffee & "Cream"',
      1,
      'pcs',
      10.5,
      10.5,
    ]);

    await page.getByRole('button', { name: 'Print / PDF' }).click();
    await expect.poll(async () => (await printedDocuments(page)).length).toBe(1);
    const [{ html }] = await printedDocuments(page);
    const paper = await page.context().newPage();
    // The recorded HTML is laid out in a page of its own. preferCSSPageSize takes the paper size
    // from the document's CSS, so the page count below depends on its print styles.
    await paper.setContent(html);
    const pdf = await paper.pdf({ preferCSSPageSize: true, printBackground: true });
    const pages = await pdfPages(pdf);
    // The VAT return's boxes take the best-selling products onto a second page.
    expect(pages).toHaveLength(2);
    const [first] = pages;
    expect(first).toContain('Al Noor <Café> & Sons');
    expect(first).toContain(`Sales report · 01/${to.slice(5, 7)}/${to.slice(0, 4)} to`);
    expect(first).toContain('Net sales after refunds');
    expect(first).toContain('46.50');
    // The pattern also crosses line breaks, so the two headings may lie on different pages as long
    // as the VAT return comes first.
    expect(pages.join('\n')).toMatch(/VAT RETURN SUMMARY[\s\S]*BEST-SELLING PRODUCTS/);
  });

  it('shows a manager without the financial permission the refunds tile, not the profit', async () => {
    const page = await browser.openShop(SHOP);
    await signInByPassword(page, SHOP_USERS.manager);
    await openScreen(page, 'Reports');
    await page.getByLabel('Period', { exact: true }).selectOption({ label: 'Last month' });
    expect(await tile(page, 'Refunds').innerText()).toBe('10.50');
    expect(await page.locator('.kit-stat').filter({ hasText: '1 credit note(s)' }).count()).toBe(1);
    // The tiles above were already read from the loaded report, so a count of zero means the
    // profit is left out, not that it is still to come.
    expect(await page.getByText('Gross profit').count()).toBe(0);
  });
});
