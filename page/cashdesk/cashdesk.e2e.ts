/*
 * Drives the cash desk in a real browser through one working day, from a till sale to a partial
 * refund, a cash withdrawal, a short count at closing and a manager's approval. It is a single
 * long test because each step relies on the state left by the one before: the figures on the shift
 * screen are the sum of the earlier steps. The helpers wrap the repeated waits, and printedBy ties
 * a printed document to the action that caused it. Amounts are checked as the screen and the paper
 * show them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { completeSale } from '../selling/sale';
import { SHOP_USERS, type Shop } from '../testing/e2eSeed';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import {
  openScreen,
  printedDocuments,
  recordPrints,
  signInByPassword,
  signInByPin,
  signInScreen,
  toastShown,
} from '../testing/e2eSteps';

const { cashier: CASHIER, manager: MANAGER } = SHOP_USERS;
/**
 * The barcode typed at the till for the water, the product that the seeded sale finds by its sku.
 */
const WATER = '6291003001234';

/** The cafeteria with the cashier's shift open on 100.00 and one cash sale of the manager's. */
const CAFETERIA: Shop = {
  demoData: 'cafeteria',
  shift: { by: CASHIER.username, openingCash: 10_000 },
  // Runs on the seeded database, so this sale exists before the browser signs anyone in.
  prepare(db, shop) {
    // The assertion relies on the demo data holding this sku; without it the setup throws here.
    const water = db.get<{ id: string }>("SELECT id FROM products WHERE sku = 'DR-WAT'")!.id;
    // A quantity of 1000 is one whole unit, and 150 is 1.50. Being paid in cash, it counts towards
    // the cashier's drawer although the manager made the sale.
    completeSale(db, shop.sessions[MANAGER.username], {
      lines: [{ productId: water, qtyMilli: 1000, lineDiscount: 0 }],
      payments: [{ method: 'cash', amount: 150 }],
      customerName: 'Walk-in Omar',
    });
  },
};

const browser = shopBrowserPerFile();

/**
 * Accepts a pattern because invoice and refund titles carry an invoice number, of which the test
 * matches just the start.
 */
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
/**
 * Reads the rows present at that moment without waiting, so callers first wait for the invoice
 * total that goes with the list they expect.
 */
const invoiceRows = (page: Page) =>
  page.getByRole('table', { name: 'Invoices' }).locator('tbody tr').allInnerTexts();
/**
 * Finds the tile by its exact label and then reads the value beside it, so a label that merely
 * contains the text does not match.
 */
const stat = (page: Page, label: string) =>
  page
    .locator('.kit-stat')
    .filter({ has: page.locator('.kit-stat-label').getByText(label, { exact: true }) })
    .locator('.kit-stat-value')
    .innerText();

/** What the action printed: the first document printed after it. */
async function printedBy(page: Page, action: () => Promise<unknown>) {
  // Counted before the action, so earlier prints such as a receipt are skipped. With two documents
  // already printed, the result is the one at index 2.
  const before = (await printedDocuments(page)).length;
  await action();
  // Printing may finish after the action returns, so the count is polled until it grows.
  await expect.poll(async () => (await printedDocuments(page)).length).toBeGreaterThan(before);
  return (await printedDocuments(page))[before];
}

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Log out' }).click();
  // Waits for the sign-in screen, so the next sign-in does not type into the page being left.
  await signInScreen(page);
}

/** The cashier sells two waters and a can for cash at the till. */
async function sellAtTill(page: Page) {
  await openScreen(page, 'POS');
  const search = page.getByRole('searchbox', { name: 'Scan barcode or search products' });
  // The codes below go to the keyboard and not to a field, so the till must be ready before the
  // first key.
  await search.waitFor();
  // Each code ends with Enter, as a scanner would send it. Two waters at 1.50 and one can at 3.00
  // make the 6.00 on the Pay button.
  for (const code of [WATER, WATER, 'dr-can']) {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  }
  await page.getByRole('button', { name: 'Pay AED 6.00' }).click();
  await dialog(page, /^Payment · AED 6\.00/).waitFor();
  // Typed without choosing a field, so this also relies on the payment dialog taking the focus.
  // The 10 exceeds the 6.00 due.
  await page.keyboard.type('10');
  await page.keyboard.press('Enter');
  const complete = dialog(page, 'Payment complete');
  await complete.waitFor();
  // The first Enter paid; this one dismisses the completion dialog, which must be gone before the
  // next screen is opened.
  await page.keyboard.press('Enter');
  await complete.waitFor({ state: 'hidden' });
}

async function approveAs(page: Page, user: { fullName: string; password: string }) {
  const approval = dialog(page, 'Manager approval');
  await approval.waitFor();
  const approver = approval.getByLabel('Approved by');
  // The option is found by a part of its text and then chosen by its value, so it may show more
  // than the full name.
  const value = await approver.locator('option', { hasText: user.fullName }).getAttribute('value');
  await approver.selectOption(value!);
  await approval.getByLabel('PIN or password').fill(user.password);
  await approval.getByRole('button', { name: 'Approve' }).click();
}

