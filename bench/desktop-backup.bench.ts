// Backup and restore in the desktop app over 100 MB and 250 MB databases (`BACKUP_BENCH_MB`),
// through the desktop harness (the real host services over a data folder, the built page in
// Chromium): "Back up now" until the host has written the file into the backup folder, "Download
// backup file" until the host has written the file where its save dialog said, and a restore of
// the folder's file until "Restore complete", each with the page's longest main-thread task from a
// Chromium trace; the restart that opens the restored shop apart. The harness carries a call's
// bytes in HTTP requests of 4 MB, where Electron copies them on the page's thread: the time of a
// structured clone in the page, of the whole image and of one restore piece, stands for that.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../host/trust';
import { startDesktop, type Desktop } from '../page/testing/desktopHarness';
import { SHOP_USERS, shopImage } from '../page/testing/e2eSeed';
import { signInByPassword } from '../page/testing/e2eSteps';
import {
  buildPageIfMissing,
  card,
  launchChromium,
  LONG,
  machineLoad,
  note,
  PASSWORD,
  SIGN_IN,
  takeMarks,
  timelineMark,
  WATCH_STEPS,
} from './backupWatch';
import { span } from './marks';
import { tracedWindows, type LongestTask } from './mainThreadTasks';
import { median } from './median';
import { growTo, megabytesOf } from './sizedDatabase';
import { REPLACE_PIECE_BYTES } from '../page/store/storageHost';

buildPageIfMissing();

const { admin } = SHOP_USERS;
const RUNS = 3;

/** Settles once the condition holds, looking every 10 ms. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (const end = Date.now() + LONG; !(await condition());) {
    if (Date.now() > end) throw new Error('Waited too long');
    await new Promise((done) => setTimeout(done, 10));
  }
}

type Figures = Map<string, number[]>;

/** Milliseconds the page's thread takes for a structured clone of that many bytes, best of three. */
const cloneTime = (page: Page, bytes: number) =>
  page.evaluate((length) => {
    const data = new Uint8Array(length);
    let best = Infinity;
    for (let run = 0; run < 3; run += 1) {
      const started = performance.now();
      structuredClone(data);
      best = Math.min(best, performance.now() - started);
    }
    return best;
  }, bytes);
type Tasks = Map<string, LongestTask[]>;

/** One "Back up now", one download and one restore of the folder's file, under a trace. */
async function backupsAndRestore(
  desktop: Desktop,
  page: Page,
  folder: string,
  saveTo: string,
  add: (name: string, value: number) => void,
) {
  const { backup } = desktop.services.configStore.config;
  await signInByPassword(page, admin);
  await page.goto(`${page.url().split('#')[0]}#/backup`);
  await page.getByRole('heading', { name: 'Backup & restore' }).first().waitFor();
  await card(page, 'Automatic backup').getByRole('button', { name: 'Back up now' }).waitFor();
  await takeMarks(page);

  const windows = await tracedWindows(page, async () => {
    const lastAt = backup.lastAt;
    let started = performance.now();
    await timelineMark(page, 'from:automatic');
    await card(page, 'Automatic backup').getByRole('button', { name: 'Back up now' }).click();
    await until(() => backup.lastAt !== lastAt);
    add('automatic backup: "Back up now" to the file written', performance.now() - started);
    await timelineMark(page, 'to:automatic');

    const create = card(page, 'Create backup');
    await create.getByLabel('Backup password').fill(PASSWORD);
    await create.getByLabel('Confirm password').fill(PASSWORD);
    await rm(saveTo, { force: true });
    started = performance.now();
    await timelineMark(page, 'from:download');
    await create.getByRole('button', { name: 'Download backup file' }).click();
    // Renamed into place once complete.
    await until(() => existsSync(saveTo));
    add('download: click to the file written', performance.now() - started);
    await timelineMark(page, 'to:download');

    const names = (await readdir(folder)).filter((name) => name.endsWith('.posbak')).sort();
    const restore = card(page, 'Restore from backup');
    await restore.getByLabel('Backup file (.posbak)').setInputFiles(join(folder, names.at(-1)!));
    await restore.getByText('· terminal').waitFor({ timeout: LONG });
    await restore.getByLabel('Backup password').fill(PASSWORD);
    await restore.getByLabel('Type RESTORE to confirm').fill('RESTORE');
    await note(page, 'restore');
    await timelineMark(page, 'from:restore');
    await restore.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByText(SIGN_IN).waitFor({ timeout: LONG });
    await note(page, 'signed-in screen');
    await timelineMark(page, 'to:restart');
  });
  const marks = await takeMarks(page);
  add('restore: "Restore" to "Restore complete"', span(marks, 'restore', 'restored'));
  add('restart: to the sign-in screen', span(marks, 'restored', 'signed-in screen'));
  return windows;
}

