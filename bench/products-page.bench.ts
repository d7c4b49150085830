// The Products page in Chromium over a catalogue of 100,000 products: from the click on
// "Products" to its first page drawn; the longest main-thread task while the page reads the texts
// the search runs over, and of the search field's first focus; a keystroke typed before those
// texts are read; a keystroke until the table shows the new matches, until the next frame and
// until that frame is painted, and the rows the table draws, over three rounds after one that
// warms the page up; then, from a trace, each keystroke's longest task and its main-thread time
// until painted (the keystroke's work and its frame's, without the wait for the frame: the figure
// to hold within 16 ms). The next frame is the first whose callbacks run after the input's work,
// which can be the one after the frame that painted it when the browser drew that one first.
// Medians and the slowest, with the machine's load. With `BENCH_BEFORE=<commit>` the same runs go
// through that commit's page too.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { shopImage, SHOP_USERS } from '../page/testing/e2eSeed';
import { openScreen, signInByPin } from '../page/testing/e2eSteps';
import { openBenchShop } from './chromiumShop';
import { TIME_UNTIL_SHOWN } from './clickWatch';
import { tracedWindows, type LongestTask } from './mainThreadTasks';
import { median } from './median';
import { earlierApp } from './earlierBuild';

const PRODUCTS = 100_000;
const WORDS = ['Cola', 'Water', 'Juice', 'Chips', 'Biscuit', 'Tea', 'Coffee', 'Rice', 'Dates'];
const OPENINGS = 7;
/** Typed key by key, then cleared: the first letters match a ninth of the catalogue. */
const TYPED = ['juice 12', 'sku-4321', 'water 9', 'dates 5'];
/** Times each text is typed for the keystroke figures, after a round that warms the page up. */
const ROUNDS = 3;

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
        requestAnimationFrame(() => {
          const frameAt = performance.now();
          // Posted from the frame's callbacks, it runs once the frame's style, layout and paint are done.
          const painted = new MessageChannel();
          painted.port1.onmessage = () => resolve({
            done: doneAt - startAt,
            frame: frameAt - startAt,
            painted: performance.now() - startAt,
            rows: document.querySelectorAll('table[aria-label="Products"] tbody tr:not(.kit-table-spacer)').length,
          });
          painted.port2.postMessage(null);
        });
      };
      channel.port2.postMessage(null);
    }, { capture: true, once: true });
  }); };
