// The hostile product files of the import's table, chosen in the import dialog in Chromium: from
// the file chosen to its answer (the message, or the preview's counts), and how long a click on
// the page waited to be handled meanwhile (the click's input delay, clicked every 20 ms).
import type { Locator } from 'playwright-core';
import { hostileFiles, type HostileFile } from '../page/spreadsheet/hostileWorkbookFixture';
import { shopImage, SHOP_USERS } from '../page/testing/e2eSeed';
import { openScreen, signInByPassword } from '../page/testing/e2eSteps';
import { openBenchShop } from './chromiumShop';
import { median } from './median';

const RUNS = 3;
const CLICK_EVERY_MS = 20;

// Every click's wait from the event's time to its handler, on the page's own clock.
const WATCH_CLICKS = `
  window.__clickDelays = [];
  document.addEventListener('click', (event) => {
    window.__clickDelays.push(performance.now() - event.timeStamp);
  }, { capture: true });
`;

const answerShown = (dialog: Locator, file: HostileFile) =>
  'message' in file.answer
    ? dialog.page().getByRole('status').filter({ hasText: file.answer.message }).last()
    : dialog.getByText(`${file.answer.creates} new`, { exact: true });

const { page, close } = await openBenchShop(await shopImage({}), WATCH_CLICKS);
try {
  await signInByPassword(page, SHOP_USERS.admin);
  await openScreen(page, 'Products');
  console.log(`Hostile product files in the import dialog, Chromium (${RUNS} runs each):`);
  for (const file of hostileFiles()) {
    const answers: number[] = [];
    const delays: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.getByRole('button', { name: 'Import from Excel' }).click();
      const dialog = page.getByRole('dialog', { name: 'Import products from Excel' });
      const title = dialog.getByRole('heading', { name: 'Import products from Excel' });
      const box = (await title.boundingBox())!;
      await page.evaluate(() => {
        (window as unknown as { __clickDelays: number[] }).__clickDelays = [];
      });
      const started = Date.now();
      await dialog.locator('input[type=file]').setInputFiles({
        name: file.fileName,
        mimeType: 'application/octet-stream',
        buffer: Buffer.from(file.bytes),
      });
      let answered = false;
      const shown = answerShown(dialog, file)
        .waitFor({ timeout: 60_000 })
        .then(() => {
          answered = true;
        });
      while (!answered) {
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await new Promise((resolve) => setTimeout(resolve, CLICK_EVERY_MS));
      }
      await shown;
      answers.push(Date.now() - started);
      delays.push(
        ...(await page.evaluate(
          () => (window as unknown as { __clickDelays: number[] }).__clickDelays,
        )),
      );
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    console.log(
      `  ${file.name} (${(file.bytes.length / 1024).toFixed(0)} KB): answered in median ${median(answers).toFixed(0)} ms; clicks meanwhile ${delays.length}, input delay median ${median(delays).toFixed(1)} ms, longest ${Math.max(...delays).toFixed(1)} ms`,
    );
  }
} finally {
  await close();
}