describe('the sales history and the shifts screen in Chromium', () => {
  it('takes a sale through refund, cash out, close with a difference, approval and a copy', async () => {
    const page = await browser.openShop(CAFETERIA);
    // Recording starts before anyone signs in, so every later print is counted.
    await recordPrints(page);
    await page.reload();
    await signInByPin(page, CASHIER);
    await sellAtTill(page);

    // The cashier sees their own invoice only, and no cashier filter.
    await openScreen(page, 'Sales history');
    await page.getByText('1 invoice(s) · 6.00 total').waitFor();
    // A count does not wait, so it comes after the total has appeared; on a page still loading, 0
    // would prove nothing.
    expect(await page.getByLabel('Cashier', { exact: true }).count()).toBe(0);
    const [own] = await invoiceRows(page);
    // Cells of a table row are separated by tabs in its inner text. The time is left open, as it
    // differs from run to run.
    expect(own).toMatch(/^T1-\d{6}\t.+\tSara Ali\t—\tPaid\t0\.\d\d\t6\.00$/);

    await page.getByRole('table', { name: 'Invoices' }).locator('tbody tr').first().click();
    const invoice = dialog(page, /^Invoice T1-/);
    await invoice.waitFor();
    await invoice.getByRole('button', { name: 'Refund' }).click();
    const refund = dialog(page, /^Refund · T1-/);
    const water = refund.getByLabel('Refund qty of Mineral Water 500ml');
    // The form starts with everything that can still be refunded, here both waters.
    expect(await water.inputValue()).toBe('2');
    const issue = refund.getByRole('button', { name: 'Issue credit note' });
    await refund.getByLabel('Note').fill('Damaged bottle');
    // More than is left, or four decimals, cannot be issued.
    for (const text of ['3', '1.0005']) {
      // Two waters were sold, so 3 is too many; 1.0005 is finer than the thousandths in which
      // quantities are kept.
      await water.fill(text);
      expect(await issue.isDisabled()).toBe(true);
    }
    await water.fill('1');
    // The second line is the can, which also starts at its full quantity; 0 keeps it out of the
    // credit note.
    await refund.locator('input[aria-label^="Refund qty of"]').nth(1).fill('0');
    // For a cashier this brings up the approval and prints nothing yet, so prints are counted from
    // the approval onwards.
    await issue.click();
    const creditNote = await printedBy(page, async () => {
      await approveAs(page, MANAGER);
      // Awaited inside the action, so a refusal shows up as the wrong message and not as a print
      // that never came. One water is 1.50.
      expect(await toastShown(page, 'Credit note T1-CN-000001 · refund 1.50')).toBe('ok');
    });
    await refund.waitFor({ state: 'hidden' });
    const lines = await invoice.getByRole('table', { name: 'Invoice lines' }).locator('tbody tr');
    // 0.1429 of VAT in each 3.00, 0.29 in all: the extra fil to the first line.
    expect(await lines.allInnerTexts()).toEqual([
      'Mineral Water 500ml\t2\t1\t0.15\t3.00',
      expect.stringMatching(/^.+\t1\t—\t0\.\d\d\t3\.00$/),
    ]);
    expect(await invoice.getByRole('region', { name: 'Credit notes' }).innerText()).toMatch(
      /T1-CN-000001 · .+ · Damaged bottle\s+1\.50/,
    );
    expect(creditNote.text).toContain('T1-CN-000001');
    expect(creditNote.text).toMatch(/REFUND AED\s+1\.50/);

    // A copy of the invoice is marked as one; the preview beside it is not.
    const copy = await printedBy(page, () =>
      invoice.getByRole('button', { name: 'Reprint (copy)' }).click(),
    );
    expect(copy.text).toContain('*** COPY ***');
    const preview = page.frameLocator('iframe[title="Invoice preview"]');
    expect(await preview.locator('body').innerText()).not.toContain('COPY');
    // Closes the invoice dialog, which would otherwise cover the list and the menu.
    await page.keyboard.press('Escape');
    await page.getByText('1 invoice(s) · 6.00 total').waitFor();
    // The total above is still 6.00 after refunding 1.50: the list adds up invoices as issued, and
    // just the status tells of the refund.
    expect((await invoiceRows(page))[0]).toContain('Part refunded');

    // Expected: 100.00 opening + 6.00 + 1.50 cash sales − 1.50 cash refund.
    await openScreen(page, 'Shifts & cash');
    expect(await stat(page, 'Expected cash')).toBe('106.00');
    const amount = page.getByLabel('Amount', { exact: true });
    // More than the 106.00 in the drawer, so the withdrawal has to be refused and leave no
    // movement.
    await amount.fill('200.00');
    await page.getByLabel('Reason').fill('Paid delivery');
    await page.getByRole('button', { name: 'Record' }).click();
    expect(await toastShown(page, 'Not enough cash in the drawer for this withdrawal')).toBe('err');
    expect(await page.getByRole('table', { name: 'Cash movements' }).count()).toBe(0);
    // The reason is not typed again, because a refused movement leaves the form filled.
    await amount.fill('20.00');
    await page.getByRole('button', { name: 'Record' }).click();
    expect(await toastShown(page, 'Recorded')).toBe('ok');
    // 106.00 less the 20.00 paid out.
    expect(await stat(page, 'Expected cash')).toBe('86.00');
    expect(
      await page.getByRole('table', { name: 'Cash movements' }).locator('tbody tr').allInnerTexts(),
    ).toEqual([expect.stringMatching(/^\d\d:\d\d\tOut\tPaid delivery\t20\.00$/)]);

    await page.getByRole('button', { name: 'Close shift' }).click();
    const close = dialog(page, 'Close shift');
    await close.getByText('Expected: AED 86.00').waitFor();
    // 85.50 counted less 86.00 expected is the -0.50 shown next. The first attempt to close leaves
    // the note out on purpose, and the dialog must stay open for it.
    await close.getByLabel('Counted cash').fill('85.50');
    await close.getByText('Difference: -0.50 — a note is required.').waitFor();
    await close.getByRole('button', { name: 'Close and print Z-report' }).click();
    expect(
      await toastShown(page, 'Cash does not match. Please add a note explaining the difference.'),
    ).toBe('err');
    // The tag in the note must come out on paper as typed characters; were it taken as markup, the
    // printed text checked below would lack it.
    await close.getByLabel('Note').fill('50 fils short <b>');
    const z = await printedBy(page, async () => {
      await close.getByRole('button', { name: 'Close and print Z-report' }).click();
      expect(await toastShown(page, 'Shift closed')).toBe('ok');
    });
    await close.waitFor({ state: 'hidden' });
    expect(z.text).toContain('SHIFT REPORT (Z)');
    expect(z.text).toMatch(/Counted cash\s+85\.50/);
    expect(z.text).toMatch(/Difference\s+-0\.50/);
    expect(z.text).toContain('Note: 50 fils short <b>');
    // With no shift open any more, the page replaces the drawer cards with this one.
    await page.getByText('Open a shift', { exact: true }).waitFor();
    // The cashier may not approve.
    expect(await page.getByRole('button', { name: 'Approve' }).count()).toBe(0);
    await signOut(page);

    // Another manager approves; the closed shift's sale takes no more refunds.
    await signInByPassword(page, MANAGER);
    await openScreen(page, 'Shifts & cash');
    const history = page.getByRole('table', { name: 'Shift history' });
    expect(await history.locator('tbody tr').first().innerText()).toMatch(
      /Sara Ali\tAwaiting approval\t86\.00\t85\.50\t-0\.50/,
    );
    await history.getByRole('button', { name: 'Approve' }).click();
    expect(await toastShown(page, 'Shift approved')).toBe('ok');
    expect(await history.locator('tbody tr').first().innerText()).toContain('Approved');
    // Approving left the report closed; a click on the row itself is what opens it.
    await history.locator('tbody tr').first().click();
    const report = page.frameLocator('iframe[title="Shift report preview"]');
    expect(await report.locator('body').innerText()).toMatch(/Approved by\s+Omar Haddad/);
    await page.keyboard.press('Escape');

    await openScreen(page, 'Sales history');
    // The manager sees both sales, 6.00 and 1.50, where the cashier saw one.
    await page.getByText('2 invoice(s) · 7.50 total').waitFor();
    await page.getByLabel('Cashier', { exact: true }).selectOption({ label: 'Sara Ali' });
    await page.getByText('1 invoice(s) · 6.00 total').waitFor();
    await page.getByLabel('Cashier', { exact: true }).selectOption({ label: 'All' });
    // Lower case on purpose: it must still find the customer entered as Walk-in Omar.
    await page.getByLabel('Search').fill('walk-in');
    await page.getByText('1 invoice(s) · 1.50 total').waitFor();
    // Cleared so that the cashier's invoice is back in the list for the click below.
    await page.getByLabel('Search').fill('');
    await page.getByRole('table', { name: 'Invoices' }).getByText('Sara Ali').click();
    await dialog(page, /^Invoice T1-/)
      .getByRole('button', { name: 'Refund' })
      .click();
    const late = dialog(page, /^Refund · T1-/);
    // A reason other than the preselected one makes the later check meaningful, since a form that
    // had been reset would show the first again.
    await late.getByLabel('Reason').selectOption({ label: 'The supply was cancelled' });
    await late.getByLabel('Note').fill('Came back later');
    await late.getByRole('button', { name: 'Issue credit note' }).click();
    // The shift was closed above and none has been opened since, so the refund is refused.
    expect(await toastShown(page, 'Open a shift before refunding')).toBe('err');
    // The dialog stays open with its entries, because it closes only after a refund that went
    // through.
    expect(await late.getByLabel('Note').inputValue()).toBe('Came back later');
    expect(await late.getByLabel('Reason').inputValue()).toBe('DL8.61.1.A');
    await late.getByRole('button', { name: 'Cancel' }).click();
    // Still the one credit note from the first refund: the refused attempt recorded nothing.
    expect(
      await dialog(page, /^Invoice T1-/)
        .getByRole('region', { name: 'Credit notes' })
        .locator('li')
        .count(),
    ).toBe(1);
  });
});
