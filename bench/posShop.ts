// The POS screen in Chromium over a shop of 10,000 products (or another count), shared by the POS
// benchmarks.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { saveProduct } from '../page/catalogue/productSave';
import { listTaxRates } from '../page/catalogue/taxRates';
import type { PosDatabase } from '../page/core/database';
import { shopImage, SHOP_USERS } from '../page/testing/e2eSeed';
import { openScreen, signInByPin, signInScreen } from '../page/testing/e2eSteps';
import { sessionFor } from '../page/testing/fixtures';
import { storeFetchedImage, storeImage } from '../page/testing/storedImage';
import { ADD_FILLER, fillerRows } from './sizedDatabase';

export const PRODUCTS = 10_000;
const WORDS = ['Cola', 'Water', 'Juice', 'Chips', 'Biscuit', 'Tea', 'Coffee', 'Rice', 'Dates'];
const SIZES = ['250ml', '500ml', '1l', '50g', '200g', '1kg'];

const BIG_IMAGE = 'app/bench-stored-image.db';

export const barcodeOf = (index: number) => `629${String(index).padStart(10, '0')}`;

/** Adds `products` products to the shop; even ones track stock, odd ones do not. */
export function addCatalogue(db: PosDatabase, products: number): void {
  const adminId = db.get<{ id: string }>('SELECT id FROM users WHERE username = ?', [
    SHOP_USERS.admin.username,
  ])!.id;
  const session = sessionFor(db, adminId);
  const taxRateId = listTaxRates(db)[0].id;
  db.tx(() => {
    for (let index = 0; index < products; index += 1) {
      saveProduct(db, session, {
        name: `${WORDS[index % WORDS.length]} ${SIZES[index % SIZES.length]} ${index}`,
        sku: `SKU-${index}`,
        barcode: barcodeOf(index),
        price: 100 + index,
        cost: 50,
        taxRateId,
        taxInclusive: true,
        unit: 'pcs',
        sellBy: 'qty',
        trackStock: index % 2 === 0,
        openingStockMilli: (index % 50) * 1000,
        minStockMilli: 5000,
        status: 'active',
      });
    }
  });
}

interface SeamWindow {
  __posTest: { run(sql: string, params?: number[]): number; fold(): Promise<void> };
}

/**
 * Grows the stored database in the page itself and stores it as a new base: an image of
 * hundreds of megabytes handed to the browser from outside would be copied through the driver.
 */
async function growInPage(page: Page, imageBytes: number, megabytes: number): Promise<void> {
  await page.evaluate(
    async ({ add, rows }) => {
      const seam = (window as unknown as SeamWindow).__posTest;
      seam.run(add, [rows]);
      await seam.fold();
    },
    { add: ADD_FILLER, rows: fillerRows(imageBytes, megabytes) },
  );
}

/**
 * Opens the POS at 1366 × 768 with an open shift, the script run before the page, and hands the
 * page to `measure`; everything is closed afterwards.
 */
export async function withPosScreen(
  initScript: string,
  measure: (page: Page) => Promise<void>,
  /** The size the stored database is grown to, beyond the catalogue; needs the instrumented build. */
  megabytes = 0,
  products = PRODUCTS,
): Promise<void> {
  if (!existsSync('app/index.html')) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const image = await shopImage({ prepare: (db) => addCatalogue(db, products) });
  const server = await startStaticServer('app', 0);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    if (image.length < 32 * 1024 * 1024) {
      await storeImage(context, server.url, image);
    } else {
      // A large catalogue's image goes through the server's own files: handed to the page over
      // the browser's control channel it would be copied as text and take the page down.
      await writeFile(BIG_IMAGE, image);
      const seeding = await context.newPage();
      await seeding.goto(`${server.url}favicon.png`);
      await storeFetchedImage(seeding, `${server.url}${basename(BIG_IMAGE)}`);
      await seeding.close();
      await rm(BIG_IMAGE);
    }
    const page = await context.newPage();
    await page.addInitScript(initScript);
    await page.goto(server.url);
    await signInScreen(page);
    if (megabytes > 0) {
      await growInPage(page, image.length, megabytes);
      await page.reload();
      await signInScreen(page);
    }
    await signInByPin(page, SHOP_USERS.admin);
    await openScreen(page, 'POS');
    await page.getByRole('button', { name: 'Open shift' }).click();
    await page.getByRole('searchbox').waitFor();
    await page.locator('.pos-tile').first().waitFor();
    await measure(page);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
