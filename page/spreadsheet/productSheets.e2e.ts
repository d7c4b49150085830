/*
 * Drives the product import dialog in a real browser, from the file input to what the shop then
 * shows or stores. Each test opens the shop through the shared browser handle, signs in as admin
 * and goes to Products, where the import button is. Files are handed over as in-memory buffers: a
 * filled-in template, hostile workbooks, or CSV text built in place. Waits on locators, toasts and
 * polling mark the end of a step; isVisible and count answer at once, so a check that uses them
 * needs such a wait before it.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { SHOP_USERS } from '../testing/e2eSeed';
import { openScreen, signInByPassword, toastShown } from '../testing/e2eSteps';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { readWorkbook } from '../testing/workbookReader';
import { readStoredBytes } from '../testing/storedImage';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { TOO_MANY_CELLS } from '../sheets/sheetRows';
import { hostileFiles } from './hostileWorkbookFixture';

const browser = shopBrowserPerFile();

describe('product sheets in Chromium', () => {
  it('downloads the template, imports it filled in after a preview, and sells from the grid', async () => {
    const page = await browser.openShop();
    await signInByPassword(page, SHOP_USERS.admin);
    await openScreen(page, 'Products');

    // Listening starts before the click; a download that began before the listener existed would
    // be missed and the wait would time out.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Excel template' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('Products-template.xlsx');
    const book = await readWorkbook(await readFile((await download.path())!));
    const sheet = book.getWorksheet('Products')!;
    // The cells follow the template's column order, so the nulls hold places: four of them skip
    // cost, wholesale price, barcode and item code to put "Piece" in column J.
    sheet.addRow([
      'Karak Tea',
      'Hot drinks',
      1.5,
      'Standard 5%',
      'Yes',
      null,
      null,
      null,
      null,
      'Piece',
    ]);
    // The price is text here, not a number, and must still be accepted. VAT and the columns up to
    // the barcode stay empty to show that they are optional.
    sheet.addRow([
      'Tomato',
      'Vegetables',
      '4.25',
      null,
      null,
      null,
      null,
      '6291003001234',
      'TOM-1',
      'Weight (kg)',
      null,
      'Yes',
      15.5,
    ]);
    // A decimal comma makes the price invalid, so this row must be reported without stopping the
    // two good ones.
    sheet.addRow(['Broken', null, '12,50']);
    const filled = Buffer.from(await book.xlsx.writeBuffer());

    await page.getByRole('button', { name: 'Import from Excel' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import products from Excel' });
    await dialog.locator('input[type=file]').setInputFiles({
      name: 'filled.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: filled,
    });
    // The exact match keeps a longer text that merely contains "2 new" from ending the wait. The
    // checks below do not wait themselves and rely on this one.
    await dialog.getByText('2 new', { exact: true }).waitFor();
    expect(await dialog.getByText('1 with problems', { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByText('Selected: filled.xlsx — choose again').isVisible()).toBe(true);
    expect(
      await dialog.getByText('New categories will be created: Hot drinks, Vegetables').isVisible(),
    ).toBe(true);
    const rows = await dialog
      .getByRole('table', { name: 'Import preview' })
      .getByRole('row')
      .allInnerTexts();
    // The slice drops the heading row, and runs of whitespace between cells become one space. The
    // leading numbers are sheet rows: headings are row 1, so the added rows are 2, 3 and 4, with
    // the problem row 4 moved to the top.
    expect(rows.slice(1).map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
      '4 Broken Selling price "12,50" is not a valid amount',
      '2 Karak Tea New',
      '3 Tomato New',
    ]);

    await dialog.getByRole('button', { name: 'Import 2 product(s)' }).click();
    await dialog.getByText('Done: 2 product(s) added, 0 updated.').waitFor();
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    const products = page.getByRole('table', { name: 'Products' });
    await products.getByText('TOM-1 · 6291003001234').waitFor();

    await openScreen(page, 'POS');
    await page.getByLabel('Opening cash (AED)').fill('100');
    await page.getByRole('button', { name: 'Open shift' }).click();
    expect(await toastShown(page, 'Shift opened')).toBe('ok');
    const grid = page.getByRole('region', { name: 'Products' });
    // The pattern fixes only the start of the button's name, so further text after the product
    // name does not matter. Once this tile is there, the next line can check the other without
    // waiting.
    await grid.getByRole('button', { name: /^Karak Tea/ }).waitFor();
    expect(await grid.getByRole('button', { name: /^Tomato/ }).isVisible()).toBe(true);
  });

  it('reads hostile files in its worker: the page answers clicks meanwhile, and each file its answer', async () => {
    const files = hostileFiles();
    const named = (name: string) => files.find((file) => file.name === name)!;
    // The slowest of the table in this dialog (see bench/hostile-import.bench.ts).
    const slowest = named('two million one-letter runs in one string');
    const digits = named('a price of 10 MB of digits and a letter');
    // Only some answers carry a message, so the "in" test has to come before the comparison. The
    // file is found by its expected answer, not by its name.
    const tooManyCells = files.find(
      (file) => 'message' in file.answer && file.answer.message === TOO_MANY_CELLS,
    )!;
    const page = await browser.openShop();
    await signInByPassword(page, SHOP_USERS.admin);
    await openScreen(page, 'Products');
    await page.getByRole('button', { name: 'Import from Excel' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import products from Excel' });
    const title = dialog.getByRole('heading', { name: 'Import products from Excel' });
    // The media type is a neutral one and tells the page nothing about the content; the file name
    // and the bytes are all it gets.
    const choose = (file: (typeof files)[number]) =>
      dialog.locator('input[type=file]').setInputFiles({
        name: file.fileName,
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(file.bytes),
      });
    // The page notes when it handled each click, and when the preview appeared.
    await page.evaluate(() => {
      // The notes live on window so that the second evaluate call can read them; a page reload in
      // between would lose them.
      const seen = window as unknown as { clicks: number[]; previewAt?: number };
      seen.clicks = [];
      // Listening in the capture phase on document records a click before handlers further down
      // can stop it.
      document.addEventListener('click', () => seen.clicks.push(performance.now()), true);
      // Only the first appearance is kept, since later changes to the page call the observer
      // again. Both times come from performance.now in the same page, so they can be compared.
      new MutationObserver(() => {
        if (seen.previewAt === undefined && document.querySelector('.sheet-preview')) {
          seen.previewAt = performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await choose(slowest);
    const preview = dialog.locator('.sheet-preview');
    const { x, y, width, height } = (await title.boundingBox())!;
    // Clicks land on the middle of the dialog's heading and repeat until the preview shows, so
    // some fall while the file is being read.
    while (!(await preview.isVisible())) await page.mouse.click(x + width / 2, y + height / 2);
    const { clicks, previewAt } = await page.evaluate(() => {
      const seen = window as unknown as { clicks: number[]; previewAt: number };
      return { clicks: seen.clicks, previewAt: seen.previewAt };
    });
    // With clicks at 100 and 180 and the preview at 240, two count. Clicks held back until the
    // preview was drawn would have later times and leave none.
    expect(clicks.filter((at) => at < previewAt).length).toBeGreaterThan(0);

    await choose(digits);
    await dialog.getByText('1 with problems', { exact: true }).waitFor();
    // The expected text is 300 characters plus the ellipsis: 15 for the words, the space and the
    // opening quote, then 285 digits, which is 28 full runs of ten and "12345".
    const problem = await dialog.locator('.sheet-problem').last().innerText();
    // The problem quotes the whole cell; the table shows its first 300 characters.
    expect(problem).toBe(`${`Selling price "${'1234567890'.repeat(30)}`.slice(0, 300)}…`);

    await choose(tooManyCells);
    expect(await toastShown(page, TOO_MANY_CELLS)).toBe('err');
    // A refused file must also clear the preview of the file chosen before it, or its rows could
    // still be imported.
    expect(await preview.count()).toBe(0);
  });

  it('draws every row of a long preview, a slice at a time, problem rows first', async () => {
    const page = await browser.openShop();
    await signInByPassword(page, SHOP_USERS.admin);
    await openScreen(page, 'Products');
    await page.getByRole('button', { name: 'Import from Excel' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import products from Excel' });
    const rows = Array.from({ length: 449 }, (_, i) => `Item ${i},${i + 1}`);
    await dialog.locator('input[type=file]').setInputFiles({
      name: 'long.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(['Product name,Selling price', ...rows, 'Last,abc'].join('\n')),
    });
    const table = dialog.getByRole('table', { name: 'Import preview' });
    // Rows arrive in slices, so the count is polled until it is complete: 1 heading, 449 items and
    // "Last" make 451.
    await expect.poll(() => table.getByRole('row').count()).toBe(451);
    const texts = await table.getByRole('row').allInnerTexts();
    expect([texts[1], texts[450]].map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
      '451 Last Selling price "abc" is not a valid amount',
      '450 Item 448 New',
    ]);
  });

  it('says an import whose save failed is not saved yet, offers no second apply, and stores it once saving works', async () => {
    const page = await browser.openShop();
    await signInByPassword(page, SHOP_USERS.admin);
    await openScreen(page, 'Products');
    await page.getByRole('button', { name: 'Import from Excel' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import products from Excel' });
    await dialog.locator('input[type=file]').setInputFiles({
      name: 'new.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Product name,Selling price\nSaffron Tea,3.50\n'),
    });
    const apply = dialog.getByRole('button', { name: 'Import 1 product(s)' });
    await apply.waitFor();

    // The browser's storage refuses every write from here on, until it is given back.
    await page.evaluate(() => {
      // The working methods are kept on the prototype itself, where the later evaluate call finds
      // them. Replacing them there affects every object store in the page, including those of
      // connections already open.
      const prototype = IDBObjectStore.prototype as IDBObjectStore & { working?: unknown[] };
      prototype.working = [prototype.put, prototype.add];
      prototype.put = prototype.add = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await apply.click();
    await dialog
      .getByRole('alert')
      .getByText(
        'Imported, but not saved yet — 1 product(s) added, 0 updated. The quota has been exceeded. The POS keeps retrying and saves it once it can; keep it open.',
      )
      .waitFor();
    expect(await dialog.getByRole('button', { name: /^Import/ }).count()).toBe(0);

    await page.evaluate(() => {
      const prototype = IDBObjectStore.prototype as IDBObjectStore & {
        working: [IDBObjectStore['put'], IDBObjectStore['add']];
      };
      // The order must match the saved pair, put first and then add.
      [prototype.put, prototype.add] = prototype.working;
    });
    // Nothing is clicked after storage works again, so this text can only come from the page's own
    // retry; the longer timeout leaves room for it.
    await dialog.getByText('Done: 1 product(s) added, 0 updated.').waitFor({ timeout: 10_000 });
    // The stored bytes are opened as a separate database, so the query sees what was saved and not
    // what the page holds in memory. Exactly one row shows that the retry did not add the product
    // twice.
    const db = openEngineDatabase(await loadEngine(), await readStoredBytes(page));
    expect(db.all("SELECT sku FROM products WHERE name = 'Saffron Tea'")).toHaveLength(1);
    db.close();
  });
});
