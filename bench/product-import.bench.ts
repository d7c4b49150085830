// The product import in Chromium: 5,000 new products in one workbook, from choosing the file to
// the preview shown, and from "Import" to "Done:". Each run starts from a fresh profile.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { PRODUCT_COLUMNS } from '../page/spreadsheet/productColumns';
import { buildWorkbook } from '../page/sheets/workbook';
import { seedShop, SHOP_USERS } from '../page/testing/e2eSeed';
import { openScreen, signInByPassword } from '../page/testing/e2eSteps';
import { median } from './median';

const RUNS = 3;
const ROWS = 5000;

if (!existsSync('app/index.html')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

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

const server = await startStaticServer('app', 0);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const previews: number[] = [];
const applies: number[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    await seedShop(context, server.url);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText('Select your name to sign in').waitFor({ timeout: 60_000 });
    await signInByPassword(page, SHOP_USERS.admin);
    await openScreen(page, 'Products');
    await page.getByRole('button', { name: 'Import from Excel' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import products from Excel' });
    let started = Date.now();
    await dialog
      .locator('input[type=file]')
      .setInputFiles({ name: 'big.xlsx', mimeType: 'application/octet-stream', buffer: file });
    await dialog.getByText(`${ROWS} new`, { exact: true }).waitFor({ timeout: 120_000 });
    previews.push(Date.now() - started);
    started = Date.now();
    await dialog.getByRole('button', { name: `Import ${ROWS} product(s)` }).click();
    await dialog
      .getByText(`Done: ${ROWS} product(s) added, 0 updated.`)
      .waitFor({ timeout: 120_000 });
    applies.push(Date.now() - started);
    await context.close();
  }
  console.log(
    `Product import of ${ROWS} rows in Chromium (${RUNS} runs, file ${(file.length / 1024).toFixed(0)} KB):`,
  );
  console.log(`  file chosen → preview shown: median ${median(previews).toFixed(0)} ms`);
  console.log(
    `  "Import" → "Done:" (one transaction, saved): median ${median(applies).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await server.close();
}
