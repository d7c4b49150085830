// The hostile product files of the import's table, chosen in the import dialog in Chromium: from
// the file chosen to its answer (the message, or the preview's counts), and how long a click on
// the page waited to be taken meanwhile (clicked every 20 ms).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { hostileFiles, type HostileFile } from '../page/spreadsheet/hostileWorkbookFixture';
import { shopImage, SHOP_USERS } from '../page/testing/e2eSeed';
import { openScreen, signInByPassword } from '../page/testing/e2eSteps';
import { openBenchShop } from './chromiumShop';
import { clicksWhile, clickWaitsText, WATCH_CLICK_DELAYS, type ClickWaits } from './clickWatch';
import { median } from './median';

const RUNS = 3;
const CLICK_EVERY_MS = 20;

const toastsOf = (page: Page, { answer }: HostileFile) =>
  page.getByRole('status').filter({ hasText: 'message' in answer ? answer.message : undefined });

const answerShown = (dialog: Locator, file: HostileFile) =>
  'message' in file.answer
    ? toastsOf(dialog.page(), file).last()
    : dialog.getByText(`${file.answer.creates} new`, { exact: true });

// Chosen by path: a file handed over as bytes is built in the page by the driver, on its thread.
const folder = mkdtempSync(join(tmpdir(), 'hostile-import-'));
const { page, close } = await openBenchShop(await shopImage({}), WATCH_CLICK_DELAYS);
try {
  await signInByPassword(page, SHOP_USERS.admin);
  await openScreen(page, 'Products');
  console.log(`Hostile product files in the import dialog, Chromium (${RUNS} runs each):`);
  for (const [index, file] of hostileFiles().entries()) {
    const path = join(folder, `${index}-${file.fileName}`);
    writeFileSync(path, file.bytes);
    const answers: number[] = [];
    const waits: ClickWaits = { delays: [], roundTrips: [] };
    for (let run = 0; run < RUNS; run += 1) {
      await page.getByRole('button', { name: 'Import from Excel' }).click();
      const dialog = page.getByRole('dialog', { name: 'Import products from Excel' });
      const title = dialog.getByRole('heading', { name: 'Import products from Excel' });
      const { delays, roundTrips, result } = await clicksWhile(
        title,
        async () => {
          const started = Date.now();
          await dialog.locator('input[type=file]').setInputFiles(path);
          await answerShown(dialog, file).waitFor({ timeout: 60_000 });
          return Date.now() - started;
        },
        CLICK_EVERY_MS,
      );
      answers.push(result);
      waits.delays.push(...delays);
      waits.roundTrips.push(...roundTrips);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      // A message's toast must be gone, or the next run would find it at once.
      while ('message' in file.answer && (await toastsOf(page, file).count()) > 0) {
        await page.waitForTimeout(200);
      }
    }
    console.log(
      `  ${file.name} (${(file.bytes.length / 1024).toFixed(0)} KB): answered in median ${median(answers).toFixed(0)} ms; ${clickWaitsText(waits)}`,
    );
  }
} finally {
  await close();
  rmSync(folder, { recursive: true, force: true });
}
