// A card sale on the POS screen in Chromium over a stored database of 10, 90 and 250 MB: from the
// click on "Complete sale" until "Payment complete" shows (the sale stored before it shows), the
// longest main-thread task from the click until the dialog is drawn and while a background save
// runs (from a trace, by wall time and by the thread's CPU time), the bytes written to the
// browser's storage per sale, and at 250 MB the time of a fold (made in a worker) with the
// longest task meanwhile, and the cold start. Medians; the stored database is grown in the page.
// At 250 MB also sales over a file filled to just before the end of the engine's buffer for it:
// one after the other, and after a quiet moment, which grows the file out of the sales' way.
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { tracedWindows, type LongestTask } from './mainThreadTasks';
import { median } from './median';
import { barcodeOf, PRODUCTS, withPosScreen } from './posShop';
import { ADD_FILLER_ROW } from './sizedDatabase';

// The commit and fold seams exist only in the instrumented build, so this benchmark makes its own.
const build = spawnSync('npx', ['vite', 'build', '--mode', 'instrumented', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const SALES = 12;
const WARM_UP = 2;

// A string, so nothing tsx adds to functions reaches the page. Every byte array the storage is
// handed is counted; the marks bound the windows whose tasks the trace gives.
const WATCH = `
  window.__written = 0;
  for (const name of ['put', 'add']) {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (value, ...rest) {
      if (value instanceof Uint8Array) window.__written += value.byteLength;
      return original.call(this, value, ...rest);
    };
  }
  window.__watchComplete = (label) => { window.__complete = new Promise((resolve) => {
    const clickAt = { at: 0 };
    addEventListener('click', () => {
      clickAt.at = performance.now();
      performance.mark('from:' + label);
    }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      const shown = [...document.querySelectorAll('[role="dialog"]')]
        .some((dialog) => dialog.textContent.includes('Payment complete'));
      if (!shown) return;
      observer.disconnect();
      const shownAt = performance.now();
      // The window runs on past the drawing of the dialog.
      setTimeout(() => { performance.mark('to:' + label); resolve([clickAt.at, shownAt]); }, 100);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }); };
`;

interface WatchWindow {
  __watchComplete(label: string): void;
  __complete: Promise<[number, number]>;
  __written: number;
  __posTest: {
    commit(): void;
    fold(): Promise<void>;
    run(sql: string, params?: number[]): number;
    fileRoom(): { bytes: number; capacity: number };
  };
}

interface Sale {
  tookMs: number;
  bytes: number;
}

async function timedSale(page: Page, index: number, label = 'sale'): Promise<Sale> {
  const search = page.getByRole('searchbox');
  for (const offset of [0, 2, 4]) {
    await search.fill(barcodeOf((index + offset) % PRODUCTS));
    await search.press('Enter');
  }
  await page.getByRole('button', { name: /^Pay / }).click();
  const payment = page.getByRole('dialog', { name: /^Payment ·/ });
  await payment.getByRole('button', { name: 'Card' }).click();
  const before = await page.evaluate((name) => {
    const bench = window as unknown as WatchWindow;
    bench.__watchComplete(name);
    return bench.__written;
  }, label);
  await payment.getByRole('button', { name: 'Complete sale' }).click();
  const [clickAt, shownAt] = await page.evaluate(
    () => (window as unknown as WatchWindow).__complete,
  );
  // The bytes of the sale's own write, which is over once the dialog shows.
  const bytes = await page.evaluate(() => (window as unknown as WatchWindow).__written);
  const complete = page.getByRole('dialog', { name: 'Payment complete' });
  await complete.getByRole('button', { name: 'New sale' }).click();
  await complete.waitFor({ state: 'hidden' });
  return { tookMs: shownAt - clickAt, bytes: bytes - before };
}

/**
 * A commit, then its save in the background after the delay: the window is the save's. Without
 * the commit the same window shows what the page does when nothing is saved (the engine's
 * garbage collection above all), for comparison.
 */
async function backgroundSave(page: Page, commit = true): Promise<void> {
  await page.evaluate(
    async (label) => {
      const bench = window as unknown as WatchWindow;
      if (label === 'save') bench.__posTest.commit();
      await new Promise((resolve) => setTimeout(resolve, 200));
      performance.mark(`from:${label}`);
      await new Promise((resolve) => setTimeout(resolve, 1300));
      performance.mark(`to:${label}`);
    },
    commit ? 'save' : 'idle',
  );
}

/**
 * Commits filler until the file ends between `room` and twice as many bytes before the end of its
 * buffer, each time half the way: a row's pages hold a little less than its bytes, and free pages
 * go first. Gives that end.
 */
async function fillToTheEnd(page: Page, room: number): Promise<number> {
  return page.evaluate(
    ({ least, addRow }) => {
      const seam = (window as unknown as WatchWindow).__posTest;
      for (;;) {
        const { bytes, capacity } = seam.fileRoom();
        const left = capacity - bytes;
        if (left <= 2 * least) return capacity;
        seam.run(addRow, [Math.floor(left / 2)]);
      }
    },
    { least: room, addRow: ADD_FILLER_ROW },
  );
}

const EDGE_SALES = 16;
/** One or two pages before the end, which a few sales fill. */
const EDGE_ROOM = 4 * 1024;
/** Longer than the page's quiet wait (5 s), in which nothing is pressed. */
const QUIET_WAIT_MS = 6500;

/** Sales across the end of the file's buffer, one after the other or after a quiet moment. */
async function salesAtTheEnd(page: Page, quiet: boolean): Promise<string> {
  const label = quiet ? 'edge-quiet' : 'edge';
  const end = await fillToTheEnd(page, EDGE_ROOM);
  // The quiet moment, in which the page grows the file: its longest task is the growth's.
  const growing = quiet
    ? await tracedWindows(page, () =>
        page.evaluate(async (waitMs) => {
          performance.mark('from:grow');
          await new Promise((resolve) => setTimeout(resolve, waitMs));
          performance.mark('to:grow');
        }, QUIET_WAIT_MS),
      )
    : undefined;
  const grownBefore = await page.evaluate(
    () => (window as unknown as WatchWindow).__posTest.fileRoom().capacity,
  );
  const windows = await tracedWindows(page, async () => {
    for (let sale = 0; sale < EDGE_SALES; sale += 1) await timedSale(page, 2000 + sale * 6, label);
  });
  const { bytes } = await page.evaluate(() =>
    (window as unknown as WatchWindow).__posTest.fileRoom(),
  );
  const how = quiet ? 'after a quiet moment' : 'one after the other';
  return (
    `${EDGE_SALES} sales ${how} from ${EDGE_ROOM / 1024}–${EDGE_ROOM / 512} KB before the buffer's end ` +
    `(file past the old end: ${bytes > end ? 'yes' : 'no'}; grown before the sales: ${grownBefore > end ? 'yes' : 'no'}): ` +
    `longest main-thread task ${longest(windows.get(label))}` +
    (growing ? `; the quiet moment's longest task ${longest(growing.get('grow'))}` : '')
  );
}

const round = (value: number) => value.toFixed(1);
/** The longest of the windows' longest tasks: its wall time, CPU time and main work. */
const longest = (tasks: LongestTask[] | undefined, skip = 0) => {
  const counted = (tasks ?? []).slice(skip);
  const top = counted.reduce((a, b) => (b.wallMs > a.wallMs ? b : a), counted[0]);
  return `${round(top.wallMs)} ms (${round(top.cpuMs)} ms of CPU; longest inside: ${top.inside})`;
};

const SIZES = (process.env.BENCH_MEGABYTES ?? '10,90,250').split(',').map(Number);

for (const megabytes of SIZES) {
  await withPosScreen(
    WATCH,
    async (page) => {
      const sales: Sale[] = [];
      const windows = await tracedWindows(page, async () => {
        for (let sale = 0; sale < SALES; sale += 1) sales.push(await timedSale(page, sale * 6));
        for (let run = 0; run < 5; run += 1) {
          await backgroundSave(page);
          await backgroundSave(page, false);
        }
      });
      const counted = sales.slice(WARM_UP);
      console.log(
        `${megabytes} MB: "Complete sale" → "Payment complete" median ${round(median(counted.map((s) => s.tookMs)))} ms; ` +
          `longest main-thread task during a sale ${longest(windows.get('sale'), WARM_UP)}; ` +
          `during a background save ${longest(windows.get('save'))}; ` +
          `in as long without a save ${longest(windows.get('idle'))}; ` +
          `bytes written per 3-line sale median ${median(counted.map((s) => s.bytes))}`,
      );
      if (megabytes < 250) return;
      for (const quiet of [false, true]) {
        console.log(
          `${megabytes} MB: ${await salesAtTheEnd(page, quiet)} (load ${loadavg()[0].toFixed(1)})`,
        );
      }
      let foldMs = 0;
      const folding = await tracedWindows(page, async () => {
        foldMs = await page.evaluate(async () => {
          const bench = window as unknown as WatchWindow;
          const from = performance.now();
          performance.mark('from:fold');
          await bench.__posTest.fold();
          performance.mark('to:fold');
          return performance.now() - from;
        });
      });
      console.log(
        `${megabytes} MB: fold (in a worker) ${round(foldMs)} ms, longest main-thread task meanwhile ${longest(folding.get('fold'))}`,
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
