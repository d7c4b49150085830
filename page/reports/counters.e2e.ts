/*
 * Drives the Reports screen in a real browser with two shops built alike except for their counter
 * codes, T1 and T2. Each test first has T2 download its own backup, then opens T1, signs in and
 * includes that file. One test follows the added-up figures through the tiles, the counters table,
 * the workbook, the print and the refusals; the other makes the reading hang and expects T1's own
 * figures back. T1's figures are checked before the backup goes in, so a later change can only
 * come from it.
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
  toastShown,
} from '../testing/e2eSteps';
import { pdfPages } from '../testing/pdfText';
import { readWorkbook, sheetValues } from '../testing/workbookReader';
import { NO_E_INVOICES } from '../documents/eInvoiceExport';
import { LATE_BACKUP } from './counterBackups';
import { REPORT_SHOP_COMPANY, reportShop } from './reportShopFixture';

const browser = shopBrowserPerFile();
const PASSWORD = 'counter-two';

/** A counter of the report shop, registered for VAT so that it makes e-invoices. */
const counter = (code: string) =>
  reportShop({
    counterCode: code,
    company: {
      ...REPORT_SHOP_COMPANY,
      trn: '100123456700003',
      emirate: 'dubai',
      city: 'Dubai',
      licenceNumber: '778899',
    },
  });

/**
 * The exact match keeps a label that is part of a longer one from picking two tiles.
 */
const tile = (page: Page, label: string) =>
  page
    .locator('.kit-stat')
    .filter({ has: page.locator('.kit-stat-label').getByText(label, { exact: true }) })
    .locator('.kit-stat-value');

/** The second counter's own Backup screen makes its file; gives the file's path. */
async function backupOfSecondCounter(): Promise<string> {
  // Same company name and TRN as T1, differing only in code: checkCounter would refuse the backup
  // otherwise.
  const page = await browser.openShop(counter('T2'));
  // Signed in by PIN, the admin area would ask for the password first.
  await signInByPassword(page, SHOP_USERS.admin);
  await openScreen(page, 'Backup & restore');
  const card = page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Create backup', exact: true }) });
  await card.getByLabel('Backup password').fill(PASSWORD);
  await card.getByLabel('Confirm password').fill(PASSWORD);
  // Listening starts before the click, as a download that begins at once would be missed; it is
  // awaited only afterwards.
  const downloading = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Download backup file' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/\.posbak$/);
  // Playwright deletes downloads when their browser context closes, so this shop has to stay open
  // while the path is in use.
  return (await download.path())!;
}

/**
 * Returns right after the click, without waiting for the outcome: each caller waits for the table,
 * refusal or notice it expects.
 */
async function include(page: Page, path: string) {
  await page.getByLabel('Backup file (.posbak)').setInputFiles(path);
  await page.getByLabel('Backup password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Include', exact: true }).click();
}

/**
 * The backup's moment is that of the run, so only its shape can be matched.
 */
const COUNTERS_LINE = /Counters: T1 \(this PC\), T2 \(backup of \d\d\/\d\d\/\d{4} \d\d:\d\d\)/;

