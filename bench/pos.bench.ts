// The POS screen in Chromium with 10,000 products: from a scanner's Enter to the line in the cart,
// and from a keystroke in the search field to the grid showing the new filter. Medians printed.
import type { Page } from 'playwright-core';
import { median } from './median';
import { barcodeOf, PRODUCTS, withPosScreen } from './posShop';

const SCANS = 40;
/** Typed key by key, then cleared: each key narrows the grid, from most of the catalogue to a tile. */
const TYPED = ['c', 'o', 'w', '1234', '9876', '5555', '3107', 'sku-4321'];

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

await withPosScreen(WATCH, async (page) => {
  const search = page.getByRole('searchbox');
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
});
