// A large shop opened in Chromium for the screen benchmarks: the image is served beside the built
// page (it is too big for the browser's control channel) and stored as an earlier run would have.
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

/** Builds `app/` when missing, then opens the image's shop with `watch` run in every page. */
export async function openBenchShop(image: Uint8Array, watch: string): Promise<BenchShop> {
  if (!existsSync('app/index.html')) {
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const root = mkdtempSync(join(tmpdir(), 'screen-bench-'));
  for (const entry of readdirSync('app')) symlinkSync(resolve('app', entry), join(root, entry));
  writeFileSync(join(root, 'bench-image.db'), image);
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
    await page.goto(`${server.url}favicon.png`);
    await storeFetchedImage(page, `${server.url}bench-image.db`);
    await page.addInitScript(watch);
    await page.goto(server.url);
    await page.getByText('Select your name to sign in').waitFor({ timeout: 120_000 });
    return { page, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}
