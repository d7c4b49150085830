// The Products page in Chromium over a catalogue of 100,000 products: from the click on
// "Products" to its first page drawn, the search field's first focus (which reads the texts the
// search runs over), and a keystroke in it until the table shows the new matches. Medians printed.
import type { Page } from 'playwright-core';
import { shopImage, SHOP_USERS } from '../page/testing/e2eSeed';
import { openScreen, signInByPin } from '../page/testing/e2eSteps';
import { openBenchShop } from './chromiumShop';
import { TIME_UNTIL_SHOWN } from './clickWatch';
import { median } from './median';

const PRODUCTS = 100_000;
const WORDS = ['Cola', 'Water', 'Juice', 'Chips', 'Biscuit', 'Tea', 'Coffee', 'Rice', 'Dates'];
const OPENINGS = 7;
/** Typed key by key, then cleared: the first letters match a ninth of the catalogue. */
const TYPED = ['juice 12', 'sku-4321', 'water 9', 'dates 5'];

// Times the next keystroke (or focus) until its work is done (the task after its input event,
// React's render included) and until the frame after that. A string, so nothing tsx adds to
// functions reaches the page.
const WATCH = `
  window.__arm = (startEvent, endEvent) => { window.__timing = new Promise((resolve) => {
    let startAt = 0;
    addEventListener(startEvent, () => { startAt = performance.now(); }, { capture: true, once: true });
    addEventListener(endEvent, () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const doneAt = performance.now();
        requestAnimationFrame(() => resolve({ done: doneAt - startAt, frame: performance.now() - startAt }));
      };
      channel.port2.postMessage(null);
    }, { capture: true, once: true });
  }); };
`;

interface Timing {
  done: number;
  frame: number;
}

interface WatchWindow {
  __timeUntil(selector: string): Promise<number>;
  __arm(startEvent: string, endEvent: string): void;
  __timing: Promise<Timing>;
}

/** Times the input from its first event until the work of its last one is done. */
async function timed(
  page: Page,
  [startEvent, endEvent]: [string, string],
  input: () => Promise<void>,
): Promise<Timing> {
  // Armed and awaited first, so the watch is in place before the input arrives.
  await page.evaluate(([start, end]) => (window as unknown as WatchWindow).__arm(start, end), [
    startEvent,
    endEvent,
  ] as const);
  await input();
  return page.evaluate(() => (window as unknown as WatchWindow).__timing);
}

const KEY: [string, string] = ['keydown', 'input'];

function report(label: string, timings: readonly Timing[]): void {
  const done = median(timings.map((timing) => timing.done));
  const frame = median(timings.map((timing) => timing.frame));
  console.log(
    `${label}: median ${done.toFixed(1)} ms until done, ${frame.toFixed(1)} ms to the next frame (${timings.length} runs)`,
  );
}

const image = await shopImage({
  prepare(db) {
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO products (id, name, sku, barcode, cost, price, tax_rate_id, tax_inclusive,
         unit, sell_by, track_stock, stock_milli, status, created_at, updated_at)
       SELECT printf('p%06d', i), json_extract(?, '$[' || (i % 9) || ']') || ' ' || i,
         'SKU-' || i, printf('629%010d', i), 50, 100 + i % 900,
         (SELECT id FROM tax_rates WHERE is_default = 1), 1, 'pcs', 'qty', i % 2, 1000 * (i % 50),
         'active', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'
       FROM n`,
      [PRODUCTS, JSON.stringify(WORDS)],
    );
  },
});

const { page, close } = await openBenchShop(image, TIME_UNTIL_SHOWN + WATCH);
const unfiltered = () => page.getByText(`Showing 100 of ${PRODUCTS}.`).waitFor();
try {
  await signInByPin(page, SHOP_USERS.admin);
  const openings: number[] = [];
  for (let run = 0; run < OPENINGS; run += 1) {
    await openScreen(page, 'Dashboard');
    const timing = page.evaluate(() =>
      (window as unknown as WatchWindow).__timeUntil('table[aria-label="Products"] tbody tr'),
    );
    await openScreen(page, 'Products');
    openings.push(await timing);
    await unfiltered();
  }
  console.log(
    `${PRODUCTS.toLocaleString('en')} products, "Products" clicked → first page drawn: median ${median(openings).toFixed(1)} ms (${OPENINGS} runs)`,
  );

  const search = page.getByRole('searchbox', { name: 'Search name, SKU or barcode' });
  // The first focus of the session reads the texts the search runs over.
  report('search field focused the first time', [
    await timed(page, ['focusin', 'focusin'], () => search.focus()),
  ]);
  report('first keystroke', [await timed(page, KEY, () => page.keyboard.type('c'))]);
  await search.fill('');
  await unfiltered();

  const keystrokes: Timing[] = [];
  for (const text of TYPED) {
    for (const character of text) {
      keystrokes.push(await timed(page, KEY, () => page.keyboard.type(character)));
    }
    console.log(`  "${text}": ${await page.locator('.kit-page-sub').innerText()}`);
    await search.fill('');
    await unfiltered();
  }
  report('keystroke → table updated', keystrokes);
} finally {
  await close();
}