`;

interface Timing {
  done: number;
  frame: number;
  painted: number;
  /** Rows the table draws once the frame is painted. */
  rows: number;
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

/** The machine's load over the last minute, beside each figure: the benches share the machine. */
const load = (): string => `load ${readFileSync('/proc/loadavg', 'utf8').split(' ')[0]}`;

let build = '';

/**
 * The page's own time for the input: until its work is done, and then the frame's drawing after
 * its callbacks; the wait for that frame to begin, up to a frame's interval, is left out.
 */
const work = (timing: Timing) => timing.done + timing.painted - timing.frame;

function report(label: string, timings: readonly Timing[]): void {
  const figure = (pick: (timing: Timing) => number) => {
    const values = timings.map(pick);
    return `${median(values).toFixed(1)} (at most ${Math.max(...values).toFixed(1)})`;
  };
  console.log(
    `${build}${label}: median ${figure((timing) => timing.done)} ms until done, ${figure((timing) => timing.frame)} ms to the next frame, ${figure((timing) => timing.painted)} ms until painted, ${figure(work)} ms of work until painted; rows drawn ${Math.max(...timings.map((timing) => timing.rows))} at most (${timings.length} runs, ${load()})`,
  );
}

function reportLongest(label: string, tasks: readonly LongestTask[] = []): void {
  const wall = tasks.map((task) => task.wallMs);
  const longest = tasks.reduce((a, b) => (b.wallMs > a.wallMs ? b : a), tasks[0]);
  console.log(
    `${build}${label}: longest main-thread task median ${median(wall).toFixed(1)} ms, at most ${longest.wallMs.toFixed(1)} ms (CPU ${longest.cpuMs.toFixed(1)} ms, ${longest.inside}) (${tasks.length} runs, ${load()})`,
  );
}

/**
 * The main thread's time for each keystroke, from the key until 50 ms after its frame, from the
 * trace: the keystroke's own work and its frame's drawing, without the wait for the frame. Within
 * 16 ms, the keystroke is painted in the frame that follows its work.
 */
function reportBusy(label: string, tasks: readonly LongestTask[] = []): void {
  const busy = tasks.map((task) => task.busyMs);
  console.log(
    `${build}${label}: main-thread time until painted median ${median(busy).toFixed(1)} ms, at most ${Math.max(...busy).toFixed(1)} ms (${tasks.length} runs, traced, ${load()})`,
  );
}

const mark = (page: Page, name: string) =>
  page.evaluate((label) => void performance.mark(label), name);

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

/** Every figure, through the page of `app`. */
async function measure(app: string): Promise<void> {
  const { page, close } = await openBenchShop(image, TIME_UNTIL_SHOWN + WATCH, app);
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
      `${build}${PRODUCTS.toLocaleString('en')} products, "Products" clicked → first page drawn: median ${median(openings).toFixed(1)} ms (${OPENINGS} runs)`,
    );

    const search = page.getByRole('searchbox', { name: 'Search name, SKU or barcode' });
    /** A new page: the texts the search runs over are read again from the start. */
    const reopen = async () => {
      await page.reload();
      await signInByPin(page, SHOP_USERS.admin);
      await openScreen(page, 'Products');
      await unfiltered();
    };

    // The page reads the search's texts in slices while idle; the window starts after the first
    // page is drawn, whose own task is timed above.
    await reopen();
    const read = await tracedWindows(page, async () => {
      await mark(page, 'from:read');
      await page.waitForTimeout(3000);
      await mark(page, 'to:read');
      await mark(page, 'from:focus');
      report('search field focused the first time', [
        await timed(page, ['focusin', 'focusin'], () => search.focus()),
      ]);
      await mark(page, 'to:focus');
    });
    reportLongest(
      'while the search texts are read, from the first page drawn to 3 s later',
      read.get('read'),
    );
    reportLongest('search field focused the first time', read.get('focus'));

    // Typed at once: the texts are not read yet, so the search is the engine's.
    await reopen();
    await search.focus();
    const early: Timing[] = [];
    for (const character of TYPED[0]) {
      early.push(await timed(page, KEY, () => page.keyboard.type(character)));
    }
    report('keystroke before the search texts are read', early);
    await search.fill('');
    await unfiltered();
    await page.waitForTimeout(3000);

    report('first keystroke', [await timed(page, KEY, () => page.keyboard.type('c'))]);
    await search.fill('');
    await unfiltered();

    const keystrokes: Timing[] = [];
    /** The first letter of each text, into an empty search: a hundred other rows to show. */
    const fresh: Timing[] = [];
    /** Types every text key by key; the timings are kept only when asked, not under the trace. */
    const typeAll = async (keep: boolean) => {
      for (const text of TYPED) {
        for (const [place, character] of [...text].entries()) {
          const windows = place === 0 ? ['key', 'fresh'] : ['key'];
          for (const window of windows) await mark(page, `from:${window}`);
          const timing = await timed(page, KEY, () => page.keyboard.type(character));
          if (keep) keystrokes.push(timing);
          if (keep && place === 0) fresh.push(timing);
          // The window takes in the frame after the keystroke: its layout comes after the frame's callbacks.
          await page.waitForTimeout(50);
          for (const window of windows) await mark(page, `to:${window}`);
        }
        if (keep && keystrokes.length <= [...TYPED.join('')].length) {
          console.log(`  ${build}"${text}": ${await page.locator('.kit-page-sub').innerText()}`);
        }
        await search.fill('');
        await unfiltered();
      }
    };
    // A round to warm up, then rounds timed without a trace, whose recording slows the page;
    // traced apart for the longest tasks.
    await typeAll(false);
    for (let round = 0; round < ROUNDS; round += 1) await typeAll(true);
    const traced = await tracedWindows(page, () => typeAll(false));
    report('keystroke → table updated', keystrokes);
    report('first letter into an empty search (100 other rows)', fresh);
    reportLongest('keystroke, and 50 ms after its next frame (traced apart)', traced.get('key'));
    reportBusy('keystroke', traced.get('key'));
    reportBusy('first letter into an empty search (100 other rows)', traced.get('fresh'));
  } finally {
    await close();
  }
}

const earlier = earlierApp();
for (const [label, app] of [
  ['now', 'app'],
  ...(earlier ? [[earlier.label, earlier.folder]] : []),
]) {
  build = `[${label}] `;
  await measure(app);
}
