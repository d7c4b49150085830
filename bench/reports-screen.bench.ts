// The Reports screen in Chromium over a year of a busy shop (about 100,000 sales of 3 lines):
// from choosing "This year" to the chart of days drawn. Medians printed.
import { localDate } from '../page/reports/periods';
import { shopImage, SHOP_USERS } from '../page/testing/e2eSeed';
import { openScreen, signInByPin } from '../page/testing/e2eSteps';
import { writeBusyYear, YEAR_SALES } from './busyYear';
import { median } from './median';
import { openBenchShop } from './chromiumShop';

const RUNS = 5;

// Notes when the period changes and resolves once a chart has been drawn after it. A string, so
// nothing tsx adds to functions reaches the page.
const WATCH = `
  window.__timeChart = () => new Promise((resolve) => {
    let changedAt = 0;
    document.addEventListener('change', () => { changedAt = performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!changedAt || !document.querySelector('.rep-chart .rep-bar')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - changedAt));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
`;

const now = new Date();
const start = `${now.getFullYear()}-01-01`;
const days = Math.max(
  2,
  Math.round((now.getTime() - new Date(`${start}T00:00:00Z`).getTime()) / 86_400_000),
);
const image = await shopImage({ prepare: (db) => writeBusyYear(db, { start, days }) });
console.log(
  `${YEAR_SALES} sales from ${start} to ${localDate(now)}, image ${(image.length / 1048576).toFixed(0)} MB`,
);
const { page, close } = await openBenchShop(image, WATCH);
try {
  await signInByPin(page, SHOP_USERS.admin);
  await openScreen(page, 'Reports');
  const period = page.getByLabel('Period', { exact: true });
  const timings: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await period.selectOption('today');
    await page.locator('.rep-chart').waitFor({ state: 'detached' });
    const timing = page.evaluate(() =>
      (window as unknown as { __timeChart(): Promise<number> }).__timeChart(),
    );
    await period.selectOption('year');
    timings.push(await timing);
  }
  const bars = await page.locator('.rep-chart .rep-bar').count();
  console.log(
    `Reports screen, "This year" chosen → chart of ${bars} days drawn: median ${median(timings).toFixed(0)} ms (${RUNS} runs)`,
  );
} finally {
  await close();
}
