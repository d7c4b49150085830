// The POS screen in Chromium with 10,000 products: from the click that completes a card sale of an
// untracked product until the payment-complete dialog is drawn and the page answers the next task
// (the commit's re-reads, the save and the dialog all fall in between). Median printed.
import type { Page } from 'playwright-core';
import { median } from './median';
import { barcodeOf, PRODUCTS, withPosScreen } from './posShop';

const SALES = 24;
const WARM_UP = 4;

// A string, so nothing tsx adds to functions reaches the page.
const WATCH = `
  window.__clickAt = 0;
  addEventListener('click', () => { window.__clickAt = performance.now(); }, true);
  window.__watchDone = () => { window.__done = new Promise((resolve) => {
    const shown = () => [...document.querySelectorAll('[role="dialog"]')]
      .some((dialog) => dialog.textContent.includes('Payment complete'));
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__clickAt)));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }); };
`;

interface WatchWindow {
  __watchDone(): void;
  __done: Promise<number>;
}

async function timedSale(page: Page, index: number): Promise<number> {
  const search = page.getByRole('searchbox');
  await search.fill(barcodeOf(index));
  await search.press('Enter');
  await page.getByRole('button', { name: /^Pay / }).click();
  const payment = page.getByRole('dialog', { name: /^Payment ·/ });
  await payment.getByRole('button', { name: 'Card' }).click();
  await page.evaluate(() => (window as unknown as WatchWindow).__watchDone());
  await payment.getByRole('button', { name: 'Complete sale' }).click();
  const took = await page.evaluate(() => (window as unknown as WatchWindow).__done);
  const complete = page.getByRole('dialog', { name: 'Payment complete' });
  await complete.getByRole('button', { name: 'New sale' }).click();
  await complete.waitFor({ state: 'hidden' });
  return took;
}

await withPosScreen(WATCH, async (page) => {
  const timings: number[] = [];
  for (let sale = 0; sale < SALES; sale += 1) {
    // Odd products track no stock, so the sale changes no product row.
    timings.push(await timedSale(page, (sale * 2 + 1) % PRODUCTS));
  }
  console.log(
    `sale of an untracked product → POS ready: median ${median(timings.slice(WARM_UP)).toFixed(1)} ms (${SALES - WARM_UP} sales, ${PRODUCTS} products)`,
  );
});
