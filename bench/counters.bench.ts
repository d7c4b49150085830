// Three counters of a busy shop combined on the Reports screen in Chromium: this PC and the
// backups of two others, each about 100,000 sales of this year. Timed from the click on "Include"
// (the file and its password chosen) to the combined report shown, with the steps of opening the
// backup by the marks the screen sets; then the combined report alone, when the period changes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { writeBackup } from '../page/backup/backupFile';
import { loadEngine, openEngineDatabase } from '../page/core/engine';
import { writeInvoicePrefix } from '../page/core/invoicePrefix';
import { SCHEMA_VERSION } from '../page/core/migrations';
import { SHOP_COMPANY, shopImage, SHOP_USERS } from '../page/testing/e2eSeed';
import { openScreen, signInByPin } from '../page/testing/e2eSteps';
import { writeBusyYear, YEAR_SALES } from './busyYear';
import { span, type Marks } from './marks';
import { median } from './median';
import { restoredBenchShop } from './chromiumShop';
import { clicksWhile, WATCH_CLICK_DELAYS } from './clickWatch';

const RUNS = Number(process.env.COUNTERS_BENCH_RUNS ?? 3);
const PASSWORD = 'counter-bench';
const OTHERS = ['T2', 'T3'];
const CODES = ['T1', ...OTHERS];
const SALES = Number(process.env.COUNTERS_BENCH_SALES ?? YEAR_SALES);

// Notes the click on "Include", each step the screen marks and the moment the Counters table has
// the expected rows. A string, so nothing tsx adds to functions reaches the page.
const WATCH = `
  window.__marks = [];
  const note = (label) => window.__marks.push([label, performance.now()]);
  const timelineMark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    note(name);
    return timelineMark(name, options);
  };
  document.addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('button')?.textContent === 'Include') note('include');
  }, { capture: true });
  document.addEventListener('change', () => note('change'), { capture: true });
  window.__shown = (rows) => new Promise((resolve) => {
    window.__marks = [];
    const check = () => {
      if (document.querySelectorAll('table[aria-label="Counters"] tbody tr').length !== rows) return false;
      observer.disconnect();
      requestAnimationFrame(() => { note('shown'); resolve(window.__marks.splice(0)); });
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
`;

const shown = (page: Page, rows: number) =>
  page.evaluate(
    (count) => (window as unknown as { __shown(rows: number): Promise<Marks> }).__shown(count),
    rows,
  );

// One year seeded once; the other counters are the same data under their own counter codes.
const now = new Date();
const start = `${now.getFullYear()}-01-01`;
const days = Math.max(
  2,
  Math.round((now.getTime() - new Date(`${start}T00:00:00Z`).getTime()) / 86_400_000),
);
const seeded = performance.now();
const image = await shopImage({
  prepare: (db) => writeBusyYear(db, { start, days, sales: SALES }),
});
const engine = await loadEngine();
const folder = mkdtempSync(join(tmpdir(), 'counters-bench-'));
const [own, ...files] = await Promise.all(
  CODES.map(async (code) => {
    const db = openEngineDatabase(engine, image);
    writeInvoicePrefix(db, code);
    const bytes = await writeBackup(db.export(), PASSWORD, {
      createdAt: new Date().toISOString(),
      company: SHOP_COMPANY.name,
      terminal: code,
      schemaVersion: SCHEMA_VERSION,
      appVersion: 'bench',
    });
    db.close();
    const path = join(folder, `${code}.posbak`);
    writeFileSync(path, bytes);
    return { code, path, megabytes: bytes.length / 1048576 };
  }),
);
console.log(
  `3 counters of ${SALES} sales from ${start}, backups of ${own.megabytes.toFixed(0)} MB, ` +
    `seeded in ${((performance.now() - seeded) / 1000).toFixed(0)} s`,
);

// This PC is seeded as a shop would be: its backup restored from the setup wizard.
const { page, close } = await restoredBenchShop(own.path, PASSWORD, WATCH + WATCH_CLICK_DELAYS);
const figures: Record<string, number[]> = {};
const note = (name: string, value: number) => (figures[name] ??= []).push(value);
try {
  await signInByPin(page, SHOP_USERS.admin);
  await openScreen(page, 'Reports');
  const period = page.getByLabel('Period', { exact: true });
  const title = page.getByRole('heading', { name: 'Reports', exact: true });
  await period.selectOption('year');
  // The combined report alone, when the period changes.
  const periodChange = async (name: string, rows: number) => {
    await period.selectOption('today');
    await page.locator('.rep-chart').waitFor({ state: 'detached' });
    const timing = shown(page, rows);
    const { roundTrips } = await clicksWhile(title, async () => {
      await period.selectOption('year');
      await timing;
    });
    note(name, span(await timing, 'change', 'shown'));
    note(`${name}: longest click round trip`, Math.max(...roundTrips));
  };
  for (let run = 0; run < RUNS; run += 1) {
    for (const [index, { code, path }] of files.entries()) {
      await page.getByLabel('Backup file (.posbak)').setInputFiles(path);
      await page.getByLabel('Backup password').fill(PASSWORD);
      const timing = shown(page, index + 2);
      // The page's title is clicked meanwhile: how long the page kept a click waiting.
      const { roundTrips } = await clicksWhile(title, async () => {
        await page.getByRole('button', { name: 'Include', exact: true }).click();
        await timing;
      });
      note(`${code}: longest click round trip meanwhile`, Math.max(...roundTrips));
      const marks = await timing;
      note(`${code}: key derivation`, span(marks, 'include', 'backup step: decrypting'));
      note(`${code}: decryption`, span(marks, 'backup step: decrypting', 'backup step: checking'));
      note(`${code}: checks and open`, span(marks, 'backup step: checking', 'backup step: done'));
      note(`${code}: combined report of ${index + 2}`, span(marks, 'backup step: done', 'shown'));
      note(`${code}: Include → report shown`, span(marks, 'include', 'shown'));
    }
    note(
      'both backups: Include → report shown',
      figures['T2: Include → report shown'][run] + figures['T3: Include → report shown'][run],
    );
    await periodChange('period changed: report of 3 counters', OTHERS.length + 1);
    for (const { code } of files) {
      await page.getByRole('button', { name: `Remove ${code}` }).click();
    }
    await page.getByRole('table', { name: 'Counters' }).waitFor({ state: 'detached' });
  }
  console.log(`${RUNS} runs, medians:`);
  for (const [name, values] of Object.entries(figures)) {
    console.log(`  ${name.padEnd(44)} ${median(values).toFixed(0).padStart(6)} ms`);
  }
} finally {
  await close();
  rmSync(folder, { recursive: true, force: true });
}
