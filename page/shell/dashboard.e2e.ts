/*
 * Walks one shop through three sign-ins in a real browser and checks which dashboard cards each
 * role gets. The steps build on each other: the cashier opens the shift and sells one tea, and
 * that sale supplies the figures and the low stock row that the manager and the administrator see
 * afterwards. All three use the same page, with a log out between them. Amounts are matched by
 * pattern, while counts, titles and product names are checked exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOP_USERS, type Shop } from '../testing/e2eSeed';
import { openScreen, signInByPassword, signInByPin, signInScreen } from '../testing/e2eSteps';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import {
  NO_PRINT_DIALOG,
  openShiftAtTill,
  openTill,
  RESTAURANT,
  sellOne,
} from '../testing/tillSteps';

const { cashier, manager, admin } = SHOP_USERS;
const browser = shopBrowserPerFile();

/** The restaurant, with Karak Tea tracked and at its minimum after one sale. */
const SHOP: Shop = {
  ...RESTAURANT,
  // Stock is held in thousandths: 3000 is 3 pieces and the minimum 2000 is 2. The single sale
  // brings the stock to 2, which equals the minimum and already counts as low.
  prepare: (db) => {
    db.tx(() =>
      db.run(
        `UPDATE products SET track_stock = 1, stock_milli = 3000, min_stock_milli = 2000
         WHERE name = 'Karak Tea'`,
      ),
    );
  },
};

const main = (page: Page) => page.getByRole('main');
const cardTitles = (page: Page) => main(page).locator('.kit-card-title').allTextContents();
/**
 * Splits each card into its visible lines: label, value, then the smaller note if there is one.
 * innerText follows the styling, so the labels are expected in capitals below, although todayStats
 * writes them in mixed case.
 */
const statTexts = (page: Page) =>
  main(page)
    .locator('.kit-stat')
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText.split('\n')));
const reminder = (page: Page) => main(page).getByRole('note');

/**
 * Waits for the sign-in screen, so the next user's sign-in does not start on the old one's page.
 */
async function logOut(page: Page) {
  await page.getByRole('button', { name: 'Log out' }).click();
  await signInScreen(page);
}

describe('the dashboard in Chromium', () => {
  it('shows the cashier, the manager and the administrator each their own cards', async () => {
    const page = await browser.openShop(SHOP);
    await page.addInitScript(NO_PRINT_DIALOG);
    await signInByPin(page, cashier);
    await main(page).getByRole('heading', { name: 'Hello, Sara' }).waitFor();
    await main(page)
      .getByText('No shift is open. Open one from the POS or Shifts page to start selling.')
      .waitFor();
    // Checked before any sale: the cashier gets the shift card alone, without figures or a backup
    // reminder.
    await expect(cardTitles(page)).resolves.toEqual(['Current shift']);
    await expect(reminder(page).count()).resolves.toBe(0);
    await expect(main(page).locator('.kit-stat').count()).resolves.toBe(0);

    await main(page).getByRole('button', { name: 'Open POS' }).click();
    // No shift exists yet, so the till asks for one before it can sell.
    expect(await openTill(page)).toBe('shift needed');
    await openShiftAtTill(page);
    // This is the only sale of the test; the counts of 1 further down rest on it.
    expect(await sellOne(page, 'Karak Tea')).toMatch(/^T1-/);
    await openScreen(page, 'Dashboard');
    const rows = main(page).locator('.dashboard-rows');
    // The rows are who opened the shift and when, the number of sales with their amount, and a sum
    // in AED. Times and amounts vary, so only their shape is fixed.
    await expect(rows.locator('dd').allTextContents()).resolves.toEqual([
      expect.stringMatching(/^Sara Ali · \d\d\/\d\d\/\d{4} \d\d:\d\d$/),
      expect.stringMatching(/^1 · \d+\.\d\d$/),
      expect.stringMatching(/^AED \d+\.\d\d$/),
    ]);
    await logOut(page);

    await signInByPassword(page, manager);
    await main(page).getByRole('heading', { name: 'Hello, Omar' }).waitFor();
    await expect(cardTitles(page)).resolves.toEqual([
      'Current shift',
      'Top products today',
      'Low stock (1)',
    ]);
    const stats = await statTexts(page);
    expect(stats.map((card) => card[0])).toEqual([
      "TODAY'S SALES (AED)",
      'TRANSACTIONS',
      'VAT COLLECTED',
      'DISCOUNTS (INCL. VAT)',
    ]);
    // Index 1 is the transactions card. Its label is cut off, leaving the count 1 and the average
    // line.
    expect(stats[1].slice(1)).toEqual(['1', expect.stringMatching(/^avg \d+\.\d\d$/)]);
    expect(stats[0][2]).toBe('incl. VAT');
    const top = main(page).getByRole('table', { name: 'Top products today' });
    await main(page).getByText("Quantities and sales after today's refunds.").waitFor();
    await expect(top.locator('tbody td').allTextContents()).resolves.toEqual([
      'Karak Tea',
      '1',
      expect.stringMatching(/^\d+\.\d\d$/),
    ]);
    const low = main(page).getByRole('table', { name: 'Low stock' });
    // The cells are product, stock left and minimum: 3 less the one sold gives 2, against a
    // minimum of 2.
    await expect(low.locator('tbody td').allTextContents()).resolves.toEqual([
      'Karak Tea',
      '2',
      '2',
    ]);
    // The manager sees the figures but no backup reminder; only the administrator's visit below
    // expects it.
    await expect(reminder(page).count()).resolves.toBe(0);
    await logOut(page);

    await signInByPassword(page, admin);
    // textContent joins the sentence and the button label without a space, hence "drive).Backup
    // now".
    await expect(reminder(page).textContent()).resolves.toBe(
      'No backup has been made yet. Make one now and keep it off this PC (USB or another drive).Backup now',
    );
    await expect(cardTitles(page)).resolves.toEqual([
      'Current shift',
      'Top products today',
      'Low stock (1)',
    ]);
    await reminder(page).getByRole('button', { name: 'Backup now' }).click();
    // The button leads to the backup screen; this test makes no backup itself.
    expect(new URL(page.url()).hash).toBe('#/backup');
  });
});
