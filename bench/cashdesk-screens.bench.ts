// The cash desk screens in Chromium over a year of a busy shop (about 100,000 sales) and an open
// shift of 5,000 sales: from the click on "Sales history" to its first page of invoices drawn, and
// from the click on the shift's row to its report shown. Medians printed.
import { shopImage, SHOP_USERS } from '../page/testing/e2eSeed';
import { openScreen, signInByPin } from '../page/testing/e2eSteps';
import { writeBusyYear, YEAR_SALES } from './busyYear';
import { openBenchShop } from './chromiumShop';
import { TIME_UNTIL_SHOWN } from './clickWatch';
import { median } from './median';
import { fillShift } from './shiftFill';

const RUNS = 7;
const SHIFT_SALES = 5_000;

const now = new Date();
const start = `${now.getFullYear() - 1}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
// Up to and including today, so the history opens on a day of the year's pace.
const days =
  Math.round((now.getTime() - new Date(`${start}T00:00:00Z`).getTime()) / 86_400_000) + 1;
const image = await shopImage({
  prepare(db) {
    writeBusyYear(db, { start, days });
    const owner = db.get<{ id: string }>("SELECT id FROM users WHERE username = 'aisha'")!.id;
    db.run(
      `INSERT INTO shifts (id, user_id, opened_at, opening_cash, status)
       VALUES ('bench-open', ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), 20000, 'open')`,
      [owner],
    );
    fillShift(db, 'bench-open', owner, SHIFT_SALES);
  },
});
console.log(
  `${YEAR_SALES} sales over ${days} days to today and an open shift of ${SHIFT_SALES} sales, image ${(image.length / 1048576).toFixed(0)} MB`,
);

const { page, close } = await openBenchShop(image, TIME_UNTIL_SHOWN);
const timeUntil = (selector: string) =>
  page.evaluate(
    (wanted) =>
      (window as unknown as { __timeUntil(s: string): Promise<number> }).__timeUntil(wanted),
    selector,
  );
try {
  await signInByPin(page, SHOP_USERS.admin);
  const history: number[] = [];
  const rows: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await openScreen(page, 'Dashboard');
    const timing = timeUntil('table[aria-label="Invoices"] tbody tr');
    await openScreen(page, 'Sales history');
    history.push(await timing);
    rows.push(await page.locator('table[aria-label="Invoices"] tbody tr').count());
  }
  console.log(
    `Sales history opened → first page of ${rows[0]} invoices drawn: median ${median(history).toFixed(0)} ms (${RUNS} runs)`,
  );

  await openScreen(page, 'Shifts & cash');
  const reports: number[] = [];
  const shiftRow = page.locator('table[aria-label="Shift history"] tbody tr').first();
  for (let run = 0; run < RUNS; run += 1) {
    const timing = timeUntil('iframe[title="Shift report preview"]');
    await shiftRow.click();
    reports.push(await timing);
    await page.keyboard.press('Escape');
    await page.locator('iframe[title="Shift report preview"]').waitFor({ state: 'detached' });
  }
  console.log(
    `Shift report of a ${SHIFT_SALES.toLocaleString('en')}-sale shift, row tapped → report shown: median ${median(reports).toFixed(0)} ms (${RUNS} runs)`,
  );
} finally {
  await close();
}
