// The POS screen in Chromium at 10,000 and 100,000 products: a card sale of three tracked products
// whose tiles are in view, from the click on "Complete sale" until the grid shows their new stock;
// beside it the same sale of three untracked products until "Payment complete", where no product
// row changes. The difference is what refreshing the grid costs. Medians printed.
import type { Page } from 'playwright-core';
import { median } from './median';
import { barcodeOf, withPosScreen } from './posShop';

const SALES = 12;
const WARM_UP = 2;

// Resolves with the time from the next click until every watched tile shows its stock and the
// payment-complete dialog is there, and until the frame after. A string, so nothing tsx adds to
// functions reaches the page.
const WATCH = `
  window.__watchSale = (stocks) => { window.__sale = new Promise((resolve) => {
    let clickedAt = 0;
    document.addEventListener('click', () => { clickedAt = performance.now(); }, { capture: true, once: true });
    const tileStock = (name) => document.querySelector('.pos-tile[title="' + name + '"] .pos-tile-stock')?.textContent;
    const done = () => Object.entries(stocks).every(([name, stock]) => tileStock(name) === stock) &&
      [...document.querySelectorAll('[role="dialog"]')].some((dialog) => dialog.textContent.includes('Payment complete'));
    const observer = new MutationObserver(() => {
      if (!clickedAt || !done()) return;
      observer.disconnect();
      const shownAt = performance.now();
      requestAnimationFrame(() => resolve({ shown: shownAt - clickedAt, frame: performance.now() - clickedAt }));
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }); };
`;

interface Timing {
  shown: number;
  frame: number;
}

interface WatchWindow {
  __watchSale(stocks: Record<string, string>): void;
  __sale: Promise<Timing>;
}

interface Tile {
  name: string;
  /** The stock badge's text, or null for an untracked product. */
  stock: string | null;
}

async function tilesInView(page: Page): Promise<Tile[]> {
  return page.locator('.pos-tile').evaluateAll((tiles) =>
    tiles.map((tile) => ({
      name: tile.getAttribute('title') ?? '',
      stock: tile.querySelector('.pos-tile-stock')?.textContent ?? null,
    })),
  );
}

/** Sells one of each product by card; resolves with the timing the watch took. */
async function timedSale(page: Page, pick: () => Promise<void>, stocks: Record<string, string>) {
  await pick();
  await page.getByRole('button', { name: /^Pay / }).click();
  const payment = page.getByRole('dialog', { name: /^Payment ·/ });
  await payment.getByRole('button', { name: 'Card' }).click();
  await page.evaluate(
    (expected) => (window as unknown as WatchWindow).__watchSale(expected),
    stocks,
  );
  await payment.getByRole('button', { name: 'Complete sale' }).click();
  const timing = await page.evaluate(() => (window as unknown as WatchWindow).__sale);
  const complete = page.getByRole('dialog', { name: 'Payment complete' });
  await complete.getByRole('button', { name: 'New sale' }).click();
  await complete.waitFor({ state: 'hidden' });
  return timing;
}

function report(label: string, timings: readonly Timing[]): string {
  const measured = timings.slice(WARM_UP);
  const shown = median(measured.map((timing) => timing.shown));
  const frame = median(measured.map((timing) => timing.frame));
  return `${label}: median ${shown.toFixed(1)} ms, ${frame.toFixed(1)} ms to the next frame`;
}

for (const products of [10_000, 100_000]) {
  await withPosScreen(
    WATCH,
    async (page) => {
      const tiles = await tilesInView(page);
      // Enough stock for every sale, so each one lowers the badge by one.
      const tracked = tiles.filter((tile) => Number(tile.stock) > SALES).slice(0, 3);
      if (tracked.length < 3) throw new Error(`Too few tiles in view: ${JSON.stringify(tiles)}`);
      const clickTracked = async () => {
        for (const { name } of tracked) await page.locator(`.pos-tile[title="${name}"]`).click();
      };
      // Odd products track no stock: scanned, so the grid's filter is left as it was.
      const scanUntracked = async () => {
        for (const index of [1, 3, 5]) {
          await page.getByRole('searchbox').fill(barcodeOf(index));
          await page.getByRole('searchbox').press('Enter');
        }
      };
      const stockSales: Timing[] = [];
      const plainSales: Timing[] = [];
      for (let sale = 1; sale <= SALES; sale += 1) {
        const stocks = Object.fromEntries(
          tracked.map((tile) => [tile.name, String(Number(tile.stock) - sale)]),
        );
        stockSales.push(await timedSale(page, clickTracked, stocks));
        plainSales.push(await timedSale(page, scanUntracked, {}));
      }
      const size = `${products.toLocaleString('en')} products`;
      console.log(
        `${size}: ${report('3 tracked products sold, "Complete sale" → new stock in the grid', stockSales)}; ${report('3 untracked, → "Payment complete"', plainSales)} (${SALES - WARM_UP} sales each)`,
      );
    },
    0,
    products,
  );
}
