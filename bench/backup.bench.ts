// Backup and restore of 100 MB and 250 MB databases (`BACKUP_BENCH_MB`) through the Backup &
// restore screen in Chromium: each step timed by the marks the screen sets, the totals, and the
// longest main-thread task of each from a Chromium trace. With `BENCH_BEFORE=<commit>` the same
// runs go through that commit's page too, printed beside. The restart after a restore opens the
// restored shop as every start does; its time and longest task are printed apart.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { SHOP_USERS, shopImage } from '../page/testing/e2eSeed';
import { signInByPassword } from '../page/testing/e2eSteps';
import { backupFileOf } from '../page/backup/backupFixture';
import { earlierApp } from './earlierBuild';
import { span, type Marks } from './marks';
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
import { tracedWindows, type LongestTask } from './mainThreadTasks';
import { median } from './median';
import { growTo, megabytesOf } from './sizedDatabase';

// An `app/` folder that already holds `index.html` is measured as it stands; a failed build ends
// the process here, before a browser is launched.
buildPageIfMissing();

/** The first span found: the steps differ between the current page and an earlier one. */
function firstSpan(marks: Marks, ...pairs: [string, string][]): number | undefined {
  // Pairs are tried in the order given, and the failure `span` raises for a missing mark only
  // moves on to the next pair. When none fits, the result is undefined, which `add` leaves out of
  // the figures.
  for (const [from, to] of pairs) {
    try {
      return span(marks, from, to);
    } catch {
      // Not a step of this page.
    }
  }
  return undefined;
}

/**
 * Milliseconds by row name, one value for each run that had the step.
 */
type Figures = Map<string, number[]>;
/**
 * Keyed by the window label in the `from:` and `to:` timeline marks, gathered over the runs of one
 * build.
 */
type Tasks = Map<string, LongestTask[]>;

/** A shop of the seed backup in a new profile of the build's page, restored from its wizard. */
async function seededPage(browser: Browser, url: string, seed: string): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  // Installed before the first navigation and run again on each load, so the watchers also exist
  // after the reload that follows a restore. The script replaces `window.alert` too, so the
  // restart message opens no dialog.
  await page.addInitScript(WATCH_STEPS);
  await page.goto(url);
  await page.getByRole('button', { name: /Replace a broken PC/ }).click();
  const wizard = card(page, 'Restore from backup');
  await wizard.getByLabel('Backup file (.posbak)').setInputFiles(seed);
  await wizard.getByText('· terminal').waitFor({ timeout: LONG });
  await wizard.getByLabel('Backup password').fill(PASSWORD);
  await wizard.getByLabel('Type RESTORE to confirm').fill('RESTORE');
  await wizard.getByRole('button', { name: 'Restore', exact: true }).click();
  await page.getByText(SIGN_IN).waitFor({ timeout: LONG });
  // Empties the marks of this first restore, which would otherwise mix with those of the first
  // timed run.
  await takeMarks(page);
  return page;
}

/** One download and one restore of it, timed by their marks, under a trace. */
async function backupAndRestore(page: Page, url: string, figures: Figures, tasks: Tasks) {
  const add = (name: string, value: number | undefined) => {
    if (value !== undefined) figures.set(name, [...(figures.get(name) ?? []), value]);
  };
  await signInByPassword(page, admin);
  await page.goto(`${url}#/backup`);
  await page.getByRole('heading', { name: 'Backup & restore' }).first().waitFor();
  const create = card(page, 'Create backup');
  await create.getByLabel('Backup password').fill(PASSWORD);
  await create.getByLabel('Confirm password').fill(PASSWORD);
  await takeMarks(page);
  let backupMarks: Marks = [];
  const windows = await tracedWindows(page, async () => {
    await note(page, 'start');
    await timelineMark(page, 'from:backup');
    // The wait for the download is set up before the click, so a download that starts at once is
    // not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: LONG }),
      create.getByRole('button', { name: 'Download backup file' }).click(),
    ]);
    await timelineMark(page, 'to:backup');
    // Taken before the restore begins, because taking also clears: backup and restore share step
    // names such as `backup step: deriving` and `backup step: writing`, and their spans would get
    // mixed.
    backupMarks = await takeMarks(page);
    const file = await download.path();

    const restore = card(page, 'Restore from backup');
    await note(page, 'choose');
    await timelineMark(page, 'from:choose');
    await restore.getByLabel('Backup file (.posbak)').setInputFiles(file);
    await restore.getByText('· terminal').waitFor({ timeout: LONG });
    await note(page, 'read');
    await timelineMark(page, 'to:choose');
    // The form is filled between the `choose` and `restore` windows, so the typing counts in
    // neither.
    await restore.getByLabel('Backup password').fill(PASSWORD);
    await restore.getByLabel('Type RESTORE to confirm').fill('RESTORE');
    await note(page, 'restore');
    // Nothing here closes this window: the page's replaced `alert` sets `to:restore` and
    // `from:restart` when the restart message comes, and `to:restart` follows below once the
    // sign-in screen shows.
    await timelineMark(page, 'from:restore');
    await restore.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByText(SIGN_IN).waitFor({ timeout: LONG });
    await note(page, 'signed-in screen');
    await timelineMark(page, 'to:restart');
  });
  for (const [label, found] of windows) tasks.set(label, [...(tasks.get(label) ?? []), ...found]);

  let marks = backupMarks;
  // A page that marks `reading` gives only the time up to it here and the read in the next row;
  // one without that mark gives the whole stretch here and no next row. With start at 0, reading
  // at 200 and deriving at 500 ms, the rows are 200 and 300; without reading, a single 500.
  add(
    'backup: record, then read or export the database',
    firstSpan(marks, ['start', 'backup step: reading'], ['start', 'backup step: deriving']),
  );
  add(
    'backup: read the stored database (worker)',
    firstSpan(marks, ['backup step: reading', 'backup step: deriving']),
  );
  add('backup: key derivation', span(marks, 'backup step: deriving', 'backup step: encrypting'));
  add('backup: encryption', span(marks, 'backup step: encrypting', 'backup step: writing'));
  add('backup: file (save, then offer)', span(marks, 'backup step: writing', 'file offered'));
  add('backup: total', span(marks, 'start', 'file offered'));
  // The second take holds only what was marked since the download, up to the sign-in screen;
  // session storage carried it across the reload.
  marks = await takeMarks(page);
  add('restore: file chosen to its header shown', span(marks, 'choose', 'read'));
  add('restore: key derivation', span(marks, 'backup step: deriving', 'backup step: decrypting'));
  add('restore: decryption', span(marks, 'backup step: decrypting', 'backup step: checking'));
  add(
    'restore: check on a second database',
    span(marks, 'backup step: checking', 'backup step: writing'),
  );
  add('restore: replace the stored database', span(marks, 'backup step: writing', 'restored'));
  // Ends at the restart message, so the restart is not part of the total.
  add('restore: total', span(marks, 'restore', 'restored'));
  add('restart: to the sign-in screen', span(marks, 'restored', 'signed-in screen'));
}