const TASK_ROWS: [label: string, name: string][] = [
  ['automatic', 'automatic backup: longest main-thread task'],
  ['download', 'download: longest main-thread task'],
  ['restore', 'restore: longest main-thread task'],
  ['restart', 'restart: longest task (the start)'],
];

const browser = await launchChromium();

try {
  for (const megabytes of (process.env.BACKUP_BENCH_MB ?? '100,250').split(',').map(Number)) {
    const image = await shopImage({ prepare: (db) => growTo(db, megabytes) });
    const folder = await mkdtemp(join(tmpdir(), 'desktop-backup-bench-'));
    // The save dialog's answer: beside the backup folder, so the restore finds only folder files.
    const saveTo = `${folder}-saved.posbak`;
    const desktop = await startDesktop(browser, { image, chooseSaveFile: async () => saveTo });
    const figures: Figures = new Map();
    const add = (name: string, value: number) =>
      figures.set(name, [...(figures.get(name) ?? []), value]);
    const tasks: Tasks = new Map();
    try {
      desktop.services.configStore.config.backup.folder = folder;
      await desktop.services.bridge.call('setBackupPassword', `${APP_ORIGIN}/`, [PASSWORD]);
      const page = await desktop.openWindow();
      await page.addInitScript(WATCH_STEPS);
      await page.reload();
      await page.getByText(SIGN_IN).waitFor({ timeout: LONG });
      for (const [name, bytes] of [
        ['whole image', image.length],
        ['restore piece', REPLACE_PIECE_BYTES],
      ] as const) {
        add(`structured clone in the page: ${name}`, await cloneTime(page, bytes));
      }
      for (let run = 0; run < RUNS; run += 1) {
        const windows = await backupsAndRestore(desktop, page, folder, saveTo, add);
        for (const [label, found] of windows) {
          tasks.set(label, [...(tasks.get(label) ?? []), ...found]);
        }
      }
    } finally {
      await desktop.stop();
      await rm(folder, { recursive: true, force: true });
      await rm(saveTo, { force: true });
    }
    console.log(
      `desktop, ${megabytesOf(image.length)} MB image, ${RUNS} runs, medians (load ${machineLoad()}):`,
    );
    for (const [name, values] of figures) {
      console.log(`  ${name.padEnd(56)}${`${median(values).toFixed(0)} ms`.padStart(12)}`);
    }
    for (const [label, name] of TASK_ROWS) {
      const found = tasks.get(label) ?? [];
      if (found.length === 0) continue;
      const walls = found.map((task) => task.wallMs);
      const longest = found.reduce((a, b) => (b.wallMs > a.wallMs ? b : a));
      console.log(
        `  ${name.padEnd(56)}${`${median(walls).toFixed(0)} ms`.padStart(12)} ` +
          `(max ${longest.wallMs.toFixed(0)} ms, mostly ${longest.inside || '?'})`,
      );
    }
  }
} finally {
  await browser.close();
}
