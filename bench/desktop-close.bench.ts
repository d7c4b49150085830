// The desktop app's close over a large pos.db with a day's records in its journal, through the
// desktop harness (the real host services, the built page in Chromium): the host's close
// sequence from the page's flush (`window.kestavonFlush`) until the host is idle, the page's
// longest main-thread task meanwhile (from a trace), and what the next start finds to replay.
// The host's fold itself at 250 MB is `host-fold.bench.ts`.
import { spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { createDatabaseFiles } from '../host/databaseFiles';
import { startDesktop } from '../page/testing/desktopHarness';
import { tracedWindows } from './mainThreadTasks';
import { megabytesOf, sizedDatabase } from './sizedDatabase';

// The commit seam exists only in the instrumented build, so this benchmark makes its own.
const build = spawnSync('npx', ['vite', 'build', '--mode', 'instrumented', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const SIZES = (process.env.BENCH_MEGABYTES ?? '10,64').split(',').map(Number);
const RECORDS = 500;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const megabytes of SIZES) {
    const db = await sizedDatabase(megabytes);
    const image = db.export();
    db.close();
    const desktop = await startDesktop(browser, { image });
    try {
      const page = await desktop.openWindow();
      await page.waitForFunction(() => window.__posTest !== undefined, null, { timeout: 300_000 });
      await page.evaluate(async (count) => {
        for (let index = 0; index < count; index += 1) {
          window.__posTest!.run('INSERT INTO settings (key, value) VALUES (?, ?)', [
            `close ${index}`,
            '{"sold":3}',
          ]);
          await window.__posTest!.commitAndSave();
        }
      }, RECORDS);
      await desktop.services.files.whenIdle();
      let closeMs = 0;
      const windows = await tracedWindows(page, async () => {
        const started = performance.now();
        await page.evaluate(async () => {
          performance.mark('from:close');
          await window.kestavonFlush!();
          performance.mark('to:close');
        });
        await desktop.services.files.whenIdle();
        closeMs = performance.now() - started;
      });
      const longest = windows.get('close')?.[0];
      const files = createDatabaseFiles({ folder: desktop.dataFolder });
      await files.load();
      const left = (await files.loadRecords()).length;
      console.log(
        `close over ${megabytesOf(image.length)} MB with ${RECORDS} records: ${closeMs.toFixed(0)} ms ` +
          `until the host is idle; page's longest task ${longest?.wallMs.toFixed(1)} ms wall / ` +
          `${longest?.cpuMs.toFixed(1)} ms CPU (${longest?.inside}); ${left} bytes of records left`,
      );
    } finally {
      await desktop.stop();
    }
  }
} finally {
  await browser.close();
}
