// The browser's save path end to end: a commit in the page until its image is stored in IndexedDB,
// after the delay (a background save) and at once (a confirmed operation waiting for `saveNow`).
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { SAVE_DELAY_MS } from '../page/store/saveScheduler';
import { storeFetchedImage } from '../page/testing/storedImage';
import { median } from './median';
import { megabytesOf, sizedDatabase } from './sizedDatabase';

// The commit seam exists only in the instrumented build, so this benchmark always makes its own.
const build = spawnSync('npx', ['vite', 'build', '--mode', 'instrumented', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// Notes when each storage write transaction completes, without touching the app's code. A string,
// so that no helper that tsx adds to compiled functions ends up in the page.
const WATCH_STORED_WRITES = `
  const waiting = [];
  window.__nextStored = () => new Promise((done) => waiting.push(done));
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const opened = transaction.apply(this, args);
    if (args[1] === 'readwrite') {
      opened.addEventListener('complete', () => {
        const at = performance.now();
        for (const done of waiting.splice(0)) done(at);
      });
    }
    return opened;
  };
`;

interface BenchWindow {
  __nextStored(): Promise<number>;
  __posTest: { commit(): void; commitAndSave(): Promise<void> };
}

const server = await startStaticServer('app', 0);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  for (const megabytes of [1, 10, 100]) {
    const db = await sizedDatabase(megabytes);
    const image = db.export();
    db.close();
    const context = await browser.newContext();
    // Served as a file: a 100 MB image is too large to hand to the browser through the driver.
    writeFileSync('app/bench-image.db', image);
    const seeding = await context.newPage();
    await seeding.goto(`${server.url}favicon.png`);
    await storeFetchedImage(seeding, `${server.url}bench-image.db`);
    await seeding.close();
    rmSync('app/bench-image.db');
    const page = await context.newPage();
    await page.addInitScript(WATCH_STORED_WRITES);
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Set up this POS' }).waitFor({ timeout: 60_000 });

    const runs = megabytes >= 100 ? 7 : 21;
    const confirmed = await page.evaluate(async (count: number) => {
      const bench = window as unknown as BenchWindow;
      const measured: number[] = [];
      for (let run = 0; run < count + 2; run += 1) {
        const committedAt = performance.now();
        await bench.__posTest.commitAndSave();
        if (run >= 2) measured.push(performance.now() - committedAt);
      }
      return measured;
    }, runs);
    console.log(
      `confirmed operation → saved, ${megabytesOf(image.length)} MB: median ${median(confirmed).toFixed(1)} ms`,
    );
    const totals = await page.evaluate(async (count: number) => {
      const bench = window as unknown as BenchWindow;
      const measured: number[] = [];
      for (let run = 0; run < count + 2; run += 1) {
        const stored = bench.__nextStored();
        const committedAt = performance.now();
        bench.__posTest.commit();
        const storedAt = await stored;
        if (run >= 2) measured.push(storedAt - committedAt);
      }
      return measured;
    }, runs);
    const total = median(totals);
    console.log(
      `commit → stored, ${megabytesOf(image.length)} MB: median ${total.toFixed(1)} ms ` +
        `(${(total - SAVE_DELAY_MS).toFixed(1)} ms after the ${SAVE_DELAY_MS} ms delay)`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
