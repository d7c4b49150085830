// The product import in Chromium: 5,000 new products in one workbook, from choosing the file to
// the preview shown (with the input delay of clicks made every 20 ms meanwhile), and from
// "Import" to "Done:", into a shop with its few products and into one of 100,000. Each run starts
// from a fresh profile.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRODUCT_COLUMNS } from '../page/spreadsheet/productColumns';
import { buildWorkbook } from '../page/sheets/workbook';
import { shopImage, SHOP_USERS } from '../page/testing/e2eSeed';
import { openScreen, signInByPassword } from '../page/testing/e2eSteps';
import { openBenchShop } from './chromiumShop';
import { clicksWhile, clickWaitsText, WATCH_CLICK_DELAYS, type ClickWaits } from './clickWatch';
import { median } from './median';
import { addCatalogue } from './posShop';

const RUNS = 3;
const ROWS = 5000;
const CATALOGUES = [0, 100_000];

/**
 * Built once, before any clock starts, and reused by each run. Cells match the headings by
 * position, so a column added to or moved in PRODUCT_COLUMNS needs the same change in these rows.
 * Row 7, for example, gets "Category 7", 1 + 7 / 4 = 2.75 in the third column and the text
 * 6291000000007.
 */
const file = Buffer.from(
  buildWorkbook([
    {
      name: 'Products',
      rows: [
        PRODUCT_COLUMNS.map((col) => col.heading),
        ...Array.from({ length: ROWS }, (_, i) => [
          `Product ${i}`,
          `Category ${i % 20}`,
          1 + (i % 500) / 4,
          'Standard 5%',
          'Yes',
          0.5,
          null,
          String(6_291_000_000_000 + i),
          `B${i}`,
          'Piece',
          'pcs',
          'Yes',
          10,
          2,
        ]),
      ],
    },
  ]),
);

// Chosen by path: a file handed over as bytes is built in the page by the driver, on its thread.
const folder = mkdtempSync(join(tmpdir(), 'product-import-'));
const path = join(folder, 'big.xlsx');
writeFileSync(path, file);
for (const products of CATALOGUES) {
  const image = await shopImage({ prepare: (db) => addCatalogue(db, products) });
  const previews: number[] = [];
  const applies: number[] = [];
  const waits: ClickWaits = { delays: [], roundTrips: [] };
  for (let run = 0; run < RUNS; run += 1) {
    const { page, close } = await openBenchShop(image, WATCH_CLICK_DELAYS);
    try {
      await signInByPassword(page, SHOP_USERS.admin);
      await openScreen(page, 'Products');
      await page.getByRole('button', { name: 'Import from Excel' }).click();
      const dialog = page.getByRole('dialog', { name: 'Import products from Excel' });
      const title = dialog.getByRole('heading', { name: 'Import products from Excel' });
      const { delays, roundTrips, result } = await clicksWhile(title, async () => {
        const started = Date.now();
        await dialog.locator('input[type=file]').setInputFiles(path);
        await dialog.getByText(`${ROWS} new`, { exact: true }).waitFor({ timeout: 120_000 });
        return Date.now() - started;
      });
      previews.push(result);
      waits.delays.push(...delays);
      waits.roundTrips.push(...roundTrips);
      const started = Date.now();
      await dialog.getByRole('button', { name: `Import ${ROWS} product(s)` }).click();
      await dialog
        .getByText(`Done: ${ROWS} product(s) added, 0 updated.`)
        .waitFor({ timeout: 300_000 });
      applies.push(Date.now() - started);
    } finally {
      await close();
    }
  }
  console.log(
    `Product import of ${ROWS} rows in Chromium, ${products.toLocaleString('en')} products before (${RUNS} runs, file ${(file.length / 1024).toFixed(0)} KB):`,
  );
  console.log(
    `  file chosen → preview shown: median ${median(previews).toFixed(0)} ms; ${clickWaitsText(waits)}`,
  );
  console.log(
    `  "Import" → "Done:" (one transaction, saved): median ${median(applies).toFixed(0)} ms`,
  );
}
rmSync(folder, { recursive: true, force: true });
