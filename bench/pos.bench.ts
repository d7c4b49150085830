// The POS screen in Chromium with 10,000 products: from a scanner's Enter to the line in the cart,
// and from a keystroke in the search field to the grid showing the new filter. Medians printed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { saveProduct } from '../page/catalogue/productSave';
import { listTaxRates } from '../page/catalogue/taxRates';
import type { PosDatabase } from '../page/core/database';
import { shopImage, SHOP_USERS } from '../page/testing/e2eSeed';
import { openScreen, signInByPin, signInScreen } from '../page/testing/e2eSteps';
import { sessionFor } from '../page/testing/fixtures';
import { storeImage } from '../page/testing/storedImage';
import { median } from './median';

const PRODUCTS = 10_000;
const SCANS = 40;
const WORDS = ['Cola', 'Water', 'Juice', 'Chips', 'Biscuit', 'Tea', 'Coffee', 'Rice', 'Dates'];
const SIZES = ['250ml', '500ml', '1l', '50g', '200g', '1kg'];
/** Typed key by key, then cleared: each key narrows the grid, from most of the catalogue to a tile. */
const TYPED = ['c', 'o', 'w', '1234', '9876', '5555', '3107', 'sku-4321'];

const barcodeOf = (index: number) => `629${String(index).padStart(10, '0')}`;

function catalogue(db: PosDatabase): void {
  const adminId = db.get<{ id: string }>('SELECT id FROM users WHERE username = ?', [
    SHOP_USERS.admin.username,
  ])!.id;
  const session = sessionFor(db, adminId);
  const taxRateId = listTaxRates(db)[0].id;
  db.tx(() => {
    for (let index = 0; index < PRODUCTS; index += 1) {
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

// Notes when a key arrives, and watches for the next change under a given element followed by the
// frame that shows it. A string, so nothing tsx adds to functions reaches the page.
const WATCH = `
  window.__keyAt = 0;
  addEventListener('keydown', () => { window.__keyAt = performance.now(); }, true);
  window.__watch = (selector, timeoutMs) => { window.__change = new Promise((resolve) => {
    const target = document.querySelector(selector);
    const timer = setTimeout(() => { observer.disconnect(); resolve(null); }, timeoutMs);
    const observer = new MutationObserver(() => {
      observer.disconnect();
      clearTimeout(timer);
      const changedAt = performance.now();
      requestAnimationFrame(() => resolve({ keyAt: window.__keyAt, changedAt, frameAt: performance.now() }));
    });
    observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
  }); };
`;

interface Timing {
  keyAt: number;
  changedAt: number;
  frameAt: number;
}

interface WatchWindow {
  __watch(selector: string, timeoutMs: number): void;
  __change: Promise<Timing | null>;
}

/** Presses the key and times it until the element's content changes; null when nothing changed. */
async function timedKey(
  page: Page,
  key: string,
  selector: string,
  timeoutMs: number,
): Promise<Timing | null> {
  // Armed and awaited first, so the watch is in place before the key arrives.
  await page.evaluate(
    ([watched, timeout]) => (window as unknown as WatchWindow).__watch(watched, timeout),
    [selector, timeoutMs] as const,
  );
  if (key.length === 1) await page.keyboard.type(key);
  else await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as WatchWindow).__change);
}

function report(label: string, timings: readonly Timing[]): void {
  const toChange = median(timings.map((timing) => timing.changedAt - timing.keyAt));
  const toFrame = median(timings.map((timing) => timing.frameAt - timing.keyAt));
  console.log(
    `${label}: median ${toChange.toFixed(1)} ms to the DOM, ${toFrame.toFixed(1)} ms to the next frame (${timings.length} runs)`,
  );
}

if (!existsSync('app/index.html')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const image = await shopImage({ prepare: catalogue });
const server = await startStaticServer('app', 0);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  await storeImage(context, server.url, image);
  const page = await context.newPage();
  await page.addInitScript(WATCH);
  await page.goto(server.url);
  await signInScreen(page);
  await signInByPin(page, SHOP_USERS.admin);
  await openScreen(page, 'POS');
  await page.getByRole('button', { name: 'Open shift' }).click();
  const search = page.getByRole('searchbox');
  await search.waitFor();
  await page.locator('.pos-tile').first().waitFor();
  const tiles = await page.locator('.pos-tile').count();
  console.log(`${PRODUCTS} products; ${tiles} tiles drawn at 1366 × 768`);

  const scans: Timing[] = [];
  for (let scan = 0; scan < SCANS; scan += 1) {
    await search.fill(barcodeOf((scan * 7919) % PRODUCTS));
    const timing = await timedKey(page, 'Enter', '.pos-lines-scroll', 5000);
    if (!timing)
      throw new Error(
        `The scanned product did not reach the cart: ${await page.locator('.pos-cart').innerText()}`,
      );
    scans.push(timing);
  }
  report('scanner Enter → line in the cart', scans.slice(SCANS / 10));

  const keystrokes: Timing[] = [];
  for (const text of TYPED) {
    for (const character of text) {
      const timing = await timedKey(page, character, '.pos-grid-scroll', 500);
      // A keystroke that leaves the visible tiles as they were changes nothing to time.
      if (timing) keystrokes.push(timing);
    }
    await search.fill('');
    await page.locator('.pos-tile').first().waitFor();
  }
  report('keystroke → grid updated', keystrokes);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
