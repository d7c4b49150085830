// A large shop opened in Chromium for the screen benchmarks: the image is served beside the built
// page (it is too big for the browser's control channel) and stored as an earlier run would have,
// or restored from a backup file through the setup wizard, as a shop would.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startStaticServer } from '../scripts/staticServer.mjs';
import { storeFetchedImage } from '../page/testing/storedImage';

export interface BenchShop {
  /** On the sign-in screen. */
  page: Page;
  close(): Promise<void>;
}

/**
 * Builds `app/` when missing, serves it (or another build of the page, `app`) with the files
 * `extra` writes beside it, and opens a page on which `prepare` brings the shop to the sign-in
 * screen.
 */
async function benchPage(
  extra: (root: string) => void,
  prepare: (page: Page, url: string) => Promise<void>,
  app = 'app',
): Promise<BenchShop> {
  if (!existsSync('app/index.html')) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const root = mkdtempSync(join(tmpdir(), 'screen-bench-'));
  for (const entry of readdirSync(app)) symlinkSync(resolve(app, entry), join(root, entry));
  extra(root);
  const server = await startStaticServer(root, 0);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const close = async () => {
    await browser.close();
    await server.close();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    const page = await context.newPage();
    await prepare(page, server.url);
    await page.getByText('Select your name to sign in').waitFor({ timeout: 300_000 });
    return { page, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}

/** Opens the image's shop, stored as an earlier run would have left it, in `app`'s page. */
export function openBenchShop(image: Uint8Array, watch: string, app?: string): Promise<BenchShop> {
  return benchPage(
    (root) => writeFileSync(join(root, 'bench-image.db'), image),
    async (page, url) => {
      await page.goto(`${url}favicon.png`);
      await storeFetchedImage(page, `${url}bench-image.db`);
      await page.addInitScript(watch);
      await page.goto(url);
    },
    app,
  );
}

/** Opens the shop of a backup file, restored from the setup wizard of an empty profile. */
export function restoredBenchShop(
  file: string,
  password: string,
  watch: string,
): Promise<BenchShop> {
  return benchPage(
    () => {},
    async (page, url) => {
      await page.addInitScript(watch);
      await page.goto(url);
      await page.getByRole('button', { name: /Replace a broken PC/ }).click();
      const wizard = page
        .locator('section')
        .filter({ has: page.getByRole('heading', { name: 'Restore from backup', exact: true }) });
      await wizard.getByLabel('Backup file (.posbak)').setInputFiles(file);
      await wizard.getByText('· terminal').waitFor({ timeout: 300_000 });
      await wizard.getByLabel('Backup password').fill(password);
      await wizard.getByLabel('Type RESTORE to confirm').fill('RESTORE');
      await wizard.getByRole('button', { name: 'Restore', exact: true }).click();
    },
  );
}