describe('including other counters on the Reports screen', () => {
  it("adds a second profile's backup to today's figures, the workbook and the print", async () => {
    const file = await backupOfSecondCounter();
    const page = await browser.openShop(counter('T1'));
    await recordPrints(page);
    await page.reload();
    await signInByPin(page, SHOP_USERS.admin);
    await openScreen(page, 'Reports');
    expect(await tile(page, 'Transactions').innerText()).toBe('2');

    await include(page, file);
    await page.getByRole('table', { name: 'Counters' }).waitFor();
    expect(await tile(page, 'Transactions').innerText()).toBe('4');
    // 23.00 from each counter; the VAT below is 1.00 + 1.00.
    expect(await tile(page, 'Net sales after refunds (AED)').innerText()).toBe('46.00');
    expect(await tile(page, 'VAT payable').innerText()).toBe('2.00');
    const rows = page.getByRole('table', { name: 'Counters' }).locator('tbody tr');
    // A row's inner text puts tabs between its cells. This PC comes first because the counters
    // keep the order of the sources.
    expect(await rows.allInnerTexts()).toEqual([
      'T1\tThis PC\t2\t23.00\t1.00',
      expect.stringMatching(/^T2\t\d\d\/\d\d\/\d{4} \d\d:\d\d\t2\t23\.00\t1\.00$/),
    ]);
    // combinedSalesReport throws when given a user id, since a cashier of one PC means nothing on
    // another.
    expect(await page.getByLabel('Cashier', { exact: true }).isDisabled()).toBe(true);

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export to Excel' }).click();
    const book = await readWorkbook(await readFile((await (await downloading).path())!));
    const values = sheetValues(book.getWorksheet('Sales report')!);
    expect(values.flat()).toContainEqual(expect.stringMatching(COUNTERS_LINE));
    // The number 46, not the text "46.00": the cell must stay usable in sums.
    expect(values.find((row) => row[0] === 'Net sales after refunds (incl. VAT)')).toEqual([
      'Net sales after refunds (incl. VAT)',
      46,
    ]);

    await page.getByRole('button', { name: 'Print / PDF' }).click();
    await expect.poll(async () => (await printedDocuments(page)).length).toBe(1);
    const [{ html }] = await printedDocuments(page);
    // The recorded HTML is laid out as a PDF on a page of its own, and the pages are joined so the
    // text may fall on any of them.
    const paper = await page.context().newPage();
    await paper.setContent(html);
    const text = (await pdfPages(await paper.pdf({ preferCSSPageSize: true }))).join('\n');
    expect(text).toMatch(COUNTERS_LINE);
    expect(text).toContain('46.00');

    // The counter's worker makes its e-invoices too; neither counter has one with a customer TRN.
    await page.getByRole('button', { name: 'Export e-invoices (zip)' }).click();
    expect(await toastShown(page, NO_E_INVOICES)).toBe('err');

    // The same counter twice is refused by name, and nothing more is added.
    await include(page, file);
    await page
      .getByText('Counter T2 is already in the report: each counter needs its own counter code')
      .waitFor();
    // Still 2 + 2; a second T2 would have made it 6.
    expect(await tile(page, 'Transactions').innerText()).toBe('4');
  });

  it('lets go of a counter whose reading runs past its time limit, and answers all the while', async () => {
    const file = await backupOfSecondCounter();
    const page = await browser.openShop(counter('T1'));
    await signInByPin(page, SHOP_USERS.admin);
    await openScreen(page, 'Reports');
    expect(await tile(page, 'Transactions').innerText()).toBe('2');
    // The instrumented build's seam: a reading of an included counter never ends (its worker
    // spins as a query that never finishes would), and its time limit is 2 s.
    await page.evaluate(() =>
      history.replaceState(null, '', `?counterStall=1&counterReadLimit=2000${location.hash}`),
    );
    // The seam is read once, while the counter is being included, so the address had to change
    // first. Only report requests stall: the backup still opens and passes its checks.
    await include(page, file);
    const reading = page.getByText('Reading the included counters…');
    await reading.waitFor();
    // The page answers while the counter's worker is stuck.
    await page.getByLabel('Backup password').fill('typed meanwhile');
    // Still waiting after the typing, which proves the field was filled during the stall and not
    // after it.
    expect(await reading.isVisible()).toBe(true);
    expect(await page.getByLabel('Backup password').inputValue()).toBe('typed meanwhile');

    expect(await toastShown(page, LATE_BACKUP)).toBe('err');
    // Back to T1's own 2. The counts below don't wait by themselves, so they rely on the toast
    // having come first.
    expect(await tile(page, 'Transactions').innerText()).toBe('2');
    expect(await page.getByRole('table', { name: 'Counters' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Remove T2' }).count()).toBe(0);
  });
});
