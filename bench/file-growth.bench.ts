// The growth of the in-memory database file at 250 MB: a run of 3-line sales over a file opened
// from its image and filled to just before the end of the engine's buffer, so that the run passes
// the end. Once with the file grown at open only, once with the growth watch and a quiet moment
// every 100 sales. The median and the longest sale, and the growth's own time in its quiet moment.
import { loadavg } from 'node:os';
import { loadEngine, openEngineDatabase } from '../page/core/engine';
import { createGrowthWatch, fileBytes, QUIET_MS, type GrowthWatch } from '../page/store/fileGrowth';
import type { SaveClock } from '../page/store/saveScheduler';
import { completeSale } from '../page/selling/sale';
import { setUpSaleShop, type SaleShop } from '../page/selling/saleFixture';
import { ADD_FILLER_ROW, growTo, megabytesOf } from './sizedDatabase';
import { median } from './median';

const MEGABYTES = Number(process.env.BENCH_MEGABYTES ?? 250);
const SALES = 1000;
const QUIET_EVERY = 100;
/** Where the run starts: this far before the end of the buffer, about 300 sales. */
const LEFT_BYTES = 600 * 1024;

/** A clock whose time passes only when told, running the timers that fall due. */
function manualClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: SaveClock = {
    now: () => now,
    start(run, delayMs) {
      timers.set(next, { at: now + delayMs, run });
      return next++;
    },
    cancel: (handle) => void timers.delete(handle as number),
  };
  function pass(ms: number): void {
    const end = now + ms;
    for (;;) {
      const due = [...timers].filter(([, timer]) => timer.at <= end);
      if (due.length === 0) break;
      const [handle, timer] = due.reduce((first, entry) =>
        entry[1].at < first[1].at ? entry : first,
      );
      timers.delete(handle);
      now = timer.at;
      timer.run();
    }
    now = end;
  }
  return { clock, pass };
}

function sale(shop: SaleShop, index: number) {
  return {
    lines: [
      shop.line('latte'),
      shop.line('water', 2000),
      shop.line('juice', 1000 * (1 + (index % 3))),
    ],
    payments: [{ method: 'cash' as const, amount: 100_000 }],
  };
}

async function run(shop: SaleShop, image: Uint8Array, quiet: boolean) {
  const db = openEngineDatabase(await loadEngine(), image);
  const { clock, pass } = manualClock();
  const watch: GrowthWatch = createGrowthWatch({ db, capacity: image.length, clock });
  watch.growIfNear();
  const end = watch.capacity();
  db.tx(() => db.run(ADD_FILLER_ROW, [end - LEFT_BYTES - fileBytes(db)]));
  if (quiet) watch.committed();
  const sales: number[] = [];
  const growths: number[] = [];
  for (let index = 0; index < SALES; index += 1) {
    const started = performance.now();
    completeSale(db, shop.cashier, sale(shop, index));
    if (quiet) watch.committed();
    sales.push(performance.now() - started);
    if (quiet && (index + 1) % QUIET_EVERY === 0) {
      const before = watch.capacity();
      const at = performance.now();
      pass(QUIET_MS);
      if (watch.capacity() > before) growths.push(performance.now() - at);
    }
  }
  const passed = fileBytes(db) > end;
  watch.stop();
  db.close();
  return { sales, growths, passed };
}

const shop = await setUpSaleShop(10_000_000);
growTo(shop.db, MEGABYTES);
const image = shop.db.export();
console.log(
  `File growth: ${SALES} sales from ${megabytesOf(LEFT_BYTES)} MB before the buffer's end, ` +
    `${megabytesOf(image.length)} MB image, load ${loadavg()[0].toFixed(1)}`,
);
for (const [label, quiet] of [
  ['grown at open only', false],
  ['grown at quiet moments', true],
] as const) {
  const { sales, growths, passed } = await run(shop, image, quiet);
  const longest = Math.max(...sales);
  const slow = sales.filter((ms) => ms > 50).length;
  const grown = growths.map((ms) => `${ms.toFixed(1)} ms`).join(', ') || 'none';
  console.log(
    `  ${label}: sale median ${median(sales).toFixed(2)} ms, longest ${longest.toFixed(1)} ms, ` +
      `${slow} over 50 ms; passed the old end: ${passed ? 'yes' : 'no'}; ` +
      `growth in a quiet moment: ${grown} (load ${loadavg()[0].toFixed(1)})`,
  );
}
shop.db.close();
