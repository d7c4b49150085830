// The Reports screen in Chromium over a year of a busy shop (about 100,000 sales of 3 lines over
// the 365 days up to today): from choosing "This year", and from choosing the year's first day as
// "From", to the chart of days drawn, with the longest main-thread task meanwhile from a trace.
// Medians printed.
import type { Page } from 'playwright-core';
import { localDate } from '../page/reports/periods';
import { shopImage, SHOP_USERS } from '../page/testing/e2eSeed';
import { openScreen, signInByPin } from '../page/testing/e2eSteps';
import { writeBusyYear, YEAR_SALES } from './busyYear';
import { tracedWindows } from './mainThreadTasks';
import { median } from './median';
import { openBenchShop } from './chromiumShop';

const RUNS = 5;

// Marks the change of a period field (its first input or change event) and resolves once a chart has been drawn after it, marking
// that too, so the trace gives the longest task between. A string, so nothing tsx adds to
// functions reaches the page.
const WATCH = `
  window.__timeChart = (label) => new Promise((resolve) => {
    let changedAt = 0;
    // A date field tells React at its input event, a select at its change event.
    const changed = () => {
      if (changedAt) return;
      changedAt = performance.now();
      performance.mark('from:' + label);
    };
    for (const type of ['input', 'change']) document.addEventListener(type, changed, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!changedAt || !document.querySelector('.rep-chart .rep-bar')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const drawn = performance.now() - changedAt;
        setTimeout(() => { performance.mark('to:' + label); resolve(drawn); }, 0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
`;

const DAY = 86_400_000;
const now = new Date();
const first = new Date(now.getTime() - 364 * DAY);
const start = localDate(first);
const image = await shopImage({ prepare: (db) => writeBusyYear(db, { start, days: 365 }) });
console.log(
  `${YEAR_SALES} sales from ${start} to ${localDate(now)}, image ${(image.length / 1048576).toFixed(0)} MB`,
);

const timeChart = (page: Page, label: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { __timeChart(label: string): Promise<number> }).__timeChart(name),
    label,
  );

const { page, close } = await openBenchShop(image, WATCH);
try {
  await signInByPin(page, SHOP_USERS.admin);
  await openScreen(page, 'Reports');
  const period = page.getByLabel('Period', { exact: true });
  const from = page.getByLabel('From', { exact: true });
  const today = async () => {
    await period.selectOption('today');
    await page.locator('.rep-chart').waitFor({ state: 'detached' });
  };
  const cases: [string, string, () => Promise<unknown>][] = [
    [`"This year" chosen`, 'year', () => period.selectOption('year')],
    [`"From" ${start}, a year of days`, 'days', () => from.fill(start)],
  ];
  for (const [name, label, choose] of cases) {
    const timings: number[] = [];
    const tasks = await tracedWindows(page, async () => {
      for (let run = 0; run < RUNS; run += 1) {
        await today();
        const timing = timeChart(page, label);
        await choose();
        timings.push(await timing);
      }
    });
    const bars = await page.locator('.rep-chart .rep-bar').count();
    const longest = tasks.get(label) ?? [];
    const worst = longest.reduce((a, b) => (b.wallMs > a.wallMs ? b : a), longest[0]);
    console.log(
      `Reports screen, ${name} → chart of ${bars} days drawn: median ${median(timings).toFixed(0)} ms ` +
        `(${RUNS} runs); longest main-thread task median ${median(longest.map((task) => task.wallMs)).toFixed(0)} ms, ` +
        `worst ${worst?.wallMs.toFixed(0)} ms (${worst?.inside})`,
    );
  }
} finally {
  await close();
}
