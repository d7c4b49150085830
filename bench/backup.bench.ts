// Backup and restore of 10 MB and 100 MB databases through the Backup & restore screen in
// Chromium: the steps are timed by the marks the screen sets, so the figures are the page's own.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { SHOP_USERS, shopImage } from '../page/testing/e2eSeed';
import { signInByPassword } from '../page/testing/e2eSteps';
import { backupFileOf } from '../page/backup/backupFixture';
import { span, type Marks } from './marks';
import { median } from './median';
import { growTo, megabytesOf } from './sizedDatabase';

// An existing build is measured as it stands, so remove `app/` to measure changed sources. Paths
// are relative to the working directory. The status is null when the build was ended by a signal
// or never started, which exits with 1.
if (!existsSync('app/index.html')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// Notes the moment of each step the screen marks, each file offered and the restart message, in session
// storage so the marks outlive the reload after a restore. A string: nothing compiled reaches the
// page.
const WATCH_STEPS = `
  const mark = (label) => {
    const marks = JSON.parse(sessionStorage.getItem('__bench') || '[]');
    marks.push([label, performance.timeOrigin + performance.now()]);
    sessionStorage.setItem('__bench', JSON.stringify(marks));
  };
  window.__mark = mark;
  const timelineMark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    mark(name);
    return timelineMark(name, options);
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) mark('file offered');
    return click.call(this);
  };
  window.alert = () => mark('restored');
`;

const PASSWORD = 'bench-password';
const { admin } = SHOP_USERS;

/**
 * Reading and clearing happen in one call, so the next call returns only what was marked since.
 * With nothing marked the list is empty.
 */
async function takeMarks(page: Page): Promise<Marks> {
  return page.evaluate(() => {
    const marks = JSON.parse(sessionStorage.getItem('__bench') || '[]') as Marks;
    sessionStorage.removeItem('__bench');
    return marks;
  });
}

/**
 * The create and restore cards both have a "Backup password" field, so fields are looked up inside
 * the section with the exact heading.
 */
const card = (page: Page, title: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

const server = await startStaticServer('app', 0);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

try {
  // Sizes come from a comma-separated list: "10,100" becomes 10 and 100, each with its own image,
  // browser context and figures.
  for (const megabytes of (process.env.BACKUP_BENCH_MB ?? '10,100').split(',').map(Number)) {
    const image = await shopImage({ prepare: (db) => growTo(db, megabytes) });
    // Seeded as a shop would be: its backup restored from the setup wizard of an empty profile.
    const seed = join(await mkdtemp(join(tmpdir(), 'backup-bench-')), 'seed.posbak');
    await writeFile(seed, await backupFileOf(image, PASSWORD));
    // A new context starts with empty storage, which is what brings up the setup wizard instead of
    // the shop of the previous size.
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    // Must be registered before the first navigation. It runs again on every page load, so the
    // hooks are back in place after a restore reloads the page.
    await page.addInitScript(WATCH_STEPS);
    await page.goto(server.url);
    await page.getByRole('button', { name: /Replace a broken PC/ }).click();
    const wizard = card(page, 'Restore from backup');
    await wizard.getByLabel('Backup file (.posbak)').setInputFiles(seed);
    // This text shows once the chosen file has been read, so it is awaited before the form is
    // filled in.
    await wizard.getByText('· terminal').waitFor({ timeout: 300_000 });
    await wizard.getByLabel('Backup password').fill(PASSWORD);
    await wizard.getByLabel('Type RESTORE to confirm').fill('RESTORE');
    await wizard.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByText('Select your name to sign in').waitFor({ timeout: 300_000 });
    // The seeding restore sets the same marks as a measured one, so they are thrown away here.
    await takeMarks(page);
    // Three runs from 100 MB up, five below. Both are odd, so the sorted timings have a middle
    // value.
    const runs = megabytes >= 100 ? 3 : 5;
    const figures: Record<string, number[]> = {};
    // A name's list is created on its first use, so the figures print in the order they were first
    // noted.
    const note = (name: string, value: number) => (figures[name] ??= []).push(value);

    for (let run = 0; run < runs; run += 1) {
      // Each run ends on the sign-in screen after its restore, so each one begins by signing in.
      await signInByPassword(page, admin);
      await page.goto(`${server.url}#/backup`);
      await page.getByRole('heading', { name: 'Backup & restore' }).first().waitFor();
      const create = card(page, 'Create backup');
      await create.getByLabel('Backup password').fill(PASSWORD);
      await create.getByLabel('Confirm password').fill(PASSWORD);
      // Drops anything marked during sign-in and navigation, leaving "start" as the first mark of
      // the backup.
      await takeMarks(page);
      await page.evaluate(() =>
        (window as unknown as { __mark(label: string): void }).__mark('start'),
      );
      // The download is awaited before the click is sent, since an event fired before anyone
      // listens would be missed.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: 300_000 }),
        create.getByRole('button', { name: 'Download backup file' }).click(),
      ]);
      // Resolves when the download has finished. The browser context owns the file, so it has to
      // be used before the context closes.
      const file = await download.path();
      // Taken before the restore begins because both operations mark "deriving" and "writing"
      // steps, and the two sets must not mix.
      let marks = await takeMarks(page);
      // The four backup spans join end to end, so within one run they add up to the total: 200,
      // 500, 80 and 40 ms would make 820. Their printed medians need not add up.
      note('backup: record and export', span(marks, 'start', 'backup step: deriving'));
      note(
        'backup: key derivation',
        span(marks, 'backup step: deriving', 'backup step: encrypting'),
      );
      note('backup: encryption', span(marks, 'backup step: encrypting', 'backup step: writing'));
      note('backup: file (save, then offer)', span(marks, 'backup step: writing', 'file offered'));
      note('backup: total', span(marks, 'start', 'file offered'));

      const restore = card(page, 'Restore from backup');
      await page.evaluate(() =>
        (window as unknown as { __mark(label: string): void }).__mark('choose'),
      );
      // The file just downloaded is restored, so a run covers the full round trip and the next run
      // works on its result.
      await restore.getByLabel('Backup file (.posbak)').setInputFiles(file);
      await restore.getByText('· terminal').waitFor({ timeout: 300_000 });
      await page.evaluate(() =>
        (window as unknown as { __mark(label: string): void }).__mark('read'),
      );
      await restore.getByLabel('Backup password').fill(PASSWORD);
      await restore.getByLabel('Type RESTORE to confirm').fill('RESTORE');
      // Marked only after the password and confirmation are filled in, which keeps form filling
      // out of the restore total.
      await page.evaluate(() =>
        (window as unknown as { __mark(label: string): void }).__mark('restore'),
      );
      await restore.getByRole('button', { name: 'Restore', exact: true }).click();
      await page.getByText('Select your name to sign in').waitFor({ timeout: 300_000 });
      // By now the page has reloaded. The marks are still there because they are kept in session
      // storage.
      marks = await takeMarks(page);
      note('restore: file read and header', span(marks, 'choose', 'read'));
      // The time from "restore" to the first "deriving" mark has no figure of its own, so the
      // restore steps can add up to less than the total.
      note(
        'restore: key derivation',
        span(marks, 'backup step: deriving', 'backup step: decrypting'),
      );
      note('restore: decryption', span(marks, 'backup step: decrypting', 'backup step: checking'));
      note(
        'restore: check on a second database',
        span(marks, 'backup step: checking', 'backup step: writing'),
      );
      // "restored" is marked by the replaced `alert`, so the reload that follows is in neither
      // this figure nor the total.
      note(
        'restore: file (replace the stored database)',
        span(marks, 'backup step: writing', 'restored'),
      );
      note('restore: total', span(marks, 'restore', 'restored'));
    }
    // The size printed is that of the seeded database image, not of the backup file.
    console.log(`${megabytesOf(image.length)} MB image, ${runs} runs, medians:`);
    for (const [name, values] of Object.entries(figures)) {
      console.log(`  ${name.padEnd(44)} ${median(values).toFixed(0).padStart(6)} ms`);
    }
    await context.close();
  }
} finally {
  // Runs after a failed step too, so neither the browser nor the server outlives the benchmark.
  await browser.close();
  await server.close();
}