const { admin } = SHOP_USERS;

/**
 * The labels must match the names in the timeline marks, or the row shows a dash; the order here
 * is the order printed.
 */
const TASK_ROWS: [label: string, name: string][] = [
  ['backup', 'backup: longest main-thread task'],
  ['choose', 'restore: longest task, file chosen'],
  ['restore', 'restore: longest main-thread task'],
  ['restart', 'restart: longest task (the start)'],
];

const earlier = earlierApp();
const builds = [{ label: 'now', folder: 'app' }, ...(earlier ? [earlier] : [])];
const browser = await launchChromium();

try {
  for (const megabytes of (process.env.BACKUP_BENCH_MB ?? '100,250').split(',').map(Number)) {
    const image = await shopImage({ prepare: (db) => growTo(db, megabytes) });
    // Seeded as a shop would be: its backup restored from the setup wizard of an empty profile.
    const seed = join(await mkdtemp(join(tmpdir(), 'backup-bench-')), 'seed.posbak');
    await writeFile(seed, await backupFileOf(image, PASSWORD));
    // Sizes of 100 MB and more get three runs, smaller ones five: `20,100` runs 5 and then 3
    // times.
    const runs = megabytes >= 100 ? 3 : 5;
    const columns: { label: string; figures: Figures; tasks: Tasks }[] = [];
    for (const build of builds) {
      const server = await startStaticServer(build.folder, 0);
      const figures: Figures = new Map();
      const tasks: Tasks = new Map();
      try {
        // Seeded once per build in a new browser context, so builds share no stored data.
        const page = await seededPage(browser, server.url, seed);
        for (let run = 0; run < runs; run += 1) {
          await backupAndRestore(page, server.url, figures, tasks);
        }
        await page.context().close();
      } finally {
        await server.close();
      }
      columns.push({ label: build.label, figures, tasks });
    }
    console.log(
      `${megabytesOf(image.length)} MB image, ${runs} runs each, medians (load ${machineLoad()}):`,
    );
    console.log(`  ${''.padEnd(48)}${columns.map(({ label }) => label.padStart(20)).join('')}`);
    // The union over the builds, so a step that only one of them has still gets its row, with a
    // dash in the other column.
    const names = [...new Set(columns.flatMap(({ figures }) => [...figures.keys()]))];
    for (const name of names) {
      const cells = columns.map(({ figures }) => {
        const values = figures.get(name);
        return (values ? `${median(values).toFixed(0)} ms` : '–').padStart(20);
      });
      console.log(`  ${name.padEnd(48)}${cells.join('')}`);
    }
    for (const [label, name] of TASK_ROWS) {
      const cells = columns.map(({ tasks }) => {
        const found = tasks.get(label) ?? [];
        if (found.length === 0) return '–'.padStart(20);
        const longest = Math.max(...found.map((task) => task.wallMs));
        // Runs with longest tasks of 120, 180 and 150 ms print as `150 (max 180) ms`.
        return `${median(found.map((task) => task.wallMs)).toFixed(0)} (max ${longest.toFixed(0)}) ms`.padStart(
          20,
        );
      });
      console.log(`  ${name.padEnd(48)}${cells.join('')}`);
    }
    for (const { label, tasks } of columns) {
      for (const [window] of TASK_ROWS) {
        const found = tasks.get(window) ?? [];
        // Picks the single longest task over all runs, the earlier one on a tie; a window without
        // tasks gives undefined and prints no line.
        const longest = found.reduce<LongestTask | undefined>(
          (a, b) => (!a || b.wallMs > a.wallMs ? b : a),
          undefined,
        );
        if (longest) {
          console.log(
            `    ${label}, ${window}: the longest task mostly ran ${longest.inside || '?'} (CPU ${longest.cpuMs.toFixed(0)} ms)`,
          );
        }
      }
    }
  }
} finally {
  // Reached after a failed run as well, once the inner `finally` has closed that build's server.
  await browser.close();
}
