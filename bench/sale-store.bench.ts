// A card sale on the POS screen in Chromium over a stored database of 10, 90 and 250 MB: from the
// click on "Complete sale" until "Payment complete" shows (the sale stored before it shows), the
// longest main-thread block from the click until the dialog is drawn and during a background save,
// the bytes written to the browser's storage per sale, and at 250 MB the time of a fold (made in
// a worker) with the longest block meanwhile and the cold start. Medians; the stored database is
// grown in the page.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { median } from './median';
import { barcodeOf, PRODUCTS, withPosScreen } from './posShop';

// The commit and fold seams exist only in the instrumented build, so this benchmark makes its own.
const build = spawnSync('npx', ['vite', 'build', '--mode', 'instrumented', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const SALES = 12;
const WARM_UP = 2;

// A string, so nothing tsx adds to functions reaches the page. The main thread's blocks are the
// gaps in a chain of messages it posts to itself while a probe runs (every task in between delays
// the next message by its length); every byte array the storage is handed is counted.
const WATCH = `
  window.__gaps = [];
  window.__probing = 0;
  const channel = new MessageChannel();
  let last = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    window.__gaps.push([last, now - last]);
    last = now;
    if (window.__probing > 0) channel.port2.postMessage(0);
  };
  window.__probe = () => {
    window.__probing += 1;
    if (window.__probing === 1) { last = performance.now(); channel.port2.postMessage(0); }
  };
  window.__unprobe = () => { window.__probing -= 1; };
  window.__written = 0;
  for (const name of ['put', 'add']) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (value, ...rest) {
      if (value instanceof Uint8Array) window.__written += value.byteLength;
      return original.call(this, value, ...rest);
    };
  }
  window.__longestSince = (from) =>
    Math.max(0, ...window.__gaps.filter(([start]) => start >= from).map(([, took]) => took));
  window.__watchComplete = () => { window.__complete = new Promise((resolve) => {
    const clickAt = { at: 0 };
    addEventListener('click', () => { clickAt.at = performance.now(); window.__probe(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll('[role="dialog"]')]
        .some((dialog) => dialog.textContent.includes('Payment complete'));
      if (!shown) return;
      observer.disconnect();
      const shownAt = performance.now();
      // The probe runs on past the drawing of the dialog.
      setTimeout(() => { window.__unprobe(); resolve([clickAt.at, shownAt]); }, 100);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }); };
`;

interface WatchWindow {
  __probe(): void;
  __unprobe(): void;
  __watchComplete(): void;
  __complete: Promise<[number, number]>;
  __written: number;
  __longestSince(from: number): number;
  __posTest: { commit(): void; fold(): Promise<void> };
}

interface Sale {
  tookMs: number;
  blockMs: number;
  bytes: number;
}

async function timedSale(page: Page, index: number): Promise<Sale> {
  const search = page.getByRole('searchbox');
  for (const offset of [0, 2, 4]) {
    await search.fill(barcodeOf((index + offset) % PRODUCTS));
    await search.press('Enter');
  }
  await page.getByRole('button', { name: /^Pay / }).click();
  const payment = page.getByRole('dialog', { name: /^Payment ·/ });
  await payment.getByRole('button', { name: 'Card' }).click();
  const before = await page.evaluate(() => {
    const bench = window as unknown as WatchWindow;
    bench.__watchComplete();
    return bench.__written;
  });
  await payment.getByRole('button', { name: 'Complete sale' }).click();
  const [clickAt, shownAt] = await page.evaluate(
    () => (window as unknown as WatchWindow).__complete,
  );
  // The bytes of the sale's own write, which is over once the dialog shows.
  const { blockMs, bytes } = await page.evaluate((from) => {
    const bench = window as unknown as WatchWindow;
    return { blockMs: bench.__longestSince(from), bytes: bench.__written };
  }, clickAt);
  const complete = page.getByRole('dialog', { name: 'Payment complete' });
  await complete.getByRole('button', { name: 'New sale' }).click();
  await complete.waitFor({ state: 'hidden' });
  return { tookMs: shownAt - clickAt, blockMs, bytes: bytes - before };
}

/** The longest block while a commit's save runs in the background, after its delay. */
async function backgroundSaveBlock(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const bench = window as unknown as WatchWindow;
    // From the delay's end, so the commit's own work is not counted as the save's.
    bench.__posTest.commit();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const from = performance.now();
    bench.__probe();
    await new Promise((resolve) => setTimeout(resolve, 1300));
    bench.__unprobe();
    return bench.__longestSince(from);
  });
}

const round = (value: number) => value.toFixed(1);

const SIZES = (process.env.BENCH_MEGABYTES ?? '10,90,250').split(',').map(Number);

for (const megabytes of SIZES) {
  await withPosScreen(
    WATCH,
    async (page) => {
      const sales: Sale[] = [];
      for (let sale = 0; sale < SALES; sale += 1) sales.push(await timedSale(page, sale * 6));
      const counted = sales.slice(WARM_UP);
      const saves = [];
      for (let run = 0; run < 5; run += 1) saves.push(await backgroundSaveBlock(page));
      console.log(
        `${megabytes} MB: "Complete sale" → "Payment complete" median ${round(median(counted.map((s) => s.tookMs)))} ms; ` +
          `longest block during a sale ${round(Math.max(...counted.map((s) => s.blockMs)))} ms; ` +
          `during a background save ${round(Math.max(...saves))} ms; ` +
          `bytes written per 3-line sale median ${median(counted.map((s) => s.bytes))}`,
      );
      if (megabytes < 250) return;
      const fold = await page.evaluate(async () => {
        const bench = window as unknown as WatchWindow;
        const from = performance.now();
        bench.__probe();
        await bench.__posTest.fold();
        bench.__unprobe();
        return { took: performance.now() - from, block: bench.__longestSince(from) };
      });
      console.log(
        `${megabytes} MB: fold ${round(fold.took)} ms, main thread blocked ${round(fold.block)} ms at most`,
      );
      // Records after the base, as a day of selling leaves them, then a cold start over them.
      for (let sale = 0; sale < 6; sale += 1) await timedSale(page, 1000 + sale * 6);
      const startedAt = Date.now();
      await page.reload();
      await page.getByText('Select your name to sign in').waitFor({ timeout: 120_000 });
      console.log(
        `${megabytes} MB: cold start to sign-in, 6 records after the base: ${Date.now() - startedAt} ms`,
      );
    },
    megabytes,
  );
}
